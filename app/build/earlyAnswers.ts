// Sends the Main page's first notices request from the top of its head, so that on a slow line the
// answer comes while the page's code is still arriving, as a preload does for a GET (the request is a
// POST, which a preload cannot make). The start sequence still asks for it at its own step: the web
// platform's http then takes this answer instead of sending the request again (its `fetch` is the one
// the script leaves, `fzEarly` in platform/http.ts), once, only for the very request sent here and only
// while it is fresh; where it failed or was refused, the request is sent as usual. The request is the
// one the app's client makes: the build runs the client (frame/api.ts) against a recorder and writes what
// it sent into the page, with the build's API base (the page's own origin where the build names none).
// The back end's policy allows the script by its hash (server/src/headers.ts).
import { resolve } from 'node:path';
import { defaultServerConditions, runnerImport, type Plugin } from 'vite';
import type * as apiModule from '../src/frame/api';
import type * as settingsModule from '../src/frame/settings';
import type { HttpRequest } from '../src/platform/http';

/** Where the script leaves its answers for the platform's http. */
const EARLY_ANSWERS = 'fzEarly' satisfies keyof typeof globalThis;

/** How long after it was sent an early answer is given for its request: the start's first refreshes. */
export const FRESH_MS = 5000;

/** The client's operations whose requests go from the head (each sends one fixed request). */
export type EarlyOperation = 'notices' | 'messages';

/** The requests to send early, addresses relative to `base`; `base` null for the page's own origin. */
export interface EarlyRequests {
  base: string | null;
  requests: HttpRequest[];
}

// Stands for the page's origin while the client's requests are recorded.
const PAGE = 'page:';

/** What the app's client sends for `operations`, as the build at `root` in `mode` configures it. */
export async function recordRequests(
  root: string,
  mode: string,
  operations: EarlyOperation[],
): Promise<EarlyRequests> {
  const load = async <T>(file: string) =>
    (
      await runnerImport<T>(resolve(root, file), {
        root,
        mode,
        configFile: false,
        logLevel: 'silent',
        // The workspace's contract package is read from its sources, as the app's build reads it: its
        // compiled copy may not be there yet (a fresh checkout).
        environments: {
          inline: {
            resolve: {
              conditions: ['source', ...defaultServerConditions],
              noExternal: ['@fiesora/festival'],
            },
          },
        },
      })
    ).module;
  const [{ createApi }, { apiBase }] = await Promise.all([
    load<typeof apiModule>('src/frame/api.ts'),
    load<typeof settingsModule>('src/frame/settings.ts'),
  ]);
  const requests: HttpRequest[] = [];
  const api: apiModule.Api = createApi(
    {
      request: (req) => {
        requests.push({ ...req, url: req.url.slice(PAGE.length) });
        return Promise.resolve({ status: 0, statusText: '', body: '', contentType: '' });
      },
    },
    PAGE,
  );
  for (const operation of operations) await api[operation]();
  const base = apiBase({ origin: PAGE });
  return { base: base === PAGE ? null : base, requests };
}

/**
 * The head's script for `early`: it sends each request and leaves, for the platform's http, a `fetch`
 * that gives the very request (its address and its `fetch` options as the http makes them) that answer,
 * once and while fresh, and sends any other. An answer that fails is also caught here, so that one nobody
 * takes reports nothing.
 */
export function earlyScript({ base, requests }: EarlyRequests): string {
  // A page of no origin (a file) has no back end of its own to ask.
  const where = base === null ? " && location.origin !== 'null'" : '';
  return `
      // The first answers the screen asks for, fetched while its code is still on the line (see platform/http.ts).
      if (!window.Capacitor?.isNativePlatform?.()${where})
        try {
          const base = ${base === null ? 'location.origin' : JSON.stringify(base)};
          const sent = performance.now();
          const early = new Map(
            ${JSON.stringify(requests).replace(/</g, '\\u003c')}.map((r) => {
              const url = base + r.url;
              const init = { method: r.method, credentials: 'omit', headers: r.headers, body: r.body };
              const answer = fetch(url, init);
              answer.catch(() => {});
              return [JSON.stringify([url, init]), answer];
            }),
          );
          window.${EARLY_ANSWERS} = (url, init) => {
            const key = JSON.stringify([url, init]);
            const answer = early.get(key);
            early.delete(key);
            const send = () => fetch(url, init);
            return answer && performance.now() - sent < ${FRESH_MS}
              ? answer.then((res) => (res.ok ? res : send()), send)
              : send();
          };
        } catch {
          // No early answers: every request is sent at its step.
        }
    `;
}

/** The page with `script` first in its head, after its character set. */
export function withEarlyScript(html: string, script: string): string {
  const charset = /<meta charset[^>]*>/i.exec(html);
  const at = charset ? charset.index + charset[0].length : html.indexOf('<head>') + '<head>'.length;
  if (at < '<head>'.length) throw new Error('the page has no head for its early requests');
  return `${html.slice(0, at)}\n    <script>${script}</script>${html.slice(at)}`;
}

/** The build plugin: the page `page` sends the requests of `operations` from its head. */
export function earlyAnswers(page: string, operations: EarlyOperation[]): Plugin {
  let recording: Promise<EarlyRequests> | undefined;
  let root = '';
  let mode = '';
  return {
    name: 'fiesora-early-answers',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.filename.endsWith(page) || !ctx.bundle) return html;
        recording ??= recordRequests(root, mode, operations);
        return withEarlyScript(html, earlyScript(await recording));
      },
    },
  };
}
