import type { ValidationResult } from './validation-result.js';

/** Makes a text safe to stand between single quotes in a generated script. */
export function escapeForJsString(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t')
    .replace(/`/g, '\\`');
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEX_GROUP = /^[0-9a-fA-F]{1,4}$/;

export function isValidIPv4(ip: string): boolean {
  if (typeof ip !== 'string') return false;
  const match = IPV4.exec(ip);
  return match !== null && match.slice(1).every((part) => Number(part) <= 255);
}

/** Hexadecimal text forms only: no dotted IPv4 tail, no zone index. */
export function isValidIPv6(ip: string): boolean {
  if (typeof ip !== 'string') return false;
  const halves = ip.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 1) {
    const groups = ip.split(':');
    return groups.length === 8 && groups.every((group) => HEX_GROUP.test(group));
  }
  const [left, right] = halves as [string, string];
  const groups = [...(left === '' ? [] : left.split(':')), ...(right === '' ? [] : right.split(':'))];
  return groups.length >= 1 && groups.length <= 7 && groups.every((group) => HEX_GROUP.test(group));
}

export function isValidIP(ip: string): boolean {
  return isValidIPv4(ip) || isValidIPv6(ip);
}

const PROTECTED_ENTRIES = [
  'windows',
  'program files',
  'program files (x86)',
  'programdata',
  'users\\default',
  'users\\public',
  'system32',
  'syswow64',
];

export function isValidInstallPath(
  installPath: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): ValidationResult {
  if (typeof installPath !== 'string' || installPath === '') {
    return refuse('Install path is empty or invalid.');
  }
  const normal = normalize(installPath);
  const windowsFolder = normalize(env['SystemRoot'] || env['WINDIR'] || 'C:\\Windows');
  if (normal === windowsFolder || normal.startsWith(`${windowsFolder}\\`)) {
    return refuse('Cannot install to Windows system directory.');
  }
  const entry = PROTECTED_ENTRIES.find((candidate) => normal.includes(`\\${candidate}`));
  if (entry !== undefined) {
    return refuse(`Cannot install to protected directory: \\${entry}`);
  }
  const systemDrive = normalize(env['SystemDrive'] || 'C:');
  if (normal === systemDrive || normal === `${systemDrive}\\`) {
    return refuse('Cannot install to root of system drive.');
  }
  if (normal.startsWith('\\\\')) {
    return refuse('Network paths (UNC) are not supported.');
  }
  if (platform === 'win32' && !/^[a-zA-Z]:/.test(installPath)) {
    return refuse('Install path must be an absolute path with drive letter.');
  }
  return { valid: true };
}

export function validateCredentials(username: string, email: string, password: string): ValidationResult {
  if (typeof username !== 'string' || username.trim() === '') {
    return refuse('Username cannot be empty.');
  }
  if (username.length > 128) return refuse('Username is too long (max 128 characters).');
  if (typeof email !== 'string' || !email.includes('@')) {
    return refuse('Email must be a valid email address.');
  }
  if (email.length > 320) return refuse('Email is too long (max 320 characters).');
  if (typeof password !== 'string' || password.length < 8) {
    return refuse('Password must be at least 8 characters.');
  }
  if (password.length > 256) return refuse('Password is too long (max 256 characters).');
  return { valid: true };
}

function normalize(path: string): string {
  return path.toLowerCase().replace(/\//g, '\\');
}

function refuse(reason: string): ValidationResult {
  return { valid: false, reason };
}
