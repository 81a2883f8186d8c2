import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeOsFacts, FakePrograms, TempInstallFolder, type FakeScenario } from '../../../test/harness/index.js';
import { nodeProcessLauncher } from '../../platform/process-launcher.js';
import { Step1CopyFiles } from './step1-copy-files.js';
import { Step2GeneratePasswords } from './step2-generate-passwords.js';
import { Step3SystemCheck, requiredSpaceBytes } from './step3-system-check.js';

const CONFIG = 'Tarvelo/browser/config.json';

const ipv4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  family: 'IPv4',
  internal,
  netmask: '255.255.255.0',
  mac: '3c:52:82:10:20:30',
  cidr: null,
});

describe('Step3SystemCheck', () => {
  let install: TempInstallFolder;
  let fakes: FakePrograms | undefined;
  afterEach(() => {
    install?.dispose();
    fakes?.dispose();
    fakes = undefined;
  });

  const setUp = (
    init: { freeSpace?: number; interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>; config?: string } = {},
  ) => {
    install = TempInstallFolder.create(init.config === undefined ? {} : { [CONFIG]: init.config });
    const os = new FakeOsFacts({ freeSpace: init.freeSpace, networkInterfaces: init.interfaces ?? {} });
    const ensureDockerRunning = vi.fn(async () => {});
    const lines: string[] = [];
    const step = (folder = install.root) =>
      new Step3SystemCheck(folder, { os, processes: nodeProcessLauncher, ensureDockerRunning });
    const run = (selectedIp?: string, folder?: string) => step(folder).execute((line) => lines.push(line), selectedIp);
    return { os, ensureDockerRunning, lines, run };
  };

  it('checks Docker with volumes, then writes the chosen endpoint into config.json keeping the other keys', async () => {
    const { ensureDockerRunning, lines, run } = setUp({
      config: '{\n    "appwriteEndpoint": "",\n    "mapsKey": "k",\n    "nested": {"a": [1, 2]}\n}\n',
    });
    expect(await run('192.168.1.20')).toBe('192.168.1.20');
    expect(ensureDockerRunning).toHaveBeenCalledWith({ skipVolumeCheck: false });
    expect(install.read(CONFIG)).toBe(
      '{\n  "appwriteEndpoint": "http://192.168.1.20/v1",\n  "mapsKey": "k",\n  "nested": {\n    "a": [\n      1,\n      2\n    ]\n  }\n}',
    );
    expect(lines).toEqual([
      'Starting Step 3: System Check...',
      'Using user-selected IP: 192.168.1.20',
      `Updating config.json at: ${install.path(CONFIG)}`,
      'Config written: appwriteEndpoint = http://192.168.1.20/v1',
      'Step 3 completed: System checks passed and config updated.',
    ]);
  });

  it('runs the Docker check with the volume listing by default, on the given launcher and environment', async () => {
    install = TempInstallFolder.create({ [CONFIG]: '{"appwriteEndpoint":""}' });
    fakes = FakePrograms.create(
      {
        docker: [
          {
            args: ['volume', 'ls', '--format', '{{.Name}}'],
            stdout: 'myappwrite-data\nappwrite-mariadb\r\nAPPWRITE_cache\n',
          },
          { stdout: 'ok' },
        ],
      },
      { isolatePath: true },
    );
    const os = new FakeOsFacts({ env: fakes.env({}) });
    const step = new Step3SystemCheck(install.root, { os, processes: nodeProcessLauncher });
    await expect(step.execute(() => {}, '10.0.0.5')).rejects.toThrow(
      'Volume conflict: Found existing Appwrite volumes (appwrite-mariadb, APPWRITE_cache). Please remove them before installing to avoid data conflicts.',
    );
    expect(fakes.calls('docker').at(-1)!.args).toEqual(['volume', 'ls', '--format', '{{.Name}}']);
    expect(install.read(CONFIG)).toBe('{"appwriteEndpoint":""}');
  });

  it('finds .env and config.json where Steps 1 and 2 staged them', async () => {
    const resources = TempInstallFolder.create({
      'appwrite/.env': '_APP_ENV=production\n_APP_DB_PASS=\n',
      'appwrite/Tarvelo/browser/config.json': '{\n  "appwriteEndpoint": ""\n}\n',
    });
    try {
      const { run } = setUp();
      const target = install.path('tarvelo');
      await new Step1CopyFiles(resources.root).execute(target, () => {});
      await new Step2GeneratePasswords(target, { machineId: () => 'f'.repeat(64), env: () => ({}) }).execute(() => {});
      await run('192.168.1.20', target);
      expect(install.read('tarvelo/.env')).toMatch(
        /^_APP_ENV=production\n_APP_DB_PASS=[0-9a-f]{64}\n\n_APP_OPENSSL_KEY_V1=[0-9a-f]{64}\n/,
      );
      expect(install.read(`tarvelo/${CONFIG}`)).toBe('{\n  "appwriteEndpoint": "http://192.168.1.20/v1"\n}');
      expect(resources.read('appwrite/Tarvelo/browser/config.json')).toBe('{\n  "appwriteEndpoint": ""\n}\n');
    } finally {
      resources.dispose();
    }
  });

  it('writes an IPv6 address in brackets and adds a missing endpoint key last', async () => {
    const { run } = setUp({ config: '{"other":true}' });
    await run('fe80::1');
    expect(install.read(CONFIG)).toBe('{\n  "other": true,\n  "appwriteEndpoint": "http://[fe80::1]/v1"\n}');
  });

  it('ends with the Docker check message unchanged and leaves config.json alone', async () => {
    const { ensureDockerRunning, run } = setUp({ config: '{"appwriteEndpoint":""}' });
    const conflict =
      'Volume conflict: Found existing Appwrite volumes (appwrite-mariadb). Please remove them before installing to avoid data conflicts.';
    ensureDockerRunning.mockRejectedValueOnce(new Error(conflict));
    await expect(run('10.0.0.5')).rejects.toThrow(conflict);
    expect(install.read(CONFIG)).toBe('{"appwriteEndpoint":""}');
  });

  it.each([
    [requiredSpaceBytes, null],
    [requiredSpaceBytes - 1, 'Insufficient disk space. Required: 50GB, Available: 50.00GB'],
    [12.345 * 1024 ** 3, 'Insufficient disk space. Required: 50GB, Available: 12.35GB'],
  ])('with %d free bytes: %s', async (freeSpace, failure) => {
    const { os, run } = setUp({ freeSpace, config: '{"appwriteEndpoint":""}' });
    const result = run('10.0.0.5');
    if (failure === null) await expect(result).resolves.toBe('10.0.0.5');
    else {
      await expect(result).rejects.toThrow(failure);
      expect(install.read(CONFIG)).toBe('{"appwriteEndpoint":""}');
    }
    expect(os.freeSpaceQueries).toEqual([install.root]);
  });

  it('passes on Linux when the volume statistics cannot be read, saying so', async () => {
    const { os, lines, run } = setUp({ config: '{}' });
    os.freeSpace = async () => {
      throw new Error('ENOSYS: statfs not supported');
    };
    await run('10.0.0.5');
    expect(lines).toContain('Warning: Volume statistics failed (ENOSYS: statfs not supported), trying fallback...');
  });

  describe('the wmic fallback on Windows', () => {
    const WMIC_ARGS = ['logicaldisk', 'where', "DeviceID='D:'", 'get', 'FreeSpace', '/value'];

    const windows = (scenario: FakeScenario) => {
      const setup = setUp();
      fakes = FakePrograms.create(scenario, { isolatePath: true });
      setup.os.platformName = 'win32';
      setup.os.environment = fakes.env({});
      setup.os.freeSpace = async () => {
        throw new Error('statfs failed');
      };
      // No config.json at this Windows path: a run that passes the disk check stops there.
      return { ...setup, run: () => setup.run('10.0.0.5', 'D:\\tarvelo') };
    };

    it.each<[string, FakeScenario, RegExp | string, string?]>([
      [
        'enough space',
        { wmic: [{ args: WMIC_ARGS, stdout: `\r\r\n\r\r\nFreeSpace=${requiredSpaceBytes}\r\r\n\r\r\n` }] },
        /^Config file not found at /,
      ],
      [
        'too little space',
        { wmic: [{ args: WMIC_ARGS, stdout: 'FreeSpace=1073741824\r\n' }] },
        'Insufficient disk space. Required: 50GB, Available: 1.00GB',
      ],
      [
        'no value',
        { wmic: [{ args: WMIC_ARGS, stdout: 'FreeSpace=\r\n' }] },
        /^Config file not found at /,
        'Could not determine disk space via wmic. Proceeding with caution.',
      ],
      [
        'an error exit',
        { wmic: [{ args: WMIC_ARGS, exitCode: 5, stderr: 'Invalid query\r\n' }] },
        'Failed to check disk space: wmic exited with code 5: Invalid query',
      ],
      ['no wmic', { reg: {} }, /^Failed to check disk space: spawn wmic ENOENT/],
    ])('%s', async (_name, scenario, failure, logLine) => {
      const { lines, run } = windows(scenario);
      await expect(run()).rejects.toThrow(failure);
      expect(lines).toContain('Warning: Volume statistics failed (statfs failed), trying fallback...');
      if (logLine) expect(lines).toContain(logLine);
      if (fakes!.calls('wmic').length > 0) expect(fakes!.calls('wmic').map((call) => call.args)).toEqual([WMIC_ARGS]);
    });
  });

  describe('automatic address detection', () => {
    it.each<[string, NodeJS.Dict<NetworkInterfaceInfo[]>, string, string[]]>([
      [
        'preferred adapter after a virtual one',
        {
          'vEthernet (Default Switch)': [ipv4('172.20.0.1')],
          Ethernet: [ipv4('192.168.1.20')],
          WLAN: [ipv4('192.168.1.30')],
        },
        'Auto-detected LAN IP (Ethernet) -> 192.168.1.20 [preferred interface keywords]',
        ['Skipping interface vEthernet (Default Switch) (172.20.0.1) due to deny-list match.'],
      ],
      [
        'first non-virtual adapter without a keyword',
        {
          'Ethernet 2 (VPN)': [ipv4('10.8.0.2')],
          'Local Area Connection': [ipv4('10.1.1.5')],
          Link: [ipv4('169.254.10.5')],
        },
        'Auto-detected LAN IP (Local Area Connection) -> 10.1.1.5 [first non-virtual adapter]',
        [
          'Skipping interface Ethernet 2 (VPN) (10.8.0.2) due to deny-list match.',
          'Skipping interface Link (169.254.10.5) due to deny-list match.',
        ],
      ],
      [
        'only a virtual adapter',
        { lo: [ipv4('127.0.0.1', true)], 'Docker NAT': [ipv4('10.0.75.1')] },
        'Auto-detected LAN IP (Docker NAT) -> 10.0.75.1 [fallback to first available adapter]',
        ['Skipping interface Docker NAT (10.0.75.1) due to deny-list match.'],
      ],
    ])('%s', async (_name, interfaces, detected, skipped) => {
      const { lines, run } = setUp({ interfaces, config: '{"appwriteEndpoint":""}' });
      await run();
      const address = /-> (\S+)/.exec(detected)![1]!;
      expect(lines.slice(1, -3)).toEqual([...skipped, detected]);
      expect(install.read(CONFIG)).toBe(`{\n  "appwriteEndpoint": "http://${address}/v1"\n}`);
    });

    it('fails without any IPv4 candidate', async () => {
      const { run } = setUp({ interfaces: { lo: [ipv4('127.0.0.1', true)] }, config: '{}' });
      await expect(run('')).rejects.toThrow('Could not determine LAN IP address.');
    });
  });

  it.each([
    [undefined, (folder: TempInstallFolder) => `Config file not found at ${folder.path(CONFIG)}`],
    ['{"appwriteEndpoint": ', () => 'Failed to parse config.json'],
    ['["not", "an", "object"]', () => 'Failed to parse config.json'],
  ])('refuses config.json %j', async (config, message) => {
    const { run } = setUp({ config });
    await expect(run('10.0.0.5')).rejects.toThrow(message(install));
    if (config !== undefined) expect(install.read(CONFIG)).toBe(config);
  });
});
