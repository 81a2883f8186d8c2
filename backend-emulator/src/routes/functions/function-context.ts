import { ResourceTable } from '../../db/resource-table.js';
import { deploymentsOf } from '../../functions/deployables.js';
import type { DeploymentService } from '../../functions/deployment-service.js';
import { ExecutionService } from '../../functions/execution-service.js';
import type { FunctionData, StoredFunction } from '../../functions/function-data.js';
import type { RequestContext } from '../../server/request-context.js';
import type { EmulatorServices } from '../../server/services.js';
import { ensureRuntimeSchema } from '../../store/runtime-schema.js';

/** What the function routes share: the functions, their deployments and their executions. */
export class FunctionContext {
  readonly functions: ResourceTable<FunctionData>;
  readonly deployments: DeploymentService;
  readonly executions: ExecutionService;

  constructor(readonly services: EmulatorServices) {
    ensureRuntimeSchema(services.store);
    this.functions = new ResourceTable<FunctionData>(services.store, 'functions');
    this.deployments = deploymentsOf(services, 'functions', this.functions);
    this.executions = new ExecutionService(services, this.functions, this.deployments);
  }

  /** The function a request names. */
  find(ctx: RequestContext): StoredFunction {
    return this.functions.get(ctx.params['functionId']!);
  }
}
