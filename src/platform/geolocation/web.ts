import type { LocationPermission, PositionFix, PositioningGateway } from './index';

const PERMISSION_DENIED = 1;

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
     * A browser asks through the first position request. A cached fix with no
     * waiting (timeout 0) is enough: only the permission's answer matters, and
     * every error but PERMISSION_DENIED comes after the user allowed it.
     */
    async requestPermission(): Promise<LocationPermission> {
      try {
        await position({ maximumAge: Infinity, timeout: 0 });
        return 'granted';
      } catch (error) {
        if ((error as GeolocationPositionError).code !== PERMISSION_DENIED) return 'granted';
        return checkPermission();
      }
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
