/*
 * The programme in other formats than the venue document.
 *
 *   GET  /fiesora/schedule.xml            the schedule XML that schedule apps read; ETag, no-cache
 *   GET  /fiesora/schedule.ics            every show as a calendar feed to subscribe to; ETag, no-cache
 *   POST /admin/api/programme/convert     a CSV, .xlsx workbook or schedule XML (by its media type)
 *                                         -> 200 {"document", "problems": []}, 422 {"problems": [{"row",
 *                                         "column", "reason"}]}, 415 for any other type; publishes nothing
 *   GET  /admin/api/programme.csv         the current programme as CSV
 *
 * The organisers' routes belong to the venues' area (the admin and programme roles). Each public
 * answer is made once per venue version and kept until the next one.
 */
import { PROGRAMME_FILE_MAX_BYTES, PROGRAMME_FILE_TYPES, type FestivalCalendar } from '@fiesora/festival';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { notModified } from '../headers.js';
import { HttpRefusal } from '../refusal.js';
import { calendarFeed, CALENDAR_TYPE } from '../formats/calendarFeed.js';
import { csvRows, CSV_TYPE, programmeCsv } from '../formats/csv.js';
import { documentFromRows, type RowsOrProblems } from '../formats/programmeRows.js';
import { scheduleXml, scheduleXmlRows, SCHEDULE_XML_TYPE } from '../formats/scheduleXml.js';
import { workbookRows } from '../formats/workbook.js';
import { endpoint } from './endpoint.js';

interface Current {
  version: number;
  document: unknown;
}

async function currentProgramme({ storage }: ServerContext): Promise<Current> {
  const latest = await storage.latestVenues();
  return latest
    ? { version: latest.version, document: JSON.parse(latest.document) as unknown }
    : { version: 0, document: {} };
}

/** An answer made once per venue version, sent with its ETag and revalidated on every use. */
function versionedAnswer(
  ctx: ServerContext,
  type: string,
  make: (current: Current) => { body: string; etag: string },
) {
  let kept: { version: number; site: string; body: string; etag: string } | undefined;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const site = ctx.site().href;
    if (!kept || kept.version !== ctx.polled.currentVersion() || kept.site !== site) {
      const current = await currentProgramme(ctx);
      kept = { version: current.version, site, ...make(current) };
    }
    reply.header('cache-control', 'no-cache').header('etag', kept.etag);
    if (notModified(request.headers['if-none-match'], kept.etag.replace(/^W\//, '')))
      return reply.code(304).send();
    return reply.header('content-type', type).send(kept.body);
  };
}

const digest = (text: string) => `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;

/** The public routes: the schedule XML and the calendar feed. */
export async function programmeRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  festivalName: string,
): Promise<void> {
  app.route({
    ...endpoint('scheduleXml'),
    handler: versionedAnswer(ctx, SCHEDULE_XML_TYPE, ({ version, document }) => {
      const body = scheduleXml(document, {
        name: festivalName,
        calendar: ctx.calendar,
        site: ctx.site(),
        publicUrl: ctx.publicUrl(),
        version,
      });
      return { body, etag: digest(body) };
    }),
  });
  app.route({
    ...endpoint('scheduleFeed'),
    // Each instance stamps the feed with the time it wrote it; the version tells the content.
    handler: versionedAnswer(ctx, CALENDAR_TYPE, ({ version, document }) => ({
      body: calendarFeed(document, ctx.calendar, festivalName, ctx.site(), new Date()),
      etag: `W/"feed-${version}-${digest(ctx.site().href).slice(1, 12)}"`,
    })),
  });
}

/** The rows of an uploaded file, by its media type. */
async function fileRows(
  type: string,
  body: Buffer,
  calendar: FestivalCalendar,
  site: URL,
): Promise<RowsOrProblems> {
  const utf8 = () => body.toString('utf8');
  if (type === PROGRAMME_FILE_TYPES.csv) return csvRows(utf8());
  if (type === PROGRAMME_FILE_TYPES.xlsx) return workbookRows(body);
  return scheduleXmlRows(utf8(), calendar, site);
}

const XML_TYPES = [PROGRAMME_FILE_TYPES.xml, 'text/xml'];
const FILE_TYPES = [PROGRAMME_FILE_TYPES.csv, PROGRAMME_FILE_TYPES.xlsx, ...XML_TYPES];

/** The organisers' routes, registered inside the organiser API's guard. */
export function programmeAdminRoutes(fastify: FastifyInstance, ctx: ServerContext): void {
  // The file's own parsers, for these routes only.
  void fastify.register(async (scope) => {
    scope.addContentTypeParser(
      FILE_TYPES,
      { parseAs: 'buffer', bodyLimit: PROGRAMME_FILE_MAX_BYTES },
      (_request, body, done) => done(null, body),
    );
    const app = scope.withTypeProvider<TypeBoxTypeProvider>();

    app.route({
      ...endpoint('convertProgramme'),
      bodyLimit: PROGRAMME_FILE_MAX_BYTES,
      async handler(request, reply) {
        const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
        if (!FILE_TYPES.includes(type) || !Buffer.isBuffer(request.body)) {
          throw new HttpRefusal(
            415,
            `the file must be CSV (text/csv), an Excel workbook (${PROGRAMME_FILE_TYPES.xlsx}) or a schedule XML (application/xml)`,
          );
        }
        const site = ctx.site();
        const read = await fileRows(
          XML_TYPES.includes(type) ? PROGRAMME_FILE_TYPES.xml : type,
          request.body,
          ctx.calendar,
          site,
        );
        if (read.problems) return reply.code(422).send({ problems: read.problems });
        const { document: current } = await currentProgramme(ctx);
        const { document, problems } = documentFromRows(read.rows, current, ctx.calendar, site);
        if (problems.length > 0) return reply.code(422).send({ problems });
        return { document, problems: [] };
      },
    });

    app.route({
      ...endpoint('programmeCsv'),
      async handler(_request, reply) {
        const { document } = await currentProgramme(ctx);
        return reply
          .header('content-type', CSV_TYPE)
          .header('content-disposition', 'attachment; filename="programme.csv"')
          .header('cache-control', 'no-store')
          .send(programmeCsv(document, ctx.calendar));
      },
    });
  });
}
