// Reading and writing JSON in slices gives exactly what JSON.parse and the document's serializer give,
// for large texts of many shapes, and pauses between slices.
import { describe, expect, test } from 'vitest';
import { parseInSlices, serializeDocumentInSlices, serializeInSlices } from './jsonSlices';
import { serializeDocument } from './venueData';

/** A venue document of `n` shows over `venues` venues, large enough to be read in slices. */
function programme(n: number, venues = 13): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  // Venues are added from the highest number down, yet JavaScript lists integer-like keys in
  // ascending order, so the member order differs from the order of insertion.
  for (let v = venues; v >= 1; v--)
    doc[String(v)] = {
      name: `Venue "${v}"\n`,
      latitud: 37.39 + v / 500,
      longitud: -6,
      status: v % 3,
      shows: [],
    };
  // Shows are dealt out in turn, so `venues` = 1 puts them all in one array. An undefined `extra`
  // is left out of the JSON text; every 500th show carries nested values instead.
  for (let i = 0; i < n; i++)
    (doc[String((i % venues) + 1)] as { shows: unknown[] }).shows.push({
      name: `Artist ${i} \\ é ☃ \u2028`,
      time: '2018-11-22 15:45:00',
      duration: '45',
      day: '1',
      colour: `c${i % 13}`,
      url: `/speakers/artist-${i}/`,
      img: i % 7 ? `/photos/${i}.png` : '',
      extra: i % 500 === 0 ? { nested: [1, [2, { three: null }], true, false, -0.5e3] } : undefined,
    });
  doc.later = { name: 'Odd', shows: [null, 3, 'x'] };
  doc['__proto__'] = { name: 'proto' };
  return doc;
}

/** Counts the pauses taken. */
function counted() {
  const pauses = { n: 0 };
  return { pauses, pause: () => ((pauses.n += 1), Promise.resolve()) };
}

describe('reading in slices', () => {
  const doc = programme(5000);
  const answer = JSON.stringify({ Version: 7, jsonData: doc });

  test.each([
    ['a compact answer', answer],
    ['an answer with spaces and new lines', JSON.stringify({ Version: 7, jsonData: doc }, null, 2)],
    ['one venue holding every show', JSON.stringify({ Version: 1, jsonData: programme(4000, 1) })],
    ['a large array at the top', JSON.stringify(Object.values(doc))],
    ['duplicate members (the last value, the first place)', `{"a":1,"b":2,"a":${JSON.stringify(doc)}}`],
  ])('%s gives what JSON.parse gives, in its member order', async (_, text) => {
    const { pauses, pause } = counted();
    // With a slice of 0 ms no elapsed time is below the limit, so each clock.next() pauses and the
    // count doesn't depend on the machine's speed.
    const read = await parseInSlices(text, pause, 0);
    expect(read).toStrictEqual(JSON.parse(text));
    // toStrictEqual does not look at member order; comparing the texts does.
    expect(JSON.stringify(read)).toBe(JSON.stringify(JSON.parse(text)));
    expect(pauses.n).toBeGreaterThan(10);
  });

  test('a "__proto__" member is an own member, as JSON.parse makes it', async () => {
    const read = (await parseInSlices(answer, counted().pause, 0)) as { jsonData: object };
    expect(Object.getPrototypeOf(read.jsonData)).toBe(Object.prototype);
    expect(Object.keys(read.jsonData)).toEqual(
      Object.keys((JSON.parse(answer) as { jsonData: object }).jsonData),
    );
  });

  // A string pattern makes `replace` change the first match only, so each text has one fault. The
  // bad escape and the raw control character get through the scan, which only looks for the
  // closing quote of a string, and are refused when their part is parsed.
  test.each([
    ['cut short', answer.slice(0, -40)],
    ['a missing comma', answer.replace('},{', '}{')],
    ['a trailing comma', answer.replace(']},"2"', '],},"2"')],
    ['an unclosed string', answer.replace('"later"', '"later')],
    ['a wrong closing bracket', answer.replace(']},"2"', '}},"2"')],
    ['text after the end', `${answer} x`],
    ['a second value after the end', `${answer} "x"`],
    ['a raw control character in a string', answer.replace('Artist 1 ', 'Artist\t1 ')],
    ['a bad escape', answer.replace('Artist 2 \\\\', 'Artist 2 \\q')],
  ])('%s is refused with the error JSON.parse gives', async (_, text) => {
    let expected = '';
    try {
      JSON.parse(text);
    } catch (e) {
      expected = (e as Error).message;
    }
    // An empty message would let the check below match any error, so this makes sure JSON.parse
    // did refuse the damaged text.
    expect(expected).not.toBe('');
    // The messages agree, positions included, because parseInSlices falls back to JSON.parse on
    // the whole text.
    await expect(parseInSlices(text, counted().pause, 0)).rejects.toThrow(expected);
  });

  test('a small text is parsed at once, without a pause', async () => {
    const { pauses, pause } = counted();
    // These 27 characters are far below the 64K limit, so the text is parsed before a clock is
    // even made.
    expect(await parseInSlices('{"Version":1,"jsonData":{}}', pause)).toEqual({ Version: 1, jsonData: {} });
    expect(pauses.n).toBe(0);
  });
});

describe('writing in slices', () => {
  // The mixed row covers values JSON treats specially: the undefined member `f` is left out, while
  // the undefined item inside the array is written as null.
  test.each([
    ['a programme', programme(5000)],
    ['one venue holding every show', programme(4000, 1)],
    ['members that are not venues', { '10': 1, '9': [1, undefined, 2], x: null, '2': 'two', f: undefined }],
    ['an empty document', {}],
  ])('%s gives the serializer’s text', async (_, doc) => {
    const { pause } = counted();
    expect(await serializeDocumentInSlices(doc, pause)).toBe(serializeDocument(doc));
  });

  test('pauses between slices', async () => {
    const { pauses, pause } = counted();
    const doc = programme(5000);
    // Called directly because serializeDocumentInSlices takes no slice length; 0 ms makes each
    // step pause.
    await serializeInSlices(doc, Object.keys(doc), pause, 0);
    expect(pauses.n).toBeGreaterThan(10);
  });

  // Each document sits in a row of its own, so [1, 2] reaches the test as one argument instead of
  // two.
  test.each([[null], [[1, 2]], ['text']])(
    'a document that is no object (%j) gives the serializer’s text',
    async (doc) => {
      expect(await serializeDocumentInSlices(doc, counted().pause)).toBe(serializeDocument(doc));
    },
  );
});
