// The labels of My shows' view and its calendar export, loaded with the view's code.
import type { Labels } from '../frame/locale';

/**
 * `createMyShows` joins these ids to the Schedule's own with `withLabels`, so `labelView` can ask
 * one locale for both kinds.
 */
export type MyShowsLabelId =
  'addcalendar' | 'calendarname' | 'calendarsaved' | 'noshowsstarred' | 'lastchanges';

/**
 * `addcalendar` and `lastchanges` are written once, when the view is created; `noshowsstarred` is
 * written at every draw and hidden while any show is starred.
 */
export const myShowsLabels: Labels<MyShowsLabelId> = {
  es: {
    addcalendar: 'Añadir al calendario',
    calendarname: 'Fiesora: mis conciertos',
    calendarsaved: 'Calendario guardado',
    noshowsstarred: 'Aún no hay conciertos marcados: pulsa la alarma de un concierto para añadirlo aquí.',
    lastchanges: 'Últimos cambios',
  },
  default: {
    addcalendar: 'Add to calendar',
    calendarname: 'Fiesora: my shows',
    calendarsaved: 'Calendar saved',
    noshowsstarred: 'No starred shows yet: tap the alarm of a show to add it here.',
    lastchanges: 'Last changes',
  },
};
