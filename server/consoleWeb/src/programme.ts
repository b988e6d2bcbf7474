/*
 * Programme: a venue document uploaded or pasted is checked with the server's own venue rules,
 * each problem shown with its venue, show and reason; a valid one shows what it changes against
 * the current document before it is published as the next version. A spreadsheet or schedule XML,
 * uploaded or dropped, is read into a venue document by the server first, each problem shown with
 * its row and column. The current document can be downloaded, also as CSV and schedule XML.
 */
import {
  programmeDiff,
  serializeDocument,
  venueDocumentProblems,
  venueEntries,
  type ProgrammeDiff,
  type ProgrammeProblem,
  type ShowChange,
  type ShowPlace,
} from '@fiesora/festival';
import { calendar } from './festival';
import type { ConsoleApi } from './api';
import { byId, el, on, toast } from './dom';
import type { Page } from './page';
import { acceptDroppedFiles, readProgrammeFile } from './programmeUpload';

interface Current {
  Version: number;
  jsonData: Record<string, unknown>;
}

export interface Problem {
  venue: string;
  show: string;
  reason: string;
}

function nameOf(value: unknown): string {
  return value !== null && typeof value === 'object' && typeof (value as { name?: unknown }).name === 'string'
    ? (value as { name: string }).name
    : '';
}

/**
 * A reason of the venue rules ('venue "3", show 2: "time" must be …') split into venue, show and reason,
 * named from the document where it can.
 */
export function splitProblem(reason: string, document: unknown): Problem {
  const m = /^venue "(.*?)"(?:, show (\d+))?(?::\s*|\s+)(.*)$/s.exec(reason);
  if (!m) return { venue: '', show: '', reason };
  const [, key = '', index, rest = ''] = m;
  const venue = (document as Record<string, unknown> | null)?.[key];
  const shows = (venue as { shows?: unknown } | undefined)?.shows;
  const show: unknown = index && Array.isArray(shows) ? shows[Number(index) - 1] : undefined;
  const venueName = nameOf(venue);
  const showName = nameOf(show);
  return {
    venue: venueName ? `${venueName} (${key})` : `venue ${key}`,
    show: index ? (showName ? `${index}. ${showName}` : `show ${index}`) : '',
    reason: rest,
  };
}

const placeText = (p: ShowPlace) => `${p.venueName || `venue ${p.venueKey}`}, ${p.time}`;

function changeLine(change: ShowChange): HTMLElement {
  const name = (p: ShowPlace) => el('strong', { text: p.name });
  switch (change.kind) {
    case 'added':
      return el('li', {}, name(change.after), ` · ${placeText(change.after)}`);
    case 'removed':
      return el('li', {}, name(change.before), ` · ${placeText(change.before)}`);
    case 'moved':
      return el('li', {}, name(change.after), ` · ${placeText(change.before)} → ${placeText(change.after)}`);
    case 'renamed':
      return el(
        'li',
        {},
        el('span', { class: 'strike', text: change.before.name }),
        ' → ',
        name(change.after),
        ` · ${placeText(change.after)}`,
      );
    case 'changed':
      return el('li', {}, name(change.after), ` · ${placeText(change.after)}: ${change.members.join(', ')}`);
  }
}

const GROUPS: { kind: ShowChange['kind']; title: string }[] = [
  { kind: 'added', title: 'Shows added' },
  { kind: 'removed', title: 'Shows removed' },
  { kind: 'moved', title: 'Shows moved' },
  { kind: 'renamed', title: 'Shows renamed' },
  { kind: 'changed', title: 'Shows changed' },
];

function diffView(diff: ProgrammeDiff): HTMLElement[] {
  const blocks: HTMLElement[] = [];
  const venueBlock = (title: string, items: string[]) =>
    items.length > 0 &&
    blocks.push(
      el(
        'div',
        { class: 'diff-group' },
        el('h3', { text: `${title} (${items.length})` }),
        el('ul', {}, ...items.map((t) => el('li', { text: t }))),
      ),
    );
  venueBlock(
    'Venues added',
    diff.venuesAdded.map((v) => `${v.name} (${v.key})`),
  );
  venueBlock(
    'Venues removed',
    diff.venuesRemoved.map((v) => `${v.name} (${v.key})`),
  );
  venueBlock(
    'Venues changed',
    diff.venuesChanged.map((v) => `${v.name} (${v.key}): ${v.members.join(', ')}`),
  );
  for (const group of GROUPS) {
    const changes = diff.shows.filter((c) => c.kind === group.kind);
    if (changes.length === 0) continue;
    blocks.push(
      el(
        'div',
        { class: `diff-group diff-${group.kind}` },
        el('h3', { text: `${group.title} (${changes.length})` }),
        el('ul', {}, ...changes.map(changeLine)),
      ),
    );
  }
  if (blocks.length === 0)
    blocks.push(el('p', { class: 'empty', text: 'The document is the same as the current one.' }));
  return blocks;
}

