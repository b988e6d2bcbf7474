// Names and keys for the Main screen's controls that are drawn as images (the panels' expand and collapse
// icons, the chat arrows) or as image buttons (the map's buttons), in the device language; and the word
// that a chat post failed, which the screen itself never shows.
import type { Api } from '../frame/api';
import type { Announcer } from '../frame/announce';
import type { LabelId, Locale } from '../frame/locale';
import { makePressable } from '../frame/pressable';

const PANEL_LABELS: [panel: string, expand: LabelId, collapse: LabelId][] = [
  ['notices', 'expandnotices', 'collapsenotices'],
  ['share', 'expandchat', 'collapsechat'],
];

const MAP_BUTTON_LABELS: [id: string, label: LabelId][] = [
  ['full_map', 'fullscreen'],
  ['quit_map', 'exitfullscreen'],
  ['listbtn', 'schedule'],
];

/** Names the Main screen's image controls and lets Enter and Space press them. */
export function labelMainControls(doc: Document, locale: Locale): void {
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

/**
 * The API with its chat post saying "Not sent" through `announcer` when the post fails, and why
 * when the server refused the text itself.
 */
export function withPostFeedback(api: Api, announcer: Announcer, locale: Locale): Api {
  return {
    ...api,
    postMessage: async (message, user, token) => {
      const outcome = await api.postMessage(message, user, token);
      // 400: the server took the text for one that shows nothing or misleads.
      if (!outcome.ok) announcer.say(locale.getLabel(outcome.status === 400 ? 'notsentunshown' : 'notsent'));
      return outcome;
    },
  };
}
