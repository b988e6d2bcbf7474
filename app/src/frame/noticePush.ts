// The Main screen's "Notify me of notices" button: pressed, it asks the browser's or the phone's
// permission (only then), subscribes with the back end's key and hands the subscription to the
// back end with the registration's token; pressed again, it unsubscribes. A toggle button
// (aria-pressed), its outcome said in the status line beside it, a refused permission with how to
// allow it later.
import { ENDPOINTS } from '@fiesora/festival';
import type { Platform } from '../platform';
import type { PushAddress } from '../platform/push';
import type { Locale } from './locale';
import type { PushLabelId } from './pushLabels';
import { KEY_TOKEN } from './storeKeys';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Binds the button `#notices_push` and its status line `#notices_push_status`, when the page has them. */
export function startNoticePush(platform: Platform, locale: Locale<PushLabelId>, apiBase: string): void {
  const doc = platform.document;
  const found = doc.getElementById('notices_push');
  const status = doc.getElementById('notices_push_status');
  if (!(found instanceof HTMLButtonElement) || !status) return;
  const button = found;
  const { push, http, store } = platform;
  const label = locale.getLabel;
  const say = (id: PushLabelId) => {
    status.textContent = label(id);
  };
  button.textContent = label('notifyme');
  button.setAttribute('aria-pressed', 'false');
  if (!push?.supported) {
    button.hidden = true;
    return;
  }
  const service = push;
  button.hidden = false;
  void service
    .current()
    .then((address) => button.setAttribute('aria-pressed', String(address !== undefined)));

  const lang = () => (locale.getISO2Code() === 'es' ? 'es' : 'en');
  const tell = (method: 'POST' | 'DELETE', token: string, body: unknown) =>
    http.request({
      method,
      url: `${apiBase}${ENDPOINTS.subscribePush.path}`,
      headers: { 'Content-Type': JSON_TYPE, Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });

  async function turnOn(token: string): Promise<PushLabelId> {
    const key = await http.request({ method: 'GET', url: `${apiBase}${ENDPOINTS.pushKey.path}` });
    if (key.status !== 200) return 'pushfailed';
    const { publicKey } = JSON.parse(key.body) as { publicKey: string };
    const outcome = await service.subscribe(publicKey);
    if (outcome.kind === 'denied') return 'pushdenied';
    if (outcome.kind === 'failed') return 'pushfailed';
    const told = await tell('POST', token, { ...outcome.address, lang: lang() });
    if (told.status !== 201) {
      await service.unsubscribe();
      return 'pushfailed';
    }
    button.setAttribute('aria-pressed', 'true');
    return 'pushon';
  }

  async function turnOff(token: string): Promise<PushLabelId> {
    const address: PushAddress | undefined = await service.unsubscribe();
    if (address)
      await tell(
        'DELETE',
        token,
        'endpoint' in address ? { endpoint: address.endpoint } : { token: address.token },
      );
    button.setAttribute('aria-pressed', 'false');
    return 'pushoff';
  }

  button.addEventListener('click', () => {
    const token = store.get(KEY_TOKEN);
    if (!token) return say('pushregister');
    button.disabled = true;
    const on = button.getAttribute('aria-pressed') === 'true';
    void (on ? turnOff(token) : turnOn(token))
      .catch(() => 'pushfailed' as const)
      .then(say)
      .finally(() => {
        button.disabled = false;
        button.focus();
      });
  });
}
