import type { LocationPermission, PositionFix, PositioningGateway } from './index';

/** What the scripted gateway answers; change the fields between calls as a test needs. */
export interface GeolocationScript {
  serviceEnabled: boolean;
  permission: LocationPermission;
  /** The permission after the user answers a request. */
  requestAnswer: LocationPermission;
  lastKnown: PositionFix | null;
  /** The fresh fix, an error to fail with, or "never" for one that does not come. */
  current: PositionFix | Error | 'never';
  /** How long the fresh fix takes, in (possibly fake) timer time. */
  currentDelayMs: number;
}

export interface MemoryGeolocation extends PositioningGateway {
  readonly script: GeolocationScript;
  /** Names of the calls made, in order. */
  readonly calls: string[];
}

/** A scripted positioning gateway for tests; it does not apply the time limit itself. */
export function createMemoryGeolocation(script: Partial<GeolocationScript> = {}) {
  const state: GeolocationScript = {
    serviceEnabled: true,
    permission: 'granted',
    requestAnswer: 'granted',
    lastKnown: null,
    current: new Error('no fix scripted'),
    currentDelayMs: 0,
    ...script,
  };
  const calls: string[] = [];

  return {
    script: state,
    calls,

    async isServiceEnabled() {
      calls.push('isServiceEnabled');
      return state.serviceEnabled;
    },
    async checkPermission() {
      calls.push('checkPermission');
      return state.permission;
    },
    async requestPermission() {
      calls.push('requestPermission');
      state.permission = state.requestAnswer;
      return state.requestAnswer;
    },
    async lastKnownPosition() {
      calls.push('lastKnownPosition');
      return state.lastKnown;
    },
    currentPosition(timeLimitMs: number): Promise<PositionFix> {
      calls.push(`currentPosition(${timeLimitMs})`);
      const answer = state.current;
      if (answer === 'never') return new Promise(() => undefined);
      return new Promise((resolve, reject) => {
        const settle = () => (answer instanceof Error ? reject(answer) : resolve(answer));
        if (state.currentDelayMs > 0) setTimeout(settle, state.currentDelayMs);
        else settle();
      });
    },
  } satisfies MemoryGeolocation;
}
