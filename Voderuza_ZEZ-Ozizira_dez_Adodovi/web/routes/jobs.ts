/*
 * Starts backup, restore and clean runs of the backup tool, and lets a client read or stream a job
 * by its id. The three commands share one route builder, which checks the body, assembles the
 * argument list and hands it to a common start step. That step refuses a second run on a busy
 * project and otherwise replies with the new job's id without awaiting the run.
 */
import type { Response, Router } from 'express';
import { jobView } from '../control-center-job.js';
import { streamJob } from '../event-stream.js';
import type { ApiContext } from './api-context.js';
import { body, handle, missing, text, type Body } from './request.js';

/** Backup, restore and clean runs of the backup tool, and the jobs any route starts. */
export function jobRoutes(router: Router, ctx: ApiContext): void {
  const startToolJob = (res: Response, endpoint: string, projectId: string, args: string[]) => {
    // Trailing slashes are dropped so that both spellings of an endpoint give one target:
    // "host/v1//" and "host/v1" with project "p1" both become "host/v1 p1".
    const target = `${endpoint.replace(/\/+$/, '')} ${projectId}`;
    // Two tool runs on one project would write over each other's work.
    if (ctx.runner.activeJobFor(target)) {
      res.status(409).json({ error: 'A job is already running for this project' });
      return;
    }
    // No await stands between the check above and this start, so no other request can slip in
    // between.
    const job = ctx.runner.createJob('backup-tool', args, { target });
    ctx.runner.runJob(job);
    res.json({ id: job.id });
  };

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

  /** A backup-tool run on one project: the connection values, then the command's own options. */
  const toolRoute = (command: string, required: string[], options: (b: Body) => string[]) => {
    router.post(
      `/${command}`,
      handle((req, res) => {
        const b = body(req);
        // The same list drives the check and the error text; for restore it reads "endpoint,
        // projectId, apiKey, from required".
        const names = ['endpoint', 'projectId', 'apiKey', ...required];
        if (missing(b, ...names)) {
          res.status(400).json({ error: `${names.join(', ')} required` });
          return;
        }
        const endpoint = text(b, 'endpoint')!;
        const projectId = text(b, 'projectId')!;
        const key = text(b, 'apiKey')!;
        // Options are built before the job is created, so a BadRequest from a wrongly typed one
        // starts nothing.
        const args = [command, '--endpoint', endpoint, '--project', projectId, '--key', key, ...options(b)];
        startToolJob(res, endpoint, projectId, args);
      }),
    );
  };

  toolRoute('backup', [], (b) => {
    const out = text(b, 'out');
    return out ? ['--out', out] : [];
  });
  toolRoute('restore', ['from'], (b) => {
    const from = text(b, 'from')!;
    const only = text(b, 'only');
    // Only a real `true` adds the flag; the text "true" or the number 1 leaves it off.
    return [
      '--from',
      from,
      '--yes',
      ...(only ? ['--only', only] : []),
      ...(b['allowMissingFiles'] === true ? ['--allow-missing-files'] : []),
    ];
  });
  toolRoute('clean', [], (b) => (b['includeUsers'] === true ? ['--include-users'] : []));
}
