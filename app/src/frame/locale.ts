// Localization: the app speaks Spanish to devices set to Spanish and English to all others. `locale`
// holds the two string tables and resolves an id against the device language, read afresh on each call.
import type { Language } from '../platform/language';

export type StringId =
  | 'send'
  | 'welcometo'
  | 'username'
  | 'intoemail'
  | 'avisosorg'
  | 'peoplesay'
  | 'whatareyoudoing'
  | 'share'
  | 'warning'
  | 'enablelocation'
  | 'couldntenablelocation'
  | 'errorcalculateroute'
  | 'monday'
  | 'tuesday'
  | 'wednesday'
  | 'thursday'
  | 'friday'
  | 'saturday'
  | 'sunday'
  | 'capacity'
  | 'now'
  | 'live'
  | 'nodescription'
  | 'attime'
  | 'at'
  | 'next'
  | 'howtoget';

export type StringTable = Record<StringId, string>;

export const strings: Record<'es' | 'default', StringTable> = {
  es: {
    send: 'Enviar',
    welcometo: 'Bienvenido a',
    username: 'Nombre de usuario',
    intoemail: 'Introduce tu dirección de email',
    avisosorg: 'Avisos de la organización',
    peoplesay: 'Qué dice la gente',
    whatareyoudoing: '¿Qué estas haciendo?',
    share: 'Comparte',
    warning: 'Adevertencia',
    enablelocation: 'Para que el mapa funcione correctamente debes activar la ubicación.',
    couldntenablelocation:
      'No se pudo habilitar la consulta de ubicación de forma automática. ¿Quieres habilitarlo de forma manual?',
    errorcalculateroute: 'No se puede calcular la ruta hasta que no se tenga tu ubicación.',
    monday: 'Lunes',
    tuesday: 'Martes',
    wednesday: 'Miércoles',
    thursday: 'Jueves',
    friday: 'Viernes',
    saturday: 'Sábado',
    sunday: 'Domingo',
    capacity: 'Aforo',
    now: 'Ahora',
    live: '¡En directo!',
    nodescription: 'No hay descripción para este artista.',
    attime: 'A las',
    at: 'en',
    next: 'Siguiente',
    howtoget: 'Como llegar',
  },
  default: {
    send: 'Send',
    welcometo: 'Welcome to',
    username: 'USer name',
    intoemail: 'Enter your email address',
    avisosorg: 'Notices from organization',
    peoplesay: 'What people say',
    whatareyoudoing: 'What are you doing?',
    share: 'Share',
    warning: 'Warning',
    enablelocation: 'You need to enable location to make the map work correctly.',
    couldntenablelocation:
      'Location service could not been enabled automatically. Would you like to enable it manually?',
    errorcalculateroute: 'We need to detect your location to calculate the route.',
    monday: 'Monday',
    tuesday: 'Tuesday',
    wednesday: 'Wednesday',
    thursday: 'Thursday',
    friday: 'Friday',
    saturday: 'Saturday',
    sunday: 'Sunday',
    capacity: 'Capacity',
    now: 'Now',
    live: 'Live!',
    nodescription: 'No description for this artist.',
    attime: 'At',
    at: 'at',
    next: 'Next',
    howtoget: 'How to get',
  },
};

/**
 * Labels of the controls and messages that only assistive technology reads or that tell the visitor what
 * a control did (names of icon buttons, hints of refused fields, short confirmations), kept apart from the
 * screens' own strings and resolved in the same way. `{name}` and `{time}` stand for the show's name and
 * a 24-hour time.
 */
