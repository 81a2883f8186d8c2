/*
 * Saves sites to a folder and rebuilds them from it, one after another. The backup needs the site
 * list but tolerates failed reads of variables, deployments and archives. The restore creates a
 * site, or updates it on a conflict, then adds its variables and uploads the stored archive until
 * a build is ready. The binding to a version-control installation is dropped when the target does
 * not know it. In a restore, errors that outlast their retries are thrown, so one failed site ends
 * the run and later ones are not reached.
 */
import { join } from 'node:path';
import type { Sites } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { systemClock, type Clock } from '../common/clock.js';
import { downloadToFile } from '../utils/download.js';
import type { Logger } from '../common/logger.js';
import { errorCodeOf, httpStatusOf, messageOf, readWithRetry, withRetry } from '../common/retry.js';
import { listFrom } from '../utils/coerce.js';
import { pathExists, readJson, writeJson } from '../utils/files.js';
import { recordId, safeId } from '../utils/ids.js';
import { listAll } from '../utils/paging.js';
import { waitForDeployment, type DeploymentWaitResult } from './deployment-wait.js';
import { definedEntries, isConflict, RETRY_RESOURCE, restoreVariables } from './restore-helpers.js';

type IdRecord = Record<string, unknown> & { $id: string };

/** The deployment a site serves: its active one, else its latest when that one is ready. */
export function activeSiteDeployment(site: Record<string, unknown>): string | undefined {
  const active = site['deploymentId'];
  if (typeof active === 'string' && active !== '') return active;
  const latest = site['latestDeploymentId'];
  // A latest deployment that is still building or has failed does not qualify, and the site then
  // has no deployment to save.
  if (site['latestDeploymentStatus'] === 'ready' && typeof latest === 'string' && latest !== '') return latest;
  return undefined;
}

/**
 * Stores the source of one deployment per site, the one that activeSiteDeployment picks, next to
 * the full list of deployments.
 */
export async function backupSites(sites: Sites, folder: string): Promise<void> {
  const list = await listAll<IdRecord>((queries) => readWithRetry(() => sites.list({ queries })), 'sites');
  await writeJson(join(folder, 'sites', 'sites.json'), list);
  for (const site of list) {
    const siteId = safeId(site.$id, 'site');
    const siteDir = join(folder, 'sites', siteId);
    await writeJson(join(siteDir, 'site.json'), site);
    // A site's variables, deployments and archive are optional in a backup.
    let variables: unknown[] | undefined;
    try {
      variables = (await readWithRetry(() => sites.listVariables({ siteId }))).variables;
    } catch {
      variables = undefined;
    }
    // An empty list is still written, so a missing file means that the read failed and not that
    // the site had no variables.
    if (variables !== undefined) await writeJson(join(siteDir, 'variables.json'), variables);
    let deployments: unknown[] | undefined;
    try {
      deployments = await listAll(
        (queries) => readWithRetry(() => sites.listDeployments({ siteId, queries })),
        'deployments',
      );
    } catch {
      deployments = undefined;
    }
    if (deployments !== undefined) await writeJson(join(siteDir, 'deployments.json'), deployments);
    const active = activeSiteDeployment(site);
    // Ends the work on this site alone; its record and lists are already on disk.
    if (active === undefined) continue;
    const deploymentId = safeId(active, 'deployment');
    try {
      await readWithRetry(() =>
        downloadToFile(
          sites.client,
          `/sites/${encodeURIComponent(siteId)}/deployments/${encodeURIComponent(deploymentId)}/download`,
          { type: 'source' },
          join(siteDir, 'deployments', `${deploymentId}.tar.gz`),
        ),
      );
    } catch {
      // Tolerated: the site is restored without a deployment.
    }
  }
}

// ---- restore ----

export interface SiteRestoreOptions {
  clock?: Clock;
}

/**
 * Each attempt is a new upload with its own build wait, so one site can take 5 times the build
 * limit plus the pauses.
 */
const SITE_DEPLOY_ATTEMPTS = 5;
const SITE_BUILD_LIMIT_SECONDS = 600;
/**
 * Failures faster than this are followed by the longer of the two pauses in deploySite.
 */
const QUICK_FAILURE_MS = 5000;

/**
 * Compared as parts of upper-cased text, in the message as well as in the error code.
 */
