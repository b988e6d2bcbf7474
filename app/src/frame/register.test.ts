import { beforeEach, describe, expect, it, vi } from 'vitest';
import page from '../../register.html?raw';
import { fakePlatform, settle, type FakePlatform } from '../../test/support/fakes';
import { createApi } from './api';
import { recordingNavigator } from '../../test/support/navigation';
import { EMAIL_PATTERN, startRegistration } from './register';

const BASE = 'http://api.test';
/** The page's own body markup, without its script. */
const BODY = (/<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
const label67 = 'a'.repeat(67);
const label68 = 'a'.repeat(68);

describe('e-mail pattern', () => {
  it.each([
    'ana@fiesta.es',
    'Ana.Garcia@Fiesta.COM',
    'a_b-c.d@x.y.org',
    'visitor@festival.museum',
    'visitor@fiesta.co.uk',
    'a@my_domain.es',
    `a@${label67}.com`,
    `a@${label68}.${label67}.es`,
    'a@b.c.de',
    '9@9.io',
  ])('accepts %s', (value) => {
    expect(EMAIL_PATTERN.test(value)).toBe(true);
  });

  it.each([
    'ana+fest@fiesta.es',
    '.ana@fiesta.es',
    'ana.@fiesta.es',
    'an..a@fiesta.es',
    'ana@fiesta.e',
    'ana@-fiesta.es',
    'ana@sub.-fiesta.es',
    'añа@fiesta.es',
    'ana@fiésta.es',
    'ana@\u212Aelvin.es',
    ' ana@fiesta.es',
    'ana@fiesta.es ',
    'ana@fiesta.es\n',
    `a@${label68}.com`,
    'ana@fiesta.abcdefg',
    'ana@fiesta.es.e',
    'ana@.es',
    '@fiesta.es',
    'anafiesta.es',
    'ana@fiesta',
    '',
  ])('rejects %j', (value) => {
    expect(EMAIL_PATTERN.test(value)).toBe(false);
  });
});

function mount(language: string): { p: FakePlatform; nav: ReturnType<typeof recordingNavigator> } {
  document.body.innerHTML = BODY;
  const p = fakePlatform({ language });
  const nav = recordingNavigator();
  startRegistration(p, nav, createApi(p.http, BASE));
  return { p, nav };
}

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const login = () => el<HTMLInputElement>('login');
const email = () => el<HTMLInputElement>('email');

function fill(name: string, mail: string) {
  login().value = name;
  email().value = mail;
}

async function press() {
  el('accept').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await settle();
}

describe('registration screen', () => {
  beforeEach(() => (document.body.innerHTML = ''));

  it('shows its Spanish texts before the start', () => {
    document.body.innerHTML = BODY;
    expect([
      el('wellcome').textContent,
      el('username').textContent,
      email().placeholder,
      el('accept').textContent,
    ]).toEqual(['Bienvenido a', 'Nombre de usuario', 'Introduce tu dirección de email', 'SEND']);
    expect(login().placeholder).toBe('');
  });

  it.each([
    ['en-US', 'es', ['Welcome to', 'USer name', 'Enter your email address', 'Send']],
    ['es-ES', 'en', ['Bienvenido a', 'Nombre de usuario', 'Introduce tu dirección de email', 'Enviar']],
  ])('on a %s device hides the %s block and sets its texts', (language, hidden, texts) => {
    mount(language);
    expect(el(hidden).style.display).toBe('none');
    expect(el(hidden === 'es' ? 'en' : 'es').style.display).toBe('');
    expect([
      el('wellcome').textContent,
      el('username').textContent,
      email().placeholder,
      el('accept').textContent,
    ]).toEqual(texts);
  });

  it.each([
    ['', '', 'Introduce tu nombre de usuario', 'Introduce tu dirección de email'],
    ['Ana', 'ana@fiesta', '', 'Introduce tu dirección de email'],
    ['', 'ana@fiesta.es', 'Introduce tu nombre de usuario', 'Enter your email address'],
  ])('name %j and e-mail %j: placeholders only, nothing sent', async (name, mail, namePh, mailPh) => {
    const { p, nav } = mount('en-US');
    fill(name, mail);
    await press();
    expect([login().placeholder, email().placeholder]).toEqual([namePh, mailPh]);
    expect([login().value, email().value]).toEqual([name, mail]);
    expect(p.http.requests).toEqual([]);
    expect(p.dialogs.calls).toEqual([]);
    expect(nav.moves).toEqual([]);
  });

  it('registers, stores the user in order with its token, logs the answer masked and opens the Main screen', async () => {
    const { p, nav } = mount('es-ES');
    p.http.on('/fiesora/api/users', { status: 201, body: '{"Token":"s3cr3t-t0ken"}' });
    const order: string[] = [];
    const set = p.store.set.bind(p.store);
    p.store.set = (k, v) => (order.push(k), set(k, v));
    fill(' ', 'Ana@Fiesta.es');
    await press();
    expect(p.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${BASE}/fiesora/api/users`, '{"Name":" ","Email":"Ana@Fiesta.es"}'],
    ]);
    expect(order).toEqual(['fz_username', 'fz_mail', 'fz_locations_version', 'fz_token']);
    expect(Object.fromEntries(p.store.data)).toEqual({
      fz_username: ' ',
      fz_mail: 'Ana@Fiesta.es',
      fz_locations_version: '0',
      fz_token: 's3cr3t-t0ken',
    });
    expect(p.log.infos()).toEqual([
      ' ',
      'Ana@Fiesta.es',
      '{"Name":" ","Email":"Ana@Fiesta.es"}',
      '{"Token":"***"}',
      '0',
    ]);
    expect(p.log.lines.some((l) => l.line.includes('s3cr3t'))).toBe(false);
    expect(nav.moves).toEqual(['main']);
  });

  it('stores no token when the answer carries none', async () => {
    const { p, nav } = mount('en-US');
    p.http.on('/fiesora/api/users', { status: 200, body: '' });
    fill('Ana', 'ana@fiesta.es');
    await press();
    expect(p.store.keys()).toEqual(['fz_username', 'fz_mail', 'fz_locations_version']);
    expect(nav.moves).toEqual(['main']);
  });

  it.each([
    [
      { status: 500, statusText: 'Internal Server Error' },
      'ErrorStatus: 500 URL: http://api.test/fiesora/api/users',
      'ErrorMessage: Internal Server Error Options: error',
    ],
    [
      { status: 0, statusText: '' },
      'ErrorStatus: 0 URL: http://api.test/fiesora/api/users',
      'ErrorMessage:  Options: error',
    ],
  ])(
    'a failed registration (%j) alerts, logs, stores nothing and can be retried',
    async (answer, line1, line2) => {
      const { p, nav } = mount('en-US');
      p.http.on('/fiesora/api/users', answer);
      fill('Ana', 'ana@fiesta.es');
      await press();
      expect(p.dialogs.calls).toEqual([expect.objectContaining({ message: 'No hay internet' })]);
      expect(p.log.errors()).toEqual([line1, line2]);
      expect(p.store.keys()).toEqual([]);
      expect(nav.moves).toEqual([]);
      expect([login().value, email().value]).toEqual(['Ana', 'ana@fiesta.es']);
      await press();
      expect(p.http.requests).toHaveLength(2);
    },
  );

  it('the first of two successes stores and moves; the later one changes nothing', async () => {
    const { p, nav } = mount('en-US');
    const held = p.http.hold('/fiesora/api/users');
    fill('Ana', 'ana@fiesta.es');
    await press();
    fill('Bea', 'bea@fiesta.es');
    await press();
    await held[1]!.answer({ status: 200, body: '{"Token":"b"}' });
    await held[0]!.answer({ status: 200, body: '{"Token":"a"}' });
    expect([p.store.get('fz_username'), p.store.get('fz_token')]).toEqual(['Bea', 'b']);
    expect(nav.moves).toEqual(['main']);
  });

  it('a tap runs the action once: its events go no further and lose their default', async () => {
    const { p } = mount('en-US');
    const seen: string[] = [];
    document.body.addEventListener('touchend', () => seen.push('touchend'));
    document.body.addEventListener('click', () => seen.push('click'));
    const touch = new Event('touchend', { bubbles: true, cancelable: true });
    el('accept').dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
    expect(seen).toEqual([]);
    expect(p.log.infos()).toEqual(['', '']);
  });

  it.each([
    [
      'en-US',
      '',
      'ana@fiesta',
      'login',
      ['Enter a user name.', 'Enter a valid e-mail address, such as name@example.com.'],
    ],
    [
      'es-ES',
      'Ana',
      'ana@fiesta',
      'email',
      [null, 'Escribe una dirección de email válida, como nombre@ejemplo.com.'],
    ],
  ])(
    '%s: a refused field is marked and described by its hint, and takes the focus',
    async (language, name, mail, focused, hints) => {
      mount(language);
      fill(name, mail);
      await press();
      const described = [login(), email()].map((f) =>
        f.getAttribute('aria-invalid') === 'true'
          ? el(f.getAttribute('aria-describedby') ?? '').textContent
          : null,
      );
      expect(described).toEqual(hints);
      expect(document.activeElement?.id).toBe(focused);
      fill('Ana', 'ana@fiesta.es');
      await press();
      expect([login(), email()].map((f) => f.getAttribute('aria-invalid'))).toEqual([null, null]);
      expect(el('email_hint').hidden).toBe(true);
    },
  );

  it('Enter in a field sends the form', async () => {
    const { p, nav } = mount('en-US');
    p.http.on('/fiesora/api/users', { status: 201, body: '{"Token":"t"}' });
    fill('Ana', 'ana@fiesta.es');
    email().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // The API client's code is loaded with the first press.
    await vi.waitFor(() => expect(nav.moves).toEqual(['main']));
    expect(p.http.requests).toHaveLength(1);
  });
});
