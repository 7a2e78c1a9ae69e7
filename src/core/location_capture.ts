import type { PositionFix, PositioningGateway } from '../platform/geolocation/index';
import { withTimeLimit } from './time_limit';

export const LocationCaptureStatus = {
  captured: 'captured',
  denied: 'denied',
  unavailable: 'unavailable',
} as const;
export type LocationCaptureStatus = (typeof LocationCaptureStatus)[keyof typeof LocationCaptureStatus];

/** A last known fix at most this far from now, either way, is used as it is. */
export const LAST_FIX_MAX_AGE_MS = 120_000;
/** Time limit of a fresh fix. */
export const CURRENT_FIX_LIMIT_MS = 20_000;
/** How long `take` waits for a capture still under way, unless told otherwise. */
export const DEFAULT_GRACE_MS = 1_500;

/** The location record of an operation's payload, keys in this order. */
export interface LocationPayload {
  status: LocationCaptureStatus;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  captured_at: string;
}

/** Where the phone was when an operation was recorded, or why that is not known. */
export class LocationCapture {
  private constructor(
    readonly status: LocationCaptureStatus,
    readonly position: PositionFix | null,
  ) {}

  static captured(position: PositionFix): LocationCapture {
    return new LocationCapture(LocationCaptureStatus.captured, position);
  }

  static failure(status: 'denied' | 'unavailable'): LocationCapture {
    return new LocationCapture(status, null);
  }

  /** The payload record; `recordedAt` is when the operation was recorded, not the fix's time. */
  toPayload(recordedAt: Date): LocationPayload {
    const { status, position } = this;
    const captured_at = recordedAt.toISOString();
    if (!position) return { status, captured_at };
    const { latitude, longitude, accuracy } = position;
    return { status, latitude, longitude, accuracy, captured_at };
  }
}

/** A capture started ahead of a recording, and its result once it has one. */
export class LocationSession {
  #result: LocationCapture | null = null;

  /** Made by `LocationCaptureService.start` only. */
  constructor(readonly capture: Promise<LocationCapture>) {
    void capture.then((result) => {
      this.#result = result;
    });
  }

  /** The capture once it has completed; null before. */
  get result(): LocationCapture | null {
    return this.#result;
  }

  /**
   * The capture, waiting at most `grace` ms for it; after that an unavailable
   * capture. The capture goes on, and a later `take` gets its result.
   */
  take({ grace = DEFAULT_GRACE_MS }: { grace?: number } = {}): Promise<LocationCapture> {
    if (this.#result) return Promise.resolve(this.#result);
    return withTimeLimit(this.capture, grace, () => LocationCapture.failure('unavailable'));
  }
}

/** Takes position fixes for the recorded operations; it never fails. */
export class LocationCaptureService {
  constructor(
    private readonly gateway: PositioningGateway,
    private readonly now: () => Date = () => new Date(),
  ) {}

  start(): LocationSession {
    return new LocationSession(this.capture());
  }

  async capture(): Promise<LocationCapture> {
    try {
      return await this.tryCapture();
    } catch {
      return LocationCapture.failure('unavailable');
    }
  }

  private async tryCapture(): Promise<LocationCapture> {
    if (!(await this.gateway.isServiceEnabled())) return LocationCapture.failure('unavailable');
    let permission = await this.gateway.checkPermission();
    if (permission === 'denied') permission = await this.gateway.requestPermission();
    if (permission !== 'granted') return LocationCapture.failure('denied');

    const last = await this.gateway.lastKnownPosition();
    if (last && Math.abs(this.now().getTime() - last.timestamp.getTime()) <= LAST_FIX_MAX_AGE_MS) {
      return LocationCapture.captured(last);
    }
    return LocationCapture.captured(await withinLimit(this.gateway.currentPosition(CURRENT_FIX_LIMIT_MS)));
  }
}

/** The fix, or a failure once the limit has passed, whether or not the platform kept to it. */
function withinLimit(fix: Promise<PositionFix>): Promise<PositionFix> {
  return withTimeLimit(fix, CURRENT_FIX_LIMIT_MS, () => {
    throw new Error('No position fix in time');
  });
}
