/*
 * Stands in for the installer bridge in tests. A request method first records its name and
 * arguments in one shared call list and then returns whatever the matching entry in the replies
 * table gives, so a test changes behaviour by replacing that entry. Subscriptions are recorded too
 * and their callbacks kept in arrays, which the emit methods walk synchronously. A test must
 * therefore let the component subscribe before it emits, or the event reaches nobody.
 */
import type {
  AppMode,
  DockerCheckResult,
  InstallerBridge,
  InstallRequest,
  IpCandidate,
  SuccessResult,
  UninstallOptions,
} from 'installer-bridge';

/**
 * Leaves the members that return a promise. The omitted ones send no answer, so they need no entry
 * in the replies table.
 */
type Requests = Omit<
  InstallerBridge,
  | 'resizeWindow'
  | 'onInstallLog'
  | 'onInstallProgress'
  | 'onUninstallLog'
  | 'onUninstallProgress'
  | 'clearUninstallListeners'
>;

/** A request answered by the test: resolve or reject it when the case needs it. */
export class PendingReply<T> {
  readonly promise: Promise<T>;
  /**
   * The definite assignment mark holds because a Promise runs its executor synchronously, so both
   * functions are set before the constructor returns.
   */
  resolve!: (value: T) => void;
  reject!: (error: Error) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * The page's bridge without a main process. Each request is answered by `replies` (an
 * immediate answer by default), every call is recorded, and events are sent with `emit…`.
 */
export class FakeInstallerBridge implements InstallerBridge {
  /**
   * Kept in call order across all members, which lets a test check the sequence as well as the
   * arguments.
   */
  readonly calls: { member: string; args: unknown[] }[] = [];
  readonly installLogListeners: ((message: string) => void)[] = [];
  readonly installProgressListeners: ((value: number) => void)[] = [];
  /**
   * Not readonly, unlike the install arrays, because clearUninstallListeners replaces both
   * uninstall arrays.
   */
  uninstallLogListeners: ((message: string) => void)[] = [];
  uninstallProgressListeners: ((value: number) => void)[] = [];

  /**
   * The mapped type ties each entry to the parameters and return type of its bridge member, so a
   * changed interface breaks compilation here. The property is readonly but its entries are not,
   * and tests overwrite them one by one, before or after rendering.
   */
  readonly replies: { [K in keyof Requests]: (...args: Parameters<Requests[K]>) => ReturnType<Requests[K]> } = {
    selectInstallationDrive: () => Promise.resolve(null),
    startInstall: () => Promise.resolve({ success: true }),
    getAppMode: () => Promise.resolve<AppMode>('install'),
    getInstallPath: () => Promise.resolve('C:\\tarvelo'),
    startUninstall: () => Promise.resolve({ success: true }),
    checkDocker: () => Promise.resolve({ ok: true }),
    checkDockerLite: () => Promise.resolve({ ok: true }),
    getIpCandidates: () => Promise.resolve([]),
    updateSelectedIp: () => Promise.resolve({ success: true }),
    getEuLicense: () => Promise.resolve(null),
    getThirdPartyNotices: () => Promise.resolve(null),
    enableAppwriteConsole: () => Promise.resolve({ success: true, message: '' }),
    disableAppwriteConsole: () => Promise.resolve({ success: true, message: '' }),
    getAppwriteConsoleStatus: () => Promise.resolve({ running: false }),
  };

  /**
   * Gives one argument array per call, in call order. After resizeWindow(800, 600) alone,
   * callsOf('resizeWindow') is [[800, 600]]; a member that was not called gives an empty array.
   */
  callsOf(member: keyof InstallerBridge): unknown[][] {
    return this.calls.filter((call) => call.member === member).map((call) => call.args);
  }

  /**
   * Listeners run before this returns, but the view still has to be refreshed by the test.
   */
  emitInstallLog(message: string): void {
    for (const listener of this.installLogListeners) listener(message);
  }

  emitInstallProgress(value: number): void {
    for (const listener of this.installProgressListeners) listener(value);
  }

