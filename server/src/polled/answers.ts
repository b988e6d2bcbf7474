/*
 * The answers that phones poll (venue data, notices, chat), built from the store once per
 * change and kept in memory, so a poll never reaches the database. Each topic changes in
 * sequence, so the last reload always reflects the latest change. The venue answer, megabytes
 * for a large programme, is made whole in the publishing worker before it replaces the last one;
 * this instance's own chat posts update the chat list in place instead of reading it again.
 */
import type { FestivalCalendar } from '@fiesora/festival';
import { createPublisher } from '../publish/publisher.js';
import { venuesAnswer, type ProgrammeReading } from '../publish/programme.js';
import type { ChangeTopic, Storage, StoredMessage, StoredNotice } from '../storage/types.js';
import {
  FREQUENT_CHANGE_COMPRESSION,
  RARE_CHANGE_COMPRESSION,
  fromForms,
  prepare,
  type Compression,
  type PreparedAnswer,
} from './prepared.js';

/** At most this many chat messages are answered: the latest. */
export const CHAT_LIMIT = 200;
// Answers kept per list for distinct "since" dates; a client choosing dates freely only churns these.
const SINCE_CACHE_SIZE = 32;

interface DatedList<T> {
  items: T[];
  /** The answers of this version of the list, per "since" date, each prepared on its first poll. */
  bySince: Map<string, PreparedAnswer>;
}

export interface PolledAnswers {
  versions(): PreparedAnswer;
  currentVersion(): number;
  notices(since: string): PreparedAnswer;
  messages(since: string): PreparedAnswer;
  /** Rebuilds the answers of one topic from the store. */
  reload(topic: ChangeTopic): Promise<void>;
  /**
   * Reads and checks a programme's JSON text off the event loop and, when it holds, gives the
   * document to store and its answer prepared as `version`.
   */
  readProgramme(
    text: string,
    calendar: FestivalCalendar,
    version: number,
    previous?: string,
  ): Promise<{ reasons: string[] } | { document: string; changes: string; answer: PreparedAnswer }>;
  /**
   * Sets one venue's capacity status in the stored document `stored` off the event loop and gives
   * what it replaced, the document to store and its answer prepared as `version`; `missing` when
   * there is no such venue.
   */
  statusChange(
    stored: string | undefined,
    key: string,
    status: 0 | 1 | 2,
    version: number,
  ): Promise<{ missing: true } | { previous: 0 | 1 | 2 | null; document: string; answer: PreparedAnswer }>;
  /** Answers `answer` as the venue document from now on, unless a later version is answered already. */
  installVenues(version: number, answer: PreparedAnswer): Promise<void>;
  /** Adds a message this instance just stored to the chat list, without reading the store. */
  messageAdded(message: StoredMessage): Promise<void>;
  /** Stops the publishing worker (started again should it be needed). */
  close(): Promise<void>;
}

/**
 * The latest messages, newest first, with `message` in its place by id; unchanged (the same
 * array) when it is there already or older than all the list keeps.
 */
export function withMessage(
  items: StoredMessage[],
  message: StoredMessage,
  limit = CHAT_LIMIT,
): StoredMessage[] {
  let at = 0;
  while (at < items.length && items[at]!.id > message.id) at++;
  if (items[at]?.id === message.id || at >= limit) return items;
  const next = [...items.slice(0, at), message, ...items.slice(at)];
  if (next.length > limit) next.length = limit;
  return next;
}

function answerFor<T extends { date: string }>(
  list: DatedList<T>,
  since: string,
  render: (items: T[]) => string,
  compression: Compression,
) {
  let answer = list.bySince.get(since);
  if (!answer) {
    // Dates are "YYYY-MM-DD HH:MM" texts, so text order is time order.
    answer = prepare(render(list.items.filter((item) => item.date >= since)), compression);
    if (list.bySince.size >= SINCE_CACHE_SIZE) list.bySince.delete(list.bySince.keys().next().value!);
    list.bySince.set(since, answer);
  }
  return answer;
}

