/*
 * Saves a project's functions to a folder and rebuilds them from it. The backup writes a folder
 * per function with its record, variables, deployment list and source archives. The restore
 * creates or updates the functions in sequence, then through a pool adds their variables and
 * uploads the archive of the backed-up active deployment, retrying with growing pauses. Upload and
 * build problems travel as failure records rather than exceptions, and a last pass over the whole
 * project adds functions without a ready active deployment. Variables go in before the upload, so
 * a build starts with them present.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Functions } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { systemClock, type Clock } from '../common/clock.js';
import type { Env } from '../common/config.js';
import { downloadToFile } from '../utils/download.js';
import type { Logger } from '../common/logger.js';
import { DEFAULT_CONCURRENCY, mapPooled } from '../common/pool.js';
import { messageOf, readWithRetry, withRetry, type RetryOptions } from '../common/retry.js';
import { listFrom } from '../utils/coerce.js';
import { pathExists, readJson, writeJson } from '../utils/files.js';
import { recordId, safeId } from '../utils/ids.js';
import { listAll } from '../utils/paging.js';
import { readGzipCapped, tarListContains, validateTarball } from '../utils/tarball.js';
import { deploymentStatus, waitForDeployment, type DeploymentWaitResult } from './deployment-wait.js';
import { isConflict, RETRY_RESOURCE, restoreVariables } from './restore-helpers.js';

/**
 * Asserts a string `$id` on listed items; the other fields stay unknown and have to be narrowed
 * before use.
 */
type IdRecord = Record<string, unknown> & { $id: string };

/**
 * Reads are retried by readWithRetry, and one that still fails rejects the whole backup, since
 * nothing here catches it. Files written up to then stay in the folder.
 */
export async function backupFunctions(functions: Functions, folder: string): Promise<void> {
  const list = await listAll<IdRecord>((queries) => readWithRetry(() => functions.list({ queries })), 'functions');
  // restoreFunctions looks for this file first and takes its order of functions from it.
  await writeJson(join(folder, 'functions', 'functions.json'), list);
  for (const fn of list) {
    // The id becomes a folder name here and part of a request path below, so it goes through
    // safeId before either use.
    const functionId = safeId(fn.$id, 'function');
    const fnDir = join(folder, 'functions', functionId);
    await writeJson(join(fnDir, 'function.json'), fn);
    const variables = (await readWithRetry(() => functions.listVariables({ functionId }))).variables;
    await writeJson(join(fnDir, 'variables.json'), variables);
    const deployments = await listAll<IdRecord>(
      (queries) => readWithRetry(() => functions.listDeployments({ functionId, queries })),
      'deployments',
    );
    await writeJson(join(fnDir, 'deployments.json'), deployments);
    // The source of every listed deployment is stored, not just the active one; a restore then
    // picks the single archive named by the function's `deploymentId`.
    for (const deployment of deployments) {
      const deploymentId = safeId(deployment.$id, 'deployment');
      await readWithRetry(() =>
        downloadToFile(
          functions.client,
          `/functions/${encodeURIComponent(functionId)}/deployments/${encodeURIComponent(deploymentId)}/download`,
          { type: 'source' },
          join(fnDir, 'deployments', `${deploymentId}.tar.gz`),
        ),
      );
    }
  }
}

// ---- restore ----

export type FunctionFailureClass =
  'invalid-archive' | 'exception' | 'executor-not-ready' | 'build-timeout' | 'build-failed';

/**
 * One problem of one function. The optional fields depend on the stage that failed: an invalid
 * archive has no attempts or duration, and a failure found by the closing validation has just the
 * four required fields.
 */
export interface FunctionRestoreFailure {
  functionId: string;
  functionName: string;
  failureClass: FunctionFailureClass;
  message: string;
  tarSize?: number;
  runtime?: string;
  /**
   * Null says that no entrypoint was known at deploy time; a missing field says that the failure
   * came from the validation pass.
   */
  entrypoint?: string | null;
  /**
   * Set once all attempts are used up, so it equals the configured maximum.
   */
  attempts?: number;
  /**
   * Length of the last build wait alone, not of all attempts together; 0 when that wait timed out.
   */
  durationMs?: number;
  timeout?: boolean;
}

/**
 * An empty list means that no problem was recorded; a backup without a functions list gives
 * undefined instead of this object.
 */
