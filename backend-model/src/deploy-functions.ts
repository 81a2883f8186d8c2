// Creates every server function of the catalogue with its settings and deploys its built archive.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppwriteException, Client, DeploymentStatus, Functions, type Models } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import type { BackendTarget } from './apply-data-model.js';

/**
 * One entry of catalogue.json. Most fields are passed on unchanged as function settings; variables
 * and the archive are sent in separate calls afterwards.
 */
export interface CatalogueFunction {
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
  /**
   * A variable without the secret flag is created as not secret.
   */
  variables: { key: string; value: string; secret?: boolean }[];
  /**
   * Path relative to FUNCTIONS_DIR, used only when no archivesDir is given.
   */
  archive: string;
}

// The server functions' package: its catalogue.json lists them, its build writes their archives.
export const FUNCTIONS_DIR = join(import.meta.dirname, '..', '..', 'appwrite', 'functions');

/**
 * The cast checks nothing at run time: a missing file or invalid JSON rejects here, but a wrong
 * field shows up only when it is used.
 */
export async function readCatalogue(): Promise<CatalogueFunction[]> {
  const text = await readFile(join(FUNCTIONS_DIR, 'catalogue.json'), 'utf8');
  return (JSON.parse(text) as { functions: CatalogueFunction[] }).functions;
}

/**
 * Asks every 200 ms for up to two minutes. A failed build throws with its build log, and running
 * out of time throws as well, so returning normally means that the deployment is ready.
 */
async function waitForBuild(functions: Functions, fn: CatalogueFunction, deploymentId: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const deployment: Models.Deployment = await functions.getDeployment({ functionId: fn.id, deploymentId });
    if (deployment.status === DeploymentStatus.Ready) return;
    if (deployment.status === DeploymentStatus.Failed)
      throw new Error(`The deployment of ${fn.name} failed: ${deployment.buildLogs}`);
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`The deployment of ${fn.name} did not become ready.`);
}

export interface DeployOptions {
  /** Folder holding `<name>.tar.gz` archives; the package's own build output by default. */
  archivesDir?: string;
  /** Which functions of the catalogue to deploy; all by default. */
  include?: (fn: CatalogueFunction) => boolean;
}

/**
 * Deploys the chosen functions side by side. The first failure rejects the whole call, but the
 * other deployments already under way are not cancelled.
 */
export async function deployFunctions(target: BackendTarget, options: DeployOptions = {}): Promise<void> {
  const client = new Client().setEndpoint(target.endpoint).setProject(target.projectId).setKey(target.apiKey);
  const functions = new Functions(client);
  const chosen = (await readCatalogue()).filter(options.include ?? (() => true));
  await Promise.all(chosen.map((fn) => deployOne(functions, fn, options)));
}

async function deployOne(functions: Functions, fn: CatalogueFunction, options: DeployOptions): Promise<void> {
  const settings = {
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
  };
  // Creating first and updating on a conflict (409) brings the settings of an existing function up
  // to the catalogue, unlike the data model, where existing items are left alone.
  try {
    await functions.create(settings);
  } catch (error) {
    if (!(error instanceof AppwriteException && error.code === 409)) throw error;
    await functions.update(settings);
  }
  for (const variable of fn.variables) {
    await functions.createVariable({
      functionId: fn.id,
      key: variable.key,
      value: variable.value,
      secret: variable.secret ?? false,
    });
  }
  // With archivesDir set to out and a function named mail, this gives out/mail.tar.gz; the archive
  // path from the catalogue is then ignored.
  const archive = options.archivesDir
    ? join(options.archivesDir, `${fn.name}.tar.gz`)
    : join(FUNCTIONS_DIR, fn.archive);
  // The function has to exist by now, since the deployment refers to its id. With activate set,
  // the new build goes live once it is ready.
  const deployment = await functions.createDeployment({
    functionId: fn.id,
    code: InputFile.fromPath(archive, `${fn.name}.tar.gz`),
    activate: true,
    entrypoint: fn.entrypoint,
    commands: fn.commands,
  });
  // Creating the deployment only starts the build, so success is reported after this wait.
  await waitForBuild(functions, fn, deployment.$id);
}
