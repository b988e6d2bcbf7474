// A programme published through the worker thread: the same refusals and the same prepared answer
// as reading it in the process, the organisers' answers unchanged, and polls during a publication
// answered whole, with the old programme or the new one.
import { readFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { venueDocumentProblems } from '@fiesora/festival';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadFestival } from '../src/festival.js';
import { readProgramme, statusChange, type ProgrammeReading } from '../src/publish/programme.js';
import { createPublisher } from '../src/publish/publisher.js';
import { SECRET, SEED_FIXTURE, admin, testServer, type TestServer } from './helpers.js';

type Show = Record<string, string>;
type Venues = Record<string, { shows: Show[] } & Record<string, unknown>>;

/**
 * Kept as raw text because the tests use it both as a published document and as the programme
 * already stored.
 */
const seedText = readFileSync(SEED_FIXTURE, 'utf8');
/**
 * Parses afresh on each call, so a test that alters its copy leaves the others alone.
 */
const seed = (): Venues => JSON.parse(seedText) as Venues;
const { calendar } = loadFestival();

// A programme of `count` shows over 20 venues and every festival day, each venue's in time order.
function programmeOf(count: number): Venues {
  const model = seed()['1']!;
  const document: Venues = {};
  // Rounded up so the lists can hold the whole count. With 9 days, 2,000 shows over 180 lists is
  // 11.1, so 12 each: 18 venues take 108 apiece, the 19th takes the last 56, and the 20th stays in
  // the document with no shows.
  const perList = Math.ceil(count / (20 * calendar.days.length));
  const pad = (n: number) => String(n).padStart(2, '0');
  // `made` runs on across venues and days, which numbers the acts without repeats and stops the
  // filling at exactly `count`.
  for (let v = 1, made = 0; v <= 20; v++) {
    const shows: Show[] = [];
    calendar.days.forEach(({ from, day }) => {
      // The calendar's local time is read as if it were UTC and written back with the UTC getters
      // below, so the machine's time zone and clock changes can't shift a show.
      const start = Date.parse(`${from.replace(' ', 'T')}:00Z`);
      for (let k = 0; k < perList && made < count; k++, made++) {
        // Starts lie one minute apart and each show lasts '1', so a list is in time order by
        // construction.
        const at = new Date(start + k * 60_000);
        const time = `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:00`;
        shows.push({ ...model.shows[0]!, name: `Act ${made}`, time, duration: '1', day: String(day) });
      }
    });
    document[String(v)] = { ...model, name: `Venue ${v}`, shows };
  }
  return document;
}

// Bytes as text, so the worker's copies and the process's own compare by content.
const contentOf = (reading: ProgrammeReading) =>
  'reasons' in reading
    ? reading
    : {
        document: reading.document,
        changes: reading.changes,
        ...Object.fromEntries(
          Object.entries(reading.answer).map(([form, value]) => [
            form,
            typeof value === 'string' ? value : Buffer.from(value).toString('base64'),
          ]),
        ),
      };

/**
 * Rows don't say whether a document is accepted or refused. The test asks for agreement between
 * the worker and the process, so a new row needs no expected result.
 */
const documents: [string, string][] = [
  ['the seed programme', seedText],
  ['a programme of 2,000 shows', JSON.stringify(programmeOf(2000))],
  [
    'a show out of time order',
    JSON.stringify({ 1: { ...seed()['1']!, shows: [...seed()['1']!.shows].reverse() } }),
  ],
  ['a list, not venues', '[]'],
  ['no venue', '{}'],
  [
    'a venue without its name and a show on no festival day',
    JSON.stringify({ ...seed(), 9: { shows: [{ day: '9' }] } }),
  ],
  ['nested deeper than its shape', `{"1":{"deep":${'['.repeat(40)}${']'.repeat(40)}}}`],
  ['with a byte order mark', `\ufeff${seedText}`],
];

