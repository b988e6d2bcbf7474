// Localization: the app speaks Spanish to devices set to Spanish and English to all others. `locale`
// holds the two string tables and resolves an id against the device language, read afresh on each call;
// the labels it resolves alike are the tables of the screen it is made for (and of the code loaded later).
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
 * screens' own strings and resolved in the same way, in a table of their own for each screen (and for the
 * code a screen loads later), so that a page carries only the labels it can show. `{name}`, `{time}` and
 * the like are fields filled in when the label is asked for.
 */
export type Labels<Id extends string> = Record<'es' | 'default', Record<Id, string>>;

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

export interface Locale<Id extends string = never> {
  strings: typeof strings;
  /** The text of `id` in the device language; an id in no table gives the id itself. */
  getString(id: StringId): string;
  /** The language code of `code` (the part before the first "-"), or of the device's canonical tag when absent. */
  getISO2Code(code?: string | null): string;
  /** The label `id` in the device language, its `{…}` fields filled from `fields`. */
  getLabel: (id: Id, fields?: Record<string, string>) => string;
  /** This locale with the labels of `more` beside its own: for code loaded later that brings its own. */
  withLabels: <More extends string>(more: Labels<More>) => Locale<Id | More>;
}

/** The `locale` object of one screen, with the labels the screen shows. */
export function createLocale(language: Language): Locale;
export function createLocale<Id extends string>(language: Language, labels: Labels<Id>): Locale<Id>;
export function createLocale(
  language: Language,
  labels: Labels<string> = { es: {}, default: {} },
): Locale<string> {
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
    getLabel: (id, fields = {}) => fillLabel(pick(labels)[id] ?? id, fields),
    withLabels: (more) =>
      createLocale(language, {
        es: { ...labels.es, ...more.es },
        default: { ...labels.default, ...more.default },
      }),
  };
}

function iso2(code: string): string {
  const dash = code.indexOf('-');
  return dash === -1 ? code : code.slice(0, dash);
}
