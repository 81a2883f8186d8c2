import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { Router, type Request, type Response } from 'express';
import { messageOf } from '../common/retry.js';
import { getLatestBackupDir } from '../utils/files.js';
import { jobView } from './control-center-job.js';
import { envValueProblem, readEnvValue, upsertEnvValue } from './env-files.js';
import type { JobRunner } from './job-runner.js';
import { parseNotes } from './notes-file.js';
import { resolveFromCandidates, resolveMakensisExecutable, type CandidatePaths } from './paths.js';
import { streamJob } from './event-stream.js';
import type { ServerLog } from './server-log.js';

const MAPS_KEY = 'TARVELO_GOOGLE_MAPS_API_KEY';

export interface ApiContext {
  cwd: string;
  dataDir: string;
  /** Env files in the order they are read; the first is the server's own. */
  envFiles: string[];
  env: Record<string, string | undefined>;
  production: boolean;
  platform: NodeJS.Platform;
  paths: CandidatePaths;
  runner: JobRunner;
  log: ServerLog;
}

type Body = Record<string, unknown>;

class BadRequest extends Error {}

function body(req: Request): Body {
  const value: unknown = req.body;
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

/** Absent, empty, zero, false and null all count as missing. */
function missing(b: Body, ...names: string[]): boolean {
  return names.some((name) => !b[name]);
}

/** A text member for a backup-tool command line: only strings are taken. */
function text(b: Body, name: string): string | undefined {
  const value = b[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`${name} must be a string`);
  return value;
}

/** A member handed on "as text": strings and numbers only. */
function asText(b: Body, name: string): string | undefined {
  const value = b[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' && typeof value !== 'number') throw new BadRequest(`${name} must be a string`);
  return String(value);
}

function isoTime(date: Date): string {
  return date.toISOString();
}

async function statOrUndefined(path: string) {
  try {
    return await fs.stat(path);
  } catch {
    return undefined;
  }
}

export function createApiRouter(ctx: ApiContext): Router {
  const router = Router();
  const ownEnvFile = ctx.envFiles[0]!;

  const mapsKeyPresent = async () => {
    const value = await readEnvValue(MAPS_KEY, ctx.envFiles);
    return value !== undefined && value !== '';
  };

  /** Wraps a handler so that a BadRequest answers 400 with its message. */
  const handle = (fn: (req: Request, res: Response) => Promise<void> | void) => async (req: Request, res: Response) => {
    try {
      await fn(req, res);
    } catch (failure) {
      if (failure instanceof BadRequest) {
        res.status(400).json({ error: failure.message });
        return;
      }
      throw failure;
    }
  };

  const startToolJob = (res: Response, endpoint: string, projectId: string, args: string[]) => {
    const target = `${endpoint.replace(/\/+$/, '')} ${projectId}`;
    // Two tool runs on one project would write over each other's work.
    if (ctx.runner.activeJobFor(target)) {
      res.status(409).json({ error: 'A job is already running for this project' });
      return;
    }
    const job = ctx.runner.createJob('backup-tool', args, { target });
    ctx.runner.runJob(job);
    res.json({ id: job.id });
  };

  router.get('/health', (_req, res) => {
    res.json({ ok: true });
  });

  router.get('/defaults', async (_req, res) => {
    try {
      const notes = await fs.readFile(join(ctx.cwd, 'appwrite-data.md'), 'utf8');
      const reply: Record<string, unknown> = { ...parseNotes(notes) };
      reply['googleMapsApiKey'] = (await readEnvValue(MAPS_KEY, ctx.envFiles)) ?? null;
      res.json(reply);
    } catch {
      try {
        const key = await readEnvValue(MAPS_KEY, ctx.envFiles);
        res.json(key ? { googleMapsApiKey: key } : {});
      } catch {
        res.json({});
      }
    }
  });

  router.post(
    '/installer/info',
    handle(async (req, res) => {
      ctx.log.info('[web] POST /api/installer/info called');
      const b = body(req);
      try {
        const requestedScript = asText(b, 'scriptPath');
        const requestedOutput = asText(b, 'outputPath');
        const scriptPath = requestedScript
          ? resolve(ctx.cwd, requestedScript)
          : resolveFromCandidates(ctx.paths.installerScript).path;
        const scriptStat = await statOrUndefined(scriptPath);
        const outputPath = requestedOutput ? resolve(ctx.cwd, requestedOutput) : dirname(scriptPath);
        let outputExists = false;
        let latestInstaller: { name: string; modified: string } | null = null;
        let entries: string[] = [];
        try {
          entries = await fs.readdir(outputPath);
          outputExists = true;
        } catch (failure) {
          if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
        }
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
          googleMapsKeyPresent: await mapsKeyPresent(),
        });
      } catch (failure) {
        if (failure instanceof BadRequest) throw failure;
        res.status(500).json({ error: 'Failed to load installer stats', message: messageOf(failure) });
      }
    }),
  );

  router.get('/node-runtime', async (_req, res) => {
    try {
      const windows = ctx.platform === 'win32';
      const directory = resolveFromCandidates(ctx.paths.nodePortable).path;
      const nodeExecutable = join(directory, windows ? 'node.exe' : 'node');
      const launcher = (name: string) => join(directory, windows ? `${name}.cmd` : name);
      const [nodeStat, npmStat, npxStat] = await Promise.all(
        [nodeExecutable, launcher('npm'), launcher('npx')].map(statOrUndefined),
      );
      let version: string | null = null;
      let lastUpdated: string | null = null;
      if (windows && nodeStat) {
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

  router.get('/latest-backup', async (req, res) => {
    try {
      const root = req.query['root'] ?? 'backups';
      if (typeof root !== 'string') throw new Error('root must be one text');
      const path = await getLatestBackupDir(resolve(ctx.cwd, root));
      res.json(path ? { path } : {});
    } catch {
      res.json({});
    }
  });

  router.get('/jobs/:id', (req, res) => {
    const job = ctx.runner.jobs.get(req.params['id']!);
    if (!job) {
      res.status(404).json({ error: 'not found' });
      return;
    }
    res.json(jobView(job));
  });

  router.get('/jobs/:id/stream', (req, res) => {
    const job = ctx.runner.jobs.get(req.params['id']!);
    if (!job) {
      res.status(404).end();
      return;
    }
    streamJob(job, res);
  });

  router.post(
    '/backup',
    handle((req, res) => {
      const b = body(req);
      if (missing(b, 'endpoint', 'projectId', 'apiKey')) {
        res.status(400).json({ error: 'endpoint, projectId, apiKey required' });
        return;
      }
      const endpoint = text(b, 'endpoint')!;
      const projectId = text(b, 'projectId')!;
      const args = ['backup', '--endpoint', endpoint, '--project', projectId, '--key', text(b, 'apiKey')!];
      const out = text(b, 'out');
      if (out) args.push('--out', out);
      startToolJob(res, endpoint, projectId, args);
    }),
  );

  router.post(
    '/restore',
    handle((req, res) => {
      const b = body(req);
      if (missing(b, 'endpoint', 'projectId', 'apiKey', 'from')) {
        res.status(400).json({ error: 'endpoint, projectId, apiKey, from required' });
        return;
      }
      const endpoint = text(b, 'endpoint')!;
      const projectId = text(b, 'projectId')!;
      const args = ['restore', '--endpoint', endpoint, '--project', projectId, '--key', text(b, 'apiKey')!];
      args.push('--from', text(b, 'from')!, '--yes');
      const only = text(b, 'only');
      if (only) args.push('--only', only);
      if (b['allowMissingFiles'] === true) args.push('--allow-missing-files');
      startToolJob(res, endpoint, projectId, args);
    }),
  );

  router.post(
    '/clean',
    handle((req, res) => {
      const b = body(req);
      if (missing(b, 'endpoint', 'projectId', 'apiKey')) {
        res.status(400).json({ error: 'endpoint, projectId, apiKey required' });
        return;
      }
      const endpoint = text(b, 'endpoint')!;
      const projectId = text(b, 'projectId')!;
      const args = ['clean', '--endpoint', endpoint, '--project', projectId, '--key', text(b, 'apiKey')!];
      if (b['includeUsers'] === true) args.push('--include-users');
      startToolJob(res, endpoint, projectId, args);
    }),
  );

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
      let outputDir = requestedOutput || undefined;
      if (!outputDir && ctx.production) {
        const base = [ctx.env['LOCALAPPDATA'], ctx.env['TEMP'], ctx.env['USERPROFILE']].find((v) => !!v);
        if (base) outputDir = join(base, 'Tarvelo', 'node-portable');
      }
      // Arguments go to the program as they are (no shell), so paths need no quoting of ours.
      const args = ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', script.path, '-ForceRedownload'];
      if (nodeVersion) args.push('-NodeVersion', nodeVersion);
      if (architecture) args.push('-Architecture', architecture);
      if (outputDir) args.push('-OutputDir', resolve(ctx.cwd, outputDir));
      const job = ctx.runner.createJob('powershell', args, { cwd: dirname(script.path) });
      ctx.runner.runJob(job);
      res.json(outputDir ? { id: job.id, outputDir } : { id: job.id });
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
      if (missing(b, 'customerNumber')) {
        res.status(400).json({ error: 'customerNumber required' });
        return;
      }
      const scriptPath = resolve(ctx.cwd, asText(b, 'scriptPath')!);
      const customerNumber = asText(b, 'customerNumber')!;
      const targetOS = asText(b, 'targetOS');
      const mapsKey = asText(b, 'googleMapsApiKey');
      const mapsKeyProblem = mapsKey ? envValueProblem(MAPS_KEY, mapsKey) : undefined;
      if (mapsKeyProblem) throw new BadRequest(mapsKeyProblem);
      // Accepted for the UI's sake; the script decides where the installer goes.
      asText(b, 'outputPath');
      const scriptStat = await statOrUndefined(scriptPath);
      if (!scriptStat?.isFile()) {
        res.status(400).json({ error: `Script file not found: ${scriptPath}` });
        return;
      }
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

  return router;
}
