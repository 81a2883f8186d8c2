import { afterEach, describe, expect, it } from 'vitest';
import { FakePrograms, TempInstallFolder, type FakeScenario } from '../../test/harness/index.js';
import { nodeProcessLauncher } from '../platform/process-launcher.js';
import { ConsoleControl } from './console-control.js';

describe('ConsoleControl', () => {
  let fakes: FakePrograms;
  let folder: TempInstallFolder;
  afterEach(() => {
    fakes?.dispose();
    folder?.dispose();
  });

  const control = (scenario: FakeScenario) => {
    fakes = FakePrograms.create(scenario, { isolatePath: true });
    folder = TempInstallFolder.create({ 'docker-compose.yml': '' });
    return new ConsoleControl(nodeProcessLauncher, () => fakes.env());
  };

  it('enables the console with the console profile in the working folder', async () => {
    const consoleControl = control({ docker: { exitCode: 0 } });
    expect(await consoleControl.enable(folder.root)).toEqual({ success: true, message: 'Appwrite Console enabled' });
    expect(fakes.calls('docker').map((call) => [call.args, call.cwd])).toEqual([
      [['compose', '--profile', 'console', 'up', '-d', 'appwrite-console'], folder.root],
    ]);
  });

  it('rejects a failed enable with the exit code', async () => {
    const consoleControl = control({ docker: { exitCode: 3 } });
    await expect(consoleControl.enable(folder.root)).rejects.toThrow(
      new Error('Failed to enable console, exit code: 3'),
    );
  });

  it('rejects with the start error when docker cannot be started', async () => {
    const consoleControl = control({});
    await expect(consoleControl.enable(folder.root)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(consoleControl.disable(folder.root)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    [0, 0, 'Appwrite Console disabled'],
    [1, 0, 'Console stopped (may not have been running)'],
    [0, 1, 'Console stopped (may not have been running)'],
  ])('disable: stop %i, rm %i -> %s', async (stopCode, rmCode, message) => {
    const consoleControl = control({
      docker: [
        { argsStartWith: ['compose', 'stop'], exitCode: stopCode },
        { argsStartWith: ['compose', 'rm'], exitCode: rmCode },
      ],
    });
    expect(await consoleControl.disable(folder.root)).toEqual({ success: true, message });
    expect(fakes.calls('docker').map((call) => call.args)).toEqual([
      ['compose', 'stop', 'appwrite-console'],
      ['compose', 'rm', '-f', 'appwrite-console'],
    ]);
  });

  it.each([
    ['listed', { exitCode: 0, stdout: '  appwrite-console\n' }, true],
    ['not listed', { exitCode: 0, stdout: '\n' }, false],
    ['daemon down', { exitCode: 1, stderr: 'Cannot connect to the Docker daemon' }, false],
  ])('status when %s', async (_case, answer, running) => {
    const consoleControl = control({ docker: answer });
    expect(await consoleControl.status(folder.root)).toEqual({ running });
    expect(fakes.calls('docker')[0]?.args).toEqual([
      'ps',
      '--filter',
      'name=appwrite-console',
      '--format',
      '{{.Names}}',
    ]);
  });

  it('status without docker at all is not running', async () => {
    const consoleControl = control({});
    expect(await consoleControl.status(folder.root)).toEqual({ running: false });
  });
});
