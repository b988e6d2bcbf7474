/*
 * The accounts command: `npm run organisers -- add NAME [--role R]`, `list`, `remove NAME`,
 * `reset NAME`. It opens the same store as the server, from the same settings (DATA_DIR or
 * DATABASE_URL, MIGRATIONS_DIR), prints a generated password once, and records each change in
 * the audit log as made by "command". It works while the server runs. main.ts beside it is the
 * entry that npm runs.
 */
import { ORGANISER_ROLES, type OrganiserRole } from '@fiesora/festival';
import type { Storage } from '../storage/types.js';
import { HttpRefusal } from '../refusal.js';
import { createAccounts } from './accounts.js';

const USAGE = `Usage: npm run organisers -- <command>
  add NAME [--role ${ORGANISER_ROLES.join('|')}]   add an account (role admin unless given) and print its password
  list                                   list the accounts
  remove NAME                            remove an account and end its sessions
  reset NAME                             give an account a new password, print it and end its sessions`;

/** What the command prints and its exit code. */
export interface CommandResult {
  out: string[];
  code: number;
}

/** Runs the command's arguments on a store. */
export async function runCommand(args: string[], store: Storage): Promise<CommandResult> {
  const accounts = createAccounts(store);
  const audit = (action: string, detail: string) =>
    store.addAudit({ at: new Date().toISOString(), actor: 'command', action, detail });
  const [command, name, ...rest] = args;
  try {
    switch (command) {
      case 'add': {
        if (!name) break;
        const roleAt = rest.indexOf('--role');
        const role = roleAt >= 0 ? rest[roleAt + 1] : 'admin';
        const added = await accounts.add(name, role as OrganiserRole);
        await audit('Organiser account added', `${added.name} (${added.role})`);
        return {
          out: [
            `Added ${added.name} (${added.role}). Password, shown only now: ${added.password}`,
            'Sign in with it at /admin.',
          ],
          code: 0,
        };
      }
      case 'list': {
        const all = await accounts.list();
        if (all.length === 0) return { out: ['No organiser accounts yet.'], code: 0 };
        return { out: all.map((a) => `${a.name}\t${a.role}\tsince ${a.createdAt}`), code: 0 };
      }
      case 'remove': {
        if (!name) break;
        const removed = await accounts.remove(name);
        await audit('Organiser account removed', `${removed.name} (${removed.role})`);
        return { out: [`Removed ${removed.name}; its sessions have ended.`], code: 0 };
      }
      case 'reset': {
        if (!name) break;
        const reset = await accounts.reset(name);
        await audit('Organiser password reset', `${reset.name} (${reset.role}); its sessions ended`);
        return {
          out: [
            `New password for ${reset.name}, shown only now: ${reset.password}`,
            'Its sessions have ended.',
          ],
          code: 0,
        };
      }
      default:
        break;
    }
  } catch (error) {
    if (error instanceof HttpRefusal) return { out: [`Refused: ${error.message}.`], code: 1 };
    throw error;
  }
  return { out: [USAGE], code: 2 };
}