  emitUninstallLog(message: string): void {
    // The loop holds on to the array it started with, so a listener that clears the subscriptions
    // does not cut the current round short.
    for (const listener of this.uninstallLogListeners) listener(message);
  }

  emitUninstallProgress(value: number): void {
    for (const listener of this.uninstallProgressListeners) listener(value);
  }

  /**
   * Only recorded, since there is no window to resize.
   */
  resizeWindow(width: number, height: number): void {
    this.record('resizeWindow', width, height);
  }

  selectInstallationDrive(): Promise<string | null> {
    this.record('selectInstallationDrive');
    return this.replies.selectInstallationDrive();
  }

  startInstall(data: InstallRequest): Promise<SuccessResult> {
    // Recording comes before the reply, so the call counts even when the answer stays pending or
    // rejects.
    this.record('startInstall', data);
    return this.replies.startInstall(data);
  }

  onInstallLog(callback: (message: string) => void): void {
    this.record('onInstallLog');
    this.installLogListeners.push(callback);
  }

  onInstallProgress(callback: (progress: number) => void): void {
    this.record('onInstallProgress');
    this.installProgressListeners.push(callback);
  }

  getAppMode(): Promise<AppMode> {
    this.record('getAppMode');
    return this.replies.getAppMode();
  }

  getInstallPath(): Promise<string | null> {
    this.record('getInstallPath');
    return this.replies.getInstallPath();
  }

  startUninstall(options?: UninstallOptions): Promise<SuccessResult> {
    // A call without options is recorded with one argument, undefined, not with an empty list.
    this.record('startUninstall', options);
    return this.replies.startUninstall(options);
  }

  checkDocker(): Promise<DockerCheckResult> {
    this.record('checkDocker');
    return this.replies.checkDocker();
  }

  checkDockerLite(): Promise<DockerCheckResult> {
    this.record('checkDockerLite');
    return this.replies.checkDockerLite();
  }

  onUninstallLog(callback: (message: string) => void): void {
    this.record('onUninstallLog');
    this.uninstallLogListeners.push(callback);
  }

  onUninstallProgress(callback: (progress: number) => void): void {
    this.record('onUninstallProgress');
    this.uninstallProgressListeners.push(callback);
  }

  clearUninstallListeners(): void {
    this.record('clearUninstallListeners');
    // Fresh arrays are assigned instead of emptying the old ones, so a test must read the property
    // again after a clear; a reference taken earlier still holds the old callbacks.
    this.uninstallLogListeners = [];
    this.uninstallProgressListeners = [];
  }

  getIpCandidates(): Promise<IpCandidate[]> {
    this.record('getIpCandidates');
    return this.replies.getIpCandidates();
  }

  updateSelectedIp(ip: string): Promise<SuccessResult> {
    this.record('updateSelectedIp', ip);
    return this.replies.updateSelectedIp(ip);
  }

  getEuLicense(): Promise<string | null> {
    this.record('getEuLicense');
    return this.replies.getEuLicense();
  }

  getThirdPartyNotices(): Promise<string | null> {
    this.record('getThirdPartyNotices');
    return this.replies.getThirdPartyNotices();
  }

  /**
   * The return type is inferred from the replies entry, which in turn takes it from the bridge
   * interface.
   */
  enableAppwriteConsole() {
    this.record('enableAppwriteConsole');
    return this.replies.enableAppwriteConsole();
  }

  disableAppwriteConsole() {
    this.record('disableAppwriteConsole');
    return this.replies.disableAppwriteConsole();
  }

  getAppwriteConsoleStatus() {
    this.record('getAppwriteConsoleStatus');
    return this.replies.getAppwriteConsoleStatus();
  }

  /**
   * The keyof type rejects misspelt member names, and the rest parameter makes args an empty array
   * for calls without arguments.
   */
  private record(member: keyof InstallerBridge, ...args: unknown[]): void {
    this.calls.push({ member, args });
  }
}
