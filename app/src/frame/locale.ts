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
  | 'thursday'
  | 'friday'
  | 'saturday'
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
    thursday: 'Jueves',
    friday: 'Viernes',
    saturday: 'Sábado',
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
    thursday: 'Thursday',
    friday: 'Friday',
    saturday: 'Saturday',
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
}

/** The `locale` object of one screen. */
export function createLocale(language: Language): Locale {
  const deviceTag = () => canonicalTag(language.preferredTag());
  const table = (): StringTable => {
    const tag = deviceTag();
    if (tag === null) return strings.default;
    const exact = (strings as Record<string, StringTable>)[tag];
    if (exact) return exact;
    const byCode = (strings as Record<string, StringTable>)[iso2(tag)];
    return byCode ?? strings.default;
  };
  return {
    strings,
    getString: (id) => (Object.prototype.hasOwnProperty.call(table(), id) ? table()[id] : id),
    getISO2Code: (code) => iso2(code ?? deviceTag() ?? ''),
  };
}

function iso2(code: string): string {
  const dash = code.indexOf('-');
  return dash === -1 ? code : code.slice(0, dash);
}
