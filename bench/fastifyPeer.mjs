// A plain Fastify 5 server answering the polled mix and chat posts with exactly the bytes and
// headers the festival server gave (read from the file named by PEER_ANSWERS): what Fastify's
// own routing, body parsing and reply cost, the load benchmark's second peer. Keep-alive as
// the festival server's (75 s).
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const answersFile = process.env.PEER_ANSWERS;
if (!answersFile) throw new Error('PEER_ANSWERS names no answers file');
const answers = JSON.parse(readFileSync(answersFile, 'utf8'));
const app = Fastify({ logger: false, keepAliveTimeout: 75_000 });

for (const answer of Object.values(answers)) {
  const body = Buffer.from(answer.body, 'base64');
  app.route({
    method: answer.method,
    url: answer.path,
    handler: (_request, reply) => reply.code(answer.status).headers(answer.headers).send(body),
  });
}

const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`fastify peer at ${address}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
