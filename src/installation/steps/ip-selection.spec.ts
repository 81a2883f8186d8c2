/*
 * Checks both halves of the IP selection step: which network addresses are offered and flagged,
 * and how the chosen one is written into config.json. Network interfaces come from a fake, so the
 * results do not depend on the machine running the tests. Config files are real files in a
 * temporary folder that is disposed of after each test. Logger output is collected in arrays and
 * compared as text.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeOsFacts, TempInstallFolder } from '../../../test/harness/index.js';
import type { IpCandidate } from 'installer-bridge';
import { Step14IpSelection } from './ip-selection.js';

const CONFIG = 'Tarvelo/browser/config.json';
const VIRTUAL = 'Virtual/VPN adapter (not recommended)';
const PHYSICAL = 'Physical network adapter (recommended)';
const OTHER = 'Network adapter';

/**
 * Builds one interface entry as Node reports it. The netmask and MAC are fixed filler; the cases
 * vary the address, family and internal flag, and IPv6 entries also need a `scopeid`.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false): NetworkInterfaceInfo =>
  family === 'IPv4'
    ? { address, family, internal, netmask: '255.255.255.0', mac: '3c:52:82:10:20:30', cidr: null }
    : { address, family, internal, netmask: 'ffff:ffff:ffff:ffff::', mac: '3c:52:82:10:20:30', cidr: null, scopeid: 0 };

/**
 * Expected candidate; the flag defaults to false, so the recommended row stands out in each table
 * entry.
 */
const row = (interfaceName: string, address: string, reason: string, isRecommended = false): IpCandidate => ({
  address,
  interfaceName,
  isRecommended,
  reason,
});

