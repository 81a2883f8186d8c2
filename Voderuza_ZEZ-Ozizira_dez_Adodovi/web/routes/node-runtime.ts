/*
 * Reports on the portable Node folder and starts a PowerShell job that downloads it anew. The GET
 * route checks the files on disk and, on Windows, asks the executable for its version. The POST
 * route builds the script's arguments from the optional body values and replies with the job id
 * without awaiting the download. Both find the script through the same candidate list.
 */
import { execFile } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Router } from 'express';
import { messageOf } from '../../common/retry.js';
import { resolveFromCandidates } from '../paths.js';
import type { ApiContext } from './api-context.js';
import { asText, body, handle, isoTime, statOrUndefined } from './request.js';

/** The portable Node runtime the installer ships: what is there, and a fresh download. */
export function nodeRuntimeRoutes(router: Router, ctx: ApiContext): void {
  router.get('/node-runtime', async (_req, res) => {
    try {
      const windows = ctx.platform === 'win32';
      const directory = resolveFromCandidates(ctx.paths.nodePortable).path;
      const nodeExecutable = join(directory, windows ? 'node.exe' : 'node');
      const launcher = (name: string) => join(directory, windows ? `${name}.cmd` : name);
      // A file that cannot be read gives undefined instead of rejecting, so one absent launcher
      // does not fail the whole reply.
      const [nodeStat, npmStat, npxStat] = await Promise.all(
        [nodeExecutable, launcher('npm'), launcher('npx')].map(statOrUndefined),
      );
      let version: string | null = null;
      let lastUpdated: string | null = null;
      // On other platforms version and lastUpdated stay null even when the executable exists.
      if (windows && nodeStat) {
        // An executable that fails to start is still reported as existing, with its file time but
        // without a version.
        try {
          const { stdout } = await promisify(execFile)(nodeExecutable, ['--version'], { windowsHide: true });
          version = stdout.trim();
        } catch {
          version = null;
        }
        lastUpdated = isoTime(nodeStat.mtime);
      }
      const script = resolveFromCandidates(ctx.paths.downloadScript);
      res.json({
        directory,
        nodeExecutable,
        nodeExists: nodeStat !== undefined,
        version,
        npmExists: npmStat !== undefined,
        npxExists: npxStat !== undefined,
        lastUpdated,
        scriptPath: script.path,
        scriptExists: script.exists,
      });
    } catch (failure) {
      res.status(500).json({ error: 'Failed to inspect portable Node runtime', message: messageOf(failure) });
    }
  });

  router.post(
    '/node-runtime/download',
    handle((req, res) => {
      const b = body(req);
      const nodeVersion = asText(b, 'nodeVersion');
      const architecture = asText(b, 'architecture');
      const requestedOutput = asText(b, 'outputDir');
      const script = resolveFromCandidates(ctx.paths.downloadScript);
      if (!script.exists) {
        res.status(404).json({ error: `download-nodejs-portable.ps1 not found at ${script.path}` });
        return;
      }
      // An empty text becomes undefined, so it is treated like an absent folder.
      let outputDir = requestedOutput || undefined;
      if (!outputDir && ctx.production) {
        // The first variable that is set and not empty wins: with LOCALAPPDATA empty and TEMP set,
        // the folder lies under TEMP. If none is set, no `-OutputDir` is passed.
        const base = [ctx.env['LOCALAPPDATA'], ctx.env['TEMP'], ctx.env['USERPROFILE']].find((v) => !!v);
        if (base) outputDir = join(base, 'Tarvelo', 'node-portable');
      }
      // Arguments go to the program as they are (no shell), so paths need no quoting of ours.
      const args = ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', script.path, '-ForceRedownload'];
      if (nodeVersion) args.push('-NodeVersion', nodeVersion);
      if (architecture) args.push('-Architecture', architecture);
      // The job runs in the script's folder, so a relative path is made absolute against the
      // server's directory first.
      if (outputDir) args.push('-OutputDir', resolve(ctx.cwd, outputDir));
      const job = ctx.runner.createJob('powershell', args, { cwd: dirname(script.path) });
      ctx.runner.runJob(job);
      // The reply carries the folder as requested, not the resolved one: "out" comes back as "out"
      // although the script received an absolute path.
      res.json(outputDir ? { id: job.id, outputDir } : { id: job.id });
    }),
  );
}
