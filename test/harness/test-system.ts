import { nodeProcessLauncher } from '../../src/platform/process-launcher.js';
import type { System } from '../../src/platform/system.js';
import { FakeClock } from 'test-support/clock';
import { FakeOsFacts, type FakeOsFactsInit } from './fake-os-facts.js';

export interface TestSystem extends System {
  os: FakeOsFacts;
  clock: FakeClock;
}

/** Real process execution (so fake programs on PATH run), stated machine facts, a fake clock. */
export function createTestSystem(facts: FakeOsFactsInit = {}, clock = new FakeClock()): TestSystem {
  return { processes: nodeProcessLauncher, os: new FakeOsFacts(facts), clock };
}
