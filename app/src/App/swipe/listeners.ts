/*
 * One store for every event listener a gesture engine adds, so the whole engine can be switched off and
 * on again in one call (`disable()` / `enable()`), and nothing it attached is left behind by accident.
 */

export interface ListenerStore {
  /** Adds a listener now (when enabled) and keeps it, so it can be removed and added back. */
  add<E extends Event>(
    target: EventTarget,
    type: string,
    handler: (evt: E) => void,
    options?: AddEventListenerOptions,
  ): void;
  /** Removes every stored listener from its target; they stay stored. */
  disable(): void;
  /** Adds every stored listener back (a no-op when already enabled). */
  enable(): void;
  /** Number of stored listeners. */
  size(): number;
}

interface Entry {
  target: EventTarget;
  type: string;
  handler: EventListener;
  options: AddEventListenerOptions;
}

/** A listener store, enabled from the start. */
export function createListenerStore(): ListenerStore {
  const entries: Entry[] = [];
  let enabled = true;
  return {
    add(target, type, handler, options = {}) {
      const entry: Entry = { target, type, handler: handler as EventListener, options };
      entries.push(entry);
      if (enabled) target.addEventListener(type, entry.handler, options);
    },
    disable() {
      if (!enabled) return;
      enabled = false;
      for (const e of entries) e.target.removeEventListener(e.type, e.handler, e.options);
    },
    enable() {
      if (enabled) return;
      enabled = true;
      for (const e of entries) e.target.addEventListener(e.type, e.handler, e.options);
    },
    size: () => entries.length,
  };
}
