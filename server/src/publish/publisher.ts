/*
 * The server's side of the publishing worker thread: hands it a programme's text or a stored
 * venue document and waits for the checked document and the answer with every form made. One
 * worker, started on first use and again after it fails; it never keeps the process alive.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FestivalCalendar } from '@fiesora/festival';
import type { AnswerForms } from '../polled/prepared.js';
import { calendarSource, type ProgrammeReading, type StatusChange } from './programme.js';
import type { PublishReply, PublishTask } from './tasks.js';

export interface Publisher {
  /**
   * Reads and checks a programme's JSON text and, when it holds, finds its changes from the stored
   * document `previous` and prepares its answer as `version`.
   */
  readProgramme(
    text: string,
    calendar: FestivalCalendar,
    version: number,
    previous?: string,
  ): Promise<ProgrammeReading>;
  /** Prepares the venue answer of a stored document. */
  venuesAnswer(version: number, document: string): Promise<AnswerForms>;
  /** Sets one venue's capacity status in the stored document and prepares its answer as `version`. */
  statusChange(
    stored: string | undefined,
    key: string,
    status: 0 | 1 | 2,
    version: number,
  ): Promise<StatusChange>;
  close(): Promise<void>;
}

// Built, the worker is the compiled file beside this one. Run from the sources (tests, tsx), it is
// the TypeScript file, loaded through tsx's loader (registered in the thread before the file is
// imported) with the workspace packages read from their sources.
function startWorker(): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./worker.js', import.meta.url));
  // The package's ES module build, beside the CommonJS one `require` finds.
  const required = createRequire(import.meta.url).resolve('tsx/esm/api');
  const api = pathToFileURL(required.replace(/\.cjs$/, '.mjs')).href;
  const entry = new URL('./worker.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { eval: true, execArgv: ['--conditions=source'] });
}

type Pending = { resolve: (result: unknown) => void; reject: (error: Error) => void };

export function createPublisher(): Publisher {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    worker = undefined;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };

  function workerNow(): Worker {
    if (worker) return worker;
    const started = startWorker();
    started.unref();
    started.on('message', (reply: PublishReply) => {
      const waiting = pending.get(reply.id);
      pending.delete(reply.id);
      if (pending.size === 0) started.unref();
      if (reply.ok) waiting?.resolve(reply.result);
      else waiting?.reject(new Error(reply.message));
    });
    started.on('error', (error) => {
      if (worker === started) failAll(error);
    });
    started.on('exit', (code) => {
      if (worker === started) failAll(new Error(`the publishing worker stopped (exit code ${code})`));
    });
    return (worker = started);
  }

  function ask<T>(task: PublishTask): Promise<T> {
    const target = workerNow();
    return new Promise<T>((resolve, reject) => {
      pending.set(task.id, { resolve: (result) => resolve(result as T), reject });
      // Kept alive while it owes an answer, so a task in flight is never dropped at exit.
      target.ref();
      target.postMessage(task);
    });
  }

  return {
    readProgramme: (text, calendar, version, previous) =>
      ask<ProgrammeReading>({
        id: nextId++,
        kind: 'read',
        text,
        calendar: calendarSource(calendar),
        version,
        ...(previous === undefined ? {} : { previous }),
      }),
    venuesAnswer: (version, document) =>
      ask<AnswerForms>({ id: nextId++, kind: 'answer', version, document }),
    statusChange: (stored, key, status, version) =>
      ask<StatusChange>({
        id: nextId++,
        kind: 'status',
        ...(stored === undefined ? {} : { stored }),
        key,
        status,
        version,
      }),
    async close() {
      const running = worker;
      worker = undefined;
      failAll(new Error('the publishing worker was closed'));
      await running?.terminate();
    },
  };
}
