/**
 * Waits for `work` at most `ms` milliseconds. When the work settles first its
 * outcome is the answer; otherwise the answer is what `onTimeout` returns or
 * throws. The work itself is not stopped: a caller that can stop it does so
 * in `onTimeout`.
 */
export function withTimeLimit<T, U = never>(work: Promise<T>, ms: number, onTimeout: () => U | PromiseLike<U>): Promise<T | U> {
  return new Promise<T | U>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(onTimeout());
      } catch (error) {
        reject(error);
      }
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
