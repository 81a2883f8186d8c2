/*
 * Maps each step name to a factory that builds the matching step class. The pipeline calls a
 * factory right before it runs that step, so a step object is made only when its turn comes and a
 * new run gets new ones. The order of entries here has no effect, since the pipeline names the
 * steps in its own order.
 */
import { ensureDockerRunning } from './support/docker-check.js';
import type { InstallSteps } from './install-steps.js';
import { Step1CopyFiles } from './steps/step1-copy-files.js';
import { Step2GeneratePasswords } from './steps/step2-generate-passwords.js';
import { Step3SystemCheck } from './steps/step3-system-check.js';
import { Step4DockerCompose } from './steps/step4-docker-compose.js';
import { Step5FirstLogin } from './steps/step5-first-login.js';
import { Step6CreateApiKey } from './steps/step6-create-api-key.js';
import { Step7Restore } from './steps/step7-restore.js';
import { Step7bFixRestoredFunctions } from './steps/step7b-fix-restored-functions.js';
import { Step8RestartDocker } from './steps/step8-restart-docker.js';
import { Step9UserSetup } from './steps/step9-user-setup.js';
import { Step10CreateShortcut } from './steps/step10-create-shortcut.js';
import { Step11UpdateSettings } from './steps/step11-update-settings.js';
import { Step12Cleanup } from './steps/step12-cleanup.js';
import { Step13CreateUninstaller } from './steps/step13-create-uninstaller.js';

/**
 * The step table the installer starts with. Each entry is replaced by its
 * step class as that step is built; until then a run stops there with this text.
 */
export const installSteps: InstallSteps = {
  // Takes only the source folder; the target is passed to execute, while the later steps get the
  // installation folder when they are made.
  step1CopyFiles: (resourcesRoot) => new Step1CopyFiles(resourcesRoot),
  step2GeneratePasswords: (installPath) => new Step2GeneratePasswords(installPath),
  // The Docker check is handed in as a dependency, so the step can be built with another one.
  step3SystemCheck: (installPath) =>
    new Step3SystemCheck(installPath, { ensureDockerRunning: (options) => ensureDockerRunning(options) }),
  step4DockerCompose: (installPath) => new Step4DockerCompose(installPath),
  step5FirstLogin: (installPath) => new Step5FirstLogin(installPath),
  step6CreateApiKey: (installPath) => new Step6CreateApiKey(installPath),
  // Both arguments are plain strings, so swapping them would still compile: the shipped resources
  // come first, the installation second.
  step7Restore: (resourcesRoot, installPath) => new Step7Restore(resourcesRoot, installPath),
  step7bFixRestoredFunctions: (installPath) => new Step7bFixRestoredFunctions(installPath),
  step8RestartDocker: (installPath) => new Step8RestartDocker(installPath),
  step9UserSetup: (installPath) => new Step9UserSetup(installPath),
  step10CreateShortcut: (installPath) => new Step10CreateShortcut(installPath),
  step11UpdateSettings: (installPath) => new Step11UpdateSettings(installPath),
  step12Cleanup: (installPath) => new Step12Cleanup(installPath),
  step13CreateUninstaller: (installPath) => new Step13CreateUninstaller(installPath),
};
