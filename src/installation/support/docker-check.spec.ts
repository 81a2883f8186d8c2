/*
 * Runs the Docker check against fake `docker` and `docker-compose` programs, each scripted with
 * the answers a scenario gives it. `check` builds the fakes and starts the check in their
 * environment; `calls` then lists the commands that ran, in order, which shows where the check
 * stopped or took the fallback. The fakes belong to one test and are disposed of after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePrograms, type FakeScenario } from '../../../test/harness/index.js';
import { nodeProcessLauncher } from '../../platform/process-launcher.js';
import {
  DOCKER_COMPOSE_MISSING,
  DOCKER_DAEMON_DOWN,
  DOCKER_NOT_INSTALLED,
  VOLUME_CHECK_FAILED,
  ensureDockerRunning,
} from './docker-check.js';

const ok = (args: string[], stdout = '') => ({ args, stdout });
const fail = (args: string[], stderr = 'error') => ({ args, exitCode: 1, stderr });
const VERSION = ok(['--version'], 'Docker version 28.0.1\n');
const INFO = ok(['info'], 'Server Version: 28.0.1\n');
const COMPOSE = ok(['compose', 'version'], 'Docker Compose version v2.33.1\n');
const volumes = (listing: string) => ok(['volume', 'ls', '--format', '{{.Name}}'], listing);

describe('ensureDockerRunning', () => {
  let fakes: FakePrograms | undefined;
  afterEach(() => fakes?.dispose());

  function check(scenario: FakeScenario, options?: { skipVolumeCheck?: boolean }, commandTimeoutMs?: number) {
    // The case with the empty scenario needs a PATH on which no installed docker can be found.
    fakes = FakePrograms.create(scenario, { isolatePath: true });
    const env = fakes.env();
    return ensureDockerRunning(options, { launcher: nodeProcessLauncher, env: () => env, commandTimeoutMs });
  }
  const calls = () => fakes!.calls().map((call) => [call.program, ...call.args].join(' '));

  // In the volume case, lines are trimmed and compared without regard to case, so `
  // APPWRITE_cache  ` is reported as `APPWRITE_cache`. `myappwrite-data` and `appwriter` are
  // harmless: a name must be exactly `appwrite` or continue with "-" or "_". In the compose case
  // no `docker-compose` is scripted, so the fallback fails as well.
  it.each([
    ['Docker not installed', {}, DOCKER_NOT_INSTALLED],
    [
      'docker present, daemon stopped',
      { docker: [VERSION, fail(['info'], 'Cannot connect to the Docker daemon')] },
      DOCKER_DAEMON_DOWN,
    ],
    ['no compose of either kind', { docker: [VERSION, INFO, fail(['compose', 'version'])] }, DOCKER_COMPOSE_MISSING],
    [
      'conflicting volumes, in listing order',
      {
        docker: [
          VERSION,
          INFO,
          COMPOSE,
          volumes('appwrite-mariadb\r\nmyappwrite-data\n  APPWRITE_cache  \n\nappwrite\nappwriter\n'),
        ],
      },
      'Volume conflict: Found existing Appwrite volumes (appwrite-mariadb, APPWRITE_cache, appwrite). Please remove them before installing to avoid data conflicts.',
    ],
    [
      'the volume listing fails',
      { docker: [VERSION, INFO, COMPOSE, fail(['volume', 'ls', '--format', '{{.Name}}'], 'permission denied')] },
      `${VOLUME_CHECK_FAILED}Command failed with exit code 1: docker volume ls --format {{.Name}}\npermission denied`,
    ],
  ] as Array<[string, FakeScenario, string]>)('%s', async (_case, scenario, message) => {
    // A string given to `toThrow` only has to occur in the message.
    await expect(check(scenario)).rejects.toThrow(message);
  });

  it('passes with compose v2 and harmless volumes, running the commands in order', async () => {
    await check({ docker: [VERSION, INFO, COMPOSE, volumes('myappwrite-data\nportainer_data\n')] });
    expect(calls()).toEqual([
      'docker --version',
      'docker info',
      'docker compose version',
      'docker volume ls --format {{.Name}}',
    ]);
  });

  it('accepts the old separate docker-compose when compose v2 is missing', async () => {
    await check({
      docker: [VERSION, INFO, fail(['compose', 'version'], "'compose' is not a docker command"), volumes('')],
      'docker-compose': ok(['--version'], 'docker-compose version 1.29.2\n'),
    });
    // The old program is asked only after the v2 command has failed, and the volume listing goes
    // through `docker` either way.
    expect(calls()).toEqual([
      'docker --version',
      'docker info',
      'docker compose version',
      'docker-compose --version',
      'docker volume ls --format {{.Name}}',
    ]);
  });

  it('skips the volume check for the uninstaller, even with backend volumes present', async () => {
    // The listing holds a conflicting name, so the check would reject if it looked at the volumes.
    await check({ docker: [VERSION, INFO, COMPOSE, volumes('appwrite-mariadb\n')] }, { skipVolumeCheck: true });
    expect(calls()).not.toContain('docker volume ls --format {{.Name}}');
  });

  it('stops after the first failed check', async () => {
    await expect(check({ docker: [VERSION, fail(['info'])] })).rejects.toThrow(DOCKER_DAEMON_DOWN);
    // No compose or volume command follows, because the failed daemon check throws at once.
    expect(calls()).toEqual(['docker --version', 'docker info']);
  });

  it('reports a hanging docker info as a daemon that is not running', { timeout: 20_000 }, async () => {
    // The fake answers after 60 seconds, as long as the default limit and well past this test's
    // own 20. The limit of 3000 ms applies to each command separately, and a run that exceeds it
    // counts as a failed `docker info`.
    const hanging = { args: ['info'], delayMs: 60_000 };
    // Long enough for the fake "docker --version" to answer on a loaded machine, short of the hang.
    await expect(check({ docker: [VERSION, hanging] }, {}, 3000)).rejects.toThrow(DOCKER_DAEMON_DOWN);
  });
});
