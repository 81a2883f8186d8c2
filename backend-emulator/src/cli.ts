#!/usr/bin/env node
import { Command } from 'commander';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadOrCreateApiKey } from './api-key-file.js';
import { lockDataDir } from './data-dir-lock.js';
import { EmulatorServer } from './server/emulator-server.js';
import { errorMessage } from './server/error-message.js';
import { ROUTE_MODULES } from './routes/index.js';

const program = new Command();
program.name('backend-emulator').description('Local Appwrite-compatible backend for Tarvelo');

program
  .command('start')
  .description('start the emulator')
  .option('--port <n>', 'port to listen on (0 picks a free one)', '8787')
  .option('--host <addr>', 'address to listen on', '127.0.0.1')
  .option('--data <dir>', 'data folder', '.emulator-data')
  .option('--project <id>', 'project id', process.env['EMULATOR_PROJECT_ID'] ?? '31b41033136fd55c2288')
  .option('--api-key-file <file>', 'file holding the API key')
  .action(async (opts: { port: string; host: string; data: string; project: string; apiKeyFile?: string }) => {
    const port = Number(opts.port);
    // Number() turns text such as "abc" into NaN, which the integer test refuses along with
    // fractions. Zero is allowed because it asks for a free port.
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${opts.port}`);
    const dataDir = resolve(opts.data);
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // The folder must exist before the lock file can be written in it, and the lock is taken
    // before the key is loaded or the server is built, so a second process stops here without
    // touching either.
    const unlock = lockDataDir(dataDir);
    const key = loadOrCreateApiKey(dataDir, opts.apiKeyFile, process.env['EMULATOR_API_KEY']);
    const delayText = process.env['EMULATOR_ATTRIBUTE_DELAY_MS'];
    // An empty variable counts as unset; Number('') would otherwise turn it into a delay of 0.
    const delay = delayText !== undefined && delayText !== '' ? Number(delayText) : undefined;
    if (delay !== undefined && (!Number.isFinite(delay) || delay < 0))
      throw new Error(`invalid EMULATOR_ATTRIBUTE_DELAY_MS: ${delayText}`);
    const server = new EmulatorServer({
      dataDir,
      apiKey: key.key,
      projectId: opts.project,
      attributeDelayMs: delay,
      modules: ROUTE_MODULES,
      rateLimits: !['off', '0', 'false'].includes((process.env['EMULATOR_RATE_LIMITS'] ?? '').trim().toLowerCase()),
    });
    const addr = await server.listen(port, opts.host);
    const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
    if (key.file) console.log(`API key ${key.created ? 'created in' : 'read from'} ${key.file}`);
    else console.log('API key taken from EMULATOR_API_KEY');
    console.log(`project ${opts.project}`);
    // Prints the port actually bound, which differs from the option when that was 0.
    console.log(`backend-emulator listening on http://${host}:${addr.port}/v1`);
    // The lock is released only after closing has settled, so another process cannot take the
    // folder while this one is still shutting down. A failed close also releases it, but exits
    // with 1.
    const stop = () => {
      server.close().then(
        () => {
          unlock();
          process.exit(0);
        },
        () => {
          unlock();
          process.exit(1);
        },
      );
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
    // Started by a test harness: go when the harness goes, even if it could not stop us.
    if (process.env['EMULATOR_EXIT_WITH_PARENT'] === '1') {
      // The folder is deleted in an exit handler because stop() only starts the shutdown; deleting
      // it here would pull the files from under a server that is still closing.
      const parentGone = () => {
        // A temporary folder made by the harness would otherwise be left behind.
        if (process.env['EMULATOR_TEMP_DATA'] === '1')
          process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
        stop();
      };
      process.stdin.on('end', parentGone);
      process.stdin.on('close', parentGone);
      // A paused stream never reports its end, so stdin has to be read for the handlers above to
      // fire.
      process.stdin.resume();
    }
    // One failing request must not end the server; the store is protected by its transactions.
    process.on('uncaughtException', (err) => console.error(`uncaught: ${err.stack ?? err.message}`));
    process.on('unhandledRejection', (err) =>
      console.error(`unhandled: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`),
    );
  });

// parseAsync waits for the async action, so an invalid port or a folder in use arrives here as a
// message and exit code 1.
program.parseAsync(process.argv).catch((err: unknown) => {
  console.error(errorMessage(err));
  process.exit(1);
});
