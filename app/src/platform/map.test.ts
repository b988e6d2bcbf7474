import { expect, test } from 'vitest';
import defaultIconUrl from 'leaflet/dist/images/marker-icon.png?no-inline';
import { createLeafletMaps } from './map';

const SETTINGS = {
  center: { lat: 37.4, lng: -5.99 },
  zoom: 13,
  tileUrl: 'http://tiles.test/{z}/{x}/{y}.png',
  attribution: 'Tiles',
};

test('markers carry their title and icon, the default marker is the library own, and they come off again', () => {
  const container = document.createElement('div');
  document.body.append(container);
  const view = createLeafletMaps().createMap(container, SETTINGS);
  const dot = view.addMarker({
    position: { lat: 37.41, lng: -6 },
    title: 'Sala <b>',
    icon: { url: 'img/green-dot.png', width: 36, height: 36 },
  });
  const plain = view.addMarker({ position: { lat: 37.42, lng: -6 }, title: 'Other', icon: null });
  const icons = () => [...container.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
  expect(icons().map((i) => [i.title, i.getAttribute('src')?.endsWith('green-dot.png')])).toEqual([
    ['Sala <b>', true],
    ['Other', false],
  ]);
  // The default marker's own bundled image, with no guessed path in front of it.
  expect(icons()[1]?.getAttribute('src')).toBe(defaultIconUrl);
  expect([dot.iconUrl, plain.iconUrl, dot.position()]).toEqual([
    'img/green-dot.png',
    null,
    { lat: 37.41, lng: -6 },
  ]);
  view.removeMarker(dot);
  expect(icons().map((i) => i.title)).toEqual(['Other']);
  expect(view.getCenter()).toEqual(SETTINGS.center);
});

test('a window opens on its marker with the given content and closes; a tap reaches the handler', () => {
  const container = document.createElement('div');
  document.body.append(container);
  const view = createLeafletMaps().createMap(container, SETTINGS);
  const marker = view.addMarker({ position: { lat: 37.41, lng: -6 }, title: 'A', icon: null });
  let taps = 0;
  marker.onTap(() => taps++);
  container.querySelector('.leaflet-marker-icon')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  expect(taps).toBe(1);
  const content = document.createElement('div');
  content.className = 'shows';
  const win = view.createInfoWindow(content);
  win.open(marker);
  expect(win.isOpen()).toBe(true);
  expect(container.querySelector('.leaflet-popup .shows')).toBe(content);
  win.close();
  expect(win.isOpen()).toBe(false);
});

test('a map cannot be made twice in one container, by this service or once the library holds it', () => {
  const container = document.createElement('div');
  const maps = createLeafletMaps();
  maps.createMap(container, SETTINGS).getCenter(); // built now
  expect(() => maps.createMap(container, SETTINGS)).toThrow('already initialized');
  expect(() => createLeafletMaps().createMap(container, SETTINGS)).toThrow('already initialized');
});

test('the map is built in the task after its creation or at its first use; a build that fails is told and nothing is drawn', async () => {
  const later = document.createElement('div');
  document.body.append(later);
  createLeafletMaps().createMap(later, SETTINGS);
  expect(later.querySelector('.leaflet-map-pane')).toBeNull();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(later.querySelector('.leaflet-map-pane')).not.toBeNull();

  const broken = document.createElement('div');
  document.body.append(broken);
  const failures: string[] = [];
  const view = createLeafletMaps().createMap(broken, SETTINGS, (e) => failures.push(e.message));
  (broken as unknown as { _leaflet_id: number })._leaflet_id = 1; // now refused by the library
  const marker = view.addMarker({ position: { lat: 37.41, lng: -6 }, title: 'A', icon: null });
  view.createInfoWindow(document.createElement('p')).open(marker);
  view.createRouteRenderer().draw([SETTINGS.center, { lat: 37.41, lng: -6 }]);
  view.setCenter({ lat: 1, lng: 1 });
  expect(failures).toEqual(['Map container is already initialized.']);
  expect(broken.children).toHaveLength(0);
  expect([marker.position(), view.getCenter()]).toEqual([{ lat: 37.41, lng: -6 }, SETTINGS.center]);
});
