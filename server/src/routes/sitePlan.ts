/*
 * The site plan: an image of the festival grounds that the organisers upload with its two
 * corners, and that the app lays on the Main map under the venue markers, online and offline.
 *
 *   GET    /fiesora/siteplan.json        {"type","bytes","south","west","north","east","version",
 *                                        "updatedAt"}, 404 when there is none; revalidated by ETag
 *   GET    /fiesora/siteplan             the image (image/png or image/webp); with ?v=<version> of
 *                                        the current image it may be kept for good, otherwise it is
 *                                        revalidated by ETag; one byte range of it (206) on asking
 *   GET    /admin/api/siteplan           the same description as the public one, 404 when none
 *   PUT    /admin/api/siteplan           {"image": base64, "south","west","north","east"} stores a
 *                                        new plan -> 200 its description; 413 over 5 MiB, 415 when
 *                                        the bytes are neither PNG nor WebP, 422 for unusable corners
 *   PUT    /admin/api/siteplan/bounds    {"south","west","north","east"} moves the plan -> 200, 404
 *   DELETE /admin/api/siteplan           removes it -> 204, 404
 *
 * The organisers' routes belong to the venues' area (the admin and programme roles).
 * The image's type is told by its first bytes, never by a name or a header. The plan lives in the
 * database, so every instance on a shared PostgreSQL serves the same one; each instance keeps the
 * bytes of the latest image it served in memory and reads only the description to check them.
 * A download of the versioned address of the image last described reads it at most once a second
 * (a change through this instance is seen at once), so that many phones downloading the plan at the
 * same time cost no query each; any other address reads it every time.
 */
import {
  SITE_PLAN_MAX_BYTES,
  sitePlanBoundsProblem,
  sitePlanTypeOf,
  type SitePlanBounds,
  type SitePlanInfo,
  type SitePlanType,
} from '@fiesora/festival';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { notModified } from '../headers.js';
import { HttpRefusal } from '../refusal.js';
import type { SitePlanRecord, Storage } from '../storage/types.js';
import { endpoint } from './endpoint.js';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// A JSON body with the image in base64 (4 characters for every 3 bytes) and its corners.
const BODY_LIMIT = Math.ceil(SITE_PLAN_MAX_BYTES / 3) * 4 + 4096;

const info = (plan: SitePlanRecord): SitePlanInfo => ({
  type: plan.type,
  bytes: plan.size,
  south: plan.south,
  west: plan.west,
  north: plan.north,
  east: plan.east,
  version: plan.digest,
  updatedAt: plan.updatedAt,
});

const quoted = (tag: string) => `"${tag}"`;

// How long the image's route trusts the description it last read, for that image's own address.
const DESCRIPTION_KEPT_MS = 1000;
const described = new WeakMap<Storage, { plan: SitePlanRecord | undefined; at: number }>();

// The stored description; for the address of `version`, the image last described, the one read
// less than DESCRIPTION_KEPT_MS ago.
async function descriptionFor(
  storage: Storage,
  version: string | undefined,
): Promise<SitePlanRecord | undefined> {
  const kept = described.get(storage);
  if (
    version !== undefined &&
    kept?.plan?.digest === version &&
    performance.now() - kept.at < DESCRIPTION_KEPT_MS
  )
    return kept.plan;
  const plan = await storage.sitePlan();
  described.set(storage, { plan, at: performance.now() });
  return plan;
}

// Checks corners, refusing unusable ones.
function checkedBounds(bounds: SitePlanBounds): SitePlanBounds {
  const problem = sitePlanBoundsProblem(bounds);
  if (problem) throw new HttpRefusal(422, problem);
  const { south, west, north, east } = bounds;
  return { south, west, north, east };
}

// The image of an upload, refused when it is not base64, too large, or neither PNG nor WebP.
function checkedImage(base64: string): { bytes: Buffer; type: SitePlanType } {
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new HttpRefusal(400, 'image must be base64');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > SITE_PLAN_MAX_BYTES) throw new HttpRefusal(413, 'the site plan is larger than 5 MiB');
  const type = sitePlanTypeOf(bytes);
  if (!type) throw new HttpRefusal(415, 'the site plan must be a PNG or WebP image');
  return { bytes, type };
}

