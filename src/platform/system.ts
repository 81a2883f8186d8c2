import { nodeOsFacts, type OsFacts } from './os-facts.js';
import { nodeProcessLauncher, type ProcessLauncher } from './process-launcher.js';
import { systemClock, type Clock } from './clock.js';

/** The operating-system services handed to the main process and its steps. */
export interface System {
  processes: ProcessLauncher;
  os: OsFacts;
  clock: Clock;
}

export const nodeSystem: System = {
  processes: nodeProcessLauncher,
  os: nodeOsFacts,
  clock: systemClock,
};
