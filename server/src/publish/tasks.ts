/*
 * The messages between the server and its publishing worker thread.
 */
import type { AnswerForms } from '../polled/prepared.js';
import type { CalendarSource, ProgrammeReading, StatusChange } from './programme.js';

/**
 * `kind` picks the worker's function; a 'read' carries the calendar's source, from which the
 * worker rebuilds the calendar once per distinct JSON.
 */
export type PublishTask =
  | { id: number; kind: 'read'; text: string; calendar: CalendarSource; version: number; previous?: string }
  | { id: number; kind: 'answer'; version: number; document: string }
  | { id: number; kind: 'status'; stored?: string; key: string; status: 0 | 1 | 2; version: number };

/**
 * `id` repeats the task's, and `result` names no kind: the asker casts it by what it asked.
 */
export type PublishReply =
  | { id: number; ok: true; result: ProgrammeReading | AnswerForms | StatusChange }
  | { id: number; ok: false; message: string };
