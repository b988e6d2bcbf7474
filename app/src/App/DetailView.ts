/*
 * The full-screen Detail view with an artist's page. The page comes from the server as HTML and is shown
 * as formatted content only after DOMPurify has sanitized it (scripts, event handlers and javascript:
 * addresses removed, formatting kept); the sanitized text is inserted once and not touched again.
 */
import createDOMPurify from 'dompurify';
import type { DepsOf, DetailView, DetailViewListener, ScheduleContext } from './modules';

export function createDetailView(
  ctx: ScheduleContext,
  { Utilities, ViewTransitionListener }: DepsOf<'DetailView'>,
): DetailView {
  const doc = ctx.document;
  const purify = createDOMPurify(ctx.window as unknown as Parameters<typeof createDOMPurify>[0]);
  let listener: DetailViewListener | null = null;

  return {
    show(showDetail, text = '') {
      const header = doc.getElementById('header_detail');
      const body = doc.getElementById('detail_body');
      if (showDetail) {
        header?.classList.add('header', ViewTransitionListener.getCurrentHeaderStyle());
        if (body) body.innerHTML = purify.sanitize(String(text));
        if (body) body.scrollTop = 0;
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
