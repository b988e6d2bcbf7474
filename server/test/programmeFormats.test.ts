// The programme in other formats: the schedule XML and the calendar feed of the current programme,
// and CSV, workbooks and schedule XML converted into a venue document for the console, with every
// problem named by its row and column, publishing nothing.
import ExcelJS from 'exceljs';
import { XMLParser } from 'fast-xml-parser';
import ICAL from 'ical.js';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { showIdentity, venueEntries, venueShows, type VenueDocument } from '@fiesora/festival';
import { admin, SECRET, testServer, type TestServer } from './helpers.js';

/**
 * This is the app's own programme file, and the server is started with the same one. Most
 * expectations are computed from it and follow an edit of its shows, but the festival dates and
 * day bounds below are written out and would have to be changed by hand.
 */
const SEED_FILE = fileURLToPath(new URL('../../app/public/locations.json', import.meta.url));
const SEED = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as VenueDocument;
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * All tests of the file share this server, so a published programme stays in place for the next
 * test. A test whose result depends on the programme must therefore publish its own first.
 */
let server: TestServer;
beforeAll(async () => {
  server = await testServer({ seedFile: SEED_FILE, publicUrl: 'https://fiesora.test' });
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

/**
 * Sends the body as it is, text or bytes, and the content type tells the server which reader to
 * use. The secret is only a default, so a test can pass an empty or wrong authorization.
 */
const convert = (body: string | Buffer, type: string, authorization = `Bearer ${SECRET}`) =>
  server.app.inject({
    method: 'POST',
    url: '/admin/api/programme/convert',
    headers: { 'content-type': type, authorization },
    payload: body,
  });

type Node = Record<string, unknown> & { '#text'?: string };
/**
 * Attributes get no prefix, so a day's `index` or an event's `guid` is read like a child element.
 * Values stay text: otherwise '3' would become a number and no longer equal the expected strings.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  // The parser gives a lone element as an object and repeated ones as an array, so these three
  // levels are forced to arrays. An event's own `room` child has the longer path
  // `schedule.day.room.event.room`, is not listed, and stays plain text.
  isArray: (_name, path) =>
    ['schedule.day', 'schedule.day.room', 'schedule.day.room.event'].includes(String(path)),
});
/**
 * Every value is text as it stands in the XML. `day` is not a child of the event: `xmlEvents`
 * copies it from the `index` of the enclosing day.
 */
interface XmlEvent {
  guid: string;
  id: string;
  day: string;
  room: string;
  title: string;
  date: string;
  start: string;
  duration: string;
  [child: string]: unknown;
}
/**
 * Flattens days, rooms and events into one list and gives each event the index of its day and, as
 * `roomName`, the name of its enclosing room. The event's own `room` is left alone, so a test can
 * compare the two. A day without rooms or a room without events adds nothing.
 */
function xmlEvents(xml: string): { schedule: Node; events: XmlEvent[] } {
  const schedule = (parser.parse(xml) as { schedule: Node }).schedule;
  const events = (schedule.day as Node[]).flatMap((day) =>
    ((day.room as Node[] | undefined) ?? []).flatMap((room) =>
      ((room.event as Node[] | undefined) ?? []).map(
        (e) => ({ ...e, day: day.index, roomName: room.name }) as unknown as XmlEvent,
      ),
    ),
  );
  return { schedule, events };
}

/**
 * Replaces the programme the server holds. The status is checked here so that a refused document
 * fails at once, and not later as a puzzling difference in an export.
 */
const publish = async (document: unknown) => {
  const response = await admin(server.app, 'PUT', '/admin/api/locations', document);
  expect(response.statusCode).toBe(200);
};

/** Every show of a document as the exports must tell it, sorted. */
const showsOf = (document: unknown) =>
  venueEntries(document)
    .flatMap(([, venue]) =>
      venueShows(venue).map((s) =>
        [venue.name, s.time, s.duration, s.day, s.name, s.colour, s.url, s.img].join(' | '),
      ),
    )
    .sort();

describe('the schedule XML', () => {
  test('holds the seed programme: the conference, its days, a room per venue and every show', async () => {
    await publish(SEED);
    const response = await get('/fiesora/schedule.xml');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    const { schedule, events } = xmlEvents(response.body);

    expect(schedule.conference).toEqual({
      acronym: 'fiesora',
      title: 'Fiesora',
      start: '2018-11-22',
      end: '2018-11-24',
      days: '3',
      timeslot_duration: '00:15',
      time_zone_name: 'Europe/Madrid',
      base_url: 'https://fiesora.test/',
    });
    // Each day ends at the moment the next begins, at 06:00 and not at midnight, so a show at
    // 01:15 on the 24th still belongs to day 2. Only the first day starts at 00:00, which makes it
    // 30 hours long.
    expect((schedule.day as Node[]).map(({ index, date, start, end }) => [index, date, start, end])).toEqual([
      ['1', '2018-11-22', '2018-11-22T00:00:00+01:00', '2018-11-23T06:00:00+01:00'],
      ['2', '2018-11-23', '2018-11-23T06:00:00+01:00', '2018-11-24T06:00:00+01:00'],
      ['3', '2018-11-24', '2018-11-24T06:00:00+01:00', '2018-11-25T06:00:00+01:00'],
    ]);
    // The comparison is ordered and complete: the first day must have a room for every venue, in
    // the document's order, whether or not the venue has a show that day.
    const rooms = (schedule.day as Node[])[0]!.room as Node[];
    expect(rooms.map((r) => r.name)).toEqual(venueEntries(SEED).map(([, v]) => v.name));

    // Each show once, in its venue's room of its festival day, its times with Madrid's winter offset.
    const expected = venueEntries(SEED)
      .flatMap(([, venue]) =>
        venueShows(venue).map((s) => {
          const minutes = Number(s.duration);
          // The document keeps a duration as minutes in text, while the XML has hours and minutes:
          // '75' becomes 01:15 and '45' becomes 00:45.
          const hhmm = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
          return [
            s.day,
            venue.name,
            `${s.time.replace(' ', 'T')}+01:00`,
            s.time.slice(11, 16),
            hhmm,
            s.name,
          ].join(' | ');
        }),
      )
      .sort();
    const got = events
      .map((e) => {
        // The venue is told twice in the XML, by the enclosing room and by the event's own `room`
        // element, and both must agree.
        expect(e.roomName).toBe(e.room);
        return [e.day, e.room, e.date, e.start, e.duration, e.title].join(' | ');
      })
      .sort();
    // Both lists are sorted because the XML goes by day and then room, while the seed goes by
    // venue. As whole lists are compared, a show that is missing, doubled or put in the wrong day
    // fails.
    expect(got).toEqual(expected);

    for (const e of events) {
      // The elements every reader of the format expects of an event.
      for (const child of [
        'room',
        'title',
        'subtitle',
        'type',
        'date',
        'start',
        'duration',
        'abstract',
        'slug',
        'track',
      ])
        expect(e, child).toHaveProperty(child);
      expect(e.type).toBe('concert');
      expect(e.id).toMatch(/^[1-9]\d*$/);
      // The pattern is that of a version 5 UUID: the third group starts with 5 and the fourth with
      // 8, 9, a or b. That version is computed from a name, so the same name gives the same guid
      // again.
      expect(e.guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(e.start).toMatch(/^[0-2]\d:[0-5]\d$/);
      expect(e.duration).toMatch(/^\d{2}:[0-5]\d$/);
    }
    expect(new Set(events.map((e) => e.guid)).size).toBe(events.length);
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);
    expect(new Set(events.map((e) => e.slug)).size).toBe(events.length);

    // The seed holds site paths for the page and the image. Readers of the XML have no site to
    // resolve them against, so the full address is expected.
    const withPage = events.find((e) => e.title === venueShows(SEED['1']!)[0]!.name)!;
    expect(withPage.url).toBe(`https://fiesora.test${venueShows(SEED['1']!)[0]!.url}`);
    expect(withPage.logo).toBe(`https://fiesora.test${venueShows(SEED['1']!)[0]!.img}`);
    expect(withPage.track).toBe(venueShows(SEED['1']!)[0]!.colour);
  });

  test('keeps every guid across fetches, unrelated changes and a move, and revalidates by ETag', async () => {
    await publish(SEED);
    const first = await get('/fiesora/schedule.xml');
    const etag = String(first.headers.etag);
    expect((await get('/fiesora/schedule.xml', { 'if-none-match': etag })).statusCode).toBe(304);
    // The key is venue and title without the time, so the show that moves below keeps its key and
    // its guid and id can be compared before and after.
    const before = new Map(xmlEvents(first.body).events.map((e) => [`${e.room}|${e.title}`, [e.guid, e.id]]));

    // Another venue's show moves by an hour, and a venue fills up.
    const changed = structuredClone(SEED);
    const moved = changed['2']!.shows.at(-1)!;
    // Adds one to the hour after the blank: ' 21:30' becomes ' 22:30'. The hour is capped at 23,
    // so the text remains a valid time on the same date.
    moved.time = moved.time.replace(
      / (\d\d)/,
      (_m, h: string) => ` ${String(Math.min(23, Number(h) + 1)).padStart(2, '0')}`,
    );
    changed['3']!.status = 2;
    await publish(changed);
    // The ETag sent is from before the changes, so the answer must be a full 200. The guids
    // compared next are thus read from a newly made document.
    const second = await get('/fiesora/schedule.xml', { 'if-none-match': etag });
    expect(second.statusCode).toBe(200);
    const after = new Map(xmlEvents(second.body).events.map((e) => [`${e.room}|${e.title}`, [e.guid, e.id]]));
    expect(after).toEqual(before);
    // `showIdentity` is given only the names of the venue and the show, so the time has no part in
    // the guid.
    expect(after.get(`${changed['2']!.name}|${moved.name}`)?.[0]).toBe(
      showIdentity(changed['2']!.name, moved.name),
    );
  });

  test('escapes any text the programme may hold', async () => {
    const tricky = 'Tom & "Jerry" <live> l\'été, ñandú';
    await publish({
      '1': {
        name: 'Sala <Ñ> & "Co"',
        latitud: 37.4,
        longitud: -6,
        shows: [
          {
            name: tricky,
            time: '2018-11-22 20:00:00',
            duration: '60',
            day: '1',
            colour: 'a&b',
            url: '/x?a=1&b=2',
            img: '',
          },
        ],
      },
    });
    const { body } = await get('/fiesora/schedule.xml');
    // The raw text is checked as well as the parsed one, since a lenient parser could accept a
    // bare `<` or `&` that stricter readers reject. The parsed event then shows that escaping lost
    // nothing.
    expect(body).toContain('Tom &amp; &quot;Jerry&quot; &lt;live&gt;');
    expect(body).not.toContain('<live>');
    const [event] = xmlEvents(body).events;
    expect(event).toMatchObject({
      title: tricky,
      room: 'Sala <Ñ> & "Co"',
      track: 'a&b',
      url: 'https://fiesora.test/x?a=1&b=2',
    });
  });

  test('read back by the converter gives the same shows', async () => {
    await publish(SEED);
    const xml = (await get('/fiesora/schedule.xml')).body;
    const response = await convert(xml, 'application/xml');
    expect(response.statusCode).toBe(200);
    const { document, problems } = response.json<{ document: VenueDocument; problems: unknown[] }>();
    expect(problems).toEqual([]);
    // `showsOf` includes the page and image addresses, so this holds only if the converter turns
    // the full addresses of the XML back into site paths.
    expect(showsOf(document)).toEqual(showsOf(SEED));
    // The seed is also the published programme, so each room is matched to an existing venue and
    // keeps its key.
    expect(Object.keys(document)).toEqual(Object.keys(SEED));
  });
});

describe('the calendar feed', () => {
  test('has every show with the same UID as the schedule XML, its venue, position and page', async () => {
    await publish(SEED);
    const response = await get('/fiesora/schedule.ics');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const etag = String(response.headers.etag);
    expect((await get('/fiesora/schedule.ics', { 'if-none-match': etag })).statusCode).toBe(304);

    const events = new ICAL.Component(ICAL.parse(response.body) as unknown[]).getAllSubcomponents('vevent');
    // Indexes the XML's events by guid, so that each calendar UID can be looked up below. A
    // calendar entry with no counterpart in the XML gives `undefined` and fails there.
    const guids = new Map(
      xmlEvents((await get('/fiesora/schedule.xml')).body).events.map((e) => [e.guid, e]),
    );
    expect(events).toHaveLength(guids.size);
    for (const vevent of events) {
      const event = new ICAL.Event(vevent);
      const xml = guids.get(event.uid);
      expect(xml, event.uid).toBeDefined();
      expect([event.summary, event.location]).toEqual([xml!.title, xml!.room]);
      // The two are compared as instants, whatever zone each is written in: 20:00 at +01:00 and
      // 19:00Z count as equal.
      expect(event.startDate.toJSDate().toISOString()).toBe(new Date(xml!.date).toISOString());
    }
    // Takes the feed's first entry to be the first show of venue '1', so the check depends on the
    // feed keeping the document's order.
    const first = new ICAL.Event(events[0]);
    const venue = SEED['1']!;
    const show = venueShows(venue)[0]!;
    expect(first.uid).toBe(showIdentity(venue.name, show.name));
    // The position is a pair with the latitude first.
    expect(events[0]!.getFirstPropertyValue('geo')).toEqual([venue.latitud, venue.longitud]);
    expect(events[0]!.getFirstPropertyValue('url')).toBe(`https://fiesora.test${show.url}`);
  });
});

// A small programme to convert onto: two venues, one with a status and members of its own.
const CURRENT = {
  '1': { name: 'Escenario del Río', latitud: 37.4, longitud: -6, status: 1, stage: 'north', shows: [] },
  '2': {
    name: 'Club Medianoche',
    latitud: 37.41,
    longitud: -6.01,
    shows: [
      {
        name: 'Old',
        time: '2018-11-22 20:00:00',
        duration: '45',
        day: '1',
        colour: 'blue',
        url: '',
        img: '',
      },
    ],
  },
};
/**
 * The rows cover a quoted name with a comma in it, a venue written in lower case, a blank style,
 * and a venue unknown to `CURRENT`, which therefore brings its own position. The last, empty
 * string makes the joined text end with a line break.
 */
const CSV_LINES = [
  'Name,Venue,Date,Start,Duration,Style,URL,Image,Latitude,Longitude',
  '"Coro de Triana, en directo",Escenario del Río,2018-11-23,21:30,60,green,/speakers/coro/,/photos/coro.png,,',
  'Ñu & Nosotros,club medianoche,2018-11-24,01:15,90,,,,,',
  'Banda Nueva,Carpa Sur,2018-11-24,18:00,45,orange,,,37.39,-5.99',
  '',
];
/**
 * Turns the separating commas into semicolons. The second pattern takes only commas with no quote
 * after them on the line, so the comma inside "Coro de Triana, en directo" remains part of the
 * name.
 */
const semicolons = (line: string) =>
  line.replace('"Coro de Triana, en directo",', '"Coro de Triana, en directo";').replace(/,(?=[^"]*$)/g, ';');

describe('converting a CSV file', () => {
  test.each([
    ['comma', CSV_LINES.join('\n')],
    ['semicolon, with a byte order mark and CRLF', `\uFEFF${CSV_LINES.map(semicolons).join('\r\n')}`],
  ])(
    '%s: matches venues by name, keeps their members, dates a late show the day before, adds a new venue',
    async (_name, csv) => {
      await publish(CURRENT);
      // Taken after publishing and compared once the conversion is done, to show that the
      // converter only answers with a document and leaves the served programme alone.
      const before = server.snapshot();
      const response = await convert(csv, 'text/csv; charset=utf-8');
      expect(response.statusCode).toBe(200);
      const { document } = response.json<{ document: VenueDocument }>();
      // The file replaces the shows of a matched venue, so 'Old' is gone, while other members such
      // as `status` and `stage` stay. The venue's own spelling is kept over the file's 'club
      // medianoche', a blank style comes out as 'blue', and the new venue takes the next free key,
      // '3'.
      expect(document).toEqual({
        '1': {
          ...CURRENT['1'],
          shows: [
            {
              name: 'Coro de Triana, en directo',
              time: '2018-11-23 21:30:00',
              duration: '60',
              day: '2',
              colour: 'green',
              url: '/speakers/coro/',
              img: '/photos/coro.png',
            },
          ],
        },
        '2': {
          ...CURRENT['2'],
          // A show at 01:15 on the 24th is the night of the 23rd: festival day 2.
          shows: [
            {
              name: 'Ñu & Nosotros',
              time: '2018-11-24 01:15:00',
              duration: '90',
              day: '2',
              colour: 'blue',
              url: '',
              img: '',
            },
          ],
        },
        '3': {
          name: 'Carpa Sur',
          latitud: 37.39,
          longitud: -5.99,
          shows: [
            {
              name: 'Banda Nueva',
              time: '2018-11-24 18:00:00',
              duration: '45',
              day: '3',
              colour: 'orange',
              url: '',
              img: '',
            },
          ],
        },
      });
      // Nothing is published by converting.
      expect(server.snapshot()).toEqual(before);
    },
  );

  test('reports every bad row with its row and column, and converts nothing', async () => {
    await publish(CURRENT);
    const csv = [
      'venue,date,start,duration,name',
      'Nowhere Hall,2018-11-23,21:00,60,Lost Band',
      'Club Medianoche,2018-11-23,25:99,60,Late Band',
      'Club Medianoche,2018-11-23,22:00,60,',
      'Club Medianoche,2018-11-23,23:00,0,Short Band',
      'Club Medianoche,2018-12-01,23:00,30,After the Festival',
      'Club Medianoche,2018-11-23,23:30,30,Fine Band',
    ].join('\n');
    const response = await convert(csv, 'text/csv');
    expect(response.statusCode).toBe(422);
    const { problems } = response.json<{ problems: { row: number; column: string; reason: string }[] }>();
    // Rows count from 1 with the header as the first, so 'Nowhere Hall' is row 2. Its problem
    // comes last because an unknown venue is reported after the problems within rows: it would be
    // a new venue, and the file gives no position for it. Row 6 is outside the festival's days.
    // Row 7 is good, yet the answer is still a 422.
    expect(problems.map(({ row, column }) => [row, column])).toEqual([
      [3, 'start'],
      [4, 'name'],
      [5, 'duration'],
      [6, 'date'],
      [2, 'latitude'],
    ]);
    expect(problems.every((p) => p.reason.length > 0)).toBe(true);
    expect(problems.at(-1)!.reason).toContain('Nowhere Hall');
  });

  test('names a missing column', async () => {
    // The row below the header is good as far as it goes. Only the header is reported, once, and
    // not every row for its missing duration.
    const response = await convert('venue,date,start,name\nClub Medianoche,2018-11-23,21:00,X\n', 'text/csv');
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      problems: [{ row: 1, column: 'duration', reason: 'the header row has no "duration" column' }],
    });
  });

  test('the CSV download reads back as the same programme', async () => {
    await publish(SEED);
    const csv = await admin(server.app, 'GET', '/admin/api/programme.csv');
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const response = await convert(csv.body, 'text/csv');
    expect(response.statusCode).toBe(200);
    expect(showsOf(response.json<{ document: VenueDocument }>().document)).toEqual(showsOf(SEED));
  });
});

describe('converting a workbook', () => {
  test('reads its first sheet: date cells, times of day and numbers', async () => {
    await publish(CURRENT);
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Programme');
    // The headings differ from the CSV test in order and in case, so columns have to be found by
    // name without regard to case.
    sheet.addRow(['VENUE', 'name', 'date', 'start', 'duration', 'style']);
    // Months count from 0, so 10 is November, and UTC midnight keeps the date the same whatever
    // zone the tests run in. A workbook holds a time of day as a fraction of a day: 21.5 / 24 is
    // 21:30.
    sheet.addRow([
      'Escenario del Río',
      'Coro, en directo',
      new Date(Date.UTC(2018, 10, 23)),
      21.5 / 24,
      60,
      'green',
    ]);
    // The same columns as text cells, which must be read as well as real dates and numbers in one
    // sheet.
    sheet.addRow(['Club Medianoche', 'Ñu', '2018-11-24', '01:15', '90', '']);
    // This second sheet has no usable header, so reading it would cause problems and the 200 below
    // would fail.
    workbook.addWorksheet('Notes').addRow(['not read']);
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());

    const response = await convert(bytes, XLSX);
    expect(response.statusCode).toBe(200);
    const { document } = response.json<{ document: VenueDocument }>();
    expect(document['1']!.shows).toEqual([
      {
        name: 'Coro, en directo',
        time: '2018-11-23 21:30:00',
        duration: '60',
        day: '2',
        colour: 'green',
        url: '',
        img: '',
      },
    ]);
    expect(document['2']!.shows).toEqual([
      { name: 'Ñu', time: '2018-11-24 01:15:00', duration: '90', day: '2', colour: 'blue', url: '', img: '' },
    ]);
  });

  test('a file that is no workbook is a problem of the file', async () => {
    const response = await convert(Buffer.from('not a zip'), XLSX);
    expect(response.statusCode).toBe(422);
    // Row 0 stands for the file as a whole, as real rows start at 1.
    expect(response.json<{ problems: { row: number }[] }>().problems[0]!.row).toBe(0);
  });
});

describe('the converter', () => {
  test.each([
    ['no credentials', ''],
    ['a wrong secret', 'Bearer not-the-secret-at-all-not-at-all'],
  ])('refuses %s before reading the file', async (_name, authorization) => {
    // The file is one that converts without problems, so the 401 can only be due to the
    // credentials.
    const response = await convert(CSV_LINES.join('\n'), 'text/csv', authorization);
    expect(response.statusCode).toBe(401);
    expect(response.body).not.toContain('problems');
  });

  test('refuses a type it does not read, and an XML file declaring entities', async () => {
    // A type the converter has no reader for is a 415, while a file of a known type that cannot be
    // used is a 422, as for the XML below.
    expect((await convert('{}', 'application/json')).statusCode).toBe(415);
    const bomb = '<?xml version="1.0"?><!DOCTYPE s [<!ENTITY a "aaaa">]><schedule>&a;</schedule>';
    const response = await convert(bomb, 'application/xml');
    expect(response.statusCode).toBe(422);
  });
});

describe('converting a schedule XML from a call-for-papers system', () => {
  test('reads times in any offset in the festival zone, and leaves out pages elsewhere', async () => {
    await publish(CURRENT);
    // The `date` element decides the time: 20:30Z is 21:30 in the festival's zone in November,
    // whereas `start` says 20:30 and is not what comes out. The duration 01:15 becomes 75 minutes.
    // The page is on another host and is left blank, while the logo is under the server's
    // `publicUrl` and is kept as a site path.
    const xml = `<?xml version="1.0" encoding="UTF-8"?>
<schedule>
  <version>0.3</version>
  <conference><title>Other</title><acronym>other</acronym></conference>
  <day index="1" date="2018-11-23" start="2018-11-23T06:00:00+01:00" end="2018-11-24T06:00:00+01:00">
    <room name="Club Medianoche">
      <event guid="6f1b0c9e-1111-4a2b-9c3d-000000000001" id="7">
        <date>2018-11-23T20:30:00Z</date>
        <start>20:30</start>
        <duration>01:15</duration>
        <room>Club Medianoche</room>
        <title>Cuarteto &amp; Cía</title>
        <track>jazz</track>
        <url>https://cfp.example.org/talk/7/</url>
        <logo>https://fiesora.test/photos/cuarteto.png</logo>
      </event>
    </room>
  </day>
</schedule>`;
    // Sent as `text/xml`, where the other XML tests use `application/xml`: both types must reach
    // the same reader.
    const response = await convert(xml, 'text/xml');
    expect(response.statusCode).toBe(200);
    expect(response.json<{ document: VenueDocument }>().document['2']!.shows).toEqual([
      {
        name: 'Cuarteto & Cía',
        time: '2018-11-23 21:30:00',
        duration: '75',
        day: '2',
        colour: 'jazz',
        url: '',
        img: '/photos/cuarteto.png',
      },
    ]);
  });
});
