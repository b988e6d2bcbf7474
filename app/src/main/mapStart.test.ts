// The view the build names the first tile of is the one the Main screen's map opens at.
import { expect, test } from 'vitest';
import { MAP_START } from './mapStart';
import { MAP_SETTINGS } from './venueMap';

test('the map opens at the start view', () => {
  expect(MAP_SETTINGS.center).toEqual(MAP_START.center);
  expect(MAP_SETTINGS.zoom).toBe(MAP_START.zoom);
});