export type LabelId =
  | 'expandnotices'
  | 'collapsenotices'
  | 'expandchat'
  | 'collapsechat'
  | 'chatup'
  | 'chatdown'
  | 'fullscreen'
  | 'exitfullscreen'
  | 'schedule'
  | 'back'
  | 'days'
  | 'setalarm'
  | 'alarmat'
  | 'alreadystarted'
  | 'alarmcancelled'
  | 'notsent'
  | 'notsentunshown'
  | 'namehint'
  | 'emailhint'
  | 'artistdetails'
  | 'myshows'
  | 'clash'
  | 'minshort'
  | 'addcalendar'
  | 'calendarname'
  | 'calendarsaved'
  | 'search'
  | 'matching'
  | 'results'
  | 'nomatch'
  | 'nowbutton'
  | 'ended'
  | 'notnow'
  | 'noshowsstarred'
  | 'changes'
  | 'lastchanges'
  | 'moved'
  | 'cancelled'
  | 'shareshow'
  | 'sharetext'
  | 'copied'
  | 'sharefailed'
  | 'toolbar'
  | 'offline'
  | 'backonline'
  // The Main screen's map, routes and chat box.
  | 'mylocation'
  | 'zoomin'
  | 'zoomout'
  | 'routewalking'
  | 'routedriving'
  | 'routestraight'
  | 'routenone'
  | 'routelength'
  | 'chatcount'
  | 'notsenttoolong'
  | 'notsentrate'
  // The Schedule's alarms' permission, its search days and its filters.
  | 'alarmsoff'
  | 'filters'
  | 'filtervenue'
  | 'filterstyle'
  | 'filtercount'
  | 'filtersclear'
  // Notices on a closed phone, and urgent notices on the open screens.
  | 'notifyme'
  | 'pushon'
  | 'pushoff'
  | 'pushdenied'
  | 'pushfailed'
  | 'pushunsupported'
  | 'pushregister'
  | 'urgent'
  | 'dismissurgent'
  // Capacity in words beside its colour, and the map's layer of facilities and meeting points.
  | 'capacity0'
  | 'capacity1'
  | 'capacity2'
  | 'venuestatus'
  | 'places'
  | 'place_toilets'
  | 'place_water'
  | 'place_firstaid'
  | 'place_information'
  | 'place_exit'
  | 'place_lockers'
  | 'place_viewing'
  | 'place_meeting';

