import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle } from '../../test/support/fakes';
import { release, SEED, startMain as startScreen } from '../../test/support/mainHarness';
import { serializeDocument } from '../frame/venueData';
// Loaded ahead, as a page has it by the time it reads a large answer: the fake clock cannot wait for a file.
import '../frame/jsonSlices';
import { venueIcon } from './venueMap';

const answer = (version: unknown, jsonData: unknown) => ({
  status: 200,
  body: JSON.stringify({ Version: version, jsonData }),
});
const venue = (name: string, status?: unknown) => ({
  name,
  latitud: 37.4,
  longitud: -5.99,
  ...(status === undefined ? {} : { status }),
  shows: [],
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2018, 10, 23, 22, 10) });
});

/** Lets the next frame be drawn, and the task queued after it run. */
const nextFrame = () => vi.advanceTimersByTimeAsync(20);
/**
 * Lets a venue answer parsed so far be drawn: its markers change in the next task (a 0 ms timer set while
 * the fake clock runs timers is due 1 ms later).
 */
const drawn = () => vi.advanceTimersByTimeAsync(1);

/** Starts the Main screen and lets its first venue answer be drawn. */
async function startMain(opts?: Parameters<typeof startScreen>[0]) {
  const started = await startScreen(opts);
  await drawn();
  return started;
}

/** One Venue refresh, to its end. */
async function refresh(app: Awaited<ReturnType<typeof startScreen>>['app']) {
  const done = app.state?.venueMap.maps();
  await drawn();
  await done;
}
afterEach(() => {
  vi.useRealTimers();
});

test.each([
  [undefined, 'img/green-dot.png'],
  [0, 'img/green-dot.png'],
  ['0', 'img/green-dot.png'],
  [1, 'img/yellow-dot.png'],
  ['1', 'img/yellow-dot.png'],
  [2, 'img/red-dot.png'],
  ['2', 'img/red-dot.png'],
  [3, null],
  [null, null],
  ['full', null],
])('status %j gets the icon %s', (status, url) => {
  expect(venueIcon(status)?.url ?? null).toBe(url);
});

