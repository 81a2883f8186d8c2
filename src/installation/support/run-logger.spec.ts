import { writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, TempInstallFolder } from '../../../test/harness/index.js';
import { createRunLogger, formatLogLine } from './run-logger.js';

describe('run logger', () => {
  let folder: TempInstallFolder;
  afterEach(() => folder?.dispose());

  it('sends each message first, then appends it as a bracketed local-time line', () => {
    folder = TempInstallFolder.create({ 'run.log': '' });
    const clock = new FakeClock({ start: '2027-01-01T14:05:09' });
    const order: string[] = [];
    const logger = createRunLogger({
      send: (message) =>
        order.push(`sent ${message} (file has ${folder.read('run.log').split('\n').length - 1} lines)`),
      logFile: folder.path('run.log'),
      clock,
      appendFailure: 'Failed to write log',
    });
    logger('one');
    logger('two');
    const time = new Date('2027-01-01T14:05:09').toLocaleTimeString();
    expect(folder.read('run.log')).toBe(`[${time}] one\n[${time}] two\n`);
    expect(order).toEqual(['sent one (file has 0 lines)', 'sent two (file has 1 lines)']);
    expect(time).toMatch(/5.*09/);
  });

  it('still sends when the file cannot be written, and says so on the console', () => {
    folder = TempInstallFolder.create();
    const sent: string[] = [];
    const errors: string[] = [];
    const logger = createRunLogger({
      send: (message) => sent.push(message),
      logFile: folder.path('missing-folder', 'run.log'),
      clock: new FakeClock(),
      appendFailure: 'Failed to write uninstall log',
      consoleError: (message) => errors.push(message),
    });
    logger('a');
    logger('b');
    expect(sent).toEqual(['a', 'b']);
    expect(errors).toEqual(['Failed to write uninstall log', 'Failed to write uninstall log']);
  });

  it('formats a line', () => {
    folder = TempInstallFolder.create();
    writeFileSync(folder.path('x'), '');
    const date = new Date('2027-03-04T01:02:03');
    expect(formatLogLine(date, 'msg')).toBe(`[${date.toLocaleTimeString()}] msg\n`);
  });
});
