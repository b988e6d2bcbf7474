// The What's-on window of each venue marker: the venue's name with its Route button, its Capacity badge
// and its shows that are on now or still to come, decided against the time of the marker rebuild.
// Everything taken from the venue data is written as plain text.
import type { MainLocale } from './labels';
import { capacityStatus, format24Hours, showEnd, showStart, type Show } from '../frame/venueData';
import type { InfoWindow, MapMarker, MapView } from '../platform/map';
import { dayLabel, dayNumber, getDay } from '../frame/festivalDay';
import { installPalette } from './palette';

export type EntryKind = 'live' | 'next' | 'later';

export interface Entry {
  kind: EntryKind;
  show: Show;
  start: Date;
}

/** Style class of each entry kind. */
export const ENTRY_CLASS: Record<EntryKind, string> = {
  live: 'live_show',
  next: 'next_show',
  later: 'next_days',
};

/** Style class of the Capacity badge by capacity status; no badge for any other status. */
export const CAPACITY_CLASS: Record<0 | 1 | 2, string> = {
  0: 'live_show_g',
  1: 'live_show_y',
  2: 'live_show_r',
};

/** The listed entries of a show list at `now`, in list order: live shows, then the first to come as next. */
export function buildEntries(shows: readonly Show[], now: Date): Entry[] {
  const entries: Entry[] = [];
  let nextListed = false;
  const t = now.getTime();
  for (const show of shows) {
    const start = showStart(show);
    if (start === null) continue;
    const end = showEnd(show);
    if (end !== null && start.getTime() < t && t < end.getTime()) {
      entries.push({ kind: 'live', show, start });
    } else if (t < start.getTime()) {
      entries.push({ kind: nextListed ? 'later' : 'next', show, start });
      nextListed = true;
    }
  }
  return entries;
}

/** The capacity badge class of a venue status, or null for no badge. */
export function capacityClass(status: unknown): string | null {
  const n = capacityStatus(status);
  return n === null ? null : CAPACITY_CLASS[n];
}

/** The status in words of a venue status that has a badge, in the visitor's language. */
export function capacityWords(locale: MainLocale, status: unknown): string | null {
  const n = capacityStatus(status);
  return n === null ? null : locale.getLabel(`capacity${n}`);
}

/**
 * The Capacity badge: its colour and its fixed text, with the status in words beside the text (drawn
 * after it by the style sheet from `data-status`, so the badge's own text stays "Capacity"), and read
 * out whole as its accessible name.
 */
function capacityBadge(doc: Document, locale: MainLocale, cls: string, status: unknown): HTMLElement {
  const badge = el(doc, 'span', ['capacity', cls], locale.getString('capacity'));
  const words = capacityWords(locale, status);
  if (words) {
    badge.dataset.status = words;
    badge.title = words;
  }
  return badge;
}

/** A style key that can stand as a class name (class lists refuse empty texts and blanks). */
function styleKey(colour: unknown): string | null {
  return typeof colour === 'string' && /^[^\s]+$/.test(colour) ? colour : null;
}

