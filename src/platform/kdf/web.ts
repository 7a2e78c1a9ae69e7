/**
 * Key derivation off the UI thread: each call starts its own module worker,
 * sends it copies of the inputs, and terminates it once it has answered.
 */
import type { KeyDerivation } from './index';
import type { KdfRequest, KdfResponse } from './protocol';

function spawnKdfWorker(): Worker {
  // Written out in full so that the bundler finds and bundles the worker.
  return new Worker(new URL('./kdf_worker.ts', import.meta.url), { type: 'module' });
}

/** Derivation on workers made by `spawn` (a real module worker unless a test gives another). */
export function workerKeyDerivation(spawn: () => Worker = spawnKdfWorker) {
  return {
    pbkdf2Sha256(password, salt, iterations, lengthBytes) {
      return new Promise<Uint8Array>((resolve, reject) => {
        const worker = spawn();
        let settled = false;
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          worker.terminate();
          outcome();
        };
        worker.onmessage = (event: MessageEvent<KdfResponse>) => {
          const response = event.data;
          settle(() => {
            if (response.ok) {
              resolve(response.key);
            } else {
              const error = new Error(response.message);
              error.name = response.name;
              reject(error);
            }
          });
        };
        worker.onerror = (event: ErrorEvent) => {
          event.preventDefault();
          settle(() => reject(new Error(`Key derivation worker failed: ${event.message || 'unknown error'}`)));
        };
        worker.onmessageerror = () => {
          settle(() => reject(new Error('Key derivation worker sent an unreadable answer')));
        };
        const request: KdfRequest = { password, salt, iterations, lengthBytes };
        // Structured cloning copies the arrays; nothing is transferred away from the caller.
        worker.postMessage(request);
      });
    },
  } satisfies KeyDerivation;
}

export const webKeyDerivation = workerKeyDerivation() satisfies KeyDerivation;
