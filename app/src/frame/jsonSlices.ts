// JSON read and written in slices, for texts of several megabytes (a festival's whole programme) that
// would otherwise be one long task: a pause between slices lets the screen draw and answer touches.
// Reading scans the text for the members of its objects and arrays, parses the small ones whole and
// puts the large ones together from their parts; what it gives is what JSON.parse gives, and a text it
// cannot read so (not JSON, or an odd shape) is handed to JSON.parse whole, which gives the same value
// or the same error as ever. Only the Main screen uses it, for the venue document.
import { isObject, orderedKeys, serializeDocument } from '@fiesora/festival';

/** Lets other tasks run; resolves when the next slice may start. */
export type Pause = () => Promise<void>;

/** How long a slice runs before it pauses, in ms. */
export const SLICE_MS = 8;

/** A container smaller than this many characters is parsed whole. */
const WHOLE_BELOW = 64 * 1024;

/** How deep the scan notes members: the answer, its document, a venue, its shows. */
const NOTED_DEPTH = 4;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/** An object or array of the text, with the commas between its members when its depth is noted. */
interface Container {
  start: number;
  end: number;
  object: boolean;
  commas: number[];
  /** Its noted containers, by where they start. */
  inner: Map<number, Container>;
}

/** The text could not be read in slices: JSON.parse reads it whole. */
class Unsliced extends Error {}

const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** A clock of slices: `due()` tells when the running slice has had its time. */
function slices(pause: Pause, sliceMs: number) {
  let began = now();
  return {
    async next(): Promise<void> {
      if (now() - began < sliceMs) return;
      await pause();
      began = now();
    },
  };
}

