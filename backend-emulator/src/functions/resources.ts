import type { RequestContext } from '../server/request-context.js';
import type { Store } from '../store/store.js';
import type { ResourceType } from './deployment-service.js';
import { VariableRepository, type VariableKind, type VariableRow } from '../db/variable-repository.js';
import type { ResourceTable } from '../db/resource-table.js';

export type { VariableKind, VariableRow } from '../db/variable-repository.js';

export function variableModel(v: VariableRow): Record<string, unknown> {
  return {
    $id: v.id,
    $createdAt: v.created_at,
    $updatedAt: v.updated_at,
    key: v.key,
    // Secret values go to the function's environment only, never back to a client.
    value: v.secret === 1 ? '' : v.value,
    secret: v.secret === 1,
    resourceType: v.resource_type,
    resourceId: v.resource_id,
  };
}

export function variablesOf(store: Store, kind: VariableKind, id: string): VariableRow[] {
  return new VariableRepository(store).ofOwner(kind, id);
}

/**
 * The variables a function's code gets: the project's, then its own, which win on the same key,
 * as in Appwrite.
 */
export function environmentOf(store: Store, kind: ResourceType, id: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const v of [...variablesOf(store, 'project', ''), ...variablesOf(store, kind, id)]) env[v.key] = v.value;
  return env;
}

export interface VariableOwner {
  /** The route of the list, e.g. `/functions/:functionId/variables`. */
  base: string;
  kind: VariableKind;
  scope: string;
  /** The owner's ID from the request, failing when there is no such owner. */
  resolve(ctx: RequestContext): string;
}

/** A resource's variables (`/functions/:id/variables`, `/sites/:id/variables`), or the project's. */
export function resourceVariables(table: ResourceTable<Record<string, unknown>>, param: string): VariableOwner {
  return {
    base: `/${table.kind}/:${param}/variables`,
    kind: table.kind,
    scope: `${table.kind}.write`,
    resolve: (ctx) => table.get(ctx.params[param]!).$id,
  };
}

/** `/project/variables`: shared by every function of the project. */
export const PROJECT_VARIABLES: VariableOwner = {
  base: '/project/variables',
  kind: 'project',
  scope: 'projects.write',
  resolve: () => '',
};
