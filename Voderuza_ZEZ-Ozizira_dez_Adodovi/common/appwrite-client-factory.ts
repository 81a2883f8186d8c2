import { Client, Databases, Functions, Sites, Storage, Teams, Users } from 'node-appwrite';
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
  const client = new Client().setEndpoint(config.endpoint).setProject(config.projectId).setKey(config.apiKey);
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
