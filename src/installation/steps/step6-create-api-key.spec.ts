/*
 * Tests creation of the API key first against a mock console with a full browser run, then with a
 * small script standing in for the runner. The console tests show that the key is created once,
 * stored as a variable, returned and reused. The runner script gives exact control over output and
 * exit code, which the cases on extracting and masking the key need. Throughout, the log and error
 * text are searched for values that must not appear there.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { TempInstallFolder } from '../../../test/harness/index.js';
import { createAutomationFixture, type AutomationFixture } from '../../../test/mock-console/automation-fixture.js';
import { MASKED_KEY } from '../support/api-key-masking.js';
import { RUNNER_CLI } from '../support/console-automation-run.js';
import { CREATE_API_KEY_SCRIPT, Step6CreateApiKey } from './step6-create-api-key.js';

const NAME = 'Ada';
const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse $$ battery';

describe('Step6CreateApiKey against the mock console', () => {
  let fixture: AutomationFixture;
  afterEach(async () => fixture?.dispose());

  // Puts the account and the project straight into the console's state, so the run starts at
  // sign-in and does not depend on the first-login step.
  const signedUp = async (retries: number) => {
    fixture = await createAutomationFixture({ retries });
    fixture.console.state.account = { name: NAME, email: EMAIL, password: PASSWORD };
    fixture.console.state.projects.push({ id: '31b41033136fd55c2288', name: 'Tarvelo' });
  };

  it(
    'creates the key with every scope and its variable, returns it and logs it only masked; a rerun reuses both',
    { timeout: 240_000 },
    async () => {
      await signedUp(0);
      const lines: string[] = [];
      const key = await new Step6CreateApiKey(fixture.install.root).execute(NAME, EMAIL, PASSWORD, (line) =>
        lines.push(line),
      );

      const [created] = fixture.console.state.apiKeys;
      // toMatchObject ignores the secret, which the next line compares with the returned key.
      expect(created).toMatchObject({ name: 'backup', scopes: 44 });
      expect(key).toBe(created!.secret);
      expect(fixture.console.state.variables).toEqual([{ key: 'BACKUP_API_KEY', value: key }]);
      expect(lines).toContain('[NodeRunner stdout]: Clicking Create button...');
      expect(lines).toContain(`[NodeRunner stdout]: API Key: ${MASKED_KEY}`);
      expect(lines.at(-1)).toBe('Step 6 completed: API Key retrieved successfully.');

      // Logs into the same list as the first run, so the search for the key and the password
      // further down covers both.
      const again = await new Step6CreateApiKey(fixture.install.root).execute(NAME, EMAIL, PASSWORD, (line) =>
        lines.push(line),
      );
      // The same key must come back although no second one is created: both lists still hold one
      // entry.
      expect(again).toBe(key);
      expect(lines).toContain('[NodeRunner stdout]: API KEY gibt es schon');
      expect(fixture.console.state.apiKeys).toHaveLength(1);
      expect(fixture.console.state.variables).toHaveLength(1);
      expect(lines.filter((line) => line.includes(key) || line.includes(PASSWORD))).toEqual([]);
      expect(fixture.leftovers()).toEqual([]);
    },
  );

  it(
    "fails with the run's exit code and error output when the copy button is missing",
    { timeout: 120_000 },
    async () => {
      await signedUp(0);
      // Without the button the script cannot get at the key's value, so the run fails after
      // signing in.
      fixture.console.omitted.add('copy-button');
      const lines: string[] = [];
      const result = new Step6CreateApiKey(fixture.install.root).execute(NAME, EMAIL, PASSWORD, (line) =>
        lines.push(line),
      );
      await expect(result).rejects.toThrow(/^Playwright test failed: Command failed with code 1\nStderr: /);
      expect(lines.some((line) => line.includes('Copy to clipboard'))).toBe(true);
      expect(lines.filter((line) => line.includes(PASSWORD))).toEqual([]);
      // The failure screenshot showed the key's page: its folder is gone after the run.
      const output = lines.map((line) => /\/\S*tarvelo-automation-[^/\s]+/.exec(line)?.[0]).find(Boolean);
      // Guards the next check, which needs a folder to look for. A logged path such as
      // /tmp/tarvelo-automation-ab12/shot.png is cut to /tmp/tarvelo-automation-ab12.
      expect(output).toBeDefined();
      expect(existsSync(output!)).toBe(false);
      expect(fixture.leftovers()).toEqual([]);
    },
  );
});

describe('Step6CreateApiKey with a stand-in runner', () => {
  let install: TempInstallFolder;
  afterEach(() => install?.dispose());

  /** A runner entry that prints the given output and exits with the given code. */
  const run = (stdout: string, exitCode = 0, stderr = '') => {
    // JSON.stringify turns the texts into valid string literals inside the generated script.
    // Setting process.exitCode instead of calling process.exit lets pending output drain. The
    // .keep file exists only so that the browsers folder does.
    install = TempInstallFolder.create({
      [`automation/${CREATE_API_KEY_SCRIPT}`]: "const userName = '';\nconst userEmail = '';\n",
      [`automation/${RUNNER_CLI}`]: `process.stdout.write(${JSON.stringify(stdout)}); process.stderr.write(${JSON.stringify(stderr)}); process.exitCode = ${exitCode};`,
      'automation/browsers/.keep': '',
    });
    const lines: string[] = [];
    return {
      lines,
      result: new Step6CreateApiKey(install.root).execute(NAME, EMAIL, PASSWORD, (line) => lines.push(line)),
    };
  };

  // The second row has just spaces or nothing after the prefix. That does not count as a key, yet
  // the logged text still shows the mask, because masking goes by the prefix and not by a key
  // already found.
  it.each([
    ['no key line', 'Running 1 test\n  1 passed\n', 'Running 1 test\n  1 passed\n'],
    [
      'a key line with nothing after the prefix',
      'API Key:   \nlater: API Key: \n',
      'API Key: ***\nlater: API Key: ***\n',
    ],
  ])('fails on %s and logs the output with key lines masked', async (_name, stdout, shown) => {
    const { lines, result } = run(stdout);
    await expect(result).rejects.toThrow(/^Playwright test failed: API Key not found in test output\.$/);
    expect(lines).toContain(`Full stdout (truncated/masked): ${shown}`);
  });

  it('returns the first key of a retried test and shows neither key', async () => {
    // Two key lines, as a test prints them when its first attempt failed after creating a key. The
    // first one is returned.
    const { lines, result } = run('API Key: first-key-123\n  retry #1\nAPI Key: second-key-456\n');
    await expect(result).resolves.toBe('first-key-123');
    expect(lines.filter((line) => line.includes('first-key-123'))).toEqual([]);
    expect(lines).toContain(`[NodeRunner stdout]: API Key: ${MASKED_KEY}`);
  });

  it('masks the key in the failure text of a run that printed it before failing', async () => {
    // The error output holds two different cases: a bare key, recognisable only because standard
    // output printed it earlier, and another value that is masked because it follows the prefix.
    const { result } = run('API Key: leaked-key-789\n', 1, 'fill("leaked-key-789") timed out\nAPI Key: other\n');
    await expect(result).rejects.toThrow(
      `Playwright test failed: Command failed with code 1\nStderr: fill("${MASKED_KEY}") timed out\nAPI Key: ${MASKED_KEY}\n`,
    );
  });
});
