import { describe, expect, it } from 'vitest';
import { WEEKDAYS } from '@fiesora/festival';
import { fakeLanguage } from '../../test/support/fakes';
import { scheduleLabels } from '../App/labels';
import { myShowsLabels } from '../App/myShowsLabels';
import { filtersPanelLabels } from '../App/features/filtersPanelLabels';
import { foundListLabels } from '../App/features/foundListLabels';
import { nowJumpLabels } from '../App/features/nowJumpLabels';
import { shareShowLabels } from '../App/features/shareShowLabels';
import { mainLabels } from '../main/labels';
import { placesLabels } from '../main/placesLabels';
import { createLocale, strings, type Labels, type StringId } from './locale';
import { pushLabels } from './pushLabels';
import { registerLabels } from './registerLabels';
import { sharedLabels } from './sharedLabels';
import { urgentLabels } from './urgentLabels';

/** Every table of labels, by the code that brings it. */
const LABEL_TABLES: [string, Labels<string>][] = [
  ['Registration', registerLabels],
  ['Main', mainLabels],
  ['Schedule', scheduleLabels],
  ['both screens', sharedLabels],
  ['push button', pushLabels],
  ['urgent banner', urgentLabels],
  ['places layer', placesLabels],
  ['My shows', myShowsLabels],
  ['filters panel', filtersPanelLabels],
  ['search matches', foundListLabels],
  ['Now outside the festival', nowJumpLabels],
  ['sharing a show', shareShowLabels],
];

const fieldsOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('locale', () => {
  it.each([
    ['es', 'es', 'Bienvenido a'],
    ['es-ES', 'es', 'Bienvenido a'],
    ['es-es', 'es', 'Bienvenido a'],
    ['ES-mx', 'es', 'Bienvenido a'],
    ['es-419', 'es', 'Bienvenido a'],
    ['en-US', 'en', 'Welcome to'],
    ['fr-FR', 'fr', 'Welcome to'],
    ['ca-ES', 'ca', 'Welcome to'],
  ])('a device set to %s has the code %s and says %s', (tag, code, welcome) => {
    const locale = createLocale(fakeLanguage(tag));
    expect(locale.getISO2Code()).toBe(code);
    expect(locale.getString('welcometo')).toBe(welcome);
  });

  it.each(['', 'es_ES', 'not a tag', '-'])(
    'a tag that is not well formed (%j) resolves to the default table',
    (tag) => {
      expect(createLocale(fakeLanguage(tag)).getString('send')).toBe('Send');
    },
  );

  it.each([
    ['pt-BR', 'pt'],
    ['de', 'de'],
    ['zh-Hant-TW', 'zh'],
  ])('getISO2Code(%s) is %s', (code, expected) => {
    expect(createLocale(fakeLanguage('es-ES')).getISO2Code(code)).toBe(expected);
  });

  it('gives the texts letter for letter and an unknown id as itself', () => {
    const en = createLocale(fakeLanguage('en-US'));
    const es = createLocale(fakeLanguage('es-ES'));
    expect([en.getString('username'), en.getString('warning'), es.getString('warning')]).toEqual([
      'USer name',
      'Warning',
      'Adevertencia',
    ]);
    expect(en.getString('nosuchid' as StringId)).toBe('nosuchid');
    expect(Object.keys(strings.es)).toEqual(Object.keys(strings.default));
    // The screens' 23 texts and the four weekdays a festival of other days names.
    expect(Object.keys(strings.es)).toHaveLength(27);
  });

  it.each([
    ['en-US', ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']],
    ['es-ES', ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado']],
  ])('names every weekday in %s', (tag, names) => {
    const locale = createLocale(fakeLanguage(tag));
    expect(WEEKDAYS.map((day) => locale.getString(day))).toEqual(names);
  });

  it('reads the device language afresh on every call', () => {
    const language = fakeLanguage('en-GB');
    const locale = createLocale(language);
    expect(locale.getString('now')).toBe('Now');
    language.tag = 'es-ES';
    expect(locale.getString('now')).toBe('Ahora');
    expect(locale.getISO2Code()).toBe('es');
  });

  it.each(LABEL_TABLES)(
    'the labels of the %s have a text in both languages, with the same fields',
    (_, table) => {
      expect(Object.keys(table.es).sort()).toEqual(Object.keys(table.default).sort());
      for (const [id, english] of Object.entries(table.default)) {
        const spanish = table.es[id] ?? '';
        expect([id, spanish.trim() !== '', english.trim() !== '']).toEqual([id, true, true]);
        expect([id, fieldsOf(spanish)]).toEqual([id, fieldsOf(english)]);
      }
    },
  );

  it('gives one text to a label id wherever a table holds it', () => {
    const seen = new Map<string, string>();
    for (const [, table] of LABEL_TABLES)
      for (const lang of ['es', 'default'] as const)
        for (const [id, text] of Object.entries(table[lang])) {
          const key = `${lang}:${id}`;
          expect([key, seen.get(key) ?? text]).toEqual([key, text]);
          seen.set(key, text);
        }
  });

  it.each([
    ['es-ES', 'Poner alarma para Lila', 'Ya ha empezado: sin alarma', 'Terminado'],
    ['es-419', 'Poner alarma para Lila', 'Ya ha empezado: sin alarma', 'Terminado'],
    ['en-GB', 'Set alarm for Lila', 'Already started: no alarm', 'Ended'],
    ['fr-FR', 'Set alarm for Lila', 'Already started: no alarm', 'Ended'],
    ['not a tag', 'Set alarm for Lila', 'Already started: no alarm', 'Ended'],
  ])("a device set to %s reads the screen's labels and those loaded later", (tag, alarm, started, ended) => {
    const language = fakeLanguage(tag);
    const locale = createLocale(language, scheduleLabels);
    const later = locale.withLabels(nowJumpLabels);
    expect([
      locale.getLabel('setalarm', { name: 'Lila' }),
      later.getLabel('alreadystarted'),
      later.getLabel('ended'),
      later.getString('now'),
    ]).toEqual([alarm, started, ended, createLocale(language).getString('now')]);
    expect(later.getLabel('notnow')).toBe(
      tag.startsWith('es') ? 'El festival no está en curso' : 'The festival is not on now',
    );
  });

  it('reads the device language afresh for labels too, those loaded later included', () => {
    const language = fakeLanguage('en-US');
    const later = createLocale(language, mainLabels).withLabels(placesLabels);
    expect([later.getLabel('offline'), later.getLabel('place_water')]).toEqual(['Offline', 'Water']);
    language.tag = 'es-ES';
    expect([later.getLabel('offline'), later.getLabel('place_water')]).toEqual(['Sin conexión', 'Agua']);
  });
});
