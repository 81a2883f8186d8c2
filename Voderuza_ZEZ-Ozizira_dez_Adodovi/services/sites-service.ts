import { join } from 'node:path';
import type { Sites } from 'node-appwrite';
import { downloadToFile } from '../utils/download.js';
import type { Logger } from '../common/logger.js';
import { listFrom } from '../utils/coerce.js';
import { pathExists, readJson, writeJson } from '../utils/files.js';
import { safeId } from '../utils/ids.js';
import { listAll } from '../utils/paging.js';

type IdRecord = Record<string, unknown> & { $id: string };

/** The deployment a site serves: its active one, else its latest when that one is ready. */
export function activeSiteDeployment(site: Record<string, unknown>): string | undefined {
  const active = site['deploymentId'];
  if (typeof active === 'string' && active !== '') return active;
  const latest = site['latestDeploymentId'];
  if (site['latestDeploymentStatus'] === 'ready' && typeof latest === 'string' && latest !== '') return latest;
  return undefined;
}

export async function backupSites(sites: Sites, folder: string): Promise<void> {
  const list = await listAll<IdRecord>((queries) => sites.list({ queries }), 'sites');
  await writeJson(join(folder, 'sites', 'sites.json'), list);
  for (const site of list) {
    const siteId = safeId(site.$id, 'site');
    const siteDir = join(folder, 'sites', siteId);
    await writeJson(join(siteDir, 'site.json'), site);
    // A site's variables, deployments and archive are optional in a backup.
    let variables: unknown[] | undefined;
    try {
      variables = (await sites.listVariables({ siteId })).variables;
    } catch {
      variables = undefined;
    }
    if (variables !== undefined) await writeJson(join(siteDir, 'variables.json'), variables);
    let deployments: unknown[] | undefined;
    try {
      deployments = await listAll((queries) => sites.listDeployments({ siteId, queries }), 'deployments');
    } catch {
      deployments = undefined;
    }
    if (deployments !== undefined) await writeJson(join(siteDir, 'deployments.json'), deployments);
    const active = activeSiteDeployment(site);
    if (active === undefined) continue;
    const deploymentId = safeId(active, 'deployment');
    try {
      await downloadToFile(
        sites.client,
        `/sites/${encodeURIComponent(siteId)}/deployments/${encodeURIComponent(deploymentId)}/download`,
        { type: 'source' },
        join(siteDir, 'deployments', `${deploymentId}.tar.gz`),
      );
    } catch {
      // Tolerated: the site is restored without a deployment.
    }
  }
}

// ---- restore ----

/**
 * Recreates the sites of a backup. Site deployments are not part of this
 * build of the tool yet: a backup that holds sites fails the restore instead
 * of reporting it complete.
 */
export async function restoreSites(_sites: Sites, folder: string, _logger: Logger): Promise<void> {
  const listFile = join(folder, 'sites', 'sites.json');
  if (!(await pathExists(listFile))) return;
  const list = listFrom(await readJson(listFile), 'sites');
  if (list.length > 0) throw new Error('Site restore is not available in this version of the tool');
}
