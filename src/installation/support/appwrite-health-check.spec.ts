/*
 * Tests the console wait against real HTTP servers on the local machine while its pauses run on a
 * fake clock, so the answers and connection errors are genuine but the twenty-second sleeps cost
 * no time. `run` starts the wait and collects its log lines, and `drive` keeps it moving until it
 * settles. Servers that must outlive their test's assertions are stopped through `cleanups`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackend, FakeClock } from '../../../test/harness/index.js';
import { AppwriteHealthCheck } from './appwrite-health-check.js';

/** Lets the real probes run, moving the fake clock on each time the wait sleeps, until it settles. */
async function drive<T>(clock: FakeClock, wait: Promise<T>): Promise<T> {
  let settled = false;
  // The flag is set on success and on failure alike, and `done` still carries the original
  // outcome.
  const done = wait.finally(() => {
    settled = true;
  });
  // A rejection can arrive while the loop below is waiting on something else; without a handler
  // attached by then, Node would report it as unhandled. The caller still gets it through the
  // returned `done`.
  done.catch(() => undefined);
  while (!settled) {
    // Time moves only when the wait is asleep. During a probe the real two-millisecond pause gives
    // the network a chance to answer and leaves the elapsed seconds unchanged.
    if (clock.pendingSleeps > 0) await clock.advance(AppwriteHealthCheck.RETRY_INTERVAL_MS);
    else await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return done;
}

describe('AppwriteHealthCheck.waitForAppwrite', () => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the entries over, so no server is stopped again
    // after the next test.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  // The tests count on the last status being repeated: `[200]` has to answer two probes and
  // `[302]` three.
  async function backend(statuses: number[]) {
    const server = await FakeBackend.start({ consoleStatuses: statuses });
    cleanups.push(() => server.stop());
    return server;
  }

  function run(baseUrl: string, timeoutMs?: number, probeTimeoutMs?: number) {
    const clock = new FakeClock();
    const lines: string[] = [];
    const wait = AppwriteHealthCheck.waitForAppwrite((line) => lines.push(line), timeoutMs, baseUrl, {
      clock,
      probeTimeoutMs,
    });
    return { clock, lines, result: drive(clock, wait), started: clock.now() };
  }

  it('reports a console that answers 200 at once ready after one interval', async () => {
    const server = await backend([200]);
    const { clock, lines, result, started } = run(server.origin);
    await result;
    expect(lines).toEqual([
      'Waiting for Appwrite Console to be ready...',
      '(Will retry every 20s, max 15 minutes)',
      'Console is responding (attempt 1, 0s elapsed)',
      'Waiting 20 seconds for SPA to stabilize...',
      'Console is stable and ready!',
    ]);
    // Only the pause between the two probes counts, as probing does not move the fake clock.
    expect(clock.now() - started).toBe(20_000);
    expect(server.requests.map((request) => request.path)).toEqual(['/console', '/console']);
  });

  it('starts over when the second answer is not 200, with the seconds of the attempt', async () => {
    const server = await backend([200, 503, 200]);
    const { lines, result } = run(server.origin);
    await result;
    // The first attempt ends with 503 after its 20s pause, and the retry sleep adds 20s more, so
    // the second starts at 40s. The 503 line still says 0s because the seconds are taken when an
    // attempt begins.
    expect(lines.slice(2)).toEqual([
      'Console is responding (attempt 1, 0s elapsed)',
      'Waiting 20 seconds for SPA to stabilize...',
      'Attempt 1: HTTP 503 (0s elapsed)',
      'Console is responding (attempt 2, 40s elapsed)',
      'Waiting 20 seconds for SPA to stabilize...',
      'Console is stable and ready!',
    ]);
  });

  it('counts a redirect as a failure without following it, and gives up when the budget is spent', async () => {
    const server = await backend([302]);
    const { lines, result } = run(server.origin, 60_000);
    // Attempts start at 0, 20 and 40 seconds; at 60 the budget of 60,000 ms is no longer greater
    // than the elapsed time, so no fourth begins.
    await expect(result).rejects.toThrow('Console not ready after 1 minutes (3 attempts). Last error: HTTP 302');
    expect(lines.slice(1)).toEqual([
      '(Will retry every 20s, max 1 minutes)',
      'Attempt 1: HTTP 302 (0s elapsed)',
      'Attempt 2: HTTP 302 (20s elapsed)',
      'Attempt 3: HTTP 302 (40s elapsed)',
    ]);
    expect(server.requests.every((request) => request.path === '/console')).toBe(true);
  });

  it('names a refused connection in the last error', async () => {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    // Listening on port 0 and closing again yields a port number on which nothing listens any
    // more.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // A budget of 1 ms admits the attempt at 0 ms and no other. The failure is followed by one 20s
    // sleep, which rounds to the 0 minutes in the message.
    const { lines, result } = run(`http://127.0.0.1:${port}`, 1);
    await expect(result).rejects.toThrow(
      `Console not ready after 0 minutes (1 attempts). Last error: connect ECONNREFUSED 127.0.0.1:${port}`,
    );
    expect(lines[2]).toBe(`Attempt 1: connect ECONNREFUSED 127.0.0.1:${port} (0s elapsed)`);
  });

  it('aborts a probe that gets no answer with "timeout"', async () => {
    const sockets = new Set<import('node:net').Socket>();
    const silent = http.createServer(() => undefined);
    silent.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      // The open sockets go first, since `close` calls back only once every connection has ended.
      sockets.forEach((socket) => socket.destroy());
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    });
    // The probe's limit runs in real time, not on the fake clock, hence 100 ms instead of the
    // default ten seconds.
    const { result } = run(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`, 1, 100);
    await expect(result).rejects.toThrow('Last error: timeout');
  });
});