export interface FunctionRestoreResult {
  failures: FunctionRestoreFailure[];
}

/**
 * Replaceable surroundings of a restore: without them the process environment, the system clock
 * and the default pool size are used.
 */
export interface FunctionRestoreOptions {
  env?: Env;
  clock?: Clock;
  /** Functions restored at once. */
  concurrency?: number;
}

/**
 * Shorter than the retries for creating resources, because the validation makes several reads for
 * each function.
 */
const RETRY_VALIDATION: RetryOptions = { maxAttempts: 3, baseMs: 500, maxMs: 5000 };
/**
 * A build that fails in under 5 s is classed as an executor that was not ready, which selects the
 * longer back-off.
 */
const QUICK_FAILURE_MS = 5000;
/**
 * Upper bound for the wait on a warm-up build; a smaller configured limit takes precedence.
 */
const WARMUP_LIMIT_SECONDS = 180;

/**
 * Reads a count from the environment. Unset, blank, zero, negative, fractional and non-numeric
 * texts all give the fallback: "3" gives 3, while "0", "2.5" and "abc" do not count.
 */
function positiveInt(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Wait before attempt `n`: grows by 1.4 per attempt from 6 s after a quick failure, 4 s otherwise, at most 30 s. */
export function backoff(n: number, quick: boolean): number {
  // The exponent is n - 1, and the callers pass the number of the coming attempt, so the first
  // wait is already scaled: backoff(2, true) is 6000 * 1.4 = 8400 ms. For n = 6 the product is
  // about 32269 and the cap makes it 30000.
  const base = quick ? 6000 : 4000;
  return Math.min(30000, Math.round(base * 1.4 ** Math.max(0, n - 1)));
}

/**
 * Treats an empty string like a missing value, so that `??` after it can supply a fallback.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Lets false, 0 and empty lists through: a backed-up `enabled: false` has to reach the backend,
 * which a truthiness test would prevent.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A list of commands becomes one text with a line for each; a plain string is kept as it is, even
 * when empty, and other types count as no commands.
 */
function commandsOf(meta: Record<string, unknown>): string | undefined {
  const commands = meta['commands'];
  if (Array.isArray(commands)) return commands.map(String).join('\n');
  return typeof commands === 'string' ? commands : undefined;
}

/** JSON text of a log object with its absent values left out. */
function jsonLine(fields: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  // Null is kept, so an absent entrypoint is still visible in the log as null.
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return JSON.stringify(out);
}

/** Polls a function deployment, with growing pauses, until it is ready, has failed, or `limitSeconds` passed; a failed read is polled past. */
function waitForFunctionDeployment(
  functions: Functions,
  functionId: string,
  deploymentId: string,
  limitSeconds: number,
  logger: Logger,
  clock: Clock,
): Promise<DeploymentWaitResult> {
  // A read error never ends this wait by itself: polling goes on until an answer is final or the
  // limit passes. A timed-out result carries no deployment, so its status is left out of the
  // failure log.
  return waitForDeployment({
    read: async () =>
      (await functions.getDeployment({ functionId, deploymentId })) as unknown as Record<string, unknown>,
    limitSeconds,
    clock,
    onReadFailure: async (failure) => {
      logger.warn(`Error polling deployment ${deploymentId}: ${messageOf(failure)}`);
      return 'poll';
    },
    keepLastAnswer: false,
  });
}

type Failure = FunctionRestoreFailure;

/**
 * What is settled about a function before its deployment, passed from the creation step to the
 * pooled step.
 */
interface FunctionPlan {
  functionId: string;
  name: string;
  meta: Record<string, unknown>;
  runtime: string | undefined;
  /**
   * The backed-up value; when deploy finds a fallback in the archive it keeps that in a local
   * variable and leaves the plan unchanged.
   */
  entrypoint: string | undefined;
  commands: string | undefined;
}

/**
 * Tries a create first and turns to an update on a conflict, so a restore can be repeated over
 * functions that exist already.
 */
async function createOrUpdate(functions: Functions, plan: FunctionPlan, logger: Logger): Promise<void> {
  const { functionId, name, meta, runtime, entrypoint, commands } = plan;
  const shared: Record<string, unknown> = { functionId, name, runtime };
  for (const key of ['execute', 'events'] as const) if (present(meta[key])) shared[key] = meta[key];
  // Goes through text rather than present, so an empty schedule is left out of the request instead
  // of being sent.
  if (text(meta['schedule']) !== undefined) shared['schedule'] = meta['schedule'];
  if (present(meta['timeout'])) shared['timeout'] = meta['timeout'];
  // A create states `enabled` in any case, true when the backup has none; an update sends it just
  // when the backup holds it.
  const createArgs = { ...shared, enabled: present(meta['enabled']) ? meta['enabled'] : true };
  const updateArgs = { ...shared, ...(present(meta['enabled']) ? { enabled: meta['enabled'] } : {}) };
  const rest: Record<string, unknown> = {};
  if (present(meta['logging'])) rest['logging'] = meta['logging'];
  if (entrypoint !== undefined) rest['entrypoint'] = entrypoint;
  if (commands !== undefined) rest['commands'] = commands;
  if (present(meta['scopes'])) rest['scopes'] = meta['scopes'];
  // The retry covers create and update together. If a create took effect but its answer was lost,
  // the next round meets the conflict and carries on with the update.
  await withRetry(async () => {
    try {
      // The cast switches off checking against the client's parameter types, so a misspelt key in
      // these records would not be caught at compile time.
      await functions.create({ ...createArgs, ...rest } as never);
      logger.debug(`Created function: ${functionId}`);
      return;
    } catch (failure) {
      // Anything but a conflict is logged and thrown to withRetry, which means that one error line
      // appears for each failed try.
      if (!isConflict(failure)) {
        const f = failure as { code?: unknown; type?: unknown };
        logger.error(`Failed to create function ${functionId} (${name}):`, {
          error: messageOf(failure),
          code: f.code,
          type: f.type,
          runtime,
          entrypoint: entrypoint ?? null,
        });
        throw failure;
      }
    }
    logger.debug(`Function ${functionId} already exists, updating...`);
    await functions.update({ ...updateArgs, ...rest } as never);
    logger.debug(`Updated function: ${functionId}`);
  }, RETRY_RESOURCE);
}

/** The deploy entrypoint of a Node function without one: "index.js" when the archive holds such a member. */
async function entrypointFromArchive(archive: string, logger: Logger): Promise<string | undefined> {
  // A failed inspection is no reason to stop: the warning is logged and the upload goes ahead
  // without an entrypoint.
  try {
    const tar = await readGzipCapped(archive);
    // The slash in the suffix makes it match whole file names: "./index.js" counts,
    // "main-index.js" does not.
    if (tarListContains(tar, (name) => name === 'index.js' || name.endsWith('/index.js'))) {
      logger.warn("No entrypoint in meta; using fallback 'index.js' (found in archive).");
      return 'index.js';
    }
    logger.warn("No entrypoint in meta and 'index.js' not found in archive. Proceeding without entrypoint.");
  } catch (failure) {
    logger.warn(`Could not inspect tar for entrypoint: ${messageOf(failure)}`);
  }
  return undefined;
}

/**
 * Shared by all functions of one restore. `limitSeconds` bounds each single build wait, so the 5
 * attempts and 600 s used by default can keep one function waiting for up to about 50 minutes plus
 * pauses.
 */
interface DeploySettings {
  maxAttempts: number;
  limitSeconds: number;
  warmup: boolean;
}

/**
 * Uploads one archive until a build is ready. Undefined means that there is no failure to report;
 * upload and build failures come back as a record after the last attempt, so that other functions
 * in the pool can continue.
 */
async function deploy(
  functions: Functions,
  plan: FunctionPlan,
  deploymentId: string,
  archive: string,
  settings: DeploySettings,
  logger: Logger,
  clock: Clock,
): Promise<Failure | undefined> {
  const { functionId, name: functionName, runtime, commands } = plan;
  // Checked once before the loop: a bad archive would fail the same way on each attempt, so none
  // is spent on it.
  const validation = await validateTarball(archive, logger);
  let entrypoint = plan.entrypoint;
  if (!validation.ok) {
    logger.warn(
      jsonLine({
        kind: 'deployment-invalid-archive',
        functionId,
        deploymentId,
        tarSize: validation.size,
        reason: validation.reason,
      }),
    );
    return {
      functionId,
      functionName,
      failureClass: 'invalid-archive',
      message: `Invalid archive (${validation.reason})`,
      ...(validation.size !== undefined ? { tarSize: validation.size } : {}),
      ...(runtime !== undefined ? { runtime } : {}),
      entrypoint: entrypoint ?? null,
    };
  }
  const tarSize = validation.size;
  // Limited to runtimes such as "node-18.0", since the fallback name is a JavaScript file.
  if (entrypoint === undefined && typeof runtime === 'string' && runtime.startsWith('node-')) {
    entrypoint = await entrypointFromArchive(archive, logger);
  }
  // Lets log lines be compared by their commands without printing them. Empty commands give no
  // digest, although the upload still sends the empty text.
  const commandsHash = commands ? createHash('sha256').update(commands).digest('hex') : undefined;
  // Facts that stay the same across attempts, spread into each failure record made inside the
  // loop.
  const known = { runtime, entrypoint: entrypoint ?? null, tarSize };
  // Shared by real attempts and the warm-up, which differ just in `activate`. Each call opens the
  // archive anew, and it sees the entrypoint found above because that is settled before the first
  // call.
  const upload = (activate: boolean) =>
    functions.createDeployment({
      functionId,
      code: InputFile.fromPath(archive, `${functionId}-${deploymentId}.tar.gz`),
      activate,
      ...(entrypoint !== undefined ? { entrypoint } : {}),
      ...(commands !== undefined ? { commands } : {}),
    }) as unknown as Promise<Record<string, unknown>>;
  const max = settings.maxAttempts;
  for (let attempt = 1; attempt <= max; attempt++) {
    logger.debug(`Creating deployment for function ${functionId} (attempt ${attempt}/${max})`);
    let created: Record<string, unknown>;
    try {
      created = await upload(true);
    } catch (failure) {
      const message = messageOf(failure);
      logger.warn(`Create deployment failed for ${functionId} (attempt ${attempt}): ${message}`);
      if (attempt < max) {
        // A rejected upload is given the longer series of waits. With 5 attempts these are 8400,
        // 11760, 16464 and 23050 ms, about 60 s in total.
        await clock.sleep(backoff(attempt + 1, true));
        continue;
      }
      return {
        functionId,
        functionName,
        failureClass: 'exception',
        message: `Create deployment failed: ${message}`,
        attempts: max,
        ...known,
      };
    }
    const newId = recordId(created, 'deploymentId');
    // Without an id there is no build to poll, so the loop ends with no record; the validation
    // pass still looks at the function later.
    if (typeof newId !== 'string') return undefined;
    const result = await waitForFunctionDeployment(functions, functionId, newId, settings.limitSeconds, logger, clock);
    if (result.ok) {
      logger.debug(`Deployment ${newId} for function ${functionId} ready.`);
      logger.debug(
        jsonLine({
          kind: 'deployment-success',
          functionId,
          deploymentId: newId,
          attempt,
          runtime,
          entrypoint: entrypoint ?? null,
          commandsHash,
          tarSize,
        }),
      );
      return undefined;
    }
    // A wait that timed out reports no duration and becomes 0 here. The lower bound in the next
    // line therefore keeps timeouts from counting as quick failures.
    const durationMs = result.durationMs ?? 0;
    const quick = durationMs > 0 && durationMs < QUICK_FAILURE_MS;
    const timeout = result.timeout === true;
    // A build that failed after 3200 ms is 'executor-not-ready', one that failed after 40000 ms is
    // 'build-failed', and one still unfinished at the limit is 'build-timeout'.
    const failureClass: FunctionFailureClass = quick
      ? 'executor-not-ready'
      : timeout
        ? 'build-timeout'
        : 'build-failed';
    logger.warn(
      jsonLine({
        kind: 'deployment-failure',
        functionId,
        deploymentId: newId,
        attempt,
        durationMs,
        timeout,
        failureClass,
        status: deploymentStatus(result.dep),
        runtime,
        entrypoint: entrypoint ?? null,
        commandsHash,
        tarSize,
      }),
    );
    // Runs at most once per function and is awaited, so the regular back-off starts after the
    // warm-up has ended.
    if (quick && attempt === 1 && settings.warmup)
      await warmupBuild(functions, functionId, upload, settings, logger, clock);
    if (attempt < max) {
      // After the first attempt this is 8400 ms for a quick failure and 5600 ms for a slow one or
      // a timeout.
      const wait = backoff(attempt + 1, quick);
      logger.warn(`Retrying after ${Math.round(wait / 1000)}s...`);
      await clock.sleep(wait);
      continue;
    }
    return {
      functionId,
      functionName,
      failureClass,
      message: `Deployment failed after ${max} attempts`,
      attempts: max,
      durationMs,
      timeout,
      ...known,
    };
  }
  // Reached just when the loop never runs, which positiveInt rules out by keeping `maxAttempts` at
  // 1 or more.
  return undefined;
}

// A build that does not activate gives a cold executor time to start before the next real attempt.
async function warmupBuild(
  functions: Functions,
  functionId: string,
  upload: (activate: boolean) => Promise<Record<string, unknown>>,
  settings: DeploySettings,
  logger: Logger,
  clock: Clock,
): Promise<void> {
  logger.warn(`Warm-up build (non-activating) before retry for ${functionId}...`);
  // Whatever goes wrong in here is logged and dropped, because the outcome of the function depends
  // on the real attempts alone.
  try {
    // False keeps this build from becoming the active deployment.
    const warm = await upload(false);
    const warmId = recordId(warm, 'deploymentId');
    if (typeof warmId !== 'string') return;
    // With the default limit of 600 s the warm-up waits at most 180 s; with a limit of 60 s it
    // waits 60.
    const limit = Math.min(WARMUP_LIMIT_SECONDS, settings.limitSeconds);
    const result = await waitForFunctionDeployment(functions, functionId, warmId, limit, logger, clock);
    logger.debug(
      jsonLine({
        kind: 'warmup-build',
        functionId,
        warmDeploymentId: warmId,
        ok: result.ok,
        durationMs: result.durationMs,
      }),
    );
  } catch (failure) {
    logger.warn(`Warm-up build failed: ${messageOf(failure)}`);
  }
}

/** Every function of the project must have an active deployment that is ready. */
async function validateFunctions(functions: Functions, logger: Logger): Promise<Failure[]> {
  // Goes by what the backend reports now, not by the backup, so functions that were in the project
  // before the restore are checked too. Each function adds at most one failure.
  let list: Record<string, unknown>[];
  try {
    list = await listAll<Record<string, unknown>>(
      (queries) => withRetry(() => functions.list({ queries }), RETRY_VALIDATION),
      'functions',
    );
  } catch (failure) {
    logger.warn(`Function deployment validation failed: ${messageOf(failure)}`);
    // An unreadable list adds no failures: the caller then sees just those that the deployments
    // themselves returned.
    return [];
  }
  const failures: Failure[] = [];
  for (const fn of list) {
    const functionId = String(fn['$id']);
    const functionName = String(fn['name'] ?? functionId);
    const record = (failureClass: FunctionFailureClass, message: string) =>
      failures.push({ functionId, functionName, failureClass, message });
    // The value from the listing is the fallback in case the fresh read below fails or names no
    // deployment.
    let active = text(fn['deploymentId']);
    try {
      const fresh = (await withRetry(() => functions.get({ functionId }), RETRY_VALIDATION)) as unknown as Record<
        string,
        unknown
      >;
      active = text(fresh['deploymentId']) ?? active;
    } catch (failure) {
      // Not recorded as a failure, since the id from the listing may still be enough for the
      // check.
      logger.warn(`Could not fetch function ${functionId} for deployment validation: ${messageOf(failure)}`);
    }
    if (active === undefined) {
      record('build-failed', 'Function has no active deploymentId after restore');
      continue;
    }
    try {
      // Every page: after repeated restores the active deployment is no longer on the first one.
      const deployments = await listAll<Record<string, unknown>>(
        (queries) => withRetry(() => functions.listDeployments({ functionId, queries }), RETRY_VALIDATION),
        'deployments',
      );
      // An active id that is absent from the listing leaves the status undefined and is reported
      // as 'unknown'.
      const dep = deployments.find((d) => d['$id'] === active);
      // Takes the first of three field names that is neither missing nor null.
      const status = dep ? (dep['status'] ?? dep['deploymentStatus'] ?? dep['state']) : undefined;
      if (status !== 'ready') {
        record(
          'build-failed',
          `Active deployment ${active} is not ready (status=${status === undefined || status === null || status === '' ? 'unknown' : String(status)})`,
        );
      }
    } catch (failure) {
      record('exception', `Error while validating deployments: ${messageOf(failure)}`);
    }
  }
  if (failures.length > 0) {
    logger.warn(
      JSON.stringify({
        kind: 'functions-deployment-validation-failed',
        failures: failures.map(({ functionId, functionName, failureClass, message }) => ({
          functionId,
          functionName,
          failureClass,
          message,
        })),
      }),
    );
  } else {
    logger.info('All functions report an active, ready deployment after restore.');
  }
  return failures;
}

/**
 * Recreates the functions of a backup with their non-secret variables and
 * rebuilds each active deployment. Deployment problems are collected, not
 * thrown: the caller decides whether a partial restore is acceptable.
 */
export async function restoreFunctions(
  functions: Functions,
  folder: string,
  logger: Logger,
  options: FunctionRestoreOptions = {},
): Promise<FunctionRestoreResult | undefined> {
  const listFile = join(folder, 'functions', 'functions.json');
  // Undefined tells the caller that the backup holds no functions, as distinct from a restore
  // without failures.
  if (!(await pathExists(listFile))) return undefined;
  const env = options.env ?? process.env;
  const clock = options.clock ?? systemClock;
  const settings: DeploySettings = {
    maxAttempts: positiveInt(env['FUNCTION_DEPLOY_MAX_ATTEMPTS'], 5),
    limitSeconds: positiveInt(env['FUNCTION_DEPLOY_TIMEOUT_SECONDS'], 600),
    warmup: env['RESTORE_NOOP_WARMUP'] === '1',
  };
  const list = listFrom(await readJson(listFile), 'functions');
  // Functions are created one after another, so the backend lists them in the backup's order; then their
  // variables and code side by side: each one's builds are waited on while the others upload.
  const created: { plan: FunctionPlan; fnDir: string }[] = [];
  for (const entry of list) {
    const functionId = safeId(recordId(entry, 'functionId'), 'function');
    const fnDir = join(folder, 'functions', functionId);
    const metaFile = join(fnDir, 'function.json');
    // The function's own record is preferred; the entry from the list stands in when that file is
    // missing.
    const meta = (await pathExists(metaFile)) ? await readJson<Record<string, unknown>>(metaFile) : entry;
    const name = text(meta['name']) ?? functionId;
    logger.debug(`Restoring function: ${functionId} (${name})`);
    const runtime = typeof meta['runtime'] === 'string' ? meta['runtime'] : undefined;
    const entrypoint = text(meta['entrypoint']);
    logger.debug(`Runtime: ${runtime}, Entrypoint: ${entrypoint ?? 'none'}`);
    const plan: FunctionPlan = { functionId, name, meta, runtime, entrypoint, commands: commandsOf(meta) };
    await createOrUpdate(functions, plan, logger);
    // Collected until the loop is over, so no upload starts before all functions exist. A failed
    // create rejects the restore at this stage, ahead of any build.
    created.push({ plan, fnDir });
  }
  const outcomes = await mapPooled(created, options.concurrency ?? DEFAULT_CONCURRENCY, async ({ plan, fnDir }) => {
    const { functionId, meta } = plan;
    const variablesFile = join(fnDir, 'variables.json');
    if (await pathExists(variablesFile)) {
      // Awaited before the upload below. A variable that cannot be created is thrown, not turned
      // into a failure record.
      await restoreVariables(listFrom(await readJson(variablesFile), 'variables'), (key, value) =>
        functions.createVariable({ functionId, key, value, secret: false }),
      );
    }
    // This id belongs to the backup: it finds the archive and names the uploaded file, while the
    // new deployment gets an id from the backend.
    const deploymentId = text(meta['deploymentId']);
    if (deploymentId === undefined) return undefined;
    const archive = join(fnDir, 'deployments', `${safeId(deploymentId, 'deployment')}.tar.gz`);
    // With no stored archive nothing is uploaded, but the function keeps its settings and
    // variables and is still covered by the validation.
    if (!(await pathExists(archive))) return undefined;
    return deploy(functions, plan, deploymentId, archive, settings, logger, clock);
  });
  const failures = outcomes.filter((f): f is Failure => f !== undefined);
  // Runs after all deployments have settled. A function whose build failed can appear twice, once
  // from deploy and once from this pass.
  failures.push(...(await validateFunctions(functions, logger)));
  return { failures };
}
