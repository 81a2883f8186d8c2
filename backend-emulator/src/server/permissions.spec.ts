/*
 * Exercises permission parsing through its callers: expanding `write`, matching permissions
 * against a caller's roles, and refusing roles the caller lacks. The functions are called directly
 * on literal strings, with no server or database involved.
 */
import { describe, expect, it } from 'vitest';
import { allows, assertGrantable, normalizePermissions } from './permissions.js';

describe('normalizePermissions', () => {
  it('expands write by what it is set on', () => {
    expect(normalizePermissions(['write("users")'], 'container')).toEqual([
      'create("users")',
      'update("users")',
      'delete("users")',
    ]);
    // Expanding `write` already yields the update entry, so the explicit one after it adds
    // nothing.
    expect(normalizePermissions(['write("users")', 'update("users")'], 'record')).toEqual([
      'update("users")',
      'delete("users")',
    ]);
  });

  // In order: a role without quotes, an unknown role name, an unknown action, and a team without
  // an id.
  it.each([['read(users)'], ['read("nobody")'], ['grant("any")'], ['read("team:")']])('rejects %s', (p) => {
    expect(() => normalizePermissions([p], 'record')).toThrow();
  });
});

describe('allows', () => {
  // Roles match as whole strings, so holding `team:t1` does not satisfy `team:t1/owner`.
  const roles = new Set(['any', 'users', 'user:u1', 'team:t1', 'team:t1/manager', 'label:admin']);
  it.each([
    ['read("any")', 'read', true],
    ['read("guests")', 'read', false],
    ['update("team:t1/manager")', 'update', true],
    ['update("team:t1/owner")', 'update', false],
    ['delete("label:admin")', 'delete', true],
    ['read("user:u2")', 'read', false],
    ['write("user:u1")', 'delete', true],
    ['write("user:u1")', 'read', false],
  ] as const)('%s grants %s: %s', (p, action, expected) => {
    expect(allows([p], action, roles)).toBe(expected);
  });
});

describe('assertGrantable', () => {
  it('names the roles the caller may use', () => {
    expect(() => assertGrantable(['read("user:other")'], ['any', 'users', 'user:me'])).toThrow(
      'Permissions must be one of: (any, users, user:me)',
    );
    expect(() => assertGrantable(['read("user:me")', 'update("users")'], ['any', 'users', 'user:me'])).not.toThrow();
  });
});
