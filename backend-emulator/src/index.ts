export { startEmulator, DEFAULT_PROJECT_ID } from './start-emulator.js';
export type { RunningEmulator, StartEmulatorOptions, StopOptions } from './start-emulator.js';
export { EmulatorHooks } from './emulator-hooks.js';
export type { HookMatch } from './emulator-hooks.js';
export { EmulatorServer } from './server/emulator-server.js';
export type { RouteModule, EmulatorServerOptions } from './server/emulator-server.js';
export { ROUTE_MODULES } from './routes/index.js';
