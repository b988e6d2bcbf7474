// Lets the browser paint a page as its HTML and style sheet draw it before a screen's start work runs:
// that work (the store read, the panels, the map's setup) then comes in the task after the first frame,
// rather than holding the first frame back on a slow phone.

/**
 * Runs `work` once, in the task after the page's next frame; at once (in the next task) when the page is
 * hidden, where no frame comes, or when it is hidden before its frame.
 */
export function afterFirstPaint(win: Window, work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    win.document.removeEventListener('visibilitychange', onHidden);
    work();
  };
  const onHidden = () => {
    if (win.document.visibilityState === 'hidden') win.setTimeout(run, 0);
  };
  if (win.document.visibilityState === 'hidden' || typeof win.requestAnimationFrame !== 'function') {
    win.setTimeout(run, 0);
    return;
  }
  win.document.addEventListener('visibilitychange', onHidden);
  win.requestAnimationFrame(() => win.setTimeout(run, 0));
}
