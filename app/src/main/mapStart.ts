// The map's view when the Main screen opens: where the festival file puts it, with the area it keeps
// to. The page's build reads the same file, to name the map tile under that centre in the page, so that
// it is fetched with the page's own files rather than after the map library has run.
import type { FestivalFile } from '@fiesora/festival';
import { festival } from '../frame/festival';

/** The centre and zoom the Main screen's map opens at, and the area it keeps to when the file gives one. */
export const MAP_START: Readonly<FestivalFile['map']> = {
  center: { ...festival.map.center },
  zoom: festival.map.zoom,
  ...(festival.map.bounds ? { bounds: { ...festival.map.bounds } } : {}),
};
