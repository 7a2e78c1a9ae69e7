/**
 * The channel to the phone's side of the app ("velmarin/external"): opening
 * other apps by URI and the battery-optimisation exemption. An answer of null
 * is the channel's "no answer".
 */
export interface ExternalChannel {
  /** Opens the URI with an app of the phone; true when an app took it. */
  open(uri: string): Promise<boolean | null>;
  /** Asks the user, through the system, to exempt the app from battery optimisation. */
  requestBackground(): Promise<boolean | null>;
  /** Whether the app is exempt; null when the system cannot tell. */
  isBackgroundAllowed(): Promise<boolean | null>;
}

/** The phone's side reported an error for the call. */
export class ExternalChannelError extends Error {
  override name = 'ExternalChannelError';
}

/** Nothing on the phone's side answers the channel. */
export class MissingChannelHandlerError extends Error {
  override name = 'MissingChannelHandlerError';
}

/** The channel when nothing answers it: every call fails as unhandled. */
export const missingChannel: ExternalChannel = {
  open: () => Promise.reject(new MissingChannelHandlerError('No handler for velmarin/external')),
  requestBackground: () => Promise.reject(new MissingChannelHandlerError('No handler for velmarin/external')),
  isBackgroundAllowed: () => Promise.reject(new MissingChannelHandlerError('No handler for velmarin/external')),
};
