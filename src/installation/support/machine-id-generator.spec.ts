import type { CpuInfo, NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeOsFacts, FakePrograms, type FakeScenario } from '../../../test/harness/index.js';
import { MachineIdGenerator, getMachineId, getMachineIdGenerator, spawnSyncRunner } from './machine-id-generator.js';

const cpu = (model: string): CpuInfo => ({ model, speed: 2400, times: { user: 0, nice: 0, sys: 0, idle: 0, irq: 0 } });

function entry(family: 'IPv4' | 'IPv6', mac: string, internal = false): NetworkInterfaceInfo {
  return family === 'IPv4'
    ? { family, mac, internal, address: '10.0.0.2', netmask: '255.0.0.0', cidr: null }
    : { family, mac, internal, address: 'fe80::2', netmask: 'ffff::', cidr: null, scopeid: 1 };
}

const LINUX_INTERFACES: NodeJS.Dict<NetworkInterfaceInfo[]> = {
  lo: [entry('IPv4', '00:00:00:00:00:00', true)],
  docker0: [entry('IPv4', '02:42:ac:11:00:01')],
  // IPv6 entries and internal entries are passed over even on a real adapter.
  eth0: [entry('IPv6', 'aa:aa:aa:aa:aa:aa'), entry('IPv4', '3c:52:82:10:20:30')],
};

const WMIC_CPU = 'ProcessorId       \r\r\nBFEBFBFF000906EA  \r\r\n\r\r\n';
const WMIC_BOARD = 'SerialNumber  \r\r\nPF2ABC12  \r\r\n\r\r\n';
const REG_GUID =
  '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    6f1c2e3a-8b9d-4c1e-a2f3-0123456789ab\r\n\r\n';

