/*
 * An instance's stop without a lost answer. Behind a load balancer the first SIGTERM (or SIGINT)
 * makes the instance "not ready", so the balancer's health check takes it out of rotation while it
 * keeps answering; after that drain it stops listening (new connections are refused), every answer
 * still going out tells its connection to close, idle keep-alive connections are closed, and once
 * the last answer is out the store (pool and change listener) closes and the process exits 0.
 * A second signal, or the time limit, ends the process at once with exit code 1.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** The stop's two periods, in milliseconds. */
export interface StopSettings {
  /** Time between "not ready" and closing the listener, for the balancer's checks to notice. */
  drainMs: number;
  /** The longest the whole stop may take; then the process ends regardless. */
  timeoutMs: number;
}

export const DEFAULT_STOP: StopSettings = { drainMs: 0, timeoutMs: 10_000 };

interface StopLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

interface Managed {
  server: Server;
  close: () => Promise<void>;
  log: StopLog;
}

export interface Lifecycle {
  /** True from the first stop signal on. */
  readonly stopping: boolean;
  /**
   * Takes the listening server, the app's close (which waits for open connections and closes the
   * store) and its log. Signals before this end the process at once.
   */
  manage(target: Managed): void;
  /** Begins the stop; a second call ends the process at once. */
  stop(reason: string): void;
}

/** A lifecycle that ends the process through `exit` (process.exit in production). */
export function createLifecycle(
  settings: StopSettings,
  exit: (code: number) => void = (code) => process.exit(code),
): Lifecycle {
  let stopping = false;
  let managed: Managed | undefined;

  // Every answer from now on closes its connection behind it.
  const closeAfterAnswer = (_request: IncomingMessage, response: ServerResponse) => {
    response.shouldKeepAlive = false;
  };

  async function shutDown(target: Managed): Promise<void> {
    target.server.prependListener('request', closeAfterAnswer);
    if (settings.drainMs > 0) await new Promise((resolve) => setTimeout(resolve, settings.drainMs));
    // Answers already under way when the stop began keep their connections; close those as they go
    // idle instead of waiting out their keep-alive.
    const sweep = setInterval(() => target.server.closeIdleConnections(), 100);
    try {
      await target.close();
    } finally {
      clearInterval(sweep);
    }
  }

  return {
    get stopping() {
      return stopping;
    },
    manage(target) {
      managed = target;
    },
    stop(reason) {
      if (!managed) {
        console.error(`Fiesora stopped by ${reason} before it served`);
        exit(1);
        return;
      }
      const { log } = managed;
      if (stopping) {
        log.error({ reason }, 'stopping at once');
        exit(1);
        return;
      }
      stopping = true;
      log.info({ reason, ...settings }, 'stopping: not ready, finishing the answers in progress');
      const limit = setTimeout(() => {
        log.error({ timeoutMs: settings.timeoutMs }, 'the stop took too long; ending now');
        exit(1);
      }, settings.timeoutMs);
      limit.unref();
      shutDown(managed).then(
        () => {
          clearTimeout(limit);
          exit(0);
        },
        (error: unknown) => {
          clearTimeout(limit);
          log.error({ err: error }, 'stopping failed');
          exit(1);
        },
      );
    },
  };
}

/** What readiness looks at: the stop, and whether the store answers and follows other instances. */
export interface ReadinessSources {
  stopping: () => boolean;
  storage: { ping(): Promise<void>; followsChanges(): boolean };
}

export type Readiness = { ready: true } | { ready: false; reason: string };

/**
 * Whether the instance should get traffic: not stopping, its change listener connected (its
 * answers follow the other instances), and its database answering within `pingTimeoutMs`.
 */
export async function readiness(sources: ReadinessSources, pingTimeoutMs = 500): Promise<Readiness> {
  if (sources.stopping()) return { ready: false, reason: 'stopping' };
  if (!sources.storage.followsChanges()) return { ready: false, reason: 'not following changes' };
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      sources.storage.ping(),
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('timeout')), pingTimeoutMs);
      }),
    ]);
    return { ready: true };
  } catch {
    return { ready: false, reason: 'database unreachable' };
  } finally {
    clearTimeout(timer);
  }
}