export const labels: Record<'es' | 'default', Record<LabelId, string>> = {
  es: {
    expandnotices: 'Ampliar avisos',
    collapsenotices: 'Reducir avisos',
    expandchat: 'Ampliar chat',
    collapsechat: 'Reducir chat',
    chatup: 'Subir en el chat',
    chatdown: 'Bajar en el chat',
    fullscreen: 'Mapa a pantalla completa',
    exitfullscreen: 'Salir de pantalla completa',
    schedule: 'Programa',
    back: 'Volver',
    days: 'Días del festival',
    setalarm: 'Poner alarma para {name}',
    alarmat: 'Alarma a las {time}',
    alreadystarted: 'Ya ha empezado: sin alarma',
    alarmcancelled: 'Alarma quitada',
    notsent: 'No enviado',
    notsentunshown: 'No enviado: el mensaje tiene caracteres que no se pueden mostrar',
    namehint: 'Escribe un nombre de usuario.',
    emailhint: 'Escribe una dirección de email válida, como nombre@ejemplo.com.',
    artistdetails: 'Sobre el artista',
    myshows: 'Mis conciertos',
    clash: 'Coincide',
    minshort: 'faltan {min} min',
    addcalendar: 'Añadir al calendario',
    calendarname: 'Fiesora: mis conciertos',
    calendarsaved: 'Calendario guardado',
    search: 'Buscar',
    matching: '{count} resultados',
    results: 'Resultados de la búsqueda, {day}',
    nomatch: 'Ningún concierto coincide con la búsqueda.',
    nowbutton: 'Ahora',
    ended: 'Terminado',
    notnow: 'El festival no está en curso',
    noshowsstarred: 'Aún no hay conciertos marcados: pulsa la alarma de un concierto para añadirlo aquí.',
    changes: 'Cambios en mis conciertos',
    lastchanges: 'Últimos cambios',
    moved: '{name} cambia a {place}, {day} a las {time}.',
    cancelled: '{name} se ha cancelado: se han quitado su marca y su alarma.',
    shareshow: 'Compartir',
    sharetext: '{name}: {day} a las {time}, {place}',
    copied: 'Copiado',
    sharefailed: 'No se pudo compartir',
    toolbar: 'Buscar y mis conciertos',
    offline: 'Sin conexión',
    backonline: 'Conexión recuperada',
    mylocation: 'Mi ubicación',
    zoomin: 'Acercar',
    zoomout: 'Alejar',
    routewalking: 'A pie: {distance}, unos {min} min',
    routedriving: 'En coche: {distance}, unos {min} min',
    routestraight:
      'No se pudo obtener la ruta: en línea recta, {distance}; a pie, unos {min} min por los caminos',
    routenone: 'No se pudo obtener la ruta',
    routelength: 'Ruta: {distance}',
    chatcount: '{count} de {max} caracteres',
    notsenttoolong: 'No enviado: el mensaje pasa de {max} caracteres',
    notsentrate: 'No enviado: demasiados mensajes seguidos, prueba dentro de un momento',
    alarmsoff: 'Las notificaciones están bloqueadas en este navegador: la alarma no sonará.',
    filters: 'Filtros',
    filtervenue: 'Lugar',
    filterstyle: 'Estilo',
    filtercount: '{count} conciertos',
    filtersclear: 'Quitar filtros',
    notifyme: 'Avisarme de los avisos',
    pushon:
      'Listo: los avisos llegarán a este teléfono aunque la aplicación esté cerrada. Pulsa otra vez para dejar de recibirlos.',
    pushoff: 'Los avisos ya no llegarán a este teléfono.',
    pushdenied:
      'Las notificaciones están bloqueadas para esta aplicación. Para permitirlas, abre los ajustes del sitio en el navegador (o los ajustes de la aplicación en el teléfono), permite las notificaciones y vuelve a pulsar el botón.',
    pushfailed: 'No se pudieron activar los avisos. Inténtalo de nuevo más tarde.',
    pushunsupported: 'Este navegador no puede recibir avisos con la aplicación cerrada.',
    pushregister: 'Regístrate primero para recibir avisos.',
    urgent: 'Aviso urgente',
    dismissurgent: 'Cerrar aviso urgente',
    capacity0: 'Hay sitio',
    capacity1: 'Casi lleno',
    capacity2: 'Lleno',
    venuestatus: '{name}, {status}',
    places: 'Servicios en el mapa',
    place_toilets: 'Aseos',
    place_water: 'Agua',
    place_firstaid: 'Primeros auxilios',
    place_information: 'Información',
    place_exit: 'Salidas',
    place_lockers: 'Taquillas',
    place_viewing: 'Plataformas accesibles',
    place_meeting: 'Puntos de encuentro',
  },
  default: {
    expandnotices: 'Expand notices',
    collapsenotices: 'Collapse notices',
    expandchat: 'Expand chat',
    collapsechat: 'Collapse chat',
    chatup: 'Scroll chat up',
    chatdown: 'Scroll chat down',
    fullscreen: 'Full-screen map',
    exitfullscreen: 'Exit full screen',
    schedule: 'Schedule',
    back: 'Back',
    days: 'Festival days',
    setalarm: 'Set alarm for {name}',
    alarmat: 'Alarm at {time}',
    alreadystarted: 'Already started: no alarm',
    alarmcancelled: 'Alarm removed',
    notsent: 'Not sent',
    notsentunshown: 'Not sent: the message has characters that cannot be shown',
    namehint: 'Enter a user name.',
    emailhint: 'Enter a valid e-mail address, such as name@example.com.',
    artistdetails: 'About the artist',
    myshows: 'My shows',
    clash: 'Clash',
    minshort: '{min} min short',
    addcalendar: 'Add to calendar',
    calendarname: 'Fiesora: my shows',
    calendarsaved: 'Calendar saved',
    search: 'Search',
    matching: '{count} matching',
    results: 'Search results, {day}',
    nomatch: 'No show matches the search.',
    nowbutton: 'Now',
    ended: 'Ended',
    notnow: 'The festival is not on now',
    noshowsstarred: 'No starred shows yet: tap the alarm of a show to add it here.',
    changes: 'Changes to my shows',
    lastchanges: 'Last changes',
    moved: '{name} moved to {place}, {day} at {time}.',
    cancelled: '{name} was cancelled: its star and alarm were removed.',
    shareshow: 'Share',
    sharetext: '{name}: {day} at {time}, {place}',
    copied: 'Copied',
    sharefailed: 'Could not share',
    toolbar: 'Search and my shows',
    offline: 'Offline',
    backonline: 'Back online',
    mylocation: 'My location',
    zoomin: 'Zoom in',
    zoomout: 'Zoom out',
    routewalking: 'Walking: {distance}, about {min} min',
    routedriving: 'Driving: {distance}, about {min} min',
    routestraight:
      'The route could not be fetched: straight line, {distance}; about {min} min on foot by the paths',
    routenone: 'The route could not be fetched',
    routelength: 'Route: {distance}',
    chatcount: '{count} of {max} characters',
    notsenttoolong: 'Not sent: the message is longer than {max} characters',
    notsentrate: 'Not sent: too many messages in a row, try again in a moment',
    alarmsoff: 'Notifications are blocked in this browser: the alarm will not ring.',
    filters: 'Filters',
    filtervenue: 'Venue',
    filterstyle: 'Style',
    filtercount: '{count} shows',
    filtersclear: 'Clear filters',
    notifyme: 'Notify me of notices',
    pushon: 'Done: notices will reach this phone even with the app closed. Press again to stop them.',
    pushoff: 'Notices will no longer reach this phone.',
    pushdenied:
      "Notifications are blocked for this app. To allow them, open the browser's site settings (or the phone's settings for this app), allow notifications, then press the button again.",
    pushfailed: 'Notices could not be turned on. Try again later.',
    pushunsupported: 'This browser cannot receive notices while the app is closed.',
    pushregister: 'Register first to receive notices.',
    urgent: 'Urgent notice',
    dismissurgent: 'Dismiss urgent notice',
    capacity0: 'Room to spare',
    capacity1: 'Filling up',
    capacity2: 'Full',
    venuestatus: '{name}, {status}',
    places: 'Facilities on the map',
    place_toilets: 'Toilets',
    place_water: 'Water',
    place_firstaid: 'First aid',
    place_information: 'Information',
    place_exit: 'Exits',
    place_lockers: 'Lockers',
    place_viewing: 'Accessible viewing',
    place_meeting: 'Meeting points',
  },
};

