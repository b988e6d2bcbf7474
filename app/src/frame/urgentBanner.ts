// The urgent-notice banner of the open screens: a notice the organisers also pushed to the phones
// shows at the top of the screen (role="alert", with a button to dismiss it), from the back end's
// short list of pushed notices, read at the start and with every refresh, or at once when the push
// itself reaches the open page. A dismissed notice does not come back; the store keeps which.
import { ENDPOINTS, type UrgentNotices } from '@fiesora/festival';
import type { Platform } from '../platform';
import type { PushMessage } from '../platform/push';
import type { Locale } from './locale';
import { readJson, writeJson } from './storeKeys';
import { urgentLabels } from './urgentLabels';

/** The store key of the urgent notices dismissed, by id. */
export const KEY_URGENT_DISMISSED = 'fz_urgent_dismissed';

/** How often the open screen reads the pushed notices: as often as it refreshes the notices. */
export const URGENT_REFRESH_MS = 60_000;

interface UrgentNotice {
  id: number;
  date: string;
  message: string;
}

export interface UrgentBanner {
  /** Reads the pushed notices now. */
  refresh(): Promise<void>;
  /** Shows a notice that arrived as a push. */
  show(notice: UrgentNotice): void;
}

function pushedNotices(body: string): UrgentNotice[] {
  try {
    const list = JSON.parse(body) as UrgentNotices;
    return Array.isArray(list)
      ? list
          .filter((n) => typeof n?.id === 'number' && typeof n.Message === 'string')
          .map((n) => ({ id: n.id, date: String(n.Date ?? ''), message: n.Message }))
      : [];
  } catch {
    return [];
  }
}

/** Starts the banner on `doc`'s body, reading the pushed notices from `apiBase`. */
export function startUrgentBanner(platform: Platform, screenLocale: Locale, apiBase: string): UrgentBanner {
  const locale = screenLocale.withLabels(urgentLabels);
  const { document: doc, store, log, http } = platform;
  const dismissed = new Set<number>(
    ((readJson(store, log, KEY_URGENT_DISMISSED) as unknown[] | null) ?? []).filter(
      (id): id is number => typeof id === 'number',
    ),
  );
  let shownId: number | undefined;
  const banner = doc.createElement('div');
  banner.className = 'fz-urgent';
  banner.hidden = true;
  const text = doc.createElement('p');
  text.className = 'fz-urgent-text';
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'fz-urgent-close';
  close.setAttribute('aria-label', locale.getLabel('dismissurgent'));
  close.textContent = '×';
  banner.append(text, close);
  doc.body.prepend(banner);

  close.addEventListener('click', () => {
    if (shownId !== undefined) dismissed.add(shownId);
    writeJson(store, KEY_URGENT_DISMISSED, [...dismissed].slice(-50));
    banner.hidden = true;
    banner.removeAttribute('role');
    shownId = undefined;
  });

  function show(notice: UrgentNotice): void {
    if (dismissed.has(notice.id) || shownId === notice.id) return;
    shownId = notice.id;
    const title = doc.createElement('strong');
    title.textContent = locale.getLabel('urgent');
    text.replaceChildren(title, ` ${notice.date ? `${notice.date} - ` : ''}${notice.message}`);
    // Set as it shows, so that it is read out as an alert.
    banner.setAttribute('role', 'alert');
    banner.hidden = false;
  }

  async function refresh(): Promise<void> {
    const answer = await http.request({ method: 'GET', url: `${apiBase}${ENDPOINTS.urgentNotices.path}` });
    if (answer.status !== 200) return;
    // Only the latest pushed notice is urgent now: older ones are in the notices list.
    const [latest] = pushedNotices(answer.body);
    if (latest) show(latest);
  }

  platform.push?.onMessage((message: PushMessage) =>
    show({ id: message.id, date: message.date, message: message.body }),
  );
  void refresh();
  platform.window.setInterval(() => void refresh(), URGENT_REFRESH_MS);
  return { refresh, show };
}
