/*
 * Runs the real install pipeline through its bridge handler, with scripted steps, a fake docker
 * program and temporary folders in place of a real installation. Each test calls setUp for a fresh
 * set, plants hooks or failures in the scripted steps, and only then calls start. Whatever the
 * pipeline sends lands in one events list, which the log and progress helpers filter by channel
 * and the scripted steps read to learn the progress at their start. The tests then compare these
 * records with the files and docker calls left behind.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePrograms, TempInstallFolder, createTestSystem, type TestSystem } from '../../test/harness/index.js';
import { InstallerContext } from '../main/installer-context.js';
import { installOverBridge } from '../main/installer-services.js';
import { formatLogLine } from './support/run-logger.js';
import type { ProcessLauncher } from '../platform/process-launcher.js';
import { BRIDGE_CHANNELS } from 'installer-bridge';
import type { BridgeSender, DesktopShell } from '../shell/desktop-shell.js';
import { createInstallPipeline } from './install-pipeline.js';
import type { InstallSteps } from './install-steps.js';
import type { Logger } from './support/logger.js';

/**
 * In run order. The position gives the number in the scripted log lines, so
 * step7bFixRestoredFunctions logs as Step 8 and step13CreateUninstaller as Step 14.
 */
const STEP_NAMES = [
  'step1CopyFiles',
  'step2GeneratePasswords',
  'step3SystemCheck',
  'step4DockerCompose',
  'step5FirstLogin',
  'step6CreateApiKey',
  'step7Restore',
  'step7bFixRestoredFunctions',
  'step8RestartDocker',
  'step9UserSetup',
  'step10CreateShortcut',
  'step11UpdateSettings',
  'step12Cleanup',
  'step13CreateUninstaller',
] as const;
type StepName = (typeof STEP_NAMES)[number];

/**
 * One value at the start, one before each of the 14 steps and 100 at the end, 16 in all. The step
 * at position i starts at PROGRESS[i + 1]: step4DockerCompose is at position 3 and starts at 40.
 */
const PROGRESS = [0, 10, 20, 30, 40, 50, 60, 70, 75, 80, 90, 95, 97, 99, 99.5, 100];

interface StepRun {
  name: StepName;
  /**
   * What the step's factory was called with; runWith holds the arguments of execute, logger
   * included.
   */
  madeWith: unknown[];
  runWith: unknown[];
  progressBefore: unknown;
  /**
   * Read while the step runs, so it shows when the pipeline sets the path and not just its final
   * value.
   */
  currentInstallPath: string | null;
}

/** Steps that log as real ones do and record how they were made and run. */
class ScriptedSteps {
  readonly runs: StepRun[] = [];
  /**
   * A step listed here throws its value as it stands, which need not be an Error.
   */
  readonly failures = new Map<StepName, unknown>();
  /**
   * Called after the step's starting line and before its failure, to do work on disk that a real
   * step would have done.
   */
  readonly hooks = new Map<StepName, () => void>();
  readonly steps: InstallSteps;

  constructor(events: Array<[string, unknown]>, context: () => InstallerContext) {
    // Only these two results are used by the pipeline: the address goes on to step 10, the key to
    // steps 7 and 11. The other steps resolve with undefined.
    const results: Partial<Record<StepName, string>> = {
      step3SystemCheck: '10.0.0.7',
      step6CreateApiKey: 'standard_key_123',
    };
    const make =
      (name: StepName, index: number) =>
      (...madeWith: unknown[]) => ({
        execute: async (...runWith: unknown[]) => {
          // The pipeline reports progress before it runs a step, so the latest value sent by now
          // is this step's own.
          const progressBefore = events.filter(([channel]) => channel === BRIDGE_CHANNELS.installProgress).at(-1)?.[1];
          this.runs.push({ name, madeWith, runWith, progressBefore, currentInstallPath: context().currentInstallPath });
          // The logger's place differs between steps, so it is found as the one function among the
          // arguments.
          const logger = runWith.find((arg) => typeof arg === 'function') as Logger;
          logger(`Starting Step ${index + 1}: ${name}`);
          this.hooks.get(name)?.();
          if (this.failures.has(name)) throw this.failures.get(name);
          logger(`Step ${index + 1} completed`);
          return results[name];
        },
      });
    this.steps = Object.fromEntries(
      STEP_NAMES.map((name, index) => [name, make(name, index)]),
    ) as unknown as InstallSteps;
  }
}