const TRANSIENT_CODES = ['ECONNRESET', 'ETIMEDOUT', 'EAI_AGAIN', 'ENETRESET', 'EPIPE'];
// The HTTP client (undici) reports its own transport failures with codes of this prefix.
const HTTP_CLIENT_CODE = 'UND_ERR';

/** A failure of the connection rather than an answer of the backend. */
export function isTransientSiteError(failure: unknown): boolean {
  const message = messageOf(failure).toUpperCase();
  // Finds the word anywhere in the message: "read ECONNRESET" and "Network request failed" both
  // match after upper-casing.
  if ([...TRANSIENT_CODES, HTTP_CLIENT_CODE, 'NETWORK'].some((word) => message.includes(word))) return true;
  // Needed for errors such as "fetch failed", whose message does not name the transport problem.
  const code = errorCodeOf(failure)?.toUpperCase();
  return code !== undefined && (TRANSIENT_CODES.some((c) => code.includes(c)) || code.startsWith(HTTP_CLIENT_CODE));
}

/**
 * Looks for an error type in order of reliability: the `type` field, a response object, a response
 * holding JSON text, and at last the plain message. Empty strings are passed over at each step.
 */
function typeOf(failure: unknown): string {
  const f = failure as { type?: unknown; response?: unknown } | undefined;
  if (f && typeof f.type === 'string' && f.type !== '') return f.type;
  if (f && f.response !== undefined && f.response !== null) {
    const response = f.response;
    if (typeof response === 'object') {
      const inner = (response as { type?: unknown }).type;
      if (typeof inner === 'string' && inner !== '') return inner;
    } else if (typeof response === 'string' && response !== '') {
      try {
        const parsed = JSON.parse(response) as { type?: unknown };
        // The optional access covers a response text of "null", which is valid JSON but has no
        // fields.
        if (typeof parsed?.type === 'string' && parsed.type !== '') return parsed.type;
      } catch {
        // not JSON: fall through to the message
      }
    }
  }
  return messageOf(failure);
}

/** The target backend does not know the site's version-control installation. */
export function isInstallationMissing(failure: unknown): boolean {
  // The status is required as well, so the same type with a 400 does not count. A substring test
  // is used because typeOf may return a whole message.
  return httpStatusOf(failure) === 404 && typeOf(failure).includes('installation_not_found');
}

/**
 * Fields that tie a site to its repository. They are sent or left out as a group, since they refer
 * to an installation that the target may not have.
 */
const BINDING = [
  'installationId',
  'providerRepositoryId',
  'providerBranch',
  'providerSilentMode',
  'providerRootDirectory',
];

function siteCreateArgs(
  siteId: string,
  name: string,
  meta: Record<string, unknown>,
  binding: boolean,
): Record<string, unknown> {
  // Without binding, a field of the group is paired with undefined, and definedEntries then leaves
  // it out of the request.
  const m = (key: string): [string, unknown] => [key, binding || !BINDING.includes(key) ? meta[key] : undefined];
  // Null, undefined and empty texts are dropped while false and 0 are kept. `enabled` is filled in
  // as true when the backup does not state it.
  return {
    siteId,
    name,
    ...definedEntries([
      m('framework'),
      m('buildRuntime'),
      ['enabled', meta['enabled'] ?? true],
      m('logging'),
      m('timeout'),
      m('installCommand'),
      m('buildCommand'),
      m('outputDirectory'),
      m('adapter'),
      m('installationId'),
      m('fallbackFile'),
      m('providerRepositoryId'),
      m('providerBranch'),
      m('providerSilentMode'),
      m('providerRootDirectory'),
    ]),
  };
}

function siteUpdateArgs(
  siteId: string,
  name: string,
  meta: Record<string, unknown>,
  binding: boolean,
): Record<string, unknown> {
  const m = (key: string): [string, unknown] => [key, binding || !BINDING.includes(key) ? meta[key] : undefined];
  // Unlike the create, `enabled` gets no default here: a backup without it sends nothing about it.
  return {
    siteId,
    name,
    ...definedEntries([
      m('framework'),
      m('enabled'),
      m('logging'),
      m('timeout'),
      m('installCommand'),
      m('buildCommand'),
      m('outputDirectory'),
      m('buildRuntime'),
      m('adapter'),
      m('fallbackFile'),
      ...BINDING.map(m),
    ]),
  };
}