/** The Programme page. */
export function programmePage(api: ConsoleApi): Page {
  const text = byId<HTMLTextAreaElement>('programme-text');
  const problemsCard = byId('programme-problems');
  const problemRows = byId('programme-problem-rows');
  const diffCard = byId('programme-diff');
  const publish = byId<HTMLButtonElement>('programme-publish');
  let current: Current | undefined;
  let checked: unknown;

  async function load(): Promise<void> {
    const answer = await api.call('venueDocument');
    if (!answer.ok) return toast(`The programme could not be read: ${answer.error}`, 'error');
    current = answer.data;
    const venues = venueEntries(current.jsonData);
    const shows = venues.reduce((n, [, v]) => n + (Array.isArray(v.shows) ? v.shows.length : 0), 0);
    byId('programme-current').textContent =
      `Version ${current.Version}: ${venues.length} venues, ${shows} shows.`;
  }

  /** Shows the problems card with one of its two tables: by venue and show, or by row and column. */
  function openProblems(count: number, byRow: boolean): void {
    diffCard.hidden = true;
    problemsCard.hidden = false;
    byId('programme-document-problems').hidden = byRow;
    byId('programme-row-problems').hidden = !byRow;
    byId('programme-problems-count').textContent =
      count === 1 ? '1 problem to mend:' : `${count} problems to mend:`;
    problemsCard.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }

  function showRowProblems(problems: ProgrammeProblem[]): void {
    openProblems(problems.length, true);
    byId('programme-row-problem-rows').replaceChildren(
      ...problems.map((p) =>
        el(
          'tr',
          {},
          el('td', { text: p.row === 0 ? 'the file' : String(p.row), attrs: { 'data-label': 'Row' } }),
          el('td', { text: p.column, attrs: { 'data-label': 'Column' } }),
          el('td', { text: p.reason, attrs: { 'data-label': 'Reason' } }),
        ),
      ),
    );
  }

  function showProblems(problems: Problem[]): void {
    openProblems(problems.length, false);
    problemRows.replaceChildren(
      ...problems.map((p) =>
        el(
          'tr',
          {},
          el('td', { text: p.venue, attrs: { 'data-label': 'Venue' } }),
          el('td', { text: p.show, attrs: { 'data-label': 'Show' } }),
          el('td', { text: p.reason, attrs: { 'data-label': 'Reason' } }),
        ),
      ),
    );
  }

  async function check(): Promise<void> {
    checked = undefined;
    let document: unknown;
    try {
      document = JSON.parse(text.value);
    } catch (error) {
      return showProblems([
        { venue: '', show: '', reason: `The text is not JSON: ${(error as Error).message}` },
      ]);
    }
    const reasons = venueDocumentProblems(document, calendar);
    if (reasons.length > 0) return showProblems(reasons.map((r) => splitProblem(r, document)));
    if (!current) await load();
    problemsCard.hidden = true;
    diffCard.hidden = false;
    byId('programme-diff-body').replaceChildren(
      ...diffView(programmeDiff(current?.jsonData ?? {}, document)),
    );
    publish.textContent = `Publish as version ${(current?.Version ?? 0) + 1}`;
    checked = document;
    diffCard.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }

  on(byId('programme-check'), 'click', check);
  text.addEventListener('input', () => {
    checked = undefined;
    diffCard.hidden = true;
  });
  async function takeFile(file: File): Promise<void> {
    checked = undefined;
    const read = await readProgrammeFile(api, file);
    if ('error' in read) return toast(read.error, 'error');
    if ('problems' in read) return showRowProblems(read.problems);
    text.value = read.text;
    await check();
  }
  const picker = byId<HTMLInputElement>('programme-file');
  on(picker, 'change', async () => {
    const file = picker.files?.[0];
    // The same file picked again is read again.
    picker.value = '';
    if (file) await takeFile(file);
  });
  acceptDroppedFiles(byId('programme-drop'), takeFile);
  on(publish, 'click', async () => {
    if (checked === undefined) return;
    publish.disabled = true;
    const answer = await api.call('publishVenues', { body: checked });
    publish.disabled = false;
    if (!answer.ok) {
      if (answer.reasons.length > 0) return showProblems(answer.reasons.map((r) => splitProblem(r, checked)));
      return toast(`Not published: ${answer.error}`, 'error');
    }
    diffCard.hidden = true;
    checked = undefined;
    text.value = '';
    toast(`Published as version ${answer.data.Version}`);
    await load();
  });
  on(byId('programme-download'), 'click', async () => {
    await load();
    if (!current) return;
    const blob = new Blob([JSON.stringify(JSON.parse(serializeDocument(current.jsonData)), null, 2)], {
      type: 'application/json',
    });
    const link = el('a', {
      attrs: { href: URL.createObjectURL(blob), download: `locations-v${current.Version}.json` },
    });
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  });
  return { open: load };
}
