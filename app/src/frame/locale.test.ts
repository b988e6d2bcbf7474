import { describe, expect, it } from 'vitest';
import { WEEKDAYS } from '@fiesora/festival';
import { fakeLanguage } from '../../test/support/fakes';
import { createLocale, strings, type StringId } from './locale';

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
});
