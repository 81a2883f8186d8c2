import { describe, expect, it } from 'vitest';
import {
  escapeForJsString,
  isValidIP,
  isValidIPv4,
  isValidIPv6,
  isValidInstallPath,
  validateCredentials,
} from './input-sanitizer.js';

describe('escapeForJsString', () => {
  it.each([
    ["\\'", "\\\\\\'"],
    ['say "hi"', 'say \\"hi\\"'],
    ['a\nb\rc\td', 'a\\nb\\rc\\td'],
    ['`${x}`', '\\`${x}\\`'],
    ['plain', 'plain'],
  ])('escapes %j', (input, expected) => {
    expect(escapeForJsString(input)).toBe(expected);
  });

  it('yields a text that evaluates back to the input between single quotes', () => {
    const hostile = 'O\'Brien \\ "x" `y` \n\r\t end\\';
    expect(new Function(`return '${escapeForJsString(hostile)}';`)()).toBe(hostile);
  });
});

describe('address checks', () => {
  it.each([
    ['192.168.001.010', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['1.1.1', false],
    ['1.1.1.1.1', false],
    [' 1.1.1.1', false],
    ['1.1.1.1a', false],
    ['1.1.1.0001', false],
  ])('IPv4 %j -> %s', (ip, valid) => {
    expect(isValidIPv4(ip)).toBe(valid);
  });

  it.each([
    ['fe80::1', true],
    ['::1', true],
    ['1:2:3:4:5:6:7::', true],
    ['1:2:3:4:5:6:7:8', true],
    ['ABCD:ef01::', true],
    ['::', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4:5:6:7', false],
    ['1::2::3', false],
    ['1:2:3:4:5:6:7::8', false],
    ['::ffff:192.168.0.1', false],
    ['fe80::1%eth0', false],
    ['12345::1', false],
    ['fe80:::1', false],
  ])('IPv6 %j -> %s', (ip, valid) => {
    expect(isValidIPv6(ip)).toBe(valid);
  });

  it('isValidIP accepts either family and nothing else', () => {
    expect(isValidIP('10.0.0.1')).toBe(true);
    expect(isValidIP('::1')).toBe(true);
    expect(isValidIP('')).toBe(false);
    expect(isValidIP('localhost')).toBe(false);
  });
});

describe('isValidInstallPath', () => {
  const windowsEnv = { SystemRoot: 'C:\\Windows', SystemDrive: 'C:' };

  it.each([
    ['', 'Install path is empty or invalid.'],
    ['C:\\Windows', 'Cannot install to Windows system directory.'],
    ['c:/windows/tarvelo', 'Cannot install to Windows system directory.'],
    ['C:\\Program Files (x86)\\Tarvelo', 'Cannot install to protected directory: \\program files'],
    ['D:/Windows/stuff', 'Cannot install to protected directory: \\windows'],
    ['D:\\data\\ProgramData\\x', 'Cannot install to protected directory: \\programdata'],
    ['C:\\Users\\Public\\tarvelo', 'Cannot install to protected directory: \\users\\public'],
    ['C:\\', 'Cannot install to root of system drive.'],
    ['c:', 'Cannot install to root of system drive.'],
    ['\\\\server\\share\\tarvelo', 'Network paths (UNC) are not supported.'],
    ['tarvelo', 'Install path must be an absolute path with drive letter.'],
  ])('refuses %j', (installPath, reason) => {
    expect(isValidInstallPath(installPath, windowsEnv, 'win32')).toEqual({ valid: false, reason });
  });

  it.each(['D:\\', 'C:\\tarvelo', 'E:/apps/tarvelo'])('accepts %j', (installPath) => {
    expect(isValidInstallPath(installPath, windowsEnv, 'win32')).toEqual({ valid: true });
  });

  it('takes the Windows folder from WINDIR when SystemRoot is missing, and the system drive from SystemDrive', () => {
    expect(isValidInstallPath('E:\\OS\\sub', { WINDIR: 'E:\\OS' }, 'win32').reason).toBe(
      'Cannot install to Windows system directory.',
    );
    expect(isValidInstallPath('D:\\', { SystemDrive: 'D:' }, 'win32').reason).toBe(
      'Cannot install to root of system drive.',
    );
  });

  it('does not demand a drive letter off Windows', () => {
    expect(isValidInstallPath('/opt/tarvelo', {}, 'linux')).toEqual({ valid: true });
  });

  it('treats a non-text path as empty', () => {
    expect(isValidInstallPath(undefined as unknown as string, {}, 'win32').reason).toBe(
      'Install path is empty or invalid.',
    );
  });
});

describe('validateCredentials', () => {
  const good = ['admin', 'admin@example.com', 'secret12'] as const;

  it.each([
    [['', good[1], good[2]], 'Username cannot be empty.'],
    [['   ', good[1], good[2]], 'Username cannot be empty.'],
    [['a'.repeat(129), good[1], good[2]], 'Username is too long (max 128 characters).'],
    [[good[0], 'no-at-sign', good[2]], 'Email must be a valid email address.'],
    [[good[0], `${'a'.repeat(316)}@b.cd`, good[2]], 'Email is too long (max 320 characters).'],
    [[good[0], good[1], 'short12'], 'Password must be at least 8 characters.'],
    [[good[0], good[1], 'p'.repeat(257)], 'Password is too long (max 256 characters).'],
    [[undefined, good[1], good[2]], 'Username cannot be empty.'],
    [[good[0], undefined, good[2]], 'Email must be a valid email address.'],
    [[good[0], good[1], undefined], 'Password must be at least 8 characters.'],
  ])('refuses %j', (args, reason) => {
    const [username, email, password] = args as [string, string, string];
    expect(validateCredentials(username, email, password)).toEqual({ valid: false, reason });
  });

  it('accepts the boundaries: 128-unit name, 320-unit e-mail, 8 and 256-unit passwords', () => {
    expect(validateCredentials('a'.repeat(128), `${'a'.repeat(315)}@b.cd`, 'p'.repeat(8))).toEqual({ valid: true });
    expect(validateCredentials(' name ', 'a@b', 'p'.repeat(256))).toEqual({ valid: true });
  });

  it('reports the first failing rule only', () => {
    expect(validateCredentials('', 'bad', 'x').reason).toBe('Username cannot be empty.');
  });
});
