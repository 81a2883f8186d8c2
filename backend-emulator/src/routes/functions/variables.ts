import type { ResourceTable } from '../../db/resource-table.js';
import { PROJECT_VARIABLES, resourceVariables } from '../../functions/resources.js';
import type { Router } from '../../server/router.js';
import { variableRoutes } from '../hosting/variables.js';
import type { FunctionContext } from './function-context.js';

/** A function's own variables and the project's, which every function gets. */
export function functionVariableRoutes(r: Router, fc: FunctionContext): void {
  const { store } = fc.services;
  variableRoutes(
    r,
    store,
    resourceVariables(fc.functions as unknown as ResourceTable<Record<string, unknown>>, 'functionId'),
  );
  variableRoutes(r, store, PROJECT_VARIABLES);
}