describe('the publishing worker', () => {
  // One publisher serves this whole group, including the test of a failing task. The test that
  // closes a worker makes its own, so this one stays open until the end.
  const publisher = createPublisher();
  afterAll(() => publisher.close());

  test.each(documents)('reads %s as the process does', async (_name, text) => {
    expect(contentOf(await publisher.readProgramme(text, calendar, 7, seedText))).toEqual(
      contentOf(readProgramme(text, calendar, 7, seedText)),
    );
  });

  test('refuses with the venue rules’ own reasons, and prepares a held programme’s every form', async () => {
    const refused = await publisher.readProgramme('{"1":{}}', calendar, 2);
    expect(refused).toEqual({ reasons: venueDocumentProblems({ 1: {} }, calendar) });
    // Without this, two empty lists of reasons would satisfy the comparison above.
    expect((refused as { reasons: string[] }).reasons.length).toBeGreaterThan(0);

    const held = await publisher.readProgramme(seedText, calendar, 2);
    // Narrows the union for the checks below, and shows the reasons if the seed is unexpectedly
    // refused.
    if ('reasons' in held) throw new Error(held.reasons.join('; '));
    // The expected answer is compared as text, so spacing and member order count. Parsing and
    // writing the seed again removes the fixture's own layout, as the prepared document must.
    const json = `{"Version":2,"jsonData":${JSON.stringify(JSON.parse(seedText))}}`;
    expect(held.document).toBe(JSON.stringify(JSON.parse(seedText)));
    expect(Buffer.from(held.answer.identity).toString()).toBe(json);
    expect(gunzipSync(held.answer.gzip).toString()).toBe(json);
    expect(brotliDecompressSync(held.answer.br).toString()).toBe(json);
  });

  test.each([
    ['a venue with a status', seedText, '1', 2],
    [
      'a venue without one, which gets it before its shows',
      JSON.stringify({ 4: { name: 'A', shows: [] } }),
      '4',
      1,
    ],
    ['no such venue', seedText, 'nowhere', 1],
    ['no programme yet', undefined, '1', 0],
  ] as const)('sets the capacity status of %s as the process does', async (_name, stored, key, status) => {
    const change = await publisher.statusChange(stored, key, status, 5);
    const own = statusChange(stored, key, status, 5);
    // The answer is replaced on both sides by its brotli bytes in a Buffer, because bytes that
    // cross a thread arrive as a plain Uint8Array and would differ by type.
    expect('missing' in change ? change : { ...change, answer: Buffer.from(change.answer.br) }).toEqual(
      'missing' in own ? own : { ...own, answer: Buffer.from(own.answer.br) },
    );
    // A `missing` result has no document to look into; its equality with the process's own result
    // is the whole check.
    if ('missing' in change) return;
    const venue = (JSON.parse(change.document) as Venues)[key]!;
    expect(venue.status).toBe(status);
    // Member order survives JSON, so it is part of the published text. For `{ name, shows }`, a
    // status simply added at the end would sit at index 2, after shows at 1, and fail here.
    expect(Object.keys(venue).indexOf('status')).toBeLessThan(Object.keys(venue).indexOf('shows'));
    expect(brotliDecompressSync(change.answer.br).toString()).toBe(
      `{"Version":5,"jsonData":${change.document}}`,
    );
  });

  test('a task that fails is refused with its error, and the worker goes on', async () => {
    // Text that can't be parsed rejects the promise, while a parsed document that breaks the rules
    // resolves with reasons, as '{}' does next on the same publisher.
    await expect(publisher.readProgramme('{', calendar, 1)).rejects.toThrow(/JSON/);
    expect(await publisher.readProgramme('{}', calendar, 1)).toEqual({
      reasons: ['the venue document has no venue'],
    });
  });

  test('a closed worker is started again on the next task', async () => {
    const own = createPublisher();
    expect(await own.venuesAnswer(1, '{}')).toHaveProperty('etag');
    await own.close();
    // The second task comes after close, so it can be answered only if the publisher starts a
    // worker anew; that one needs its own close.
    expect(await own.venuesAnswer(2, '{}')).toHaveProperty('etag');
    await own.close();
  });
});

describe('publishing through the organiser API', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  const poll = (encoding: string) =>
    server.app.inject({
      method: 'GET',
      url: '/fiesora/api/versions',
      headers: { 'accept-encoding': encoding },
    });
  // `rawPayload` holds the bytes as sent, still compressed, so the form is chosen by the header of
  // the response and not by what the poll asked for.
  const decoded = (response: Awaited<ReturnType<typeof poll>>) => {
    const encoding = response.headers['content-encoding'];
    const body = response.rawPayload;
    return (
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    ).toString();
  };

  // The padding alone is 4,194,304 characters, and the text is still valid JSON, so the 413 below
  // comes from its size and not from a parse error.
  const huge = JSON.stringify({ ...seed(), pad: 'x'.repeat(4 * 1024 * 1024) });
  test.each([
    ['refused, with every reason', { 1: {} }, 422],
    ['not JSON', '{"1":', 400],
    ['empty', '', 400],
    ['with a prototype member', '{"__proto__":{"x":1}}', 400],
    ['over the size limit', huge, 413],
  ])('a programme %s is answered as before and changes nothing', async (_name, body, status) => {
    // The body carries the version as well as the programme, so equal text before and after shows
    // that neither moved.
    const before = (await poll('identity')).body;
    const response = await server.app.inject({
      method: 'PUT',
      url: '/admin/api/locations',
      headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.statusCode).toBe(status);
    if (status === 422) {
      expect(JSON.parse(response.body)).toEqual({
        error: 'the venue document was refused',
        reasons: venueDocumentProblems(body, calendar),
      });
    }
    if (status === 413) expect(JSON.parse(response.body)).toEqual({ error: 'request body is too large' });
    expect((await poll('identity')).body).toBe(before);
  });

  test('polls during a publication get the old answer or the new one, whole, in every encoding', async () => {
    const old = decoded(await poll('identity'));
    const oldVersion = (JSON.parse(old) as { Version: number }).Version;
    // Large enough to give the polls below time to overlap the publication.
    const programme = programmeOf(20000);
    // Not awaited here: the request has to be in progress while the loop polls.
    const publishing = admin(server.app, 'PUT', '/admin/api/locations', programme);
    let done = false;
    void publishing.finally(() => (done = true));
    const seen = new Set<string>();
    // Runs until the publication settles, but at least three rounds. If it ends during round 0,
    // rounds 1 and 2 still run, making nine polls over the three encodings.
    for (let round = 0; !done || round < 3; round++) {
      for (const encoding of ['br', 'gzip', 'identity']) {
        const response = await poll(encoding);
        expect(response.statusCode).toBe(200);
        const text = decoded(response);
        // The length must be that of the encoded bytes sent, so a header left from another form or
        // version shows up.
        expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
        // The new text can't be checked until its version is known to have been published, so each
        // distinct answer is kept. A mixed or cut one would remain as an extra entry.
        seen.add(text === old ? 'old' : text);
      }
      // Gives the event loop a turn, since the server handling the publication shares this process
      // with the polls.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(JSON.parse((await publishing).body)).toEqual({ Version: oldVersion + 1 });
    const now = `{"Version":${oldVersion + 1},"jsonData":${JSON.stringify(programme)}}`;
    expect([...seen].every((text) => text === 'old' || text === now)).toBe(true);
    expect(decoded(await poll('br'))).toBe(now);
    // The tag names the new bytes: a client holding the old one is sent them.
    expect((await poll('identity')).headers.etag).not.toBe(undefined);
  });
});
