import { afterEach, describe, expect, it } from 'vitest';
import { FakePrograms, TempInstallFolder, type FakeScenario } from '../../../test/harness/index.js';
import { isValidHostName } from '../support/sql-literal.js';
import { Step7bFixRestoredFunctions } from './step7b-fix-restored-functions.js';

// The statements themselves run against a real MariaDB in test/installation/step7b-mariadb.spec.ts.
describe('Step7bFixRestoredFunctions', () => {
  const disposables: Array<{ dispose(): void }> = [];
  afterEach(() => {
    for (const item of disposables.splice(0)) item.dispose();
  });

  const run = async (files: Record<string, string>, scenario: FakeScenario, timeoutMs = 30_000) => {
    const install = TempInstallFolder.create(files);
    const fakes = FakePrograms.create(scenario, { isolatePath: true });
    disposables.push(install, fakes);
    const lines: string[] = [];
    const step = new Step7bFixRestoredFunctions(install.root, { env: () => fakes.env(), timeoutMs });
    const error = await step
      .execute((line) => lines.push(line))
      .then(
        () => null,
        (failure: Error) => failure,
      );
    return { install, fakes, lines, error };
  };

  it.each([
    [
      'the root password is missing',
      { '.env': '_APP_DOMAIN_FUNCTIONS=functions.localhost\n' },
      () => 'Could not find _APP_DB_ROOT_PASS in .env file',
    ],
    [
      'the root password is empty',
      { '.env': '_APP_DB_ROOT_PASS=\n' },
      () => 'Could not find _APP_DB_ROOT_PASS in .env file',
    ],
    ['.env is missing', {}, (root: string) => `Env file not found at ${root}/.env`],
  ])('fails before any statement when %s', async (_case, files, message) => {
    const { install, fakes, error } = await run(files, { docker: {} });
    expect(error?.message).toBe(message(install.root));
    expect(fakes.calls()).toEqual([]);
  });

  it('ends a statement that hangs and fails with the time-out', { timeout: 20_000 }, async () => {
    const { lines, error, fakes } = await run(
      { '.env': '_APP_DB_ROOT_PASS=pw-123456\n' },
      { docker: { delayMs: 60_000 } },
      // Long enough for a fake program to start and record its call on a loaded machine.
      3000,
    );
    expect(error?.message).toBe('MariaDB command timed out after 3000 ms');
    expect(lines[1]).toBe('Found 0 functions with "any" execution permission.');
    expect(lines.at(-1)).toBe(
      'Critical Error: Failed to fix restored functions: MariaDB command timed out after 3000 ms',
    );
    expect(fakes.calls('docker')).toHaveLength(2);
  });

  it('does not log warnings the client writes on success, but other error output', async () => {
    const { lines, error } = await run(
      { '.env': '_APP_DB_ROOT_PASS=pw-123456\n' },
      {
        docker: [
          {
            argsInclude: ['-N'],
            stdout: '2\n',
            stderr: 'Warning: Using a password on the command line interface can be insecure.\n',
          },
          { argsStartWith: ['exec'], stderr: 'Note: 1 row deleted\n' },
        ],
      },
    );
    expect(error).toBeNull();
    expect(lines[1]).toBe('Found 2 functions with "any" execution permission.');
    expect(lines.filter((line) => line.startsWith('MariaDB stderr: '))).toEqual(
      Array(3).fill('MariaDB stderr: Note: 1 row deleted'),
    );
  });

  it('hands the password to docker in its environment only', async () => {
    const { fakes } = await run({ '.env': '_APP_DB_ROOT_PASS=pw-123456\n' }, { docker: {} });
    const calls = fakes.calls('docker');
    expect(calls).toHaveLength(4);
    for (const call of calls) {
      expect(call.env['MYSQL_PWD']).toBe('pw-123456');
      expect(call.args.join(' ')).not.toContain('pw-123456');
    }
  });

  it.each([
    ['functions.localhost', true],
    ['fn.tarvelo-lan.example', true],
    ['localhost', true],
    ["functions.local'host", false],
    ['-bad.example', false],
    ['a..b', false],
    ['with space.example', false],
    ['x'.repeat(64) + '.example', false],
  ])('accepts %s as a host name: %s', (value, valid) => {
    expect(isValidHostName(value)).toBe(valid);
  });
});
