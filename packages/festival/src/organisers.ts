/*
 * The organisers' accounts as server and console both know them: the roles, what each role may
 * use, and the rule for an account's name. The server enforces the roles on every organiser
 * route; the console shows only the pages a role may use.
 */

/** The roles an organiser account can have. */
export const ORGANISER_ROLES = ['admin', 'programme', 'moderator'] as const;
export type OrganiserRole = (typeof ORGANISER_ROLES)[number];

/** The parts of the organiser API and console a role may be allowed to use (see endpoints.ts). */
export const ORGANISER_AREAS = ['notices', 'chat', 'venues', 'artists', 'audit', 'accounts'] as const;
export type OrganiserArea = (typeof ORGANISER_AREAS)[number];

const ROLE_AREAS: Record<OrganiserRole, readonly OrganiserArea[]> = {
  admin: ORGANISER_AREAS,
  programme: ['notices', 'venues', 'artists'],
  moderator: ['notices', 'chat'],
};

/** Whether an organiser with this role may use this area. */
export function roleAllows(role: OrganiserRole, area: OrganiserArea): boolean {
  return ROLE_AREAS[role].includes(area);
}

/** Whether a text names one of the roles. */
export function isOrganiserRole(text: unknown): text is OrganiserRole {
  return (ORGANISER_ROLES as readonly unknown[]).includes(text);
}

/**
 * An account's name: letters, digits, ".", "_" and "-", starting with a letter or digit, at most
 * 40 characters; names are compared without regard to case and kept in lower case.
 */
export const ORGANISER_NAME_PATTERN = '^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$';

/**
 * The name the organisers' secret signs in with while no account exists, and under which the
 * audit log records what the secret does; no account may take it, nor the other names the
 * audit log uses for who acted.
 */
export const SECRET_ACTOR = 'secret';
export const RESERVED_ORGANISER_NAMES = [SECRET_ACTOR, 'anonymous', 'console', 'api', 'command'] as const;
