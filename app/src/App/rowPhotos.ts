/*
 * The artist photos and the alarm icons of the schedule rows. Setting up an image is the dearest part of
 * a row (each one is fetched, or found in the cache, and answers with an event of its own), and no photo
 * can be on the screen's first frame anyway, since each comes over the network. The rows come in blocks
 * (about a hundred rows each), and a block's images get their addresses together: the first block of
 * every day right after the first frame is drawn, one block per task, in the order they were made (the
 * first day first), so that a swipe to another day finds its top with photos; every other block when it
 * comes near the screen, as one observer for the whole screen reports. The browser has one observed
 * element per block instead of one per photo, so its intersection work grows with the blocks, not the
 * rows. Rows built outside a block get their images at once; an image given an address meanwhile (a
 * star pressed before its block came near) keeps it.
 */
import { afterFrame } from '../frame/afterFrame';

interface Photo {
  img: HTMLImageElement;
  src: string;
}

export interface RowPhotos {
  /** Gives `img` the address `src`: at once, or, while a block is open, with that block's photos. */
  set(img: HTMLImageElement, src: string): void;
  /**
   * Opens `block`: the photos set from now until `close` are its photos. An `eager` block's photos are
   * set after the first frame; the others' when the block nears the screen.
   */
  open(block: HTMLElement, eager: boolean): void;
  /** Closes the open block; photos added to a block already shown are set at once. */
  close(): void;
  /** Resolves once no eager block is waiting. */
  settled(): Promise<void>;
}

/** How far beyond the screen (and beyond its page's scrolled view) a block counts as near. */
const NEAR = '100%';

interface Block {
  photos: Photo[];
  shown: boolean;
  queued: boolean;
}

/** The schedule rows' photos in `win`. */
export function createRowPhotos(win: Window): RowPhotos {
  const blocks = new WeakMap<HTMLElement, Block>();
  let open: { el: HTMLElement; eager: boolean; photos: Photo[] } | null = null;
  // Blocks to show in a task of their own after the first frame, first made first.
  const waiting: Block[] = [];
  let scheduled = false;
  let framed = false;
  let waiters: (() => void)[] = [];

  const show = (block: Block) => {
    block.shown = true;
    block.queued = false;
    for (const { img, src } of block.photos) if (!img.hasAttribute('src')) img.src = src;
    block.photos = [];
  };

  const setNext = () => {
    framed = true;
    const next = waiting.shift();
    if (next) show(next);
    if (waiting.length > 0) {
      win.setTimeout(setNext, 0);
      return;
    }
    scheduled = false;
    const done = waiters;
    waiters = [];
    done.forEach((resolve) => resolve());
  };

  const enqueue = (block: Block) => {
    if (block.queued || block.shown) return;
    block.queued = true;
    waiting.push(block);
    if (scheduled) return;
    scheduled = true;
    if (framed) win.setTimeout(setNext, 0);
    else afterFrame(win, setNext);
  };

  // Without an observer every block counts as near.
  const { IntersectionObserver: Observer } = win as Window & Partial<typeof globalThis>;
  const observer =
    typeof Observer === 'function'
      ? new Observer(
          (entries: IntersectionObserverEntry[]) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              const el = entry.target as HTMLElement;
              observer?.unobserve(el);
              const block = blocks.get(el);
              if (!block) continue;
              if (framed) show(block);
              else enqueue(block);
            }
          },
          // `scrollMargin` widens each page's scrolled view as `rootMargin` widens the screen's.
          { rootMargin: NEAR, scrollMargin: NEAR } as IntersectionObserverInit,
        )
      : null;

  return {
    set(img, src) {
      if (open) open.photos.push({ img, src });
      else img.src = src;
    },

    open(el, eager) {
      open ??= { el, eager, photos: [] };
    },

    close() {
      if (!open) return;
      const { el, eager, photos } = open;
      open = null;
      if (photos.length === 0) return;
      let block = blocks.get(el);
      if (!block) {
        block = { photos: [], shown: false, queued: false };
        blocks.set(el, block);
        if (!eager && observer) observer.observe(el);
      }
      block.photos.push(...photos);
      if (block.shown) show(block);
      else if (eager || !observer) enqueue(block);
    },

    settled: () => (scheduled ? new Promise((resolve) => waiters.push(resolve)) : Promise.resolve()),
  };
}
