import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { serveApp, type AppServer } from '../../server/app-server';

const MAP = resolve(import.meta.dirname, '../../src/app/core/map');

export interface StandInPage {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a page with the local map installed on `window.google.maps` (and the pin factory as
 * `window.MarkerElementFactory`), `body` holding the given markup.
 */
export async function serveStandInPage(body: string, style = ''): Promise<StandInPage> {
  const root = await mkdtemp(join(tmpdir(), 'map-stand-in-'));
  await build({
    stdin: {
      contents: [
        `import { installMapStandIn } from ${JSON.stringify(join(MAP, 'stand-in/map-stand-in.ts'))};`,
        `import { MarkerElementFactory } from ${JSON.stringify(join(MAP, 'marker-element-factory.ts'))};`,
        'installMapStandIn(window);',
        'window.MarkerElementFactory = MarkerElementFactory;',
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    outfile: join(root, 'stand-in.js'),
    logLevel: 'silent',
  });
  await writeFile(
    join(root, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>map stand-in</title>
<style>body { margin: 0 } ${style}</style></head><body>${body}<script src="stand-in.js"></script></body></html>`,
  );
  let server: AppServer;
  try {
    server = await serveApp({ root });
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    close: async () => {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
