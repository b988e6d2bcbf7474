// The map's view when the Main screen opens: where the festival file puts it, with the area it keeps
// to. The page's build reads the same file, to name the map tile under that centre in the page, so that
// it is fetched with the page's own files rather than after the map library has run. The build also
// keeps the map library's module preloads in a template of the page's head, which the screen puts to
// work once its first requests are out.
import type { FestivalFile } from '@fiesora/festival';
import { festival } from '../frame/festival';

/** The centre and zoom the Main screen's map opens at, and the area it keeps to when the file gives one. */
export const MAP_START: Readonly<FestivalFile['map']> = {
  center: { ...festival.map.center },
  zoom: festival.map.zoom,
  ...(festival.map.bounds ? { bounds: { ...festival.map.bounds } } : {}),
};

/** The id of the template in the Main page's head that holds the map library's module preloads. */
export const MAP_LIBRARY_TEMPLATE = 'fz-map-library';

/**
 * Starts fetching the map library's code without running it: the module preloads the build kept in the
 * page's template go into the head, once. A page without them (a development server) fetches the
 * library when the map first needs it.
 */
export function preloadMapLibrary(doc: Document): void {
  const template = doc.getElementById(MAP_LIBRARY_TEMPLATE);
  if (template?.tagName !== 'TEMPLATE') return;
  template.remove();
  doc.head.append((template as HTMLTemplateElement).content);
}
