import type { RouteModule } from '../../server/emulator-server.js';
import { functionDeploymentRoutes } from './deployments.js';
import { executionRoutes } from './executions.js';
import { FunctionContext } from './function-context.js';
import { functionRoutes } from './functions.js';
import { functionVariableRoutes } from './variables.js';

export const functionsRoutes: RouteModule = (r, services) => {
  const fc = new FunctionContext(services);
  functionRoutes(r, fc);
  functionVariableRoutes(r, fc);
  functionDeploymentRoutes(r, fc);
  executionRoutes(r, fc);
};
