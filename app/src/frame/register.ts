// The Registration screen: the visitor gives a user name and an e-mail address once; after the back end
// has accepted them they are stored and the Main screen opens. The API client's code (with the route
// table) is loaded with the first press, not with the page.
import { EMAIL_PATTERN } from '@fiesora/festival';
import type { Platform } from '../platform/index';
import type { Api } from './api';
import { createLocale } from './locale';
import { registerLabels, type RegisterLocale } from './registerLabels';
import type { Navigator } from './navigation';
import { KEY_LOCATIONS_VERSION, KEY_MAIL, KEY_TOKEN, KEY_USERNAME } from './storeKeys';

/** A valid e-mail address, the whole value and nothing around it: the server's own rule. */
export { EMAIL_PATTERN } from '@fiesora/festival';

/** Placeholders set when a field fails its check; Spanish in every language. */
export const NAME_MISSING = 'Introduce tu nombre de usuario';
export const EMAIL_INVALID = 'Introduce tu dirección de email';
/** The alert of a failed registration, whatever the cause. */
export const NO_INTERNET = 'No hay internet';

function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`The Registration page has no #${id}`);
  return el as T;
}

/**
 * Marks a field refused or accepted by the last press: the red border and `aria-invalid`, and the hint
 * under the field, which screen readers read with it.
 */
function markField(field: HTMLInputElement, hint: HTMLElement | null, valid: boolean): void {
  if (valid) {
    field.removeAttribute('aria-invalid');
    field.removeAttribute('aria-describedby');
    if (hint) hint.hidden = true;
  } else {
    field.setAttribute('aria-invalid', 'true');
    if (hint) {
      hint.hidden = false;
      field.setAttribute('aria-describedby', hint.id);
    }
  }
}

function hintOf(
  doc: Document,
  id: string,
  locale: RegisterLocale,
  label: 'namehint' | 'emailhint',
): HTMLElement | null {
  const hint = doc.getElementById(id);
  if (hint) hint.textContent = locale.getLabel(label);
  return hint;
}

/** Runs the Registration screen's start sequence on its page. */
export function startRegistration(platform: Platform, navigator: Navigator, api?: Api): void {
  const { document: doc, log, store, dialogs } = platform;
  const locale = createLocale(platform.language, registerLabels);
  const login = byId<HTMLInputElement>(doc, 'login');
  const email = byId<HTMLInputElement>(doc, 'email');
  const accept = byId<HTMLElement>(doc, 'accept');

  byId(doc, locale.getISO2Code() === 'es' ? 'en' : 'es').style.display = 'none';
  byId(doc, 'wellcome').textContent = locale.getString('welcometo');
  byId(doc, 'username').textContent = locale.getString('username');
  email.placeholder = locale.getString('intoemail');
  accept.textContent = locale.getString('send');
  const loginHint = hintOf(doc, 'login_hint', locale, 'namehint');
  const emailHint = hintOf(doc, 'email_hint', locale, 'emailhint');

  // Later answers of repeated presses are ignored once one has succeeded: the screen is leaving.
  let registered = false;

  const register = () => {
    const name = login.value;
    const mail = email.value;
    log.info(name);
    log.info(mail);
    const nameOk = name !== '';
    const mailOk = EMAIL_PATTERN.test(mail);
    if (!nameOk) login.placeholder = NAME_MISSING;
    if (!mailOk) email.placeholder = EMAIL_INVALID;
    markField(login, loginHint, nameOk);
    markField(email, emailHint, mailOk);
    if (!nameOk || !mailOk) {
      // The first refused field takes the focus, so that its hint is read out.
      (nameOk ? email : login).focus();
      return;
    }

    log.info(JSON.stringify({ Name: name, Email: mail }));
    // The browser loads the module once; a later press finds it loaded.
    import('./api').then(
      ({ createApi, failureLines, maskToken, tokenOf }) => {
        const client = (api ??= createApi(platform.http));
        void client.register(name, mail).then((outcome) => {
          if (registered) return;
          if (outcome.ok) {
            registered = true;
            store.set(KEY_USERNAME, name);
            store.set(KEY_MAIL, mail);
            store.set(KEY_LOCATIONS_VERSION, '0');
            const token = tokenOf(outcome.body);
            if (token !== null) store.set(KEY_TOKEN, token);
            log.info(maskToken(outcome.body));
            log.info(store.get(KEY_LOCATIONS_VERSION) ?? '');
            navigator.move('main');
          } else {
            void dialogs.alert(NO_INTERNET);
            for (const line of failureLines(client.usersUrl, outcome)) log.error(line);
          }
        });
      },
      (e: unknown) => {
        void dialogs.alert(NO_INTERNET);
        log.error(`The registration could not be sent: ${String(e)}`);
      },
    );
  };

  const onPress = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    register();
  };
  accept.addEventListener('touchend', onPress);
  accept.addEventListener('click', onPress);
  // Enter in either field sends the form, as the send button does.
  for (const field of [login, email]) {
    field.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      register();
    });
  }
}
