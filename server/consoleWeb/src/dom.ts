/*
 * Small DOM helpers for the console's pages: find an element by id, build one with its class,
 * attributes and children (texts always as text, never as markup), and short status messages
 * that may offer to undo what was just done.
 */

type Child = Node | string | null | undefined | false;

/** The element with this id; a missing one is a fault of the page. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
}

/** A new element with a class, attributes and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { class?: string; attrs?: Record<string, string>; text?: string } = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  if (props.text !== undefined) node.textContent = props.text;
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * Runs `action` with the controls marked busy, and not at all while they are. Busy is
 * aria-disabled rather than disabled: a disabled control drops the keyboard focus, a busy one keeps it.
 */
export async function whileBusy<T>(
  controls: HTMLElement[],
  action: () => Promise<T>,
): Promise<T | undefined> {
  if (controls.some((c) => c.getAttribute('aria-disabled') === 'true')) return undefined;
  controls.forEach((c) => c.setAttribute('aria-disabled', 'true'));
  try {
    return await action();
  } finally {
    controls.forEach((c) => c.removeAttribute('aria-disabled'));
  }
}

/**
 * Runs `task` without waiting for it (a timer's, the page's start). A task that fails is reported
 * in a message and the browser's console, rather than left as an unhandled rejection the
 * organiser never sees.
 */
export function run(task: () => Promise<void> | void): void {
  try {
    Promise.resolve(task()).catch(report);
  } catch (e) {
    report(e);
  }
}

function report(e: unknown): void {
  console.error(e);
  toast(`That did not work: ${e instanceof Error ? e.message : String(e)}`, 'error');
}

/** Runs `handler` on each `type` event of `target`, its failures reported as `run` reports them. */
export function on<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => Promise<void> | void,
): void {
  target.addEventListener(type, (event) => run(() => handler(event)));
}

/** A button that runs `action` on click, busy while the action runs. */
export function button(
  label: string,
  className: string,
  action: () => Promise<void> | void,
): HTMLButtonElement {
  const b = el('button', { class: className, text: label, attrs: { type: 'button' } });
  on(b, 'click', async () => {
    await whileBusy([b], async () => action());
    // A button whose row was shown afresh is gone with the focus: the Undo of what it did takes it.
    // (Not an Undo itself: the next message's Undo would redo what it undid.)
    if (!b.isConnected && !b.classList.contains('toast-undo') && document.activeElement === document.body) {
      byId('toasts').querySelector<HTMLElement>('.toast:last-child .toast-undo')?.focus();
    }
  });
  return b;
}

/** How long a message stays, and how long a change can still be undone. */
export const TOAST_MS = 5000;
export const UNDO_MS = 10_000;
// Messages shown at once; an older one makes way for a new one.
const MAX_TOASTS = 3;
// How each message on show takes itself away.
const leaving = new WeakMap<Element, () => void>();

/** What a message may offer: the action that puts back what was just done. */
export interface ToastOptions {
  kind?: 'ok' | 'error';
  undo?: () => Promise<void> | void;
}

/**
 * Shows a short message at the foot of the window, read out by the live region that holds it; it
 * leaves after a few seconds (10 with an Undo button), while the pointer or focus is not on it.
 */
export function toast(message: string, kindOrOptions: 'ok' | 'error' | ToastOptions = 'ok'): void {
  const options = typeof kindOrOptions === 'string' ? { kind: kindOrOptions } : kindOrOptions;
  const region = byId('toasts');
  const item = el('div', { class: `toast ${options.kind ?? 'ok'}` }, el('span', { text: message }));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const leave = () => {
    clearTimeout(timer);
    item.remove();
  };
  const wait = () => {
    clearTimeout(timer);
    timer = setTimeout(leave, options.undo ? UNDO_MS : TOAST_MS);
  };
  if (options.undo) {
    const undo = options.undo;
    item.append(
      button('Undo', 'toast-undo', async () => {
        leave();
        await undo();
      }),
    );
  }
  // Hovered or reached by keyboard, a message waits to be read or its Undo to be pressed.
  item.addEventListener('pointerenter', () => clearTimeout(timer));
  item.addEventListener('pointerleave', wait);
  item.addEventListener('focusin', () => {
    if (item.querySelector(':focus-visible')) clearTimeout(timer);
  });
  item.addEventListener('focusout', wait);
  leaving.set(item, leave);
  region.append(item);
  while (region.children.length > MAX_TOASTS) {
    const oldest = region.firstElementChild;
    if (oldest) (leaving.get(oldest) ?? (() => oldest.remove()))();
  }
  wait();
}

/** Takes every message away at once, as when another page is shown. */
export function clearToasts(): void {
  for (const item of [...byId('toasts').children]) (leaving.get(item) ?? (() => item.remove()))();
}
