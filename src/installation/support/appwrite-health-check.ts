import http from 'node:http';
import https from 'node:https';
import { systemClock, type Clock } from '../../platform/clock.js';
import { errorMessage } from '../../platform/error-message.js';
import type { Logger } from './logger.js';

export interface HealthCheckEnvironment {
  clock: Clock;
  /** Inactivity limit of one probe; the constant unless a test shortens it. */
  probeTimeoutMs?: number;
}

/** Waits until the backend's web console answers steadily. */
export class AppwriteHealthCheck {
  static readonly RETRY_INTERVAL_MS = 20_000;
  static readonly MAX_TIMEOUT_MS = 15 * 60 * 1000;
  static readonly PROBE_TIMEOUT_MS = 10_000;

  /**
   * The console counts as ready after two answers 200 one interval apart: a
   * single answer can come from a container that is still starting up.
   */
  static async waitForAppwrite(
    logger: Logger,
    timeoutMs: number = AppwriteHealthCheck.MAX_TIMEOUT_MS,
    baseUrl = 'http://localhost',
    environment: HealthCheckEnvironment = { clock: systemClock },
  ): Promise<void> {
    const { clock } = environment;
    const interval = AppwriteHealthCheck.RETRY_INTERVAL_MS;
    const probeTimeout = environment.probeTimeoutMs ?? AppwriteHealthCheck.PROBE_TIMEOUT_MS;
    const url = `${baseUrl}/console`;
    logger('Waiting for Appwrite Console to be ready...');
    logger(`(Will retry every ${interval / 1000}s, max ${timeoutMs / 60_000} minutes)`);

    const start = clock.now();
    const sinceStart = () => clock.now() - start;
    let attempt = 0;
    let lastError = '';
    while (sinceStart() < timeoutMs) {
      attempt += 1;
      const seconds = Math.round(sinceStart() / 1000);
      try {
        await probe(url, probeTimeout);
        logger(`Console is responding (attempt ${attempt}, ${seconds}s elapsed)`);
        logger(`Waiting ${interval / 1000} seconds for SPA to stabilize...`);
        await clock.sleep(interval);
        await probe(url, probeTimeout);
        logger('Console is stable and ready!');
        return;
      } catch (error) {
        lastError = errorMessage(error);
        logger(`Attempt ${attempt}: ${lastError} (${seconds}s elapsed)`);
        await clock.sleep(interval);
      }
    }
    const minutes = Math.round(sinceStart() / 60_000);
    throw new Error(`Console not ready after ${minutes} minutes (${attempt} attempts). Last error: ${lastError}`);
  }
}

/** One GET that follows no redirect; only 200 counts. */
function probe(url: string, timeoutMs: number): Promise<void> {
  const client = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const fail = (error: Error) => reject(timedOut ? new Error('timeout') : error);
    const request = client.get(url, { timeout: timeoutMs }, (response) => {
      response.resume();
      response.once('end', () => {
        if (response.statusCode === 200) resolve();
        else fail(new Error(`HTTP ${response.statusCode}`));
      });
      response.once('error', fail);
    });
    // Also fires when an answer stalls half-way through its body.
    request.once('timeout', () => {
      timedOut = true;
      request.destroy(new Error('timeout'));
    });
    request.once('error', fail);
  });
}
