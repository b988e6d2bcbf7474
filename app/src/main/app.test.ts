import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle, type PendingRequest } from '../../test/support/fakes';
import { release, startMain } from '../../test/support/mainHarness';

const NOTICES = [
  { Date: '2018-11-23 20:00', Message: 'Stage <b>two</b> opens late' },
  { Date: '2018-11-22 12:00', Message: 'Welcome' },
];
const CHAT = [{ Date: '2018-11-23 21:00', User: '<i>Leo</i>', Message: '<script>x()</script> great' }];
const json = (v: unknown) => ({ status: 200, body: JSON.stringify(v) });
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2018, 10, 23, 22, 10) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start sequence', () => {
  test('seeds, sends the first requests, arms the timers and hides the overlay without waiting', async () => {
    let held = 0;
    const { p, $, view } = await startMain({
      store: { fz_username: 'Ana <b>' },
      before: (p) => {
        p.http.hold('/fiesora/api/');
        held++;
      },
    });
    expect(held).toBe(1);
    expect(p.store.get('fz_locations_version')).toBe('1');
    expect(JSON.parse(p.store.get('fz_locations') ?? 'null')).toHaveProperty('1');
    expect(p.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST http://api.test/fiesora/api/notifications/list/',
      'POST http://api.test/fiesora/api/messages/list/',
      'GET http://api.test/fiesora/api/versions/1',
    ]);
    expect(p.location.accuracyRequests).toBe(1);
    expect($('#loading').style.display).toBe('none');
    expect($('#user_name').textContent).toBe('Ana <b>');
    expect($('#user_name').children).toHaveLength(0);
    expect(view?.settings).toMatchObject({ center: { lat: 37.402474, lng: -5.996271 }, zoom: 13 });
    expect($('#notices_title').textContent).toBe('Notices from organization');
    expect($('#share_title').textContent).toBe('What people say');
    expect($<HTMLInputElement>('#chat_input').placeholder).toBe('What are you doing?');
    expect($('#compartir').textContent).toBe('Share');
  });

  test.each([
    ['drawn', json(NOTICES), json(CHAT)],
    ['refused or unreachable', { status: 500, body: '' }, { status: 0, body: '' }],
  ])('the panels tell when both first answers are %s, not before', async (_, notices, chat) => {
    let noticesHeld: PendingRequest[] = [];
    let chatHeld: PendingRequest[] = [];
    const shown = vi.fn();
    await startMain({
      panelsShown: shown,
      before: (p) => {
        noticesHeld = p.http.hold('/notifications/list/');
        chatHeld = p.http.hold('/messages/list/');
      },
    });
    expect(shown).not.toHaveBeenCalled();
    await chatHeld[0]?.answer(chat);
    expect(shown).not.toHaveBeenCalled();
    await noticesHeld[0]?.answer(notices);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  test('speaks Spanish to a Spanish device, and shows no name when none is stored', async () => {
    const { $ } = await startMain({ language: 'es-ES', store: {} });
    expect($('#notices_title').textContent).toBe('Avisos de la organización');
    expect($('#compartir').textContent).toBe('Comparte');
    expect($('#user_name').textContent).toBe('');
  });

  test.each([
    ['at once', true],
    ['once the map service builds it', false],
  ])(
    'a map that cannot start (%s) leaves a notice in its place; the rest runs and the buttons work',
    async (_, atOnce) => {
      const { p, $, navigator, app, view } = await startMain({ mapFails: atOnce });
      view?.fail(new Error('Map container is already initialized.'));
      expect(app.gmap?.map).toBeNull();
      const drawn = view?.added.length;
      await vi.advanceTimersByTimeAsync(60000); // the Map timer's rebuild finds no map and draws nothing
      expect(view?.added.length).toBe(drawn);
      expect($('#map_canvas .map_unavailable')?.textContent).toMatch(/map is not available/);
      expect($('#map_canvas').children).toHaveLength(1);
      expect($('#loading').style.display).toBe('none');
      expect(p.location.accuracyRequests).toBe(1);
      expect(p.log.errors().some((l) => l.startsWith('The map could not be created'))).toBe(true);
      release($('#full_map'));
      expect($('#full-layer #map-container')).not.toBeNull();
      release($('#listbtn'));
      expect(navigator.moves).toEqual(['schedule']);
    },
  );
});

