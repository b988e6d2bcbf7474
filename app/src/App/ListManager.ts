/*
 * The Schedule screen's per-day lists. The cached venue data is turned into one sorted list of entries
 * per festival day, stored under `fz_list` and rebuilt only when the venue version rises; each day's
 * page gets one row per entry. The favourites set (`fz_favourites`) lives here too, and a rebuild
 * carries every favourite, with its alarm, over to the same show in the new list.
 */
import { fillLabel } from '../frame/locale';
import { KEY_FAVOURITES, KEY_LIST, KEY_LOCATIONS_VERSION, readJson, writeJson } from '../frame/storeKeys';
import { readCachedDocument, showEnd, showStart, venueEntries, venueShows } from '../frame/venueData';
import type { LocalNotification } from '../platform/notifications';
import { platformFlags } from './Config';
import { favouriteAlarm, sameAlarm } from './favouriteAlarm';
import type { DepsOf, ListManager, ScheduleContext, ScheduleEntry, StoredList } from './modules';
import { afterFrame } from '../frame/afterFrame';
import { movedChange, placeOf, recordChanges, type ProgrammeChange } from './programmeChanges';
import { createRowPhotos } from './rowPhotos';
import { starImage } from './starCell';

export type DayLists = StoredList['list'];

/**
 * Rows the first day's page gets in the ready step itself (a tall phone's screenful), and rows made at a
 * time later on (one block's worth: a few ms at full speed, about 10 ms on a phone four times slower).
 */
export const FIRST_ROWS = 12;
export const CHUNK_ROWS = 100;

/**
 * How long one later task goes on making rows before it gives the screen its turn: the task ends with
 * the chunk that passes it, so no task comes near a long task (50 ms) even four times slower, while a
 * fast phone makes many chunks a task instead of waiting for a frame after each one.
 */
export const TASK_MS = 20;

/**
 * Rows per block: the browser draws (and watches for nearing the screen) a block at a time, so that its
 * work grows with the blocks, not the rows. The first block of each day is smaller, a tall screenful
 * and the margin in which the browser starts drawing what nears the screen (a neighbour day comes
 * within it during a drag): it is drawn even while off the screen, from the frame after the start on,
 * so that a swipe to another day finds it ready (see the style sheet's `always_drawn`), and the block
 * after it is not drawn by a drag's first frame.
 */
export const BLOCK_ROWS = 100;
export const TOP_BLOCK_ROWS = 24;

/** The class of a block of rows. */
export const ROW_BLOCK_CLASS = 'fz-rows';

/** A day page being filled: its entries, the next one to add and the block being filled. */
interface PageFill {
  page: HTMLElement;
  entries: ScheduleEntry[];
  next: number;
  block: HTMLElement | null;
  inBlock: number;
}

/**
 * The id of the entry at `position` (from 1) of day `day`'s sorted list: day × 1000 + position for the
 * first 999 entries. Later entries take negative ids, minus the Cantor pairing of day and position:
 * ids of the first kind are never negative, and the pairing gives every (day, position) a number of its
 * own, so no entry of another day can take them.
 */
export function entryId(day: number, position: number): number {
  if (position <= 999) return day * 1000 + position;
  const s = day + position;
  return -((s * (s + 1)) / 2 + position);
}

/** The day number of a day key; a key that is not a whole number (such a day has no page) counts as 0. */
function dayNumber(day: string): number {
  return /^\d+$/.test(day) ? Number(day) : 0;
}

/** A start time as a sortable number: unreadable times sort after every readable one. */
function startKey(entry: Pick<ScheduleEntry, 'time'>): number {
  return showStart(entry)?.getTime() ?? Number.POSITIVE_INFINITY;
}

