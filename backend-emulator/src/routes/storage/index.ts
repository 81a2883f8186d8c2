/*
 * Builds one StorageContext per registration and hands it to all five route groups, so that they
 * share one repository, one signer and the same folders on disk.
 */
import type { RouteModule } from '../../server/emulator-server.js';
import { bucketRoutes } from './buckets.js';
import { fileContentRoutes } from './file-content.js';
import { fileRoutes } from './files.js';
import { StorageContext } from './storage-context.js';
import { tokenRoutes } from './tokens.js';
import { uploadRoutes } from './uploads.js';

export const storageRoutes: RouteModule = (r, services) => {
  const storage = new StorageContext(services);
  bucketRoutes(r, storage);
  fileRoutes(r, storage);
  uploadRoutes(r, storage);
  fileContentRoutes(r, storage);
  tokenRoutes(r, storage);
};
