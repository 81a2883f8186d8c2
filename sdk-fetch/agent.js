import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { Agent } from 'undici';

/**
 * A connection pool for requests to `uri`: `dispatcher` for this package's fetch, `agent` for Node's own http
 * modules. Certificates are checked unless `rejectUnauthorized` is false (the SDK's `setSelfSigned(true)`).
 * @param {string} [uri]
 * @param {{ rejectUnauthorized?: boolean }} [opts]
 */
export function createAgent(uri, opts = {}) {
  const connect = { rejectUnauthorized: opts.rejectUnauthorized };
  return {
    agent: uri?.startsWith('https:') ? new HttpsAgent(connect) : new HttpAgent(),
    dispatcher: new Agent({ connect }),
  };
}
