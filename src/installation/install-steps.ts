import { PROJECT_ID } from 'backend-model/identifiers';
import type { Logger } from './support/logger.js';

/** The fixed backend project the installer creates and restores into. */
export const STACK_PROJECT_ID = PROJECT_ID;

/** A pipeline step: one asynchronous run that completes or raises an error with a message. */
export interface InstallStep<Args extends unknown[], Result = void> {
  execute(...args: Args): Promise<Result>;
}

/**
 * How the driver makes each step, with the arguments the step is made with.
 * The run arguments follow each step's own `execute`.
 */
export interface InstallSteps {
  step1CopyFiles(resourcesRoot: string): InstallStep<[installPath: string, logger: Logger]>;
  step2GeneratePasswords(installPath: string): InstallStep<[logger: Logger]>;
  /** Resolves with the address the installation uses. */
  step3SystemCheck(installPath: string): InstallStep<[logger: Logger, selectedIp: string], string>;
  step4DockerCompose(installPath: string): InstallStep<[logger: Logger]>;
  step5FirstLogin(
    installPath: string,
  ): InstallStep<[username: string, email: string, password: string, logger: Logger]>;
  /** Resolves with the API key it created. */
  step6CreateApiKey(
    installPath: string,
  ): InstallStep<[username: string, email: string, password: string, logger: Logger], string>;
  step7Restore(resourcesRoot: string, installPath: string): InstallStep<[apiKey: string, logger: Logger]>;
  step7bFixRestoredFunctions(installPath: string): InstallStep<[logger: Logger]>;
  step8RestartDocker(installPath: string): InstallStep<[logger: Logger]>;
  step9UserSetup(installPath: string): InstallStep<[username: string, email: string, password: string, logger: Logger]>;
  step10CreateShortcut(installPath: string): InstallStep<[address: string, logger: Logger]>;
  step11UpdateSettings(installPath: string): InstallStep<[apiKey: string, logger: Logger]>;
  step12Cleanup(installPath: string): InstallStep<[logger: Logger]>;
  step13CreateUninstaller(installPath: string): InstallStep<[logger: Logger]>;
}
