/*
 * A deployment on loopback for the scale test: a throw-away PostgreSQL database, server instances
 * on fixed ports (so the proxy's configuration can name them) that can be stopped, killed and
 * started again, and HAProxy running deploy/haproxy.cfg with those instances in its server lists.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './freePort.js';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PG_CLUSTER = path.join(ROOT, 'server/test/pg-cluster.sh');
const SEED = path.join(ROOT, 'app/public/locations.json');
export const SECRET = 'scale-test-organiser-secret-0123456789';
const run = promisify(execFile);

/** Whether HAProxy and PostgreSQL are on this machine (the scale test needs both). */
export function toolsPresent(): { haproxy: boolean; postgres: boolean } {
  return {
    haproxy: existsSync('/usr/sbin/haproxy'),
    postgres: existsSync('/usr/lib/postgresql/15/bin/postgres'),
  };
}

export interface Database {
  url: string;
  drop(): Promise<void>;
}

/**
 * A new, empty database: in the cluster of `serverUrl` when given (the test suite's), else in a
 * throw-away cluster started here and removed by drop().
 */
export async function createDatabase(serverUrl?: string): Promise<Database> {
  const clusterUrl = serverUrl ?? (await run('sh', [PG_CLUSTER, 'start'])).stdout.trim();
  const name = `fiesora_scale_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      if (serverUrl) {
        const client = new pg.Client({ connectionString: serverUrl });
        await client.connect();
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await client.end();
      } else {
        await run('sh', [PG_CLUSTER, 'stop', clusterUrl]);
      }
    },
  };
}

/**
 * The command that runs the server: the sources through tsx, or with FIESORA_SERVER=compiled the
 * build in server/dist (`npm run build:server` first), as systemd runs it.
 */
export function serverCommand(): string[] {
  if (process.env.FIESORA_SERVER === 'compiled') return [path.join(ROOT, 'server/dist/main.js')];
  return ['--import', 'tsx', '--conditions=source', path.join(ROOT, 'server/src/main.ts')];
}

export interface Instance {
  name: string;
  port: number;
  child?: ChildProcess;
  exited?: Promise<number | null>;
  output: string;
  /** What happened to it, for the report. */
  stops: { signal: string; at: number; exitCode: number | null; tookMs: number }[];
}

/** Instances app1..appN on free ports; started by startInstance. */
export async function instances(count: number): Promise<Instance[]> {
  const list: Instance[] = [];
  for (let i = 1; i <= count; i++)
    list.push({ name: `app${i}`, port: await freePort(), output: '', stops: [] });
  return list;
}

const CPU_CGROUPS = '/sys/fs/cgroup/cpu';

/**
 * Holds a process to `cores` of CPU time (a cgroup v1 CPU quota; needs root). The benchmark uses it
 * to give each instance the same small share, so that one machine can also run the proxy and the
 * load that saturate three of them. False when the machine does not allow it.
 */
export function limitCpu(name: string, pid: number, cores: number): boolean {
  const group = path.join(CPU_CGROUPS, `fiesora-bench-${process.pid}-${name}`);
  try {
    mkdirSync(group, { recursive: true });
    const period = 10_000;
    writeFileSync(path.join(group, 'cpu.cfs_period_us'), String(period));
    writeFileSync(path.join(group, 'cpu.cfs_quota_us'), String(Math.round(cores * period)));
    writeFileSync(path.join(group, 'cgroup.procs'), String(pid));
    return true;
  } catch {
    return false;
  }
}

/** Removes the CPU groups limitCpu made (once their processes have ended). */
export function removeCpuLimits(): void {
  try {
    for (const entry of readdirSync(CPU_CGROUPS)) {
      if (entry.startsWith(`fiesora-bench-${process.pid}-`)) rmdirSync(path.join(CPU_CGROUPS, entry));
    }
  } catch {
    // none made
  }
}

/** Starts an instance and waits until it serves; `cores` holds it to that much CPU when allowed. */
export function startInstance(
  instance: Instance,
  env: Record<string, string>,
  cores?: number,
): Promise<void> {
  const child = spawn(process.execPath, serverCommand(), {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(instance.port),
      ORGANISER_SECRET: SECRET,
      SEED_FILE: SEED,
      STATIC_DIR: '/nonexistent',
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT_REGISTER: '100000000',
      RATE_LIMIT_CHAT_TOKEN: '100000000',
      RATE_LIMIT_CHAT_ADDRESS: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  instance.child = child;
  instance.output = '';
  if (cores !== undefined && child.pid !== undefined && !limitCpu(instance.name, child.pid, cores))
    throw new Error(`could not hold ${instance.name} to ${cores} cores: CPU quotas need root and cgroup v1`);
  instance.exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      instance.output = (instance.output + chunk.toString()).slice(-20_000);
      if (instance.output.includes('Fiesora serves at')) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void instance.exited!.then((code) =>
      reject(new Error(`${instance.name} exited with ${code} before serving:\n${instance.output}`)),
    );
  });
}

/** Sends the signal and waits for the exit; records the exit code and how long it took. */
export async function stopInstance(
  instance: Instance,
  signal: 'SIGTERM' | 'SIGKILL',
): Promise<number | null> {
  const at = Date.now();
  instance.child?.kill(signal);
  const exitCode = (await instance.exited) ?? null;
  instance.stops.push({ signal, at, exitCode, tookMs: Date.now() - at });
  instance.child = undefined;
  return exitCode;
}

/** Resident memory of a process, in MiB (Linux). */
export function residentMiB(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** CPU time a process has used so far, in seconds (Linux), user and system. */
export function cpuSeconds(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

export interface Proxy {
  url: string;
  statsUrl: string;
  child: ChildProcess;
  output(): string;
  /** The state of each instance in a backend (default: the ready ones) as the proxy's checks see it. */
  states(backend?: string): Promise<Record<string, string>>;
  stop(): Promise<void>;
}

/**
 * deploy/haproxy.cfg with the given instances in its server lists, addresses on loopback, the
 * instance that answered (or failed) in a response header for the test's bookkeeping, and the
 * worker threads bounded for a shared machine.
 */
export function proxyConfig(list: Instance[], threads: number): string {
  const original = readFileSync(path.join(ROOT, 'deploy/haproxy.cfg'), 'utf8');
  const lines: string[] = [];
  let inServers = false;
  for (const line of original.split('\n')) {
    if (/^\s+server\s/.test(line)) {
      if (!inServers) lines.push(...list.map((i) => `    server ${i.name} 127.0.0.1:${i.port}`));
      inServers = true;
      continue;
    }
    inServers = false;
    lines.push(line);
    if (/^global\b/.test(line)) lines.push(`    nbthread ${threads}`);
    if (/^frontend phones\b/.test(line))
      lines.push(
        '    http-after-response set-header x-fiesora-instance %[srv_name] if { srv_name -m found }',
      );
  }
  return lines.join('\n');
}

/** Starts HAProxy on loopback in front of the instances. */
export async function startProxy(list: Instance[], threads = 4): Promise<Proxy> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fiesora-proxy-'));
  const config = path.join(dir, 'haproxy.cfg');
  writeFileSync(config, proxyConfig(list, threads));
  const port = await freePort();
  const statsPort = await freePort();
  const child = spawn('/usr/sbin/haproxy', ['-db', '-f', config], {
    env: {
      PATH: process.env.PATH ?? '',
      FIESORA_BIND: `127.0.0.1:${port}`,
      FIESORA_STATS_BIND: `127.0.0.1:${statsPort}`,
      FIESORA_SOCKET: path.join(dir, 'admin.sock'),
      FIESORA_MAXCONN: '8000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-200_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const statsUrl = `http://127.0.0.1:${statsPort}`;
  const proxy: Proxy = {
    url: `http://127.0.0.1:${port}`,
    statsUrl,
    child,
    output: () => output,
    async states(backend = 'instances') {
      const csv = await (await fetch(`${statsUrl}/;csv`)).text();
      const states: Record<string, string> = {};
      for (const row of csv.split('\n')) {
        const [name, server, ...rest] = row.split(',');
        if (name === backend && server && !['FRONTEND', 'BACKEND'].includes(server))
          states[server] = rest[15] ?? '';
      }
      return states;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
  for (let tries = 0; ; tries++) {
    try {
      await proxy.states();
      return proxy;
    } catch (error) {
      if (tries > 100 || child.exitCode !== null)
        throw new Error(`HAProxy did not start: ${output}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** Waits until the proxy's checks see every named instance in the given state. */
export async function waitForState(proxy: Proxy, names: string[], state: 'UP' | 'DOWN', timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const states = await proxy.states();
    if (names.every((n) => (states[n] ?? '').startsWith(state))) return;
    if (Date.now() > deadline)
      throw new Error(`instances ${names.join(', ')} not ${state}: ${JSON.stringify(states)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Starts `list` (instance `n` with `envOf(n)`) behind a proxy and waits until every instance is UP
 * there; the list is made by the caller first, so its after-hook can end what did start.
 */
export async function startBehindProxy(
  list: Instance[],
  envOf: (n: number) => Record<string, string>,
): Promise<Proxy> {
  await Promise.all(list.map((instance, n) => startInstance(instance, envOf(n))));
  const proxy = await startProxy(list, 2);
  await waitForState(
    proxy,
    list.map((i) => i.name),
    'UP',
  );
  return proxy;
}

/** Kills every instance of `list`, waits for their exits and stops the proxy. */
export async function stopBehindProxy(list: Instance[], proxy: Proxy | undefined): Promise<void> {
  for (const instance of list) instance.child?.kill('SIGKILL');
  await Promise.all(list.map((i) => i.exited ?? Promise.resolve(null)));
  await proxy?.stop();
}
