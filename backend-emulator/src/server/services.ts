import type { Store } from '../store/store.js';
import type { Auth } from './auth.js';
import type { TestHooks } from './test-hooks.js';
import type { UserService } from './user-service.js';

export interface EmulatorConfig {
  projectId: string;
  dataDir: string;
  /** How long a new attribute or index reports `processing`. */
  attributeDelayMs: number;
}

/** Shared by every route module. */
export interface EmulatorServices {
  config: EmulatorConfig;
  store: Store;
  auth: Auth;
  hooks: TestHooks;
  users: UserService;
}
