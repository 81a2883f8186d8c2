/*
 * Parses permission strings of the form `action("role")`, expands them for storage and decides
 * what a caller may do with them. Input goes through strict parsing, which throws on a bad action
 * or role, while access checks read the lists leniently and pass over entries that do not fit.
 * Roles are compared as exact text throughout, so no role implies another.
 */
import { ApiError } from './api-error.js';
import { ID_SOURCE } from './ids.js';

export type Action = 'read' | 'create' | 'update' | 'delete';
/**
 * `write` can be named in a permission but is missing from Action, so typed callers ask about the
 * concrete actions only.
 */
const ACTIONS = ['read', 'create', 'update', 'delete', 'write'] as const;
const PERMISSION_PATTERN = /^(read|create|update|delete|write)\("([^"]+)"\)$/;
const ROLE_PATTERN = new RegExp(
  `^(any|guests|users(/(verified|unverified))?|user:${ID_SOURCE}(/(verified|unverified))?|team:${ID_SOURCE}(/[a-zA-Z0-9._-]{1,81})?|member:${ID_SOURCE}|label:[a-zA-Z0-9]{1,36})$`,
);

export interface ParsedPermission {
  action: (typeof ACTIONS)[number];
  role: string;
}

/**
 * Two steps give two messages: first the overall shape and action, then the role inside the
 * quotes.
 */
export function parsePermission(text: string): ParsedPermission {
  const m = PERMISSION_PATTERN.exec(text);
  if (!m)
    throw ApiError.invalidParam(
      'permissions',
      `Permission "${text}" is not allowed. Must be one of: ${ACTIONS.join(', ')}.`,
    );
  const role = m[2];
  if (!ROLE_PATTERN.test(role)) throw ApiError.invalidParam('permissions', `Role "${role}" is not allowed.`);
  return { action: m[1] as ParsedPermission['action'], role };
}

/**
 * Validates a permission list and expands `write` the way Appwrite stores it:
 * create+update+delete on containers, update+delete on records.
 */
export function normalizePermissions(value: unknown, kind: 'container' | 'record'): string[] {
  if (!Array.isArray(value)) throw ApiError.invalidParam('permissions', 'Value must be a valid array');
  // The cap counts items before expansion, so 100 distinct `write` entries on a container can
  // still return 300 strings.
  if (value.length > 100)
    throw ApiError.invalidParam('permissions', 'Value must be a valid array no longer than 100 items');
  const out: string[] = [];
  // Drops duplicates while keeping the position of the first occurrence.
  const add = (p: string) => {
    if (!out.includes(p)) out.push(p);
  };
  for (const item of value) {
    if (typeof item !== 'string') throw ApiError.invalidParam('permissions', 'Value must be a valid array of strings');
    const { action, role } = parsePermission(item);
    if (action === 'write') {
      if (kind === 'container') add(`create("${role}")`);
      add(`update("${role}")`);
      add(`delete("${role}")`);
    } else {
      add(`${action}("${role}")`);
    }
  }
  return out;
}

/** Roles named in the permissions that grant `action`. */
export function rolesFor(permissions: readonly string[], action: Action): string[] {
  const roles: string[] = [];
  for (const p of permissions) {
    const m = PERMISSION_PATTERN.exec(p);
    // An entry that does not parse grants nothing here instead of failing the whole check.
    if (!m) continue;
    // An unexpanded `write` covers create, update and delete but not read: `write("user:u1")`
    // yields `user:u1` for delete and nothing for read.
    if (m[1] === action || (m[1] === 'write' && action !== 'read')) roles.push(m[2]);
  }
  return roles;
}

export function allows(permissions: readonly string[], action: Action, callerRoles: ReadonlySet<string>): boolean {
  for (const role of rolesFor(permissions, action)) if (callerRoles.has(role)) return true;
  return false;
}

/**
 * A client may only hand out permissions to roles it holds itself; Appwrite answers
 * anything else with this exact message.
 */
export function assertGrantable(permissions: readonly string[], callerRoles: readonly string[]): void {
  for (const p of permissions) {
    // Parsing comes first, so a malformed entry is reported as an invalid parameter and not as a
    // 401. An empty list passes.
    const { role } = parsePermission(p);
    if (!callerRoles.includes(role)) {
      throw new ApiError(401, 'user_unauthorized', `Permissions must be one of: (${callerRoles.join(', ')})`);
    }
  }
}
