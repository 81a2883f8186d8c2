// Starts Tarvelo on this machine: a local backend with its data under .tarvelo/, seeded on the first start
// through the backup tool's restore (the installer's path), and the web application on port 3000; both on
// loopback, or for a team on its network on the address HOST names ("0.0.0.0" for all of them).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { hostname, networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import type { RunningEmulator } from 'backend-emulator';
import { Client, Users } from 'node-appwrite';
import { serveApp, type AppServer } from 'webapp/server/app-server';
import { BackendSupervisor } from './backend-supervisor.ts';
import { buildForStart } from './build-steps.ts';
import {
  backendEndpointFor,
  listenHost,
  ownHostCheck,
  pageOrigins,
  publicUrlOf,
  reachableUrls,
} from './local-network.ts';
import { runBackupTool } from './seed/backup-tool.ts';
import { BACKUPS_DIR, generateSeed } from './seed/generate.ts';

const REPO = resolve(import.meta.dirname, '..');
const dataDir = resolve(process.env.TARVELO_DATA_DIR ?? join(REPO, '.tarvelo'));
const webPort = Number(process.env.PORT ?? 3000);
const backendPort = Number(process.env.TARVELO_BACKEND_PORT ?? 8787);
const SEEDED_MARKER = join(dataDir, 'seeded');
// The user guide beside the README, served by the app server itself.
const HELP_PAGE = '/help/user-guide.html';

class StartError extends Error {}

async function newestSeed(): Promise<string> {
  const folders = existsSync(BACKUPS_DIR)
    ? (await readdir(BACKUPS_DIR, { withFileTypes: true })).filter((e) => e.isDirectory() && !e.name.startsWith('.'))
    : [];
  if (folders.length > 0)
    return join(
      BACKUPS_DIR,
      folders
        .map((f) => f.name)
        .sort()
        .at(-1)!,
    );
  console.log('Generating the seed backup...');
  return generateSeed();
}

async function seed(emulator: RunningEmulator): Promise<{ email: string; password?: string }> {
  const from = await newestSeed();
  const target = { endpoint: emulator.endpoint, projectId: emulator.projectId, apiKey: emulator.apiKey };
  console.log('Restoring the seed data...');
  const run = await runBackupTool(target, ['restore', '--from', from, '--yes']);
  if (run.code !== 0) throw new StartError(`Restoring the seed data failed (exit ${run.code}):\n${run.output}`);

  const email = process.env.TARVELO_ADMIN_EMAIL?.trim() || 'admin@tarvelo.local';
  const given = process.env.TARVELO_ADMIN_PASSWORD;
  const password = given && given.length >= 8 ? given : randomBytes(12).toString('base64url');
  if (given && given.length < 8)
    console.log('TARVELO_ADMIN_PASSWORD is shorter than 8 characters; a password was generated instead.');
  // Loaded only now: on a fresh checkout the backend model is built at start-up.
  const { setProjectVariable } = await import('backend-model');
  const { SEED_ADMIN_ID } = await import('backend-model/identifiers');
  const client = new Client().setEndpoint(target.endpoint).setProject(target.projectId).setKey(target.apiKey);
  const users = new Users(client);
  await users.updateEmail({ userId: SEED_ADMIN_ID, email });
  // A new address counts as unverified, and an unverified account cannot sign in.
  await users.updateEmailVerification({ userId: SEED_ADMIN_ID, emailVerification: true });
  await users.updatePassword({ userId: SEED_ADMIN_ID, password });
  // As in an installation, the functions find the backend key in the project variable BACKUP_API_KEY.
  await setProjectVariable(target, 'BACKUP_API_KEY', target.apiKey);
  await writeFile(SEEDED_MARKER, new Date().toISOString());
  return { email, password: given === password ? undefined : password };
}

/** A data folder from an earlier release gets the current rights and the server functions it lacks. */
async function updateBackend(emulator: RunningEmulator): Promise<void> {
  const target = { endpoint: emulator.endpoint, projectId: emulator.projectId, apiKey: emulator.apiKey };
  const { deployFunctions, updateRights } = await import('backend-model');
  const missing = await updateRights(target);
  if (missing.length) await deployFunctions(target, { include: (fn) => missing.includes(fn.id) });
}

