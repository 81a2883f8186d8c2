import type { Store } from '../store/store.js';
import type { Auth } from './auth.js';
import type { TestHooks } from './test-hooks.js';
import type { UserService } from './user-service.js';
import type { EventBus } from '../functions/event-bus.js';
import type { RuntimeHooks } from '../functions/runtime-hooks.js';
import type { RateLimiter } from './rate-limit.js';
import type { WebOrigins } from './web-origins.js';
import type { DiskSpace } from '../storage/disk-space.js';

export interface EmulatorConfig {
  projectId: string;
  dataDir: string;
  /** How long a new attribute or index reports `processing`. */
  attributeDelayMs: number;
  /** The address the server listens on, as function code should call it back (`http://127.0.0.1:port/v1`). */
  endpoint?: string;
}

/** Shared by every route module. */
export interface EmulatorServices {
  config: EmulatorConfig;
  store: Store;
  auth: Auth;
  hooks: TestHooks;
  users: UserService;
  /** Row, user and membership events for function triggers. */
  events: EventBus;
  runtimeHooks: RuntimeHooks;
  /** The origins of the project's web platforms. */
  origins: WebOrigins;
  /** Client request limits (sign-ins, account creation). */
  limits: RateLimiter;
  /** Free space of the data folder; tests make it full through it. */
  disk: DiskSpace;
  /** Run when the server closes (function processes, schedules). */
  onClose: (() => void)[];
}
