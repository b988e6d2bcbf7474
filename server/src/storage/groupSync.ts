/*
 * Group commit: writes that each need a file synced before they are acknowledged share one
 * sync when they come while another is running. A caller is answered by the first sync that
 * started after it asked, so whatever it wrote before asking is on disk; at most one sync runs
 * and one waits, however many writes arrive meanwhile.
 */

/** Gives a function that resolves once a run of `sync` that started after the call has ended. */
export function groupSync(sync: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let waiting: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const run = sync().finally(() => {
      if (running === run) running = undefined;
    });
    running = run;
    return run;
  };
  return () => {
    // The sync already waiting starts after this call: it covers this caller's writes too.
    if (waiting) return waiting;
    if (!running) return start();
    const next = running
      .catch(() => undefined)
      .then(() => {
        waiting = undefined;
        return start();
      });
    waiting = next;
    return next;
  };
}
