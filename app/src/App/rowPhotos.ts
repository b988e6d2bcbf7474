/*
 * The artist photos of the schedule rows. Setting up an image is the dearest part of a row: for the rows
 * built in the screen's start it cost more than the rest of the start together, and no photo can be on
 * the screen's first frame anyway, since each comes over the network. So the rows of the start are built
 * with empty photo images, collected in one batch per day page, and the photos get their addresses right
 * after the first frame is drawn, one batch per task, in the order the batches were made (the first day
 * first). Rows built later get their photo at once. The browser fetches only the photos near the screen
 * (`loading="lazy"`).
 */
import { afterFrame } from '../frame/afterFrame';

interface Photo {
  img: HTMLImageElement;
  src: string;
}

export interface RowPhotos {
  /** Gives `img` the address `src`: at once, or, while a batch is open, when that batch is set. */
  set(img: HTMLImageElement, src: string): void;
  /** Opens a batch: the photos set from now until `close` wait in it. */
  open(): void;
  /** Closes the open batch; it is set after the next frame, in a task of its own. */
  close(): void;
  /** Resolves once no batch is waiting. */
  settled(): Promise<void>;
}

/** The schedule rows' photos in `win`. */
export function createRowPhotos(win: Window): RowPhotos {
  let batch: Photo[] | null = null;
  const waiting: Photo[][] = [];
  let scheduled = false;
  let waiters: (() => void)[] = [];

  const setNext = () => {
    for (const { img, src } of waiting.shift() ?? []) img.src = src;
    if (waiting.length > 0) {
      win.setTimeout(setNext, 0);
      return;
    }
    scheduled = false;
    const done = waiters;
    waiters = [];
    done.forEach((resolve) => resolve());
  };

  return {
    set(img, src) {
      if (batch) batch.push({ img, src });
      else img.src = src;
    },

    open() {
      batch ??= [];
    },

    close() {
      if (!batch) return;
      if (batch.length > 0) waiting.push(batch);
      batch = null;
      if (scheduled || waiting.length === 0) return;
      scheduled = true;
      afterFrame(win, setNext);
    },

    settled: () => (scheduled ? new Promise((resolve) => waiters.push(resolve)) : Promise.resolve()),
  };
}