describe('Step14IpSelection', () => {
  let install: TempInstallFolder;
  // The optional call covers a test that fails before `selection` has assigned a folder.
  afterEach(() => install?.dispose());

  // Each call replaces `install` with a new folder, so a test calling it twice must dispose of the
  // first one itself.
  const selection = (interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = {}, files: Record<string, string> = {}) => {
    install = TempInstallFolder.create(files);
    return new Step14IpSelection(install.root, new FakeOsFacts({ networkInterfaces: interfaces }));
  };

  describe('getAllIpCandidates', () => {
    it.each<[string, NodeJS.Dict<NetworkInterfaceInfo[]>, IpCandidate[]]>([
      [
        'virtual switch, Ethernet and WLAN: the first preferred wins',
        {
          'vEthernet (Default Switch)': [nic('172.20.0.1')],
          Ethernet: [nic('192.168.1.20')],
          WLAN: [nic('192.168.1.30')],
        },
        [
          row('vEthernet (Default Switch)', '172.20.0.1', VIRTUAL),
          row('Ethernet', '192.168.1.20', PHYSICAL, true),
          row('WLAN', '192.168.1.30', PHYSICAL),
        ],
      ],
      [
        'an unnamed adapter before Wi-Fi; a VPN named Ethernet is denied',
        {
          'Ethernet 2 (VPN)': [nic('10.8.0.2')],
          'Local Area Connection': [nic('10.1.1.5')],
          'Wi-Fi': [nic('10.1.1.6')],
        },
        [
          row('Ethernet 2 (VPN)', '10.8.0.2', VIRTUAL),
          row('Local Area Connection', '10.1.1.5', OTHER),
          row('Wi-Fi', '10.1.1.6', PHYSICAL, true),
        ],
      ],
      [
        'no keyword anywhere: the first one not denied',
        { 'VirtualBox Host-Only Network': [nic('192.168.56.1')], enp3s0: [nic('10.0.0.7')], wg0: [nic('10.9.0.1')] },
        [
          row('VirtualBox Host-Only Network', '192.168.56.1', VIRTUAL),
          row('enp3s0', '10.0.0.7', OTHER, true),
          row('wg0', '10.9.0.1', OTHER),
        ],
      ],
      [
        'only Docker NAT: recommended, still marked virtual',
        { 'Docker NAT': [nic('10.0.75.1')] },
        [row('Docker NAT', '10.0.75.1', VIRTUAL, true)],
      ],
      [
        'loopback, IPv6 and link-local addresses',
        {
          'Loopback Pseudo-Interface 1': [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
          Ethernet: [nic('fe80::1c2b', 'IPv6'), nic('169.254.10.5')],
          'Ethernet 3': [nic('2001:db8::5', 'IPv6'), nic('192.168.0.9')],
        },
        [row('Ethernet', '169.254.10.5', VIRTUAL), row('Ethernet 3', '192.168.0.9', PHYSICAL, true)],
      ],
      [
        'two addresses on one adapter: one flag',
        { eth0: [nic('192.168.1.2'), nic('192.168.1.3')] },
        [row('eth0', '192.168.1.2', PHYSICAL, true), row('eth0', '192.168.1.3', PHYSICAL)],
      ],
    ])('%s', (_name, interfaces, expected) => {
      // `toEqual` on the whole array pins order, reasons and the single recommended flag together.
      expect(selection(interfaces).getAllIpCandidates()).toEqual(expected);
    });

    it('logs each candidate with a star on the recommended one, and the count', () => {
      const lines: string[] = [];
      // Docker NAT comes first but is denied, so the star has to land on the second line.
      selection({ 'Docker NAT': [nic('10.0.75.1')], WLAN: [nic('192.168.1.30')] }).getAllIpCandidates((line) =>
        lines.push(line),
      );
      expect(lines).toEqual([
        'Starting Step 14: IP Selection - Gathering network interfaces...',
        `Found IP candidate: Docker NAT -> 10.0.75.1 [${VIRTUAL}]`,
        `Found IP candidate: WLAN -> 192.168.1.30 [${PHYSICAL}] ★`,
        'Step 14: Found 2 network interface(s).',
      ]);
    });

    it('returns an empty list with a warning when there is no candidate', () => {
      const lines: string[] = [];
      // An internal loopback address is not a candidate, which leaves the list empty; the call
      // returns normally instead of throwing.
      expect(
        selection({ lo: [nic('127.0.0.1', 'IPv4', true)] }).getAllIpCandidates((line) => lines.push(line)),
      ).toEqual([]);
      expect(lines.at(-1)).toBe('Warning: No network interfaces found.');
    });
  });

  describe('confirmSelection', () => {
    it('creates config.json with its folders when it is missing', async () => {
      const lines: string[] = [];
      // The folder starts empty, so the `Tarvelo/browser` directories have to be created along
      // with the file.
      await selection().confirmSelection('192.168.1.20', (line) => lines.push(line));
      expect(JSON.parse(install.read(CONFIG))).toEqual({
        appwriteEndpoint: 'http://192.168.1.20/v1',
        publicUrl: 'http://192.168.1.20/',
      });
      expect(lines).toEqual([
        'Step 14: Confirming IP selection -> 192.168.1.20',
        'Step 14 completed: Created new config.json with endpoint http://192.168.1.20/v1',
      ]);
    });

    it('replaces only the endpoint and the public address of an existing file; an IPv6 address goes in brackets', async () => {
      const lines: string[] = [];
      // The `theme` entry stands for settings the step does not own and must carry over.
      const step = selection({}, { [CONFIG]: '{"appwriteEndpoint":"http://10.0.0.1/v1","theme":{"dark":false}}' });
      await step.confirmSelection('fd00::20', (line) => lines.push(line));
      // Compared as text to pin the layout too: two-space indent and no final newline.
      // `appwriteEndpoint` keeps its place at the front because its key already existed, while the
      // new `publicUrl` is appended at the end.
      expect(install.read(CONFIG)).toBe(
        '{\n  "appwriteEndpoint": "http://[fd00::20]/v1",\n  "theme": {\n    "dark": false\n  },\n  "publicUrl": "http://[fd00::20]/"\n}',
      );
      expect(lines.at(-1)).toBe('Step 14 completed: Config updated with endpoint http://[fd00::20]/v1');
    });

    it('refuses an invalid address or a broken file and writes nothing', async () => {
      const step = selection({}, { [CONFIG]: 'not json' });
      // 256 is above the largest value an IPv4 part can hold. The address is checked before the
      // file is read, so this error appears rather than the parse error.
      await expect(step.confirmSelection('192.168.1.256')).rejects.toThrow(
        'Invalid IP address provided: 192.168.1.256',
      );
      await expect(step.confirmSelection('10.0.0.1')).rejects.toThrow('Failed to parse config.json');
      // The valid address got as far as reading the file; the failed parse must leave its content
      // as it was.
      expect(install.read(CONFIG)).toBe('not json');
      // Disposed of by hand because the next `selection()` overwrites `install`, and `afterEach`
      // sees only the latest folder.
      install.dispose();
      const fresh = selection();
      await expect(fresh.confirmSelection('1.2.3.4; rm -rf /')).rejects.toThrow(
        'Invalid IP address provided: 1.2.3.4; rm -rf /',
      );
      // With no config file present, a refused address must not cause one to be created.
      expect(install.exists(CONFIG)).toBe(false);
    });
  });
});