describe('Venue refresh', () => {
  test('an answer replaces the cache, version first, and draws its venues in key order', async () => {
    const doc = { '10': venue('Ten', 2), '9': venue('Nine'), x: venue('Ex', 3) };
    const { p, view, app } = await startMain({ before: (p) => p.http.on('versions/', answer(1, doc)) });
    await nextFrame();
    expect(p.store.get('fz_locations_version')).toBe('1');
    expect(p.store.get('fz_locations')).toBe(JSON.stringify({ '9': doc['9'], '10': doc['10'], x: doc.x }));
    expect(view?.onMap().map((m) => [m.title, m.iconUrl])).toEqual([
      ['Nine', 'img/green-dot.png'],
      ['Ten', 'img/red-dot.png'],
      ['Ex', null],
    ]);
    expect(Object.keys(app.gmap?.locations ?? {})).toEqual(['9', '10', 'x']);
  });

  test('a failure logs its three lines and draws the cached copy', async () => {
    const { p, view } = await startMain({
      before: (p) => p.http.on('versions/', { status: 503, statusText: 'Service Unavailable' }),
    });
    expect(
      p.log.lines.map((l) => l.line).filter((l) => /^(ErrorStatus|ErrorMessage|local data)/.test(l)),
    ).toEqual([
      'ErrorStatus: 503 URL: http://api.test/fiesora/api/versions',
      'ErrorMessage: Service Unavailable Options: error',
      'local data was taken',
    ]);
    expect(view?.onMap().map((m) => m.title)).toEqual(['Escenario del Río', 'Escenario Azahar']);
    expect(p.store.get('fz_locations_version')).toBe('1');
  });

  test.each([
    ['a text document', answer(5, 'oops')],
    ['no document', { status: 200, body: JSON.stringify({ Version: 5 }) }],
    ['no version', { status: 200, body: JSON.stringify({ jsonData: { '1': venue('Other') } }) }],
  ])('an answer with %s keeps the stored copy and draws it', async (_, res) => {
    const { p, view } = await startMain({ before: (p) => p.http.on('versions/', res) });
    expect(p.store.get('fz_locations_version')).toBe('1');
    expect(JSON.parse(p.store.get('fz_locations') ?? '')).toEqual(SEED);
    expect(view?.onMap()).toHaveLength(2);
  });

  test('a rebuild drops venues the new document lacks, keeps the User marker, and the last answer wins', async () => {
    let held: { answer(r: object): Promise<void> }[] = [];
    const { p, view, app } = await startMain({ before: (p) => (held = p.http.hold('versions/')) });
    p.location.positionCalls[0]?.succeed({ latitude: 37.39, longitude: -5.98 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(held).toHaveLength(2);
    await held[1]?.answer(answer(3, { '1': venue('One'), '2': venue('Two') }));
    await held[0]?.answer(answer(2, { '1': venue('One', 1) }));
    await drawn();
    expect(view?.onMap().map((m) => m.title)).toEqual(['my location', 'One']);
    expect(view?.onMap()[1]?.iconUrl).toBe('img/yellow-dot.png');
    expect(app.gmap?.gmarkers.map((m) => m.title)).toEqual(['my location', 'One']);
    await nextFrame();
    expect(p.store.get('fz_locations_version')).toBe('2');
  });

  test('a venue named "my location" is a venue: it goes with the rebuild and the User marker stays', async () => {
    const { p, view } = await startMain({
      before: (p) => p.http.on('versions/', answer(2, { '1': venue('my location'), '2': venue('Two', 'x') })),
    });
    p.location.positionCalls[0]?.succeed({ latitude: 37.39, longitude: -5.98 });
    expect(view?.onMap().map((m) => [m.title, m.iconUrl])).toEqual([
      ['my location', 'img/green-dot.png'],
      ['Two', null],
      ['my location', 'img/blue.png'],
    ]);
    p.http.on('versions/', answer(3, {}));
    await vi.advanceTimersByTimeAsync(60000);
    await drawn();
    expect(view?.onMap().map((m) => m.iconUrl)).toEqual(['img/blue.png']);
  });

  test('a venue without a usable position is left off and the rest are drawn', async () => {
    const bad = { ...venue('Nowhere'), latitud: 'north' };
    const { p, view } = await startMain({
      before: (p) => p.http.on('versions/', answer(2, { '1': bad, '2': venue('Two') })),
    });
    expect(view?.onMap().map((m) => m.title)).toEqual(['Two']);
    expect(p.log.errors()).toContain('Venue 1 has no usable position and is left off the map');
  });
});

describe('position', () => {
  test('ten fixes leave one User marker at the last one, and positioning holds it', async () => {
    const { p, view, app } = await startMain();
    await vi.advanceTimersByTimeAsync(9 * 60000);
    expect(p.location.positionCalls).toHaveLength(10);
    p.location.positionCalls.forEach((c, i) => c.succeed({ latitude: 37 + i / 100, longitude: -6 }));
    const users = view?.onMap().filter((m) => m.iconUrl === 'img/blue.png') ?? [];
    expect(users.map((m) => m.position())).toEqual([{ lat: 37.09, lng: -6 }]);
    expect(app.positioning).toEqual({ latitude: 37.09, longitude: -6 });
  });

  test('a failed request logs and alerts the code and the message on two lines', async () => {
    const { p } = await startMain();
    p.location.positionCalls[0]?.fail({ code: 3, message: 'Timeout expired' });
    expect(p.log.errors()).toContain('Cant get coords');
    expect(p.dialogs.calls).toEqual([
      { kind: 'plainAlert', message: 'the code is 3. \nmessage: Timeout expired' },
    ]);
  });
});

describe('location accuracy', () => {
  test('success logs and asks for a first position with a 30 s time-out', async () => {
    const { p } = await startMain();
    expect(p.log.infos()).toContain('Successfully requested accuracy: ok');
    expect(p.location.positionCalls.map((c) => c.options)).toEqual([
      { enableHighAccuracy: true, timeout: 30000 },
    ]);
  });

  test.each([
    [
      'declined',
      4,
      1,
      [
        {
          kind: 'alert',
          message: 'You need to enable location to make the map work correctly.',
          title: 'Warning',
          buttons: undefined,
        },
      ],
      0,
    ],
    [
      'failed, OK',
      1,
      1,
      [
        {
          kind: 'plainConfirm',
          message:
            'Location service could not been enabled automatically. Would you like to enable it manually?',
        },
      ],
      1,
    ],
    [
      'failed, Cancel',
      1,
      2,
      [
        {
          kind: 'plainConfirm',
          message:
            'Location service could not been enabled automatically. Would you like to enable it manually?',
        },
      ],
      0,
    ],
  ])('%s: the right dialog and no position request', async (_, code, confirmAnswer, dialogs, opened) => {
    const { p } = await startMain({
      before: (p) => {
        p.location.accuracyOutcome = { ok: false, code, message: 'no' };
        p.dialogs.confirmAnswer = confirmAnswer;
      },
    });
    await settle();
    expect(p.log.errors()).toContain(`Accuracy request failed: error code=${code}; error message=no`);
    expect(p.dialogs.calls).toEqual(dialogs);
    expect(p.location.settingsOpened).toBe(opened);
    expect(p.location.positionCalls).toHaveLength(0);
  });
});

test('full-screen mode moves the map container and back, restoring the centre each way', async () => {
  const { $, view } = await startMain();
  const container = $('#map-container');
  if (!view) throw new Error('no map');
  const centres: unknown[] = [];
  const invalidate = view.invalidateSize.bind(view);
  view.invalidateSize = () => {
    invalidate();
    view.center = { lat: 0, lng: 0 }; // a resize moves the centre
    centres.push('resized');
  };
  view.center = { lat: 37.41, lng: -5.98 };
  release($('#full_map'));
  expect(container.parentElement?.id).toBe('full-layer');
  expect($('#full-layer').classList.contains('full-screen')).toBe(true);
  expect([$('#full_map').style.visibility, $('#quit_map').style.visibility]).toEqual(['hidden', 'visible']);
  expect(view.center).toEqual({ lat: 37.41, lng: -5.98 });
  release($('#quit_map'));
  expect(container.parentElement?.id).toBe('map');
  expect($('#map').lastElementChild).toBe(container);
  expect($('#full-layer').classList.contains('full-screen')).toBe(false);
  expect([$('#full_map').style.visibility, $('#quit_map').style.visibility]).toEqual(['visible', 'hidden']);
  expect(view.center).toEqual({ lat: 37.41, lng: -5.98 });
  expect(centres).toHaveLength(2);
});

describe('a refresh does only what changed', () => {
  const shows = (...names: [string, string][]) =>
    names.map(([name, time]) => ({ name, time, duration: '60', day: '2', colour: 'naranja' }));
  const doc = (rioStatus: unknown, rioShows = shows(['Sooner', '2018-11-23 23:00:00'])) => ({
    '1': { ...venue('Río', rioStatus), shows: rioShows },
    '2': { ...venue('Azahar', 1), shows: shows(['Late', '2018-11-24 01:00:00']) },
  });
  const entries = (win: { content: HTMLElement } | undefined) =>
    [...(win?.content.querySelectorAll('.live_show, .next_show, .next_days') ?? [])].map(
      (e) => e.textContent,
    );

  test('an answer of the same text keeps every marker and the stored copy, and builds no window', async () => {
    const { p, view, app } = await startMain({ before: (p) => p.http.on('versions/', answer(4, doc(0))) });
    await nextFrame();
    const markers = view?.onMap();
    const writes = vi.spyOn(p.store, 'set');
    await vi.advanceTimersByTimeAsync(3 * 60000);
    expect(view?.added).toHaveLength(2);
    expect(view?.onMap()).toEqual(markers);
    expect(app.gmap?.gmarkers).toEqual(markers);
    expect(view?.windows).toHaveLength(0);
    expect(writes).not.toHaveBeenCalled();
  });

  test('an answer drawn with its tag is asked for by it: a 304 keeps everything and parses nothing', async () => {
    const tagged = { ...answer(4, doc(0)), etag: '"v4"' };
    const { p, view, app } = await startMain({ before: (p) => p.http.on('versions/', tagged) });
    await nextFrame();
    const markers = view?.onMap();
    p.http.on('versions/', (req) =>
      req.headers?.['If-None-Match'] === '"v4"' ? { status: 304, body: '' } : { status: 500 },
    );
    const writes = vi.spyOn(p.store, 'set');
    const parse = vi.spyOn(JSON, 'parse');
    await vi.advanceTimersByTimeAsync(2 * 60000);
    await nextFrame();
    expect(parse).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
    expect(p.log.errors()).toEqual([]);
    expect(view?.onMap()).toEqual(markers);
    expect(app.gmap?.gmarkers).toEqual(markers);

    // A changed document under a new tag is drawn, and the next request carries that tag.
    p.http.on('versions/', { ...answer(5, doc(2)), etag: '"v5"' });
    await vi.advanceTimersByTimeAsync(60000);
    await nextFrame();
    expect(view?.onMap()[0]?.iconUrl).toBe('img/red-dot.png');
    expect(p.store.get('fz_locations_version')).toBe('5');
    await vi.advanceTimersByTimeAsync(60000);
    expect(
      p.http.requests.filter((r) => r.url.includes('versions/')).at(-1)?.headers?.['If-None-Match'],
    ).toBe('"v5"');
  });

  test('the same version and document in another text keeps the markers; a failure with the same copy too', async () => {
    const { p, view } = await startMain({ before: (p) => p.http.on('versions/', answer(4, doc(0))) });
    p.http.on('versions/', {
      status: 200,
      body: JSON.stringify({ Version: '4', jsonData: doc(0) }, null, 2),
    });
    await vi.advanceTimersByTimeAsync(60000);
    p.http.on('versions/', { status: 0 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(view?.added).toHaveLength(2);
    expect(p.log.infos()).toContain('local data was taken');
  });

  test('each refresh, changed or not, moves the moment the entry kinds are decided against', async () => {
    const { p, view } = await startMain({ before: (p) => p.http.on('versions/', answer(4, doc(0))) });
    const rio = () => view?.onMap().find((m) => m.title === 'Río');
    vi.setSystemTime(new Date(2018, 10, 23, 23, 30)); // "Sooner" is live now; no refresh has run since
    rio()?.tap();
    expect(entries(view?.windows.at(-1))).toEqual(['Next23:00Sooner']);
    await vi.advanceTimersByTimeAsync(60000); // unchanged answer at 23:31
    expect(view?.added).toHaveLength(2);
    rio()?.tap();
    expect(entries(view?.windows.at(-1))).toEqual(['NowLive!Sooner']);
    vi.setSystemTime(new Date(2018, 10, 24, 0, 30)); // ended, but kinds stay at 23:31 until the next refresh
    rio()?.tap();
    expect(entries(view?.windows.at(-1))).toEqual(['NowLive!Sooner']);
    p.http.on('versions/', { status: 503 }); // a failure drawing the same cached copy moves it too
    await vi.advanceTimersByTimeAsync(60000);
    rio()?.tap();
    expect(entries(view?.windows.at(-1))).toEqual([]);
  });

  test('a changed document keeps the markers of venues in the same place, recoloured where their status changed; windows show the new shows', async () => {
    const { p, view, app } = await startMain({ before: (p) => p.http.on('versions/', answer(4, doc(0))) });
    p.location.positionCalls[0]?.succeed({ latitude: 37.39, longitude: -5.98 });
    const [rio, azahar, user] = view?.onMap() ?? [];
    p.http.on('versions/', answer(5, doc(0, shows(['Encore', '2018-11-23 23:30:00']))));
    await vi.advanceTimersByTimeAsync(60000);
    await nextFrame();
    expect(view?.onMap()).toEqual([rio, azahar, user]);
    expect(p.store.get('fz_locations_version')).toBe('5');
    rio?.tap();
    expect(entries(view?.windows.at(-1))).toEqual(['Next23:30Encore']);

    // Río turns red: its marker takes the red icon in place, with its window open.
    p.http.on('versions/', answer(6, doc(2, shows(['Encore', '2018-11-23 23:30:00']))));
    await vi.advanceTimersByTimeAsync(60000);
    expect(view?.onMap()).toEqual([rio, azahar, user]);
    expect(view?.onMap().map((m) => [m.title, m.iconUrl])).toEqual([
      ['Río', 'img/red-dot.png'],
      ['Azahar', 'img/yellow-dot.png'],
      ['my location', 'img/blue.png'],
    ]);
    expect(view?.windows.at(-1)?.isOpen()).toBe(true);
    expect(app.gmap?.gmarkers.map((m) => m.title)).toEqual(['my location', 'Río', 'Azahar']);
    expect(app.gmap?.locations['1']).toBe(rio);
    rio?.tap();
    expect(view?.windows.at(-1)?.content.querySelector('.capacity')?.className).toBe('capacity live_show_r');
    expect(view?.windows.filter((w) => w.isOpen())).toHaveLength(1);

    // Río moves and Azahar is renamed: both markers are replaced, in the document's order.
    const moved = doc(2);
    p.http.on(
      'versions/',
      answer(7, { '1': { ...moved['1'], latitud: 37.41 }, '2': { ...moved['2'], name: 'Azahar 2' } }),
    );
    await vi.advanceTimersByTimeAsync(60000);
    const now = view?.onMap() ?? [];
    expect(now.map((m) => [m.title, m.iconUrl, m.position().lat])).toEqual([
      ['my location', 'img/blue.png', 37.39],
      ['Río', 'img/red-dot.png', 37.41],
      ['Azahar 2', 'img/yellow-dot.png', 37.4],
    ]);
    expect([rio?.onMap, azahar?.onMap]).toEqual([false, false]);
    expect(app.gmap?.gmarkers).toEqual([user, now[1], now[2]]);
    expect(app.gmap?.locations['1']).toBe(now[1]);
    now[2]?.tap();
    expect(view?.windows.at(-1)?.content.querySelector('.venue_name')?.textContent).toBe('Azahar 2');
  });

  describe('a changed answer is stored after the frame that shows it, and never lost', () => {
    const stored = (p: { store: { get(k: string): string | null } }): unknown[] => {
      const cached = JSON.parse(p.store.get('fz_locations') ?? 'null') as Record<
        string,
        { status?: unknown }
      > | null;
      return [p.store.get('fz_locations_version'), cached?.['1']?.status];
    };
    const changed = async () => {
      const started = await startMain({ before: (p) => p.http.on('versions/', answer(4, doc(0))) });
      await nextFrame();
      started.p.http.on('versions/', answer(5, doc(2)));
      await refresh(started.app);
      // Drawn, not stored yet.
      expect(started.view?.onMap().find((m) => m.title === 'Río')?.iconUrl).toBe('img/red-dot.png');
      expect(stored(started.p)).toEqual(['4', 0]);
      return started;
    };

    test('after the next frame', async () => {
      const { p } = await changed();
      await nextFrame();
      expect(stored(p)).toEqual(['5', 2]);
    });

    test.each([
      ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
      [
        'the page is hidden',
        () => {
          vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
          document.dispatchEvent(new Event('visibilitychange'));
        },
      ],
    ])('at once when %s', async (_, leave) => {
      const { p } = await changed();
      leave();
      expect(stored(p)).toEqual(['5', 2]);
      vi.restoreAllMocks();
    });

    test('before a move to the Schedule screen', async () => {
      const { p, navigator } = await changed();
      const writes = vi.spyOn(p.store, 'set');
      release(document.getElementById('listbtn'));
      expect(navigator.moves).toEqual(['schedule']);
      expect(writes.mock.calls.map(([k]) => k)).toEqual(['fz_locations_version', 'fz_locations']);
      expect(stored(p)).toEqual(['5', 2]);
    });

    test('a large document, read and written in slices, is drawn and stored as ever, also when the page is left at once', async () => {
      const many = (status: number) => {
        const big = doc(
          status,
          shows(
            ...Array.from({ length: 3000 }, (_, i): [string, string] => [`Act ${i}`, '2018-11-23 23:00:00']),
          ),
        );
        return { '10': venue('Diez'), ...big };
      };
      const { p, view } = await startMain({ before: (p) => p.http.on('versions/', answer(4, doc(0))) });
      await nextFrame();
      const body = answer(5, many(2));
      expect(body.body.length).toBeGreaterThan(256 * 1024);
      p.http.on('versions/', body);
      await vi.advanceTimersByTimeAsync(60000);
      await vi.advanceTimersByTimeAsync(200);
      expect(view?.onMap().map((m) => [m.title, m.iconUrl])).toEqual([
        ['Río', 'img/red-dot.png'],
        ['Azahar', 'img/yellow-dot.png'],
        ['Diez', 'img/green-dot.png'],
      ]);
      expect(p.store.get('fz_locations_version')).toBe('5');
      expect(p.store.get('fz_locations')).toBe(serializeDocument(many(2)));

      // Another change, and the page left as soon as it is drawn: its copy is stored by then.
      p.http.on('versions/', answer(6, many(1)));
      await vi.advanceTimersByTimeAsync(60000);
      for (let i = 0; i < 100 && view?.onMap()[0]?.iconUrl !== 'img/yellow-dot.png'; i++) await drawn();
      window.dispatchEvent(new Event('pagehide'));
      expect(stored(p)).toEqual(['6', 1]);
      expect(p.store.get('fz_locations')).toBe(serializeDocument(many(1)));
    });

    test('before the next refresh asks with its version, and before a failed one draws the stored copy', async () => {
      const { p, app, view } = await changed();
      p.http.on('versions/', { status: 503 });
      await refresh(app);
      expect(p.http.requests.at(-1)?.url).toMatch(/versions\/5$/);
      expect(stored(p)).toEqual(['5', 2]);
      expect(view?.onMap().find((m) => m.title === 'Río')?.iconUrl).toBe('img/red-dot.png');
    });
  });
});

describe('capacity in words', () => {
  const doc = (status: unknown) => ({ '1': venue('Río', status), '2': venue('Azahar') });
  const labels = (view: { onMap(): { options: { label?: string } }[] } | undefined) =>
    view?.onMap().map((m) => m.options.label);

  test.each([
    ['en-US', ['Río, Filling up', 'Azahar, Room to spare'], 'Río, Full'],
    ['es-ES', ['Río, Casi lleno', 'Azahar, Hay sitio'], 'Río, Lleno'],
  ])(
    'in %s the markers are named with their status, renamed when it changes',
    async (language, first, full) => {
      const { p, view } = await startMain({
        language,
        before: (p) => p.http.on('versions/', answer(4, doc(1))),
      });
      expect(labels(view)).toEqual(first);
      p.http.on('versions/', answer(5, doc(2)));
      await vi.advanceTimersByTimeAsync(60000);
      expect(labels(view)?.[0]).toBe(full);
      const rio = view?.onMap()[0];
      rio?.tap();
      const badge = view?.windows.at(-1)?.content.querySelector<HTMLElement>('.capacity');
      expect(badge?.textContent).toBe(language === 'en-US' ? 'Capacity' : 'Aforo');
      expect(badge?.dataset.status).toBe(full.split(', ')[1]);
    },
  );

  test('a status without a badge leaves the marker named by the venue alone', async () => {
    const { view } = await startMain({ before: (p) => p.http.on('versions/', answer(4, doc(7))) });
    expect(labels(view)?.[0]).toBe('Río');
    view?.onMap()[0]?.tap();
    expect(view?.windows.at(-1)?.content.querySelector('.capacity')).toBeNull();
  });
});
