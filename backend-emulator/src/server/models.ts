import type { SessionRow, UserRow } from './auth.js';
import type { Store } from '../store/store.js';

export interface TeamRow {
  seq: number;
  id: string;
  created_at: string;
  updated_at: string;
  name: string;
  prefs: string;
}

export interface MembershipRow {
  seq: number;
  id: string;
  team_id: string;
  user_id: string;
  roles: string;
  invited: string;
  joined: string;
  confirm: number;
  secret_hash: string;
  created_at: string;
  updated_at: string;
}

/** The user record; `withSecrets` adds the stored hash, which only the API key sees. */
export function userModel(u: UserRow, withSecrets: boolean): Record<string, unknown> {
  const m: Record<string, unknown> = {
    $id: u.id,
    $createdAt: u.created_at,
    $updatedAt: u.updated_at,
    name: u.name,
  };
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
  const total = store.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM memberships WHERE team_id = ? AND confirm = 1',
    t.id,
  )!.n;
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
  const user = store.get<{ name: string; email: string | null }>(
    'SELECT name, email FROM users WHERE id = ?',
    m.user_id,
  );
  const team = store.get<{ name: string }>('SELECT name FROM teams WHERE id = ?', m.team_id);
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
