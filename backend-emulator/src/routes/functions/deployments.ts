import type { Router } from '../../server/router.js';
import { deploymentRoutes } from '../hosting/deployments.js';
import type { FunctionContext } from './function-context.js';

export function functionDeploymentRoutes(r: Router, fc: FunctionContext): void {
  deploymentRoutes(
    r,
    fc.services,
    {
      kind: 'functions',
      idParam: 'functionId',
      table: fc.functions,
      find: (ctx) => fc.find(ctx),
      buildTarget: (fn) => ({
        entrypoint: fn.entrypoint,
        commands: fn.commands,
        ...(fn.runtime.startsWith('node-')
          ? {}
          : { unsupported: `Runtime "${fn.runtime}" cannot run here; only Node runtimes are available.` }),
      }),
    },
    fc.deployments,
  );
}
