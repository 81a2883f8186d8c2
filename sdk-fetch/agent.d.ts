import type * as http from 'node:http';
import type * as https from 'node:https';
import type { Dispatcher } from 'undici';

export type AgentOptions = {
  /** Reject certificates that do not verify; `true` unless set to `false`. */
  rejectUnauthorized?: boolean;
};

export declare function createAgent(
  uri?: string,
  opts?: AgentOptions,
): { agent: http.Agent | https.Agent; dispatcher: Dispatcher };
