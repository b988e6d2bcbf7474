// Names and keys for the Main screen's controls that are drawn as images (the panels' expand and collapse
// icons, the chat arrows) or as image buttons (the map's buttons), in the device language; the chat box's
// length limit and its counter; and the word that a chat post failed, with why where the server said,
// which the screen itself never shows.
import { CHAT_MESSAGE_MAX_LENGTH } from '@fiesora/festival';
import type { Api } from '../frame/api';
import type { Announcer } from '../frame/announce';
import type { MainLabelId, MainLocale } from './labels';
import { makePressable } from '../frame/pressable';

const PANEL_LABELS: [panel: string, expand: MainLabelId, collapse: MainLabelId][] = [
  ['notices', 'expandnotices', 'collapsenotices'],
  ['share', 'expandchat', 'collapsechat'],
];

const MAP_BUTTON_LABELS: [id: string, label: MainLabelId][] = [
  ['full_map', 'fullscreen'],
  ['quit_map', 'exitfullscreen'],
  ['listbtn', 'schedule'],
];

/** Names the Main screen's image controls and lets Enter and Space press them. */
export function labelMainControls(doc: Document, locale: MainLocale): void {
  for (const [panelId, expand, collapse] of PANEL_LABELS) {
    const panel = doc.getElementById(panelId);
    const expandIcon = panel?.querySelector<HTMLElement>('.expand');
    const collapseIcon = panel?.querySelector<HTMLElement>('.collapse');
    if (expandIcon) makePressable(expandIcon, locale.getLabel(expand));
    if (collapseIcon) makePressable(collapseIcon, locale.getLabel(collapse));
  }
  const up = doc.getElementById('upClick');
  const down = doc.getElementById('downClick');
  if (up) makePressable(up, locale.getLabel('chatup'));
  if (down) makePressable(down, locale.getLabel('chatdown'));
  // Real buttons: Enter and Space press them already; the name is the button's, its image is decoration.
  for (const [id, label] of MAP_BUTTON_LABELS) {
    const button = doc.getElementById(id);
    if (!button) continue;
    button.setAttribute('aria-label', locale.getLabel(label));
    button.querySelector('img')?.setAttribute('alt', '');
  }
}

/** The counter shows from this many characters before the limit on. */
const COUNT_FROM = 100;

/** Characters as the server counts them: code points. */
function characters(text: string): number {
  return [...text].length;
}

/**
 * Keeps the chat box to the server's limit and shows, near it, how many characters are used: `counter`
 * is the box's description, read out with it.
 */
export function limitChatInput(input: HTMLInputElement, counter: HTMLElement, locale: MainLocale): void {
  input.maxLength = CHAT_MESSAGE_MAX_LENGTH;
  // Named by what its placeholder asks, so that the count is a description beside a name.
  if (input.placeholder) input.setAttribute('aria-label', input.placeholder);
  const update = () => {
    const count = characters(input.value);
    counter.textContent = locale.getLabel('chatcount', {
      count: String(count),
      max: String(CHAT_MESSAGE_MAX_LENGTH),
    });
    counter.hidden = count < CHAT_MESSAGE_MAX_LENGTH - COUNT_FROM;
    if (counter.hidden) input.removeAttribute('aria-describedby');
    else input.setAttribute('aria-describedby', counter.id);
  };
  input.addEventListener('input', update);
  update();
}

/** Why a refused post was refused, as the visitor is told. */
function refusalLabel(status: number, message: string): MainLabelId {
  if (status === 400)
    return characters(message) > CHAT_MESSAGE_MAX_LENGTH ? 'notsenttoolong' : 'notsentunshown';
  if (status === 429) return 'notsentrate';
  return 'notsent';
}

/**
 * The API with its chat post saying "Not sent" through `announcer` when the post fails, and why
 * when the server refused the text itself.
 */
export function withPostFeedback(api: Api, announcer: Announcer, locale: MainLocale): Api {
  return {
    ...api,
    postMessage: async (message, user, token) => {
      const outcome = await api.postMessage(message, user, token);
      // 400: a text past the limit, or one the server took for one that shows nothing or misleads.
      if (!outcome.ok)
        announcer.say(
          locale.getLabel(refusalLabel(outcome.status, message), { max: String(CHAT_MESSAGE_MAX_LENGTH) }),
        );
      return outcome;
    },
  };
}
