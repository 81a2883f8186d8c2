/*
 * Checks the address helpers with plain values: no server is started, and the network interfaces
 * are made-up objects passed in as arguments. Some checks chain two functions, feeding the list
 * from reachableUrls into publicUrlOf, which depends on its order: this machine's own address
 * first, then the machine name, then the network addresses.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  backendEndpointFor,
  listenHost,
  localUrl,
  ownHostCheck,
  pageOrigins,
  publicUrlOf,
  reachableUrls,
} from './local-network.ts';

describe('local network', () => {
  // Unset and empty both fall back to loopback, since the trimmed value is then falsy. Blanks
  // around an address are dropped.
  it.each([
    [undefined, '127.0.0.1'],
    ['', '127.0.0.1'],
    [' 0.0.0.0 ', '0.0.0.0'],
    ['::', '::'],
    ['127.0.0.2', '127.0.0.2'],
  ])('listens on HOST=%j as %s', (value, host) => {
    expect(listenHost(value)).toBe(host);
  });

  it.each(['localhost', 'all', '300.1.1.1', '0.0.0.0; rm -rf /'])('refuses HOST=%j', (value) => {
    expect(() => listenHost(value)).toThrow(`HOST must be an IP address such as 0.0.0.0, not "${value}".`);
  });

  it.each([
    ['the address the page was opened at', '127.0.0.2:3000', '0.0.0.0', 'http://127.0.0.2:8787/v1'],
    ['the machine name', 'office-pc.local:3000', '0.0.0.0', 'http://office-pc.local:8787/v1'],
    ['a name without a port', 'office-pc', '0.0.0.0', 'http://office-pc:8787/v1'],
    ['an IPv6 address', '[::1]:3000', '::', 'http://[::1]:8787/v1'],
    ['no Host header: loopback', undefined, '0.0.0.0', 'http://127.0.0.1:8787/v1'],
    ['no Host header: the one address listened on', undefined, '127.0.0.3', 'http://127.0.0.3:8787/v1'],
    ['a header with a path or markup', 'x"><script>/y', '0.0.0.0', 'http://127.0.0.1:8787/v1'],
    ['a header with a user part', 'user@evil:3000', '127.0.0.1', 'http://127.0.0.1:8787/v1'],
  ])('names the backend for a page by %s', (_, header, listen, endpoint) => {
    expect(backendEndpointFor(header, listen, 8787)).toBe(endpoint);
  });

  it('lists the addresses the page is reached at', () => {
    // The cast allows leaving out the other fields of an interface; address, family and internal
    // are the ones the function reads.
    const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal }) as NetworkInterfaceInfo;
    // Documentation addresses: only printed, never contacted.
    const interfaces = {
      lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
      eth0: [nic('192.0.2.10', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::5', 'IPv6')],
      wlan0: [nic('198.51.100.7', 'IPv4')],
    };
    expect(reachableUrls('0.0.0.0', 3000, 'office-pc', interfaces)).toEqual([
      'http://127.0.0.1:3000',
      'http://office-pc:3000',
      'http://192.0.2.10:3000',
      'http://198.51.100.7:3000',
    ]);
    // With "::" both families are listed, except the link-local fe80::1.
    expect(reachableUrls('::', 3000, 'office-pc', interfaces)).toContain('http://[2001:db8::5]:3000');
    expect(reachableUrls('::', 3000, 'office-pc', interfaces)).not.toContain('http://[fe80::1]:3000');
    // A single address is returned as it is, without a look at the interfaces or the machine name.
    expect(reachableUrls('127.0.0.1', 3000, 'office-pc', interfaces)).toEqual(['http://127.0.0.1:3000']);
    expect(reachableUrls('2001:db8::5', 3000, 'office-pc', interfaces)).toEqual(['http://[2001:db8::5]:3000']);
    expect(localUrl('::', 8787)).toBe('http://127.0.0.1:8787');

    // Links for colleagues name the first network address, or the one HOST names.
    expect(publicUrlOf(reachableUrls('0.0.0.0', 3000, 'office-pc', interfaces), '0.0.0.0')).toBe(
      'http://192.0.2.10:3000',
    );
    expect(publicUrlOf(reachableUrls('::', 3000, 'office-pc', { eth0: [nic('2001:db8::5', 'IPv6')] }), '::')).toBe(
      'http://[2001:db8::5]:3000',
    );
    // Without any network address the machine name is all that follows the loopback entry, so it
    // serves as the fallback.
    expect(publicUrlOf(reachableUrls('0.0.0.0', 3000, 'office-pc', {}), '0.0.0.0')).toBe('http://office-pc:3000');
    expect(publicUrlOf(reachableUrls('127.0.0.2', 3000, 'office-pc', interfaces), '127.0.0.2')).toBe(
      'http://127.0.0.2:3000',
    );
  });

  it.each([
    ['the machine name, in any case', 'office-pc', true],
    ['a network address', '192.0.2.10', true],
    ['an IPv6 address', '2001:db8::5', true],
    ['a loopback address', '127.0.0.2', true],
    ['localhost', 'localhost', true],
    ['a name listed in TARVELO_ALLOWED_HOSTS', 'tarvelo.example.test', true],
    ['an address listed in brackets', '2001:db8::9', true],
    ['a foreign name', 'evil.test', false],
    ['a foreign address', '203.0.113.1', false],
    ['a name ending like one of its own', 'xoffice-pc', false],
    ['no name at all', '', false],
  ])('answers %s when HOST is set: %s', (_, name, answered) => {
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true } as NetworkInterfaceInfo],
      eth0: [
        { address: '192.0.2.10', family: 'IPv4', internal: false } as NetworkInterfaceInfo,
        { address: '2001:db8::5', family: 'IPv6', internal: false } as NetworkInterfaceInfo,
      ],
    };
    // The mixed case, the outer blanks and the brackets test the normalising: the set ends up
    // holding office-pc, tarvelo.example.test and 2001:db8::9. The name asked about is not changed
    // to lower case by the check itself.
    const answers = ownHostCheck('Office-PC', interfaces, ' tarvelo.example.test, [2001:db8::9] ');
    expect(answers(name)).toBe(answered);
  });

  it('lets pages call the backend from every printed address, localhost where loopback is served, and allowed names', () => {
    const printed = ['http://127.0.0.1:3000', 'http://office-pc:3000', 'http://192.0.2.10:3000'];
    // Allowed names get the page's port. The IPv6 address loses its brackets when the list is
    // parsed and regains them when the URL is built.
    expect(pageOrigins(printed, '0.0.0.0', 3000, 'Tarvelo.example.test, [2001:db8::9]')).toEqual([
      ...printed,
      'http://localhost:3000',
      'http://tarvelo.example.test:3000',
      'http://[2001:db8::9]:3000',
    ]);
    expect(pageOrigins(['http://127.0.0.1:3000'], '127.0.0.1', 3000, undefined)).toEqual([
      'http://127.0.0.1:3000',
      'http://localhost:3000',
    ]);
    expect(pageOrigins(['http://192.0.2.10:3000'], '192.0.2.10', 3000, '')).toEqual(['http://192.0.2.10:3000']);
  });
});
