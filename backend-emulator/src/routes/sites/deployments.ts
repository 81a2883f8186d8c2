import type { Router } from '../../server/router.js';
import { deploymentRoutes } from '../hosting/deployments.js';
import type { SiteContext } from './site-context.js';

export function siteDeploymentRoutes(r: Router, sc: SiteContext): void {
  deploymentRoutes(
    r,
    sc.services,
    {
      kind: 'sites',
      idParam: 'siteId',
      table: sc.sites,
      find: (ctx) => sc.find(ctx),
      // The build is simulated: the archive is unpacked as the site's output, no command runs.
      buildTarget: (site) => ({
        entrypoint: '',
        commands: [site.installCommand, site.buildCommand].filter(Boolean).join(' && '),
      }),
    },
    sc.deployments,
  );
}
