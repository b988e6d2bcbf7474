// The map tile that holds the centre of the Main screen's first view. Of all the tiles of that view it is
// the one most of which is on screen, whatever the screen's size, so it is the one the page names for the
// browser to fetch first. Computed as the map's tile layer does: Web-Mercator, 256 px tiles, and its
// address filled in from the tile server's template.

/** A tile of the map's grid: its column, row and zoom. */
export interface TileCoords {
  x: number;
  y: number;
  z: number;
}

// The Mercator projection's limit, as the map library clamps latitudes.
const MAX_LATITUDE = 85.0511287798;

/** The tile (256 px, Web-Mercator) that holds the point at `lat`, `lng` at `zoom`. */
export function tileAt(point: { lat: number; lng: number }, zoom: number): TileCoords {
  const n = 2 ** zoom;
  const lat = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.lat)) * Math.PI) / 180;
  const x = ((point.lng + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n;
  const within = (v: number) => Math.min(n - 1, Math.max(0, Math.floor(v)));
  return { x: within(x), y: within(y), z: zoom };
}

// The map library's default subdomains for "{s}", picked by the tile's column and row.
const SUBDOMAINS = ['a', 'b', 'c'];

/**
 * The address the map's tile layer requests for `tile` from `template`, or null when the template holds a
 * placeholder whose value is only known in the browser ("{r}", retina screens) or not at all.
 */
export function tileAddress(template: string, tile: TileCoords): string | null {
  const values: Record<string, string> = {
    s: SUBDOMAINS[Math.abs(tile.x + tile.y) % SUBDOMAINS.length] ?? 'a',
    x: String(tile.x),
    y: String(tile.y),
    z: String(tile.z),
    '-y': String(2 ** tile.z - 1 - tile.y),
  };
  let unknown = false;
  const address = template.replace(/\{ *([\w_ -]+) *\}/g, (_, key: string) => {
    const value = values[key];
    if (value === undefined) unknown = true;
    return value ?? '';
  });
  return unknown ? null : address;
}
