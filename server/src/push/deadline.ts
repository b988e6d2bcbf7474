/*
 * A delivery's time limit covers all its steps (an access token fetched, the message sent, a
 * token renewed and the message sent again): each step waits for the one deadline.
 */

/** What a promise gives, or undefined once the signal has aborted first. */
export function beforeDeadline<T>(work: Promise<T>, signal: AbortSignal): Promise<T | undefined> {
  if (signal.aborted) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const onAbort = () => resolve(undefined);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      () => {
        signal.removeEventListener('abort', onAbort);
        resolve(undefined);
      },
    );
  });
}
