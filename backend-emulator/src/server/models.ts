/*
 * Maps database rows to the objects the API answers with. Columns holding JSON text are parsed,
 * flags stored as numbers become booleans, and null contact fields become empty strings. Users and
 * sessions are built from the row alone, while teams and memberships also ask the repository for
 * data the row does not hold.
 */
import { TeamRepository, type MembershipRow, type TeamRow } from '../db/team-repository.js';
import type { SessionRow } from '../db/session-repository.js';
import type { UserRow } from './identity.js';
import type { Store } from '../store/store.js';

export type { MembershipRow, TeamRow } from '../db/team-repository.js';

/** The user record; `withSecrets` adds the stored hash, which only the API key sees. */
export function userModel(u: UserRow, withSecrets: boolean): Record<string, unknown> {
  const m: Record<string, unknown> = {
    $id: u.id,
    $createdAt: u.created_at,
    $updatedAt: u.updated_at,
    name: u.name,
  };
  // Callers decide whether the hash is included, so this flag must be false for answers to anyone
  // without the API key.
  if (withSecrets) {
    m['password'] = u.password ?? '';
    m['hash'] = u.hash ?? 'argon2';
    m['hashOptions'] = u.hash_options ? (JSON.parse(u.hash_options) as unknown) : {};
  }
  Object.assign(m, {
    registration: u.registration,
    status: u.status === 1,
    labels: JSON.parse(u.labels) as string[],
    passwordUpdate: u.password_update,
    email: u.email ?? '',
    phone: u.phone ?? '',
    emailVerification: u.email_verification === 1,
    phoneVerification: u.phone_verification === 1,
    mfa: false,
    prefs: JSON.parse(u.prefs) as unknown,
    targets: [],
    accessedAt: u.accessed_at,
  });
  return m;
}

/**
 * The secret is empty unless the caller passes one, so listing sessions does not need to blank it.
 * With no current id, every session is marked as not current.
 */
export function sessionModel(s: SessionRow, currentId: string | undefined, secret = ''): Record<string, unknown> {
  return {
    $id: s.id,
    $createdAt: s.created_at,
    $updatedAt: s.updated_at,
    userId: s.user_id,
    expire: s.expire,
    provider: s.provider,
    providerUid: s.provider_uid,
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip: s.ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current: s.id === currentId,
    factors: ['password'],
    secret,
    mfaUpdatedAt: '',
  };
}

export function teamModel(store: Store, t: TeamRow): Record<string, unknown> {
  // The count is asked for on each call and is not part of the row, so a list of 25 teams asks 25
  // times.
  const total = new TeamRepository(store).confirmedCount(t.id);
  return {
    $id: t.id,
    $createdAt: t.created_at,
    $updatedAt: t.updated_at,
    name: t.name,
    total,
    prefs: JSON.parse(t.prefs) as unknown,
  };
}

export function membershipModel(store: Store, m: MembershipRow): Record<string, unknown> {
  // Either record may be absent; its names then become empty strings, and the membership is still
  // answered.
  const { user, team } = new TeamRepository(store).names(m);
  return {
    $id: m.id,
    $createdAt: m.created_at,
    $updatedAt: m.updated_at,
    userId: m.user_id,
    userName: user?.name ?? '',
    userEmail: user?.email ?? '',
    teamId: m.team_id,
    teamName: team?.name ?? '',
    invited: m.invited,
    joined: m.joined,
    confirm: m.confirm === 1,
    mfa: false,
    roles: JSON.parse(m.roles) as string[],
  };
}
