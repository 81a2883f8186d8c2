import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Client, Functions, type Models } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { inject } from 'vitest';
import type { Fixture } from '../../../appwrite/functions/test/support/fixture';
import { environment } from '../../src/environments/environment';

interface CatalogueFunction {
  id: string;
  name: string;
  runtime: string;
  entrypoint: string;
  commands: string;
  execute: string[];
  timeout: number;
  schedule: string;
  events: string[];
  scopes: string[];
  specification?: string;
  enabled: boolean;
  logging: boolean;
  variables: { key: string; value: string; secret?: boolean }[];
}

const CATALOGUE = resolve(import.meta.dirname, '..', '..', '..', 'appwrite', 'functions', 'catalogue.json');
const BUILD_TIMEOUT_MS = 120_000;

/**
 * The functions the web app calls. The event- and schedule-driven ones (activity log and its cleaner) stay out:
 * they would write log rows in the background, under tests that count them.
 */
async function appFunctions(): Promise<CatalogueFunction[]> {
  const called = new Set<string>(Object.values(environment.appwrite.functions));
  const { functions } = JSON.parse(await readFile(CATALOGUE, 'utf8')) as { functions: CatalogueFunction[] };
  return functions.filter((f) => called.has(f.id));
}

async function waitUntilBuilt(functions: Functions, fn: CatalogueFunction, deploymentId: string): Promise<void> {
  const deadline = Date.now() + BUILD_TIMEOUT_MS;
  for (;;) {
    const d: Models.Deployment = await functions.getDeployment({ functionId: fn.id, deploymentId });
    if (d.status === 'ready') return;
    if (d.status === 'failed') throw new Error(`The deployment of ${fn.name} failed: ${d.buildLogs}`);
    if (Date.now() > deadline) throw new Error(`The deployment of ${fn.name} is still ${d.status}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function deploy(functions: Functions, fn: CatalogueFunction, archives: string, apiKey: string): Promise<void> {
  await functions.create({
    functionId: fn.id,
    name: fn.name,
    runtime: fn.runtime as never,
    execute: fn.execute,
    events: fn.events,
    schedule: fn.schedule,
    timeout: fn.timeout,
    enabled: fn.enabled,
    logging: fn.logging,
    entrypoint: fn.entrypoint,
    commands: fn.commands,
    scopes: fn.scopes as never,
    specification: fn.specification,
  });
  for (const v of fn.variables) {
    await functions.createVariable({ functionId: fn.id, key: v.key, value: v.value, secret: v.secret ?? false });
  }
  // An installation holds this key as a project variable; the local backend has none, so each function gets it.
  await functions.createVariable({ functionId: fn.id, key: 'BACKUP_API_KEY', value: apiKey, secret: true });
  const deployment = await functions.createDeployment({
    functionId: fn.id,
    code: InputFile.fromPath(join(archives, `${fn.name}.tar.gz`), `${fn.name}.tar.gz`),
    activate: true,
    entrypoint: fn.entrypoint,
    commands: fn.commands,
  });
  await waitUntilBuilt(functions, fn, deployment.$id);
}

/** Creates and deploys the app's server functions on the fixture's backend, from this run's archives. */
export async function deployAppFunctions(fixture: Fixture): Promise<void> {
  const { endpoint, projectId, apiKey } = fixture.emulator;
  const functions = new Functions(new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey));
  const archives = inject('functionArchives');
  await Promise.all((await appFunctions()).map((fn) => deploy(functions, fn, archives, apiKey)));
}
