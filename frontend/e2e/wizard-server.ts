import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { contentType } from 'mime-types';
import sirv from 'sirv';

export const WIZARD_ROOT = resolve(import.meta.dirname, '..', 'dist', 'frontend', 'browser');

export interface WizardServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the built wizard on the loopback interface, as the installer window loads it. */
export async function serveWizard(): Promise<WizardServer> {
  if (!existsSync(join(WIZARD_ROOT, 'index.html')))
    throw new Error(`No built wizard in ${WIZARD_ROOT}: run "npm run build" first.`);
  const files = sirv(WIZARD_ROOT, {
    dev: true,
    // A path without an extension is one sirv answers with an HTML page ("/" with the index).
    setHeaders: (response, pathname) =>
      response.setHeader('content-type', contentType(extname(pathname) || '.html') || 'application/octet-stream'),
  });
  const server = createServer((request, response) =>
    files(request, response, () => void response.writeHead(404).end()),
  );
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
