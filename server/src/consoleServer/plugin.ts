/*
 * The organisers' console at /admin: the built console page, and sign-in with an organiser
 * account's name and password, answered with a session cookie and a CSRF token. The organiser
 * routes (routes/organiser.ts) get this console's `guard` (credentials and role, in onRequest),
 * record their actions through `audit`, and the chat asks `isBlocked` before taking a post.
 * Until the first account exists, the organisers' secret signs in as "secret" to make one.
 */
import { SECRET_ACTOR } from '@fiesora/festival';
import { fastifyCookie } from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { createOrganiserAuth, refuseCheck, type Organiser, type OrganiserAuth } from '../organiserAuth.js';
import { accountName } from '../organisers/accounts.js';
import { createFailureCounter, type FailureCounter, type FailureLimits } from '../organisers/failures.js';
import { HashingBusy, verifyNothing, verifyPassword } from '../organisers/passwords.js';
import { DEFAULT_CONSOLE_DIR } from '../paths.js';
import { HttpRefusal, refuseBeforeBody } from '../refusal.js';
import { endpoint } from '../routes/endpoint.js';
import type { Storage } from '../storage/types.js';
import { sameSecret } from '../tokens.js';
import { createAudit, type Audit } from './audit.js';
import { consolePageRoutes } from './page.js';
import { createSessions, crossSiteReason, hasSessionCookie, type Sessions } from './session.js';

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
}

// Who signs in with this name and password, if they are right; the secret signs in as
// "secret" only while no account exists.
async function signInAs(
  { store, organiserSecret }: SignInDeps,
  name: string,
  password: string,
): Promise<Organiser | undefined> {
  if (name === SECRET_ACTOR) {
    const right = sameSecret(password, organiserSecret) && !(await store.hasOrganisers());
    return right ? { actor: SECRET_ACTOR, role: 'admin' } : undefined;
  }
  try {
    const account = await store.organiser(name);
    const right = account
      ? await verifyPassword(password, account.passwordHash)
      : await verifyNothing(password);
    return right && account ? { actor: account.name, role: account.role } : undefined;
  } catch (error) {
    throw error instanceof HashingBusy ? TOO_MANY_AT_ONCE : error;
  }
}

// Signing in, and the session it opens: who is signed in, and signing out.
async function sessionRoutes(fastify: FastifyInstance, deps: SignInDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { sessions, failures, auth, log } = deps;

  app.route({
    ...endpoint('signIn'),
    // Another site's sign-in is refused before its body is read.
    onRequest: async (request, reply) => {
      const crossSite = crossSiteReason(request);
      if (crossSite) return refuseBeforeBody(request, reply, 403, crossSite);
      return undefined;
    },
    async handler(request, reply) {
      const wasLimited = (await failures.state(request.ip)).limited;
      const name = accountName(request.body.name.trim());
      const organiser = await signInAs(deps, name, request.body.password);
      if (!organiser) {
        const refusal = await auth.failed(request, WRONG_SIGN_IN, wasLimited);
        if (refusal.status === 429) {
          return refuseCheck(request, reply, {
            ...refusal,
            reason: `Too many sign-in attempts: try again in ${refusal.retryAfter ?? 1} seconds.`,
          });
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
  const sessions = createSessions(store, organiserSecret, options.publicUrl);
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
  const deps: SignInDeps = { store, organiserSecret, sessions, failures, auth, log };

  return {
    async routes(app) {
      await app.register(fastifyCookie);
      await sessionRoutes(app, deps);
      await consolePageRoutes(app, options.distDir ?? DEFAULT_CONSOLE_DIR);
    },
    guard: auth.guard,
    audit: log,
    isBlocked: (tokenHash) => store.isBlocked(tokenHash),
  };
}
