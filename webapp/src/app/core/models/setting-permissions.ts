import { Permission, Role } from 'appwrite';
import { environment } from '../../../environments/environment';

/** Categories whose settings rows every visitor may read, signed in or not. */
export const PUBLIC_READABLE_CATEGORIES: readonly string[] = ['maps', 'branding', 'theming'];

/** Permissions of a settings row: public categories are readable by anyone, the rest by administrators only. */
export function SettingPermissions(category: string): string[] {
  const admins = Role.team(environment.appwrite.teams.adminTeamId);
  return [
    Permission.read(PUBLIC_READABLE_CATEGORIES.includes(category) ? Role.any() : admins),
    Permission.update(admins),
    Permission.delete(admins),
  ];
}
