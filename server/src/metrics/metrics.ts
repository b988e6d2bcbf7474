/*
 * What the person on call looks at while the server runs: one Prometheus registry per server with
 * Node's own figures, the duration of every answer by route and status (the polled lane's
 * included), what visitors and organisers did and were refused, and the state of the store and
 * of the change listener. The app factory feeds it from its hooks; metrics/server.ts serves it
 * on a port of its own.
 */
import { ENDPOINTS } from '@fiesora/festival';
import client from 'prom-client';

// Answers are milliseconds apart; the alert on polls looks at 50 ms.
const DURATION_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
// A change reaches the other instances in milliseconds; the alert looks at 1 s.
const LAG_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

// Why a chat post was refused, by its status.
const CHAT_REFUSALS: Readonly<Record<number, string>> = {
  400: 'invalid',
  401: 'unknown_token',
  403: 'forbidden',
  413: 'too_large',
  415: 'invalid',
  429: 'rate_limited',
  503: 'store_unavailable',
};

// What an organiser's notice route did when it succeeded.
const NOTICE_ACTIONS: Readonly<Record<string, string>> = {
  addNotice: 'added',
  restoreNotice: 'restored',
  orderNotices: 'reordered',
  deleteNotice: 'deleted',
};

const routeNames = new Map<string, string>(
  Object.entries(ENDPOINTS).map(([name, route]) => [`${route.method} ${route.path}`, name]),
);

/** What the gauges read when scraped. */
export interface MetricsSources {
  openConnections(): number;
  ready(): Promise<boolean>;
  storeUp(): Promise<boolean>;
  poolInUse(): { inUse: number; waiting: number } | undefined;
  dataDiskFree(): Promise<number | undefined>;
  pushSubscriptions(): Promise<number>;
}

export interface ServerMetrics {
  readonly registry: client.Registry;
  /** One answer, by its route template (as the router names it), method and status. */
  answered(route: string, method: string, status: number, seconds: number): void;
  /** One answer of the polled lane: timed only, since no counter is about polls. */
  polled(route: string, method: string, status: number, seconds: number): void;
  /** Pushed notices' deliveries whose outcome was written: accepted, or failed for good. */
  pushesSettled(sent: number, failed: number): void;
  /** A change made by another instance arrived, sent at `sentAt` (ms since the epoch). */
  changeArrived(sentAt: number): void;
  /** Gives the gauges their sources; until then they read nothing. */
  watch(sources: MetricsSources): void;
}

