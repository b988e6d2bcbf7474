/*
 * Facilities and meeting points, a card of the Programme page: organisers place toilets, water,
 * first aid and the other kinds on the grounds (a click on the site plan, or the venues' area
 * without one, sets the position; the fields take it typed), with a name in English and Spanish
 * and an optional note, change them (Edit fills the form, which then saves instead of adding) and
 * remove them from the list. The app shows them as a layer of its map.
 */
import {
  PLACE_COLOURS,
  PLACE_KINDS,
  SITE_PLAN_PATH,
  venueEntries,
  type Place,
  type PlaceBody,
  type PlaceKind,
  type SitePlanBounds,
} from '@fiesora/festival';
import type { ConsoleApi } from './api';
import { button, byId, el, on, toast, whileBusy } from './dom';
import type { Page } from './page';
import { cornersAround, cornersRatio } from './sitePlan';

/** Each kind as organisers read it. */
const KIND_NAMES: Record<PlaceKind, string> = {
  toilets: 'Toilets',
  water: 'Water',
  firstaid: 'First aid',
  information: 'Information',
  exit: 'Exit',
  lockers: 'Lockers',
  viewing: 'Accessible viewing platform',
  meeting: 'Meeting point',
};

const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

/** The places card. */
export function placesCard(api: ConsoleApi): Page {
  const figure = byId('places-figure');
  const board = byId('places-board');
  const image = byId<HTMLImageElement>('places-image');
  const dots = byId('places-dots');
  const error = byId('places-error');
  const list = byId('places-list');
  const empty = byId('places-empty');
  const add = byId<HTMLButtonElement>('places-add');
  const cancel = byId<HTMLButtonElement>('places-cancel');
  const kind = byId<HTMLSelectElement>('places-kind');
  const field = (id: string) => byId<HTMLInputElement>(`places-${id}`);
  const [nameEn, nameEs, noteEn, noteEs, lat, lng] = [
    'name-en',
    'name-es',
    'note-en',
    'note-es',
    'lat',
    'lng',
  ].map(field) as [
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLInputElement,
  ];
  kind.replaceChildren(...PLACE_KINDS.map((k) => el('option', { attrs: { value: k }, text: KIND_NAMES[k] })));

  let places: Place[] = [];
  let venues: { lat: number; lng: number; name: string }[] = [];
  let bounds: SitePlanBounds | undefined;
  /** The place the form is changing, if it is not adding one. */
  let editing: Place | undefined;

  function showError(message: string | undefined, fields: HTMLElement[] = []): void {
    error.hidden = message === undefined;
    error.textContent = message ?? '';
    for (const input of [nameEn, nameEs, noteEn, noteEs, lat, lng])
      input.toggleAttribute('aria-invalid', fields.includes(input));
  }

  const dot = (p: { lat: number; lng: number }, title: string, colour?: string) => {
    const b = bounds!;
    const d = el('li', { class: 'siteplan-dot', attrs: { title } });
    d.style.left = `${((p.lng - b.west) / (b.east - b.west)) * 100}%`;
    d.style.top = `${((b.north - p.lat) / (b.north - b.south)) * 100}%`;
    if (colour) d.style.background = colour;
    return d;
  };

  function draw(): void {
    figure.hidden = bounds === undefined;
    if (bounds) {
      const { south, west, north, east } = bounds;
      board.style.aspectRatio = String(cornersRatio(south, west, north, east));
      const chosen = [lat.valueAsNumber, lng.valueAsNumber];
      const marked = Number.isFinite(chosen[0]) && Number.isFinite(chosen[1]);
      dots.replaceChildren(
        ...venues.map((v) => dot(v, v.name)),
        ...places.map((p) => dot(p, `${KIND_NAMES[p.kind]}: ${p.name.en}`, PLACE_COLOURS[p.kind])),
        ...(marked
          ? [dot({ lat: chosen[0]!, lng: chosen[1]! }, editing ? editing.name.en : 'New place', '#000')]
          : []),
      );
    }
    empty.hidden = places.length > 0;
    list.replaceChildren(
      ...places.map((p) =>
        el(
          'li',
          { class: 'row', attrs: { 'data-id': String(p.id) } },
          el('span', {
            class: 'row-main',
            text: `${KIND_NAMES[p.kind]}: ${p.name.en} / ${p.name.es}${p.note ? ` (${p.note.en} / ${p.note.es})` : ''}, ${p.lat}, ${p.lng}`,
          }),
          el(
            'span',
            { class: 'row-actions' },
            button(`Edit ${p.name.en}`, 'button ghost small', () => edit(p)),
            button(`Remove ${p.name.en}`, 'button danger small', async () => {
              const answer = await api.call('deletePlace', { params: { id: p.id } });
              if (!answer.ok && answer.status !== 404) return toast(`Not removed: ${answer.error}`, 'error');
              forget(p.id);
              toast(`${p.name.en} removed`);
            }),
          ),
        ),
      ),
    );
  }

  const fieldsOf = (): [HTMLInputElement, string][] => [
    [nameEn, editing?.name.en ?? ''],
    [nameEs, editing?.name.es ?? ''],
    [noteEn, editing?.note?.en ?? ''],
    [noteEs, editing?.note?.es ?? ''],
    [lat, editing ? String(editing.lat) : ''],
    [lng, editing ? String(editing.lng) : ''],
  ];

  /** The form emptied for a new place, or filled with `place` to change it. */
  function fill(place: Place | undefined): void {
    editing = place;
    if (place) kind.value = place.kind;
    for (const [input, value] of fieldsOf()) input.value = value;
    add.textContent = place ? 'Save changes' : 'Add place';
    cancel.hidden = !place;
    showError(undefined);
    draw();
  }

  function edit(place: Place): void {
    fill(place);
    nameEn.focus();
    nameEn.scrollIntoView({ block: 'center' });
  }

  /** Drops a place gone from the back end from the list, and from the form if it was being changed. */
  function forget(id: number): void {
    places = places.filter((q) => q.id !== id);
    if (editing?.id === id) fill(undefined);
    else draw();
  }

  function body(): PlaceBody | undefined {
    const text = (input: HTMLInputElement) => input.value.trim();
    const missing = [nameEn, nameEs, lat, lng].filter((input) =>
      input.type === 'number' ? !Number.isFinite(input.valueAsNumber) : text(input) === '',
    );
    const halfNote = (text(noteEn) === '') !== (text(noteEs) === '') ? [noteEn, noteEs] : [];
    if (missing.length > 0 || halfNote.length > 0) {
      showError(
        missing.length > 0
          ? 'Enter the name in both languages and the position (click the plan or type it).'
          : 'Write the note in both languages, or in neither.',
        [...missing, ...halfNote],
      );
      return undefined;
    }
    return {
      kind: kind.value as PlaceKind,
      name: { en: text(nameEn), es: text(nameEs) },
      ...(text(noteEn) ? { note: { en: text(noteEn), es: text(noteEs) } } : {}),
      lat: lat.valueAsNumber,
      lng: lng.valueAsNumber,
    };
  }

  on(board, 'click', (event) => {
    if (!bounds) return;
    const box = board.getBoundingClientRect();
    const x = (event.clientX - box.left) / box.width;
    const y = (event.clientY - box.top) / box.height;
    lat.value = String(round(bounds.north - y * (bounds.north - bounds.south)));
    lng.value = String(round(bounds.west + x * (bounds.east - bounds.west)));
    draw();
  });
  board.style.cursor = 'crosshair';
  for (const input of [lat, lng]) input.addEventListener('input', draw);

  async function save(changed: Place, place: PlaceBody): Promise<void> {
    const answer = await api.call('changePlace', { params: { id: changed.id }, body: place });
    if (!answer.ok && answer.status === 404) {
      forget(changed.id);
      return toast(`${changed.name.en} was removed meanwhile: not changed`, 'error');
    }
    if (!answer.ok) return showError(`Not changed: ${answer.error}.`);
    places = places.map((p) => (p.id === changed.id ? answer.data : p));
    fill(undefined);
    toast(`${answer.data.name.en} changed: phones show it from their next start of the Main screen`);
  }

  on(add, 'click', () =>
    whileBusy([add, cancel], async () => {
      const place = body();
      if (!place) return;
      showError(undefined);
      if (editing) return save(editing, place);
      const answer = await api.call('addPlace', { body: place });
      if (!answer.ok) return showError(`Not added: ${answer.error}.`);
      places = [...places, answer.data];
      fill(undefined);
      toast(`${answer.data.name.en} placed: phones show it from their next start of the Main screen`);
    }),
  );
  on(cancel, 'click', () => {
    if (add.getAttribute('aria-disabled') === 'true') return;
    const was = editing;
    fill(undefined);
    // Back to the row it came from.
    if (was) list.querySelector<HTMLElement>(`[data-id="${was.id}"] button`)?.focus();
  });

  async function load(): Promise<void> {
    const [answer, plan, locations] = await Promise.all([
      api.call('organiserPlaces'),
      api.call('sitePlan'),
      api.call('venueDocument'),
    ]);
    if (!answer.ok) return toast(`The places could not be read: ${answer.error}`, 'error');
    places = answer.data.places;
    venues = locations.ok
      ? venueEntries(locations.data.jsonData).flatMap(([, v]) => {
          const la = Number(v.latitud);
          const ln = Number(v.longitud);
          return Number.isFinite(la) && Number.isFinite(ln)
            ? [{ lat: la, lng: ln, name: String(v.name) }]
            : [];
        })
      : [];
    image.hidden = !plan.ok;
    if (plan.ok) {
      const { south, west, north, east, version } = plan.data;
      bounds = { south, west, north, east };
      image.src = `${SITE_PLAN_PATH}?v=${encodeURIComponent(version)}`;
    } else {
      bounds = cornersAround([...venues, ...places]);
    }
    fill(undefined);
  }

  return { open: load };
}
