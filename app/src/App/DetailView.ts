/*
 * The full-screen Detail view with an artist's page. The page comes from the server as HTML and is shown
 * as formatted content only after DOMPurify has sanitized it (scripts, event handlers and javascript:
 * addresses removed, formatting kept); the sanitized text is inserted once and not touched again.
 * DOMPurify is loaded at the first tap on a row, alongside the details request, so that it does not
 * weigh on the screen's start.
 */
import type { DOMPurify } from 'dompurify';
import type { DepsOf, DetailView, DetailViewListener, ScheduleContext } from './modules';

export function createDetailView(
  ctx: ScheduleContext,
  { Utilities, ViewTransitionListener }: DepsOf<'DetailView'>,
): DetailView {
  const doc = ctx.document;
  let purify: DOMPurify | null = null;
  let loading: Promise<void> | null = null;
  let listener: DetailViewListener | null = null;

  // Without the sanitizer the page is shown as its plain text only, never as markup.
  const plainText = (html: string) =>
    new (ctx.window as unknown as typeof globalThis).DOMParser().parseFromString(html, 'text/html').body
      .textContent ?? '';

  return {
    loadSanitizer() {
      loading ??= import('dompurify').then(
        (m) => {
          purify = m.default(ctx.window as unknown as Parameters<typeof m.default>[0]);
        },
        (e: unknown) => {
          loading = null;
          ctx.platform.log.error(`The HTML sanitizer could not be loaded: ${String(e)}`);
        },
      );
      return loading;
    },

    show(showDetail, text = '') {
      const header = doc.getElementById('header_detail');
      const body = doc.getElementById('detail_body');
      if (showDetail) {
        header?.classList.add('header', ViewTransitionListener.getCurrentHeaderStyle());
        if (body) {
          if (purify) body.innerHTML = purify.sanitize(String(text));
          else body.textContent = plainText(String(text));
          body.scrollTop = 0;
        }
      } else {
        if (header) header.className = '';
        body?.replaceChildren();
      }
      Utilities.show('detail', showDetail);
      Utilities.show('master', !showDetail);
      listener?.detailViewIsActive(showDetail);
    },

    setUIListener(l) {
      listener = l;
    },
  };
}
