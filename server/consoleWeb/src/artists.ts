/*
 * Artist pages: the English and Spanish page of an artist of the current programme, edited as
 * formatted text with a live preview; the server sanitizes what it stores, and the editor then
 * shows the page as stored. While the organiser writes, the server sanitizes the page the same
 * way without storing it, so the preview is the page as the app will show it and the editor
 * lists what saving would remove. The preview is sanitized in the browser too.
 */
import DOMPurify from 'dompurify';
import { slugOfPath, venueEntries, venueShows } from '@fiesora/festival';
import type { ConsoleApi } from './api';
import { byId, el, on, run, toast } from './dom';
import type { Page } from './page';
import { removedMarkup } from './removed';

type Lang = 'en' | 'es';

const LANG_NAMES: Record<Lang, string> = { en: 'English', es: 'Spanish' };
// Pause in typing before the page is sanitized on the server for the preview.
const CHECK_DELAY_MS = 300;

/** The artists of a venue document that have a page address, by name. */
export function artistsOf(document: unknown): { slug: string; name: string }[] {
  const found = new Map<string, string>();
  for (const [, venue] of venueEntries(document)) {
    for (const show of venueShows(venue)) {
      const slug = typeof show.url === 'string' ? slugOfPath(show.url) : undefined;
      if (slug && !found.has(slug)) found.set(slug, String(show.name));
    }
  }
  return [...found].map(([slug, name]) => ({ slug, name })).sort((a, b) => a.name.localeCompare(b.name));
}

/** The Artist pages page. */
export function artistsPage(api: ConsoleApi): Page {
  const select = byId<HTMLSelectElement>('artist-select');
  const editor = byId('artist-editor');
  const html = byId<HTMLTextAreaElement>('artist-html');
  const preview = byId('artist-preview');
  const status = byId('artist-status');
  const removed = byId('artist-removed');
  const pages: Record<Lang, string> = { en: '', es: '' };
  let lang: Lang = 'en';
  let slug = '';
  let checkTimer: ReturnType<typeof setTimeout> | undefined;
  // Answers of earlier checks that come late are dropped.
  let checks = 0;

  function showRemoved(lines: string[]): void {
    removed.hidden = lines.length === 0;
    byId('artist-removed-title').textContent =
      lines.length === 1
        ? 'Saving removes this, which the app does not show:'
        : `Saving removes these ${lines.length} pieces, which the app does not show:`;
    byId('artist-removed-list').replaceChildren(...lines.map((line) => el('li', { text: line })));
  }

  // Sanitizes the page as the server stores it, and shows the result and what it took out.
  async function check(): Promise<void> {
    clearTimeout(checkTimer);
    const written = html.value;
    const mine = ++checks;
    const answer = await api.call('artistPreview', { body: { html: written } });
    if (mine !== checks || !answer.ok) return;
    preview.innerHTML = DOMPurify.sanitize(answer.data.html);
    showRemoved(removedMarkup(written, answer.data.html));
  }

  function showPreview(): void {
    preview.innerHTML = DOMPurify.sanitize(html.value);
    clearTimeout(checkTimer);
    checkTimer = setTimeout(() => run(check), CHECK_DELAY_MS);
  }

  function selectLang(next: Lang): void {
    pages[lang] = html.value;
    lang = next;
    html.value = pages[lang];
    for (const tab of ['en', 'es'] as Lang[]) {
      byId(`artist-lang-${tab}`).setAttribute('aria-pressed', String(tab === lang));
    }
    byId('artist-html-label').textContent = `${LANG_NAMES[lang]} page (HTML)`;
    showPreview();
  }

  async function openArtist(next: string): Promise<void> {
    slug = next;
    status.textContent = '';
    if (!slug) {
      editor.hidden = true;
      return;
    }
    const answer = await api.call('artistPages', { params: { slug } });
    if (!answer.ok && answer.status !== 404)
      return toast(`The page could not be read: ${answer.error}`, 'error');
    pages.en = (answer.ok && answer.data.en) || '';
    pages.es = (answer.ok && answer.data.es) || '';
    if (!answer.ok) status.textContent = 'No page yet: write the first one.';
    editor.hidden = false;
    html.value = pages[lang];
    showPreview();
  }

  async function load(): Promise<void> {
    const answer = await api.call('venueDocument');
    if (!answer.ok) return toast(`The programme could not be read: ${answer.error}`, 'error');
    const artists = artistsOf(answer.data.jsonData);
    const keep = select.value;
    select.replaceChildren(
      el('option', { text: 'Choose an artist…', attrs: { value: '' } }),
      ...artists.map((a) => el('option', { text: a.name, attrs: { value: a.slug } })),
    );
    if (artists.some((a) => a.slug === keep)) select.value = keep;
    await openArtist(select.value);
  }

  on(select, 'change', () => openArtist(select.value));
  html.addEventListener('input', () => {
    showPreview();
    status.textContent = 'Not saved';
  });
  for (const tab of ['en', 'es'] as Lang[]) {
    byId(`artist-lang-${tab}`).addEventListener('click', () => selectLang(tab));
  }
  byId('artist-toolbar').addEventListener('click', (event) => {
    const tag = (event.target as HTMLElement).closest<HTMLElement>('[data-wrap]')?.dataset.wrap;
    if (!tag) return;
    const { selectionStart: from, selectionEnd: to, value } = html;
    const chosen = value.slice(from, to) || (tag === 'a' ? 'link text' : 'text');
    const open = tag === 'a' ? '<a href="https://">' : `<${tag}>`;
    html.setRangeText(`${open}${chosen}</${tag}>`, from, to, 'end');
    html.focus();
    showPreview();
  });
  on(byId('artist-save'), 'click', async () => {
    if (!slug) return;
    pages[lang] = html.value;
    // A language left empty is not written, so the app keeps saying that it has no page.
    const body = Object.fromEntries(
      (['en', 'es'] as Lang[]).filter((l) => pages[l].trim()).map((l) => [l, pages[l]]),
    );
    if (Object.keys(body).length === 0) return toast('Write the page first', 'error');
    const answer = await api.call('putArtistPages', { params: { slug }, body });
    if (!answer.ok) return toast(`Not saved: ${answer.error}`, 'error');
    pages.en = answer.data.en ?? '';
    pages.es = answer.data.es ?? '';
    html.value = pages[lang];
    showPreview();
    status.textContent = 'Saved';
    toast('Artist page saved');
  });
  return { open: load };
}
