// Stands in for node-appwrite's fetch wrapper, whose bundled undici connection pool newer Nodes' built-in fetch
// refuses. The SDK passes the pool from `createAgent` as `dispatcher`: this fetch comes from the same undici, so
// the pair fits whatever fetch the running Node has. Plain JavaScript: it is loaded before anything is built.
export { fetch, FormData } from 'undici';

export const { Blob, File, Headers, Request, Response, AbortController } = globalThis;
