// The Notices and Chat panels: each refresh asks the server, shows the answer and keeps it in the store,
// and shows the stored copy when the request fails. Posting a chat message sends the typed text unchanged.
// Everything the server or other visitors wrote is shown as plain text.
import type { Api } from '../frame/api';
import { KEY_MESSAGES, KEY_NEWS, KEY_TOKEN, readJson, writeJson } from '../frame/storeKeys';
import type { Log, Store } from '../platform';

/** A field as shown: text as it is, a number or truth value as written, anything else (no text) empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function field(item: unknown, name: string): string {
  return item !== null && typeof item === 'object' ? text((item as Record<string, unknown>)[name]) : '';
}

function bold(doc: Document, className: string, value: string): HTMLElement {
  const b = doc.createElement('b');
  b.className = className;
  b.textContent = value;
  return b;
}

/** Empties `list` and fills it with one item per notice: its date in bold, " - ", its message. */
export function fillNotices(list: HTMLElement, notices: unknown): void {
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...(Array.isArray(notices) ? notices : []).map((n: unknown) => {
      const li = doc.createElement('li');
      li.className = 'alarm_message';
      li.append(bold(doc, 'alarm_date', field(n, 'Date')), ' - ', field(n, 'Message'));
      return li;
    }),
  );
}

/** Empties `list` and fills it with one item per chat message: date, " - ", "@" and user, a line break, message. */
export function fillMessages(list: HTMLElement, messages: unknown): void {
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...(Array.isArray(messages) ? messages : []).map((m: unknown) => {
      const li = doc.createElement('li');
      li.className = 'chat_message';
      const body = doc.createElement('span');
      body.className = 'message_text';
      body.textContent = field(m, 'Message');
      li.append(
        bold(doc, 'message_date', field(m, 'Date')),
        ' - ',
        bold(doc, 'message_user', `@${field(m, 'User')}`),
        doc.createElement('br'),
        body,
      );
      return li;
    }),
  );
}

export interface FeedElements {
  noticesList: HTMLElement;
  chatList: HTMLElement;
  chatInput: HTMLInputElement;
  userName: HTMLElement;
}

export interface Feeds {
  /** The notices refresh. */
  showAlarm(): Promise<void>;
  /** The chat refresh. */
  showMessages(): Promise<void>;
  /** Posts the chat input's text as the header's user. */
  share(): Promise<void>;
}

/** The Notices and Chat panels over the back end and the store. */
export function createFeeds(api: Api, store: Store, log: Log, els: FeedElements): Feeds {
  const feeds: Feeds = {
    async showAlarm() {
      const outcome = await api.notices();
      if (outcome.ok && Array.isArray(outcome.data)) {
        writeJson(store, KEY_NEWS, outcome.data);
        fillNotices(els.noticesList, outcome.data);
      } else {
        fillNotices(els.noticesList, readJson(store, log, KEY_NEWS));
      }
    },
    async showMessages() {
      const outcome = await api.messages();
      if (outcome.ok && Array.isArray(outcome.data)) {
        fillMessages(els.chatList, outcome.data);
        writeJson(store, KEY_MESSAGES, outcome.data);
      } else {
        log.info('Retrieving local messages');
        fillMessages(els.chatList, readJson(store, log, KEY_MESSAGES));
      }
    },
    async share() {
      els.chatInput.blur();
      const message = els.chatInput.value;
      const user = els.userName.textContent ?? '';
      if (message === '') return;
      const outcome = await api.postMessage(message, user, store.get(KEY_TOKEN));
      if (!outcome.ok) return;
      els.chatInput.value = '';
      // What listens to the box's text (its counter) hears that it is empty again.
      els.chatInput.dispatchEvent(new Event('input'));
      await feeds.showMessages();
    },
  };
  return feeds;
}
