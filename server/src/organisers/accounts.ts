/*
 * Managing the organisers' accounts, the same for the accounts command and the console's
 * Accounts page: add one with a role, list them, remove one, give one a new password. Passwords
 * are generated here and handed back once; the store keeps only their hashes. At least one admin
 * account stays, so someone can always manage the others from the console. A refused change is
 * an HttpRefusal, with its status as an HTTP answer and its reason.
 */
import {
  ORGANISER_NAME_PATTERN,
  RESERVED_ORGANISER_NAMES,
  isOrganiserRole,
  type OrganiserRole,
} from '@fiesora/festival';
import type { OrganiserRecord, OrganiserStorage } from '../storage/organisers.js';
import { HttpRefusal } from '../refusal.js';
import { generatePassword, hashPassword } from './passwords.js';

const NAME = new RegExp(ORGANISER_NAME_PATTERN);

/** An account's name as stored: lower case. */
export function accountName(name: string): string {
  return name.toLowerCase();
}

/** An account as shown: no hash. */
export type Account = Omit<OrganiserRecord, 'passwordHash'>;
/** An account with the password just generated for it. */
export type AccountWithPassword = Account & { password: string };

export interface Accounts {
  add(name: string, role: OrganiserRole): Promise<AccountWithPassword>;
  list(): Promise<Account[]>;
  remove(name: string): Promise<Account>;
  reset(name: string): Promise<AccountWithPassword>;
}

const shown = ({ name, role, createdAt }: OrganiserRecord): Account => ({ name, role, createdAt });

/** The accounts in a store. */
export function createAccounts(store: OrganiserStorage): Accounts {
  async function existing(name: string): Promise<OrganiserRecord> {
    const account = await store.organiser(accountName(name));
    if (!account) throw new HttpRefusal(404, `there is no organiser account "${name}"`);
    return account;
  }

  return {
    async add(given, role) {
      if (!NAME.test(given)) {
        throw new HttpRefusal(
          400,
          'a name is 1 to 40 letters, digits, ".", "_" or "-", starting with a letter or digit',
        );
      }
      const name = accountName(given);
      if ((RESERVED_ORGANISER_NAMES as readonly string[]).includes(name)) {
        throw new HttpRefusal(400, `"${name}" is kept for the audit log: choose another name`);
      }
      if (!isOrganiserRole(role)) throw new HttpRefusal(400, 'the role is admin, programme or moderator');
      const password = generatePassword();
      const record = {
        name,
        role,
        passwordHash: await hashPassword(password),
        createdAt: new Date().toISOString(),
      };
      if (!(await store.addOrganiser(record))) {
        throw new HttpRefusal(409, `there is an organiser account "${name}" already`);
      }
      return { ...shown(record), password };
    },
    async list() {
      return (await store.organisers()).map(shown);
    },
    async remove(name) {
      const account = await existing(name);
      const removal = await store.removeOrganiser(account.name);
      if (removal === 'last admin') throw new HttpRefusal(409, 'the last admin account cannot be removed');
      if (removal === 'missing') throw new HttpRefusal(404, `there is no organiser account "${name}"`);
      return shown(account);
    },
    async reset(name) {
      const account = await existing(name);
      const password = generatePassword();
      if (!(await store.setOrganiserPassword(account.name, await hashPassword(password)))) {
        throw new HttpRefusal(404, `there is no organiser account "${name}"`);
      }
      return { ...shown(account), password };
    },
  };
}
