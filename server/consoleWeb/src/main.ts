/*
 * The console page's start: resume the session of an earlier visit or show the sign-in form (its
 * hint about the organisers' secret only while the secret signs in, before any account exists),
 * then one page at a time, chosen by the address's #fragment, each loaded afresh when shown;
 * only the pages the organiser's role may use are offered. PAGES is the one list of pages: each
 * with the server's organiser area it belongs to and what it shows.
 */
import { roleAllows, type OrganiserArea, type SessionAnswer } from '@fiesora/festival';
import { accountsPage } from './accounts';
import { createConsoleApi } from './api';
import { artistsPage } from './artists';
import { auditPage } from './audit';
import { capacityPage } from './capacity';
import { chatPage } from './chat';
import { byId, clearToasts, on, run } from './dom';
import { noticesPage } from './notices';
import type { Page } from './page';
import { programmePage } from './programme';
import { placesCard } from './places';
import { sitePlanCard } from './sitePlan';

const signInView = byId('signin');
const consoleView = byId('console');

function showSignIn(): void {
  clearToasts();
  consoleView.hidden = true;
  signInView.hidden = false;
  byId<HTMLInputElement>('signin-name').focus();
  run(async () => {
    const first = await api.call('signInFirst');
    // Without an answer the hint stays: it says what a new server needs.
    if (first.ok) byId('signin-first').hidden = !first.data.secret;
  });
}

// One page made of parts that each load what they show.
const alongside = (...parts: Page[]): Page => ({
  open: async () => {
    await Promise.all(parts.map((part) => part.open()));
  },
});

const api = createConsoleApi(showSignIn);

// In the navigation's order; the name is the page's #fragment and its data-page. A role sees the
// pages of its areas.
const PAGES = {
  notices: { area: 'notices', page: noticesPage(api) },
  capacity: { area: 'venues', page: capacityPage(api) },
  programme: { area: 'venues', page: alongside(programmePage(api), sitePlanCard(api), placesCard(api)) },
  chat: { area: 'chat', page: chatPage(api) },
  artists: { area: 'artists', page: artistsPage(api) },
  audit: { area: 'audit', page: auditPage(api) },
  accounts: { area: 'accounts', page: accountsPage(api) },
} as const satisfies Record<string, { area: OrganiserArea; page: Page }>;
type PageName = keyof typeof PAGES;
const PAGE_NAMES = Object.keys(PAGES) as PageName[];
let allowed: PageName[] = [];

function currentPage(): PageName {
  const name = location.hash.slice(1);
  return allowed.find((page) => page === name) ?? allowed[0] ?? 'notices';
}

async function showPage(): Promise<void> {
  const name = currentPage();
  // A message speaks of the page it came from: it goes with that page.
  clearToasts();
  for (const section of document.querySelectorAll<HTMLElement>('.page')) {
    section.hidden = section.dataset.page !== name;
  }
  for (const link of document.querySelectorAll<HTMLElement>('#nav a')) {
    if (link.dataset.page === name) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  await PAGES[name].page.open();
}

function showConsole(session: SessionAnswer): void {
  allowed = PAGE_NAMES.filter((page) => roleAllows(session.role, PAGES[page].area));
  for (const link of document.querySelectorAll<HTMLElement>('#nav a')) {
    link.hidden = !allowed.some((page) => page === link.dataset.page);
  }
  byId('signed-in-as').textContent = `${session.name} · ${session.role}`;
  signInView.hidden = true;
  consoleView.hidden = false;
  run(showPage);
}

on(byId<HTMLFormElement>('signin-form'), 'submit', async (event) => {
  event.preventDefault();
  const name = byId<HTMLInputElement>('signin-name');
  const input = byId<HTMLInputElement>('signin-password');
  const submit = byId<HTMLButtonElement>('signin-button');
  submit.disabled = true;
  const answer = await api.signIn(name.value.trim(), input.value);
  submit.disabled = false;
  const error = byId('signin-error');
  if (answer.ok) {
    input.value = '';
    error.hidden = true;
    showConsole(answer.data);
    return;
  }
  byId('signin-error-title').textContent =
    answer.status === 401
      ? 'Wrong name or password'
      : answer.status === 429
        ? 'Too many attempts'
        : 'Not signed in';
  byId('signin-error-text').textContent =
    answer.status === 401 ? 'Check your name and password and try again.' : answer.error;
  error.hidden = false;
  input.select();
});

on(byId('signout'), 'click', async () => {
  await api.signOut();
  showSignIn();
});

window.addEventListener('hashchange', () => {
  if (!consoleView.hidden) run(showPage);
});

run(async () => {
  const session = await api.resume();
  if (session) showConsole(session);
  else showSignIn();
});
