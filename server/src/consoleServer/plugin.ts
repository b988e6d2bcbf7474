/*
 * The organisers' console at /admin: the built console page, and sign-in with an organiser
 * account's name and password, answered with a session cookie and a CSRF token. The organiser
 * routes (routes/organiser.ts) get this console's `guard` (credentials and role, in onRequest),
 * record their actions through `audit`, and the chat asks `isBlocked` before taking a post.
 * Until the first account exists, the organisers' secret signs in as "secret" to make one.
 *
 * A sign-in is checked in this order, so that failures cost little and known organisers are
 * never locked out by others' (deviceCookie.ts): a browser with a genuine device cookie for the
 * account, not itself over its own failure limit, skips the address, account and overall limits
 * and hashes in the kept lane; any other sign-in from an address or to an account past its limit
 * is refused with 429 before any hashing, and otherwise hashes in the open lane, where one
 * address has only a few places. A right password renews the device cookie.
 */
import { SECRET_ACTOR } from '@fiesora/festival';
import { fastifyCookie } from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createOrganiserAuth, refuseCheck, type Organiser, type OrganiserAuth } from '../organiserAuth.js';
import { accountName } from '../organisers/accounts.js';
import { createFailureCounter, type FailureCounter, type FailureLimits } from '../organisers/failures.js';
import { HashingBusy, verifyNothing, verifyPassword, type HashLane } from '../organisers/passwords.js';
import { DEFAULT_CONSOLE_DIR } from '../paths.js';
import { HttpRefusal, refuseBeforeBody } from '../refusal.js';
import { endpoint } from '../routes/endpoint.js';
import type { Storage } from '../storage/types.js';
import { sameSecret } from '../tokens.js';
import { createAudit, type Audit } from './audit.js';
import { createDeviceCookies, type Device, type DeviceCookies } from './deviceCookie.js';
import { consolePageRoutes } from './page.js';
import { cookieSecure, createSessions, crossSiteReason, hasSessionCookie, type Sessions } from './session.js';

export interface ConsoleOptions {
  organiserSecret: string;
  /** The server's store: the console's sessions, audit log, block list and accounts. */
  storage: Storage;
  /**
   * Folder of the built console page (default: the server package's consoleWeb/dist; npm run build writes it).
   */
  distDir?: string;
  /** Failed authentications allowed per address and over all (default 10 and 100 in 5 minutes). */
  failureLimits?: FailureLimits;
  /** Where failed authentications are counted (default: this instance's memory, with failureLimits). */
  failures?: FailureCounter;
  // The address the server serves at: the session cookie is Secure unless it is plain http.
  publicUrl?: () => string;
  /** The origin of the address set for the server (PUBLIC_URL): the only Origin its console takes. */
  origin?: string;
  /** Where the console's pictures may come from besides itself: the festival site's origin. */
  pictureOrigins?: () => string[];
}

export interface OrganiserConsole {
  /** The console's routes; register on the app: `app.register(console.routes)`. */
  routes: (app: FastifyInstance) => Promise<void>;
  /** onRequest hook of every organiser route: credentials and the role for the route's area. */
  guard: OrganiserAuth['guard'];
  /** Hooks for the organiser API: `before` as a preHandler after its guard, `after` as onSend. */
  audit: Audit;
  /** Whether the registration holding this chat token hash is blocked from posting. */
  isBlocked: (tokenHash: string) => Promise<boolean>;
}

const WRONG_SIGN_IN = 'Wrong name or password.';

const TOO_MANY_AT_ONCE = new HttpRefusal(429, 'Too many sign-ins at once: try again in a moment.', {
  'retry-after': '1',
});

interface SignInDeps {
  store: Storage;
  organiserSecret: string;
  sessions: Sessions;
  failures: FailureCounter;
  auth: OrganiserAuth;
  log: Audit;
  devices: DeviceCookies;
  publicUrl?: () => string;
  origin?: string;
}

// Who signs in with this name and password, if they are right; the secret signs in as
// "secret" only while no account exists.
async function signInAs(
  { store, organiserSecret }: SignInDeps,
  name: string,
  password: string,
  lane: HashLane,
): Promise<Organiser | undefined> {
  if (name === SECRET_ACTOR) {
    const right = sameSecret(password, organiserSecret) && !(await store.hasOrganisers());
    return right ? { actor: SECRET_ACTOR, role: 'admin' } : undefined;
  }
  try {
    const account = await store.organiser(name);
    const right = account
      ? await verifyPassword(password, account.passwordHash, lane)
      : await verifyNothing(password, lane);
    return right && account ? { actor: account.name, role: account.role } : undefined;
  } catch (error) {
    throw error instanceof HashingBusy ? TOO_MANY_AT_ONCE : error;
  }
}

// The request's device cookie for this account, unless its sign-ins have failed too often.
async function knownDevice(
  { devices, failures }: SignInDeps,
  request: FastifyRequest,
  name: string,
): Promise<Device | undefined> {
  const device = devices.read(request, name);
  if (!device) return undefined;
  return (await failures.deviceState(device.id)).limited ? undefined : device;
}

