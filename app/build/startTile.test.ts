// The tile under the map's first centre, and its address, as the map library itself works them out.
import L from 'leaflet';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { MAP_START } from '../src/main/mapStart';
import { tileAddress, tileAt } from './startTile';

test.each([
  [MAP_START.center.lat, MAP_START.center.lng, 13, 3959, 3177],
  [0, 0, 0, 0, 0],
  [0.001, 0.001, 1, 1, 0],
  [-0.001, -0.001, 1, 0, 1],
  [51.5074, -0.1278, 10, 511, 340],
  [-33.8688, 151.2093, 12, 3768, 2457],
  // Beyond the projection's limits: the edge tiles.
  [89.9, -180, 5, 0, 0],
  [-89.9, 179.9999, 5, 31, 31],
])('%f, %f at zoom %i is tile %i, %i', (lat, lng, zoom, x, y) => {
  expect(tileAt({ lat, lng }, zoom)).toEqual({ x, y, z: zoom });
  // The map library's own projection puts the point in that tile.
  const point = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), zoom).divideBy(256).floor();
  expect([point.x, point.y]).toEqual([x, y]);
});

test.each([
  ['http://127.0.0.1:8091/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8091/tiles/13/3959/3177.png'],
  // Subdomains as the library picks them: (x + y) mod 3 of a, b, c.
  ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://c.tile.example.org/13/3959/3177.png'],
  ['https://tiles.example.org/{z}/{x}/{-y}.png', 'https://tiles.example.org/13/3959/5014.png'],
  [
    'https://tiles.example.org/{z}/{x}/{y}.png?key=k&v=2',
    'https://tiles.example.org/13/3959/3177.png?key=k&v=2',
  ],
  // Retina tiles depend on the screen, other placeholders on options the build does not know.
  ['https://tiles.example.org/{z}/{x}/{y}{r}.png', null],
  ['https://tiles.example.org/{style}/{z}/{x}/{y}.png', null],
])('%s gives %s', (template, address) => {
  expect(tileAddress(template, { x: 3959, y: 3177, z: 13 })).toBe(address);
});

test("the Main style sheet places the page's first tile where the map library puts the map's centre", () => {
  const css = readFileSync(join(import.meta.dirname, '../src/styles/main.css'), 'utf8');
  const rule = /\.fz-start-tile \{[^}]*left: calc\(50% - ([\d.]+)px\);\s*top: calc\(50% - ([\d.]+)px\)/.exec(
    css,
  );
  const centre = L.CRS.EPSG3857.latLngToPoint(L.latLng(MAP_START.center), MAP_START.zoom);
  const tile = tileAt(MAP_START.center, MAP_START.zoom);
  expect(Number(rule?.[1])).toBeCloseTo(centre.x - tile.x * 256, 2);
  expect(Number(rule?.[2])).toBeCloseTo(centre.y - tile.y * 256, 2);
});
