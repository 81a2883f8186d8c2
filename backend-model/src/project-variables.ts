// Project variables (`/project/variables`), which every function of the project reads from its environment.
import { AppwriteException, Client, Query } from 'node-appwrite';
import type { BackendTarget } from './apply-data-model.js';

/** Creates the variable, or gives an existing one of that key the new value. */
export async function setProjectVariable(target: BackendTarget, key: string, value: string, secret = true) {
  // The server SDK has no calls for project variables; its client sends them with the key all the same.
  const client = new Client().setEndpoint(target.endpoint).setProject(target.projectId).setKey(target.apiKey);
  const url = (path = '') => new URL(`${target.endpoint}/project/variables${path}`);
  const json = { 'content-type': 'application/json' };
  try {
    await client.call('post', url(), json, { key, value, secret });
  } catch (error) {
    if (!(error instanceof AppwriteException && error.code === 409)) throw error;
    const list = (await client.call('get', url(), {}, { queries: [Query.equal('key', key)] })) as {
      variables: { $id: string; key: string }[];
    };
    const existing = list.variables.find((v) => v.key === key);
    if (!existing) throw error;
    await client.call('put', url(`/${existing.$id}`), json, { key, value, secret });
  }
}
