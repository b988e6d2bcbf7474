// A layer of the Main map beside the venues (the site plan, the facilities), whose code and source come
// on first use: the first use loads it, and its loading shows it; a later use (the network back) refreshes
// the layer shown, or tries the load again when it failed, and does nothing while it is still loading.
import { onFirstUse } from '../frame/onFirstUse';
import type { Log } from '../platform';

export interface MapLayer<T> {
  /** Loads and shows the layer the first time (and after a failed load); refreshes it once shown. */
  use(): void;
  /** The layer once loaded. */
  current(): T | null;
}

/** `load` fetches the layer's code and source and shows it; `name` tells it in the error log. */
export function layerOnFirstUse<T extends { refresh(): Promise<void> }>(
  log: Log,
  name: string,
  load: () => Promise<T>,
): MapLayer<T> {
  let layer: T | null = null;
  const first = onFirstUse(load);
  return {
    use() {
      if (layer) return void layer.refresh();
      first().then(
        (loaded) => {
          layer = loaded;
        },
        (e: unknown) => log.error(`The ${name} could not be loaded: ${String(e)}`),
      );
    },
    current: () => layer,
  };
}
