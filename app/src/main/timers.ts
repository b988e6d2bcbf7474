// The Main screen's self-re-arming one-shot timers: each writes its log line, starts its work and arms
// itself again for the same period, without waiting for the work and whatever its outcome.
import type { Log } from '../platform';

/** Arms a one-shot timer of `period` ms that repeats `work` after logging `line`, first one period from now. */
export function armRepeating(period: number, log: Log, line: string, work: () => unknown): void {
  const fire = () => {
    log.info(line);
    try {
      void work();
    } catch (e) {
      log.error(`${line} failed: ${(e as Error).message ?? String(e)}`);
    }
    setTimeout(fire, period);
  };
  setTimeout(fire, period);
}
