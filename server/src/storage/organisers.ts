/*
 * The organisers' accounts' part of the storage contract (migration 102): one row per account
 * with its role and password hash. A console session names its account, so removing an account
 * or setting a new password ends that account's sessions. Each engine implements this part on
 * its one connection (sqliteOrganisers.ts, postgresOrganisers.ts).
 */
import type { OrganiserRole } from '@fiesora/festival';

/** An organiser account as stored; the name is kept in lower case. */
export interface OrganiserRecord {
  name: string;
  role: OrganiserRole;
  /** The password's scrypt hash with its parameters (organisers/passwords.ts). */
  passwordHash: string;
  createdAt: string;
}

export interface OrganiserStorage {
  /** False (and nothing written) when the name is taken. */
  addOrganiser(organiser: OrganiserRecord): Promise<boolean>;
  organiser(name: string): Promise<OrganiserRecord | undefined>;
  /** Every account, by name. */
  organisers(): Promise<OrganiserRecord[]>;
  /**
   * Removes an account and its sessions, unless it is the last admin account: checked and
   * removed in one transaction, so two admins removed at once cannot both go.
   */
  removeOrganiser(name: string): Promise<OrganiserRemoval>;
  /** Replaces an account's password hash and ends its sessions; false when there is none. */
  setOrganiserPassword(name: string, passwordHash: string): Promise<boolean>;
  /** Whether any account exists (until one does, the organisers' secret signs in to the console). */
  hasOrganisers(): Promise<boolean>;
}

/** What removing an account did: removed it, found none, or kept it as the last admin. */
export type OrganiserRemoval = 'removed' | 'missing' | 'last admin';

/** The removal of `name` among these accounts (the admins and itself), by the last-admin rule. */
export function removalOf(name: string, accounts: Pick<OrganiserRow, 'name' | 'role'>[]): OrganiserRemoval {
  const account = accounts.find((a) => a.name === name);
  if (!account) return 'missing';
  const admins = accounts.filter((a) => a.role === 'admin').length;
  return account.role === 'admin' && admins <= 1 ? 'last admin' : 'removed';
}

/** An account's row in either engine, and the account it holds. */
export interface OrganiserRow {
  name: string;
  role: OrganiserRole;
  password_hash: string;
  created_at: string;
}

export const ORGANISER_COLUMNS = 'name, role, password_hash, created_at';

export const toOrganiser = (r: OrganiserRow): OrganiserRecord => ({
  name: r.name,
  role: r.role,
  passwordHash: r.password_hash,
  createdAt: r.created_at,
});
