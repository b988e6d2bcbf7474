/*
 * A PostgreSQL server of a test's own (never the suite's shared one), which the test may stop and
 * start again on the same port and data: for the faults of a database that goes down. Started
 * and removed by pg-cluster.sh; stopped and started with pg_ctl as that script runs it.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const PG_CLUSTER = fileURLToPath(new URL('./pg-cluster.sh', import.meta.url));
export const PG_BIN = '/usr/lib/postgresql/15/bin';

/** Whether this machine has the PostgreSQL 15 the tests start. */
export const postgresPresent = existsSync(path.join(PG_BIN, 'pg_ctl'));

export interface OwnPostgres {
  /** The cluster's maintenance database address. */
  url: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

const asOwner = (command: string, args: string[]) =>
  process.getuid?.() === 0 ? run('runuser', ['-u', 'postgres', '--', command, ...args]) : run(command, args);

export async function startOwnPostgres(): Promise<OwnPostgres> {
  const url = (await run('sh', [PG_CLUSTER, 'start'])).stdout.trim();
  const port = Number(new URL(url).port);
  const dir = path.join(process.env.TMPDIR || '/tmp', `fiesora-pg-${port}`);
  const pgCtl = path.join(PG_BIN, 'pg_ctl');
  let running = true;
  const start = async () => {
    await asOwner(pgCtl, [
      '-D',
      `${dir}/data`,
      '-l',
      `${dir}/server.log`,
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
      'start',
    ]);
    running = true;
  };
  return {
    url,
    port,
    async stop() {
      await asOwner(pgCtl, ['-D', `${dir}/data`, '-m', 'fast', '-w', 'stop']);
      running = false;
    },
    start,
    async remove() {
      if (!running) await start();
      await run('sh', [PG_CLUSTER, 'stop', url]);
    },
  };
}
