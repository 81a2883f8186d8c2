/*
 * Checks that the machine can host the stack, then records the address the web app should use.
 * Docker comes first, then disk space, then the choice of address, and the config write is last,
 * so a failed check throws before config.json is touched. The disk check asks the OS facts first
 * and turns to wmic only when that query throws on Windows. OS facts, child processes and the
 * Docker check go through replaceable sources held by the instance, while the config file is
 * reached directly.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { nodeOsFacts, type OsFacts } from '../../platform/os-facts.js';
import { nodeProcessLauncher, type ProcessLauncher } from '../../platform/process-launcher.js';
import { errorMessage } from '../../platform/error-message.js';
import { runProcess } from '../../platform/process-runner.js';
import { configJsonPath, updateEndpoint } from '../support/config-json-file.js';
import { ensureDockerRunning, type DockerCheckOptions } from '../support/docker-check.js';
import {
  gatherCandidates,
  isDenied,
  pickRecommended,
  type RecommendationClass,
} from '../support/lan-address-candidates.js';
import type { Logger } from '../support/logger.js';

/** 50 GiB: what the stack's images, database and uploads need to start with. */
export const requiredSpaceBytes = 50 * 1024 * 1024 * 1024;

export type EnsureDockerRunning = (options?: DockerCheckOptions) => Promise<void>;

/**
 * System access the step depends on. A field left out of the constructor argument falls back to
 * the real implementation.
 */
export interface Step3Sources {
  os: OsFacts;
  processes: ProcessLauncher;
  ensureDockerRunning: EnsureDockerRunning;
}

/**
 * Text for the log only. The Record type makes a new recommendation class fail to compile until it
 * has a wording here.
 */
const DETECTION_REASONS: Record<RecommendationClass, string> = {
  preferred: 'preferred interface keywords',
  'not-denied': 'first non-virtual adapter',
  fallback: 'fallback to first available adapter',
};

/**
 * 53687091200 bytes print as 50.00. The limit itself is compared in raw bytes, so the rounding
 * affects only the message.
 */
function gib(bytes: number): string {
  return (bytes / 1024 ** 3).toFixed(2);
}

function insufficient(bytes: number): Error {
  return new Error(`Insufficient disk space. Required: 50GB, Available: ${gib(bytes)}GB`);
}

/** Docker, free space and the LAN address; writes the backend endpoint into the web app's config.json. */
export class Step3SystemCheck {
  private readonly sources: Step3Sources;

  constructor(
    private readonly installFolder: string,
    sources: Partial<Step3Sources> = {},
  ) {
    // Resolved before the Docker check because its default closes over both: replacing just the
    // launcher or the OS facts redirects that check too.
    const os = sources.os ?? nodeOsFacts;
    const processes = sources.processes ?? nodeProcessLauncher;
    this.sources = {
      os,
      processes,
      ensureDockerRunning:
        sources.ensureDockerRunning ??
        ((options) => ensureDockerRunning(options, { launcher: processes, env: () => os.env() })),
    };
  }

  /** Returns the address written into config.json. */
  async execute(logger: Logger, selectedIp?: string): Promise<string> {
    logger('Starting Step 3: System Check...');
    await this.sources.ensureDockerRunning({ skipVolumeCheck: false });
    await this.checkDiskSpace(logger);

    let ip: string;
    // An empty string counts as no selection and leads to detection, as undefined does. A given
    // address is taken as it stands, without comparing it to the detected candidates.
    if (selectedIp) {
      ip = selectedIp;
      logger(`Using user-selected IP: ${ip}`);
    } else {
      const detected = this.getLanIp(logger);
      ip = detected.address;
      logger(`Auto-detected LAN IP (${detected.interfaceName}) -> ${ip} [${detected.reason}]`);
    }

    await this.updateConfigJson(ip, logger);
    logger('Step 3 completed: System checks passed and config updated.');
    return ip;
  }

  private async checkDiskSpace(logger: Logger): Promise<void> {
    // Stays undefined when the query fails, which keeps that case apart from 0 free bytes, a real
    // reading that must be rejected.
    let free: number | undefined;
    try {
      free = await this.sources.os.freeSpace(this.installFolder);
    } catch (error) {
      logger(`Warning: Volume statistics failed (${errorMessage(error)}), trying fallback...`);
    }
    if (free !== undefined) {
      // Exactly 50 GiB passes; one byte less throws.
      if (free < requiredSpaceBytes) throw insufficient(free);
      return;
    }
    // wmic is a Windows program, so on other platforms a failed query leaves the space unchecked
    // and the step goes on.
    if (this.sources.os.platform() !== 'win32') return;

    const reported = await this.freeSpaceFromWmic();
    // Undefined means wmic ran but printed no figure, which is tolerated. A wmic run that fails
    // throws out of the helper and ends the step.
    if (reported === undefined) {
      logger('Could not determine disk space via wmic. Proceeding with caution.');
      return;
    }
    if (reported < requiredSpaceBytes) throw insufficient(reported);
  }

  /** Free bytes of the installation folder's drive as wmic reports them; undefined when it prints none. */
  private async freeSpaceFromWmic(): Promise<number | undefined> {
    // With C:\Apps\stack the root is C:\ and the drive C:. The win32 parser is named explicitly,
    // so the result does not depend on the host. A network share gives a root that fails the
    // letter test below.
    const drive = path.win32.parse(this.installFolder).root.replace(/\\$/, '');
    let output: string;
    try {
      // The drive goes into a WQL filter: only a plain drive letter may stand there.
      if (!/^[A-Za-z]:$/.test(drive)) throw new Error(`Unsupported drive: ${drive}`);
      const result = await runProcess(
        'wmic',
        ['logicaldisk', 'where', `DeviceID='${drive}'`, 'get', 'FreeSpace', '/value'],
        { launcher: this.sources.processes, env: this.sources.os.env(), windowsHide: true },
      );
      // Thrown inside the try so that a bad exit code gets the same prefix as a program that
      // cannot start.
      if (result.code !== 0) {
        const stderr = result.stderr.trim();
        throw new Error(`wmic exited with code ${result.code}${stderr ? `: ${stderr}` : ''}`);
      }
      output = result.stdout;
    } catch (error) {
      throw new Error(`Failed to check disk space: ${errorMessage(error)}`);
    }
    const match = /FreeSpace=(\d+)/.exec(output);
    return match ? Number(match[1]) : undefined;
  }

  private getLanIp(logger: Logger): { address: string; interfaceName: string; reason: string } {
    const candidates = gatherCandidates(this.sources.os);
    const picked = pickRecommended(candidates);
    if (!picked) throw new Error('Could not determine LAN IP address.');
    // Reporting only: the choice was made above and this loop does not change it.
    for (const candidate of candidates.filter(isDenied)) {
      logger(`Skipping interface ${candidate.interfaceName} (${candidate.address}) due to deny-list match.`);
    }
    return { ...picked.candidate, reason: DETECTION_REASONS[picked.recommendation] };
  }

  private async updateConfigJson(ip: string, logger: Logger): Promise<void> {
    const file = configJsonPath(this.installFolder);
    logger(`Updating config.json at: ${file}`);
    if (!existsSync(file)) throw new Error(`Config file not found at ${file}`);
    const endpoint = await updateEndpoint(file, ip);
    logger(`Config written: appwriteEndpoint = ${endpoint}`);
  }
}
