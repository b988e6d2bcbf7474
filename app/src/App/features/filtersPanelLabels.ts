// The labels of the filters panel, loaded with the panel's code.
import type { Labels } from '../../frame/locale';

export type FiltersPanelLabelId = 'filtervenue' | 'filterstyle' | 'filtercount';

export const filtersPanelLabels: Labels<FiltersPanelLabelId> = {
  es: {
    filtervenue: 'Lugar',
    filterstyle: 'Estilo',
    filtercount: '{count} conciertos',
  },
  default: {
    filtervenue: 'Venue',
    filterstyle: 'Style',
    filtercount: '{count} shows',
  },
};