const WINDOWS_SCENARIO: FakeScenario = {
  wmic: [
    { args: ['cpu', 'get', 'ProcessorId'], stdout: WMIC_CPU },
    { args: ['baseboard', 'get', 'SerialNumber'], stdout: WMIC_BOARD },
  ],
  reg: [{ args: ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'], stdout: REG_GUID }],
};

describe('MachineIdGenerator', () => {
  let fakes: FakePrograms | undefined;
  afterEach(() => {
    fakes?.dispose();
    fakes = undefined;
  });

  let os: FakeOsFacts;
  const windowsHost = (scenario: FakeScenario, interfaces = LINUX_INTERFACES) => {
    fakes = FakePrograms.create(scenario, { isolatePath: true });
    os = new FakeOsFacts({
      platform: 'win32',
      hostname: 'DESKTOP-7Q2',
      cpus: [cpu('Intel(R) Core(TM) i7-9700 CPU @ 3.00GHz')],
      networkInterfaces: interfaces,
      env: fakes.env({}),
    });
    return new MachineIdGenerator({ os, arch: () => 'x64' });
  };

  it('hashes the Linux components with SHA-256 into 64 lower-case hex characters', () => {
    const os = new FakeOsFacts({
      platform: 'linux',
      hostname: 'build-01',
      cpus: [cpu('AMD EPYC 7B13')],
      networkInterfaces: LINUX_INTERFACES,
    });
    const generator = new MachineIdGenerator({
      os,
      arch: () => 'x64',
      runCommand: () => {
        throw new Error('no command on Linux');
      },
    });
    expect(generator.componentText()).toBe(
      'cpu:AMD EPYC 7B13|mb:non-windows|mac:3c:52:82:10:20:30|guid:non-windows|host:build-01|platform:linux-x64',
    );
    // sha256 of the text above, computed outside the code under test
    expect(generator.getMachineId()).toBe('9bc22180492f3c4fc5d4ad577655d0dd75343c307446a558485f31b964738d1f');
  });

  it('reads processor id, board serial and machine GUID from wmic and reg on Windows', () => {
    const generator = windowsHost(WINDOWS_SCENARIO);
    expect(generator.componentText()).toBe(
      'cpu:BFEBFBFF000906EA|mb:PF2ABC12|mac:3c:52:82:10:20:30|guid:6f1c2e3a-8b9d-4c1e-a2f3-0123456789ab|host:DESKTOP-7Q2|platform:win32-x64',
    );
    expect(fakes!.calls().map((call) => [call.program, ...call.args])).toEqual([
      ['wmic', 'cpu', 'get', 'ProcessorId'],
      ['wmic', 'baseboard', 'get', 'SerialNumber'],
      ['reg', 'query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'],
    ]);
    expect(generator.getMachineId()).toBe('5b65452b06b059670b45254829419204356f427264fb6bc627626b9f7edd4946');
  });

  it.each<[string, FakeScenario, string]>([
    [
      'no wmic and no reg',
      {},
      'cpu:Intel(R) Core(TM) i7-9700 CPU @ 3.00GHz|mb:unknown|mac:3c:52:82:10:20:30|guid:unknown',
    ],
    [
      'wmic printing only its header, a placeholder board serial, reg failing',
      {
        wmic: [
          { args: ['cpu', 'get', 'ProcessorId'], stdout: 'ProcessorId\r\r\n\r\r\n' },
          { args: ['baseboard', 'get', 'SerialNumber'], stdout: 'SerialNumber\r\r\nTo Be Filled By O.E.M.\r\r\n' },
        ],
        reg: { exitCode: 1, stderr: 'ERROR: The system was unable to find the specified registry key or value.' },
      },
      'cpu:Intel(R) Core(TM) i7-9700 CPU @ 3.00GHz|mb:unknown|mac:3c:52:82:10:20:30|guid:unknown',
    ],
    [
      'wmic failing for the board, reg without a MachineGuid line',
      {
        wmic: [
          { args: ['cpu', 'get', 'ProcessorId'], stdout: WMIC_CPU },
          { args: ['baseboard', 'get', 'SerialNumber'], exitCode: 2147749911 },
        ],
        reg: { stdout: 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    Other    REG_SZ    x\r\n' },
      },
      'cpu:BFEBFBFF000906EA|mb:unknown|mac:3c:52:82:10:20:30|guid:unknown',
    ],
  ])('falls back per component on Windows: %s', (_name, scenario, expected) => {
    expect(windowsHost(scenario).componentText()).toBe(`${expected}|host:DESKTOP-7Q2|platform:win32-x64`);
  });

  it('takes the MAC of a virtual adapter in a second pass, and "unknown" when no adapter has one', () => {
    const onlyVirtual = windowsHost(WINDOWS_SCENARIO, {
      'vEthernet (Default Switch)': [entry('IPv4', '00:15:5d:01:02:03')],
      'VMware Network Adapter VMnet8': [entry('IPv4', '00:50:56:c0:00:08')],
    });
    expect(onlyVirtual.componentText()).toContain('|mac:00:15:5d:01:02:03|');
    fakes!.dispose();
    const none = windowsHost(WINDOWS_SCENARIO, {
      'Loopback Pseudo-Interface 1': [entry('IPv4', '00:00:00:00:00:00', true)],
    });
    expect(none.componentText()).toContain('|mac:unknown|');
  });

  it('uses the per-component fallbacks when a reader raises', () => {
    const os = new FakeOsFacts({ platform: 'win32', hostname: 'PC-9', cpus: [], networkInterfaces: {} });
    const generator = new MachineIdGenerator({
      os,
      arch: () => 'arm64',
      runCommand: () => {
        throw new Error('launcher broken');
      },
    });
    expect(generator.componentText()).toBe(
      'cpu:unknown|mb:unknown|mac:unknown|guid:PC-9|host:PC-9|platform:win32-arm64',
    );
  });

  it('leaves a component with an empty value out with its label', () => {
    const generator = windowsHost({
      ...WINDOWS_SCENARIO,
      reg: { stdout: '    MachineGuid    REG_SZ    \r\n' },
    });
    expect(generator.componentText()).not.toContain('guid');
  });

  it('computes once: a second call runs no command, and another host name gives another fingerprint', () => {
    const generator = windowsHost(WINDOWS_SCENARIO);
    const first = generator.getMachineId();
    expect(generator.getMachineId()).toBe(first);
    expect(fakes!.calls()).toHaveLength(3);
    const renamed = windowsHost(WINDOWS_SCENARIO);
    os.host = 'DESKTOP-8R3';
    expect(renamed.getMachineId()).not.toBe(first);
  });

  it('gives a command that runs out of time no output', () => {
    fakes = FakePrograms.create({ wmic: { stdout: WMIC_CPU, delayMs: 5000 } }, { isolatePath: true });
    const run = spawnSyncRunner(new FakeOsFacts({ env: fakes.env({}) }));
    expect(run('wmic', ['cpu', 'get', 'ProcessorId'], 300)).toBeNull();
  });

  it('shares one generator per process', () => {
    expect(getMachineIdGenerator()).toBe(getMachineIdGenerator());
    expect(getMachineId()).toMatch(/^[0-9a-f]{64}$/);
  });
});
