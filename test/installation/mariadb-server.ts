/*
 * Finds the locally installed MariaDB programs and runs a private server from them. Starting
 * creates the data folder, spawns the server, waits until a client can connect, sets the root
 * password and then writes a docker script into the server's own bin folder. Code that runs with
 * env() as its environment reaches that script, which logs the call to a file and hands the
 * statement to the local client; dockerCalls reads the same file back. Everything lies under one
 * temporary root, which stop removes once the process has ended.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Debian's MariaDB 10.11 programs (package mariadb-server), or null when they are not installed. */
export function findMariaDb(): { server: string; installDb: string; client: string } | null {
  // PATH is searched before the extra folder. An empty PATH entry is skipped, because path.join
  // would turn it into a name relative to the working directory.
  const find = (name: string, extra: string[] = []) => {
    for (const dir of [...(process.env['PATH'] ?? '').split(path.delimiter), ...extra]) {
      const candidate = path.join(dir, name);
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
    return null;
  };
  const server = find('mariadbd', ['/usr/sbin']);
  const installDb = find('mariadb-install-db', ['/usr/bin']);
  const client = find('mariadb', ['/usr/bin']);
  return server && installDb && client ? { server, installDb, client } : null;
}

/**
 * A throw-away MariaDB server on a private socket (no TCP at all) with its own
 * data folder, and a fake `docker` that forwards `exec … appwrite-mariadb mysql …`
 * to the local client, recording each call.
 */
export class MariaDbServer {
  private constructor(
    readonly root: string,
    readonly socket: string,
    readonly binDir: string,
    private readonly callsFile: string,
    private readonly client: string,
    private readonly child: ChildProcess,
  ) {}

  static async start(rootPassword: string): Promise<MariaDbServer> {
    const programs = findMariaDb();
    if (!programs) throw new Error('MariaDB is not installed (apt-get install -y mariadb-server)');
    // The socket lies directly under this folder, and Unix socket paths are limited to about a
    // hundred bytes, so the prefix has to stay short.
    const root = mkdtempSync(path.join(os.tmpdir(), 'tvdb-'));
    const dataDir = path.join(root, 'data');
    const socket = path.join(root, 'db.sock');
    const user = os.userInfo().username;
    // The 'normal' method creates a root account without a password, which waitReady and the first
    // ALTER USER depend on.
    const init = spawnSync(
      programs.installDb,
      [
        '--no-defaults',
        `--datadir=${dataDir}`,
        `--user=${user}`,
        '--auth-root-authentication-method=normal',
        '--skip-test-db',
      ],
      { encoding: 'utf8' },
    );
    if (init.status !== 0) throw new Error(`mariadb-install-db failed: ${init.stderr}`);
    const child = spawn(
      programs.server,
      [
        '--no-defaults',
        `--datadir=${dataDir}`,
        `--socket=${socket}`,
        `--pid-file=${path.join(root, 'db.pid')}`,
        `--user=${user}`,
        '--skip-networking',
        '--skip-log-bin',
        '--innodb-buffer-pool-size=16M',
        `--log-error=${path.join(root, 'error.log')}`,
      ],
      { stdio: 'ignore' },
    );
    const binDir = path.join(root, 'bin');
    const server = new MariaDbServer(
      root,
      socket,
      binDir,
      path.join(root, 'docker-calls.jsonl'),
      programs.client,
      child,
    );
    // The password goes into the statement as it is, so it must not contain a quote or a
    // backslash. If either step fails, stop ends the process and deletes the folder before the
    // error is passed on.
    try {
      await server.waitReady();
      server.sql(`ALTER USER 'root'@'localhost' IDENTIFIED BY '${rootPassword}';`, '');
    } catch (error) {
      await server.stop();
      throw error;
    }
    server.writeFakeDocker();
    return server;
  }

  /** Runs statements as root with the local client; returns the standard output. */
  sql(statements: string, password: string): string {
    // The password travels in MYSQL_PWD and not among the arguments. -N and -s give tab-separated
    // rows without a header line.
    const result = spawnSync(
      this.client,
      ['--no-defaults', `--socket=${this.socket}`, '-u', 'root', '-N', '-s', '-e', statements],
      {
        encoding: 'utf8',
        env: { ...process.env, MYSQL_PWD: password },
      },
    );
    if (result.status !== 0) throw new Error(`mariadb failed: ${result.stderr}`);
    return result.stdout;
  }

  /** Calls the fake docker has seen since the last reset. */
  dockerCalls(): Array<{ args: string[]; hasPassword: boolean }> {
    // The file first appears with a call or a reset, so a missing file means no calls.
    if (!existsSync(this.callsFile)) return [];
    return readFileSync(this.callsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { args: string[]; hasPassword: boolean });
  }

  resetDockerCalls(): void {
    writeFileSync(this.callsFile, '');
  }

  /** PATH with only the fake docker on it. */
  env(): NodeJS.ProcessEnv {
    // With no other folder on PATH, the script has to name both node and the client by absolute
    // path.
    return { ...process.env, PATH: this.binDir };
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed; SIGKILL
      // follows if SIGTERM has not worked after 10 seconds.
      const ended = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
      await ended;
      clearTimeout(timer);
    }
    rmSync(this.root, { recursive: true, force: true });
  }

  private async waitReady(): Promise<void> {
    // 300 probes with pauses of 100 ms give the server at least 30 seconds; a server that has
    // already exited ends the wait early.
    for (let i = 0; i < 300; i += 1) {
      if (this.child.exitCode !== null) throw new Error('mariadbd ended at start');
      const probe = spawnSync(
        this.client,
        ['--no-defaults', `--socket=${this.socket}`, '-u', 'root', '-e', 'SELECT 1'],
        {
          encoding: 'utf8',
        },
      );
      if (probe.status === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('mariadbd did not come up');
  }

  private writeFakeDocker(): void {
    mkdirSync(this.binDir, { recursive: true });
    const file = path.join(this.binDir, 'docker');
    // The script accepts one form of call: the five words in head, then client arguments. For
    // example, `exec -e MYSQL_PWD appwrite-mariadb mysql -u root` becomes `--no-defaults
    // --socket=… -u root`. A call is logged before it is checked, so a refused one is recorded
    // too. The log holds whether a password was set, not the password, which reaches the client
    // through the inherited environment.
    const script = `#!${process.execPath}
const { appendFileSync } = require('node:fs');
const { spawnSync } = require('node:child_process');
const args = process.argv.slice(2);
appendFileSync(${JSON.stringify(this.callsFile)}, JSON.stringify({ args, hasPassword: process.env.MYSQL_PWD !== undefined }) + '\\n');
const head = ['exec', '-e', 'MYSQL_PWD', 'appwrite-mariadb', 'mysql'];
if (!head.every((value, index) => args[index] === value)) {
  process.stderr.write('fake docker: unexpected call\\n');
  process.exit(125);
}
const run = spawnSync(${JSON.stringify(this.client)}, ['--no-defaults', ${JSON.stringify(`--socket=${this.socket}`)}, ...args.slice(head.length)], { stdio: 'inherit' });
process.exit(run.status === null ? 1 : run.status);
`;
    writeFileSync(file, script);
    chmodSync(file, 0o755);
  }
}
