/*
 * Tests the first-login step at three depths: complete runs against a mock console, a run where
 * that console lacks a form element, and folders in which the step must fail before any runner
 * starts. The complete runs compare the console's state, the script on disk, the log and the
 * launched commands. The wait for the console is replaced throughout, either by one that resolves
 * at once or by one that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TempInstallFolder } from '../../../test/harness/index.js';
import { createAutomationFixture, type AutomationFixture } from '../../../test/mock-console/automation-fixture.js';
import { RUNNER_CLI } from '../support/console-automation-run.js';
import { FIRST_LOGIN_SCRIPT, Step5FirstLogin } from './step5-first-login.js';

/**
 * Mixes characters that careless quoting would change or cut. The double dollar sign, for one,
 * shrinks to a single one when used as a replacement text in String.replace.
 */
const PASSWORD = `Pa$$ w0rd'"\`\\<&>§`;
/**
 * Holds both kinds of quote, so the name has to be escaped when it is written into the script as a
 * literal.
 */
const NAME = `Ada "Admin" O'Hara`;
const EMAIL = 'ada@example.com';
const ready = { waitForConsole: async () => {} };

describe('Step5FirstLogin against the mock console', () => {
  let fixture: AutomationFixture;
  afterEach(async () => fixture?.dispose());

  it(
    'signs up, creates the project, and on a second run signs in and finds the project',
    { timeout: 240_000 },
    async () => {
      fixture = await createAutomationFixture({ retries: 0 });
      const lines: string[] = [];
      // A new instance for each run, so the second run shares nothing with the first but the
      // folder and the console.
      const step = () => new Step5FirstLogin(fixture.install.root, ready);
      await step().execute(NAME, EMAIL, PASSWORD, (line) => lines.push(line));

      // Comparing the whole account shows that name and password arrived character for character.
      expect(fixture.console.state.account).toEqual({ name: NAME, email: EMAIL, password: PASSWORD });
      expect(fixture.console.state.projects).toEqual([{ id: '31b41033136fd55c2288', name: 'Tarvelo' }]);
      const folder = fixture.install.path('automation');
      expect(lines.slice(0, 4)).toEqual([
        'Starting Step 5: Running Playwright firstLogin test...',
        'Credentials injected into test file.',
        `Executing playwright test in: ${folder}`,
        `Using bundled browsers from: ${fixture.install.path('automation', 'browsers')}`,
      ]);
      expect(lines.at(-1)).toBe('Step 5 completed: First login test passed.');

      await step().execute(NAME, EMAIL, PASSWORD, (line) => lines.push(line));
      // The list of lines spans both runs, but only a run that finds the project prints this one.
      expect(lines).toContain('[NodeRunner stdout]: Project already exists, done.');
      expect(fixture.console.state.projects).toHaveLength(1);

      // Read after the second run, so injection must also have worked on a script that already
      // held a name.
      const script = fixture.install.read(`automation/${FIRST_LOGIN_SCRIPT}`);
      // The doubled backslashes belong to the template literal: the script holds one backslash
      // before each quote of the name.
      expect(script).toContain(`const userName = 'Ada \\"Admin\\" O\\'Hara';`);
      expect(script).not.toContain(PASSWORD);
      // Filtering and comparing with an empty list makes a failure print the offending lines.
      expect(lines.filter((line) => line.includes(PASSWORD))).toEqual([]);
      expect(fixture.launches).toHaveLength(2);
      expect(fixture.leftovers()).toEqual([]);
      for (const launch of fixture.launches) {
        expect(launch.args.slice(1)).toEqual(['test', FIRST_LOGIN_SCRIPT]);
        // Command lines can be seen by other processes on many systems, so the password must not
        // travel in the arguments.
        expect(launch.args.join(' ')).not.toContain(PASSWORD);
      }
    },
  );
});

