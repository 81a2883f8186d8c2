import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    functionArchives: string;
  }
}

const REPO = resolve(import.meta.dirname, '..', '..', '..');
const FUNCTIONS = join(REPO, 'appwrite', 'functions');

/**
 * Packs the server functions from their current sources once per run, into a folder of this run's own, so that
 * the tests never deploy stale archives and never race another build over appwrite/functions/dist.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvelo-int-archives-'));
  await promisify(execFile)(
    join(REPO, 'node_modules', '.bin', 'tsx'),
    [join(FUNCTIONS, 'scripts', 'build-archives.ts'), dir],
    {
      cwd: FUNCTIONS,
    },
  );
  project.provide('functionArchives', dir);
  return () => rm(dir, { recursive: true, force: true });
}
