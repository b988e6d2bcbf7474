/*
 * Notices: write one with a live preview of the app's line (the date, " - ", the message), the
 * notices in the app's order, first on top, and delete one (with a while to undo it). A notice can
 * also be pushed to the phones that asked for notices: the page says how many there are, in all
 * and by platform, asks before pushing, and follows the delivery counts as they come in.
 */
import type { Notice, PushSend, PushStatus } from '@fiesora/festival';
import { calendar } from './festival';
import type { ConsoleApi } from './api';
import { button, byId, el, on, run, toast } from './dom';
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

  const post = byId<HTMLButtonElement>('notice-post');
  const pushButton = el('button', {
    class: 'button',
    text: 'Push to phones',
    attrs: { type: 'button', id: 'notice-push', 'aria-describedby': 'notice-push-status' },
  });
  const pushStatus = el('p', { class: 'hint', attrs: { id: 'notice-push-status', 'aria-live': 'polite' } });
  const pushPlatforms = el('p', { class: 'muted', attrs: { id: 'notice-push-platforms' } });
  pushPlatforms.hidden = true;
  post.after(pushButton);
  post.closest('.actions')?.after(pushStatus, pushPlatforms);
  let subscribed = 0;
  // The push whose counts the page shows: the one pushed from it, or one still under way.
  let shownSend: number | undefined;
  let following: ReturnType<typeof setTimeout> | undefined;

  // The phones a push would go to, by platform (a platform whose sender is not set up counts none).
  const platformsText = ({ web, fcm, apns }: NonNullable<PushStatus['platforms']>) =>
    `By platform: ${web} web, ${fcm} Android (FCM), ${apns} iOS (APNs).`;

  const countsText = (send: PushSend) =>
    `Pushed to ${send.total} ${send.total === 1 ? 'phone' : 'phones'}: ${send.sent} reached, ${send.failed} failed` +
    (send.finished ? '.' : `, ${send.pending} to go…`);

  // The subscribed phones, and the counts of the latest push until it is done: of the one just
  // pushed (`pushed`), or of one still under way when the page opens again.
  async function loadPush(pushed = false): Promise<void> {
    clearTimeout(following);
    const answer = await api.call('pushStatus');
    if (!answer.ok) {
      pushStatus.textContent = `Subscribed phones could not be counted: ${answer.error}`;
      pushPlatforms.hidden = true;
      return;
    }
    subscribed = answer.data.subscribed;
    const { platforms } = answer.data;
    pushPlatforms.textContent = platforms ? platformsText(platforms) : '';
    pushPlatforms.hidden = !platforms;
    const subscribedText = `${subscribed} ${subscribed === 1 ? 'phone has' : 'phones have'} asked for notices.`;
    const latest = answer.data.sends[0];
    if (latest && (pushed || !latest.finished)) shownSend = latest.id;
    const shown = latest?.id === shownSend ? latest : undefined;
    pushStatus.textContent = shown ? `${countsText(shown)} ${subscribedText}` : subscribedText;
    clearTimeout(following);
    if (shown && !shown.finished) following = setTimeout(() => run(() => loadPush()), 1000);
  }

  async function send(push: boolean): Promise<void> {
    const message = input.value.trim();
    if (!message) {
      input.reportValidity();
      return;
    }
    // The number asked about is the one the push will go to: phones may have asked since the page opened.
    if (push) await loadPush();
    if (
      push &&
      !window.confirm(
        `Post this notice and push it to ${subscribed} ${subscribed === 1 ? 'phone' : 'phones'}?\n\n${message}`,
      )
    )
      return;
    post.disabled = pushButton.disabled = true;
    const answer = await api.call('addNotice', { body: push ? { message, push } : { message } });
    post.disabled = pushButton.disabled = false;
    if (!answer.ok) return toast(`Not posted: ${answer.error}`, 'error');
    input.value = '';
    showPreview();
    toast(push ? 'Notice posted and being pushed to phones' : 'Notice posted');
    await Promise.all([load(), push ? loadPush(true) : undefined]);
  }

  input.addEventListener('input', showPreview);
  on(form, 'submit', async (event) => {
    event.preventDefault();
    await send(false);
  });
  on(pushButton, 'click', () => send(true));
  showPreview();
  return { open: () => Promise.all([load(), loadPush()]).then(() => undefined) };
}
