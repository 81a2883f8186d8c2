/*
 * Runs the Docker Compose step against fake docker programs that are started as real child
 * processes. A helper builds a temporary installation folder and a scenario of canned answers,
 * starts the step and hands back the log lines together with the promise. The tests then compare
 * the recorded program calls and the log, for Compose v2, for v1, for a failing build and for no
 * program at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePrograms, TempInstallFolder, type FakeScenario } from '../../../test/harness/index.js';
import { nodeProcessLauncher } from '../../platform/process-launcher.js';
import { Step4DockerCompose } from './step4-docker-compose.js';

describe('Step4DockerCompose', () => {
  let install: TempInstallFolder;
  let fakes: FakePrograms;
  // The optional calls cover a test that failed before its folder or fakes were created.
  afterEach(() => {
    install?.dispose();
    fakes?.dispose();
  });

  // The promise travels inside an object because an async function would otherwise await it on
  // return, and a rejection would surface here instead of in the test's own expectation.
  const run = async (scenario: FakeScenario) => {
    install = TempInstallFolder.create({ 'docker-compose.yml': 'services: {}\n' });
    // The isolated path keeps a Docker installed on the test machine out of reach, which the cases
    // with a missing program depend on.
    fakes = FakePrograms.create(scenario, { isolatePath: true });
    const lines: string[] = [];
    const step = new Step4DockerCompose(install.root, { launcher: nodeProcessLauncher, env: () => fakes.env() });
    const result = step.execute((line) => lines.push(line));
    return { lines, result };
  };

  it('with Compose v2 clears, builds and starts in the installation folder, logging output lines trimmed', async () => {
    // The canned output mixes carriage returns, indentation and blank lines. The log must show
    // each text trimmed and drop the blank ones.
    const { lines, result } = await run({
      docker: [
        { args: ['compose', 'version'], stdout: 'Docker Compose version v2.29.1\n' },
        { argsStartWith: ['compose', 'down'], stderr: ' Network tarvelo_default  Removed\n\n   \n' },
        { argsStartWith: ['compose', 'build'], stdout: '#1 building\r\n  #2 done  \n', stderr: 'warn: cache off' },
        { argsStartWith: ['compose', '--profile'], stdout: ' Container tarvelo  Started\n' },
      ],
    });
    await result;
    // The first call is the probe for Compose v2; the other three are the step's own commands, in
    // the order they must run.
    expect(fakes.calls('docker').map((call) => call.args.join(' '))).toEqual([
      'compose version',
      'compose down -v --remove-orphans',
      'compose build --no-cache tarvelo',
      'compose --profile console up -d --remove-orphans',
    ]);
    // Called without a program name, this takes in the probe as well as the commands.
    expect(fakes.calls().every((call) => call.cwd === install.root)).toBe(true);
    expect(lines).toEqual([
      'Starting Step 4: Running Docker Compose...',
      `Executing docker compose in: ${install.root}`,
      'Cleaning up any existing containers and volumes...',
      'Running: docker compose down -v --remove-orphans',
      'Network tarvelo_default  Removed',
      'Building tarvelo image (no cache)...',
      'Running: docker compose build --no-cache tarvelo',
      ...['#1 building', '#2 done', 'warn: cache off'],
      'Starting containers...',
      'Running: docker compose --profile console up -d --remove-orphans',
      'Container tarvelo  Started',
      'Step 4 completed: Docker containers started.',
    ]);
  });

  it('with only docker-compose v1 uses it for every command and goes on past a failing clean-up', async () => {
    // With no docker entry the v2 probe fails and v1 is chosen. The empty second entry answers the
    // remaining commands with success.
    const { lines, result } = await run({
      'docker-compose': [{ argsStartWith: ['down'], exitCode: 1, stderr: 'nothing to remove\n' }, {}],
    });
    await result;
    expect(fakes.calls('docker-compose').map((call) => call.args.join(' '))).toEqual([
      'down -v --remove-orphans',
      'build --no-cache tarvelo',
      '--profile console up -d --remove-orphans',
    ]);
    expect(lines).toContain('Running: docker-compose down -v --remove-orphans');
    // Takes the two lines right after the error output: the notice and then the build, which shows
    // that exit code 1 from the clean-up was swallowed.
    expect(lines.slice(lines.indexOf('nothing to remove') + 1, lines.indexOf('nothing to remove') + 3)).toEqual([
      'No existing containers to clean up (this is fine).',
      'Building tarvelo image (no cache)...',
    ]);
    expect(lines.at(-1)).toBe('Step 4 completed: Docker containers started.');
  });

  it('ends with the exit code when the build fails and starts nothing', async () => {
    // The empty entry lets the probe and the clean-up succeed, so the build is the first command
    // to fail.
    const { lines, result } = await run({
      docker: [{ argsStartWith: ['compose', 'build'], exitCode: 17, stderr: 'failed to solve\n' }, {}],
    });
    await expect(result).rejects.toThrow(/^Failed to run docker compose: Docker compose exited with code 17$/);
    expect(fakes.calls('docker').some((call) => call.args.includes('up'))).toBe(false);
    expect(lines).toContain('failed to solve');
    expect(lines).not.toContain('Step 4 completed: Docker containers started.');
  });

  it('reports a program that cannot be started with the system error', async () => {
    // With no program at all, the clean-up failure is swallowed too, so the error seen here comes
    // from the build and carries the step's prefix.
    const { result } = await run({});
    await expect(result).rejects.toThrow(/^Failed to run docker compose: spawn docker-compose ENOENT$/);
  });
});
