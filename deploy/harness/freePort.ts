/*
 * A free port on loopback, for the harnesses that start servers of their own: the scale test's
 * instances and proxy, and the browser journeys' back end.
 */
import { createServer } from 'node:net';

/** A port free on 127.0.0.1 right now (the system picks it; the probe closes before it resolves). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
