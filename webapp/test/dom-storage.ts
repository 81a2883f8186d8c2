// Node 25 and later have a `localStorage` of their own, unusable without a storage file, and Vitest keeps it
// instead of jsdom's. Test workers started without it get jsdom's storage, as on earlier Nodes.
const NO_NODE_STORAGE = '--no-experimental-webstorage';

export const DOM_STORAGE_EXEC_ARGV = process.allowedNodeEnvironmentFlags.has(NO_NODE_STORAGE) ? [NO_NODE_STORAGE] : [];
