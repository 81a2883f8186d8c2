/*
 * Boots an emulator for a test and builds the two kinds of caller the specs use: an SDK client
 * that holds the API key, and a raw fetch client that acts as a browser user. `start` has to
 * finish first, since both callers take the endpoint and project id from the running emulator, and
 * it also registers the origin the browser-like caller sends. That caller is a guest until an
 * answer sets its session cookie; later calls on the same instance then carry it.
 */
import { AppwriteException, Client as ServerClient } from 'node-appwrite';
import { startEmulator, type RunningEmulator } from '../src/index.js';

/** The page origin `CookieClient` calls from, a web platform of every emulator started here. */
export const PAGE_ORIGIN = 'http://127.0.0.1:3000';

export async function start(env: Record<string, string> = {}): Promise<RunningEmulator> {
  // The caller's `env` is spread last, so a test can replace the zero attribute delay with its own
  // value.
  const emu = await startEmulator({ env: { EMULATOR_ATTRIBUTE_DELAY_MS: '0', ...env } });
  await emu.allowOrigin(PAGE_ORIGIN);
  return emu;
}

export function keyClient(emu: RunningEmulator): ServerClient {
  return new ServerClient().setEndpoint(emu.endpoint).setProject(emu.projectId).setKey(emu.apiKey);
}

/** A browser-like caller: raw fetch that keeps the session cookie it is given. */
export class CookieClient {
  cookie = '';
  constructor(private readonly emu: RunningEmulator) {}

  async call(method: string, path: string, body?: unknown): Promise<{ status: number; body: any; headers: Headers }> {
    const headers: Record<string, string> = {
      'x-appwrite-project': this.emu.projectId,
      'x-appwrite-response-format': '1.8.0',
      origin: PAGE_ORIGIN,
    };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.cookie) headers['cookie'] = this.cookie;
    const res = await fetch(this.emu.endpoint + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Keeps just the session cookie named after this project. An empty value, as in
    // `a_session_x=`, clears the stored one, so the next call goes out as a guest.
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [name, value] = pair!.split('=');
      if (name === `a_session_${this.emu.projectId}`) this.cookie = value ? `${name}=${value}` : '';
    }
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined, headers: res.headers };
  }

  async signUp(email: string, password = 'password123', name = 'User'): Promise<string> {
    const r = await this.call('POST', '/account', { userId: 'unique()', email, password, name });
    if (r.status !== 201) throw new Error(JSON.stringify(r.body));
    return r.body.$id as string;
  }

  async signIn(email: string, password = 'password123'): Promise<void> {
    const r = await this.call('POST', '/account/sessions/email', { email, password });
    if (r.status !== 201) throw new Error(JSON.stringify(r.body));
  }
}

/** The AppwriteException a call fails with; fails the test when the call succeeds. */
export async function failure(p: Promise<unknown>): Promise<AppwriteException> {
  try {
    await p;
  } catch (err) {
    if (err instanceof AppwriteException) return err;
    throw err;
  }
  throw new Error('expected the call to fail');
}