/** A new registry with every metric of the server, Node's defaults among them. */
export function createMetrics(): ServerMetrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  let sources: MetricsSources | undefined;

  const duration = new client.Histogram({
    name: 'fiesora_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route template, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const registrations = new client.Counter({
    name: 'fiesora_registrations_total',
    help: 'Visitors registered',
    registers: [registry],
  });
  const chatPosts = new client.Counter({
    name: 'fiesora_chat_posts_total',
    help: 'Chat posts, accepted or refused, with the reason of a refusal',
    labelNames: ['outcome', 'reason'] as const,
    registers: [registry],
  });
  const notices = new client.Counter({
    name: 'fiesora_notice_changes_total',
    help: "Organisers' notices added, restored, reordered or deleted",
    labelNames: ['action'] as const,
    registers: [registry],
  });
  const rateLimited = new client.Counter({
    name: 'fiesora_rate_limited_total',
    help: 'Requests refused by a rate limit, by route template',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const authFailures = new client.Counter({
    name: 'fiesora_auth_failures_total',
    help: 'Organiser requests refused for missing or wrong credentials, by route template',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const failures = new client.Counter({
    name: 'fiesora_store_unavailable_total',
    help: 'Requests answered 503 because the store could not take them',
    registers: [registry],
  });
  const changeLag = new client.Histogram({
    name: 'fiesora_change_lag_seconds',
    help: "Time from a change on another instance to its arrival at this one's change listener",
    buckets: LAG_BUCKETS,
    registers: [registry],
  });
  new client.Gauge({
    name: 'fiesora_open_connections',
    help: 'Open HTTP connections',
    registers: [registry],
    collect() {
      this.set(sources?.openConnections() ?? 0);
    },
  });
  new client.Gauge({
    name: 'fiesora_ready',
    help: 'Whether the instance is ready for traffic (1) or not (0)',
    registers: [registry],
    async collect() {
      this.set(sources && (await sources.ready()) ? 1 : 0);
    },
  });
  new client.Gauge({
    name: 'fiesora_store_up',
    help: 'Whether the store answered a ping at the scrape (1) or not (0)',
    registers: [registry],
    async collect() {
      this.set(sources && (await sources.storeUp()) ? 1 : 0);
    },
  });
  new client.Gauge({
    name: 'fiesora_store_pool_connections',
    help: "Connections of the store's pool in use, and requests waiting for one (PostgreSQL)",
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const pool = sources?.poolInUse();
      this.set({ state: 'in_use' }, pool?.inUse ?? 0);
      this.set({ state: 'waiting' }, pool?.waiting ?? 0);
    },
  });
  new client.Gauge({
    name: 'fiesora_data_disk_free_ratio',
    help: "Share of the data folder's file system still free (SQLite), from 0 to 1",
    registers: [registry],
    async collect() {
      const free = await sources?.dataDiskFree();
      if (free !== undefined) this.set(free);
    },
  });

  const pushes = new client.Counter({
    name: 'fiesora_push_deliveries_total',
    help: "Pushed notices' deliveries to phones, by outcome: sent (accepted by the push service) or failed",
    labelNames: ['outcome'],
    registers: [registry],
  });
  new client.Gauge({
    name: 'fiesora_push_subscriptions',
    help: 'Phones subscribed to pushed notices',
    registers: [registry],
    async collect() {
      const count = await sources?.pushSubscriptions().catch(() => undefined);
      if (count !== undefined) this.set(count);
    },
  });

  // The histogram's child of each route, method and status, found once: answers come often.
  type Child = client.Histogram.Internal<'route' | 'method' | 'status'>;
  const children = new Map<string, Map<string, Map<number, Child>>>();
  function observe(route: string, method: string, status: number, seconds: number): void {
    let byMethod = children.get(route);
    if (!byMethod) {
      byMethod = new Map();
      children.set(route, byMethod);
    }
    let byStatus = byMethod.get(method);
    if (!byStatus) {
      byStatus = new Map();
      byMethod.set(method, byStatus);
    }
    let child = byStatus.get(status);
    if (!child) {
      child = duration.labels({ route, method, status: String(status) });
      byStatus.set(status, child);
    }
    child.observe(seconds);
  }

  return {
    registry,
    polled: observe,
    answered(route, method, status, seconds) {
      observe(route, method, status, seconds);

      const name = routeNames.get(`${method} ${route}`);
      if (status === 429) rateLimited.inc({ route });
      if (status === 503) failures.inc();
      if (name === 'register' && status === 200) registrations.inc();
      if (name === 'postMessage') {
        if (status === 201) chatPosts.inc({ outcome: 'accepted', reason: '' });
        else chatPosts.inc({ outcome: 'refused', reason: CHAT_REFUSALS[status] ?? 'other' });
      }
      const action = name === undefined ? undefined : NOTICE_ACTIONS[name];
      if (action !== undefined && status < 300) notices.inc({ action });
      if (status === 401 && (name === 'signIn' || route.startsWith('/admin/'))) authFailures.inc({ route });
    },
    pushesSettled(sent, failed) {
      if (sent > 0) pushes.inc({ outcome: 'sent' }, sent);
      if (failed > 0) pushes.inc({ outcome: 'failed' }, failed);
    },
    changeArrived(sentAt) {
      changeLag.observe(Math.max(0, Date.now() - sentAt) / 1000);
    },
    watch(next) {
      sources = next;
    },
  };
}
