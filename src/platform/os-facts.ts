import { statfs } from 'node:fs/promises';
import os from 'node:os';

/** What the installer asks of the machine it runs on. */
export interface OsFacts {
  platform(): NodeJS.Platform;
  hostname(): string;
  cpus(): os.CpuInfo[];
  networkInterfaces(): NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  homedir(): string;
  tmpdir(): string;
  /** The process environment; read live, so later changes are seen. */
  env(): NodeJS.ProcessEnv;
  /** Bytes available to this user on the volume that holds `path`. */
  freeSpace(path: string): Promise<number>;
}

export const nodeOsFacts: OsFacts = {
  platform: () => process.platform,
  hostname: () => os.hostname(),
  cpus: () => os.cpus(),
  networkInterfaces: () => os.networkInterfaces(),
  homedir: () => os.homedir(),
  tmpdir: () => os.tmpdir(),
  env: () => process.env,
  async freeSpace(path) {
    const stats = await statfs(path);
    return Number(stats.bavail) * Number(stats.bsize);
  },
};