describe('notices and chat refreshes', () => {
  test('answers fill the panels as plain text, first on top, and are stored', async () => {
    const { p } = await startMain({
      before: (p) => {
        p.http.on('notifications/list', json(NOTICES));
        p.http.on('messages/list', json(CHAT));
      },
    });
    expect(texts('#notices_list li')).toEqual([
      '2018-11-23 20:00 - Stage <b>two</b> opens late',
      '2018-11-22 12:00 - Welcome',
    ]);
    expect(document.querySelector('#notices_list b')?.className).toBe('alarm_date');
    expect(texts('#chat_list li')).toEqual(['2018-11-23 21:00 - @<i>Leo</i><script>x()</script> great']);
    expect(document.querySelectorAll('#chat_list script, #chat_list i')).toHaveLength(0);
    expect(p.store.get('news')).toBe(JSON.stringify(NOTICES));
    expect(p.store.get('messages')).toBe(JSON.stringify(CHAT));
  });

  test('members of another type are shown as written when a number, and left empty when not a text', async () => {
    await startMain({
      before: (p) => {
        p.http.on(
          'notifications/list',
          json([
            { Date: 20181122, Message: { text: 'x' } },
            { Date: 'd', Message: ['a'] },
          ]),
        );
        p.http.on('messages/list', json([{ Date: 'd', User: null, Message: true }]));
      },
    });
    expect(texts('#notices_list li')).toEqual(['20181122 - ', 'd - ']);
    expect(texts('#chat_list li')).toEqual(['d - @true']);
  });

  test.each([
    ['no answer', { status: 0, statusText: '', body: '' }],
    ['a server error', { status: 500, statusText: 'Internal Server Error', body: 'oops' }],
    ['a body that does not parse', { status: 200, body: '<html>' }],
  ])('on %s the stored copies are shown, and only the chat logs a line', async (_, answer) => {
    const { p } = await startMain({
      store: { news: JSON.stringify([{ Date: 'd', Message: 'kept' }]), messages: '[]' },
      before: (p) => p.http.on('/list/', answer),
    });
    expect(texts('#notices_list li')).toEqual(['d - kept']);
    expect(texts('#chat_list li')).toEqual([]);
    expect(p.log.infos()).toContain('Retrieving local messages');
    expect(p.log.infos().filter((l) => l === 'Retrieving local messages')).toHaveLength(1);
    expect(p.store.get('news')).toBe(JSON.stringify([{ Date: 'd', Message: 'kept' }]));
  });

  test('an empty answer empties the panel and is stored; with nothing stored a failure leaves it empty', async () => {
    const { p, $ } = await startMain({ before: (p) => p.http.on('notifications/list', json([])) });
    expect(p.store.get('news')).toBe('[]');
    expect($('#notices_list').children).toHaveLength(0);
    expect($('#chat_list').children).toHaveLength(0);
  });
});

describe('timers', () => {
  test('each timer logs, refreshes and re-arms at its period while its requests are still pending', async () => {
    const { p } = await startMain({ before: (p) => p.http.hold('/fiesora/api/') });
    const count = (part: string) => p.http.requests.filter((r) => r.url.includes(part)).length;
    await vi.advanceTimersByTimeAsync(30000);
    expect([count('messages/list'), count('notifications/list'), count('versions/')]).toEqual([2, 1, 1]);
    await vi.advanceTimersByTimeAsync(30000);
    expect([count('messages/list'), count('notifications/list'), count('versions/')]).toEqual([3, 2, 2]);
    expect(p.location.positionCalls.at(-1)?.options).toEqual({ enableHighAccuracy: true });
    await vi.advanceTimersByTimeAsync(60000);
    expect([count('messages/list'), count('notifications/list'), count('versions/')]).toEqual([5, 3, 3]);
    const lines = p.log.infos().filter((l) => l.startsWith('refresh '));
    expect(
      ['refresh msg', 'refresh notifs', 'refresh map'].map((l) => lines.filter((x) => x === l).length),
    ).toEqual([4, 2, 2]);
  });

  test('the last chat answer to complete decides the list, not the last one sent', async () => {
    let held: PendingRequest[] = [];
    await startMain({ before: (p) => (held = p.http.hold('messages/list')) });
    await vi.advanceTimersByTimeAsync(30000);
    expect(held).toHaveLength(2);
    await held[1]?.answer(json([{ Date: 'new', User: 'u', Message: 'second sent' }]));
    await held[0]?.answer(json([{ Date: 'old', User: 'u', Message: 'first sent' }]));
    expect(texts('#chat_list li')).toEqual(['old - @ufirst sent']);
  });
});

