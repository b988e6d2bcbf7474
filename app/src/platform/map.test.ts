import { expect, test } from 'vitest';
import defaultIconUrl from 'leaflet/dist/images/marker-icon.png?no-inline';
import { createLeafletMaps, loadLeaflet } from './map';

const SETTINGS = {
  center: { lat: 37.4, lng: -5.99 },
  zoom: 13,
  tileUrl: 'http://tiles.test/{z}/{x}/{y}.png',
  attribution: 'Tiles',
};

/** Until the library has loaded and the map is built (the task after the library's promise settles). */
const built = async () => {
  await loadLeaflet().catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 0));
};

function mapIn() {
  const container = document.createElement('div');
  document.body.append(container);
  return { container, view: createLeafletMaps().createMap(container, SETTINGS) };
}

test('markers carry their title and icon, the default marker is the library own, and they come off again', async () => {
  const { container, view } = mapIn();
  await built();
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

test('what the screen draws before the library has loaded is drawn when it has; what it took off is not', async () => {
  const { container, view } = mapIn();
  const kept = view.addMarker({ position: { lat: 37.41, lng: -6 }, title: 'Kept', icon: null });
  const gone = view.addMarker({ position: { lat: 37.42, lng: -6 }, title: 'Gone', icon: null });
  let taps = 0;
  kept.onTap(() => taps++);
  view.removeMarker(gone);
  view.setCenter({ lat: 37.5, lng: -6.1 });
  expect(view.getCenter()).toEqual({ lat: 37.5, lng: -6.1 });
  expect(container.querySelector('.leaflet-map-pane')).toBeNull();
  await built();
  const icons = [...container.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
  expect(icons.map((i) => i.title)).toEqual(['Kept']);
  icons[0]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  expect(taps).toBe(1);
  expect(view.getCenter()).toEqual({ lat: 37.5, lng: -6.1 });
});

test('a window opens on its marker with the given content and closes; a tap reaches the handler', async () => {
  const { container, view } = mapIn();
  const marker = view.addMarker({ position: { lat: 37.41, lng: -6 }, title: 'A', icon: null });
  await built();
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

test('a new icon is set in place: the same image keeps its title, taps, focus and open window', async () => {
  const { container, view } = mapIn();
  const green = { url: 'img/green-dot.png', width: 36, height: 36 };
  const early = view.addMarker({ position: { lat: 37.43, lng: -6 }, title: 'Early', icon: green });
  view.setIcon(early, { ...green, url: 'img/red-dot.png' }); // before the library is there
  await built();
  const marker = view.addMarker({ position: { lat: 37.41, lng: -6 }, title: 'Sala', icon: green });
  let taps = 0;
  marker.onTap(() => taps++);
  const image = () => container.querySelector<HTMLImageElement>('img.leaflet-marker-icon[title="Sala"]');
  const first = image();
  first?.focus();
  const win = view.createInfoWindow(document.createElement('p'));
  win.open(marker);
  const shown = () => [image()?.getAttribute('src'), image()?.style.width, image()?.style.marginTop];
  view.setIcon(marker, { ...green, url: 'img/yellow-dot.png' });
  expect(shown()).toEqual(['img/yellow-dot.png', '36px', '-36px']);
  expect(marker.iconUrl).toBe('img/yellow-dot.png');
  view.setIcon(marker, null);
  expect(shown()).toEqual([defaultIconUrl, '25px', '-41px']);
  expect(container.querySelectorAll('.leaflet-marker-shadow')).toHaveLength(1);
  view.setIcon(marker, { url: 'img/blue.png', width: 22, height: 22, anchor: 'center' });
  expect(shown()).toEqual(['img/blue.png', '22px', '-11px']);
  expect(container.querySelectorAll('.leaflet-marker-shadow')).toHaveLength(0);
  expect(marker.iconUrl).toBe('img/blue.png');
  expect(image()).toBe(first);
  expect([image()?.alt, document.activeElement, win.isOpen()]).toEqual(['Sala', first, true]);
  image()?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  expect(taps).toBe(1);
  const earlyImage = container.querySelector('img.leaflet-marker-icon[title="Early"]');
  expect([early.iconUrl, earlyImage?.getAttribute('src')]).toEqual(['img/red-dot.png', 'img/red-dot.png']);
});

test('a map cannot be made twice in one container, by this service or once the library holds it', async () => {
  const container = document.createElement('div');
  const maps = createLeafletMaps();
  maps.createMap(container, SETTINGS);
  expect(() => maps.createMap(container, SETTINGS)).toThrow('already initialized');
  await built();
  expect(() => createLeafletMaps().createMap(container, SETTINGS)).toThrow('already initialized');
});

test.each([
  ['the library refuses the container', loadLeaflet, 'Map container is already initialized.'],
  ['the library cannot be loaded', () => Promise.reject(new Error('offline')), 'offline'],
])('a map that cannot be built when %s is told, and nothing is drawn', async (_, load, message) => {
  const broken = document.createElement('div');
  broken.append(document.createElement('img')); // the page's first tile, drawn ahead
  document.body.append(broken);
  const failures: string[] = [];
  const view = createLeafletMaps(load).createMap(broken, SETTINGS, (e) => failures.push(e.message));
  (broken as unknown as { _leaflet_id: number })._leaflet_id = 1; // now refused by the library
  const marker = view.addMarker({ position: { lat: 37.41, lng: -6 }, title: 'A', icon: null });
  await built();
  view.createInfoWindow(document.createElement('p')).open(marker);
  view.createRouteRenderer().draw([SETTINGS.center, { lat: 37.41, lng: -6 }]);
  view.setCenter({ lat: 1, lng: 1 });
  expect(failures).toEqual([message]);
  expect(broken.children).toHaveLength(0);
  expect(marker.position()).toEqual({ lat: 37.41, lng: -6 });
});

test.each([
  ['no move', null, true],
  ['a move to the same centre (full screen)', SETTINGS.center, true],
  ['a move elsewhere', { lat: 37.5, lng: -6.1 }, false],
])(
  "the page's first tile stays under the built map after %s, until the map's tiles are drawn",
  async (_, move, kept) => {
    const container = document.createElement('div');
    const ahead = document.createElement('img');
    container.append(ahead);
    document.body.append(container);
    const view = createLeafletMaps().createMap(container, SETTINGS);
    if (move) view.setCenter(move);
    await built();
    expect(ahead.isConnected).toBe(kept);
    if (kept) expect(container.firstElementChild).toBe(ahead);
    expect(container.querySelector('.leaflet-map-pane')).not.toBeNull();
    // The tiles come: the last one done (here: failed) draws the layer, and the page's tile goes.
    for (const tile of container.querySelectorAll('img.leaflet-tile')) tile.dispatchEvent(new Event('error'));
    expect(ahead.isConnected).toBe(false);
  },
);

test('a focused marker is pressed by Enter and Space; a mark that is no button takes neither focus nor keys', async () => {
  const { container, view } = mapIn();
  await built();
  const venue = view.addMarker({ position: { lat: 37.41, lng: -6 }, title: 'Sala', icon: null });
  view.addMarker({
    position: { lat: 37.42, lng: -6 },
    title: 'my location',
    label: 'Mi ubicación',
    icon: { url: 'img/blue.png', width: 22, height: 22, anchor: 'center' },
    interactive: false,
  });
  let presses = 0;
  venue.onTap(() => presses++);
  const [venueIcon, dot] = [...container.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
  for (const key of ['Enter', ' ', 'a']) {
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    venueIcon?.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(key !== 'a');
  }
  expect(presses).toBe(2);
  expect([venueIcon?.getAttribute('role'), venueIcon?.tabIndex]).toEqual(['button', 0]);
  expect([dot?.getAttribute('role'), dot?.hasAttribute('tabindex'), dot?.alt, dot?.title]).toEqual([
    null,
    false,
    'Mi ubicación',
    'my location',
  ]);
});

test('the zoom buttons take the names given', async () => {
  const container = document.createElement('div');
  document.body.append(container);
  createLeafletMaps().createMap(container, {
    ...SETTINGS,
    zoomLabels: { zoomIn: 'Acercar', zoomOut: 'Alejar' },
  });
  await built();
  const names = [...container.querySelectorAll('.leaflet-control-zoom a')].map((a) =>
    a.getAttribute('aria-label'),
  );
  expect(names).toEqual(['Acercar', 'Alejar']);
});

test('a new icon may bring a new spoken name, before the library is there and after, through any icon change', async () => {
  const { container, view } = mapIn();
  const green = { url: 'img/green-dot.png', width: 36, height: 36 };
  const early = view.addMarker({
    position: { lat: 37.43, lng: -6 },
    title: 'Early',
    icon: green,
    label: 'Early, free',
  });
  view.setIcon(early, { ...green, url: 'img/red-dot.png' }, 'Early, Full');
  await built();
  const marker = view.addMarker({
    position: { lat: 37.41, lng: -6 },
    title: 'Sala',
    icon: green,
    label: 'Sala, free',
  });
  const alt = (title: string) =>
    container.querySelector<HTMLImageElement>(`img.leaflet-marker-icon[title="${title}"]`)?.alt;
  expect([alt('Early'), alt('Sala')]).toEqual(['Early, Full', 'Sala, free']);
  view.setIcon(marker, { ...green, url: 'img/yellow-dot.png' }, 'Sala, busy');
  expect(alt('Sala')).toBe('Sala, busy');
  view.setIcon(marker, null, 'Sala, unknown');
  expect(alt('Sala')).toBe('Sala, unknown');
  view.setIcon(marker, green);
  expect(alt('Sala')).toBe('Sala, unknown');
});
