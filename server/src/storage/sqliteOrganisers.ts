/*
 * The organisers' accounts in the embedded engine (migration 102), on the server's own
 * better-sqlite3 handle; the sessions of an account go with it through the foreign key.
 */
import type Database from 'better-sqlite3';
import {
  ORGANISER_COLUMNS,
  removalOf,
  toOrganiser,
  type OrganiserRemoval,
  type OrganiserRow,
  type OrganiserStorage,
} from './organisers.js';

/** The accounts on a migrated better-sqlite3 handle, which stays the caller's to close. */
export function sqliteOrganiserStorage(db: Database.Database): OrganiserStorage {
  const columns = ORGANISER_COLUMNS;
  const q = {
    add: db.prepare(`INSERT INTO organisers (${columns}) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING`),
    one: db.prepare(`SELECT ${columns} FROM organisers WHERE name = ?`),
    all: db.prepare(`SELECT ${columns} FROM organisers ORDER BY name`),
    remove: db.prepare('DELETE FROM organisers WHERE name = ?'),
    setPassword: db.prepare('UPDATE organisers SET password_hash = ? WHERE name = ?'),
    endSessions: db.prepare('DELETE FROM console_sessions WHERE organiser = ?'),
    any: db.prepare('SELECT 1 FROM organisers LIMIT 1'),
    adminsAnd: db.prepare("SELECT name, role FROM organisers WHERE role = 'admin' OR name = ?"),
  };
  const remove = db.transaction((name: string): OrganiserRemoval => {
    const removal = removalOf(name, q.adminsAnd.all(name) as OrganiserRow[]);
    if (removal === 'removed') q.remove.run(name);
    return removal;
  });
  const setPassword = db.transaction((name: string, hash: string): boolean => {
    if (q.setPassword.run(hash, name).changes === 0) return false;
    q.endSessions.run(name);
    return true;
  });
  return {
    async addOrganiser(o) {
      return q.add.run(o.name, o.role, o.passwordHash, o.createdAt).changes > 0;
    },
    async organiser(name) {
      const row = q.one.get(name) as OrganiserRow | undefined;
      return row && toOrganiser(row);
    },
    async organisers() {
      return (q.all.all() as OrganiserRow[]).map(toOrganiser);
    },
    async removeOrganiser(name) {
      return remove(name);
    },
    async setOrganiserPassword(name, hash) {
      return setPassword(name, hash);
    },
    async hasOrganisers() {
      return q.any.get() !== undefined;
    },
  };
}
