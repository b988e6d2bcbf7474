/*
 * Site plan, a card of the Programme page: an image of the grounds (PNG or WebP, up to 5 MiB,
 * told by its first bytes) uploaded with its south-west and north-east corners, which the app lays
 * on its map under the venues. The preview puts the programme's venues on the image where the
 * corners place them, so a wrong corner shows before the phones get it; the corners can be
 * changed without a new image, and a removed plan can be put back for a while.
 */
import {
  SITE_PLAN_MAX_BYTES,
  fileSizeText,
  SITE_PLAN_PATH,
  sitePlanBoundsProblem,
  sitePlanTypeOf,
  venueEntries,
  type SitePlanBounds,
  type SitePlanInfo,
} from '@fiesora/festival';
import { calendar } from './festival';
import type { ConsoleApi } from './api';
import { byId, el, on, toast, whileBusy } from './dom';
import type { Page } from './page';

const { festivalDate } = calendar;

const CORNERS = ['south', 'west', 'north', 'east'] as const;
// Room left around the venues when the corners are set from them, as a share of their spread.
const MARGIN = 0.15;

const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

/** The file's bytes in base64, as the organiser API takes them. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve(typeof reader.result === 'string' ? reader.result.replace(/^data:[^,]*,/, '') : '');
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Corners that hold every venue with some room around them, or undefined without venues. */
export function cornersAround(positions: { lat: number; lng: number }[]): SitePlanBounds | undefined {
  if (positions.length === 0) return undefined;
  const lats = positions.map((p) => p.lat);
  const lngs = positions.map((p) => p.lng);
  const [south, north, west, east] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lngs),
    Math.max(...lngs),
  ];
  const padLat = Math.max((north - south) * MARGIN, 0.001);
  const padLng = Math.max((east - west) * MARGIN, 0.001);
  return {
    south: round(south - padLat),
    west: round(west - padLng),
    north: round(north + padLat),
    east: round(east + padLng),
  };
}

/** Width over height of the area between the corners, as a map draws it near their latitude. */
export function cornersRatio(south: number, west: number, north: number, east: number): number {
  const middle = ((south + north) / 2) * (Math.PI / 180);
  return ((east - west) * Math.cos(middle)) / (north - south);
}

