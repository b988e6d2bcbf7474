// The festival the server runs for: started with the four-day Lisbon file, its Date texts are
// Lisbon's and a programme with shows on day 4 is published, while the repository's three-day file
// refuses that day; a bad festival file stops the start with what is wrong and a non-zero exit.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadFestival } from '../src/festival.js';
import { admin, postChat, register, SECRET, testServer, type TestServer } from './helpers.js';
import { startProcess } from './process.js';

/**
 * Resolved from this module's own URL, so the path holds whatever folder the tests are started
 * from.
 */
const LISBON_FILE = fileURLToPath(new URL('../../fixtures/festival-lisbon.json', import.meta.url));

let server: TestServer | undefined;
// Runs after the bad-file tests too, which start no server in this process: clearing the variable
// keeps a server that is already closed from being closed again.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

describe('a server for the four-day festival in Lisbon', () => {
  test('writes notice and chat dates in Lisbon time, not the machine zone', async () => {
    const festival = loadFestival(LISBON_FILE);
    // Named here because testServer would otherwise seed its own small fixture; its options are
    // spread last, so this one wins.
    server = await testServer({ festival, seedFile: festival.programme });
    // Only Date is faked. Timers stay real, so the awaited requests can still finish, and the
    // clock stands still, so the notice and the chat post get the same minute.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 UTC in summer: 00:30 of the next day in Lisbon, 01:30 in Madrid.
    vi.setSystemTime(new Date('2027-07-15T23:30:00Z'));
    const notice = await admin(server.app, 'POST', '/admin/api/notices', { message: 'Last boat at 02:00' });
    expect(JSON.parse(notice.body)).toMatchObject({ Date: '2027-07-16 00:30' });
    const token = await register(server.app, 'Ana');
    const chat = await postChat(server.app, token, 'Ana', 'Olá');
    expect(JSON.parse(chat.body)).toMatchObject({ Date: '2027-07-16 00:30' });
  });

  test.each([
    ['Lisbon', LISBON_FILE, 200],
    ['the repository', undefined, 422],
  ])(
    'a programme with a show on day 4, uploaded to the server for %s, is answered %i',
    async (_name, file, status) => {
      const festival = loadFestival(file);
      // Both servers start from the Lisbon programme, so the festival passed in is the one
      // difference behind the 200 and the 422.
      server = await testServer({ festival, seedFile: loadFestival(LISBON_FILE).programme });
      const show = {
        name: 'Último Barco',
        time: '2027-07-19 02:00:00',
        duration: '60',
        day: '4',
        colour: 'c',
        url: '',
        img: '',
      };
      const doc = { '1': { name: 'Palco Rio', latitud: 38.7, longitud: -9.1, shows: [show] } };
      const response = await admin(server.app, 'PUT', '/admin/api/locations', doc);
      expect(response.statusCode).toBe(status);
    },
  );

  test('seeds the programme its file names, and dates the demo posts on its days', async () => {
    const festival = loadFestival(LISBON_FILE);
    // The explicit undefined matters: spread over testServer's defaults it removes the fixture,
    // whereas leaving the key out would seed the fixture instead of the festival's programme.
    server = await testServer({ festival, seedFile: undefined, demo: true });
    const venues = await server.app.inject({ method: 'GET', url: '/fiesora/api/versions/1' });
    expect(venues.body).toContain('"Último Barco"');
    const notices = JSON.parse((await admin(server.app, 'GET', '/admin/api/notices')).body) as {
      Date: string;
    }[];
    // Cut to the day ("2027-07-16 00:30" gives "2027-07-16") and sorted, so neither the hour nor
    // the order of the list counts.
    expect(notices.map((n) => n.Date.slice(0, 10)).sort()).toEqual([
      '2027-07-15',
      '2027-07-15',
      '2027-07-16',
    ]);
  });
});

describe('a bad festival file', () => {
  test.each([
    [
      'a file that is not there',
      '/nonexistent/festival.json',
      /festival file \/nonexistent\/festival\.json cannot be read/,
    ],
    [
      'an unknown time zone',
      { timeZone: 'Europe/Lisboa' },
      /is refused: timeZone "Europe\/Lisboa" is not a known time zone/,
    ],
  ])('stops the start: %s', async (_name, file, message) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fiesora-festival-'));
    // A path as it is, or the Lisbon file with some members changed.
    const festivalFile = typeof file === 'string' ? file : path.join(dir, 'festival.json');
    // The changed members are spread last and win; the rest stays as in the Lisbon file, so the
    // unknown zone is the only difference the start can refuse.
    if (typeof file !== 'string')
      writeFileSync(festivalFile, JSON.stringify({ ...loadFestival(LISBON_FILE).file, ...file }));
    // The case's pattern is joined on through its source text. [\s\S]* also crosses line breaks,
    // which a dot would not, so the exit code and the reason may stand on different lines of the
    // error.
    await expect(
      startProcess({ DATA_DIR: dir, ORGANISER_SECRET: SECRET, FESTIVAL_FILE: festivalFile }),
    ).rejects.toThrow(new RegExp(`exited with 1[\\s\\S]*could not start: [\\s\\S]*${message.source}`));
  });
});
