/*
 * Audit log: every organiser action, newest first, with its time in the festival's time zone,
 * who made it (the organiser's name, or the secret itself) and what it changed; older entries on demand.
 */
import { calendar } from './festival';
import type { ConsoleApi } from './api';
import { byId, el, on, toast } from './dom';
import type { Page } from './page';

const { festivalDate } = calendar;

const PAGE = 50;
// How the log names who acted when it was not an organiser's account.
const ACTORS: Record<string, string> = {
  console: 'console',
  api: 'API',
  secret: 'organisers’ secret',
  command: 'accounts command',
  anonymous: 'not signed in',
};

/** The Audit log page. */
export function auditPage(api: ConsoleApi): Page {
  const list = byId('audit-list');
  const more = byId<HTMLButtonElement>('audit-more');
  let oldest: number | undefined;

  async function fetchEntries(append: boolean): Promise<void> {
    const query = new URLSearchParams({ limit: String(PAGE) });
    if (append && oldest !== undefined) query.set('before', String(oldest));
    const answer = await api.call('audit', { query });
    if (!answer.ok) return toast(`The audit log could not be read: ${answer.error}`, 'error');
    const items = answer.data.map((e) =>
      el(
        'li',
        { class: 'audit-entry', attrs: { 'data-id': String(e.id) } },
        el(
          'div',
          { class: 'audit-head' },
          el('time', { text: festivalDate(new Date(e.at)), attrs: { datetime: e.at } }),
          el('span', { class: `badge actor-${e.actor}`, text: ACTORS[e.actor] ?? e.actor }),
        ),
        el('strong', { class: 'audit-action', text: e.action }),
        e.detail ? el('div', { class: 'audit-detail', text: e.detail }) : null,
      ),
    );
    if (append) list.append(...items);
    else list.replaceChildren(...items);
    oldest = answer.data.at(-1)?.id ?? oldest;
    more.hidden = answer.data.length < PAGE;
    if (!append && answer.data.length === 0)
      list.append(el('li', { class: 'empty', text: 'Nothing has happened yet.' }));
  }

  on(more, 'click', () => fetchEntries(true));
  on(byId('audit-refresh'), 'click', () => fetchEntries(false));
  return { open: () => fetchEntries(false) };
}
