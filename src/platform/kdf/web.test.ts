/*
 * Runs the worker-backed derivation without real threads. setUp gives workerKeyDerivation a spawn
 * function that returns a fake worker and keeps it in a list, so a test can await the key and then
 * look at what the worker received and how often it was terminated. Requests go through the real
 * answerKdfRequest unless the fake is told to crash.
 */
import { describe, expect, it } from 'vitest';
import { nodeKeyDerivation } from './node';
import { answerKdfRequest, type KdfRequest, type KdfResponse } from './protocol';
import { workerKeyDerivation } from './web';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Stands in for a module worker: messages cross by structured cloning, as
 * they do between threads, and the worker side is the real protocol handler.
 */
class FakeWorker {
  onmessage: ((event: MessageEvent<KdfResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = 0;
  received: KdfRequest[] = [];

  constructor(private readonly behaviour: 'answer' | 'crash' = 'answer') {}

  postMessage(message: KdfRequest): void {
    const copy = structuredClone(message);
    this.received.push(copy);
    // The answer comes from a later task, so postMessage returns first, as it does with a real
    // worker.
    setTimeout(async () => {
      // A worker terminated before its turn neither answers nor fails.
      if (this.terminated) return;
      if (this.behaviour === 'crash') {
        // The error handler in web.ts calls preventDefault before it settles, so the fake event
        // must have that method.
        this.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
        return;
      }
      const response = await answerKdfRequest(copy);
      this.onmessage?.({ data: structuredClone(response) } as MessageEvent<KdfResponse>);
    });
  }

  terminate(): void {
    this.terminated += 1;
  }
}

function setUp(behaviour: 'answer' | 'crash' = 'answer') {
  const workers: FakeWorker[] = [];
  const kdf = workerKeyDerivation(() => {
    const worker = new FakeWorker(behaviour);
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { kdf, workers };
}

describe('workerKeyDerivation', () => {
  it('gives the same key as direct derivation, and ends its worker', async () => {
    const { kdf, workers } = setUp();
    const salt = new Uint8Array(16).fill(3);
    const key = await kdf.pbkdf2Sha256(bytes('clave'), salt, 1000, 32);
    expect(key).toEqual(await nodeKeyDerivation.pbkdf2Sha256(bytes('clave'), salt, 1000, 32));
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(1);
  });

  it('starts one worker per call', async () => {
    const { kdf, workers } = setUp();
    await Promise.all([1, 2, 3].map((n) => kdf.pbkdf2Sha256(bytes(`p${n}`), bytes('salt'), 10, 32)));
    expect(workers).toHaveLength(3);
    expect(workers.every((worker) => worker.terminated === 1)).toBe(true);
  });

  it('sends copies and leaves the caller its own arrays', async () => {
    const { kdf, workers } = setUp();
    const password = bytes('clave');
    const salt = bytes('sal');
    await kdf.pbkdf2Sha256(password, salt, 10, 32);
    expect(workers[0].received[0]).toEqual({ password, salt, iterations: 10, lengthBytes: 32 });
    expect(password).toEqual(bytes('clave'));
    expect(salt).toEqual(bytes('sal'));
  });

  it('passes on a failed derivation with its error, and ends the worker', async () => {
    const { kdf, workers } = setUp();
    // Zero rounds raise a RangeError on the worker side, which crosses as a name and a message;
    // web.ts builds a plain Error from the two. The match is on the name because an instanceof
    // check for RangeError would fail.
    await expect(kdf.pbkdf2Sha256(bytes('p'), bytes('s'), 0, 32)).rejects.toMatchObject({
      name: 'RangeError',
      message: expect.stringContaining('iterations'),
    });
    expect(workers[0].terminated).toBe(1);
  });

  it('fails when the worker itself fails, and ends it', async () => {
    const { kdf, workers } = setUp('crash');
    // web.ts puts its own text before the event's message, and toThrow with a string accepts a
    // part of the whole.
    await expect(kdf.pbkdf2Sha256(bytes('p'), bytes('s'), 10, 32)).rejects.toThrow('boom');
    expect(workers[0].terminated).toBe(1);
  });

  it('fails when no worker can be started', async () => {
    // spawn is called inside the promise's executor, so its throw becomes a rejection, and there
    // is no worker to terminate.
    const kdf = workerKeyDerivation(() => {
      throw new Error('no workers here');
    });
    await expect(kdf.pbkdf2Sha256(bytes('p'), bytes('s'), 10, 32)).rejects.toThrow('no workers here');
  });
});
