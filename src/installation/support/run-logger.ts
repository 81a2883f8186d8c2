import { appendFileSync } from 'node:fs';
import type { Clock } from '../../platform/clock.js';
import type { Logger } from './logger.js';

/** One line of a run's log file: the local time of day in brackets, a blank and the message. */
export function formatLogLine(time: Date, message: string): string {
  return `[${time.toLocaleTimeString()}] ${message}\n`;
}

export interface RunLoggerOptions {
  /** Sends the message to the page that started the run. */
  send: (message: string) => void;
  logFile: string;
  clock: Clock;
  /** Console text when a line cannot be appended, for instance "Failed to write log". */
  appendFailure: string;
  consoleError?: (message: string, error: unknown) => void;
}

/**
 * The logger of one install or uninstall run: the page first, then the file.
 * Appends are synchronous so that lines land in the order of the messages.
 */
export function createRunLogger(options: RunLoggerOptions): Logger {
  const consoleError = options.consoleError ?? ((message, error) => console.error(message, error));
  return (message) => {
    options.send(message);
    try {
      appendFileSync(options.logFile, formatLogLine(new Date(options.clock.now()), message), 'utf8');
    } catch (error) {
      consoleError(options.appendFailure, error);
    }
  };
}
