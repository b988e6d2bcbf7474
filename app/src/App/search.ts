/*
 * The Schedule's search: the shows whose name, venue or style hold every word of the query, with accents
 * and case ignored ("cigueñas" finds "Parque de las Cigüeñas", "rio" finds "Escenario del Río"). Each
 * show's text is folded once; a keystroke is then a plain substring test per show.
 */

/** What the search looks at in a show. */
export interface Searchable {
  id: number;
  name: unknown;
  place_name: unknown;
  colour?: unknown;
}

/** The text with accents taken off, lower-cased, runs of spaces as one. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a query, folded; no words for a query of spaces. */
export function queryWords(query: string): string[] {
  const folded = foldText(query);
  return folded === '' ? [] : folded.split(' ');
}

export interface SearchIndex {
  /** The ids of the matching shows, or null when the query has no words (nothing is filtered). */
  match(query: string): Set<number> | null;
  /** The places of the matching shows in the order they were given, or null as `match`. */
  matchAt(query: string): number[] | null;
}

/** An index over `shows`: each one's name, venue and style folded into one text. */
export function createSearchIndex(shows: Iterable<Searchable>): SearchIndex {
  const ids: number[] = [];
  const texts: string[] = [];
  for (const show of shows) {
    ids.push(show.id);
    texts.push(foldText([show.name, show.place_name, show.colour ?? ''].map(String).join('\n')));
  }
  const matchAt = (query: string) => {
    const words = queryWords(query);
    if (words.length === 0) return null;
    const at: number[] = [];
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i]!;
      if (words.every((w) => text.includes(w))) at.push(i);
    }
    return at;
  };
  return {
    match(query) {
      const at = matchAt(query);
      return at === null ? null : new Set(at.map((i) => ids[i]!));
    },
    matchAt,
  };
}
