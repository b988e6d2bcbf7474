/*
 * Small DOM helpers for the console's pages: find an element by id, build one with its class,
 * attributes and children (texts always as text, never as markup), and a short status message.
 */

type Child = Node | string | null | undefined | false;

// The element with this id; a missing one is a fault of the page.
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
}

// A new element with a class, attributes and children.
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

// A button that runs `action` on click, disabled while the action runs.
export function button(
  label: string,
  className: string,
  action: () => Promise<void> | void,
): HTMLButtonElement {
  const b = el('button', { class: className, text: label, attrs: { type: 'button' } });
  b.addEventListener('click', async () => {
    b.disabled = true;
    try {
      await action();
    } finally {
      b.disabled = false;
    }
  });
  return b;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

// Shows a short message at the top of the page for a few seconds.
export function toast(message: string, kind: 'ok' | 'error' = 'ok'): void {
  const box = byId('toast');
  box.textContent = message;
  box.className = `toast ${kind}`;
  box.hidden = false;
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    box.hidden = true;
  }, 4000);
}
