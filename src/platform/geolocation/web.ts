import type { LocationPermission, PositionFix, PositioningGateway } from './index';

/** How long a permission request waits for the user and a first fix. */
const PROMPT_WAIT_MS = 20_000;

function toFix(position: GeolocationPosition): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: new Date(position.timestamp),
  };
}

/** The browser's positioning over `navigator.geolocation` and `navigator.permissions`. */
export function createWebGeolocation(
  geolocation: Geolocation = navigator.geolocation,
  permissions: Permissions = navigator.permissions,
) {
  function position(options: PositionOptions): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, options));
  }

  async function checkPermission(): Promise<LocationPermission> {
    const status = await permissions.query({ name: 'geolocation' });
    // "prompt" may still be asked; "denied" is the browser's refusal that only
    // the site settings undo.
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  }

  return {
    /**
     * A page cannot see whether the phone's location is switched off; a fix
     * then fails, and the capture counts that as unavailable.
     */
    async isServiceEnabled(): Promise<boolean> {
      return geolocation !== undefined;
    },

    checkPermission,

    /**
     * A browser asks through a position request; whatever the request gives,
     * the permission's state afterwards is the user's answer. (A request with
     * timeout 0 would fail at once without asking, so it gets time for the
     * prompt.)
     */
    async requestPermission(): Promise<LocationPermission> {
      await position({ maximumAge: Infinity, timeout: PROMPT_WAIT_MS }).catch(() => undefined);
      return checkPermission();
    },

    /** The browser's cached fix, if it has one; never waits for a new one. */
    async lastKnownPosition(): Promise<PositionFix | null> {
      try {
        return toFix(await position({ maximumAge: Infinity, timeout: 0 }));
      } catch {
        return null;
      }
    },

    async currentPosition(timeLimitMs: number): Promise<PositionFix> {
      return toFix(await position({ enableHighAccuracy: true, maximumAge: 0, timeout: timeLimitMs }));
    },
  } satisfies PositioningGateway;
}
