export { startEmulator, DEFAULT_PROJECT_ID } from './start-emulator.js';
export type { BackendExit, RunningEmulator, StartEmulatorOptions, StopOptions } from './start-emulator.js';
export { EmulatorHooks } from './emulator-hooks.js';
export type { HookMatch } from './emulator-hooks.js';
