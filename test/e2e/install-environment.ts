import { randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { AppwriteHealthCheck } from '../../src/installation/support/appwrite-health-check.js';
import type { ComposeEnvironment } from '../../src/installation/support/compose-command.js';
import type { ConsoleAutomationEnvironment } from '../../src/installation/support/console-automation-run.js';
import { ensureDockerRunning } from '../../src/installation/support/docker-check.js';
import { createInstallPipeline } from '../../src/installation/install-pipeline.js';
import { STACK_PROJECT_ID, type InstallSteps } from '../../src/installation/install-steps.js';
import { NodeRunner } from '../../src/installation/support/node-runner.js';
import { BACKUP_TOOL_FOLDER, Step1CopyFiles } from '../../src/installation/steps/step1-copy-files.js';
import { Step2GeneratePasswords } from '../../src/installation/steps/step2-generate-passwords.js';
import { Step3SystemCheck } from '../../src/installation/steps/step3-system-check.js';
import { Step4DockerCompose } from '../../src/installation/steps/step4-docker-compose.js';
import { Step5FirstLogin } from '../../src/installation/steps/step5-first-login.js';
import { Step6CreateApiKey } from '../../src/installation/steps/step6-create-api-key.js';
import { Step7Restore } from '../../src/installation/steps/step7-restore.js';
import { Step7bFixRestoredFunctions } from '../../src/installation/steps/step7b-fix-restored-functions.js';
import { Step8RestartDocker } from '../../src/installation/steps/step8-restart-docker.js';
import { Step9UserSetup } from '../../src/installation/steps/step9-user-setup.js';
import { Step10CreateShortcut } from '../../src/installation/steps/step10-create-shortcut.js';
import { Step11UpdateSettings } from '../../src/installation/steps/step11-update-settings.js';
import { Step12Cleanup } from '../../src/installation/steps/step12-cleanup.js';
import { Step13CreateUninstaller } from '../../src/installation/steps/step13-create-uninstaller.js';
import { installerServices, installOverBridge, type InstallerServices } from '../../src/main/installer-services.js';
import { nodeOsFacts } from '../../src/platform/os-facts.js';
import { nodeProcessLauncher } from '../../src/platform/process-launcher.js';
import { FakeOsFacts } from '../harness/fake-os-facts.js';
import type { FakePrograms, FakeScenario } from '../harness/fake-programs.js';
import { FakeClock } from 'test-support/clock';
import { MockConsole } from '../mock-console/mock-console.js';
import { CHROMIUM_PATH } from '../mock-console/automation-fixture.js';

const REPOSITORY = fileURLToPath(new URL('../../', import.meta.url));
/** The administrator the seed backup brings, whom Step 9 hands over to the installing user. */
export const SEED_ADMINISTRATOR_ID = '6895c4bc002399ab1503';
/** What the fake count query of Step 7b answers. */
export const PUBLIC_FUNCTION_COUNT = 4;
export const CUSTOMER_NUMBER = 'K-20417';
export const INSTALLER_EXECUTABLE_NAME = 'tarvelo';

/** Docker Desktop running and every Compose and database command of the run succeeding. */
export const INSTALL_SUCCEEDS: FakeScenario = {
  docker: [
    { args: ['--version'], stdout: 'Docker version 27.1.1, build 6312585\n' },
    { args: ['info'], stdout: 'Server Version: 27.1.1\n' },
    { args: ['compose', 'version'], stdout: 'Docker Compose version v2.29.1\n' },
    { args: ['volume', 'ls', '--format', '{{.Name}}'], stdout: '' },
    { argsStartWith: ['compose', 'build'], stdout: '#1 building tarvelo\n#1 DONE 0.4s\n' },
    { argsStartWith: ['compose', '--profile'], stderr: ' Container appwrite  Started\n' },
    { argsStartWith: ['compose', 'up'], stderr: ' Container appwrite  Running\n' },
    { argsStartWith: ['compose'], stdout: '' },
    // Step 7b: its count query asks for bare output (-N -s); its repairs print nothing.
    { argsStartWith: ['exec'], argsInclude: ['-N'], stdout: `${PUBLIC_FUNCTION_COUNT}\n` },
    { argsStartWith: ['exec'], stdout: '' },
  ],
  cscript: {},
};

export interface InstallEnvironment {
  /** The main process's services, with `startInstall` running every step against the parts below. */
  services: InstallerServices;
  /** The installer's resources: the repository's stack files with the automation's packages beside them. */
  resourcesRoot: string;
  /** The installer's own program folder, which Step 13 copies as the uninstaller. */
  executablePath: string;
  console: MockConsole;
  backend: RunningEmulator;
  /** The installing user's profile, where Step 10 puts the shortcut. */
  home: string;
  /** Every wait of the run's health checks and retries, in milliseconds. */
  clock: FakeClock;
  dispose(): Promise<void>;
}

/**
 * Everything a whole install run needs on this machine: the mock console for
 * Steps 5, 6 and 9 (reached through the automation's origin setting, in
 * Debian's Chromium), backend-emulator for Steps 7 and 11 accepting the key
 * the console hands Step 6, Docker, MariaDB and the shortcut maker as fake
 * programs, and the health check on a clock that skips its waits.
 */
export async function createInstallEnvironment(programs: FakePrograms): Promise<InstallEnvironment> {
  programs.setScenario(INSTALL_SUCCEEDS);
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-install-run-'));
  const resourcesRoot = stageResources(path.join(scratch, 'resources'), path.join(scratch, 'automation'));
  const home = path.join(scratch, 'home');
  const temp = path.join(scratch, 'tmp');
  const program = path.join(scratch, 'program');
  for (const folder of [home, temp, path.join(program, 'resources')]) mkdirSync(folder, { recursive: true });
  const executablePath = path.join(program, INSTALLER_EXECUTABLE_NAME);
  writeFileSync(executablePath, 'installer executable');
  writeFileSync(path.join(program, 'resources', 'app.asar'), 'installer archive');

  const apiKey = `standard_${randomBytes(32).toString('hex')}`;
  const backend = await startEmulator({ env: { EMULATOR_API_KEY: apiKey } });
  let mock: MockConsole;
  try {
    mock = await MockConsole.start({ apiKeySecret: apiKey });
  } catch (error) {
    await backend.stop();
    throw error;
  }
  // The mock console stands apart from the emulator: it shows the seed administrator the restore brings.
  mock.state.users.push({
    id: SEED_ADMINISTRATOR_ID,
    name: 'Admin',
    email: 'admin@tarvelo.local',
    password: null,
    verified: false,
  });

  const previousRuntime = NodeRunner.runtime;
  NodeRunner.runtime = {
    ...previousRuntime,
    launcher: {
      launch: (command, args, options) => previousRuntime.launcher.launch(command, args.map(absolute), options),
    },
    env: () => ({
      ...programs.env(process.env),
      CHROMIUM_PATH,
      TMPDIR: temp,
      TARVELO_CONSOLE_ORIGIN: mock.origin,
      TARVELO_AUTOMATION_RETRIES: '0',
      TARVELO_AUTOMATION_WAIT_CAP_MS: '5000',
      TARVELO_AUTOMATION_SLOW_MO_MS: '50',
      RESTORE_SITES_WARMUP_MS: '0',
    }),
  };

  const clock = new FakeClock({ start: '2027-01-01T10:00:00', instant: true });
  const env = () => programs.env(process.env);
  const compose: ComposeEnvironment = { launcher: nodeProcessLauncher, env };
  const consoleReady: ConsoleAutomationEnvironment = {
    waitForConsole: (logger) =>
      AppwriteHealthCheck.waitForAppwrite(logger, AppwriteHealthCheck.MAX_TIMEOUT_MS, mock.origin, { clock }),
  };
  const system = {
    processes: nodeProcessLauncher,
    os: new FakeOsFacts({ platform: 'win32', homedir: home, tmpdir: temp, env: env() }),
    clock,
  };

  const steps: InstallSteps = {
    step1CopyFiles: (root) => new Step1CopyFiles(root),
    step2GeneratePasswords: (installPath) => new Step2GeneratePasswords(installPath),
    step3SystemCheck: (installPath) =>
      new Step3SystemCheck(installPath, {
        os: nodeOsFacts,
        ensureDockerRunning: (options) => ensureDockerRunning(options, { launcher: nodeProcessLauncher, env }),
      }),
    step4DockerCompose: (installPath) => new Step4DockerCompose(installPath, compose),
    step5FirstLogin: (installPath) => new Step5FirstLogin(installPath, consoleReady),
    step6CreateApiKey: (installPath) => new Step6CreateApiKey(installPath),
    step7Restore: (root, installPath) => new Step7Restore(root, installPath, { endpoint: backend.endpoint, clock }),
    step7bFixRestoredFunctions: (installPath) =>
      new Step7bFixRestoredFunctions(installPath, { launcher: nodeProcessLauncher, env }),
    step8RestartDocker: (installPath) => new Step8RestartDocker(installPath, { ...compose, ...consoleReady }),
    step9UserSetup: (installPath) => new Step9UserSetup(installPath, consoleReady),
    step10CreateShortcut: (installPath) => new Step10CreateShortcut(installPath, system),
    step11UpdateSettings: (installPath) => new Step11UpdateSettings(installPath, { endpoint: backend.endpoint, clock }),
    step12Cleanup: (installPath) => new Step12Cleanup(installPath),
    step13CreateUninstaller: (installPath) =>
      new Step13CreateUninstaller(installPath, {
        isPackaged: true,
        executablePath,
        launcher: nodeProcessLauncher,
        env,
      }),
  };

  let disposed: Promise<void> | undefined;
  return {
    services: {
      ...installerServices,
      startInstall: installOverBridge(createInstallPipeline(steps, { consoleError: () => undefined })),
    },
    resourcesRoot,
    executablePath,
    console: mock,
    backend,
    home,
    clock,
    dispose() {
      disposed ??= (async () => {
        NodeRunner.runtime = previousRuntime;
        await Promise.allSettled([mock.stop(), backend.stop()]);
        rmSync(scratch, { recursive: true, force: true });
      })();
      return disposed;
    },
  };
}

/**
 * The wizard's Windows folder ("C:\tarvelo") is a relative name on Linux, and a
 * script runs in a folder of its own: paths that name something here are made
 * absolute first, as they always are on Windows.
 */
function absolute(arg: string): string {
  return !path.isAbsolute(arg) && arg.includes(path.sep) && existsSync(arg) ? realpathSync(arg) : arg;
}

/**
 * The installer's resources as the packaged installer holds them: the stack
 * folder (with a customer number for Step 11 to copy), the backup tool, and
 * the automation's runner packages and browser folder, here the repository's
 * own packages and Debian's Chromium.
 */
function stageResources(root: string, automation: string): string {
  const stack = path.join(root, 'appwrite');
  const shipped = path.join(REPOSITORY, 'appwrite');
  cpSync(shipped, stack, {
    recursive: true,
    filter: (source) => path.basename(source) !== 'node_modules' && path.relative(shipped, source) !== 'automation',
  });
  // Linked rather than copied: the package resolver refuses a folder with a backslash in its path, as the
  // installation folder has here, so the automation's scripts must lie in a folder named plainly.
  cpSync(path.join(shipped, 'automation'), automation, {
    recursive: true,
    filter: (source) => !['node_modules', 'browsers'].includes(path.basename(source)),
  });
  symlinkSync(path.join(REPOSITORY, 'node_modules'), path.join(automation, 'node_modules'), 'dir');
  mkdirSync(path.join(automation, 'browsers'));
  symlinkSync(automation, path.join(stack, 'automation'), 'dir');
  const envFile = path.join(stack, '.env');
  writeFileSync(
    envFile,
    readFileSync(envFile, 'utf8').replace(
      /^TARVELO_CUSTOMER_NUMBER=.*$/m,
      `TARVELO_CUSTOMER_NUMBER=${CUSTOMER_NUMBER}`,
    ),
  );
  // Linked, so the tool finds its packages in the repository's node_modules.
  symlinkSync(path.join(REPOSITORY, BACKUP_TOOL_FOLDER), path.join(root, BACKUP_TOOL_FOLDER), 'dir');
  return root;
}

/** The settings row Step 11 wrote, read back from the backend with its key. */
export async function readSetting(
  backend: RunningEmulator,
  databaseId: string,
  collectionId: string,
  name: string,
): Promise<unknown> {
  const response = await fetch(`${backend.endpoint}/databases/${databaseId}/collections/${collectionId}/documents`, {
    headers: { 'X-Appwrite-Project': STACK_PROJECT_ID, 'X-Appwrite-Key': backend.apiKey },
  });
  if (!response.ok) throw new Error(`Listing ${collectionId} failed: ${response.status} ${await response.text()}`);
  const { documents } = (await response.json()) as { documents: Array<{ name?: string; value?: unknown }> };
  return documents.find((document) => document.name === name)?.value;
}
