import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import type { Client } from 'node-appwrite';
import { PooledClient } from '../common/pooled-client.js';
import type { CommandIo } from '../common/command-io.js';
import { FakeClock } from 'test-support/clock';
import { DEPLOYMENT_POLL_MAX_MS } from '../services/deployment-wait.js';

export interface CapturedIo extends CommandIo {
  out: () => string;
  err: () => string;
}

class Collect extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    this.text += chunk.toString();
    done();
  }
}

/** A command's surroundings with a fresh working folder, captured output and a typed answer. */
export function captureIo(env: Record<string, string> = {}, answer?: string): CapturedIo {
  const stdout = new Collect();
  const stderr = new Collect();
  const stdin = new PassThrough();
  if (answer === undefined) stdin.end();
  else stdin.end(answer + '\n');
  return {
    env: { ...env },
    cwd: mkdtempSync(join(tmpdir(), 'tool-cwd-')),
    stdin,
    stdout,
    stderr,
    out: () => stdout.text,
    err: () => stderr.text,
  };
}

export interface Connection {
  endpoint: string;
  projectId: string;
  apiKey: string;
}

export function connectionEnv(c: Connection): Record<string, string> {
  return { APPWRITE_ENDPOINT: c.endpoint, APPWRITE_PROJECT_ID: c.projectId, APPWRITE_API_KEY: c.apiKey };
}

export function clientFor(c: Connection): Client {
  return new PooledClient().setEndpoint(c.endpoint).setProject(c.projectId).setKey(c.apiKey);
}

/** The waits of a restore longer than any pause between two reads of a deployment. */
export function backoffs(clock: FakeClock): number[] {
  return clock.sleeps.filter((ms) => ms > DEPLOYMENT_POLL_MAX_MS);
}

/**
 * An instant clock whose sleeps also let real time pass, so a backend build moves on between two reads:
 * `realMs` for a sleep of 2 s or more, proportionally less for the shorter first pauses of a poll.
 */
export function pollingClock(realMs: number): FakeClock {
  const clock = new FakeClock({ instant: true });
  const sleep = clock.sleep.bind(clock);
  clock.sleep = async (ms: number) => {
    await sleep(ms);
    await new Promise((resolve) =>
      setTimeout(resolve, (Math.min(ms, DEPLOYMENT_POLL_MAX_MS) / DEPLOYMENT_POLL_MAX_MS) * realMs),
    );
  };
  return clock;
}
