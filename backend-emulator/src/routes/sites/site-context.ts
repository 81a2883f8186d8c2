/*
 * Holds what the site route groups share: the table of sites, the deployment service bound to it,
 * and a lookup that checks the key scope before it reads. The route modules receive one instance,
 * so a site changed by one group is read from the same table by the others.
 */
import { ResourceTable } from '../../db/resource-table.js';
import { deploymentsOf, type DeployableData, type HostingSettings, type Stored } from '../../functions/deployables.js';
import type { DeploymentService } from '../../functions/deployment-service.js';
import type { RequestContext } from '../../server/request-context.js';
import type { EmulatorServices } from '../../server/services.js';
import { ensureRuntimeSchema } from '../../store/runtime-schema.js';

export interface SiteData extends DeployableData, HostingSettings {
  name: string;
  enabled: boolean;
  live: boolean;
  logging: boolean;
  framework: string;
  deploymentScreenshotLight: string;
  deploymentScreenshotDark: string;
  timeout: number;
  installCommand: string;
  buildCommand: string;
  outputDirectory: string;
  installationId: string;
  buildRuntime: string;
  adapter: string;
  fallbackFile: string;
}

/** What the site routes share: the sites and their deployments, all with the key only. */
export class SiteContext {
  readonly sites: ResourceTable<SiteData>;
  readonly deployments: DeploymentService;

  /**
   * The schema is ensured before the table and the deployment service are built on the same store.
   */
  constructor(readonly services: EmulatorServices) {
    ensureRuntimeSchema(services.store);
    this.sites = new ResourceTable<SiteData>(services.store, 'sites');
    this.deployments = deploymentsOf(services, 'sites', this.sites);
  }

  find(ctx: RequestContext): Stored<SiteData> {
    ctx.requireKey('sites.read');
    return this.sites.get(ctx.params['siteId']!);
  }
}
