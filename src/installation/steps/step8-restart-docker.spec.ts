import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePrograms, TempInstallFolder, type FakeScenario } from '../../../test/harness/index.js';
import { nodeProcessLauncher } from '../../platform/process-launcher.js';
import type { Logger } from '../support/logger.js';
import { MAX_COMMAND_OUTPUT_BYTES, Step8RestartDocker } from './step8-restart-docker.js';

describe('Step8RestartDocker', () => {
  let install: TempInstallFolder;
  let fakes: FakePrograms;
  afterEach(() => {
    install?.dispose();
    fakes?.dispose();
  });

  const run = (scenario: FakeScenario, waitForConsole = vi.fn(async (_logger: Logger) => {})) => {
    install = TempInstallFolder.create();
    fakes = FakePrograms.create(scenario, { isolatePath: true });
    const lines: string[] = [];
    const step = new Step8RestartDocker(install.root, {
      launcher: nodeProcessLauncher,
      env: () => fakes.env(),
      waitForConsole,
    });
    return { lines, waitForConsole, result: step.execute((line) => lines.push(line)) };
  };

  it('stops, starts and ups with v2, logging each whole output once after its command, then waits for the console', async () => {
    const { lines, result, waitForConsole } = run({
      docker: [
        { args: ['compose', 'version'] },
        { args: ['compose', 'stop'], stderr: ' Container a  Stopping\n Container a  Stopped\n' },
        { args: ['compose', 'start'], stdout: 'started\n', stderr: 'note\n' },
        { args: ['compose', 'up', '-d'] },
      ],
    });
    await result;
    expect(fakes.calls('docker').map((call) => call.args.join(' '))).toEqual([
      'compose version',
      'compose stop',
      'compose start',
      'compose up -d',
    ]);
    expect(lines).toEqual([
      'Starting Step 8: Restarting Docker containers...',
      'Executing: docker compose stop',
      ' Container a  Stopping\n Container a  Stopped\n',
      'Executing: docker compose start',
      'started\n',
      'note\n',
      'Executing: docker compose up -d',
      'Waiting for Appwrite services to be ready after restart...',
      'Step 8 completed: Docker containers restarted and ready.',
    ]);
    expect(waitForConsole).toHaveBeenCalledTimes(1);
  });

  it('uses docker-compose when docker has no compose subcommand', async () => {
    const { result } = run({ docker: { exitCode: 1 }, 'docker-compose': {} });
    await result;
    expect(fakes.calls('docker-compose').map((call) => call.args.join(' '))).toEqual(['stop', 'start', 'up -d']);
  });

  it.each([
    [
      'a non-zero exit',
      { args: ['start'], exitCode: 3, stderr: 'no such service' },
      /^Failed to execute command 'docker-compose start': Command failed: docker-compose start \(exit code 3\)\nno such service$/,
    ],
    [
      'too much output',
      { args: ['start'], stdout: 'x'.repeat(MAX_COMMAND_OUTPUT_BYTES + 1) },
      /^Failed to execute command 'docker-compose start': stdout maxBuffer length exceeded$/,
    ],
  ])('ends at once on %s', async (_name, failing, message) => {
    const { lines, result, waitForConsole } = run({ 'docker-compose': [failing, {}] });
    await expect(result).rejects.toThrow(message);
    expect(fakes.calls('docker-compose').map((call) => call.args.join(' '))).toEqual(['stop', 'start']);
    expect(waitForConsole).not.toHaveBeenCalled();
    expect(lines.at(-1)).toBe('Executing: docker-compose start');
  });

  it('ends with the health check message when the console does not come back', async () => {
    const { result } = run(
      { docker: {} },
      vi.fn(async () => {
        throw new Error('Console not ready after 15 minutes (45 attempts). Last error: HTTP 502');
      }),
    );
    await expect(result).rejects.toThrow(/^Console not ready after 15 minutes \(45 attempts\)\. Last error: HTTP 502$/);
  });
});
