// The labels of the search's list of matches, loaded with the list's code.
import type { Labels } from '../../frame/locale';

export type FoundListLabelId = 'matching' | 'results' | 'nomatch';

export const foundListLabels: Labels<FoundListLabelId> = {
  es: {
    matching: '{count} resultados',
    results: 'Resultados de la búsqueda, {day}',
    nomatch: 'Ningún concierto coincide con la búsqueda.',
  },
  default: {
    matching: '{count} matching',
    results: 'Search results, {day}',
    nomatch: 'No show matches the search.',
  },
};