describe('Step5FirstLogin when the console lacks an element', () => {
  let fixture: AutomationFixture;
  afterEach(async () => fixture?.dispose());

  it(
    "tries the sign-in path after the failed sign-up, then fails with the run's exit code",
    { timeout: 240_000 },
    async () => {
      fixture = await createAutomationFixture({ retries: 0 });
      // Leaves the project ID field out of the console's page, so neither path can finish creating
      // the project.
      fixture.console.omitted.add('enter-id');
      const lines: string[] = [];
      const result = new Step5FirstLogin(fixture.install.root, ready).execute(NAME, EMAIL, PASSWORD, (line) =>
        lines.push(line),
      );
      // Open at the end because the runner's error text follows and varies.
      await expect(result).rejects.toThrow(/^Playwright test failed: Command failed with code 1\nStderr: /);
      expect(fixture.console.state.projects).toEqual([]);
      // The log must name the locator that was not found, or the failure could not be diagnosed
      // from it.
      expect(lines.some((line) => line.includes("getByRole('textbox', { name: 'Enter ID' })"))).toBe(true);
      expect(lines.filter((line) => line.includes(PASSWORD))).toEqual([]);
    },
  );
});

describe('Step5FirstLogin before the run', () => {
  let install: TempInstallFolder;
  afterEach(() => install?.dispose());

  // Stores the folder in the shared variable so that afterEach removes it and a test can read
  // files back.
  const folderWith = (files: Record<string, string>) => {
    install = TempInstallFolder.create(files);
    return install;
  };
  const withScript = { [`automation/${FIRST_LOGIN_SCRIPT}`]: "const userName = '';\nconst userEmail = '';\n" };
  // An empty file is enough: the run stops at the missing browsers folder before the runner would
  // be launched.
  const withCli = { ...withScript, [`automation/${RUNNER_CLI}`]: '' };

  // Each row adds the file the row before it lacked, so the messages also fix the order of the
  // checks. The expected text is a function because the root is known only once the folder exists.
  it.each([
    ['the script is missing', {}, (root: string) => `Test file not found: ${root}/automation/${FIRST_LOGIN_SCRIPT}`],
    [
      'the runner is not installed',
      withScript,
      (root: string) =>
        `Playwright test failed: Playwright CLI not found at ${root}/automation/${RUNNER_CLI}. Did you run npm install in the automation folder?`,
    ],
    [
      'the browsers folder is missing',
      withCli,
      (root: string) =>
        `Playwright test failed: Bundled browsers not found at ${root}/automation/browsers. The installer may be corrupted.`,
    ],
  ])('fails when %s', async (_name, files, message) => {
    const { root } = folderWith(files);
    await expect(new Step5FirstLogin(root, ready).execute(NAME, EMAIL, PASSWORD, () => {})).rejects.toThrow(
      message(root),
    );
  });

  it('checks the credentials again before touching the script', async () => {
    const { root } = folderWith(withScript);
    // Five characters against a minimum of eight. The unchanged script below proves that the check
    // comes before the injection.
    await expect(new Step5FirstLogin(root, ready).execute(NAME, EMAIL, 'short', () => {})).rejects.toThrow(
      'Invalid credentials: Password must be at least 8 characters.',
    );
    expect(install.read(`automation/${FIRST_LOGIN_SCRIPT}`)).toBe("const userName = '';\nconst userEmail = '';\n");
  });

  it('waits for the console first and ends with its message', async () => {
    // The runner is absent from this folder as well, so getting the console's message shows that
    // the wait precedes the runner check.
    const { root } = folderWith(withScript);
    const waitForConsole = vi.fn(async () => {
      throw new Error('Console not ready after 15 minutes (45 attempts). Last error: timeout');
    });
    await expect(
      new Step5FirstLogin(root, { waitForConsole }).execute(NAME, EMAIL, PASSWORD, () => {}),
    ).rejects.toThrow('Console not ready after 15 minutes (45 attempts). Last error: timeout');
  });
});