const renderNotices = (items: StoredNotice[]) =>
  JSON.stringify(items.map((n) => ({ Date: n.date, Message: n.message })));
// Each message's JSON text, made once: a post adds one message to a list of 200, so the list's
// text is joined from the texts already made (the very text JSON.stringify gives the whole list).
const messageTexts = new WeakMap<StoredMessage, string>();
const messageText = (m: StoredMessage) => {
  let text = messageTexts.get(m);
  if (text === undefined) {
    text = JSON.stringify({ Date: m.date, User: m.user, Message: m.message });
    messageTexts.set(m, text);
  }
  return text;
};
const renderMessages = (items: StoredMessage[]) => `[${items.map(messageText).join(',')}]`;

/** Loads every answer from the store and keeps them current on the store's change reports. */
export async function createPolledAnswers(
  storage: Storage,
  onError: (error: unknown) => void,
): Promise<PolledAnswers> {
  const publisher = createPublisher();
  let started = false;
  let venues: { version: number; answer: PreparedAnswer } = {
    version: 0,
    answer: prepare('{"Version":0,"jsonData":{}}'),
  };
  let notices: DatedList<StoredNotice> = { items: [], bySince: new Map() };
  let messages: DatedList<StoredMessage> = { items: [], bySince: new Map() };
  const queues: Record<ChangeTopic, Promise<void>> = {
    venues: Promise.resolve(),
    notices: Promise.resolve(),
    messages: Promise.resolve(),
  };

  const loaders: Record<ChangeTopic, () => Promise<void>> = {
    async venues() {
      const latest = await storage.latestVenues();
      if (!latest) return;
      // Before the server answers, the forms are made here; after, in the worker.
      const forms = started
        ? await publisher.venuesAnswer(latest.version, latest.document)
        : venuesAnswer(latest.version, latest.document);
      venues = { version: latest.version, answer: fromForms(forms) };
    },
    async notices() {
      notices = { items: await storage.notices(), bySince: new Map() };
    },
    async messages() {
      messages = { items: await storage.recentMessages(CHAT_LIMIT), bySince: new Map() };
    },
  };

  // Runs a change after the ones queued on its topic.
  const inTurn = (topic: ChangeTopic, change: () => void | Promise<void>) => {
    const next = queues[topic].then(change);
    queues[topic] = next.catch(() => undefined);
    return next;
  };

  const reload = (topic: ChangeTopic) => inTurn(topic, loaders[topic]);

  await Promise.all([reload('venues'), reload('notices'), reload('messages')]);
  started = true;
  storage.onChange((topic) => {
    reload(topic).catch(onError);
  });

  return {
    versions: () => venues.answer,
    currentVersion: () => venues.version,
    notices: (since) => answerFor(notices, since, renderNotices, RARE_CHANGE_COMPRESSION),
    // The chat changes with every post: its answers are compressed at the cheaper levels.
    messages: (since) => answerFor(messages, since, renderMessages, FREQUENT_CHANGE_COMPRESSION),
    reload,
    async readProgramme(text, calendar, version, previous) {
      const reading: ProgrammeReading = await publisher.readProgramme(text, calendar, version, previous);
      return 'reasons' in reading ? reading : { ...reading, answer: fromForms(reading.answer) };
    },
    async statusChange(stored, key, status, version) {
      const change = await publisher.statusChange(stored, key, status, version);
      return 'missing' in change ? change : { ...change, answer: fromForms(change.answer) };
    },
    installVenues: (version, answer) =>
      inTurn('venues', () => {
        if (version > venues.version) venues = { version, answer };
      }),
    close: () => publisher.close(),
    messageAdded: (message) =>
      inTurn('messages', () => {
        const items = withMessage(messages.items, message);
        if (items !== messages.items) messages = { items, bySince: new Map() };
      }),
  };
}
