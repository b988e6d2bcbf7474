// The poll load of the fan-out benchmark in a process of its own: autocannon at a fixed rate on
// the notices poll, so its latencies are not held up by the push service or the benchmark's own
// work. Started with fork(); told what to run over the IPC channel:
//   { type: 'run', url, rate, connections, duration } -> { type: 'result', p50, p90, p99, p999, max, requests, errors, non2xx }
//   { type: 'stop' }  ends the current run early (it still answers with its result)
//   { type: 'close' } the process ends
import autocannon from 'autocannon';

const send = (/** @type {unknown} */ message) => process.send?.(message);
/** @type {autocannon.Instance | undefined} */
let running;

process.on(
  'message',
  (
    /** @type {{ type: string; url?: string; rate?: number; connections?: number; duration?: number }} */ message,
  ) => {
    if (message.type === 'run') {
      running = autocannon(
        {
          url: message.url ?? '',
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'accept-encoding': 'gzip, deflate, br',
          },
          body: '"2015-09-09"',
          connections: message.connections ?? 50,
          overallRate: message.rate ?? 2000,
          duration: message.duration ?? 10,
        },
        (error, result) => {
          running = undefined;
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
    } else if (message.type === 'stop') {
      running?.stop();
    } else if (message.type === 'close') {
      process.exit(0);
    }
  },
);
process.on('disconnect', () => process.exit(0));
send({ type: 'ready' });
