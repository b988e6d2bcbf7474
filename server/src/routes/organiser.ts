/*
 * Every organiser route, each group behind the organisers' guard: credentials and the role for
 * the route's area are checked in onRequest, before the body is read, so an unsigned body is never
 * parsed. The organiser API's actions are recorded in the audit log from their requests and
 * answers; the console's own routes record what they do themselves. Bodies are JSON; a refusal
 * answers {"error": "<reason>"} (and "reasons" for a refused venue document). The routes and
 * their areas are in the route table (@fiesora/festival's ENDPOINTS).
 */
import type { FastifyInstance } from 'fastify';
import type { Audit } from '../consoleServer/audit.js';
import type { OrganiserConsole } from '../consoleServer/plugin.js';
import type { ServerContext } from '../context.js';
import { accountRoutes } from './accounts.js';
import { artistPreviewRoutes } from './artistPreview.js';
import { artistRoutes } from './artists.js';
import { auditRoutes } from './audit.js';
import { blockRoutes } from './blocks.js';
import { chatRoutes } from './chat.js';
import { noticeRoutes } from './notices.js';
import { placeAdminRoutes } from './places.js';
import { programmeAdminRoutes } from './programme.js';
import { pushStatusRoutes } from './push.js';
import { sitePlanAdminRoutes } from './sitePlan.js';
import { venueRoutes } from './venues.js';

/** What an organiser route file gets: the server's context and the audit log. */
export interface OrganiserContext extends ServerContext {
  audit: Audit;
}

type RouteFile = (app: FastifyInstance, ctx: OrganiserContext) => void;

// Recorded by the audit log's hooks.
const API_ROUTES: readonly RouteFile[] = [
  noticeRoutes,
  chatRoutes,
  venueRoutes,
  artistRoutes,
  sitePlanAdminRoutes,
  placeAdminRoutes,
];
// Recording what they do themselves, or nothing.
const CONSOLE_ROUTES: readonly RouteFile[] = [
  auditRoutes,
  blockRoutes,
  artistPreviewRoutes,
  accountRoutes,
  programmeAdminRoutes,
  pushStatusRoutes,
];

/** Registers the organiser routes behind the console's guard, recorded in its audit log. */
export async function organiserRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  organiserConsole: Pick<OrganiserConsole, 'guard' | 'audit'>,
): Promise<void> {
  const { guard, audit } = organiserConsole;
  const context: OrganiserContext = { ...ctx, audit };
  await app.register(async (api) => {
    api.addHook('onRequest', guard);
    api.addHook('preHandler', audit.before);
    api.addHook('onSend', audit.after);
    for (const routes of API_ROUTES) routes(api, context);
  });
  await app.register(async (consoleRoutes) => {
    consoleRoutes.addHook('onRequest', guard);
    for (const routes of CONSOLE_ROUTES) routes(consoleRoutes, context);
  });
}
