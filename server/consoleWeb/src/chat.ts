/*
 * Chat: the latest messages, newest first, each with a hide button (a hidden message leaves the
 * app's chat list at once, and comes back with unhide) and, on a message posted by a registration,
 * a block button that stops that registration from posting; the blocked registrations, each with a way back. Each of these
 * changes offers for a while to undo it.
 */
import type { ConsoleApi } from './api';
import { button, byId, el, on, toast } from './dom';
import type { Page } from './page';

/** The Chat page. */
export function chatPage(api: ConsoleApi): Page {
  const list = byId('chat-list');
  const blockList = byId('block-list');
  // The registrations blocked as the list last showed them.
  let blockedIds = new Set<number>();

  // Blocks a registration, found by one of its messages or by its id.
  async function block(by: { messageId: number } | { registrationId: number }): Promise<void> {
    const blocked = await api.call('block', { body: by });
    if (!blocked.ok) return toast(`Not blocked: ${blocked.error}`, 'error');
    const { id, name } = blocked.data;
    // Undo offered only for a block this made: one that was there before stays.
    const fresh = !blockedIds.has(id);
    toast(`@${name} can no longer post`, fresh ? { undo: () => allow({ id, name }) } : {});
    await loadBlocks();
  }

  async function allow(registration: { id: number; name: string }): Promise<void> {
    const answer = await api.call('unblock', { params: { id: registration.id } });
    if (!answer.ok) return toast(`Not changed: ${answer.error}`, 'error');
    toast(`@${registration.name} may post again`, {
      undo: () => block({ registrationId: registration.id }),
    });
    await loadBlocks();
  }

  // Hides a message from the app's chat list, or shows it there again.
  async function setHidden(id: number, hide: boolean): Promise<void> {
    const answer = await api.call(hide ? 'hideMessage' : 'unhideMessage', { params: { id } });
    if (!answer.ok) return toast(`${hide ? 'Not hidden' : 'Not shown again'}: ${answer.error}`, 'error');
    toast(hide ? 'Message hidden from the app' : 'Message shown in the app again', {
      undo: () => setHidden(id, !hide),
    });
    await loadMessages();
  }

  async function loadBlocks(): Promise<void> {
    const answer = await api.call('blocks');
    if (!answer.ok) return toast(`Blocked registrations could not be read: ${answer.error}`, 'error');
    blockList.replaceChildren(
      ...answer.data.map((b) =>
        el(
          'li',
          { class: 'row' },
          el(
            'div',
            { class: 'row-main' },
            el('strong', { text: `@${b.name}` }),
            el('span', { class: 'muted', text: ` · registration ${b.id}` }),
          ),
          button('Allow again', 'button ghost small', () => allow(b)),
        ),
      ),
    );
    blockedIds = new Set(answer.data.map((b) => b.id));
    byId('block-empty').hidden = answer.data.length > 0;
  }

  async function loadMessages(): Promise<void> {
    const answer = await api.call('organiserMessages');
    if (!answer.ok) return toast(`The chat could not be read: ${answer.error}`, 'error');
    list.replaceChildren(
      ...answer.data.map((m) => {
        const actions = el(
          'div',
          { class: 'row-actions' },
          m.hidden
            ? button('Unhide', 'button ghost small', () => setHidden(m.id, false))
            : button('Hide', 'button danger small', () => setHidden(m.id, true)),
          m.fromRegistration ? button('Block', 'button ghost small', () => block({ messageId: m.id })) : null,
        );
        return el(
          'li',
          { class: `row chat-row${m.hidden ? ' is-hidden' : ''}`, attrs: { 'data-id': String(m.id) } },
          el(
            'div',
            { class: 'row-main' },
            el(
              'div',
              { class: 'chat-meta' },
              el('b', { text: m.Date }),
              ' - ',
              el('b', { class: 'chat-user', text: `@${m.User}` }),
              m.hidden ? el('span', { class: 'badge', text: 'hidden' }) : null,
            ),
            el('div', { class: 'chat-text', text: m.Message }),
          ),
          actions,
        );
      }),
    );
    byId('chat-empty').hidden = answer.data.length > 0;
  }

  async function load(): Promise<void> {
    await Promise.all([loadMessages(), loadBlocks()]);
  }

  on(byId('chat-refresh'), 'click', load);
  return { open: load };
}
