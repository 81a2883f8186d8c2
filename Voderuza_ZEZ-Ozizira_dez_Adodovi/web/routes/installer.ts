/*
 * Registers two POST routes: one reports on the installer script and the newest .exe built from
 * it, the other starts a makensis build as a job. The build route checks its input first, then
 * stores a given Maps key in the env files, then looks up makensis. It replies with the job id
 * without awaiting the build, and progress is read through the job routes. Values of the wrong
 * type raise BadRequest, which the shared wrapper turns into a 400.
 */
import { promises as fs } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { Router } from 'express';
import { messageOf } from '../../common/retry.js';
import { envValueProblem, upsertEnvValue } from '../env-files.js';
import { resolveFromCandidates, resolveMakensisExecutable } from '../paths.js';
import { MAPS_KEY, mapsKeyPresent, type ApiContext } from './api-context.js';
import { asText, BadRequest, body, handle, isoTime, missing, statOrUndefined } from './request.js';

/** The installer script: its state and the newest build, and a build run with makensis. */
export function installerRoutes(router: Router, ctx: ApiContext): void {
  // The list must hold at least one file; the `!` only satisfies the type checker and checks
  // nothing at run time.
  const ownEnvFile = ctx.envFiles[0]!;

  router.post(
    '/installer/info',
    handle(async (req, res) => {
      ctx.log.info('[web] POST /api/installer/info called');
      const b = body(req);
      try {
        const requestedScript = asText(b, 'scriptPath');
        const requestedOutput = asText(b, 'outputPath');
        // An empty path counts as not given and falls back to the candidates. A relative one is
        // resolved against the server's working directory.
        const scriptPath = requestedScript
          ? resolve(ctx.cwd, requestedScript)
          : resolveFromCandidates(ctx.paths.installerScript).path;
        const scriptStat = await statOrUndefined(scriptPath);
        // With no output folder requested, the script's own folder is searched for installers.
        const outputPath = requestedOutput ? resolve(ctx.cwd, requestedOutput) : dirname(scriptPath);
        let outputExists = false;
        let latestInstaller: { name: string; modified: string } | null = null;
        let entries: string[] = [];
        try {
          entries = await fs.readdir(outputPath);
          outputExists = true;
        } catch (failure) {
          // A folder that does not exist is a normal answer: outputExists stays false and the list
          // stays empty. Other errors, such as a denied read, go on to the 500 below.
          if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
        }
        // Starting below every real time lets the first .exe win. The comparison is strict, so on
        // equal times the entry listed first stays: times 100, 300, 300 pick the second file.
        let newest = -Infinity;
        for (const name of entries) {
          if (!name.toLowerCase().endsWith('.exe')) continue;
          const stat = await statOrUndefined(join(outputPath, name));
          if (!stat || stat.mtimeMs <= newest) continue;
          newest = stat.mtimeMs;
          latestInstaller = { name, modified: isoTime(stat.mtime) };
        }
        res.json({
          scriptPath,
          scriptExists: scriptStat !== undefined,
          scriptModified: scriptStat ? isoTime(scriptStat.mtime) : null,
          outputPath,
          outputExists,
          latestInstaller,
          googleMapsKeyPresent: await mapsKeyPresent(ctx),
        });
      } catch (failure) {
        // Passed on so that the wrapper answers 400; otherwise a wrong type in the body would be
        // reported as a 500.
        if (failure instanceof BadRequest) throw failure;
        res.status(500).json({ error: 'Failed to load installer stats', message: messageOf(failure) });
      }
    }),
  );

  router.post(
    '/installer',
    handle(async (req, res) => {
      const b = body(req);
      if (missing(b, 'scriptPath')) {
        res.status(400).json({ error: 'scriptPath required' });
        return;
      }
      // A numeric 0 counts as missing here, while the text "0" passes.
      if (missing(b, 'customerNumber')) {
        res.status(400).json({ error: 'customerNumber required' });
        return;
      }
      const scriptPath = resolve(ctx.cwd, asText(b, 'scriptPath')!);
      const customerNumber = asText(b, 'customerNumber')!;
      const targetOS = asText(b, 'targetOS');
      const mapsKey = asText(b, 'googleMapsApiKey');
      // Checked before anything is written, so a refused key leaves both env files untouched. An
      // empty key skips both the check and the writes.
      const mapsKeyProblem = mapsKey ? envValueProblem(MAPS_KEY, mapsKey) : undefined;
      if (mapsKeyProblem) throw new BadRequest(mapsKeyProblem);
      // Accepted for the UI's sake; the script decides where the installer goes.
      asText(b, 'outputPath');
      const scriptStat = await statOrUndefined(scriptPath);
      if (!scriptStat?.isFile()) {
        res.status(400).json({ error: `Script file not found: ${scriptPath}` });
        return;
      }
      // A failed write to the server's own env file ends the request; one to the stack's file is
      // only logged, and the build goes on.
      if (mapsKey) {
        try {
          await upsertEnvValue(MAPS_KEY, mapsKey, ownEnvFile);
        } catch (failure) {
          res.status(500).json({ error: 'Failed to update .env file', message: messageOf(failure) });
          return;
        }
        // The shipped stack's env file, from which the installed stack's .env is made.
        const stackEnv = resolve(ctx.cwd, '..', 'appwrite', '.env');
        const skipped: string[] = [];
        try {
          await upsertEnvValue(MAPS_KEY, mapsKey, stackEnv);
        } catch (failure) {
          skipped.push(`${stackEnv}: ${messageOf(failure)}`);
        }
        if (skipped.length > 0) ctx.log.warn(`[env] Optional .env update(s) skipped: ${skipped.join('; ')}`);
      }
      let makensis: string;
      try {
        makensis = resolveMakensisExecutable(ctx.paths.makensis, ctx.log);
      } catch (failure) {
        res.status(500).json({ error: messageOf(failure) });
        return;
      }
      const nsisDir = dirname(makensis);
      ctx.log.info(`[makensis] Setting NSISDIR to: ${nsisDir}`);
      // The bare script name works because the job runs in the script's folder. Customer 42
      // without a target gives `/DCUSTOMER_NUMBER=42` and `/DTARGET_OS=windows`.
      const args = [
        `/DCUSTOMER_NUMBER=${customerNumber}`,
        `/DTARGET_OS=${targetOS || 'windows'}`,
        basename(scriptPath),
      ];
      const job = ctx.runner.createJob('makensis', args, { cwd: dirname(scriptPath), env: { NSISDIR: nsisDir } });
      ctx.runner.runJob(job);
      res.json({ id: job.id });
    }),
  );
}
