import { Fixture as SeededFixture, startFixture as startSeeded, type FixtureOptions } from 'test-support';
import type { FunctionHandler } from '../../_shared/src/runtime-context.js';
import { invoke, type Invocation, type Outcome } from './invoke.js';

export { hasStorage, type FixtureOptions, type TestUser } from 'test-support';

/** The seeded backend, which also runs a function in this process. */
export class Fixture extends SeededFixture {
  /** Runs a function in-process against this backend, as the given user (none: a signed-out visitor). */
  call(handler: FunctionHandler, call: Invocation = {}): Promise<Outcome> {
    return invoke(handler, this.emulator.apiKey, call);
  }
}

/** A fresh emulator holding the product's data model, as the seed backup does. */
export async function startFixture(options: FixtureOptions = {}): Promise<Fixture> {
  return new Fixture((await startSeeded(options)).emulator);
}
