// The poll load of the fan-out benchmark in a process of its own, so its latencies are not held up
// by the push service or the benchmark's own work. Started with fork(); told what to run over the
// IPC channel:
//   { type: 'run', url, rate, connections, duration, meter? } -> { type: 'result', p50, p90, p99, p999, max, requests, errors, non2xx }
//   { type: 'stop' }  ends the current run early (it still answers with its result)
//   { type: 'close' } the process ends
// Two meters, latencies in milliseconds:
// - 'autocannon' (the default): autocannon at `rate` a second over `connections`; it reads
//   latencies in whole milliseconds and sends each connection's share of a second as fast as it
//   can at the start of that second.
// - 'schedule': polls due on a fixed schedule, one every 1/rate s, each sent on the first free
//   kept-alive connection and timed with process.hrtime.bigint() from when it was due, so a poll
//   held up behind a slow one counts its wait too (coordinated omission corrected); microseconds.
import autocannon from 'autocannon';
import { Pool } from 'undici';

const send = (/** @type {unknown} */ message) => process.send?.(message);
const POLL = {
  method: /** @type {const} */ ('POST'),
  headers: {
    'content-type': 'application/json; charset=utf-8',
    'accept-encoding': 'gzip, deflate, br',
  },
  body: '"2015-09-09"',
};

/** @typedef {{ type: string; url?: string; rate?: number; connections?: number; duration?: number; meter?: string }} RunMessage */
/** @type {(() => void) | undefined} */
let stopRunning;

/** @param {RunMessage} message */
function runAutocannon(message) {
  const running = autocannon(
    {
      url: message.url ?? '',
      ...POLL,
      connections: message.connections ?? 50,
      overallRate: message.rate ?? 2000,
      duration: message.duration ?? 10,
    },
    (error, result) => {
      stopRunning = undefined;
      if (error) return send({ type: 'error', error: String(error) });
      const { latency } = result;
      send({
        type: 'result',
        p50: latency.p50,
        p90: latency.p90,
        p99: latency.p99,
        p999: latency.p99_9,
        max: latency.max,
        requests: result.requests.total,
        errors: result.errors + result.timeouts,
        non2xx: result.non2xx,
      });
    },
  );
  stopRunning = () => running.stop();
}

/**
 * The `q` quantile of sorted values, as the smallest value at or above that share of them.
 * @param {Float64Array} sorted
 * @param {number} q
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;

/** @param {RunMessage} message */
function runSchedule(message) {
  const url = new URL(message.url ?? '');
  const rate = message.rate ?? 2000;
  const durationNs = BigInt(Math.round((message.duration ?? 10) * 1e9));
  const intervalNs = BigInt(Math.round(1e9 / rate));
  const pool = new Pool(url.origin, { connections: message.connections ?? 50, pipelining: 1 });
  const path = url.pathname + url.search;
  /** @type {number[]} latencies in microseconds */
  const latencies = [];
  let errors = 0;
  let non2xx = 0;
  let inFlight = 0;
  let issued = 0n;
  let stopped = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const start = process.hrtime.bigint();

  const finish = () => {
    if (inFlight > 0 || !stopped) return;
    stopRunning = undefined;
    void pool.close();
    const sorted = Float64Array.from(latencies).sort();
    const ms = (/** @type {number} */ us) => Math.round(us) / 1000;
    send({
      type: 'result',
      p50: ms(quantile(sorted, 0.5)),
      p90: ms(quantile(sorted, 0.9)),
      p99: ms(quantile(sorted, 0.99)),
      p999: ms(quantile(sorted, 0.999)),
      max: ms(sorted[sorted.length - 1] ?? NaN),
      requests: latencies.length + errors,
      errors,
      non2xx,
    });
  };

  /** @param {bigint} due */
  const pollAt = (due) => {
    inFlight++;
    pool
      .request({ path, ...POLL })
      .then(async (response) => {
        await response.body.dump({ limit: Infinity });
        if (response.statusCode >= 200 && response.statusCode < 300)
          latencies.push(Number(process.hrtime.bigint() - due) / 1000);
        else non2xx++;
      })
      .catch(() => errors++)
      .finally(() => {
        inFlight--;
        finish();
      });
  };

  // Every poll due by now is sent (the pool queues those that find no free connection); the
  // timer's own lateness is counted in their latencies, as a phone's poll would wait for it.
  const tick = () => {
    const now = process.hrtime.bigint();
    const elapsed = now - start;
    const end = elapsed >= durationNs ? durationNs : elapsed;
    while (!stopped && issued * intervalNs <= end) pollAt(start + issued++ * intervalNs);
    if (stopped || elapsed >= durationNs) {
      stopped = true;
      finish();
      return;
    }
    timer = setTimeout(tick, 1);
  };
  stopRunning = () => {
    stopped = true;
    clearTimeout(timer);
    finish();
  };
  tick();
}

process.on('message', (/** @type {RunMessage} */ message) => {
  if (message.type === 'run') {
    if (message.meter === 'schedule') runSchedule(message);
    else runAutocannon(message);
  } else if (message.type === 'stop') {
    stopRunning?.();
  } else if (message.type === 'close') {
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
send({ type: 'ready' });