describe('chat post', () => {
  const posts = (p: Awaited<ReturnType<typeof startMain>>['p']) =>
    p.http.requests.filter((r) => r.url.endsWith('/fiesora/api/messages/'));

  test.each([
    ['empty text sends nothing', '', 0],
    ['blanks are sent unchanged', '   ', 1],
    ['text is sent untrimmed', ' hola ', 1],
  ])('%s', async (_, text, sent) => {
    const { p, $ } = await startMain();
    $<HTMLInputElement>('#chat_input').value = text;
    release($('#compartir'));
    await settle();
    expect(posts(p)).toHaveLength(sent);
    if (sent) expect(posts(p)[0]?.body).toBe(JSON.stringify({ Message: text, User: 'Ana' }));
  });

  test('success clears the input and refreshes the chat at once, with the stored token as Bearer', async () => {
    const { p, $ } = await startMain({
      store: { fz_username: 'Ana', fz_token: 'tok123' },
      before: (p) => p.http.on('/fiesora/api/messages/', { status: 201, body: '' }),
    });
    const before = p.http.requests.filter((r) => r.url.includes('messages/list')).length;
    $<HTMLInputElement>('#chat_input').value = 'on my way';
    release($('#compartir'));
    await settle(20);
    expect(posts(p)[0]?.headers).toMatchObject({ Authorization: 'Bearer tok123' });
    expect($<HTMLInputElement>('#chat_input').value).toBe('');
    expect(p.http.requests.filter((r) => r.url.includes('messages/list'))).toHaveLength(before + 1);
  });

  test('failure leaves the text and sends no list request; no token sends no Authorization', async () => {
    const { p, $ } = await startMain({
      before: (p) =>
        p.http.on('/fiesora/api/messages/', { status: 500, statusText: 'Internal Server Error' }),
    });
    const before = p.http.requests.length;
    $<HTMLInputElement>('#chat_input').value = 'lost?';
    release($('#compartir'));
    release($('#compartir'));
    await settle(20);
    expect(p.http.requests.slice(before).map((r) => r.url)).toEqual([
      'http://api.test/fiesora/api/messages/',
      'http://api.test/fiesora/api/messages/',
    ]);
    expect(posts(p)[0]?.headers).not.toHaveProperty('Authorization');
    expect($<HTMLInputElement>('#chat_input').value).toBe('lost?');
  });
});

describe('panels', () => {
  const shown = (id: string) => (document.getElementById(id) as HTMLElement).style.display !== 'none';

  test.each(['notices', 'share'])(
    'expanding %s hides its partner and the map after 50 ms; collapsing brings them back',
    async (id) => {
      const { $, view } = await startMain();
      const partner = id === 'notices' ? 'share' : 'notices';
      const panel = $(`#${id}`);
      release(panel.querySelector('.expand'));
      expect(panel.className).toMatch(/\bfill\b/);
      expect(panel.querySelector('.content-container')?.className).toMatch(/\bfill\b/);
      expect((panel.querySelector('.expand') as HTMLElement).style.display).toBe('none');
      expect((panel.querySelector('.collapse') as HTMLElement).style.display).toBe('');
      vi.advanceTimersByTime(49);
      expect([shown(partner), shown('map')]).toEqual([true, true]);
      vi.advanceTimersByTime(1);
      expect([shown(partner), shown('map')]).toEqual([false, false]);
      release(panel.querySelector('.collapse'));
      expect(panel.className).toMatch(/\bboxed\b/);
      expect([shown(partner), shown('map')]).toEqual([true, true]);
      const invalidated = view?.invalidations ?? 0;
      vi.advanceTimersByTime(50);
      expect(view?.invalidations).toBe(invalidated + 1);
      expect((panel.querySelector('.expand') as HTMLElement).style.display).toBe('');
    },
  );

  test('a collapse during the 50 ms of an expand ends with every row shown', async () => {
    const { $ } = await startMain();
    release($('#notices .expand'));
    vi.advanceTimersByTime(20);
    release($('#notices .collapse'));
    vi.advanceTimersByTime(100);
    expect([shown('share'), shown('map')]).toEqual([true, true]);
  });
});

describe('chat scroll buttons', () => {
  test('ten downs on a list that scrolls 100 px, then ups: the list moves back only at the ninth up', async () => {
    const { $, app } = await startMain();
    const list = $('#chat_list');
    // happy-dom does no layout: clamp scrolling the way a browser does, at 100 px.
    let top = 0;
    Object.defineProperty(list, 'scrollTop', {
      get: () => top,
      set: (v: number) => void (top = Math.max(0, Math.min(100, v))),
    });
    for (let i = 0; i < 10; i++) release($('#downClick'));
    vi.advanceTimersByTime(400);
    expect([app.state?.scroll.counter, top]).toEqual([500, 100]);
    for (let i = 0; i < 8; i++) release($('#upClick'));
    vi.advanceTimersByTime(400);
    expect([app.state?.scroll.counter, top]).toEqual([100, 100]);
    release($('#upClick'));
    vi.advanceTimersByTime(200);
    expect(top).toBeGreaterThan(50);
    expect(top).toBeLessThan(100);
    vi.advanceTimersByTime(200);
    expect([app.state?.scroll.counter, top]).toEqual([50, 50]);
    release($('#upClick'));
    release($('#upClick'));
    vi.advanceTimersByTime(400);
    expect([app.state?.scroll.counter, top]).toEqual([0, 0]);
  });
});
