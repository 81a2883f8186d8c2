import { Permission, Role } from 'appwrite';
import { environment } from '../../../environments/environment';

/**
 * Permissions of objects that everyone reads and only administrators change: logo files, and
 * (with `withWrite`) the rows of `tools`.
 */
export function AdminManagedPermissions(withWrite = false): string[] {
  const admins = Role.team(environment.appwrite.teams.adminTeamId);
  const permissions = [Permission.read(Role.any()), Permission.update(admins), Permission.delete(admins)];
  if (withWrite) permissions.push(Permission.write(admins));
  return permissions;
}
