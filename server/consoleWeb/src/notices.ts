/*
 * Notices: write one with a live preview of the app's line (the date, " - ", the message), the
 * notices in the app's order, first on top, and delete one (with a while to undo it).
 */
import type { Notice } from '@fiesora/festival';
import { calendar } from './festival';
import type { ConsoleApi } from './api';
import { button, byId, el, on, toast } from './dom';
import type { Page } from './page';

const { festivalDate } = calendar;

// A notice's line as the app's Notices panel shows it: the date in bold, " - ", the message.
function noticeLine({ Date, Message }: Notice): (HTMLElement | string)[] {
  return [el('b', { class: 'alarm_date', text: Date }), ' - ', Message];
}

/** The Notices page. */
export function noticesPage(api: ConsoleApi): Page {
  const form = byId<HTMLFormElement>('notice-form');
  const input = byId<HTMLTextAreaElement>('notice-message');
  const preview = byId('notice-preview');
  const list = byId('notice-list');
  const empty = byId('notice-empty');

  function showPreview(): void {
    const message = input.value.trim();
    preview.replaceChildren(
      ...(message
        ? [el('li', { class: 'alarm_message' }, ...noticeLine({ Date: festivalDate(), Message: message }))]
        : []),
    );
    preview.hidden = message === '';
  }

  async function load(): Promise<void> {
    const answer = await api.call('organiserNotices');
    if (!answer.ok) return toast(`Notices could not be read: ${answer.error}`, 'error');
    list.replaceChildren(
      ...answer.data.map((n, position) => {
        const line = el('div', { class: 'row-main' }, ...noticeLine(n));
        return el(
          'li',
          { class: 'row', attrs: { 'data-id': String(n.id) } },
          line,
          button('Delete', 'button danger small', async () => {
            const gone = await api.call('deleteNotice', { params: { id: n.id } });
            if (!gone.ok && gone.status !== 404) return toast(`Not deleted: ${gone.error}`, 'error');
            toast('Notice deleted', { undo: () => restore(n, position) });
            await load();
          }),
        );
      }),
    );
    empty.hidden = answer.data.length > 0;
  }

  // Puts a deleted notice back with its date, at the place it had in the order.
  async function restore(notice: Notice, position: number): Promise<void> {
    const answer = await api.call('restoreNotice', {
      body: { message: notice.Message, date: notice.Date, position },
    });
    if (!answer.ok) return toast(`Not restored: ${answer.error}`, 'error');
    toast('Notice restored');
    await load();
  }

  input.addEventListener('input', showPreview);
  on(form, 'submit', async (event) => {
    event.preventDefault();
    const message = input.value.trim();
    if (!message) return;
    const post = byId<HTMLButtonElement>('notice-post');
    post.disabled = true;
    const answer = await api.call('addNotice', { body: { message } });
    post.disabled = false;
    if (!answer.ok) return toast(`Not posted: ${answer.error}`, 'error');
    input.value = '';
    showPreview();
    toast('Notice posted');
    await load();
  });
  showPreview();
  return { open: load };
}
