import { ApiException } from '../../core/api/api_exception';

export const ONLINE_WRITE_FAILED = 'Sin conexión: no se guardó. Revisa la señal e intenta de nuevo.';

/** The message of a failed online write: the no-signal text, or the server's own message. */
export function onlineFailureText(error: ApiException): string {
  return error.statusCode === null ? ONLINE_WRITE_FAILED : error.message;
}

export const LIVE_OFFLINE_TEXT = 'Sin conexión con el servidor. En bodega se trabaja con señal.';

/**
 * The text of a failed live read: the offline text for a failure without a
 * status (no connection, no client); the message of any other server or
 * phone failure (a status, or 0 for one decided on the phone); else the
 * error's ordinary text form.
 */
export function liveErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.statusCode === null ? LIVE_OFFLINE_TEXT : error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Runs an online write; true when it completed. A server or connection
 * failure is shown for 6 s on red at the bottom of the screen (while the
 * screen is still shown) and gives false; other errors reach the caller.
 */
export async function runOnline(
  present: (options: { message: string; duration: number; color: string; position: 'bottom' }) => unknown,
  isShown: () => boolean,
  action: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (isShown()) present({ message: onlineFailureText(error), duration: 6000, color: 'danger', position: 'bottom' });
    return false;
  }
}

