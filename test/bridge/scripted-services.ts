/*
 * Plays the installer's engine with fixed answers, so that tests can check what crosses the bridge
 * without installing anything. A test sets the failure and gate fields before a run and reads the
 * recording arrays after it. Install events go out through the sender on the bridge's channels,
 * while uninstall events go to the two callbacks given to `execute`.
 */
import type { InstallerServices } from '../../src/main/installer-services.js';
import { BRIDGE_CHANNELS, type IpCandidate, type UninstallOptions } from 'installer-bridge';

/**
 * Engine parts that behave as the bridge contract needs: each run sends its
 * events through the sender it was given, and every call is recorded.
 */
export class ScriptedServices implements InstallerServices {
  installFailure: string | null = null;
  /**
   * While this promise is pending, a run stands still after its first log line and progress 0, so
   * a test can act in the middle of it.
   */
  installGate: Promise<void> | null = null;
  uninstallFailure: string | null = null;
  uninstallGate: Promise<void> | null = null;
  readonly installRequests: unknown[] = [];
  readonly dockerChecks: Array<{ skipVolumeCheck?: boolean } | undefined> = [];
  readonly ipFolders: string[] = [];
  readonly confirmed: string[] = [];
  readonly uninstallRuns: Array<{ root: string; options: UninstallOptions }> = [];

  startInstall: InstallerServices['startInstall'] = async (_context, sender, request) => {
    this.installRequests.push(request);
    sender.send(BRIDGE_CHANNELS.installLog, 'Starting installation...');
    sender.send(BRIDGE_CHANNELS.installProgress, 0);
    if (this.installGate) await this.installGate;
    // Checked after the gate, so a test may still choose the failure while the run waits. The log
    // line goes out before the throw, and progress stays at 0.
    if (this.installFailure) {
      sender.send(BRIDGE_CHANNELS.installLog, `Installation failed: ${this.installFailure}`);
      throw new Error(this.installFailure);
    }
    sender.send(BRIDGE_CHANNELS.installProgress, 99.5);
    sender.send(BRIDGE_CHANNELS.installProgress, 100);
    sender.send(BRIDGE_CHANNELS.installLog, 'Installation completed successfully!');
    return { success: true };
  };

  async ensureDockerRunning(options?: { skipVolumeCheck?: boolean }): Promise<void> {
    this.dockerChecks.push(options);
    // With no options, or with the flag false, the call is recorded and then refused; only
    // `skipVolumeCheck: true` gets through.
    if (!options?.skipVolumeCheck) {
      throw new Error('Existing Appwrite volumes detected: tarvelo_appwrite-mariadb. Remove them before installing.');
    }
  }

  createIpSelection(folder: string) {
    this.ipFolders.push(folder);
    return {
      getAllIpCandidates: (): IpCandidate[] => [
        { address: '192.168.1.20', interfaceName: 'Ethernet', isRecommended: true, reason: 'Physical adapter' },
        { address: '172.17.0.1', interfaceName: 'docker0', isRecommended: false, reason: 'Virtual adapter' },
      ],
      confirmSelection: async (ip: string) => {
        if (!/^\d+\.\d+\.\d+\.\d+$/.test(ip)) throw new Error(`Invalid IP address provided: ${ip}`);
        this.confirmed.push(ip);
      },
    };
  }

  createUninstallManager(root: string) {
    return {
      execute: async (
        logger: (message: string) => void,
        progress: (value: number) => void,
        options: UninstallOptions,
      ) => {
        this.uninstallRuns.push({ root, options });
        logger('Starting uninstallation...');
        progress(5);
        if (this.uninstallGate) await this.uninstallGate;
        if (this.uninstallFailure) throw new Error(this.uninstallFailure);
        progress(100);
        logger('Uninstallation complete.');
      },
    };
  }
}
