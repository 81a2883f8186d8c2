/*
 * Filters log messages by level and writes each accepted one as text or as JSON. The four level
 * methods hand over to `emit`, which asks `shouldLog` first and then formats the message, passing
 * any meta through `toJsonMeta` in both modes. Level, mode and streams are fixed at construction,
 * so a logger keeps no state between messages.
 */
import { inspect } from 'node:util';
import type { Writable } from 'node:stream';
import type { BackupToolConfig } from './config.js';

export type LogLevel = 'silent' | 'error' | 'warn' | 'info' | 'debug';

/**
 * The order is the ranking: `shouldLog` compares positions, so a new level must be inserted at its
 * rank of verbosity.
 */
const LEVELS: readonly string[] = ['silent', 'error', 'warn', 'info', 'debug'];

export interface LogStreams {
  stdout: Pick<Writable, 'write'>;
  stderr: Pick<Writable, 'write'>;
}

/** The backup tool's own logger: text lines or one JSON object per line. */
export class Logger {
  readonly level: string;
  readonly json: boolean;
  private readonly streams: LogStreams;

  constructor(level: string = 'info', json = false, streams: LogStreams = process) {
    this.level = level;
    this.json = json;
    this.streams = streams;
  }

  static fromConfig(config: Pick<BackupToolConfig, 'logLevel' | 'jsonLog'>, streams?: LogStreams): Logger {
    // When `streams` is undefined, the constructor's default `process` applies.
    return new Logger(config.logLevel, config.jsonLog, streams);
  }

  shouldLog(level: LogLevel): boolean {
    const configured = LEVELS.indexOf(this.level);
    const wanted = LEVELS.indexOf(level);
    // Position 0 is `silent` and -1 an unknown name; either one on either side blocks the message.
    // With `info` (3) configured, `warn` (2) passes and `debug` (4) does not.
    if (configured <= 0 || wanted <= 0) return false;
    return wanted <= configured;
  }

  emit(level: LogLevel, msg: string, meta?: unknown): void {
    if (!this.shouldLog(level)) return;
    if (this.json) {
      const line: Record<string, unknown> = { level, msg, ts: new Date().toISOString() };
      if (meta !== undefined) line['meta'] = toJsonMeta(meta);
      this.streams.stdout.write(JSON.stringify(line, bigintReplacer) + '\n');
      return;
    }
    const prefix = '[' + level.toUpperCase().padEnd(5, ' ') + '] ';
    const rendered = meta === undefined ? '' : inspect(toJsonMeta(meta), { depth: 6, breakLength: Infinity });
    const text = prefix + msg + ' ' + rendered + '\n';
    if (level === 'error' || level === 'warn') this.streams.stderr.write(text);
    else this.streams.stdout.write(text);
  }

  error(msg: string, meta?: unknown): void {
    this.emit('error', msg, meta);
  }

  warn(msg: string, meta?: unknown): void {
    this.emit('warn', msg, meta);
  }

  info(msg: string, meta?: unknown): void {
    this.emit('info', msg, meta);
  }

  debug(msg: string, meta?: unknown): void {
    this.emit('debug', msg, meta);
  }
}

// Errors have no enumerable fields (JSON would show {}) and a multi-line stack (text would break the line).
function toJsonMeta(meta: unknown): unknown {
  // Only the meta value itself is converted; an error nested inside an object is passed on as it
  // is.
  if (meta instanceof Error) {
    const out: Record<string, unknown> = { name: meta.name, message: meta.message };
    const withCode = meta as Error & { code?: unknown; type?: unknown };
    if (withCode.code !== undefined) out['code'] = withCode.code;
    if (withCode.type !== undefined && withCode.type !== '') out['type'] = withCode.type;
    return out;
  }
  return meta;
}

function bigintReplacer(_key: string, value: unknown): unknown {
  // `JSON.stringify` throws on a bigint, but it calls this replacer for nested values too before
  // writing them, so `{ id: 5n }` is logged as `{"id":5}`.
  return typeof value === 'bigint' ? Number(value) : value;
}
