import { ApiError } from './api-error.js';
import { allows, assertGrantable, type Action } from './permissions.js';
import type { RequestContext } from './request-context.js';

/** A bucket or a collection/table: its own permissions, and whether its files or rows carry theirs too. */
export interface Guarded {
  permissions: readonly string[];
  itemSecurity: boolean;
}

/** The key may do anything; others need the container's permission or, with item security, the item's own. */
export function mayAct(ctx: RequestContext, action: Action, container: Guarded, item?: readonly string[]): boolean {
  if (ctx.isKey) return true;
  const roles = ctx.roleSet();
  if (allows(container.permissions, action, roles)) return true;
  return item !== undefined && container.itemSecurity && allows(item, action, roles);
}

/** Without item security only the container decides, and Appwrite refuses before looking for the item. */
export function requireContainerAccess(ctx: RequestContext, action: Action, container: Guarded): void {
  if (!container.itemSecurity && !mayAct(ctx, action, container)) throw ApiError.unauthorized();
}

/** For lists: whether the caller sees every item; false means each item's own read permission decides. */
export function readsWholeContainer(ctx: RequestContext, container: Guarded): boolean {
  if (mayAct(ctx, 'read', container)) return true;
  if (!container.itemSecurity) throw ApiError.unauthorized();
  return false;
}

/** A record with permissions of its own only (executions): the key or a read grant. */
export function mayRead(ctx: RequestContext, permissions: readonly string[]): boolean {
  return ctx.isKey || allows(permissions, 'read', ctx.roleSet());
}

/** Permissions a caller sets on something it writes: clients may only grant roles they hold. */
export function grantable(ctx: RequestContext, permissions: string[]): string[] {
  if (!ctx.isKey) assertGrantable(permissions, ctx.roles());
  return permissions;
}

/** Clients see only teams they belong to. */
export function isTeamMember(ctx: RequestContext, teamId: string): boolean {
  return ctx.isKey || ctx.roleSet().has(`team:${teamId}`);
}

export function requireTeamOwner(ctx: RequestContext, teamId: string): void {
  if (!ctx.isKey && !ctx.roleSet().has(`team:${teamId}/owner`)) throw ApiError.unauthorized();
}

/** A function's `execute` roles; the key may run any function. */
export function mayExecute(ctx: RequestContext, roles: readonly string[]): boolean {
  if (ctx.isKey) return true;
  const held = ctx.roleSet();
  return roles.some((role) => held.has(role));
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Fault injection is for tests on this machine only: it needs the key and a loopback peer. */
export function requireHookCaller(ctx: RequestContext): void {
  if (!LOOPBACK.has(ctx.req.socket.remoteAddress ?? ''))
    throw ApiError.unauthorized('Test hooks are available on loopback only.');
  ctx.requireKey('hooks.write');
}
