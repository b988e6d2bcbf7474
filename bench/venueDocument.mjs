// A venue document of any size for the benchmarks: `n` shows over 13 venues and the three festival days,
// each venue's shows in time order, in the format of the packaged seed file.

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
    const day = (k % 3) + 1;
    const minutes = 15 * 60 + ((Math.floor(k / 3) * 15 + shift) % (12 * 60));
    const date = new Date(2018, 10, 21 + day, 0, minutes);
    const pad = (/** @type {number} */ x) => String(x).padStart(2, '0');
    venue.shows.push({
      name: `Artist ${i}`,
      time: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:00`,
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
