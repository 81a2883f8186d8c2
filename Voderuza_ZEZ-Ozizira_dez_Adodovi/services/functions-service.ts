import { join } from 'node:path';
import type { Functions } from 'node-appwrite';
import { downloadToFile } from '../utils/download.js';
import type { Logger } from '../common/logger.js';
import { listFrom } from '../utils/coerce.js';
import { pathExists, readJson, writeJson } from '../utils/files.js';
import { safeId } from '../utils/ids.js';
import { listAll } from '../utils/paging.js';

type IdRecord = Record<string, unknown> & { $id: string };

export async function backupFunctions(functions: Functions, folder: string): Promise<void> {
  const list = await listAll<IdRecord>((queries) => functions.list({ queries }), 'functions');
  await writeJson(join(folder, 'functions', 'functions.json'), list);
  for (const fn of list) {
    const functionId = safeId(fn.$id, 'function');
    const fnDir = join(folder, 'functions', functionId);
    await writeJson(join(fnDir, 'function.json'), fn);
    const variables = (await functions.listVariables({ functionId })).variables;
    await writeJson(join(fnDir, 'variables.json'), variables);
    const deployments = await listAll<IdRecord>(
      (queries) => functions.listDeployments({ functionId, queries }),
      'deployments',
    );
    await writeJson(join(fnDir, 'deployments.json'), deployments);
    for (const deployment of deployments) {
      const deploymentId = safeId(deployment.$id, 'deployment');
      await downloadToFile(
        functions.client,
        `/functions/${encodeURIComponent(functionId)}/deployments/${encodeURIComponent(deploymentId)}/download`,
        { type: 'source' },
        join(fnDir, 'deployments', `${deploymentId}.tar.gz`),
      );
    }
  }
}

// ---- restore ----

export type FunctionFailureClass = 'invalid-archive' | 'exception' | 'executor-not-ready' | 'build-timeout' | 'build-failed';

export interface FunctionRestoreFailure {
  functionId: string;
  functionName: string;
  failureClass: FunctionFailureClass;
  message: string;
  tarSize?: number;
  runtime?: string;
  entrypoint?: string | null;
  attempts?: number;
  durationMs?: number;
  timeout?: boolean;
}

export interface FunctionRestoreResult {
  failures: FunctionRestoreFailure[];
}

/**
 * Recreates the functions of a backup. Deployment rebuilds are not part of
 * this build of the tool yet: a backup that holds functions fails the restore
 * instead of reporting it complete.
 */
export async function restoreFunctions(
  _functions: Functions,
  folder: string,
  _logger: Logger,
): Promise<FunctionRestoreResult | undefined> {
  const listFile = join(folder, 'functions', 'functions.json');
  if (!(await pathExists(listFile))) return undefined;
  const list = listFrom(await readJson(listFile), 'functions');
  if (list.length > 0) throw new Error('Function restore is not available in this version of the tool');
  return { failures: [] };
}