/**
 * Called on a conflict, with `binding` already false if the create has found the installation
 * missing.
 */
async function updateSite(
  sites: Sites,
  siteId: string,
  name: string,
  meta: Record<string, unknown>,
  binding: boolean,
  logger: Logger,
): Promise<void> {
  try {
    // The inner block makes the second try without binding; the outer one logs whichever failure
    // is left, so a successful second try leaves a warning but no error.
    try {
      await sites.update(siteUpdateArgs(siteId, name, meta, binding) as never);
    } catch (failure) {
      // With the binding already dropped there is nothing left to remove, so the failure is passed
      // on.
      if (!binding || !isInstallationMissing(failure)) throw failure;
      logger.warn(`Installation not found for site ${siteId}, retrying update without provider binding.`);
      await sites.update(siteUpdateArgs(siteId, name, meta, false) as never);
    }
    logger.debug(`Site ${siteId} updated.`);
  } catch (failure) {
    logger.error(`Failed to update site ${siteId}: ${messageOf(failure)}`);
    throw failure;
  }
}

async function createOrUpdateSite(
  sites: Sites,
  siteId: string,
  name: string,
  meta: Record<string, unknown>,
  logger: Logger,
): Promise<void> {
  await withRetry(async () => {
    // Set anew on each retry, so a later round tries the full binding again.
    let binding = true;
    try {
      await sites.create(siteCreateArgs(siteId, name, meta, true) as never);
    } catch (failure) {
      // Holds the failure that decides what follows. If the create without binding fails too, its
      // failure replaces the first, and a conflict hidden behind the missing installation still
      // leads to the update.
      let last = failure;
      let created = false;
      if (isInstallationMissing(failure)) {
        logger.warn(`Installation not found for site ${siteId}, retrying create without provider binding.`);
        binding = false;
        try {
          await sites.create(siteCreateArgs(siteId, name, meta, false) as never);
          created = true;
        } catch (second) {
          last = second;
        }
      }
      if (!created) {
        // Passes the current `binding` along, so the update does not repeat a binding that was
        // just refused.
        if (isConflict(last)) return updateSite(sites, siteId, name, meta, binding, logger);
        logger.error(`Failed to create site ${siteId}: ${messageOf(last)}`);
        throw last;
      }
    }
    logger.debug(`Site ${siteId} created.`);
  }, RETRY_RESOURCE);
}

/** Polls a site deployment; connection failures back off, any other failed read is passed on. */
export async function waitForSiteDeployment(
  sites: Sites,
  siteId: string,
  deploymentId: string,
  limitSeconds: number,
  logger: Logger,
  clock: Clock = systemClock,
): Promise<DeploymentWaitResult> {
  // When the limit passes, the result includes the deployment if the final read was answered.
  return waitForDeployment({
    read: async () => await sites.getDeployment({ siteId, deploymentId }),
    limitSeconds,
    clock,
    onReadFailure: async (failure, inRow) => {
      if (!isTransientSiteError(failure)) {
        logger.error(`Error polling deployment ${deploymentId}: ${messageOf(failure)}`);
        // Thrown inside the handler, this leaves waitForDeployment at once, because that loop does
        // not catch failures of its handler.
        throw failure;
      }
      // The pause grows with consecutive failures: 2000 ms after the first, 4000 after the second,
      // then 5000 because 8000 is over the cap. A random part is added on top.
      await clock.sleep(Math.min(5000, 1000 * 2 ** Math.min(4, inRow)) + Math.floor(clock.random() * 250));
      // Tells the loop to skip its own pause, which would otherwise come on top of this one.
      return 'paused';
    },
    keepLastAnswer: true,
  });
}

/**
 * Returns once a build is ready and throws when the attempts run out; an upload error that is not
 * a connection failure is thrown without further attempts.
 */
