/*
 * Runs the fake programs as real child processes through the project's own launcher and runner,
 * then checks their results and the recorded calls. Each test creates a temporary folder to work
 * in and a set of fakes, and the hook after it removes both. Together the tests cover the matching
 * of rules, rules that run out, created files and an isolated PATH.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodeProcessLauncher } from '../../src/platform/process-launcher.js';
import { runProcess } from '../../src/platform/process-runner.js';
import { FAKEABLE_PROGRAMS, FakePrograms } from './fake-programs.js';
import { TempInstallFolder } from './temp-install-folder.js';

describe('FakePrograms', () => {
  let fakes: FakePrograms;
  let folder: TempInstallFolder;
  afterEach(() => {
    fakes?.dispose();
    folder?.dispose();
  });

  // `folder` and `fakes` are read when a call is made, so both must be assigned first. The extra
  // `env` is spread last and can override what the fakes set.
  const run = (program: string, args: string[], env: Record<string, string> = {}) =>
    runProcess(program, args, { launcher: nodeProcessLauncher, cwd: folder.root, env: { ...fakes.env(), ...env } });

  it('records arguments, working folder and environment, and answers by the first matching rule', async () => {
    folder = TempInstallFolder.create();
    fakes = FakePrograms.create(
      {
        docker: [
          { args: ['info'], exitCode: 1, stderr: 'daemon down' },
          { argsStartWith: ['compose', 'version'], stdout: 'Docker Compose version v2.29.0\n' },
          { argsInclude: ['-v'], exitCode: 0, stdout: 'removed' },
        ],
      },
      { isolatePath: true },
    );
    expect(await run('docker', ['info'])).toMatchObject({ code: 1, stderr: 'daemon down' });
    expect(await run('docker', ['compose', 'version', '--short'])).toMatchObject({
      code: 0,
      stdout: 'Docker Compose version v2.29.0\n',
    });
    // Rule 0 needs exactly `info` and rule 1 needs `version` in second place, so this call falls
    // through to rule 2, which accepts `-v` at any position.
    expect(await run('docker', ['compose', 'down', '-v'], { MYSQL_PWD: 'secret' })).toMatchObject({
      code: 0,
      stdout: 'removed',
    });
    // The spaces and the `&` show that the shell wrapper hands an argument on whole, neither
    // splitting nor interpreting it.
    const unmatched = await run('docker', ['ps', 'a b & c']);
    expect(unmatched).toMatchObject({ code: 1, stderr: 'fake docker: no answer for ["ps","a b & c"]\n' });
    const calls = fakes.calls('docker');
    expect(calls.map((call) => [call.args, call.rule])).toEqual([
      [['info'], 0],
      [['compose', 'version', '--short'], 1],
      [['compose', 'down', '-v'], 2],
      [['ps', 'a b & c'], -1],
    ]);
    expect(calls[0]!.cwd).toBe(folder.root);
    expect(calls[2]!.env['MYSQL_PWD']).toBe('secret');
  });

  it('uses a rule up for `times` calls, waits `delayMs`, and creates files', async () => {
    folder = TempInstallFolder.create();
    fakes = FakePrograms.create({
      robocopy: [
        { times: 1, exitCode: 16 },
        { exitCode: 1, delayMs: 30, files: { 'dest/copied.txt': 'copy', [folder.path('abs.txt')]: 'abs' } },
      ],
    });
    // The first call uses up the rule with `times: 1`, so the same command then gets the second
    // rule and its exit code 1.
    expect((await run('robocopy', ['a', 'b'])).code).toBe(16);
    expect((await run('robocopy', ['a', 'b'])).code).toBe(1);
    // The relative path lands in the working folder of the call, and its missing parent `dest` is
    // created; the absolute path is used as given.
    expect(folder.read('dest/copied.txt')).toBe('copy');
    expect(folder.read('abs.txt')).toBe('abs');
  });

  it('leaves a program out of an isolated PATH as not installed, and offers every Windows program', async () => {
    folder = TempInstallFolder.create();
    // Builds a scenario in which each program prints its own name, so the loop below can tell that
    // the right wrapper ran.
    fakes = FakePrograms.create(Object.fromEntries(FAKEABLE_PROGRAMS.map((name) => [name, { stdout: name }])), {
      isolatePath: true,
    });
    for (const name of FAKEABLE_PROGRAMS) expect((await run(name, [])).stdout).toBe(name);
    fakes.setScenario({ wmic: {} });
    // The new scenario rebuilt the folder with `wmic` alone, and PATH holds nothing else, so
    // starting `docker` fails even on a computer that has it installed.
    await expect(run('docker', ['info'])).rejects.toMatchObject({ code: 'ENOENT' });
    // An empty answer still counts as a match and exits with 0, unlike a program without a
    // matching rule.
    expect((await run('wmic', [])).code).toBe(0);
  });
});
