/*
 * A PostgreSQL server of a test's own (never the suite's shared one), which the test may stop and
 * start again on the same port and data: for the faults of a database that goes down. Started,
 * paused, resumed and removed by pg-cluster.sh.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const PG_CLUSTER = fileURLToPath(new URL('./pg-cluster.sh', import.meta.url));

/** Whether this machine has the PostgreSQL 15 the tests start. */
export const postgresPresent = existsSync('/usr/lib/postgresql/15/bin/pg_ctl');

export interface OwnPostgres {
  /** The cluster's maintenance database address. */
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

export async function startOwnPostgres(): Promise<OwnPostgres> {
  const url = (await run('sh', [PG_CLUSTER, 'start'])).stdout.trim();
  let running = true;
  const cluster = async (command: 'pause' | 'resume' | 'stop') => {
    await run('sh', [PG_CLUSTER, command, url]);
    running = command === 'resume';
  };
  return {
    url,
    stop: () => cluster('pause'),
    start: () => cluster('resume'),
    async remove() {
      if (!running) await cluster('resume');
      await cluster('stop');
    },
  };
}
