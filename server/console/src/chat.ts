/*
 * Chat: the latest messages, newest first, each with a hide button (a hidden message leaves the
 * app's chat list at once) and a block button that stops its registration from posting; the
 * blocked registrations, each with a way back.
 */
import type { ConsoleApi } from './api';
import { button, byId, el, toast } from './dom';
import type { Page } from './page';

interface Message {
  id: number;
  Date: string;
  User: string;
  Message: string;
  hidden: boolean;
}

interface Blocked {
  id: number;
  name: string;
  blockedAt: string;
}

// The Chat page.
export function chatPage(api: ConsoleApi): Page {
  const list = byId('chat-list');
  const blockList = byId('block-list');

  async function loadBlocks(): Promise<void> {
    const answer = await api.get<Blocked[]>('/admin/console/blocks');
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
          button('Allow again', 'button ghost small', async () => {
            const answer = await api.send('DELETE', `/admin/console/blocks/${b.id}`);
            if (!answer.ok) return toast(`Not changed: ${answer.error}`, 'error');
            toast(`@${b.name} may post again`);
            await loadBlocks();
          }),
        ),
      ),
    );
    byId('block-empty').hidden = answer.data.length > 0;
  }

  async function loadMessages(): Promise<void> {
    const answer = await api.get<Message[]>('/admin/api/messages');
    if (!answer.ok) return toast(`The chat could not be read: ${answer.error}`, 'error');
    list.replaceChildren(
      ...answer.data.map((m) => {
        const actions = el('div', { class: 'row-actions' });
        if (!m.hidden) {
          actions.append(
            button('Hide', 'button danger small', async () => {
              const hidden = await api.send('POST', `/admin/api/messages/${m.id}/hide`);
              if (!hidden.ok) return toast(`Not hidden: ${hidden.error}`, 'error');
              toast('Message hidden from the app');
              await loadMessages();
            }),
          );
        }
        actions.append(
          button('Block', 'button ghost small', async () => {
            const blocked = await api.send<Blocked>('POST', '/admin/console/blocks', { messageId: m.id });
            if (!blocked.ok) return toast(`Not blocked: ${blocked.error}`, 'error');
            toast(`@${blocked.data.name} can no longer post`);
            await loadBlocks();
          }),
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

  byId('chat-refresh').addEventListener('click', () => void load());
  return { open: load };
}