async function deploySite(
  sites: Sites,
  siteId: string,
  deploymentId: string,
  archive: string,
  meta: Record<string, unknown>,
  logger: Logger,
  clock: Clock,
): Promise<void> {
  logger.debug(`Restoring deployment ${deploymentId} for site ${siteId}`);
  // Build settings are sent with each upload, with empty ones left out.
  const commands = definedEntries([
    ['installCommand', meta['installCommand']],
    ['buildCommand', meta['buildCommand']],
    ['outputDirectory', meta['outputDirectory']],
  ]);
  for (let attempt = 1; attempt <= SITE_DEPLOY_ATTEMPTS; attempt++) {
    let created: Record<string, unknown>;
    try {
      created = await sites.createDeployment({
        siteId,
        code: InputFile.fromPath(archive, `${siteId}-${deploymentId}.tar.gz`),
        activate: true,
        ...commands,
      });
    } catch (failure) {
      // On the last attempt even a connection failure is thrown, so the caller gets the real error
      // and not the general message at the end.
      if (attempt < SITE_DEPLOY_ATTEMPTS && isTransientSiteError(failure)) {
        logger.warn(`Transient error creating deployment (attempt ${attempt}): ${messageOf(failure)}. Retrying...`);
        await clock.sleep(5000 + Math.floor(clock.random() * 2000));
        continue;
      }
      logger.error(`Failed to create deployment for site ${siteId}: ${messageOf(failure)}`);
      throw failure;
    }
    const newId = recordId(created, 'deploymentId');
    if (typeof newId !== 'string') return;
    // Stands outside the try block above: a polling error that is not transient ends the restore
    // of the site and does not start another attempt.
    const result = await waitForSiteDeployment(sites, siteId, newId, SITE_BUILD_LIMIT_SECONDS, logger, clock);
    if (result.ok) {
      logger.debug(`Deployment ${newId} ready.`);
      return;
    }
    // A timeout has no duration, so it counts as 0 and gets the shorter pause.
    const duration = result.durationMs ?? 0;
    if (attempt < SITE_DEPLOY_ATTEMPTS) {
      // A build that failed after 3200 ms is followed by 15000 ms, one that failed after 40000 ms
      // by 8000 ms.
      const wait = duration > 0 && duration < QUICK_FAILURE_MS ? 15000 : 8000;
      logger.warn(`Deployment failed (duration=${duration}ms). Retrying in ${wait}ms...`);
      await clock.sleep(wait);
      continue;
    }
  }
  // Reached after the last build has failed or timed out, as the final round neither returns nor
  // continues.
  const message = `Site ${siteId} deployment failed after ${SITE_DEPLOY_ATTEMPTS} attempts.`;
  logger.error(message);
  throw new Error(message);
}

/**
 * Recreates the sites of a backup with their non-secret variables and
 * rebuilds each active deployment; a site that cannot be built fails the restore.
 */
export async function restoreSites(
  sites: Sites,
  folder: string,
  logger: Logger,
  options: SiteRestoreOptions = {},
): Promise<void> {
  const listFile = join(folder, 'sites', 'sites.json');
  // A backup without a site list is no error; there is simply nothing to restore.
  if (!(await pathExists(listFile))) return;
  const clock = options.clock ?? systemClock;
  const list = listFrom(await readJson(listFile), 'sites');
  for (const entry of list) {
    const siteId = safeId(recordId(entry, 'siteId'), 'site');
    const siteDir = join(folder, 'sites', siteId);
    const metaFile = join(siteDir, 'site.json');
    // The site's own record takes precedence over its entry in the list.
    const meta = (await pathExists(metaFile)) ? await readJson<Record<string, unknown>>(metaFile) : entry;
    const name = typeof meta['name'] === 'string' && meta['name'] !== '' ? meta['name'] : siteId;
    logger.debug(`Restoring site: ${siteId} (${name})`);
    // Has to come first, since variables and deployments are attached to an existing site.
    await createOrUpdateSite(sites, siteId, name, meta, logger);
    const variablesFile = join(siteDir, 'variables.json');
    // The backup may lack this file, in which case the site is restored without variables.
    if (await pathExists(variablesFile)) {
      await restoreVariables(listFrom(await readJson(variablesFile), 'variables'), (key, value) =>
        sites.createVariable({ siteId, key, value, secret: false }),
      );
    }
    const deploymentId = meta['deploymentId'];
    if (typeof deploymentId !== 'string' || deploymentId === '') continue;
    const archive = join(siteDir, 'deployments', `${safeId(deploymentId, 'deployment')}.tar.gz`);
    // The archive is optional in a backup; without it the site keeps its settings and variables
    // but gets no build.
    if (!(await pathExists(archive))) continue;
    await deploySite(sites, siteId, deploymentId, archive, meta, logger, clock);
  }
}