function compareKeys(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * `startKey` remembered by time text: reading a time in the festival's zone is the dear part of a list
 * build, and shows share their start times (every venue's evening begins at the same hours).
 */
function startKeys(): (entry: Pick<ScheduleEntry, 'time'>) => number {
  const known = new Map<string, number>();
  return (entry) => {
    if (typeof entry.time !== 'string') return startKey(entry);
    let key = known.get(entry.time);
    if (key === undefined) {
      key = startKey(entry);
      known.set(entry.time, key);
    }
    return key;
  };
}

/** Compares two entries by start time, earliest first. */
export function listSorter(a: ScheduleEntry, b: ScheduleEntry): number {
  return compareKeys(startKey(a), startKey(b));
}

/** The full address of a page or photo path; none for a missing or empty path, or one that is no text or number. */
function address(siteBase: string, prefix: string, path: unknown): string | null {
  if (typeof path === 'number') return `${siteBase}${prefix}${path}`;
  return typeof path === 'string' && path !== '' ? `${siteBase}${prefix}${path}` : null;
}

/**
 * Builds the day lists from a venue document: venues in reading order, shows in list order, each day
 * sorted by start (stable, so ties keep that order) and numbered.
 */
export function buildDayLists(doc: unknown, siteBase: string, spanish: boolean): DayLists {
  const days: Record<string, ScheduleEntry[]> = {};
  const pagePrefix = spanish ? '' : '/en';
  for (const [, venue] of venueEntries(doc)) {
    for (const show of venueShows(venue)) {
      const entry: ScheduleEntry = {
        ...show,
        url: address(siteBase, pagePrefix, show.url),
        img: address(siteBase, '', show.img),
        place_name: venue.name,
        id: 0,
      };
      const day = String(show.day);
      (days[day] ??= []).push(entry);
    }
  }
  const keyOf = startKeys();
  for (const [day, entries] of Object.entries(days)) {
    const keyed = entries.map((entry) => ({ key: keyOf(entry), entry }));
    keyed.sort((a, b) => compareKeys(a.key, b.key));
    const n = dayNumber(day);
    days[day] = keyed.map(({ entry }, i) => {
      entry.id = entryId(n, i + 1);
      return entry;
    });
  }
  return days;
}

/** The current venue version: the leading digits of `fz_locations_version`, or null. */
function currentVersion(text: string | null): number | null {
  if (text === null) return null;
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

function isDayLists(value: unknown): value is DayLists {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readStoredList(value: unknown): StoredList | null {
  if (value === null || typeof value !== 'object' || !isDayLists((value as StoredList).list)) return null;
  const version = (value as StoredList).version;
  return { version: typeof version === 'number' ? version : null, list: (value as StoredList).list };
}

function allEntries(list: DayLists): ScheduleEntry[] {
  return Object.values(list).flatMap((day) => (Array.isArray(day) ? day : []));
}

function groupBy(entries: ScheduleEntry[], key: (e: ScheduleEntry) => string): Map<string, ScheduleEntry[]> {
  const map = new Map<string, ScheduleEntry[]>();
  for (const e of entries) {
    const k = key(e);
    const group = map.get(k);
    if (group) group.push(e);
    else map.set(k, [e]);
  }
  return map;
}

const MARKUP_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  // The parser would read a carriage return as a line feed.
  '\r': '&#13;',
};

/** `text` written into markup (an element's text or a quoted attribute value) so that it reads back the same. */
export function markupText(text: string): string {
  return text.replace(/[&<>"\r]/g, (c) => MARKUP_ESCAPES[c]!);
}

/** The texts of a row, as `fillRow` shows them. */
interface RowTexts {
  id: string;
  name: string;
  time: string;
  place: string;
  starLabel: string;
  starred: boolean;
  photo: string;
}

/**
 * One row and its divider as markup, every text escaped. The photo's address is left out, and the alarm
 * icon's unless `icon`: they are given when the row's block comes near the screen.
 */
function rowMarkup(row: RowTexts, icon: boolean): string {
  const id = markupText(row.id);
  return (
    `<div class="list_item"><div class="list_photo" data-itemid="${id}">` +
    '<img class="itemProfile" alt="" decoding="async"></div>' +
    // The content cell and the alarm cell are buttons for the keyboard and screen readers; the photo,
    // which opens the same details as the content, is left to touch.
    `<div class="list_content" role="button" tabindex="0" data-itemid="${id}">` +
    `<div class="group-title">${markupText(row.name)}</div><div class="time">${markupText(row.time)}</div>` +
    `<div class="place">${markupText(row.place)}</div></div>` +
    `<div class="list_favItem" role="button" tabindex="0" aria-label="${markupText(row.starLabel)}" aria-pressed="${row.starred}">` +
    `<img class="itemStar" alt=""${icon ? ` src="${starImage(row.starred)}"` : ''}>` +
    `<input type="hidden" class="itemVal" name="itemVal" value="${row.starred ? '1' : '0'}">` +
    `<input type="hidden" class="itemId" name="itemId" value="${id}"></div></div>` +
    '<div class="decoration"></div>'
  );
}

/**
 * Gives the texts of `item` (a row made from markup) that markup cannot carry: the parser drops a NUL
 * character from an element's text and replaces it in an attribute.
 */
function keepNulTexts(item: Element, row: RowTexts): void {
  if (!`${row.name}${row.place}${row.starLabel}`.includes('\0')) return;
  const content = item.children[1];
  const fav = item.children[2];
  if (content?.children[0]) content.children[0].textContent = row.name;
  if (content?.children[2]) content.children[2].textContent = row.place;
  fav?.setAttribute('aria-label', row.starLabel);
}

export interface CarryOver {
  /** The favourites set in the rebuilt list, in the order they were starred. */
  favourites: number[];
  /** Alarms to cancel (old ids), then alarms to schedule. */
  cancel: number[];
  schedule: LocalNotification[];
  log: string[];
  /** The favourites whose show moved to another venue or time, or is gone. */
  changes: ProgrammeChange[];
}

/**
 * Finds each favourite of the old list in the new one: the same venue, show name and start; failing that
 * the one entry with the same venue and show name; failing that the one entry with the same show name.
 * An alarm is moved where the id or what it would say changed, and cancelled where the show is gone.
 */
export function carryOverFavourites(
  favourites: number[],
  oldList: DayLists,
  newList: DayLists,
  alarmOf: (entry: ScheduleEntry) => LocalNotification | null,
): CarryOver {
  const oldById = new Map<number, ScheduleEntry>();
  for (const e of allEntries(oldList)) if (!oldById.has(Number(e.id))) oldById.set(Number(e.id), e);
  // Every rule matches on the show name, so only entries named as a favourite can be matches.
  const names = new Set(favourites.map((id) => oldById.get(Number(id))?.name));
  const fresh = allEntries(newList).filter((e) => names.has(e.name));
  const byShow = groupBy(fresh, (e) => JSON.stringify([e.place_name, e.name, e.time]));
  const byVenueName = groupBy(fresh, (e) => JSON.stringify([e.place_name, e.name]));
  const byName = groupBy(fresh, (e) => JSON.stringify(e.name));
  const taken = new Set<number>();
  const onlyOne = (group: ScheduleEntry[] | undefined) =>
    group?.length === 1 && !taken.has(group[0]!.id) ? group[0] : undefined;

  const out: CarryOver = { favourites: [], cancel: [], schedule: [], log: [], changes: [] };
  for (const id of favourites) {
    const old = oldById.get(Number(id));
    const match =
      old &&
      (byShow.get(JSON.stringify([old.place_name, old.name, old.time]))?.find((e) => !taken.has(e.id)) ??
        onlyOne(byVenueName.get(JSON.stringify([old.place_name, old.name]))) ??
        onlyOne(byName.get(JSON.stringify(old.name))));
    if (!old || !match) {
      out.cancel.push(id);
      out.log.push(`Favourite ${id} removed: its show is no longer in the schedule`);
      if (old)
        out.changes.push({ kind: 'cancelled', name: String(old.name), from: placeOf(old), seen: false });
      continue;
    }
    taken.add(match.id);
    const moved = movedChange(String(old.name), placeOf(old), placeOf(match));
    if (moved) out.changes.push(moved);
    out.favourites.push(match.id);
    const before = alarmOf(old);
    const after = alarmOf(match);
    if (!sameAlarm(before, after)) {
      out.cancel.push(id);
      if (after) out.schedule.push(after);
      out.log.push(`Favourite ${id} carried over to ${match.id}`);
    }
  }
  return out;
}

/** The per-day lists and the favourites of the Schedule screen. */
export function createListManager(ctx: ScheduleContext, { Utilities }: DepsOf<'ListManager'>): ListManager {
  const { store, log, notifications } = ctx.platform;
  const doc = ctx.document;
  let list: DayLists | null = null;
  let index: Map<number, ScheduleEntry> | null = null;
  let favs: number[] | null = null;
  // The name of a row's star, read once in the device language and filled for each row (the row is
  // named by its own texts: show, time and venue).
  let starName: string | null = null;
  let filled: Promise<void> = Promise.resolve();
  const photos = createRowPhotos(ctx.window);
  // Rows are made from markup: the browser's parser makes a block's hundred rows faster than cloning a
  // row and setting its parts one call at a time, and with less garbage.
  let markup: Range | null = null;
  // A row's time line by the show's start text and duration (shows share their times, and reading one
  // in the festival's zone is the dearest part of a row's texts).
  const timeLines = new Map<string, string>();

  const timeLine = (entry: ScheduleEntry): string => {
    if (typeof entry.time !== 'string') return '';
    const key = `${entry.time}\n${String(entry.duration ?? '')}`;
    let line = timeLines.get(key);
    if (line === undefined) {
      const start = showStart(entry);
      const end = showEnd(entry);
      line = start
        ? `${Utilities.format24Hours(start)}${end ? ` - ${Utilities.format24Hours(end)}` : ''}`
        : '';
      timeLines.set(key, line);
    }
    return line;
  };

  const textsOf = (entry: ScheduleEntry): RowTexts => {
    const name = String(entry.name ?? '');
    starName ??= ctx.locale.getLabel('setalarm');
    return {
      id: String(entry.id),
      name,
      time: timeLine(entry),
      place: String(entry.place_name ?? ''),
      starLabel: fillLabel(starName, { name }),
      starred: api.isInFavourites(entry.id),
      photo: entry.img ?? 'img/profile.png',
    };
  };

  /**
   * The rows of `entries` with their dividers. Their photos go to the open block, if any, and so do
   * their alarm icons, unless `icons` (the rows at the top of a day, which are drawn from the start on).
   */
  const rowsOf = (entries: readonly ScheduleEntry[], icons: boolean): DocumentFragment => {
    const texts = entries.map(textsOf);
    if (!markup) {
      markup = doc.createRange();
      markup.selectNodeContents(doc.body ?? doc.documentElement);
    }
    const rows = markup.createContextualFragment(texts.map((row) => rowMarkup(row, icons)).join(''));
    const items = rows.children;
    texts.forEach((row, i) => {
      const item = items[2 * i];
      if (!item) return;
      keepNulTexts(item, row);
      const photo = item.firstElementChild?.firstElementChild;
      const star = item.lastElementChild?.firstElementChild;
      if (photo) photos.set(photo as HTMLImageElement, row.photo);
      if (star && !icons) photos.set(star as HTMLImageElement, starImage(row.starred));
    });
    return rows;
  };

  const favourites = (): number[] => {
    if (favs === null) {
      const stored = readJson(store, log, KEY_FAVOURITES);
      favs = Array.isArray(stored) ? stored.map(Number).filter((n) => !Number.isNaN(n)) : [];
    }
    return favs;
  };
  const favouriteListeners: (() => void)[] = [];
  const saveFavourites = () => {
    writeJson(store, KEY_FAVOURITES, favourites());
    favouriteListeners.forEach((l) => l());
  };

  const dayLists = (): DayLists => {
    list ??= readStoredList(readJson(store, log, KEY_LIST))?.list ?? {};
    return list;
  };

  const api: ListManager = {
    ready() {
      if (store.get(KEY_FAVOURITES) === null) store.set(KEY_FAVOURITES, '[]');
      const stored = readStoredList(readJson(store, log, KEY_LIST));
      const version = currentVersion(store.get(KEY_LOCATIONS_VERSION));
      const rebuild = stored === null || (version !== null && (stored.version ?? 0) < version);
      if (rebuild) {
        const spanish = ctx.locale.getISO2Code() === 'es';
        const built = buildDayLists(readCachedDocument(store, log), ctx.siteBase, spanish);
        // Stored after the first frame (its text is most of the ready step's time at festival sizes),
        // or as the page goes, whichever comes first; the screen reads the list it holds.
        let written = false;
        const storeList = () => {
          if (written) return;
          written = true;
          writeJson(store, KEY_LIST, { version, list: built } satisfies StoredList);
        };
        afterFrame(ctx.window, storeList);
        ctx.window.addEventListener('pagehide', storeList, { once: true });
        list = built;
        index = null;
        if (stored !== null && favourites().length > 0) {
          const android = platformFlags(ctx.platform.device.platform, Utilities).isAndroid;
          const moved = carryOverFavourites(favourites(), stored.list, built, (e) =>
            favouriteAlarm(e, ctx.locale, Utilities, android),
          );
          moved.log.forEach((line) => log.info(line));
          recordChanges(store, log, moved.changes);
          if (moved.favourites.join() !== favourites().join()) {
            favs = moved.favourites;
            saveFavourites();
          }
          moved.cancel.forEach((id) => notifications.cancel(id));
          moved.schedule.forEach((n) => notifications.schedule(n));
        }
      } else {
        list = stored.list;
      }
      // The page the screen opens on (the first day) gets its first screenful now; the rest of it and
      // the other days come in later tasks, a chunk at a time, so that a long schedule neither holds the
      // screen's start nor freezes it. Rows go into blocks of `BLOCK_ROWS`, each drawn only near the
      // screen; the first block of every day (`TOP_BLOCK_ROWS`) is drawn from the frame after the start on.
      const queue: PageFill[] = [];
      const pages: PageFill[] = [];
      let drawTops = false;
      const addRows = (job: PageFill, max: number) => {
        const topBlock = job.next === 0;
        const room = () => (job.block === job.page.firstElementChild ? TOP_BLOCK_ROWS : BLOCK_ROWS);
        if (!job.block || job.inBlock >= room()) {
          job.block = doc.createElement('div');
          job.block.className = ROW_BLOCK_CLASS;
          if (topBlock && drawTops) job.block.classList.add('always_drawn');
          job.page.append(job.block);
          job.inBlock = 0;
        }
        const top = job.block === job.page.firstElementChild;
        const n = Math.min(max, room() - job.inBlock, job.entries.length - job.next);
        photos.open(job.block, top);
        job.block.append(rowsOf(job.entries.slice(job.next, job.next + n), top));
        photos.close();
        job.inBlock += n;
        job.next += n;
        job.block.style.setProperty('--fz-rows', String(job.inBlock));
      };
      afterFrame(ctx.window, () => {
        drawTops = true;
        for (const { page } of pages) page.firstElementChild?.classList.add('always_drawn');
      });
      for (const [day, entries] of Object.entries(dayLists())) {
        const page = doc.getElementById(`page_${day}`);
        if (!page || !Array.isArray(entries)) continue;
        const job: PageFill = { page, entries, next: 0, block: null, inBlock: 0 };
        page.replaceChildren();
        if (pages.length === 0) addRows(job, FIRST_ROWS);
        pages.push(job);
        if (entries.length > job.next) queue.push(job);
      }
      const clock = ctx.window.performance ?? performance;
      const sched = (ctx.window as Window & { scheduler?: { postTask(cb: () => void): Promise<void> } })
        .scheduler;
      const later = (task: () => void) => (sched ? void sched.postTask(task) : setTimeout(task, 0));
      filled = new Promise((resolve) => {
        const more = () => {
          const until = clock.now() + TASK_MS;
          do {
            const job = queue[0];
            if (!job) return resolve();
            addRows(job, CHUNK_ROWS);
            if (job.next >= job.entries.length) queue.shift();
          } while (clock.now() < until);
          if (queue.length === 0) return resolve();
          later(more);
        };
        if (queue.length === 0) resolve();
        else later(more);
      });
    },

    filled: () => filled.then(() => photos.settled()),

    fillRow: (entry) => rowsOf([entry], true),

    listSorter,

    days: () => dayLists(),

    favouriteIds: () => favourites(),

    onFavouritesChanged(listener) {
      favouriteListeners.push(listener);
    },

    addFavourite(itemId) {
      if (favourites().some((f) => f === itemId)) return;
      favourites().push(itemId);
      saveFavourites();
    },

    removeFavourite(itemId) {
      const at = favourites().indexOf(itemId);
      if (at === -1) return;
      favourites().splice(at, 1);
      saveFavourites();
    },

    isInFavourites: (itemId) => favourites().includes(itemId),

    getItem(itemId) {
      if (index === null) {
        index = new Map();
        for (const e of allEntries(dayLists())) if (!index.has(Number(e.id))) index.set(Number(e.id), e);
      }
      return index.get(itemId) ?? false;
    },
  };
  return api;
}
