import { rmSync } from 'node:fs';

/** Deletes the run's screenshots and videos: they may show the typed values and the API key. */
export default function removeRunOutput(): void {
  const folder = process.env['TARVELO_AUTOMATION_OUTPUT'];
  if (folder) rmSync(folder, { recursive: true, force: true });
}
