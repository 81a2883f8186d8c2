/*
 * Runs the settings step against an emulated backend that holds the data model, then reads the
 * rows back over plain HTTP. The step writes with the API key, while the check sends nothing but
 * the project header, so the test covers who may read a row as well as its value.
 */
import { startEmulator, type RunningEmulator } from 'backend-emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyDataModel } from 'backend-model';
import {
  ADMIN_SETTINGS_COLLECTION_ID,
  SETTINGS_DATABASE_ID,
  Step11UpdateSettings,
} from '../../src/installation/steps/step11-update-settings.js';
import { TempInstallFolder } from '../harness/index.js';

const ROWS = `/databases/${SETTINGS_DATABASE_ID}/collections/${ADMIN_SETTINGS_COLLECTION_ID}/documents`;

let backend: RunningEmulator;
beforeAll(async () => {
  backend = await startEmulator();
  await applyDataModel({ endpoint: backend.endpoint, projectId: backend.projectId, apiKey: backend.apiKey });
}, 60_000);
// If startEmulator fails, backend is still undefined here, and the optional call keeps that first
// error the one reported.
afterAll(() => backend?.stop());

/** The settings rows as a signed-out visitor of the web application reads them. */
async function visitorRows(): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${backend.endpoint}${ROWS}`, { headers: { 'X-Appwrite-Project': backend.projectId } });
  expect(response.status).toBe(200);
  return ((await response.json()) as { documents: Record<string, unknown>[] }).documents;
}

describe('Step 11 against backend-emulator', () => {
  it('leaves the map key readable by signed-out visitors and the customer number to administrators', async () => {
    const install = TempInstallFolder.create({
      '.env': 'TARVELO_GOOGLE_MAPS_API_KEY=maps-key-1\nTARVELO_CUSTOMER_NUMBER=K-9\n',
    });
    try {
      const step = new Step11UpdateSettings(install.root, { endpoint: backend.endpoint });
      await step.execute(backend.apiKey, () => undefined);
      const readable = (await visitorRows()).map((row) => [row['name'], row['value']]);
      expect(readable).toContainEqual(['googleMapsApiKey', 'maps-key-1']);
      expect(readable.map(([name]) => name)).not.toContain('customerNumber');

      // A second run updates the row and keeps it readable.
      install.write({ '.env': 'TARVELO_GOOGLE_MAPS_API_KEY=maps-key-2\n' });
      // The same step object runs again, so the new key can appear only if execute reads .env
      // afresh.
      await step.execute(backend.apiKey, () => undefined);
      const keys = (await visitorRows()).filter((row) => row['name'] === 'googleMapsApiKey');
      // Comparing the whole list catches a second row with the same name as well as a stale value.
      expect(keys.map((row) => row['value'])).toEqual(['maps-key-2']);
    } finally {
      install.dispose();
    }
  });
});
