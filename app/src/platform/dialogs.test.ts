import { afterEach, describe, expect, it } from 'vitest';
import { createWebDialogs } from './dialogs';

const open = () => document.querySelector('dialog[role="alertdialog"]')!;
const buttons = () => [...open().querySelectorAll('button')];

describe('web dialogs', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('an alert shows its title as a heading, its message and its one button, and closes on it', async () => {
    const dialogs = createWebDialogs(document);
    const done = dialogs.alert('No hay descripción para este artista.', 'Adevertencia', 'Vale');
    expect(open().querySelector('h2')?.textContent).toBe('Adevertencia');
    expect(open().querySelector('p')?.textContent).toBe('No hay descripción para este artista.');
    expect(buttons().map((b) => b.textContent)).toEqual(['Vale']);
    buttons()[0]!.click();
    await done;
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    [0, 1],
    [1, 2],
  ])('a confirm pressed on button %i answers %i', async (index, answer) => {
    const result = createWebDialogs(document).confirm('¿Realmente quieres salir?', 'Atención', 'Si, No');
    expect(buttons().map((b) => b.textContent)).toEqual(['Si', 'No']);
    buttons()[index]!.click();
    expect(await result).toBe(answer);
  });

  it('plain dialogs have no heading; the plain confirm is OK or Cancel', async () => {
    const dialogs = createWebDialogs(document);
    const alerted = dialogs.plainAlert('No hay internet');
    expect(open().querySelector('h2')).toBeNull();
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
    buttons()[0]!.click();
    await alerted;
    const confirmed = dialogs.plainConfirm('Open settings?');
    expect(buttons().map((b) => b.textContent)).toEqual(['OK', 'Cancel']);
    buttons()[1]!.click();
    expect(await confirmed).toBe(false);
  });
});
