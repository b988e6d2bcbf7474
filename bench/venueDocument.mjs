// A venue document of any size for the benchmarks: `n` shows over 13 venues and the festival file's days,
// each venue's shows in time order, in the format of the packaged seed file.
import festival from '../festival.json' with { type: 'json' };

/** The date ("YYYY-MM-DD") each festival day begins on. */
export const DAY_DATES = festival.days.map((d) => d.from.slice(0, 10));

/**
 * The show time text of `minutes` after the midnight that begins day `day`'s date.
 * @param {number} day
 * @param {number} minutes
 */
export function showTime(day, minutes) {
  const [y = 0, m = 1, d = 1] = (DAY_DATES[day - 1] ?? '').split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d, 0, minutes));
  const pad = (/** @type {number} */ x) => String(x).padStart(2, '0');
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:00`;
}

/** A venue document of `n` shows over 13 venues; `shift` moves every show that many minutes later. */
export function venueDocument(/** @type {number} */ n, shift = 0) {
  /** @type {import('@fiesora/festival').VenueDocument} */
  const doc = {};
  for (let v = 1; v <= 13; v++)
    doc[String(v)] = {
      name: `Venue ${v}`,
      latitud: 37.39 + v / 500,
      longitud: -6.01 + v / 400,
      status: v % 3,
      shows: [],
    };
  for (let i = 0; i < n; i++) {
    const venue = /** @type {import('@fiesora/festival').Venue} */ (doc[String((i % 13) + 1)]);
    const k = Math.floor(i / 13);
    const day = (k % DAY_DATES.length) + 1;
    const minutes = 15 * 60 + ((Math.floor(k / DAY_DATES.length) * 15 + shift) % (12 * 60));
    venue.shows.push({
      name: `Artist ${i}`,
      time: showTime(day, minutes),
      duration: '45',
      day: String(day),
      colour: `c${(i % 13) + 1}`,
      url: `/speakers/artist-${i}/`,
      img: `/photos/artist-${i}.png`,
    });
  }
  for (const venue of Object.values(doc)) venue.shows.sort((a, b) => a.time.localeCompare(b.time));
  return doc;
}
