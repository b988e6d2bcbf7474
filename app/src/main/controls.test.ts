// The chat box keeps to the server's limit and counts near it; a refused post says why, in the
// visitor's language.
import { CHAT_MESSAGE_MAX_LENGTH } from '@fiesora/festival';
import { expect, test } from 'vitest';
import type { Api } from '../frame/api';
import { createLocale } from '../frame/locale';
import { fakeLanguage } from '../../test/support/fakes';
import { limitChatInput, withPostFeedback } from './controls';
import { mainLabels } from './labels';

test('the box takes no more than the limit and counts the last hundred characters, in Spanish', () => {
  const input = document.createElement('input');
  const counter = document.createElement('p');
  counter.id = 'chat_count';
  limitChatInput(input, counter, createLocale(fakeLanguage('es-ES'), mainLabels));
  expect(input.maxLength).toBe(CHAT_MESSAGE_MAX_LENGTH);
  expect(counter.hidden).toBe(true);
  expect(input.hasAttribute('aria-describedby')).toBe(false);
  input.value = 'é'.repeat(950);
  input.dispatchEvent(new Event('input'));
  expect([counter.hidden, counter.textContent]).toEqual([
    false,
    `950 de ${CHAT_MESSAGE_MAX_LENGTH} caracteres`,
  ]);
  input.value = '';
  input.dispatchEvent(new Event('input'));
  expect(counter.hidden).toBe(true);
});

test.each([
  [
    400,
    'x'.repeat(CHAT_MESSAGE_MAX_LENGTH + 1),
    'en-US',
    `Not sent: the message is longer than ${CHAT_MESSAGE_MAX_LENGTH} characters`,
  ],
  [
    400,
    'x'.repeat(CHAT_MESSAGE_MAX_LENGTH + 1),
    'es-ES',
    `No enviado: el mensaje pasa de ${CHAT_MESSAGE_MAX_LENGTH} caracteres`,
  ],
  [400, '\u202e', 'en-US', 'Not sent: the message has characters that cannot be shown'],
  [429, 'hola', 'es-ES', 'No enviado: demasiados mensajes seguidos, prueba dentro de un momento'],
  [0, 'hola', 'en-US', 'Not sent'],
])('a post refused with %d says why', async (status, message, tag, said) => {
  const heard: string[] = [];
  const api = withPostFeedback(
    { postMessage: () => Promise.resolve({ ok: false, status, error: '', kind: 'error' }) } as unknown as Api,
    { say: (t) => heard.push(t) },
    createLocale(fakeLanguage(tag), mainLabels),
  );
  await api.postMessage(message, 'Ana', 'token');
  expect(heard).toEqual([said]);
});
