/*
 * The paging panel of the pull-to-page gesture and the page request it stands for. The panel tells the
 * visitor to pull, then to release, then that content is loading; a request is a timer (no further
 * content exists on this screen), and after the 16th page asked for the panel goes away for good.
 */
import type { DepsOf, PagingManager, ScheduleContext } from './modules';

/** The panel's states: its class, icon and text. */
const PANEL_STATES = {
  comoActualizar_paso1: { icon: '\u2191', text: 'Arrastrar y soltar para cargar mas contenido' },
  comoActualizar_paso2: { icon: '\u2193', text: 'Soltar para cargar mas contenido' },
  cargando: { icon: '', text: 'Cargando contenido...' },
} as const;

type PanelStyle = keyof typeof PANEL_STATES;

const PANEL_ID = 'mensaje_cargando';
/** Pages asked for after which the last page counts as reached. */
const LAST_PAGE = 15;
/** Delay (ms) between a release past the threshold and the start of the page request. */
const NEXT_PAGE_DELAY_MS = 300;
/** Duration (ms) of the stand-in page request. */
const PAGE_REQUEST_MS = 1000;

/** Builds the paging panel (in its first state), to be placed after a page's list. */
export function buildPagingPanel(doc: Document): HTMLElement {
  const panel = doc.createElement('div');
  panel.id = PANEL_ID;
  panel.className = 'mensaje_cargando comoActualizar_paso1';
  const area = doc.createElement('div');
  area.className = 'mensaje_cargando_area';
  area.setAttribute('style', 'display:flex;align-items:center;justify-content:center;gap:8px;padding:16px;');
  const icon = doc.createElement('span');
  icon.className = 'mensaje_cargando_icon';
  icon.setAttribute('aria-hidden', 'true');
  const text = doc.createElement('span');
  text.className = 'mensaje_cargando_text';
  area.append(icon, text);
  panel.appendChild(area);
  paintPanel(panel, 'comoActualizar_paso1');
  return panel;
}

function paintPanel(panel: Element, style: PanelStyle): void {
  const state = PANEL_STATES[style];
  const icon = panel.querySelector('.mensaje_cargando_icon');
  const text = panel.querySelector('.mensaje_cargando_text');
  if (icon) icon.textContent = state.icon;
  if (text) text.textContent = state.text;
}

/** The pull-to-page panel and page requests; writes "PagingManager" when created. */
export function createPagingManager(ctx: ScheduleContext, deps: DepsOf<'PagingManager'>): PagingManager {
  const { Utilities } = deps;
  const log = ctx.platform.log;
  let nextPageIsLoading = false;
  let currentStyle: PanelStyle = 'comoActualizar_paso1';
  let page_counter = 0;

  log.info('PagingManager');

  const lastPageReached = () => page_counter > LAST_PAGE;

  const setMessagePanelStyle = (style: PanelStyle) => {
    if (style === currentStyle) return;
    const panel = ctx.document.getElementById(PANEL_ID);
    if (panel) {
      Utilities.replaceStyles(panel, style, currentStyle);
      paintPanel(panel, style);
    }
    currentStyle = style;
  };

  const resetMessage = () => setMessagePanelStyle('comoActualizar_paso1');

  const requestNextPage = () => {
    nextPageIsLoading = true;
    setTimeout(() => pm.enablePaging(), PAGE_REQUEST_MS);
  };

  const pm: PagingManager = {
    pullToRefreshPanelId: PANEL_ID,
    STYLE_HOW_TO_PAGE_1: 'comoActualizar_paso1',
    STYLE_HOW_TO_PAGE_2: 'comoActualizar_paso2',
    STYLE_LOADING: 'cargando',

    onPagingGesture() {
      if (!pm.canPage()) return;
      log.info('get next page, disabling paging!');
      pm.nextPage();
    },

    canPage: () => !nextPageIsLoading && !lastPageReached(),

    enablePaging() {
      log.info('enablePaging!!!');
      resetMessage();
      nextPageIsLoading = false;
    },

    nextPage() {
      page_counter += 1;
      setTimeout(() => {
        requestNextPage();
        setMessagePanelStyle('cargando');
        Utilities.show(PANEL_ID, !lastPageReached());
      }, NEXT_PAGE_DELAY_MS);
    },

    releaseToPage: () => setMessagePanelStyle('comoActualizar_paso2'),

    pullToPage: () => setMessagePanelStyle('comoActualizar_paso1'),
  };
  return pm;
}