describe('install pipeline', () => {
  const disposables: Array<{ dispose(): void }> = [];
  // splice(0) empties the list as it hands the items over, so nothing is disposed of twice.
  afterEach(() => disposables.splice(0).forEach((item) => item.dispose()));

  function setUp(
    init: { executable?: string; docker?: 'answers' | 'fails' | 'missing'; launcher?: ProcessLauncher } = {},
  ) {
    const resources = TempInstallFolder.create({}, 'tarvelo-resources-');
    const work = TempInstallFolder.create({}, 'tarvelo-target-');
    const docker = init.docker ?? 'answers';
    // With "missing" no docker program is created, and the isolated path stands for a machine
    // without Docker; "fails" creates one that exits with code 1.
    const fakes = FakePrograms.create(
      docker === 'missing'
        ? {}
        : { docker: docker === 'answers' ? { stdout: 'done\n' } : { exitCode: 1, stderr: 'daemon down' } },
      { isolatePath: true },
    );
    disposables.push(resources, work, fakes);
    // The pipeline hands this environment to docker, and both environment and platform to its
    // check of the install path.
    const system: TestSystem = createTestSystem({ env: fakes.env({}), platform: 'linux' });
    if (init.launcher) system.processes = init.launcher;
    const shell = {
      executablePath: init.executable ?? path.join(resources.root, 'Tarvelo.exe'),
      argv: [],
      isPackaged: false,
      appPath: resources.root,
      resourcesPath: path.join(resources.root, 'packaged'),
    } as unknown as DesktopShell;
    const context = new InstallerContext(shell, system);
    const events: Array<[string, unknown]> = [];
    // Lines and progress share one list in the order sent, so the two can be set against each
    // other in time.
    const sender: BridgeSender = { window: null, send: (channel, payload) => events.push([channel, payload]) };
    const scripted = new ScriptedSteps(events, () => context);
    const consoleLines: string[] = [];
    // Keeps only the message; the error passed along with it is dropped.
    const pipeline = createInstallPipeline(scripted.steps, { consoleError: (message) => consoleLines.push(message) });
    const installPath = work.path('tarvelo');
    const request = {
      installPath,
      username: 'admin',
      email: 'admin@example.com',
      password: 'correct horse',
      selectedIp: '10.0.0.7',
    };
    const logs = () =>
      events.filter(([channel]) => channel === BRIDGE_CHANNELS.installLog).map(([, message]) => message as string);
    const progress = () =>
      events.filter(([channel]) => channel === BRIDGE_CHANNELS.installProgress).map(([, value]) => value);
    // Overrides replace single fields of a valid request, so a refusal can be traced to the field
    // that was changed.
    const start = (overrides: Record<string, unknown> = {}) =>
      installOverBridge(pipeline)(context, sender, { ...request, ...overrides });
    return {
      context,
      events,
      scripted,
      consoleLines,
      installPath,
      request,
      logs,
      progress,
      start,
      fakes,
      system,
      resources,
    };
  }

  it('runs every step in order with its arguments and progress, then takes the console off line', async () => {
    const t = setUp();
    // Saving the key after step 6 needs an existing .env file, so the hook writes one as step 2
    // runs. The pipeline has made the folder before step 1.
    t.scripted.hooks.set('step2GeneratePasswords', () =>
      writeFileSync(path.join(t.installPath, '.env'), '_APP_ENV=production\n'),
    );

    await expect(t.start()).resolves.toEqual({ success: true });

    expect(t.progress()).toEqual(PROGRESS);
    // Ties each step to its own progress value, which the plain list of values above could not
    // show.
    expect(t.scripted.runs.map((run) => [run.name, run.progressBefore])).toEqual(
      STEP_NAMES.map((name, index) => [name, PROGRESS[index + 1]]),
    );
    // Loggers are left out of the comparison because they are functions; their positions are
    // checked separately below.
    const args = Object.fromEntries(
      t.scripted.runs.map((run) => [run.name, [run.madeWith, run.runWith.filter((arg) => typeof arg !== 'function')]]),
    );
    const { installPath } = t;
    const credentials = ['admin', 'admin@example.com', 'correct horse'];
    expect(args).toEqual({
      step1CopyFiles: [[t.resources.root], [installPath]],
      step2GeneratePasswords: [[installPath], []],
      step3SystemCheck: [[installPath], ['10.0.0.7']],
      step4DockerCompose: [[installPath], []],
      step5FirstLogin: [[installPath], credentials],
      step6CreateApiKey: [[installPath], credentials],
      step7Restore: [[t.resources.root, installPath], ['standard_key_123']],
      step7bFixRestoredFunctions: [[installPath], []],
      step8RestartDocker: [[installPath], []],
      step9UserSetup: [[installPath], credentials],
      step10CreateShortcut: [[installPath], ['10.0.0.7']],
      step11UpdateSettings: [[installPath], ['standard_key_123']],
      step12Cleanup: [[installPath], []],
      step13CreateUninstaller: [[installPath], []],
    });
    // Step 3 takes the address after its logger; every other step takes the logger last.
    expect(typeof t.scripted.runs[2]!.runWith[0]).toBe('function');
    // Index 2 is step3SystemCheck, the one exception to the logger coming last.
    expect(
      t.scripted.runs.filter((_, index) => index !== 2).every((run) => typeof run.runWith.at(-1) === 'function'),
    ).toBe(true);
    // The pipeline sets the path only after step 3 has resolved, so steps 1 to 3 still see null
    // and the other 11 see the folder.
    expect(t.scripted.runs.map((run) => run.currentInstallPath)).toEqual([
      null,
      null,
      null,
      ...Array(11).fill(installPath),
    ]);

    const logs = t.logs();
    expect(logs.slice(0, 3)).toEqual([
      'Starting installation...',
      'Using selected IP: 10.0.0.7',
      'Starting Step 1: step1CopyFiles',
    ]);
    // The key is saved between the two steps, so its line must stand right after the end of step 6
    // and before step 7 starts.
    expect(logs.slice(logs.indexOf('Step 6 completed'), logs.indexOf('Step 6 completed') + 3)).toEqual([
      'Step 6 completed',
      'API Key and Project ID saved to .env for File Stream Server.',
      'Starting Step 7: step7Restore',
    ]);
    expect(logs.slice(-4)).toEqual([
      'Step 14 completed',
      'Disabling Appwrite Console for production use...',
      'Appwrite Console disabled. API endpoints remain accessible.',
      'Installation completed successfully!',
    ]);
    // Stopping comes before removing, and both run in the installation folder, where compose looks
    // for its project file.
    expect(t.fakes.calls('docker').map((call) => [call.args, call.cwd])).toEqual([
      [['compose', 'stop', 'appwrite-console'], installPath],
      [['compose', 'rm', '-f', 'appwrite-console'], installPath],
    ]);

    const env = await import('node:fs').then((fs) => fs.readFileSync(path.join(installPath, '.env'), 'utf8'));
    // The line written by the hook is kept and the two new keys follow it. The key stands here in
    // full, since masking covers log lines and failures and not this file.
    expect(env).toBe(
      '_APP_ENV=production\n\nAPPWRITE_PROJECT_ID=31b41033136fd55c2288\nBACKUP_API_KEY=standard_key_123',
    );
    const time = new Date(t.system.clock.now());
    const file = await import('node:fs').then((fs) => fs.readFileSync(path.join(installPath, 'tarvelo.log'), 'utf8'));
    // The file must hold the same lines as the page got, in the same order. One time is used for
    // them all, which fits only while the test clock stands still.
    expect(file).toBe(logs.map((message) => formatLogLine(time, message)).join(''));
  });

  // Each row gives the setUp options, the request fields to replace and the exact message
  // expected. A field that is not text is read as empty, so the path 42 is refused as an empty
  // one.
  it.each([
    [
      'the uninstaller',
      { executable: '/opt/Tarvelo-Uninstaller/uninstall.exe' },
      {},
      'Installation flow is disabled while running the uninstaller.',
    ],
    [
      'a password of 7 characters',
      {},
      { password: 'seven77' },
      'Invalid credentials: Password must be at least 8 characters.',
    ],
    [
      'a path inside Program Files (x86)',
      {},
      { installPath: 'D:\\Program Files (x86)\\tarvelo' },
      'Invalid installation path: Cannot install to protected directory: \\program files',
    ],
    ['an empty address', {}, { selectedIp: '' }, 'Invalid IP address: '],
    ['an address that is no IP', {}, { selectedIp: '10.0.0.300' }, 'Invalid IP address: 10.0.0.300'],
    [
      'a request without fields',
      {},
      { installPath: 42 },
      'Invalid installation path: Install path is empty or invalid.',
    ],
  ])('refuses %s before anything happens', async (_case, init, overrides, message) => {
    const t = setUp(init);
    await expect(t.start(overrides)).rejects.toThrow(new Error(message));
    expect(t.events).toEqual([]);
    expect(t.scripted.runs).toEqual([]);
    // The checks come before the folder and log file are made, so a refused request leaves nothing
    // on disk.
    expect(existsSync(t.installPath)).toBe(false);
  });

  it('stops at a failing step, logs its message and rejects with its error', async () => {
    const t = setUp();
    const failure = new Error('docker compose up failed with code 1');
    t.scripted.failures.set('step4DockerCompose', failure);

    // Compares by identity: when masking leaves the message unchanged, the pipeline rethrows the
    // very error the step threw.
    await expect(t.start()).rejects.toBe(failure);

    // 40 is sent just before step 4 and 50 only after it, so progress stays where the failure
    // happened.
    expect(t.progress().at(-1)).toBe(40);
    expect(t.logs().at(-1)).toBe('Installation failed: docker compose up failed with code 1');
    expect(t.scripted.runs.map((run) => run.name)).not.toContain('step5FirstLogin');
    // The console is stopped only after the last step, so a run that fails earlier makes no docker
    // call.
    expect(t.fakes.calls('docker')).toEqual([]);
    expect(t.consoleLines).toEqual(['Installation failed']);
  });

  it('masks the API key in the lines and the failure of every step after Step 6', async () => {
    const t = setUp();
    // Step 6 returned this same key, so the pipeline knows it by the time step 11 fails and throws
    // a new error with the masked text.
    t.scripted.failures.set('step11UpdateSettings', new Error('request with key standard_key_123 refused'));

    // The 16-character key becomes 32 asterisks, so the mask does not follow the key's length.
    await expect(t.start()).rejects.toThrow(new Error(`request with key ${'*'.repeat(32)} refused`));

    expect(t.logs().at(-1)).toBe(`Installation failed: request with key ${'*'.repeat(32)} refused`);
    expect(t.logs().join('\n')).not.toContain('standard_key_123');
  });

  it('turns a thrown non-error into an error with its text', async () => {
    const t = setUp();
    // A bare string has no stack or message of its own; the caller still gets an Error, and the
    // log shows the plain text.
    t.scripted.failures.set('step1CopyFiles', 'disk full');
    await expect(t.start()).rejects.toThrow(new Error('disk full'));
    expect(t.logs().at(-1)).toBe('Installation failed: disk full');
  });

  it('only warns when the key cannot be saved to .env, and goes on with Step 7', async () => {
    // No hook writes .env here and the scripted steps create no files, so saving the key finds
    // none.
    const t = setUp();
    await expect(t.start()).resolves.toEqual({ success: true });
    const envPath = path.join(t.installPath, '.env');
    const logs = t.logs();
    const warning = `Warning: Failed to save API Key to .env: Error: Env file not found at ${envPath}`;
    expect(logs[logs.indexOf('Step 6 completed') + 1]).toBe(warning);
    expect(logs[logs.indexOf(warning) + 1]).toBe('Starting Step 7: step7Restore');
  });

  // Once a docker process has been launched, its exit code or failure to start is ignored, so both
  // cases log the same closing lines as a success.
  it.each([
    ['Docker answers with errors', 'fails' as const],
    ['Docker cannot be found', 'missing' as const],
  ])('completes when %s after the last step', async (_case, docker) => {
    const t = setUp({ docker });
    await expect(t.start()).resolves.toEqual({ success: true });
    expect(t.logs().slice(-3)).toEqual([
      'Disabling Appwrite Console for production use...',
      'Appwrite Console disabled. API endpoints remain accessible.',
      'Installation completed successfully!',
    ]);
    expect(t.progress().at(-1)).toBe(100);
  });

  it('warns when no process can be made for the console stop, and still completes', async () => {
    const t = setUp({
      launcher: {
        // Throwing here means no child process was ever made, the one case in which the console
        // stop passes its error on. It then becomes a warning and the second docker command is not
        // tried.
        launch: () => {
          throw new Error('spawn EAGAIN');
        },
      },
    });
    await expect(t.start()).resolves.toEqual({ success: true });
    expect(t.logs().slice(-3)).toEqual([
      'Disabling Appwrite Console for production use...',
      'Warning: Could not disable console: Error: spawn EAGAIN',
      'Installation completed successfully!',
    ]);
  });

  it('goes on without a log file when the folder cannot be made, telling only the console', async () => {
    const t = setUp();
    // A file at this path makes creating the folder fail, and later every append to a log file
    // beneath it.
    writeFileSync(t.installPath, 'a file where the folder should be');
    t.scripted.hooks.set('step1CopyFiles', () => undefined);
    await expect(t.start()).resolves.toEqual({ success: true });
    expect(t.consoleLines[0]).toBe('Failed to init log file');
    expect(t.consoleLines.slice(1).every((line) => line === 'Failed to write log')).toBe(true);
    // One console line for the failed start of the log file and one for each line that could not
    // be written; the page still gets them all.
    expect(t.consoleLines.length).toBe(t.logs().length + 1);
    expect(t.logs().at(-1)).toBe('Installation completed successfully!');
  });
});
