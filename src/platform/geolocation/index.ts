/** A position fix of the platform's positioning service. */
export interface PositionFix {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** When the fix was taken. */
  timestamp: Date;
}

/**
 * "granted"; "denied": not granted yet, may be asked; "deniedForever": refused,
 * and asking again would not show the user anything.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The few operations of the positioning service that location capture uses. */
export interface PositioningGateway {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; answers the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The last fix the platform holds, however old, or null. */
  lastKnownPosition(): Promise<PositionFix | null>;
  /** A fresh fix with high accuracy and no distance filter; fails after `timeLimitMs`. */
  currentPosition(timeLimitMs: number): Promise<PositionFix>;
}