/** A label with its `{…}` fields filled from `fields`; fields not given stay as they are. */
export function fillLabel(label: string, fields: Record<string, string>): string {
  return label.replace(/\{(\w+)\}/g, (whole, name: string) => fields[name] ?? whole);
}

/** The canonical form of a language tag (es-es gives es-ES), or null when the tag is not well formed. */
export function canonicalTag(tag: string): string | null {
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? null;
  } catch {
    return null;
  }
}

export interface Locale {
  strings: typeof strings;
  /** The text of `id` in the device language; an id in no table gives the id itself. */
  getString(id: StringId): string;
  /** The language code of `code` (the part before the first "-"), or of the device's canonical tag when absent. */
  getISO2Code(code?: string | null): string;
  /** The label `id` in the device language, its `{…}` fields filled from `fields`. */
  getLabel: (id: LabelId, fields?: Record<string, string>) => string;
}

/** The `locale` object of one screen. */
export function createLocale(language: Language): Locale {
  const deviceTag = () => canonicalTag(language.preferredTag());
  const pick = <T>(tables: Record<'es' | 'default', T>): T => {
    const tag = deviceTag();
    if (tag === null) return tables.default;
    const byTag = tables as Record<string, T | undefined>;
    return byTag[tag] ?? byTag[iso2(tag)] ?? tables.default;
  };
  const table = (): StringTable => pick(strings);
  return {
    strings,
    getString: (id) => (Object.prototype.hasOwnProperty.call(table(), id) ? table()[id] : id),
    getISO2Code: (code) => iso2(code ?? deviceTag() ?? ''),
    getLabel: (id, fields = {}) => fillLabel(pick(labels)[id], fields),
  };
}

function iso2(code: string): string {
  const dash = code.indexOf('-');
  return dash === -1 ? code : code.slice(0, dash);
}
