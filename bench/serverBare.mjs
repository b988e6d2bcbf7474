// A bare Node.js http server answering the polled mix and chat posts with exactly the bytes and
// headers the festival server gave (read from the file named by PEER_ANSWERS): the peer the load
// benchmark compares the festival server with. Keep-alive as the festival server's (75 s).
import http from 'node:http';
import { readFileSync } from 'node:fs';

const answersFile = process.env.PEER_ANSWERS;
if (!answersFile) throw new Error('PEER_ANSWERS names no answers file');
const answers = JSON.parse(readFileSync(answersFile, 'utf8'));
const byRoute = new Map(
  Object.values(answers).map((a) => [
    `${a.method} ${a.path}`,
    { status: a.status, headers: a.headers, body: Buffer.from(a.body, 'base64') },
  ]),
);

const server = http.createServer((request, response) => {
  // Read the body, as the festival server does, before answering.
  request.on('data', () => {});
  request.on('end', () => {
    const answer = byRoute.get(`${request.method} ${request.url}`);
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length });
    response.end(answer.body);
  });
});
server.keepAliveTimeout = 75_000;
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(`bare server at http://127.0.0.1:${port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
