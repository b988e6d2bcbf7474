/*
 * The publishing worker thread: reads, checks and prepares new programmes, capacity changes and
 * venue answers, so the megabytes of JSON and their compression never hold up the event loop that
 * answers polls.
 */
import { parentPort } from 'node:worker_threads';
import type { FestivalCalendar } from '@fiesora/festival';
import { calendarOf, readProgramme, statusChange, venuesAnswer } from './programme.js';
import type { PublishReply, PublishTask } from './tasks.js';

const calendars = new Map<string, FestivalCalendar>();

function run(task: PublishTask) {
  if (task.kind === 'answer') return venuesAnswer(task.version, task.document);
  if (task.kind === 'status') return statusChange(task.stored, task.key, task.status, task.version);
  const key = JSON.stringify(task.calendar);
  let calendar = calendars.get(key);
  if (!calendar) calendars.set(key, (calendar = calendarOf(task.calendar)));
  return readProgramme(task.text, calendar, task.version, task.previous);
}

parentPort?.on('message', (task: PublishTask) => {
  let reply: PublishReply;
  try {
    reply = { id: task.id, ok: true, result: run(task) };
  } catch (error) {
    reply = { id: task.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});
