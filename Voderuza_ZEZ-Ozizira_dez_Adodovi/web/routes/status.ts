/*
 * Answers three read-only GET routes for the page's opening state. Failures while gathering
 * defaults or finding a backup give a smaller or empty object, not an error status, so the client
 * must treat every field there as optional.
 */
import { promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Router } from 'express';
import { getLatestBackupDir } from '../../utils/files.js';
import { readEnvValue } from '../env-files.js';
import { parseNotes } from '../notes-file.js';
import { MAPS_KEY, type ApiContext } from './api-context.js';

/** What the page shows on opening: liveness, the seed notes' defaults, the newest backup. */
export function statusRoutes(router: Router, ctx: ApiContext): void {
  router.get('/health', (_req, res) => {
    res.json({ ok: true });
  });

  router.get('/defaults', async (_req, res) => {
    try {
      const notes = await fs.readFile(join(ctx.cwd, 'appwrite-data.md'), 'utf8');
      const reply: Record<string, unknown> = { ...parseNotes(notes) };
      // Set after the notes are spread in, so the env files' value replaces a field of the same
      // name; null marks an absent key.
      reply['googleMapsApiKey'] = (await readEnvValue(MAPS_KEY, ctx.envFiles)) ?? null;
      res.json(reply);
    } catch {
      // Without usable notes the key is still offered alone, and left out when empty.
      try {
        const key = await readEnvValue(MAPS_KEY, ctx.envFiles);
        res.json(key ? { googleMapsApiKey: key } : {});
      } catch {
        res.json({});
      }
    }
  });

  router.get('/latest-backup', async (req, res) => {
    try {
      const root = req.query['root'] ?? 'backups';
      // A repeated parameter such as `root=a&root=b` arrives as an array; the throw leads to the
      // empty reply.
      if (typeof root !== 'string') throw new Error('root must be one text');
      const path = await getLatestBackupDir(resolve(ctx.cwd, root));
      res.json(path ? { path } : {});
    } catch {
      res.json({});
    }
  });
}
