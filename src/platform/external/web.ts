import type { ExternalChannel } from './index';

/** The schemes the app opens; anything else (javascript:, data:, …) is refused. */
const NAVIGATED_SCHEMES = new Set(['geo:', 'tel:']);

/**
 * The channel as a browser can serve it. A page has no battery-optimisation
 * exemption to ask for, and its background work runs only while the page is
 * alive, whatever the user allows; so the exemption request does nothing, and
 * the exemption question answers null ("the phone cannot tell"), which keeps
 * the battery banner hidden. Answering false would show the banner for ever
 * with a button that cannot help; answering true would claim that pending work
 * is sent with the app closed, which a browser does not do.
 */
export function createWebExternalChannel(win: Window = window) {
  return {
    async open(uri: string): Promise<boolean> {
      let scheme: string;
      try {
        scheme = new URL(uri).protocol;
      } catch {
        return false;
      }
      if (scheme === 'https:') {
        const opened = win.open(uri, '_blank');
        if (!opened) return false; // blocked
        try {
          opened.opener = null; // the other site gets no handle on the app's window
        } catch {
          // already navigated away: nothing to cut
        }
        return true;
      }
      if (NAVIGATED_SCHEMES.has(scheme)) {
        // Chrome hands geo: and tel: to an app and leaves the page as it is. It
        // does not tell whether an app took it, so this counts as opened.
        win.location.assign(uri);
        return true;
      }
      return false;
    },

    async requestBackground(): Promise<boolean> {
      return false;
    },

    async isBackgroundAllowed(): Promise<boolean | null> {
      return null;
    },
  } satisfies ExternalChannel;
}
