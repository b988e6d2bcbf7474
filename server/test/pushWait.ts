/*
 * Waiting in the push tests for what the background senders do: a value once it is there (not
 * undefined nor false), checked every 20 ms, or a failure after `ms`.
 */
export async function until<T>(
  what: () => Promise<T | undefined | false> | T | undefined | false,
  ms = 10_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await what();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
