// The labels of the Schedule screen's start: its header, tabs and rows, alarms, clashes, programme
// changes and the toolbar's features, and (from the frame) the Schedule title's. Code loaded later
// brings its own (the features' *Labels.ts files, myShowsLabels.ts); "could not share" is here, as both
// sharing a show and My shows' calendar say it.
import type { Labels, Locale } from '../frame/locale';
import { sharedLabels, type SharedLabelId } from '../frame/sharedLabels';

type OwnLabelId =
  | 'back'
  | 'days'
  | 'setalarm'
  | 'alarmat'
  | 'alreadystarted'
  | 'alarmcancelled'
  | 'artistdetails'
  | 'myshows'
  | 'clash'
  | 'minshort'
  | 'search'
  | 'nowbutton'
  | 'ended'
  | 'changes'
  | 'moved'
  | 'cancelled'
  | 'shareshow'
  | 'sharefailed'
  | 'toolbar'
  | 'alarmsoff'
  | 'filters'
  | 'filtersclear';

export type ScheduleLabelId = OwnLabelId | SharedLabelId;

/** The locale of this screen, with every label it shows at its start. */
export type ScheduleLocale = Locale<ScheduleLabelId>;

export const scheduleLabels: Labels<ScheduleLabelId> = {
  es: {
    ...sharedLabels.es,
    back: 'Volver',
    days: 'Días del festival',
    setalarm: 'Poner alarma para {name}',
    alarmat: 'Alarma a las {time}',
    alreadystarted: 'Ya ha empezado: sin alarma',
    alarmcancelled: 'Alarma quitada',
    artistdetails: 'Sobre el artista',
    myshows: 'Mis conciertos',
    clash: 'Coincide',
    minshort: 'faltan {min} min',
    search: 'Buscar',
    nowbutton: 'Ahora',
    ended: 'Terminado',
    changes: 'Cambios en mis conciertos',
    moved: '{name} cambia a {place}, {day} a las {time}.',
    cancelled: '{name} se ha cancelado: se han quitado su marca y su alarma.',
    shareshow: 'Compartir',
    sharefailed: 'No se pudo compartir',
    toolbar: 'Buscar y mis conciertos',
    alarmsoff: 'Las notificaciones están bloqueadas en este navegador: la alarma no sonará.',
    filters: 'Filtros',
    filtersclear: 'Quitar filtros',
  },
  default: {
    ...sharedLabels.default,
    back: 'Back',
    days: 'Festival days',
    setalarm: 'Set alarm for {name}',
    alarmat: 'Alarm at {time}',
    alreadystarted: 'Already started: no alarm',
    alarmcancelled: 'Alarm removed',
    artistdetails: 'About the artist',
    myshows: 'My shows',
    clash: 'Clash',
    minshort: '{min} min short',
    search: 'Search',
    nowbutton: 'Now',
    ended: 'Ended',
    changes: 'Changes to my shows',
    moved: '{name} moved to {place}, {day} at {time}.',
    cancelled: '{name} was cancelled: its star and alarm were removed.',
    shareshow: 'Share',
    sharefailed: 'Could not share',
    toolbar: 'Search and my shows',
    alarmsoff: 'Notifications are blocked in this browser: the alarm will not ring.',
    filters: 'Filters',
    filtersclear: 'Clear filters',
  },
};
