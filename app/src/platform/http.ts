// The HTTP client: GET and POST with caller-set headers, giving status, reason phrase and body text.
// No answer at all (no network, refused connection, blocked by CORS) gives status 0. A large body (a
// festival's whole programme) is decoded in slices, so that its text is not made in one long task. On the
// web, a request the page's head already sent (the Main page's first notices) is given that answer.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  /** The HTTP status, or 0 when no answer came. */
  status: number;
  /** The reason phrase; the standard phrase for the status where the transport gives none; empty with status 0. */
  statusText: string;
  /** The answer's body as text; empty with status 0. */
  body: string;
  /** The answer's Content-Type, or empty. */
  contentType: string;
  /** The answer's entity tag, when it carries one the page may read. */
  etag?: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

declare global {
  /**
   * `fetch` as a page's head leaves it where it sent requests before the page's code ran (in a browser,
   * never in the native shells): the very request it sent (same address, method, headers and body), asked
   * for the first time and while fresh, is given that answer, or a new one where it failed or was refused;
   * any other request is sent as usual.
   */
  var fzEarly: typeof fetch | undefined;
}

const REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** The standard reason phrase of a status, or empty for one we do not know. */
export function reasonPhrase(status: number): string {
  return REASONS[status] ?? '';
}

/** After this many bytes of a body, its reading lets other tasks run before it goes on. */
const SLICE_BYTES = 256 * 1024;

/**
 * The body as `Response.text()` gives it (UTF-8, a byte order mark dropped), decoded as it arrives, with
 * a task between slices of a large one.
 */
async function bodyText(res: Response): Promise<string> {
  if (!res.body) return res.text();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (let read = 0; ;) {
    const chunk = await reader.read();
    if (chunk.done) break;
    parts.push(decoder.decode(chunk.value, { stream: true }));
    read += chunk.value.length;
    if (read >= SLICE_BYTES) {
      read = 0;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * `fetch` (the head's, where it sent some requests early), with no time-out and no retry, and never a
 * rejected promise.
 */
export function createFetchHttp(
  fetchFn: typeof fetch = globalThis.fzEarly ?? globalThis.fetch.bind(globalThis),
): Http {
  return {
    async request(req) {
      try {
        // Members left undefined are as good as absent to fetch; the head's early requests are keyed by
        // these members in this order.
        const init: RequestInit = {
          method: req.method,
          credentials: 'omit',
          headers: req.headers,
          body: req.body,
        };
        const res = await fetchFn(req.url, init);
        const body = await bodyText(res);
        const etag = res.headers.get('etag');
        return {
          status: res.status,
          statusText: res.statusText || reasonPhrase(res.status),
          body,
          contentType: res.headers.get('content-type') ?? '',
          ...(etag ? { etag } : {}),
        };
      } catch {
        return { status: 0, statusText: '', body: '', contentType: '' };
      }
    },
  };
}
