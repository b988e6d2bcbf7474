/*
 * The content tables' rows as both engines read them, with the columns each statement returns and
 * the one mapper from a row to its record: a column added to a table is added here once. Only the
 * `hidden` flag differs by engine (SQLite stores 0 or 1, PostgreSQL a boolean).
 */
import type { StoredMessage, StoredNotice } from './types.js';

/** A chat message's row. */
export interface MessageRow {
  id: number;
  posted: string;
  user_name: string;
  body: string;
  hidden: number | boolean;
}

/** The columns of a message, in the order MessageRow reads them. */
export const MESSAGE_COLUMNS = 'id, posted, user_name, body, hidden';

export const toMessage = (r: MessageRow): StoredMessage => ({
  id: r.id,
  date: r.posted,
  user: r.user_name,
  message: r.body,
  hidden: Boolean(r.hidden),
});

/** An organisers' notice's row. */
export interface NoticeRow {
  id: number;
  posted: string;
  body: string;
}

/** The columns of a notice, in the order NoticeRow reads them. */
export const NOTICE_COLUMNS = 'id, posted, body';

export const toNotice = (r: NoticeRow): StoredNotice => ({ id: r.id, date: r.posted, message: r.body });

/** Every notice, the one on top first. */
export const NOTICES_IN_ORDER = `SELECT ${NOTICE_COLUMNS} FROM notices ORDER BY position DESC, id DESC`;

/** The latest venue document. */
export const LATEST_VENUES = 'SELECT version, document FROM venue_versions ORDER BY version DESC LIMIT 1';