/** The index just past the string that opens at `i` (a quote), or throws when it does not close. */
function stringEnd(text: string, i: number): number {
  let j = i;
  for (;;) {
    j = text.indexOf('"', j + 1);
    if (j < 0) throw new Unsliced();
    let k = j - 1;
    while (text.charCodeAt(k) === BACKSLASH) k--;
    if ((j - k) % 2 === 1) return j + 1;
  }
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipSpace(text: string, i: number, end: number): number {
  while (i < end && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Scans the text: its top-level container with the noted containers inside it. */
async function scan(text: string, clock: ReturnType<typeof slices>): Promise<Container> {
  const open: number[] = [];
  const noted: Container[] = [];
  let root: Container | null = null;
  let i = skipSpace(text, 0, text.length);
  const first = text.charCodeAt(i);
  if (first !== OPEN_OBJECT && first !== OPEN_ARRAY) throw new Unsliced();
  for (let steps = 0; i < text.length; i++) {
    if (++steps % 4096 === 0) await clock.next();
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      if (open.length === 0) throw new Unsliced();
      i = stringEnd(text, i) - 1;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (open.length === 0 && root) throw new Unsliced();
      if (open.length < NOTED_DEPTH) {
        const container = { start: i, end: -1, object: c === OPEN_OBJECT, commas: [], inner: new Map() };
        noted.at(-1)?.inner.set(i, container);
        noted.push(container);
      }
      open.push(c);
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      if (open.pop() !== (c === CLOSE_OBJECT ? OPEN_OBJECT : OPEN_ARRAY)) throw new Unsliced();
      if (open.length < NOTED_DEPTH) {
        const container = noted.pop() as Container;
        container.end = i + 1;
        if (open.length === 0) root = container;
      }
    } else if (c === COMMA) {
      if (open.length <= NOTED_DEPTH) noted.at(-1)?.commas.push(i);
    } else if (open.length === 0 && !isSpace(c)) {
      throw new Unsliced();
    }
  }
  if (!root || open.length) throw new Unsliced();
  return root;
}

/** Sets a member as JSON.parse does: an own property, also for the name "__proto__". */
function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

/** The value of the text from `start` to `end` (spaces around it allowed). */
async function valueOf(
  text: string,
  start: number,
  end: number,
  inner: Map<number, Container>,
  clock: ReturnType<typeof slices>,
): Promise<unknown> {
  const from = skipSpace(text, start, end);
  if (from >= end) throw new Unsliced();
  const container = inner.get(from);
  if (container && container.end - container.start >= WHOLE_BELOW) {
    if (skipSpace(text, container.end, end) !== end) throw new Unsliced();
    return build(text, container, clock);
  }
  return JSON.parse(text.slice(from, end)) as unknown;
}

/** A large container put together from its members, with pauses between them. */
async function build(text: string, c: Container, clock: ReturnType<typeof slices>): Promise<unknown> {
  const bounds = [c.start, ...c.commas, c.end - 1];
  const empty = c.commas.length === 0 && skipSpace(text, c.start + 1, c.end - 1) === c.end - 1;
  if (!c.object) {
    const list: unknown[] = [];
    if (empty) return list;
    const large = (m: number) => {
      const item = c.inner.get(skipSpace(text, (bounds[m] as number) + 1, c.end));
      return item !== undefined && item.end - item.start >= WHOLE_BELOW;
    };
    for (let m = 0; m + 1 < bounds.length;) {
      const from = (bounds[m] as number) + 1;
      if (large(m)) {
        list.push(await valueOf(text, from, bounds[m + 1] as number, c.inner, clock));
        m++;
      } else {
        // A run of small items, parsed together.
        let k = m + 1;
        while (k + 1 < bounds.length && (bounds[k] as number) - from < WHOLE_BELOW / 2 && !large(k)) k++;
        for (const item of JSON.parse(`[${text.slice(from, bounds[k])}]`) as unknown[]) list.push(item);
        m = k;
      }
      await clock.next();
    }
    return list;
  }
  const object: Record<string, unknown> = {};
  if (empty) return object;
  for (let m = 0; m + 1 < bounds.length; m++) {
    const end = bounds[m + 1] as number;
    const keyStart = skipSpace(text, (bounds[m] as number) + 1, end);
    if (text.charCodeAt(keyStart) !== QUOTE) throw new Unsliced();
    const keyEnd = stringEnd(text, keyStart);
    const colon = skipSpace(text, keyEnd, end);
    if (keyEnd > end || text.charCodeAt(colon) !== COLON) throw new Unsliced();
    const key = JSON.parse(text.slice(keyStart, keyEnd)) as string;
    setMember(object, key, await valueOf(text, colon + 1, end, c.inner, clock));
    await clock.next();
  }
  return object;
}

/** What `JSON.parse(text)` gives, read in slices of about `sliceMs` with `pause` between them. */
export async function parseInSlices(text: string, pause: Pause, sliceMs = SLICE_MS): Promise<unknown> {
  if (text.length < WHOLE_BELOW) return JSON.parse(text) as unknown;
  const clock = slices(pause, sliceMs);
  try {
    return await build(text, await scan(text, clock), clock);
  } catch (e) {
    if (!(e instanceof Unsliced) && !(e instanceof SyntaxError)) throw e;
    // Not JSON, or not of a shape read in slices: the whole text, as JSON.parse reads it.
    await pause();
    return JSON.parse(text) as unknown;
  }
}

/**
 * What `serialize(value)` gives for an object whose members `serialize` writes one by one as
 * `"key":JSON text` joined by commas in braces (as the venue document's serializer does, in `keys`
 * order): each member's text made in its own slice, and a large array member of a member (a venue's
 * shows) in slices of its items.
 */
export async function serializeInSlices(
  value: Record<string, unknown>,
  keys: readonly string[],
  pause: Pause,
  sliceMs = SLICE_MS,
): Promise<string> {
  const clock = slices(pause, sliceMs);
  const members: string[] = [];
  for (const key of keys) {
    const text = await memberText(value[key], clock);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    await clock.next();
  }
  return `{${members.join(',')}}`;
}

/** JSON.stringify of one member, an object's arrays written in slices of items. */
async function memberText(value: unknown, clock: ReturnType<typeof slices>): Promise<string | undefined> {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || 'toJSON' in value)
    return JSON.stringify(value);
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    const text = Array.isArray(item)
      ? await arrayText(item, clock)
      : (JSON.stringify(item) as string | undefined);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

const ITEMS_PER_STEP = 256;

async function arrayText(items: readonly unknown[], clock: ReturnType<typeof slices>): Promise<string> {
  if (items.length <= ITEMS_PER_STEP || 'toJSON' in items) return JSON.stringify(items);
  const parts: string[] = [];
  for (let i = 0; i < items.length; i += ITEMS_PER_STEP) {
    // The items' own text, without the brackets JSON.stringify puts round them.
    parts.push(JSON.stringify(items.slice(i, i + ITEMS_PER_STEP)).slice(1, -1));
    await clock.next();
  }
  return `[${parts.join(',')}]`;
}

/** The venue document's stored text, as `serializeDocument` makes it, made in slices with `pause` between them. */
export function serializeDocumentInSlices(doc: unknown, pause: Pause): Promise<string> {
  return isObject(doc)
    ? serializeInSlices(doc, orderedKeys(doc), pause)
    : Promise.resolve(serializeDocument(doc));
}
