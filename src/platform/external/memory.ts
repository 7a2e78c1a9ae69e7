import type { ExternalChannel } from './index';

export interface ChannelCall {
  method: 'open' | 'requestBackground' | 'isBackgroundAllowed';
  uri?: string;
}

export interface MemoryExternalChannel extends ExternalChannel {
  /** Every call, in order. */
  readonly calls: ChannelCall[];
  /** What the next calls answer, or the error they fail with. */
  readonly answers: {
    open: boolean | null | Error;
    requestBackground: boolean | null | Error;
    isBackgroundAllowed: boolean | null | Error;
  };
  /** The URIs given to "open", in order. */
  readonly opened: string[];
}

/** A channel that records its calls, for tests. */
export function createMemoryExternalChannel() {
  const calls: ChannelCall[] = [];
  const answers: MemoryExternalChannel['answers'] = {
    open: true,
    requestBackground: true,
    isBackgroundAllowed: true,
  };
  const answer = (value: boolean | null | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

  return {
    calls,
    answers,
    get opened() {
      return calls.filter((call) => call.method === 'open').map((call) => call.uri!);
    },
    open(uri: string) {
      calls.push({ method: 'open', uri });
      return answer(answers.open);
    },
    requestBackground() {
      calls.push({ method: 'requestBackground' });
      return answer(answers.requestBackground);
    },
    isBackgroundAllowed() {
      calls.push({ method: 'isBackgroundAllowed' });
      return answer(answers.isBackgroundAllowed);
    },
  } satisfies MemoryExternalChannel;
}
