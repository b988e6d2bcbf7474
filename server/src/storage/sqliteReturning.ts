/*
 * One row of an INSERT or UPDATE ... RETURNING on SQLite, with its commit's failure thrown. Run
 * on its own, such a statement commits only when it is reset after its row was read, and an
 * error then (a full disk) is dropped: the caller would acknowledge a write that was rolled
 * back. Inside a transaction the change is made by the statement and the commit is a statement
 * of its own, whose error is thrown.
 */
import type Database from 'better-sqlite3';

export function returningOne<T>(
  db: Database.Database,
  statement: Database.Statement,
  ...params: unknown[]
): T {
  return db.transaction(() => statement.get(...params) as T)();
}