/**
 * The one byte range a Range header asks of `size` bytes ("bytes=0-99", "bytes=100-",
 * "bytes=-100"), first and last byte; undefined for no header, another unit or several ranges
 * (the whole image is sent); "unsatisfiable" when it starts past the end.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [from, to] = [match[1]!, match[2]!];
  if (from === '') {
    const length = Math.min(Number(to), size);
    return length === 0 ? 'unsatisfiable' : [size - length, size - 1];
  }
  const first = Number(from);
  if (first >= size) return 'unsatisfiable';
  const last = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return last < first ? undefined : [first, last];
}

/** The public routes: the plan's description and its image, for the app and its service worker. */
export async function sitePlanRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { storage } = ctx;
  // The latest image this instance served, checked against the stored digest before each use.
  let kept: { digest: string; type: SitePlanType; bytes: Buffer } | undefined;

  app.route({
    ...endpoint('sitePlanInfo'),
    async handler(request, reply) {
      const plan = await storage.sitePlan();
      reply.header('cache-control', 'no-cache');
      if (!plan) return reply.code(404).send({ error: 'no site plan' });
      const body = JSON.stringify(info(plan));
      const etag = quoted(createHash('sha256').update(body).digest('base64url').slice(0, 27));
      reply.header('etag', etag);
      if (notModified(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.header('content-type', 'application/json; charset=utf-8').send(body);
    },
  });

  app.route<{ Querystring: { v?: string } }>({
    ...endpoint('sitePlanImage'),
    // Downloaded by every phone: logged only when it goes wrong, as the polls are.
    logLevel: 'warn',
    async handler(request, reply) {
      const plan = await descriptionFor(storage, request.query.v);
      if (!plan) return reply.code(404).header('cache-control', 'no-cache').send({ error: 'no site plan' });
      const etag = quoted(plan.digest);
      // The address of this very image never shows another: kept for good. Any other is asked again.
      reply
        .header('etag', etag)
        .header(
          'cache-control',
          request.query.v === plan.digest ? 'public, max-age=31536000, immutable' : 'public, no-cache',
        )
        .header('x-content-type-options', 'nosniff');
      if (notModified(request.headers['if-none-match'], etag)) return reply.code(304).send();
      if (kept?.digest !== plan.digest) kept = await storage.sitePlanImage();
      if (!kept) return reply.code(404).header('cache-control', 'no-cache').send({ error: 'no site plan' });
      reply.header('content-type', kept.type).header('accept-ranges', 'bytes');
      // A range of this very image (If-Range names it, or nothing) is sent alone.
      const ifRange = request.headers['if-range'];
      const range =
        ifRange === undefined || ifRange === etag
          ? byteRange(request.headers.range, kept.bytes.length)
          : undefined;
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${kept.bytes.length}`).send();
      }
      if (range) {
        const [first, last] = range;
        return reply
          .code(206)
          .header('content-range', `bytes ${first}-${last}/${kept.bytes.length}`)
          .send(kept.bytes.subarray(first, last + 1));
      }
      return reply.send(kept.bytes);
    },
  });
}

/** The organisers' routes, registered inside the organiser API's guard and audit log. */
export function sitePlanAdminRoutes(fastify: FastifyInstance, { storage }: ServerContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.route({
    ...endpoint('sitePlan'),
    async handler() {
      const plan = await storage.sitePlan();
      if (!plan) throw new HttpRefusal(404, 'no site plan');
      return info(plan);
    },
  });

  app.route({
    ...endpoint('putSitePlan'),
    bodyLimit: BODY_LIMIT,
    async handler(request) {
      const { image, ...corners } = request.body;
      const bounds = checkedBounds(corners);
      const { bytes, type } = checkedImage(image);
      const plan: SitePlanRecord = {
        type,
        size: bytes.length,
        digest: createHash('sha256').update(bytes).digest('base64url').slice(0, 22),
        ...bounds,
        updatedAt: new Date().toISOString(),
      };
      await storage.putSitePlan({ ...plan, bytes });
      described.delete(storage);
      return info(plan);
    },
  });

  app.route({
    ...endpoint('moveSitePlan'),
    async handler(request) {
      const plan = await storage.moveSitePlan(checkedBounds(request.body), new Date().toISOString());
      described.delete(storage);
      if (!plan) throw new HttpRefusal(404, 'no site plan');
      return info(plan);
    },
  });

  app.route({
    ...endpoint('deleteSitePlan'),
    async handler(_request, reply) {
      const deleted = await storage.deleteSitePlan();
      described.delete(storage);
      if (!deleted) throw new HttpRefusal(404, 'no site plan');
      return reply.code(204).send(null);
    },
  });
}
