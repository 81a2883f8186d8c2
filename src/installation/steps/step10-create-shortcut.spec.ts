/*
 * Runs the shortcut step against temporary home, temp and installation folders, with a fake
 * cscript on an isolated PATH, and checks the files it leaves, the programs it starts and the
 * lines it logs. `setUp` assembles the system object, wraps the process launcher so that the
 * script text is captured while the file still exists, and returns a `run` function that collects
 * the log. The cases go from the .lnk route through the .url fallback to the failure of both, and
 * to an address refused at the start. Folders and fakes are registered in `disposables` and
 * released after each test.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestSystem,
  FakeClock,
  FakePrograms,
  TempInstallFolder,
  type FakeScenario,
} from '../../../test/harness/index.js';
import { nodeProcessLauncher, type ProcessLauncher } from '../../platform/process-launcher.js';
import { Step10CreateShortcut, webAppUrl } from './step10-create-shortcut.js';

/**
 * The script's file name contains the clock's milliseconds, so a fixed start time makes that name
 * predictable.
 */
const NOW = new Date('2027-01-01T09:30:00.000Z');

describe('Step10CreateShortcut', () => {
  const disposables: Array<{ dispose(): void }> = [];
  afterEach(() => {
    // `splice(0)` empties the array while handing over its items, so the next test does not
    // dispose of them again.
    for (const item of disposables.splice(0)) item.dispose();
  });

  /** A home and an installation folder whose names hold a double quote, blanks and `&`. */
  const setUp = (scenario: FakeScenario, env: Record<string, string> = {}) => {
    const root = TempInstallFolder.create();
    const fakes = FakePrograms.create(scenario, { isolatePath: true });
    disposables.push(root, fakes);
    // A double quote ends a VBScript string unless it is doubled, so this name shows whether paths
    // are escaped before they go into the script.
    const home = root.path('Users', 'Jo "JJ" O\'Neil & Co');
    const temp = root.path('Temp');
    const installFolder = root.path('C & D "tarvelo"');
    // Only the home and temp folders are made. Desktop stays missing unless a test creates it, and
    // the installation folder is needed only as text for the icon path.
    mkdirSync(home, { recursive: true });
    mkdirSync(temp, { recursive: true });
    const scripts: string[] = [];
    // Keeps what cscript was given to run: the step deletes the script afterwards.
    const launcher: ProcessLauncher = {
      launch(command, args, options) {
        // `args[1]` is the script path, because `//Nologo` comes first. The read must happen
        // before the launch is passed on, while the file is certain to be there.
        if (command === 'cscript') scripts.push(readFileSync(args[1]!, 'utf8'));
        return nodeProcessLauncher.launch(command, args, options);
      },
    };
    const system = {
      ...createTestSystem(
        { homedir: home, tmpdir: temp, env: { ...fakes.env(), ...env } },
        new FakeClock({ start: NOW }),
      ),
      processes: launcher,
    };
    const desktop = path.join(home, 'Desktop');
    const lines: string[] = [];
    const step = new Step10CreateShortcut(installFolder, system);
    return {
      fakes,
      home,
      temp,
      installFolder,
      desktop,
      scripts,
      lines,
      run: (ip: string) => step.execute(ip, (line) => lines.push(line)),
    };
  };

  it('writes and runs the link script with every value quoted, creating a missing Desktop and removing an old .url', async () => {
    const t = setUp({ cscript: {} });
    mkdirSync(t.desktop);
    writeFileSync(path.join(t.desktop, 'Tarvelo.url'), 'old');
    await t.run('192.168.1.20');

    const scriptFile = path.join(t.temp, `create_shortcut_${NOW.getTime()}.vbs`);
    expect(t.fakes.calls('cscript').map((call) => call.args)).toEqual([['//Nologo', scriptFile]]);
    // Doubling is VBScript's escape for a quote: `Jo "JJ"` has to appear as `Jo ""JJ""` inside the
    // literal.
    const link = path.join(t.desktop, 'Tarvelo.lnk').replace(/"/g, '""');
    const icon = path.join(t.installFolder, 'icons', 'tarvelo.ico').replace(/"/g, '""');
    expect(t.scripts).toEqual([
      [
        'Set oWS = WScript.CreateObject("WScript.Shell")',
        `sLinkFile = "${link}"`,
        'Set oLink = oWS.CreateShortcut(sLinkFile)',
        'oLink.TargetPath = "C:\\Windows\\System32\\cmd.exe"',
        'oLink.Arguments = "/c start """" ""http://192.168.1.20:3000"""',
        `oLink.IconLocation = "${icon}"`,
        'oLink.WorkingDirectory = "C:\\Windows\\System32"',
        'oLink.WindowStyle = 1',
        'oLink.Save',
      ].join('\r\n'),
    ]);
    expect(existsSync(path.join(t.desktop, 'Tarvelo.url'))).toBe(false);
    // An empty temp folder shows that the script was deleted after it ran.
    expect(readdirSync(t.temp)).toEqual([]);
    expect(t.lines).toEqual([
      'Starting Step 10: Creating Desktop Shortcut...',
      `Creating shortcut at: ${path.join(t.desktop, 'Tarvelo.lnk')}`,
      'Target URL: http://192.168.1.20:3000',
      `Icon Path: ${path.join(t.installFolder, 'icons', 'tarvelo.ico')}`,
      'Step 10 completed: Shortcut created successfully.',
    ]);
  });

  it('takes the command interpreter from SystemRoot', async () => {
    // The extra variables are spread after those of the fakes, so SystemRoot is added without
    // losing the PATH that leads to the fake cscript.
    const t = setUp({ cscript: {} }, { SystemRoot: 'D:\\WINNT' });
    await t.run('10.0.0.5');
    expect(t.scripts[0]).toContain('oLink.TargetPath = "D:\\WINNT\\System32\\cmd.exe"\r\n');
    expect(t.scripts[0]).toContain('oLink.WorkingDirectory = "D:\\WINNT\\System32"\r\n');
  });

  // The empty scenario provides no cscript, so the launch itself fails with ENOENT. The second one
  // starts but exits with 1, and the newline ending its stderr must not show up before the full
  // stop.
  it.each([
    [
      'cscript is not available',
      {},
      /^Failed to create \.lnk shortcut: VBScript execution failed: spawn cscript ENOENT\. Falling back to \.url file\.$/,
    ],
    [
      'cscript exits non-zero',
      { cscript: { exitCode: 1, stderr: 'Microsoft VBScript runtime error: Permission denied\n' } },
      /^Failed to create \.lnk shortcut: VBScript execution failed: Command failed with code 1: Microsoft VBScript runtime error: Permission denied\. Falling back to \.url file\.$/,
    ],
  ] as const)('falls back to a .url file when %s', async (_case, scenario, failureLine) => {
    const t = setUp(scenario as FakeScenario);
    await t.run('192.168.1.20');
    const icon = path.join(t.installFolder, 'icons', 'tarvelo.ico');
    // Comparing bytes also rules out a byte order mark or a line break after the last entry.
    expect(readFileSync(path.join(t.desktop, 'Tarvelo.url'))).toEqual(
      Buffer.from(`[InternetShortcut]\r\nURL=http://192.168.1.20:3000\r\nIconIndex=0\r\nIconFile=${icon}`, 'utf8'),
    );
    expect(t.lines.at(-2)).toMatch(failureLine);
    expect(t.lines.at(-1)).toBe('Step 10 completed: Shortcut created as .url file (fallback).');
    expect(readdirSync(t.temp)).toEqual([]);
  });

  it('fails when the fallback cannot be written either, after warning about the old .url', async () => {
    const t = setUp({});
    // A non-empty folder in place of the .url file blocks both operations: the plain delete
    // refuses a folder, which gives the warning, and the fallback write then ends in EISDIR.
    mkdirSync(path.join(t.desktop, 'Tarvelo.url', 'blocked'), { recursive: true });
    await expect(t.run('192.168.1.20')).rejects.toThrow(/^Failed to create shortcut: EISDIR/);
    expect(t.lines.find((line) => line.startsWith('Warning: Could not remove old .url shortcut: '))).toBeDefined();
    expect(readdirSync(t.temp)).toEqual([]);
  });

  it('refuses an invalid address before touching any file', async () => {
    const t = setUp({ cscript: {} });
    await expect(t.run('192.168.1.300')).rejects.toThrow(/^Invalid IP address provided: 192\.168\.1\.300$/);
    // The step creates Desktop itself on its normal route, so its absence shows that execution
    // stopped before that point.
    expect(existsSync(t.desktop)).toBe(false);
    expect(readdirSync(t.temp)).toEqual([]);
    expect(t.fakes.calls()).toEqual([]);
  });

  it.each([
    ['192.168.1.20', 'http://192.168.1.20:3000'],
    ['fe80::1', 'http://[fe80::1]:3000'],
  ])('builds the web application address for %s', (address, url) => {
    expect(webAppUrl(address)).toBe(url);
  });
});
