/*
 * Every route the server answers, by name: its method, its path (in the router's form, ":name"
 * for a path parameter) and, for an organiser route, the area a role must be allowed. The
 * server registers its routes from this table, the app and the console build their addresses
 * from it, and a server test holds the table and the registered routes to each other. Plain data
 * with no schema, so the app's bundle carries none; the schemas of each route are in
 * endpointSchemas.ts, under the same names.
 */
import { API_PREFIX } from './rules.js';
import type { OrganiserArea } from './organisers.js';
import { PLACES_PATH } from './places.js';
import { SITE_PLAN_INFO_PATH, SITE_PLAN_PATH } from './sitePlan.js';

export type EndpointMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS';

export interface EndpointRoute {
  readonly method: EndpointMethod;
  readonly path: string;
  /** The organiser area of a guarded route; "signed-in": any organiser. */
  readonly area?: OrganiserArea | 'signed-in';
}

export const ENDPOINTS = {
  // ---- The app's six endpoints; the list and post paths end in "/" as the app sends them ----
  register: { method: 'POST', path: `${API_PREFIX}users` },
  currentVersions: { method: 'GET', path: `${API_PREFIX}versions` },
  versions: { method: 'GET', path: `${API_PREFIX}versions/:version` },
  notices: { method: 'POST', path: `${API_PREFIX}notifications/list/` },
  messages: { method: 'POST', path: `${API_PREFIX}messages/list/` },
  postMessage: { method: 'POST', path: `${API_PREFIX}messages/` },
  details: { method: 'GET', path: `${API_PREFIX}details/` },

  // ---- Push: the server's key, phones asking for notices, the notices pushed lately ----
  pushKey: { method: 'GET', path: `${API_PREFIX}push/key` },
  subscribePush: { method: 'POST', path: `${API_PREFIX}push/subscriptions` },
  unsubscribePush: { method: 'DELETE', path: `${API_PREFIX}push/subscriptions` },
  urgentNotices: { method: 'GET', path: `${API_PREFIX}push/urgent` },

  // ---- The festival site, the process's health and the built app ----
  health: { method: 'GET', path: '/healthz' },
  ready: { method: 'GET', path: '/readyz' },
  photo: { method: 'GET', path: '/photos/:file' },
  artistPageEs: { method: 'GET', path: '/speakers/:slug/' },
  artistPageEn: { method: 'GET', path: '/en/speakers/:slug/' },
  sitePlanInfo: { method: 'GET', path: SITE_PLAN_INFO_PATH },
  sitePlanImage: { method: 'GET', path: SITE_PLAN_PATH },
  places: { method: 'GET', path: PLACES_PATH },
  scheduleXml: { method: 'GET', path: '/fiesora/schedule.xml' },
  scheduleFeed: { method: 'GET', path: '/fiesora/schedule.ics' },
  appFiles: { method: 'GET', path: '/*' },
  // Every cross-origin preflight, answered by the CORS plugin from the app's origins.
  preflight: { method: 'OPTIONS', path: '*' },

  // ---- The console: its page, its files and its sessions ----
  consolePage: { method: 'GET', path: '/admin' },
  consolePageFile: { method: 'GET', path: '/admin/index.html' },
  consoleFiles: { method: 'GET', path: '/admin/*' },
  signIn: { method: 'POST', path: '/admin/session' },
  // Whether the organisers' secret signs in now (no account exists yet), for the sign-in form's hint.
  signInFirst: { method: 'GET', path: '/admin/session/first' },
  session: { method: 'GET', path: '/admin/session', area: 'signed-in' },
  signOut: { method: 'DELETE', path: '/admin/session', area: 'signed-in' },

  // ---- The organiser API ----
  organiserNotices: { method: 'GET', path: '/admin/api/notices', area: 'notices' },
  addNotice: { method: 'POST', path: '/admin/api/notices', area: 'notices' },
  restoreNotice: { method: 'POST', path: '/admin/api/notices/restore', area: 'notices' },
  orderNotices: { method: 'PUT', path: '/admin/api/notices/order', area: 'notices' },
  deleteNotice: { method: 'DELETE', path: '/admin/api/notices/:id', area: 'notices' },
  pushStatus: { method: 'GET', path: '/admin/api/push', area: 'notices' },
  organiserMessages: { method: 'GET', path: '/admin/api/messages', area: 'chat' },
  hideMessage: { method: 'POST', path: '/admin/api/messages/:id/hide', area: 'chat' },
  unhideMessage: { method: 'POST', path: '/admin/api/messages/:id/unhide', area: 'chat' },
  venueDocument: { method: 'GET', path: '/admin/api/locations', area: 'venues' },
  publishVenues: { method: 'PUT', path: '/admin/api/locations', area: 'venues' },
  venueStatus: { method: 'PUT', path: '/admin/api/venues/:key/status', area: 'venues' },
  artistPages: { method: 'GET', path: '/admin/api/artists/:slug', area: 'artists' },
  putArtistPages: { method: 'PUT', path: '/admin/api/artists/:slug', area: 'artists' },
  artistPreview: { method: 'POST', path: '/admin/console/artist-preview', area: 'artists' },
  sitePlan: { method: 'GET', path: '/admin/api/siteplan', area: 'venues' },
  putSitePlan: { method: 'PUT', path: '/admin/api/siteplan', area: 'venues' },
  moveSitePlan: { method: 'PUT', path: '/admin/api/siteplan/bounds', area: 'venues' },
  deleteSitePlan: { method: 'DELETE', path: '/admin/api/siteplan', area: 'venues' },
  organiserPlaces: { method: 'GET', path: '/admin/api/places', area: 'venues' },
  addPlace: { method: 'POST', path: '/admin/api/places', area: 'venues' },
  changePlace: { method: 'PUT', path: '/admin/api/places/:id', area: 'venues' },
  deletePlace: { method: 'DELETE', path: '/admin/api/places/:id', area: 'venues' },
  convertProgramme: { method: 'POST', path: '/admin/api/programme/convert', area: 'venues' },
  programmeCsv: { method: 'GET', path: '/admin/api/programme.csv', area: 'venues' },
  audit: { method: 'GET', path: '/admin/console/audit', area: 'audit' },
  blocks: { method: 'GET', path: '/admin/console/blocks', area: 'chat' },
  block: { method: 'POST', path: '/admin/console/blocks', area: 'chat' },
  unblock: { method: 'DELETE', path: '/admin/console/blocks/:id', area: 'chat' },
  organisers: { method: 'GET', path: '/admin/console/organisers', area: 'accounts' },
  addOrganiser: { method: 'POST', path: '/admin/console/organisers', area: 'accounts' },
  removeOrganiser: { method: 'DELETE', path: '/admin/console/organisers/:name', area: 'accounts' },
  resetPassword: { method: 'POST', path: '/admin/console/organisers/:name/password', area: 'accounts' },
} as const satisfies Record<string, EndpointRoute>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The names of the path parameters of a path such as "/a/:id/b/:name". */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** An endpoint's path with each parameter filled in, each as one encoded path segment. */
export function endpointPath<N extends EndpointName>(
  name: N,
  ...[params]: PathParams<(typeof ENDPOINTS)[N]['path']> extends never
    ? []
    : [Record<PathParams<(typeof ENDPOINTS)[N]['path']>, string | number>]
): string {
  return fillPath(ENDPOINTS[name].path, params ?? {});
}

/** A path with each ":name" parameter filled in from `params`, each as one encoded path segment. */
export function fillPath(path: string, params: Readonly<Record<string, string | number>>): string {
  return path.replace(/:([A-Za-z]+)/g, (_match, key: string) =>
    encodeURIComponent(String(params[key] ?? '')),
  );
}
