import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { nodeOsFacts, type OsFacts } from '../../platform/os-facts.js';

/** Output of a command that ended with exit code 0; null when it failed, was refused or timed out. */
export type SyncCommandRunner = (command: string, args: readonly string[], timeoutMs: number) => string | null;

export interface MachineIdSources {
  os: OsFacts;
  /** The processor architecture in the runtime's names (x64, arm64, ...). */
  arch: () => string;
  runCommand: SyncCommandRunner;
}

/** Each Windows query may take this long before its fallback is used. */
export const COMMAND_TIMEOUT_MS = 5000;

const MAC_SKIPPED_INTERFACES = ['virtual', 'vmware', 'vbox', 'docker'];
const EMPTY_MAC = '00:00:00:00:00:00';

/**
 * Runs a command without a shell and with its window hidden. Synchronous on
 * purpose: the fingerprint is read once, before the secrets are derived.
 */
export function spawnSyncRunner(os: OsFacts): SyncCommandRunner {
  return (command, args, timeoutMs) => {
    const result = spawnSync(command, [...args], {
      encoding: 'utf8',
      env: os.env(),
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: timeoutMs,
      windowsHide: true,
    });
    if (result.error || result.status !== 0) return null;
    return result.stdout;
  };
}

/** The output's second line: trimmed as a whole, split at line feeds, second piece trimmed. */
function secondLine(output: string | null): string | undefined {
  if (output === null) return undefined;
  const lines = output.trim().split('\n');
  return lines.length >= 2 ? lines[1]!.trim() : undefined;
}

/**
 * A fingerprint of this machine from hardware and system identifiers, the
 * same across installer runs on one machine. Computed once and kept.
 */
export class MachineIdGenerator {
  private cached: string | undefined;
  private readonly sources: MachineIdSources;

  constructor(sources: Partial<MachineIdSources> = {}) {
    const os = sources.os ?? nodeOsFacts;
    this.sources = {
      os,
      arch: sources.arch ?? (() => process.arch),
      runCommand: sources.runCommand ?? spawnSyncRunner(os),
    };
  }

  getMachineId(): string {
    this.cached ??= createHash('sha256').update(this.componentText(), 'utf8').digest('hex');
    return this.cached;
  }

  /** The text that is hashed: label:value pairs joined by "|", empty values left out. */
  componentText(): string {
    const { os } = this.sources;
    const components: [string, string][] = [
      [
        'cpu',
        this.guarded(
          () => this.processorId(),
          () => this.processorModel(),
        ),
      ],
      [
        'mb',
        this.guarded(
          () => this.boardSerial(),
          () => 'unknown',
        ),
      ],
      [
        'mac',
        this.guarded(
          () => this.primaryMac(),
          () => 'unknown',
        ),
      ],
      [
        'guid',
        this.guarded(
          () => this.machineGuid(),
          () => os.hostname(),
        ),
      ],
      ['host', os.hostname()],
      ['platform', `${os.platform()}-${this.sources.arch()}`],
    ];
    return components
      .filter(([, value]) => value !== '')
      .map(([label, value]) => `${label}:${value}`)
      .join('|');
  }

  private guarded(read: () => string, fallback: () => string): string {
    try {
      return read();
    } catch {
      try {
        return fallback();
      } catch {
        return 'unknown';
      }
    }
  }

  private isWindows(): boolean {
    return this.sources.os.platform() === 'win32';
  }

  private run(command: string, args: readonly string[]): string | null {
    return this.sources.runCommand(command, args, COMMAND_TIMEOUT_MS);
  }

  private processorModel(): string {
    const model = this.sources.os.cpus()[0]?.model;
    return model ? model : 'unknown';
  }

  private processorId(): string {
    if (!this.isWindows()) return this.processorModel();
    return secondLine(this.run('wmic', ['cpu', 'get', 'ProcessorId'])) ?? this.processorModel();
  }

  private boardSerial(): string {
    if (!this.isWindows()) return 'non-windows';
    const serial = secondLine(this.run('wmic', ['baseboard', 'get', 'SerialNumber']));
    // Boards without a serial report a placeholder such as "To be filled by O.E.M."
    if (!serial || serial.toLowerCase().includes('to be filled')) return 'unknown';
    return serial;
  }

  private primaryMac(): string {
    const interfaces = Object.entries(this.sources.os.networkInterfaces());
    const usable = (mac: string | undefined): mac is string => !!mac && mac !== EMPTY_MAC;
    for (const [name, entries] of interfaces) {
      const lower = name.toLowerCase();
      if (MAC_SKIPPED_INTERFACES.some((word) => lower.includes(word))) continue;
      for (const entry of entries ?? []) {
        if (entry.internal || isIPv6(entry.family)) continue;
        if (usable(entry.mac)) return entry.mac;
      }
    }
    // Machines whose only adapters are virtual still have a stable address.
    for (const [, entries] of interfaces) {
      for (const entry of entries ?? []) {
        if (usable(entry.mac)) return entry.mac;
      }
    }
    return 'unknown';
  }

  private machineGuid(): string {
    if (!this.isWindows()) return 'non-windows';
    const output = this.run('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']);
    const match = output === null ? null : /MachineGuid\s+REG_SZ\s+([^\r\n]*)/i.exec(output);
    return match ? match[1]!.trim() : 'unknown';
  }
}

function isIPv6(family: string | number): boolean {
  return family === 'IPv6' || family === 6;
}

let processGenerator: MachineIdGenerator | undefined;

export function getMachineIdGenerator(): MachineIdGenerator {
  processGenerator ??= new MachineIdGenerator();
  return processGenerator;
}

/** The fingerprint of this process's machine. */
export function getMachineId(): string {
  return getMachineIdGenerator().getMachineId();
}
