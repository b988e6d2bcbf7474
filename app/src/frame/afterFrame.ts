/*
 * Runs work right after the next frame is drawn: work that the screen needs soon but that has no place
 * on its first frame.
 */

/** Calls `run` in a task after the next frame (a callback just before that frame queues it). */
export function afterFrame(win: Window, run: () => void): void {
  if (typeof win.requestAnimationFrame === 'function')
    win.requestAnimationFrame(() => win.setTimeout(run, 0));
  else win.setTimeout(run, 0);
}
