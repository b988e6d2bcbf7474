// Yields the main thread: what follows runs in a task of its own, so one long piece of work becomes two
// short ones and the browser may draw or answer input between them.

interface Yielding {
  scheduler?: { yield?: () => Promise<void> };
}

/** Resolves in a later task: through the browser's `scheduler.yield()` where it has one, else a timer of 0 ms. */
export function nextTask(win: Window): Promise<void> {
  const scheduler = (win as Window & Yielding).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => win.setTimeout(resolve, 0));
}
