/*
 * Declares the shapes shared by the function table, the execution records and the code that starts
 * runs; an `ExecutionRequest` is the input from which the first `ExecutionData` of a record is
 * built.
 */
import type { DeployableData, HostingSettings, Stored } from './deployables.js';
import type { UserRow } from '../server/identity.js';

/** A function as stored in the `functions` resource table. */
export interface FunctionData extends DeployableData, HostingSettings {
  execute: string[];
  name: string;
  enabled: boolean;
  live: boolean;
  logging: boolean;
  runtime: string;
  scopes: string[];
  events: string[];
  /**
   * A cron expression; an empty string means the function has no schedule.
   */
  schedule: string;
  /**
   * In seconds, counted from when a process takes the job.
   */
  timeout: number;
  entrypoint: string;
  commands: string;
  version: string;
  installationId: string;
}

export type StoredFunction = Stored<FunctionData>;

export interface ExecutionData {
  $permissions: string[];
  deploymentId: string;
  trigger: 'http' | 'schedule' | 'event';
  status: 'waiting' | 'processing' | 'completed' | 'failed' | 'scheduled';
  requestMethod: string;
  requestPath: string;
  requestHeaders: { name: string; value: string }[];
  /**
   * Stays 0 until the execution has an outcome.
   */
  responseStatusCode: number;
  responseHeaders: { name: string; value: string }[];
  logs: string;
  errors: string;
  duration: number;
  scheduledAt?: string;
}

/** What one execution is asked to do. */
export interface ExecutionRequest {
  trigger: ExecutionData['trigger'];
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  user?: UserRow;
  sessionId?: string;
  event?: string;
  async: boolean;
  /**
   * Takes effect as a delay only together with `async`.
   */
  scheduledAt?: string;
}
