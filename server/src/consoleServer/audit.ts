/*
 * The audit log of organiser actions: every state-changing request to the organiser API that
 * succeeds is written down with its time, who made it (a console session or the secret itself)
 * and what it changed. A preHandler notes what the action is about to replace (the deleted
 * notice, the hidden message, the current programme); the onSend hook then records the action
 * from its request, that note and the answer.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, capacityStatus, fileSizeText, isObject, type EndpointName } from '@fiesora/festival';
import { changeLines } from '../publish/programme.js';
import type { AuditEntry, Storage } from '../storage/types.js';

/**
 * A published programme's changes, found off the event loop by the route that published it;
 * the audit line takes them from here instead of comparing the two documents itself.
 */
export const publishedChanges = new WeakMap<FastifyRequest, string>();

export const CAPACITY_NAMES = ['green', 'yellow', 'red'] as const;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

type Json = Record<string, unknown>;

export interface Audit {
  /** Who a request shows: a console session's organiser, or the secret. */
  actor(request: FastifyRequest): string;
  /** Writes one entry now; `actor` defaults to who the request shows. */
  record(request: FastifyRequest, action: string, detail?: string, actor?: string): Promise<AuditEntry>;
  /** preHandler of the organiser API: notes what a state-changing action is about to change. */
  before: (request: FastifyRequest) => Promise<void>;
  /** onSend hook of the organiser API: records a state-changing action that succeeded. */
  after: (request: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown>;
}

// A member as the audit line shows it: text or a number as written, anything else empty.
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function parse(payload: unknown): unknown {
  const raw =
    typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
  try {
    return raw ? JSON.parse(raw) : undefined;
  } catch {
    return undefined;
  }
}

function capacityName(status: unknown): string {
  const n = capacityStatus(status);
  return n === null ? String(status) : CAPACITY_NAMES[n];
}

const cornersText = (c: Json) =>
  `south-west ${String(c.south)}, ${String(c.west)}; north-east ${String(c.north)}, ${String(c.east)}`;

// A place as its audit line tells it: "water: Fountain / Fuente (note / nota), 37.4, -5.99".
function placeText(place: unknown): string {
  if (!isObject(place)) return '';
  const both = (t: unknown) => (isObject(t) ? `${textOf(t.en)} / ${textOf(t.es)}` : '');
  const note = isObject(place.note) ? ` (${both(place.note)})` : '';
  return `${textOf(place.kind)}: ${both(place.name)}${note}, ${textOf(place.lat)}, ${textOf(place.lng)}`;
}

const placeName = (place: unknown) => (isObject(place) && isObject(place.name) ? textOf(place.name.en) : '');

const routeOf = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url ?? request.url}`;

// Each route of the route table as routeOf names it: "PUT /admin/api/locations".
const ROUTE = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([name, { method, path }]) => [name, `${method} ${path}`]),
) as Record<EndpointName, string>;

async function venuesNow(storage: Storage): Promise<Json> {
  const latest = await storage.latestVenues();
  return latest ? (JSON.parse(latest.document) as Json) : {};
}

// What a state-changing action is about to replace, as its audit line tells it.
async function note(storage: Storage, request: FastifyRequest): Promise<unknown> {
  const params = (request.params ?? {}) as Record<string, string>;
  switch (routeOf(request)) {
    case ROUTE.deleteNotice:
      return (await storage.notices()).find((n) => n.id === Number(params.id));
    case ROUTE.hideMessage:
    case ROUTE.unhideMessage:
      return (await storage.recentMessages(200, true)).find((m) => m.id === Number(params.id));
    case ROUTE.venueStatus:
      return venuesNow(storage);
    case ROUTE.changePlace:
    case ROUTE.deletePlace:
      return (await storage.places()).find((p) => p.id === Number(params.id));
    default:
      return undefined;
  }
}

// The action and detail of an audit line, from the request, its note and its answer.
function describe(request: FastifyRequest, before: unknown, answer: unknown): [string, string] {
  const params = (request.params ?? {}) as Record<string, string>;
  const body: Json = isObject(request.body) ? request.body : {};
  const result: Json = isObject(answer) ? answer : {};
  switch (routeOf(request)) {
    case ROUTE.addNotice:
      return ['Notice posted', `${textOf(result.Date)} - ${textOf(result.Message ?? body.message)}`];
    case ROUTE.restoreNotice:
      return ['Notice restored', `${textOf(result.Date)} - ${textOf(result.Message)}`];
    case ROUTE.deleteNotice: {
      const n = before as { date?: string; message?: string } | undefined;
      return ['Notice deleted', n ? `${n.date} - ${n.message}` : `notice ${params.id}`];
    }
    case ROUTE.orderNotices:
      return ['Notices reordered', `order: ${JSON.stringify(body.ids ?? [])}`];
    case ROUTE.hideMessage:
    case ROUTE.unhideMessage: {
      const m = before as { date?: string; user?: string; message?: string } | undefined;
      const action = request.url.endsWith('/unhide') ? 'Chat message unhidden' : 'Chat message hidden';
      return [action, m ? `${m.date} ${m.user}: ${m.message}` : `message ${params.id}`];
    }
    case ROUTE.venueStatus: {
      const venue = isObject(before) ? before[params.key ?? ''] : undefined;
      const name = isObject(venue) ? String(venue.name) : `venue ${params.key}`;
      const from = isObject(venue) ? capacityName(venue.status) : '?';
      return [
        'Capacity changed',
        `${name} (${params.key}): ${from} → ${capacityName(body.status)}, version ${String(result.Version)}`,
      ];
    }
    case ROUTE.publishVenues: {
      const changes = publishedChanges.get(request) ?? changeLines(before, request.body);
      return [`Programme published as version ${String(result.Version)}`, changes];
    }
    case ROUTE.putArtistPages: {
      const languages = ['en', 'es'].filter((l) => typeof body[l] === 'string');
      return [
        'Artist page edited',
        `${params.slug}: ${languages.map((l) => (l === 'en' ? 'English' : 'Spanish')).join(' and ')} page`,
      ];
    }
    case ROUTE.putSitePlan:
      return [
        'Site plan uploaded',
        `${String(result.type)}, ${fileSizeText(Number(result.bytes))}, ${cornersText(result)}`,
      ];
    case ROUTE.moveSitePlan:
      return ['Site plan moved', cornersText(result)];
    case ROUTE.deleteSitePlan:
      return ['Site plan removed', ''];
    case ROUTE.addPlace:
      return [`Place added: ${placeName(result)}`, placeText(result)];
    case ROUTE.changePlace:
      return [`Place changed: ${placeName(result)}`, `${placeText(before)} → ${placeText(result)}`];
    case ROUTE.deletePlace:
      return [`Place removed: ${placeName(before) || `place ${params.id}`}`, before ? placeText(before) : ''];
    default:
      return [`${request.method} ${request.url}`, Object.keys(body).join(', ')];
  }
}

/** The audit log in the server's store; `actorOf` tells a console session from the secret. */
export function createAudit(storage: Storage, actorOf: (request: FastifyRequest) => string): Audit {
  const noted = new WeakMap<FastifyRequest, unknown>();

  async function record(request: FastifyRequest, action: string, detail = '', actor?: string) {
    return storage.addAudit({
      at: new Date().toISOString(),
      actor: actor ?? actorOf(request),
      action,
      detail,
    });
  }

  return {
    actor: actorOf,
    record,
    async before(request) {
      if (SAFE_METHODS.has(request.method)) return;
      noted.set(request, await note(storage, request));
    },
    async after(request, reply, payload) {
      if (SAFE_METHODS.has(request.method) || reply.statusCode >= 300) return payload;
      const [action, detail] = describe(request, noted.get(request), parse(payload));
      try {
        await record(request, action, detail);
      } catch (error) {
        // The action itself is done: its answer stands, and the lost entry is in the server's log.
        request.log.error({ err: error, action, detail }, 'the audit log could not record an action');
      }
      return payload;
    },
  };
}