/** The site plan card. */
export function sitePlanCard(api: ConsoleApi): Page {
  const current = byId('siteplan-current');
  const figure = byId('siteplan-figure');
  const image = byId<HTMLImageElement>('siteplan-image');
  const dots = byId('siteplan-venues');
  const frame = dots.parentElement as HTMLElement;
  const file = byId<HTMLInputElement>('siteplan-file');
  const fileLabel = byId('siteplan-file-label');
  const error = byId('siteplan-error');
  const save = byId<HTMLButtonElement>('siteplan-save');
  const remove = byId<HTMLButtonElement>('siteplan-remove');
  const inputs = Object.fromEntries(
    CORNERS.map((c) => [c, byId<HTMLInputElement>(`siteplan-${c}`)]),
  ) as Record<(typeof CORNERS)[number], HTMLInputElement>;

  let plan: SitePlanInfo | undefined;
  let venues: { lat: number; lng: number; name: string }[] = [];
  let chosen: File | undefined;
  let chosenUrl: string | undefined;

  function showError(message: string | undefined, fields: HTMLInputElement[] = []): void {
    error.hidden = message === undefined;
    error.textContent = message ?? '';
    for (const input of [file, ...Object.values(inputs)])
      input.toggleAttribute('aria-invalid', fields.includes(input));
  }

  function corners(): SitePlanBounds | undefined {
    const values = CORNERS.map((c) => inputs[c].valueAsNumber);
    const empty = CORNERS.filter((_, i) => !Number.isFinite(values[i]));
    if (empty.length > 0) {
      showError(
        'Enter both corners as degrees of latitude and longitude.',
        empty.map((c) => inputs[c]),
      );
      return undefined;
    }
    const [south = NaN, west = NaN, north = NaN, east = NaN] = values;
    const bounds = { south, west, north, east };
    const problem = sitePlanBoundsProblem(bounds);
    if (problem) {
      const wrong =
        problem.includes('south') && south >= north
          ? [inputs.south, inputs.north]
          : [inputs.west, inputs.east];
      showError(`The corners do not fit: ${problem}.`, wrong);
      return undefined;
    }
    return bounds;
  }

  // The image and the venues as dots where the corners in the fields put them.
  function preview(): void {
    const src = chosenUrl ?? (plan ? `${SITE_PLAN_PATH}?v=${encodeURIComponent(plan.version)}` : undefined);
    figure.hidden = src === undefined;
    if (src === undefined) return;
    if (image.getAttribute('src') !== src) image.src = src;
    image.alt = chosen ? `New site plan: ${chosen.name}` : 'Current site plan';
    const [south, west, north, east] = CORNERS.map((c) => inputs[c].valueAsNumber);
    const usable = [south, west, north, east].every(Number.isFinite) && south! < north! && west! < east!;
    // The frame has the corners' proportions, as the plan will cover them on the map, and the image
    // fills it: the dots fall where the map will draw the venues, also before the image is there.
    frame.style.aspectRatio = usable ? String(cornersRatio(south!, west!, north!, east!)) : '';
    dots.replaceChildren(
      ...(usable ? venues : []).map((v) => {
        const dot = el('li', { class: 'siteplan-dot', attrs: { title: v.name } });
        dot.style.left = `${((v.lng - west!) / (east! - west!)) * 100}%`;
        dot.style.top = `${((north! - v.lat) / (north! - south!)) * 100}%`;
        return dot;
      }),
    );
  }

  function showPlan(next: SitePlanInfo | undefined): void {
    plan = next;
    current.textContent = plan
      ? `The app shows a ${plan.type === 'image/png' ? 'PNG' : 'WebP'} plan of ${fileSizeText(plan.bytes)}, updated ${festivalDate(new Date(plan.updatedAt))}.`
      : 'No site plan: the app’s map shows its tiles only.';
    if (plan) for (const c of CORNERS) inputs[c].value = String(plan[c]);
    remove.hidden = !plan;
    updateSave();
    preview();
  }

  function updateSave(): void {
    save.textContent = chosen || !plan ? 'Upload plan' : 'Save corners';
  }

  function choose(next: File | undefined): void {
    if (chosenUrl) URL.revokeObjectURL(chosenUrl);
    chosen = next;
    chosenUrl = next ? URL.createObjectURL(next) : undefined;
    fileLabel.textContent = next ? `${next.name} (${fileSizeText(next.size)})` : 'Choose a PNG or WebP image';
    updateSave();
    preview();
  }

  async function load(): Promise<void> {
    const [answer, locations] = await Promise.all([api.call('sitePlan'), api.call('venueDocument')]);
    if (locations.ok) {
      venues = venueEntries(locations.data.jsonData).flatMap(([, v]) => {
        const lat = Number(v.latitud);
        const lng = Number(v.longitud);
        return Number.isFinite(lat) && Number.isFinite(lng) ? [{ lat, lng, name: String(v.name) }] : [];
      });
    }
    if (!answer.ok && answer.status !== 404)
      return toast(`The site plan could not be read: ${answer.error}`, 'error');
    choose(undefined);
    file.value = '';
    showError(undefined);
    showPlan(answer.ok ? answer.data : undefined);
  }

  async function upload(blob: Blob, bounds: SitePlanBounds): Promise<SitePlanInfo | undefined> {
    const answer = await api.call('putSitePlan', { body: { image: await base64Of(blob), ...bounds } });
    if (!answer.ok) {
      showError(`Not uploaded: ${answer.error}.`, [file]);
      return undefined;
    }
    return answer.data;
  }

  on(file, 'change', async () => {
    const next = file.files?.[0];
    showError(undefined);
    if (!next) return choose(undefined);
    if (next.size > SITE_PLAN_MAX_BYTES) {
      file.value = '';
      choose(undefined);
      return showError(`${next.name} is ${fileSizeText(next.size)}: a site plan may be up to 5 MiB.`, [file]);
    }
    if (!sitePlanTypeOf(new Uint8Array(await next.slice(0, 16).arrayBuffer()))) {
      file.value = '';
      choose(undefined);
      return showError(`${next.name} is not a PNG or WebP image.`, [file]);
    }
    choose(next);
  });

  for (const input of Object.values(inputs)) input.addEventListener('input', preview);

  byId('siteplan-fit').addEventListener('click', () => {
    const bounds = cornersAround(venues);
    if (!bounds) return showError('The programme has no venue with a position.');
    for (const c of CORNERS) inputs[c].value = String(bounds[c]);
    showError(undefined);
    preview();
  });

  on(save, 'click', () =>
    whileBusy([save], async () => {
      const bounds = corners();
      if (!bounds) return;
      if (!chosen && !plan) return showError('Choose a PNG or WebP image first.', [file]);
      showError(undefined);
      if (chosen) {
        const stored = await upload(chosen, bounds);
        if (!stored) return;
        choose(undefined);
        file.value = '';
        showPlan(stored);
        return toast('Site plan uploaded: phones show it from their next start of the Main screen');
      }
      const moved = await api.call('moveSitePlan', { body: bounds });
      if (!moved.ok) return showError(`Corners not saved: ${moved.error}.`);
      showPlan(moved.data);
      toast('Site plan corners saved');
    }),
  );

  on(remove, 'click', () =>
    whileBusy([remove], async () => {
      if (!plan) return;
      const removed = plan;
      // Its bytes are kept here for a while, so that Undo can upload the same plan again.
      const bytes = await fetch(`${SITE_PLAN_PATH}?v=${encodeURIComponent(removed.version)}`)
        .then((r) => (r.ok ? r.blob() : undefined))
        .catch(() => undefined);
      const answer = await api.call('deleteSitePlan');
      if (!answer.ok && answer.status !== 404) return toast(`Not removed: ${answer.error}`, 'error');
      const hadFocus = document.activeElement === remove;
      showPlan(undefined);
      toast('Site plan removed', {
        ...(bytes
          ? {
              undo: async () => {
                const back = await upload(bytes, removed);
                if (back) {
                  showPlan(back);
                  toast('Site plan put back');
                }
              },
            }
          : {}),
      });
      // The button is gone with the plan: the focus goes to what can bring it back.
      if (hadFocus) byId('toasts').querySelector<HTMLElement>('.toast:last-child .toast-undo')?.focus();
    }),
  );

  return { open: load };
}
