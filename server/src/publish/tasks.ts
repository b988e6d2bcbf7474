/*
 * The messages between the server and its publishing worker thread.
 */
import type { AnswerForms } from '../polled/prepared.js';
import type { CalendarSource, ProgrammeReading } from './programme.js';

export type PublishTask =
  | { id: number; kind: 'read'; text: string; calendar: CalendarSource; version: number; previous?: string }
  | { id: number; kind: 'answer'; version: number; document: string };

export type PublishReply =
  | { id: number; ok: true; result: ProgrammeReading | AnswerForms }
  | { id: number; ok: false; message: string };