async function main(): Promise<void> {
  for (const [name, port] of [
    ['PORT', webPort],
    ['TARVELO_BACKEND_PORT', backendPort],
  ] as const) {
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      throw new StartError(`${name} must be a port number, not "${process.env[name]}".`);
  }
  let host: string;
  try {
    host = listenHost(process.env.HOST);
  } catch (error) {
    throw new StartError((error as Error).message);
  }
  try {
    buildForStart();
  } catch (error) {
    throw new StartError((error as Error).message);
  }

  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // Loaded only now: on a fresh checkout the emulator is built by the lines above.
  const { startEmulator } = await import('backend-emulator');
  let web: AppServer | undefined;
  const supervisor = new BackendSupervisor({
    start: () => startEmulator({ dataDir: join(dataDir, 'backend'), port: backendPort, host, timeoutMs: 30_000 }),
    log: (line) => console.error(line),
    onGiveUp: (reason) => {
      console.error(`${reason}\nStopping Tarvelo.`);
      void stop().finally(() => process.exit(1));
    },
  });
  let emulator: RunningEmulator;
  try {
    emulator = await supervisor.start();
  } catch (error) {
    throw new StartError(
      `The backend could not start on port ${backendPort} with its data in ${join(dataDir, 'backend')}: ` +
        `${error instanceof Error ? error.message : String(error)}\n` +
        'Is the port in use (set TARVELO_BACKEND_PORT), another Tarvelo running on this folder, or the folder damaged (set TARVELO_DATA_DIR)?',
    );
  }

  const stop = async () => {
    await web?.close();
    await supervisor.stop();
  };
  try {
    let credentials: Awaited<ReturnType<typeof seed>> | undefined;
    if (existsSync(SEEDED_MARKER)) await updateBackend(emulator);
    else credentials = await seed(emulator);
    const reachable = reachableUrls(host, webPort, hostname(), networkInterfaces());
    // With HOST the team shares links: they name the address colleagues reach, whichever the sharer opened.
    const publicUrl = process.env.HOST?.trim() ? publicUrlOf(reachable, host) : undefined;
    try {
      web = await serveApp({
        port: webPort,
        host,
        // The page reaches the backend by the name it was opened with. The probe asks this server, which
        // answers /generate_204 itself: everything here runs offline.
        config: (hostHeader: string | undefined) => ({
          appwriteEndpoint: backendEndpointFor(hostHeader, host, emulator.port),
          connectivityCheckEndpoint: '/',
          helpUrl: HELP_PAGE,
          ...(publicUrl ? { publicUrl } : {}),
        }),
        mounts: { '/tools/': join(REPO, 'appwrite', 'tools'), '/help/': join(REPO, 'docs') },
        // Served to the network, it answers only its own names, so a foreign name pointed at it reads nothing.
        answersHost: process.env.HOST?.trim()
          ? ownHostCheck(hostname(), networkInterfaces(), process.env.TARVELO_ALLOWED_HOSTS)
          : undefined,
      });
    } catch (error) {
      throw new StartError(
        `The web application could not start on port ${webPort}: ${(error as Error).message}. Set PORT to a free port, or HOST to an address of this machine.`,
      );
    }
    console.log('');
    // Pages opened at these addresses may call the backend; other origins get no CORS grant.
    for (const origin of pageOrigins(reachable, host, webPort, process.env.TARVELO_ALLOWED_HOSTS))
      await emulator.allowOrigin(origin);
    const [local, ...others] = reachable;
    console.log(`Tarvelo is running at ${local}`);
    if (others.length) console.log(`On the network also at:\n${others.map((u) => `  ${u}`).join('\n')}`);
    if (credentials) {
      console.log(
        `Sign in as ${credentials.email}` +
          (credentials.password
            ? ` with the password ${credentials.password} (shown only now).`
            : ' with the password from TARVELO_ADMIN_PASSWORD.'),
      );
    } else {
      console.log('Sign in with the administrator account set up on the first start.');
    }
    console.log('Press Ctrl+C to stop.');
  } catch (error) {
    await stop();
    throw error;
  }
  const shutdown = () => void stop().then(() => process.exit(0));
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof StartError ? error.message : error);
  process.exit(1);
});
