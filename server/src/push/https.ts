/*
 * One JSON request to a push service over HTTPS within a deadline, read whole: the status, the
 * headers and the body text, or undefined when no answer came (no connection, cut, too late).
 * The agent keeps the connections open between deliveries.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { request, type Agent } from 'node:https';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

// Longest answer body read; push services answer a few hundred bytes.
const MAX_BODY = 64 * 1024;

export function post(
  url: URL,
  options: { agent: Agent; signal: AbortSignal; headers: Record<string, string>; body: string },
): Promise<Answer | undefined> {
  const body = Buffer.from(options.body);
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent: options.agent,
        signal: options.signal,
        headers: { ...options.headers, 'content-length': String(body.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= MAX_BODY) chunks.push(chunk);
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', () => resolve(undefined));
      },
    );
    req.on('error', () => resolve(undefined));
    req.end(body);
  });
}

/** The JSON of an answer's body, or undefined when it is not JSON. */
export function jsonOf(answer: Answer): unknown {
  try {
    return JSON.parse(answer.body) as unknown;
  } catch {
    return undefined;
  }
}
