/*
 * The filters panel: chips for the venues and for the styles (the shows' colour keys). Chips of one kind
 * add up (this venue or that one), the two kinds narrow each other and the search (this venue and that
 * style, among the search's matches); the matches then show in the search's list. Each chip counts the
 * shows it would keep with the search and the other kind's chips as they are. The panel closes with its
 * button or Escape; the button counts the chips pressed. Loaded by the filters feature (filters.ts).
 */
import type { Locale } from '../../frame/locale';
import { filtersPanelLabels, type FiltersPanelLabelId } from './filtersPanelLabels';
import type { ScheduleEntry } from '../modules';
import type { FeatureContext } from './feature';

/** What a chip filters by, and how a show's value of it is read. */
export const FILTER_KINDS = {
  venue: (e: Pick<ScheduleEntry, 'place_name'>) => String(e.place_name ?? ''),
  style: (e: Pick<ScheduleEntry, 'colour'>) => String(e.colour ?? ''),
} as const;

export type FilterKind = keyof typeof FILTER_KINDS;

const KINDS = Object.keys(FILTER_KINDS) as FilterKind[];

/** The chips pressed, by kind. */
export type FilterChoice = Record<FilterKind, ReadonlySet<string>>;

/** Whether `entry` passes every kind but `except` of `choice` (a kind with no chip pressed passes all). */
export function passes(entry: ScheduleEntry, choice: FilterChoice, except?: FilterKind): boolean {
  return KINDS.every((k) => k === except || choice[k].size === 0 || choice[k].has(FILTER_KINDS[k](entry)));
}

/** Each value of `kind` among `entries` (in order of first show) with the shows it would keep. */
export function chipCounts(
  entries: readonly ScheduleEntry[],
  kind: FilterKind,
  choice: FilterChoice,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const e of entries) {
    const value = FILTER_KINDS[kind](e);
    if (value === '') continue;
    const n = counts.get(value) ?? 0;
    counts.set(value, passes(e, choice, kind) ? n + 1 : n);
  }
  return counts;
}

/** One kind's group: its title and a chip for each of its values. */
function chipGroup(doc: Document, kind: FilterKind, title: string): HTMLElement {
  const group = doc.createElement('div');
  group.className = 'fz-filter-group';
  group.setAttribute('role', 'group');
  const heading = doc.createElement('h3');
  heading.className = 'fz-filter-title';
  heading.id = `fz_filters_${kind}`;
  heading.textContent = title;
  group.setAttribute('aria-labelledby', heading.id);
  const chips = doc.createElement('div');
  chips.className = 'fz-chips';
  chips.dataset.kind = kind;
  group.append(heading, chips);
  return group;
}

function chip(doc: Document, kind: FilterKind, value: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'fz-chip';
  button.dataset.kind = kind;
  button.dataset.value = value;
  button.setAttribute('aria-pressed', 'false');
  const name = doc.createElement('span');
  name.textContent = value;
  // The count is seen as a number and read as "17 shows".
  const count = doc.createElement('span');
  count.className = 'fz-chip-count';
  count.setAttribute('aria-hidden', 'true');
  const read = doc.createElement('span');
  read.className = 'visually-hidden';
  button.append(name, ' ', count, read);
  return button;
}

/** The panel's chips, drawn again with their counts and states. */
function drawChips(
  panel: HTMLElement,
  entries: readonly ScheduleEntry[],
  choice: FilterChoice,
  locale: Locale<FiltersPanelLabelId>,
): void {
  for (const chips of Array.from(panel.querySelectorAll<HTMLElement>('.fz-chips'))) {
    const kind = chips.dataset.kind as FilterKind;
    const counts = chipCounts(entries, kind, choice);
    for (const button of Array.from(chips.querySelectorAll<HTMLButtonElement>('.fz-chip'))) {
      const value = button.dataset.value ?? '';
      const count = String(counts.get(value) ?? 0);
      button.setAttribute('aria-pressed', String(choice[kind].has(value)));
      const [seen, read] = Array.from(button.children).slice(1);
      if (seen) seen.textContent = count;
      if (read) read.textContent = locale.getLabel('filtercount', { count });
    }
  }
}

/** The panel's elements, found by the feature at the start. */
export interface FilterElements {
  open: HTMLElement;
  panel: HTMLElement;
  groups: HTMLElement;
  clear: HTMLElement | null;
}

/** The open panel's behaviour: its chips, their counts and the narrowing they make. */
export interface FiltersPanel {
  /** Opens the panel, or closes it when open. */
  toggle(): void;
  /** Every row is on its page: an open panel builds its chips. */
  rowsReady(): void;
}

export function createFiltersPanel(
  { screen, rows, found }: FeatureContext,
  { open, panel, groups, clear }: FilterElements,
): FiltersPanel {
  const doc = screen.document;
  const locale = screen.locale.withLabels(filtersPanelLabels);
  const label = locale.getLabel;
  const choice: Record<FilterKind, Set<string>> = { venue: new Set(), style: new Set() };
  let built = false;

  // The shows the counts are taken among: the search's matches, or every show.
  const base = (): readonly ScheduleEntry[] => {
    const searched = found.searched();
    return searched ? Array.from(searched.values()).flat() : rows.all();
  };
  const build = () => {
    if (built || !rows.isReady()) return;
    built = true;
    const kinds: Record<FilterKind, string> = { venue: label('filtervenue'), style: label('filterstyle') };
    for (const kind of KINDS) {
      const group = chipGroup(doc, kind, kinds[kind]);
      const chips = group.lastElementChild!;
      for (const value of chipCounts(rows.all(), kind, { venue: new Set(), style: new Set() }).keys())
        chips.append(chip(doc, kind, value));
      groups.append(group);
    }
  };
  const draw = () => {
    if (!built) return;
    drawChips(panel, base(), choice, locale);
    const pressed = choice.venue.size + choice.style.size;
    if (pressed > 0) open.dataset.fzCount = String(pressed);
    else delete open.dataset.fzCount;
    if (clear instanceof HTMLButtonElement) clear.disabled = pressed === 0;
  };
  const narrow = () => {
    const on = choice.venue.size + choice.style.size > 0;
    found.narrow('filters', on ? (e) => passes(e, choice) : null);
    draw();
  };

  const show = (on: boolean) => {
    if (on) {
      build();
      draw();
      panel.style.top = `${doc.getElementById('floatHeader')?.getBoundingClientRect().bottom ?? 0}px`;
    }
    panel.hidden = !on;
    open.setAttribute('aria-expanded', String(on));
  };
  panel.addEventListener('click', (evt) => {
    const target = evt.target as Element | null;
    const button = target?.closest<HTMLElement>('.fz-chip');
    if (!button) return;
    const kind = button.dataset.kind as FilterKind;
    const value = button.dataset.value ?? '';
    if (choice[kind].has(value)) choice[kind].delete(value);
    else choice[kind].add(value);
    narrow();
  });
  clear?.addEventListener('click', () => {
    choice.venue.clear();
    choice.style.clear();
    narrow();
  });
  doc.addEventListener('keydown', (evt) => {
    if (evt.key !== 'Escape' || panel.hidden) return;
    show(false);
    open.focus();
  });
  found.onSearched(draw);
  return {
    toggle: () => show(panel.hidden),
    rowsReady() {
      if (!panel.hidden) show(true);
    },
  };
}
