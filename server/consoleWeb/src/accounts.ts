/*
 * Accounts (admins only): the organisers' accounts with their roles, a form to add one, and per
 * account a new password or its removal. A generated password is shown once, right after it is
 * made, and cleared from the page when its reader is done.
 */
import type { OrganiserPassword, OrganiserRole } from '@fiesora/festival';
import type { ConsoleApi } from './api';
import { button, byId, el, on, toast } from './dom';
import type { Page } from './page';

const ROLE_NAMES: Record<OrganiserRole, string> = {
  admin: 'Admin',
  programme: 'Programme',
  moderator: 'Moderator',
};

/** The Accounts page. */
export function accountsPage(api: ConsoleApi): Page {
  const form = byId<HTMLFormElement>('account-form');
  const nameInput = byId<HTMLInputElement>('account-name');
  const roleSelect = byId<HTMLSelectElement>('account-role');
  const list = byId('account-list');
  const shown = byId('account-password');

  function showPassword(account: OrganiserPassword): void {
    byId('account-password-name').textContent = account.name;
    byId('account-password-value').textContent = account.password;
    shown.hidden = false;
  }

  function hidePassword(): void {
    byId('account-password-value').textContent = '';
    shown.hidden = true;
  }

  async function load(): Promise<void> {
    const answer = await api.call('organisers');
    if (!answer.ok) return toast(`Accounts could not be read: ${answer.error}`, 'error');
    list.replaceChildren(
      ...answer.data.map((account) =>
        el(
          'li',
          { class: 'row', attrs: { 'data-name': account.name } },
          el(
            'div',
            { class: 'row-main' },
            el('strong', { text: account.name }),
            ' · ',
            ROLE_NAMES[account.role],
          ),
          button('Reset password', 'button ghost small', async () => {
            const reset = await api.call('resetPassword', { params: { name: account.name } });
            if (!reset.ok) return toast(`No new password: ${reset.error}`, 'error');
            showPassword(reset.data);
          }),
          button('Remove', 'button danger small', async () => {
            const gone = await api.call('removeOrganiser', { params: { name: account.name } });
            if (!gone.ok) return toast(`Not removed: ${gone.error}`, 'error');
            toast(`${account.name} removed`);
            await load();
          }),
        ),
      ),
    );
  }

  on(form, 'submit', async (event) => {
    event.preventDefault();
    const add = byId<HTMLButtonElement>('account-add');
    add.disabled = true;
    const answer = await api.call('addOrganiser', {
      body: { name: nameInput.value.trim(), role: roleSelect.value as OrganiserRole },
    });
    add.disabled = false;
    if (!answer.ok) return toast(`Not added: ${answer.error}`, 'error');
    nameInput.value = '';
    showPassword(answer.data);
    await load();
  });
  byId('account-password-done').addEventListener('click', hidePassword);

  return {
    open: async () => {
      hidePassword();
      await load();
    },
  };
}
