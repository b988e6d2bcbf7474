import { describe, expect, it } from 'vitest';
import { fakeFiles, fakeLog } from '../platform/fakes';
import { createMemoryStore, type Store } from '../platform/store';
import {
  capacityStatus,
  format24Hours,
  readCachedDocument,
  replaceCache,
  seedCache,
  serializeDocument,
  showEnd,
  showStart,
  venueEntries,
} from './venueData';

const venue = (name: string) => ({ name, latitud: 37.4, longitud: -6, shows: [] });

/** A document whose members come in exactly this order in its JSON text. */
const docText = (keys: string[]) =>
  `{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(venue(k))}`).join(',')}}`;

describe('venue order', () => {
  it.each([
    [
      ['10', '2', '1'],
      ['1', '2', '10'],
    ],
    [
      ['b', '1', 'a'],
      ['1', 'b', 'a'],
    ],
    // Keys past the engine's array-index range and with leading zeros: the rule, not the engine, decides.
    [
      ['99999999999999999999', 'x', '4294967296', '01', '12345678901234567890', '4294967294', '0'],
      ['0', '4294967294', '4294967296', '12345678901234567890', '99999999999999999999', 'x', '01'],
    ],
    [
      ['-1', '+2', '1.5', ' 3', '3'],
      ['3', '-1', '+2', '1.5', ' 3'],
    ],
  ])('keys %j are walked as %j, in memory and after a round trip through the store', (keys, expected) => {
    const doc: unknown = JSON.parse(docText(keys));
    expect(venueEntries(doc).map(([k]) => k)).toEqual(expected);
    const text = serializeDocument(doc);
    expect(venueEntries(JSON.parse(text)).map(([k]) => k)).toEqual(expected);
    expect(Object.keys(JSON.parse(text) as object).sort()).toEqual([...keys].sort());
  });

  it('serializes compactly and leaves out members that are not venues from the walk, not from the text', () => {
    const doc = JSON.parse('{"2":{"name":"B","shows":[]},"note":"x","1":null}') as unknown;
    expect(venueEntries(doc).map(([k]) => k)).toEqual(['2']);
    expect(serializeDocument(doc)).toBe('{"1":null,"2":{"name":"B","shows":[]},"note":"x"}');
    expect(venueEntries('not a document')).toEqual([]);
  });
});

describe('show times', () => {
  it('a show that starts before midnight ends after it', () => {
    const show = { time: '2018-11-22 23:30:00', duration: '45' };
    const start = showStart(show);
    const end = showEnd(show);
    expect(start).toEqual(new Date(2018, 10, 22, 23, 30, 0));
    expect(end).toEqual(new Date(2018, 10, 23, 0, 15, 0));
    expect([format24Hours(start!), format24Hours(end!)]).toEqual(['23:30', '00:15']);
  });

  it.each([
    ['2018-11-22T23:30:00', '45'],
    ['2018-11-22 23:30', '45'],
    ['2018-02-30 10:00:00', '45'],
    ['2018-11-22 24:00:00', '45'],
    ['', '45'],
    ['2018-11-22 23:30:00', '4 5'],
    ['2018-11-22 23:30:00', ''],
  ])('time %j with duration %j gives no end', (time, duration) => {
    expect(showEnd({ time, duration })).toBeNull();
  });

  it.each([
    [new Date(2018, 10, 23, 3, 0), '03:00'],
    [new Date(2018, 10, 23, 0, 30), '00:30'],
    [new Date(2018, 10, 22, 23, 45), '23:45'],
    [new Date(2018, 10, 22, 9, 5, 59), '09:05'],
  ])('format24Hours(%s) is %s', (date, text) => {
    expect(format24Hours(date)).toBe(text);
  });

  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    ['1', 1],
    ['2', 2],
    [3, null],
    ['x', null],
    [null, null],
  ])('capacity status %j counts as %j', (status, expected) => {
    expect(capacityStatus(status)).toBe(expected);
  });
});

/** A store that records the order of its writes. */
function recordingStore(
  initial: Record<string, string> = {},
): Store & { writes: string[]; data: Map<string, string> } {
  const inner = createMemoryStore(initial);
  const writes: string[] = [];
  return { ...inner, set: (k, v) => (writes.push(k), inner.set(k, v)), writes };
}

const SEED = '{"2":{"name":"Dos","shows":[]},"1":{"name":"Uno","shows":[]}}';
const SEEDED = '{"1":{"name":"Uno","shows":[]},"2":{"name":"Dos","shows":[]}}';
const OLD_DOC = '{"1":{"name":"Old","shows":[]}}';

describe('seeding the cache', () => {
  it.each([
    ['a fresh install', {}, true],
    ['the version "0" of registration only', { fz_locations_version: '0' }, true],
    ['a document with no version', { fz_locations: OLD_DOC }, true],
    ['a document that does not parse', { fz_locations_version: '4', fz_locations: '{"1":' }, true],
    ['version "0" with a document', { fz_locations_version: '0', fz_locations: OLD_DOC }, false],
    ['version "9" with a document', { fz_locations_version: '9', fz_locations: OLD_DOC }, false],
  ])('%s: seeds %s', async (_name, stored: Record<string, string>, seeds) => {
    const store = recordingStore(stored);
    const files = fakeFiles({ 'locations.json': SEED });
    await seedCache(store, files, fakeLog());
    if (seeds) {
      expect(store.writes).toEqual(['fz_locations', 'fz_locations_version']);
      expect(store.get('fz_locations')).toBe(SEEDED);
      expect(store.get('fz_locations_version')).toBe('1');
    } else {
      expect(store.writes).toEqual([]);
      expect(files.reads).toEqual([]);
    }
  });

  it.each([
    ['cannot be read', {}],
    ['does not parse', { 'locations.json': '{"1":{' }],
  ])('a seed file that %s stores no document, still stores "1" and logs an error', async (_name, files) => {
    const store = recordingStore();
    const log = fakeLog();
    await seedCache(store, fakeFiles(files), log);
    expect(store.get('fz_locations')).toBeNull();
    expect(store.get('fz_locations_version')).toBe('1');
    expect(log.errors()).toHaveLength(1);
  });
});

describe('the cached document', () => {
  it('is replaced by any answer, version first, as decimal text', () => {
    const store = recordingStore({ fz_locations_version: '9', fz_locations: OLD_DOC });
    replaceCache(store, 7, JSON.parse(SEED));
    expect(store.writes).toEqual(['fz_locations_version', 'fz_locations']);
    expect(store.get('fz_locations_version')).toBe('7');
    expect(store.get('fz_locations')).toBe(SEEDED);
  });

  it.each([
    ['missing', {}, 0],
    ['not JSON', { fz_locations: 'oops' }, 1],
    ['not an object', { fz_locations: '[1,2]' }, 1],
  ])('reads as no document when %s, logging %i error', (_name, stored: Record<string, string>, errors) => {
    const log = fakeLog();
    expect(readCachedDocument(createMemoryStore(stored), log)).toBeNull();
    expect(log.errors()).toHaveLength(errors);
  });

  it('reads back a stored document', () => {
    const doc = readCachedDocument(createMemoryStore({ fz_locations: SEEDED }), fakeLog());
    expect(venueEntries(doc).map(([, v]) => v.name)).toEqual(['Uno', 'Dos']);
  });
});
