/*
 * Builds one pooled client from the loaded settings and hands that same instance to each service,
 * so they share its endpoint, project, key and certificate setting.
 */
import { Databases, Functions, Sites, Storage, Teams, Users, type Client } from 'node-appwrite';
import { PooledClient } from './pooled-client.js';
import type { BackupToolConfig } from './config.js';

export interface AppwriteClients {
  client: Client;
  users: Users;
  teams: Teams;
  databases: Databases;
  storage: Storage;
  functions: Functions;
  sites: Sites;
}

export function createAppwriteClients(config: BackupToolConfig): AppwriteClients {
  const client: Client = new PooledClient()
    .setEndpoint(config.endpoint)
    .setProject(config.projectId)
    .setKey(config.apiKey);
  // Called only when the setting is on; otherwise the client keeps its own default.
  if (config.selfSigned) client.setSelfSigned(true);
  return {
    client,
    users: new Users(client),
    teams: new Teams(client),
    databases: new Databases(client),
    storage: new Storage(client),
    functions: new Functions(client),
    sites: new Sites(client),
  };
}
