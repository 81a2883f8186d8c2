/*
 * Checks the logger by replacing both output streams with arrays and comparing the exact lines
 * written. `capture` builds a logger together with its two arrays, so each test has its own
 * output. The cases cover text and JSON layout, which stream a line goes to, level filtering and
 * the way errors passed as meta are shown.
 */
import { describe, expect, it } from 'vitest';
import { Logger, type LogLevel } from './logger.js';

function capture(level: string, json = false) {
  const out: string[] = [];
  const err: string[] = [];
  const logger = new Logger(level, json, {
    stdout: { write: (s: string) => out.push(s) > 0 },
    stderr: { write: (s: string) => err.push(s) > 0 },
  });
  return { logger, out, err };
}

describe('Logger', () => {
  it('writes text lines with padded level prefixes, errors and warnings to stderr', () => {
    const { logger, out, err } = capture('debug');
    logger.error('e1');
    logger.warn('w1');
    logger.info('i1');
    logger.debug('d1', { a: 1 });
    // `WARN` is padded to five characters, and the space after the message stays even when there
    // is no meta.
    expect(err).toEqual(['[ERROR] e1 \n', '[WARN ] w1 \n']);
    expect(out).toEqual(['[INFO ] i1 \n', '[DEBUG] d1 { a: 1 }\n']);
  });

  // `verbose` and `INFO` are not known level names, and matching is case-sensitive, so such a
  // setting silences even errors.
  it.each<[string, LogLevel[]]>([
    ['warn', ['error', 'warn']],
    ['info', ['error', 'warn', 'info']],
    ['silent', []],
    ['verbose', []],
    ['INFO', []],
  ])('level %s lets through %j', (configured, expected) => {
    const { logger } = capture(configured);
    const passed = (['error', 'warn', 'info', 'debug'] as LogLevel[]).filter((l) => logger.shouldLog(l));
    expect(passed).toEqual(expected);
  });

  it('writes JSON lines to stdout with level, msg, ts and meta in this order', () => {
    const { logger, out, err } = capture('info', true);
    logger.error('boom', { id: 'x' });
    logger.info('plain');
    // JSON mode sends every level to stdout, so the error above must not show up on stderr.
    expect(err).toEqual([]);
    const first = JSON.parse(out[0]!);
    expect(Object.keys(first)).toEqual(['level', 'msg', 'ts', 'meta']);
    expect(first).toMatchObject({ level: 'error', msg: 'boom', meta: { id: 'x' } });
    expect(first.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Object.keys(JSON.parse(out[1]!))).toEqual(['level', 'msg', 'ts']);
    expect(out[1]!.endsWith('}\n')).toBe(true);
  });

  it('fromConfig takes level and JSON mode from the configuration', () => {
    const logger = Logger.fromConfig({ logLevel: 'debug', jsonLog: true });
    expect([logger.level, logger.json]).toEqual(['debug', true]);
  });
});

describe('Logger meta', () => {
  it('renders a failure as one line in text and as its name and message in JSON', () => {
    const text = capture('info');
    // `code` is added as an own property, the way SDK and system errors carry it; the expected
    // text has it but no stack.
    const failure = Object.assign(new Error('Server busy'), { code: 503 });
    text.logger.warn('Teams could not be fully deleted.', failure);
    expect(text.err).toEqual([
      "[WARN ] Teams could not be fully deleted. { name: 'Error', message: 'Server busy', code: 503 }\n",
    ]);
    const json = capture('info', true);
    json.logger.warn('x', failure);
    expect(JSON.parse(json.out[0]!).meta).toEqual({ name: 'Error', message: 'Server busy', code: 503 });
  });
});
