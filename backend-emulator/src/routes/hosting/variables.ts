import { ApiError } from '../../server/api-error.js';
import { resolveId, uniqueId } from '../../server/ids.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../../server/query.js';
import type { RequestContext } from '../../server/request-context.js';
import type { Router } from '../../server/router.js';
import type { Store } from '../../store/store.js';
import { VariableRepository, type VariableRow } from '../../db/variable-repository.js';
import { variableModel, variablesOf, type VariableOwner } from '../../functions/resources.js';

/** The variable routes of one owner, server side only. */
export function variableRoutes(r: Router, store: Store, target: VariableOwner): void {
  const { base } = target;
  const variables = new VariableRepository(store);
  const owner = (ctx: RequestContext) => {
    ctx.requireKey(target.scope);
    return target.resolve(ctx);
  };
  const one = (ctx: RequestContext, ownerId: string): VariableRow => {
    const v = variables.findOf(target.kind, ownerId, ctx.params['variableId']!);
    if (!v) throw ApiError.notFound('variable_not_found', 'Variable with the requested ID could not be found.');
    return v;
  };
  const keyParam = (ctx: RequestContext): string => {
    const key = ctx.input.string('key', { max: 255, min: 1 });
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key))
      throw ApiError.invalidParam('key', 'Value must be a valid environment variable name');
    return key;
  };
  const conflict = () =>
    ApiError.conflict(
      'variable_already_exists',
      'Variable with the same ID already exists in this project. Try again with a different ID.',
    );

  r.get(base, (ctx) => {
    const id = owner(ctx);
    const q = parseQueries(ctx.queries(), checkListAttribute(['key', 'resourceType', 'resourceId', 'secret']));
    const page = applyInMemory(variablesOf(store, target.kind, id).map(variableModel), q);
    return { total: page.total, variables: page.items };
  });
  r.post(base, (ctx) => {
    const id = owner(ctx);
    const key = keyParam(ctx);
    const value = ctx.input.string('value', { max: 8192 });
    const secret = ctx.input.bool('secret', false);
    if (variables.keyTaken(target.kind, id, key)) throw conflict();
    const varId = resolveId('variableId', ctx.input.raw('variableId') ?? uniqueId());
    variables.insert(varId, target.kind, id, key, value, secret);
    ctx.status = 201;
    return variableModel(variables.byId(varId)!);
  });
  r.get(`${base}/:variableId`, (ctx) => variableModel(one(ctx, owner(ctx))));
  r.put(`${base}/:variableId`, (ctx) => {
    const v = one(ctx, owner(ctx));
    const key = keyParam(ctx);
    const value = ctx.input.optString('value', { max: 8192 }) ?? v.value;
    const secret = ctx.input.bool('secret', v.secret === 1);
    if (v.secret === 1 && !secret)
      throw ApiError.badRequest('A secret variable cannot be made non-secret.', 'variable_cannot_unset_secret');
    if (key !== v.key && variables.keyTaken(target.kind, v.resource_id, key)) throw conflict();
    variables.update(v.seq, key, value, secret);
    return variableModel(variables.bySeq(v.seq)!);
  });
  r.delete(`${base}/:variableId`, (ctx) => {
    const v = one(ctx, owner(ctx));
    variables.delete(v.seq);
    return undefined;
  });
}
