/*
 * A free port on loopback, for the harnesses that start servers of their own: the scale test's
 * instances and proxy, and the browser journeys' back end. The port is taken below the system's
 * range of ephemeral ports: a port the system hands out for listening on port 0 comes from that
 * range, and so do the local ports of outgoing connections, so between the probe and the server's
 * own listen an outgoing connection of a busy test run could take it.
 */
import { createServer } from 'node:net';

const LOWEST = 20_000;
const RANGE = 12_000;

// Whether `port` can be listened on at 127.0.0.1 right now.
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port free on 127.0.0.1 right now, picked at random below the ephemeral ports. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = LOWEST + Math.floor(Math.random() * RANGE);
    if (await isFree(port)) return port;
  }
  throw new Error('no free port found on 127.0.0.1');
}
