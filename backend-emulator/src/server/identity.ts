/** A user record as stored. */
export interface UserRow {
  seq: number;
  id: string;
  created_at: string;
  updated_at: string;
  name: string;
  email: string | null;
  phone: string | null;
  password: string | null;
  hash: string | null;
  hash_options: string | null;
  registration: string;
  status: number;
  labels: string;
  password_update: string;
  email_verification: number;
  phone_verification: number;
  prefs: string;
  accessed_at: string;
}

/** Who sent a request: the API key (maybe acting for a user), a signed-in user, or a guest. */
export type Identity =
  { kind: 'key'; actorId?: string } | { kind: 'user'; user: UserRow; sessionId: string } | { kind: 'guest' };
