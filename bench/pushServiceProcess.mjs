// The loopback push service of the fan-out benchmark in a process of its own, so that taking the
// messages (TLS, and checking and decrypting a sample) does not share a thread with the poll load
// or with the benchmark's bookkeeping. Started with fork() under tsx (it runs the tests' stand-in,
// TypeScript); it is driven over the IPC channel:
//   { type: 'subscribe', count }  -> { type: 'subscribed', subscriptions }
//   { type: 'mark' }              -> { type: 'marked' }          (counts start again from here)
//   { type: 'counts' }            -> { type: 'counts', received, distinct, problems, lastAt }
//   { type: 'close' }             -> the process ends
// and it says { type: 'ready', origin, certFile } once it listens.
// Usage: fork('bench/pushServiceProcess.mjs', [String(checkEvery)], { execArgv: ['--import', 'tsx'] })

/**
 * The part of the stand-in (server/test/pushStandIn.ts) used here.
 * @typedef {{ origin: string; certificate: { certFile: string }; received: { id: string; at: number }[];
 *   problems: { problem: string }[]; subscribeMany(count: number): Subscription[]; close(): Promise<void> }} PushServiceStandIn
 */
/** @typedef {{ endpoint: string; keys: { p256dh: string; auth: string } }} Subscription */

const standIn =
  /** @type {{ startPushService(options: { checkEvery: number }): Promise<PushServiceStandIn> }} */ (
    await import(new URL('../server/test/pushStandIn.ts', import.meta.url).href)
  );

const send = (/** @type {unknown} */ message) => process.send?.(message);
const service = await standIn.startPushService({ checkEvery: Number(process.argv[2] ?? 100) });
let from = 0;
let problemsFrom = 0;

process.on('message', (/** @type {{ type: string; count?: number }} */ message) => {
  if (message.type === 'subscribe') {
    send({ type: 'subscribed', subscriptions: service.subscribeMany(message.count ?? 0) });
  } else if (message.type === 'mark') {
    from = service.received.length;
    problemsFrom = service.problems.length;
    send({ type: 'marked' });
  } else if (message.type === 'counts') {
    const received = service.received.slice(from);
    send({
      type: 'counts',
      received: received.length,
      distinct: new Set(received.map((m) => m.id)).size,
      problems: service.problems.slice(problemsFrom).map((p) => p.problem),
      lastAt: received.reduce((last, m) => Math.max(last, m.at), 0),
    });
  } else if (message.type === 'close') {
    void service.close().then(() => process.exit(0));
  }
});
process.on('disconnect', () => void service.close().then(() => process.exit(0)));
send({ type: 'ready', origin: service.origin, certFile: service.certificate.certFile });
