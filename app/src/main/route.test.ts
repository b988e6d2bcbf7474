import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle } from '../../test/support/fakes';
import { release, startMain } from '../../test/support/mainHarness';
import { travelMode } from './route';

test.each([
  [0, 'WALKING'],
  [2999.9, 'WALKING'],
  [3000, 'WALKING'],
  [3000.1, 'DRIVING'],
  [12000, 'DRIVING'],
])('%d m is %s', (metres, mode) => {
  expect(travelMode(metres)).toBe(mode);
});

describe('How to get', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2018, 10, 23, 22, 10) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function openWindow(fix = true) {
    const m = await startMain();
    if (fix) m.p.location.positionCalls[0]?.succeed({ latitude: 37.39, longitude: -5.98 });
    const rio = m.view?.onMap().find((x) => x.title === 'Escenario del Río');
    rio?.tap();
    const button = m.view?.windows.find((w) => w.isOpen())?.content.querySelector('.como-llegar') ?? null;
    return { ...m, button, rio };
  }

  test('before any position fix it alerts and asks nothing', async () => {
    const { p, routing, button } = await openWindow(false);
    release(button);
    await settle();
    expect(p.dialogs.calls).toEqual([
      {
        kind: 'alert',
        message: 'We need to detect your location to calculate the route.',
        title: 'Warning',
        buttons: undefined,
      },
    ]);
    expect(routing.calls).toHaveLength(0);
  });

  test.each([
    [3000, 'WALKING'],
    [3001, 'DRIVING'],
  ])(
    'a walk of %d m asks for a %s route from the position to the venue and draws it',
    async (metres, mode) => {
      const { routing, button, view, rio } = await openWindow();
      release(button);
      expect(routing.calls.map((c) => [c.kind, c.mode, c.origin, c.destination])).toEqual([
        ['distance', 'WALKING', { lat: 37.39, lng: -5.98 }, rio?.position()],
      ]);
      routing.calls[0]?.answer({ status: 'OK', metres });
      await settle();
      expect(routing.calls[1]?.mode).toBe(mode);
      routing.calls[1]?.answer({ status: 'OK', path: [{ lat: 1, lng: 2 }] });
      await settle();
      expect(view?.routes).toEqual([[{ lat: 1, lng: 2 }]]);
    },
  );

  test('no distance stops silently; a route that is not OK alerts its status and keeps the old route', async () => {
    const { routing, button, view, p } = await openWindow();
    release(button);
    routing.calls[0]?.answer({ status: 'ZERO_RESULTS', metres: null });
    await settle();
    expect(routing.calls).toHaveLength(1);
    expect(p.dialogs.calls).toEqual([]);

    release(button);
    routing.calls[1]?.answer({ status: 'OK', metres: 100 });
    await settle();
    routing.calls[2]?.answer({ status: 'OK', path: [{ lat: 1, lng: 1 }] });
    await settle();
    release(button);
    routing.calls[3]?.answer({ status: 'OK', metres: 100 });
    await settle();
    routing.calls[4]?.answer({ status: 'NOT_FOUND', path: [] });
    await settle();
    expect(p.dialogs.calls).toEqual([
      { kind: 'plainAlert', message: 'Directions request failed due to NOT_FOUND' },
    ]);
    expect(view?.routes).toEqual([[{ lat: 1, lng: 1 }]]);
  });

  test('two taps in flight: the route whose answer comes last is drawn last', async () => {
    const { routing, button, view } = await openWindow();
    release(button);
    release(button);
    routing.calls[0]?.answer({ status: 'OK', metres: 100 });
    routing.calls[1]?.answer({ status: 'OK', metres: 100 });
    await settle();
    const [first, second] = routing.calls.filter((c) => c.kind === 'route');
    second?.answer({ status: 'OK', path: [{ lat: 2, lng: 2 }] });
    first?.answer({ status: 'OK', path: [{ lat: 1, lng: 1 }] });
    await settle();
    expect(view?.routes.at(-1)).toEqual([{ lat: 1, lng: 1 }]);
  });
});

describe('what a route says', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2018, 10, 23, 22, 10) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function tapHowToGet(language: string) {
    const m = await startMain({ language });
    m.p.location.positionCalls[0]?.succeed({ latitude: 37.39, longitude: -5.98 });
    const rio = m.view?.onMap().find((x) => x.title === 'Escenario del Río');
    rio?.tap();
    release(m.view?.windows.find((w) => w.isOpen())?.content.querySelector('.como-llegar') ?? null);
    const summary = () => m.$('.route-summary');
    return { ...m, rio, summary };
  }

  test.each([
    ['en-US', 850, { metres: 846, seconds: 640 }, 'Walking: 850 m, about 11 min'],
    ['es-ES', 850, { metres: 1234 }, 'A pie: 1,2 km, unos 16 min'],
    ['es-ES', 4200, { metres: 4230, seconds: 420 }, 'En coche: 4,2 km, unos 7 min'],
    ['en-US', 4200, {}, ''],
  ])(
    'in %s a route of %d m says its length and time and closes the window',
    async (language, walk, measures, text) => {
      const { routing, view, summary } = await tapHowToGet(language);
      routing.calls[0]?.answer({ status: 'OK', metres: walk });
      await settle();
      routing.calls[1]?.answer({ status: 'OK', path: [{ lat: 1, lng: 2 }], ...measures });
      await settle();
      expect(view?.routes).toEqual([[{ lat: 1, lng: 2 }]]);
      expect(summary().textContent).toBe(text);
      expect(summary().hidden).toBe(text === '');
      expect(view?.windows.some((w) => w.isOpen())).toBe(false);
    },
  );

  test('without an answer from the routing server, a straight line says that it is one, with its walk', async () => {
    const { routing, view, summary, rio, p } = await tapHowToGet('en-US');
    routing.calls[0]?.answer({ status: 'UNKNOWN_ERROR', metres: null });
    await settle();
    expect(routing.calls).toHaveLength(1);
    expect(view?.routes).toEqual([[{ lat: 37.39, lng: -5.98 }, rio?.position()]]);
    expect(summary().hidden).toBe(false);
    expect(summary().textContent).toMatch(
      /^The route could not be fetched: straight line, [\d.,]+ (m|km); about \d+ min on foot by the paths$/,
    );
    expect(p.dialogs.calls).toEqual([]);
  });
});
