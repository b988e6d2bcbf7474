// Every setting of the app, in one place: the addresses of the build (VITE_* variables with safe
// defaults), the app's own constants (timer periods, feature switches) and what the festival file
// gives them (site, alarm lead time; the festival's days are in festivalCalendar.ts).
import { festival } from './festival';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

/** The page the app runs in, as far as the addresses need it; none outside a browser. */
type Page = { origin: string } | null;

/** The page's own origin, or localhost where it has none (a file page, or no page at all). */
function pageOrigin(page: Page): string {
  const origin = page?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}

/** Scheme and host of the festival back end: the build's setting, else the origin of `page`. */
export function apiBase(page: Page = globalThis.location ?? null): string {
  return setting(env.VITE_API_BASE, pageOrigin(page));
}

/**
 * Scheme and host of the festival site (artist pages and photos): the build's setting, else the
 * festival file's site, else the back end.
 */
export function siteBase(page: Page = globalThis.location ?? null): string {
  return setting(env.VITE_SITE_BASE, setting(festival.site, apiBase(page)));
}

/** Map tile address template. */
export const TILE_URL = setting(env.VITE_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');

/** Map tile attribution, as HTML of the tile provider. */
export const TILE_ATTRIBUTION = setting(
  env.VITE_TILE_ATTRIBUTION,
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
);

/** OSRM-compatible routing server. */
export const ROUTING_URL = setting(env.VITE_ROUTING_URL, 'https://router.project-osrm.org');

/** Time the Launch screen waits before it routes. */
export const LAUNCH_DELAY_MS = 800;

/** The Main screen's timer periods. */
export const NOTICES_PERIOD_MS = 60000;
export const CHAT_PERIOD_MS = 30000;
export const MAP_PERIOD_MS = 60000;

/** Time-out of the first position request after the accuracy request succeeded. */
export const FIRST_POSITION_TIMEOUT_MS = 30000;

/** Minutes before a starred show's start at which its alarm rings. */
export const ALARM_LEAD_MINUTES = festival.alarmLeadMinutes;

/** The pull-to-page gesture of the Schedule screen is switched off in this build. */
export const ENABLE_PULL_TO_REFRESH = false;
