/*
 * Capacity: one row per venue in the app's venue order, with its three states as large buttons;
 * a tap publishes a new venue version at once, the row names the version that carries it, and a
 * message offers for a while to publish the state it replaced again. "Full" turns every phone's
 * marker red, so it is published only once the row's question is answered.
 */
import { capacityStatus, venueEntries, type StatusAnswer } from '@fiesora/festival';
import type { ConsoleApi } from './api';
import { byId, el, on, toast, whileBusy } from './dom';
import type { Page } from './page';

export const STATES = [
  { status: 0, name: 'green', label: 'Room' },
  { status: 1, name: 'yellow', label: 'Filling up' },
  { status: 2, name: 'red', label: 'Full' },
] as const;

type Status = (typeof STATES)[number]['status'];

const labelOf = (status: Status) => STATES[status].label;

const FULL: Status = 2;

/** The Capacity page. */
export function capacityPage(api: ConsoleApi): Page {
  const list = byId('capacity-list');
  const versionText = byId('capacity-version');

  async function load(): Promise<void> {
    const answer = await api.call('venueDocument');
    if (!answer.ok) return toast(`Venues could not be read: ${answer.error}`, 'error');
    versionText.textContent = String(answer.data.Version);
    list.replaceChildren(
      ...venueEntries(answer.data.jsonData).map(([key, venue]) => {
        const name = String(venue.name);
        const nameId = `capacity-name-${key}`;
        const note = el('span', { class: 'capacity-note muted' });
        // Each button is named by its own label; the group around them names the venue.
        const buttons = STATES.map((state) =>
          el('button', {
            class: `state state-${state.name}`,
            text: state.label,
            attrs: { type: 'button', 'data-status': String(state.status) },
          }),
        );
        const row = el(
          'li',
          { class: 'capacity-row', attrs: { 'data-key': key } },
          el(
            'div',
            { class: 'capacity-head' },
            el('strong', { class: 'capacity-name', text: name, attrs: { id: nameId } }),
            note,
          ),
          el('div', { class: 'states', attrs: { role: 'group', 'aria-labelledby': nameId } }, ...buttons),
        );
        const b = (status: Status) => buttons[status] as HTMLButtonElement;
        const mark = (status: Status | null) =>
          buttons.forEach((b) => b.setAttribute('aria-pressed', String(Number(b.dataset.status) === status)));
        mark(capacityStatus(venue.status));

        // Publishes a status as the next venue version; undefined (and a message) when refused.
        async function publish(status: Status): Promise<StatusAnswer | undefined> {
          const set = await whileBusy(buttons, () =>
            api.call('venueStatus', { params: { key }, body: { status } }),
          );
          if (!set) return undefined;
          if (!set.ok) {
            toast(`${name}: not changed: ${set.error}`, 'error');
            return undefined;
          }
          mark(status);
          note.textContent = `version ${set.data.Version}`;
          versionText.textContent = String(set.data.Version);
          row.classList.add('just-set');
          setTimeout(() => row.classList.remove('just-set'), 1200);
          return set.data;
        }

        // The question a tap on "Full" asks first, under the buttons; answered, it goes.
        const confirmation = el('div', { class: 'capacity-confirm', attrs: { role: 'group', hidden: '' } });
        const asked = (status: Status): Promise<boolean> => {
          if (status !== FULL || b(FULL).getAttribute('aria-pressed') === 'true')
            return Promise.resolve(true);
          return new Promise((answer) => {
            const question = el('p', { text: `Publish "${labelOf(FULL)}" for ${name} to every phone?` });
            const yes = el('button', {
              class: 'state state-red',
              text: `Publish ${labelOf(FULL)}`,
              attrs: { type: 'button' },
            });
            const no = el('button', { class: 'button ghost', text: 'Cancel', attrs: { type: 'button' } });
            const close = (publishIt: boolean) => {
              confirmation.hidden = true;
              confirmation.replaceChildren();
              b(FULL).focus();
              answer(publishIt);
            };
            yes.addEventListener('click', () => close(true));
            no.addEventListener('click', () => close(false));
            confirmation.replaceChildren(question, yes, no);
            confirmation.hidden = false;
            yes.focus();
          });
        };
        row.append(confirmation);

        for (const button of buttons) {
          on(button, 'click', async () => {
            const status = Number(button.dataset.status) as Status;
            if (!(await asked(status))) return;
            const set = await publish(status);
            if (!set) return;
            // What the server replaced, which another organiser may have changed since this page loaded.
            const { previous } = set;
            const message = `${name}: ${labelOf(status)}, version ${set.Version}`;
            if (previous === null || previous === status) return toast(message);
            toast(message, {
              undo: async () => {
                const back = await publish(previous);
                if (back) toast(`${name}: back to ${labelOf(previous)}, version ${back.Version}`);
              },
            });
          });
        }
        return row;
      }),
    );
  }

  return { open: load };
}