function tooManyAttempts(request: FastifyRequest, reply: FastifyReply, retryAfter = 1): FastifyReply {
  return refuseCheck(request, reply, {
    ok: false,
    status: 429,
    reason: `Too many sign-in attempts: try again in ${retryAfter} seconds.`,
    retryAfter,
  });
}

// Signing in, and the session it opens: who is signed in, and signing out.
async function sessionRoutes(fastify: FastifyInstance, deps: SignInDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { sessions, failures, auth, log } = deps;

  app.route({
    ...endpoint('signInFirst'),
    handler: async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { secret: !(await deps.store.hasOrganisers()) };
    },
  });

  app.route({
    ...endpoint('signIn'),
    // Another site's sign-in is refused before its body is read.
    onRequest: async (request, reply) => {
      const crossSite = crossSiteReason(request, deps.origin);
      if (crossSite) return refuseBeforeBody(request, reply, 403, crossSite);
      return undefined;
    },
    async handler(request, reply) {
      const name = accountName(request.body.name.trim());
      const device = await knownDevice(deps, request, name);
      let wasLimited = false;
      if (!device) {
        const state = await failures.state(request.ip, name);
        // Over the address's or the account's own limit: refused before any hashing.
        if (state.limited && state.scope !== 'overall') {
          await auth.failed(request, WRONG_SIGN_IN, true, name);
          return tooManyAttempts(request, reply, state.retryAfter);
        }
        wasLimited = state.limited;
      }
      const lane: HashLane = device ? { kept: true } : { address: request.ip };
      const organiser = await signInAs(deps, name, request.body.password, lane);
      if (!organiser) {
        if (device) {
          await failures.failDevice(device.id);
          request.log.warn({ address: request.ip }, 'organiser sign-in failed with a device cookie');
        } else {
          const refusal = await auth.failed(request, WRONG_SIGN_IN, wasLimited, name);
          if (refusal.status === 429) return tooManyAttempts(request, reply, refusal.retryAfter);
        }
        await log.record(
          request,
          'Sign-in refused',
          `as "${name.slice(0, 40)}" from ${request.ip}`,
          'anonymous',
        );
        return reply.code(401).send({ error: WRONG_SIGN_IN });
      }
      const { actor, role } = organiser;
      const started = await sessions.start(request, reply, actor === SECRET_ACTOR ? null : actor);
      if (actor !== SECRET_ACTOR) deps.devices.issue(reply, actor, cookieSecure(request, deps.publicUrl?.()));
      auth.setOrganiser(request, organiser);
      await log.record(request, 'Signed in', `from ${request.ip}`);
      return { ...started, name: actor, role };
    },
  });

  await app.register(async (plain) => {
    const guarded = plain.withTypeProvider<TypeBoxTypeProvider>();
    guarded.addHook('onRequest', auth.guard);

    guarded.route({
      ...endpoint('session'),
      async handler(request) {
        const organiser = auth.organiserOf(request);
        if (!organiser?.session) throw new HttpRefusal(401, 'sign in first');
        const { csrf, expiresAt } = organiser.session;
        return { csrf, expiresAt, name: organiser.actor, role: organiser.role };
      },
    });

    guarded.route({
      ...endpoint('signOut'),
      async handler(request, reply) {
        await sessions.end(request, reply);
        await log.record(request, 'Signed out');
        return reply.code(204).send(null);
      },
    });
  });
}

/** Builds the console over the server's store; nothing listens until `routes` is registered. */
export function createConsole(options: ConsoleOptions): OrganiserConsole {
  const { storage: store, organiserSecret } = options;
  const sessions = createSessions(store, organiserSecret, options.publicUrl, options.origin);
  const failures = options.failures ?? createFailureCounter(options.failureLimits);
  // The audit log asks the guard who acted; the guard writes to it when an address is limited.
  const log: Audit = createAudit(store, (request) => auth.organiserOf(request)?.actor ?? 'anonymous');
  const auth = createOrganiserAuth({
    secret: organiserSecret,
    hasSessionCookie,
    session: (request) => sessions.check(request),
    organisers: store,
    failures,
    onLimited(request) {
      log
        .record(request, 'Failed authentications limited', `from ${request.ip}`, 'anonymous')
        .catch((error: unknown) => request.log.error({ err: error }, 'the audit log could not record'));
    },
  });
  const deps: SignInDeps = {
    store,
    organiserSecret,
    sessions,
    failures,
    auth,
    log,
    devices: createDeviceCookies(organiserSecret),
    ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
    ...(options.origin ? { origin: options.origin } : {}),
  };

  return {
    async routes(app) {
      await app.register(fastifyCookie);
      await sessionRoutes(app, deps);
      await consolePageRoutes(app, options.distDir ?? DEFAULT_CONSOLE_DIR, options.pictureOrigins);
    },
    guard: auth.guard,
    audit: log,
    isBlocked: (tokenHash) => store.isBlocked(tokenHash),
  };
}
