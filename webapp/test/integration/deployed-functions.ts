import { inject } from 'vitest';
import { deployFunctions, setProjectVariable } from 'backend-model';
import type { Fixture } from 'test-support';
import { environment } from '../../src/environments/environment';

/**
 * Creates and deploys the app's server functions on the fixture's backend, from this run's archives.
 * The event- and schedule-driven ones (activity log and its cleaner) stay out: they would write log rows
 * in the background, under tests that count them, unless a test names them in `alsoDeploy`.
 */
export async function deployAppFunctions(fixture: Fixture, alsoDeploy: readonly string[] = []): Promise<void> {
  const { endpoint, projectId, apiKey } = fixture.emulator;
  const called = new Set<string>(Object.values(environment.appwrite.functions));
  await setProjectVariable({ endpoint, projectId, apiKey }, 'BACKUP_API_KEY', apiKey);
  await deployFunctions(
    { endpoint, projectId, apiKey },
    { archivesDir: inject('functionArchives'), include: (fn) => called.has(fn.id) || alsoDeploy.includes(fn.name) },
  );
}
