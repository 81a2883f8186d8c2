/*
 * Supplies machine facts from plain fields instead of the real operating system, so code that asks
 * for them gives the same result on any computer. The constructor fills in a default for each fact
 * a test leaves out, and the methods read the fields at call time, so a later change shows in the
 * next call.
 */
import type { CpuInfo, NetworkInterfaceInfo } from 'node:os';
import type { OsFacts } from '../../src/platform/os-facts.js';

export interface FakeOsFactsInit {
  platform?: NodeJS.Platform;
  hostname?: string;
  cpus?: CpuInfo[];
  networkInterfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
  homedir?: string;
  tmpdir?: string;
  env?: NodeJS.ProcessEnv;
  /** Bytes free, for every path. */
  freeSpace?: number;
}

/** Machine facts as a test states them. Fields may be changed between calls. */
export class FakeOsFacts implements OsFacts {
  platformName: NodeJS.Platform;
  host: string;
  cpuList: CpuInfo[];
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
  home: string;
  temp: string;
  environment: NodeJS.ProcessEnv;
  freeBytes: number;
  /**
   * Paths asked about, in call order and with repeats; the path has no effect on the answer.
   */
  readonly freeSpaceQueries: string[] = [];

  constructor(init: FakeOsFactsInit = {}) {
    this.platformName = init.platform ?? 'linux';
    this.host = init.hostname ?? 'test-host';
    this.cpuList = init.cpus ?? [];
    this.interfaces = init.networkInterfaces ?? {};
    this.home = init.homedir ?? '/home/tester';
    this.temp = init.tmpdir ?? '/tmp';
    // Kept by reference, so later changes to the object passed in are visible through `env()`.
    this.environment = init.env ?? {};
    // The default is 100 GiB, or 107,374,182,400 bytes.
    this.freeBytes = init.freeSpace ?? 100 * 1024 ** 3;
  }

  platform(): NodeJS.Platform {
    return this.platformName;
  }
  hostname(): string {
    return this.host;
  }
  cpus(): CpuInfo[] {
    return this.cpuList;
  }
  networkInterfaces(): NodeJS.Dict<NetworkInterfaceInfo[]> {
    return this.interfaces;
  }
  homedir(): string {
    return this.home;
  }
  tmpdir(): string {
    return this.temp;
  }
  env(): NodeJS.ProcessEnv {
    return this.environment;
  }
  async freeSpace(path: string): Promise<number> {
    this.freeSpaceQueries.push(path);
    return this.freeBytes;
  }
}
