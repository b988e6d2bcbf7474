/*
 * The console's calls to the back end: the organiser API under /admin/api/ and the console's own
 * routes, each named by the contract's route table, whose schemas give its body and answer types,
 * with the session cookie the browser keeps and the session's CSRF token as a header on every
 * state-changing request. Answers come back as one shape; a lost session calls `onSignedOut` so
 * the page can show the sign-in form again.
 */
import {
  ENDPOINTS,
  fillPath,
  type EndpointAnswer,
  type EndpointBody,
  type EndpointName,
  type SessionAnswer,
} from '@fiesora/festival';

export interface Answer<T> {
  ok: boolean;
  status: number;
  data: T;
  /** The server's reason on a refusal; "No answer from the server" without one. */
  error: string;
  /** Every reason, where the server gives a list (a refused venue document). */
  reasons: string[];
}

export interface ConsoleApi {
  signIn(name: string, password: string): Promise<Answer<SessionAnswer>>;
  /** Resumes the session of an earlier visit, if the cookie is still good: who is signed in. */
  resume(): Promise<SessionAnswer | undefined>;
  signOut(): Promise<void>;
  /** Calls the route `name` with its path parameters, query and body. */
  call<N extends EndpointName>(name: N, request?: CallRequest<N>): Promise<Answer<EndpointAnswer<N>>>;
}

export interface CallRequest<N extends EndpointName> {
  params?: Readonly<Record<string, string | number>>;
  query?: URLSearchParams;
  body?: EndpointBody<N>;
}

/** The client; `onSignedOut` runs when the server no longer knows the session. */
export function createConsoleApi(onSignedOut: () => void): ConsoleApi {
  let csrf = '';

  async function call<T>(method: string, path: string, body?: unknown): Promise<Answer<T>> {
    const headers: Record<string, string> = {};
    // A file goes as it is, with its own type; anything else as JSON.
    const file = body instanceof Blob ? body : undefined;
    if (body !== undefined) headers['content-type'] = file ? file.type : 'application/json';
    if (method !== 'GET') headers['x-csrf-token'] = csrf;
    let response: Response;
    try {
      response = await fetch(path, {
        method,
        headers,
        credentials: 'same-origin',
        ...(body === undefined ? {} : { body: file ?? JSON.stringify(body) }),
      });
    } catch {
      return { ok: false, status: 0, data: undefined as T, error: 'No answer from the server', reasons: [] };
    }
    const text = await response.text();
    let data: unknown;
    try {
      data = text ? JSON.parse(text) : undefined;
    } catch {
      data = text;
    }
    const refusal = (data ?? {}) as { error?: unknown; reasons?: unknown };
    const answer: Answer<T> = {
      ok: response.ok,
      status: response.status,
      data: data as T,
      error: response.ok ? '' : typeof refusal.error === 'string' ? refusal.error : response.statusText,
      reasons: Array.isArray(refusal.reasons) ? refusal.reasons.map(String) : [],
    };
    if (response.status === 401 && path !== ENDPOINTS.session.path) onSignedOut();
    return answer;
  }

  return {
    async signIn(name, password) {
      const answer = await call<SessionAnswer>('POST', ENDPOINTS.signIn.path, { name, password });
      if (answer.ok) csrf = answer.data.csrf;
      return answer;
    },
    async resume() {
      const answer = await call<SessionAnswer>('GET', ENDPOINTS.session.path);
      if (answer.ok) csrf = answer.data.csrf;
      return answer.ok ? answer.data : undefined;
    },
    async signOut() {
      await call('DELETE', ENDPOINTS.signOut.path);
      csrf = '';
    },
    call: (name, { params = {}, query, body } = {}) => {
      const path = fillPath(ENDPOINTS[name].path, params);
      return call(ENDPOINTS[name].method, query ? `${path}?${query.toString()}` : path, body);
    },
  };
}
