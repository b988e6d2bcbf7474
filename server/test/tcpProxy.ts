/*
 * A TCP proxy on 127.0.0.1 in front of a server, for the faults of the network between an
 * instance and its database: it passes bytes through, holds each chunk a while (a slow
 * database: every query answered later), or stalls (a partition: connections stay open and
 * nothing arrives), until it is healed.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface TcpProxy {
  port: number;
  /** Every chunk from the client reaches the server this much later. */
  delay(ms: number): void;
  /** Nothing passes either way, and new connections are taken and left hanging. */
  stall(): void;
  /** Ends the partition: the stalled connections are cut (as a long partition's would time out). */
  heal(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  let delayMs = 0;
  let stalled = false;
  const pairs = new Set<[Socket, Socket]>();

  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.on('data', (chunk: Buffer) => {
      if (stalled) return;
      if (delayMs === 0) upstream.write(chunk);
      else setTimeout(() => !upstream.destroyed && !stalled && upstream.write(chunk), delayMs);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!stalled) client.write(chunk);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    port: (server.address() as AddressInfo).port,
    delay(ms) {
      delayMs = ms;
    },
    stall() {
      stalled = true;
    },
    heal() {
      stalled = false;
      for (const [client, upstream] of pairs) {
        client.destroy();
        upstream.destroy();
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const [client, upstream] of pairs) {
          client.destroy();
          upstream.destroy();
        }
        server.close(() => resolve());
      }),
  };
}
