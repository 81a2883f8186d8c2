import { Permission, Role } from 'appwrite';

/**
 * Permissions of every image, file and link row of a project and of its stored files:
 * the team reads, managers change, the creator keeps write, anyone reads while the project is public.
 */
export function AssetPermissions(teamId: string, creatorId: string, isPublic: boolean): string[] {
  const permissions = [
    Permission.read(Role.team(teamId)),
    Permission.update(Role.team(teamId, 'manager')),
    Permission.delete(Role.team(teamId, 'manager')),
    Permission.write(Role.user(creatorId)),
  ];
  if (isPublic) permissions.push(Permission.read(Role.any()));
  return permissions;
}