function el(doc: Document, tag: string, classes: (string | null)[], text?: string): HTMLElement {
  const e = doc.createElement(tag);
  for (const c of classes) if (c) e.classList.add(c);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The time text of an entry: "Now", the bare time on the current day, else the day label, " - " and the time. */
function timeText(entry: Entry, today: number, locale: MainLocale): string {
  if (entry.kind === 'live') return locale.getString('now');
  const time = format24Hours(entry.start);
  if (entry.kind === 'next' && dayNumber(entry.show.day) === today) return time;
  return `${dayLabel(entry.show.day, locale)} - ${time}`;
}

function entryElement(doc: Document, entry: Entry, today: number, locale: MainLocale): HTMLElement {
  const key = styleKey(entry.show.colour);
  const row = el(doc, 'div', [ENTRY_CLASS[entry.kind], key]);
  const time = el(doc, 'span', ['time', key], timeText(entry, today, locale));
  if (entry.kind === 'live') {
    row.append(time, el(doc, 'span', ['badge', 'badge_live'], locale.getString('live')));
  } else if (entry.kind === 'next') {
    row.append(el(doc, 'span', ['badge', 'badge_next'], locale.getString('next')), time);
  } else {
    row.append(time);
  }
  row.append(doc.createElement('br'), el(doc, 'span', ['artist', key], String(entry.show.name ?? '')));
  return row;
}

/** The content of a venue's window at `now`. */
export function windowContent(
  doc: Document,
  locale: MainLocale,
  venue: { key: string; title: string; status: unknown; shows: readonly Show[] },
  now: Date,
): HTMLElement {
  const box = el(doc, 'div', ['shows']);
  const heading = el(doc, 'div', ['shows_heading']);
  const route = el(doc, 'button', ['como-llegar'], locale.getString('howtoget'));
  route.setAttribute('type', 'button');
  route.dataset.venue = venue.key;
  heading.append(el(doc, 'h3', ['venue_name'], venue.title), route);
  box.append(heading);
  const badge = capacityClass(venue.status);
  if (badge) box.append(capacityBadge(doc, locale, badge, venue.status));
  const today = getDay(now);
  for (const entry of buildEntries(venue.shows, now)) box.append(entryElement(doc, entry, today, locale));
  return box;
}

export interface WhatsOn {
  /** The show list of each venue key, as the marker rebuild last set it. */
  readonly showLists: Readonly<Record<string, readonly Show[]>>;
  /** The capacity status of each venue key, as the marker rebuild last set it. */
  readonly statuses: Readonly<Record<string, unknown>>;
  /** Keeps venue `key`'s show list and status for its window (the marker rebuild, for every venue). */
  setVenue(key: string, shows: readonly Show[], status: unknown): void;
  /** Every window opened so far on this screen. */
  readonly opened: InfoWindow[];
  /** The moment of the latest marker rebuild: windows decide their entries against it. */
  readonly rebuiltAt: Date;
  /** Moves the moment of the latest marker rebuild to `at`. */
  rebuilt(at: Date): void;
  /**
   * Keeps the venue's status and makes a tap on its marker open the venue's window, built at the tap
   * from the venue's show list and status as the latest rebuild left them, against that rebuild's moment.
   */
  attachSecretMessage(view: MapView, marker: MapMarker, key: string, status: unknown): void;
  /** Closes every window opened so far. */
  closeAllInfoWindows(): void;
}

/** The What's-on windows of the venue markers. */
export function createWhatsOn(
  doc: Document,
  locale: MainLocale,
  onRoute: (button: HTMLElement) => void,
): WhatsOn {
  const showLists: Record<string, readonly Show[]> = {};
  const statuses: Record<string, unknown> = {};
  const opened: InfoWindow[] = [];
  const closeAllInfoWindows = () => opened.forEach((w) => w.close());
  // The palette's rules go in with the first window opened: the screen's start does not parse them.
  let paletteInstalled = false;
  // Bumped by every rebuild, so a window built since the last one is opened again as it is.
  let rebuilds = 0;
  let moment = new Date();
  return {
    showLists,
    statuses,
    setVenue(key, shows, status) {
      showLists[key] = shows;
      statuses[key] = status;
    },
    opened,
    get rebuiltAt() {
      return moment;
    },
    rebuilt(at) {
      moment = at;
      rebuilds++;
    },
    closeAllInfoWindows,
    attachSecretMessage(view, marker, key, status) {
      statuses[key] = status;
      let built: { win: InfoWindow; rebuild: number } | null = null;
      const windowOf = (): InfoWindow => {
        if (built?.rebuild === rebuilds) return built.win;
        const content = windowContent(
          doc,
          locale,
          { key, title: marker.title, status: statuses[key], shows: showLists[key] ?? [] },
          moment,
        );
        const route = content.querySelector<HTMLElement>('.como-llegar');
        route?.addEventListener('click', () => onRoute(route));
        built = { win: view.createInfoWindow(content), rebuild: rebuilds };
        return built.win;
      };
      marker.onTap(() => {
        if (!paletteInstalled) {
          installPalette(doc);
          paletteInstalled = true;
        }
        const win = windowOf();
        closeAllInfoWindows();
        win.open(marker);
        opened.push(win);
      });
    },
  };
}
