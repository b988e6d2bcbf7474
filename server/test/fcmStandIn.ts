/*
 * Firebase Cloud Messaging on loopback, as far as a sender sees it: HTTPS with a throw-away
 * certificate, a Google service account of its own (its JSON key file written for the server to
 * read), the OAuth2 token address that checks the signed JWT (RS256 with the account's public
 * key, the messaging scope, this address as its audience, not expired) and answers an access
 * token, and the HTTP v1 send address that takes a message only with a live access token for
 * its project. Each phone token's answers can be set (FCM's own error bodies), and access tokens
 * can be made to expire early.
 */
import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bodyOf, throwAwayCertificate, tlsOf, type Certificate } from './pushStandIn.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

export interface FcmAnswer {
  status: number;
  retryAfter?: number;
  /** FCM's error status and the FcmError code in its details. */
  error?: { status: string; errorCode: string; field?: string };
}

/** FCM's own answers for the cases a sender must tell apart. */
export const FCM_ANSWERS = {
  unregistered: {
    status: 404,
    error: { status: 'NOT_FOUND', errorCode: 'UNREGISTERED' },
  },
  invalidToken: {
    status: 400,
    error: { status: 'INVALID_ARGUMENT', errorCode: 'INVALID_ARGUMENT', field: 'message.token' },
  },
  busy: (retryAfter: number): FcmAnswer => ({
    status: 429,
    retryAfter,
    error: { status: 'RESOURCE_EXHAUSTED', errorCode: 'QUOTA_EXCEEDED' },
  }),
  down: { status: 500, error: { status: 'INTERNAL', errorCode: 'INTERNAL' } },
} satisfies Record<string, FcmAnswer | ((n: number) => FcmAnswer)>;

export interface FcmMessage {
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: Record<string, unknown>;
  };
}

export interface ReceivedFcmMessage {
  token: string;
  body: FcmMessage;
  headers: IncomingHttpHeaders;
  at: number;
}

const b64 = (text: string) => Buffer.from(text, 'base64url');

/** Why a service account's signed JWT does not hold, or undefined. */
function assertionProblem(
  jwt: string,
  key: KeyObject,
  account: { client_email: string; token_uri: string },
  now = Date.now(),
): string | undefined {
  const [head = '', claims = '', signature = ''] = jwt.split('.');
  if (!verify('sha256', Buffer.from(`${head}.${claims}`), key, b64(signature)))
    return 'the assertion does not verify';
  const { alg } = JSON.parse(b64(head).toString()) as { alg?: string };
  const c = JSON.parse(b64(claims).toString()) as Record<string, unknown>;
  if (alg !== 'RS256') return 'not RS256';
  if (c.iss !== account.client_email) return 'iss is not the service account';
  if (c.scope !== FCM_SCOPE) return 'scope is not firebase.messaging';
  if (c.aud !== account.token_uri) return 'aud is not the token address';
  const iat = Number(c.iat) * 1000;
  const exp = Number(c.exp) * 1000;
  if (!(iat <= now + 60_000 && exp > now && exp - iat <= 3600_000))
    return 'iat and exp are not an hour at most';
  return undefined;
}

export type FcmStandIn = Awaited<ReturnType<typeof startFcm>>;

export async function startFcm({ certificate = throwAwayCertificate() }: { certificate?: Certificate } = {}) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'fiesora-test';
  const accessTokens = new Map<string, number>();
  const answers = new Map<string, (FcmAnswer | 'hold')[]>();
  const held = new Set<ServerResponse>();
  const received: ReceivedFcmMessage[] = [];
  const problems: string[] = [];
  let issued = 0;
  let account = { client_email: '', token_uri: '' };

  const send = (response: ServerResponse, status: number, body: unknown, headers = {}) =>
    response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
  const errorBody = (status: number, error: NonNullable<FcmAnswer['error']>) => ({
    error: {
      code: status,
      message: `stand-in ${error.errorCode}`,
      status: error.status,
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: error.errorCode },
        ...(error.field
          ? [
              {
                '@type': 'type.googleapis.com/google.rpc.BadRequest',
                fieldViolations: [{ field: error.field }],
              },
            ]
          : []),
      ],
    },
  });

  const server = createServer(tlsOf(certificate), (request, response) => {
    bodyOf(request, (body) => {
      const text = body.toString('utf8');
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(text);
        const problem =
          form.get('grant_type') !== JWT_BEARER
            ? 'grant_type is not jwt-bearer'
            : assertionProblem(form.get('assertion') ?? '', publicKey, account);
        if (problem) {
          problems.push(problem);
          return send(response, 400, { error: 'invalid_grant', error_description: problem });
        }
        const token = `ya29.${randomBytes(16).toString('hex')}`;
        accessTokens.set(token, Date.now() + 3600_000);
        issued++;
        return send(response, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (request.method !== 'POST' || request.url !== `/v1/projects/${projectId}/messages:send`)
        return send(response, 404, { error: { code: 404, status: 'NOT_FOUND' } });
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!((accessTokens.get(bearer) ?? 0) > Date.now()))
        return send(response, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      const message = JSON.parse(text) as FcmMessage;
      const token = message.message.token;
      const answer = answers.get(token)?.shift();
      if (answer === 'hold') return void held.add(response);
      if (answer) {
        return send(
          response,
          answer.status,
          answer.error ? errorBody(answer.status, answer.error) : {},
          answer.retryAfter === undefined ? {} : { 'retry-after': String(answer.retryAfter) },
        );
      }
      received.push({ token, body: message, headers: request.headers, at: Date.now() });
      send(response, 200, { name: `projects/${projectId}/messages/${received.length}` });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  account = {
    client_email: `fiesora-push@${projectId}.iam.gserviceaccount.com`,
    token_uri: `${origin}/token`,
  };
  const serviceAccountFile = path.join(
    mkdtempSync(path.join(tmpdir(), 'fcm-standin-')),
    'service-account.json',
  );
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      ...account,
    }),
  );

  return {
    origin,
    serviceAccountFile,
    received,
    problems,
    /** Access tokens given out so far. */
    issued: () => issued,
    /** The next answers to a phone token's messages ('hold': none at all); then 200. */
    answer(token: string, ...next: (FcmAnswer | 'hold')[]) {
      answers.set(token, [...(answers.get(token) ?? []), ...next]);
    },
    /** Ends every access token given out so far, as if they had run out. */
    expireAccessTokens() {
      accessTokens.clear();
    },
    messagesFor: (token: string) => received.filter((m) => m.token === token),
    async close() {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
