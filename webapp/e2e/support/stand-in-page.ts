/*
 * Bundles the map code into a temporary folder, writes an HTML page beside the bundle and serves
 * both over a local server, so that a browser can run the map outside the application. The caller
 * gets the address and a close function. Server and folder stay until that function is called.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { buildMapData, MAP_DATA } from '../../scripts/build-map-data';
import { serveApp, type AppServer } from '../../server/app-server';

const MAP = resolve(import.meta.dirname, '../../src/app/core/map');

export interface StandInPage {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a page with the local map installed on `window.google.maps` (and the pin factory as
 * `window.MarkerElementFactory`, the drawing and data loading as `window.standIn`), `body` holding the given markup, and the map's data under `/map/`.
 */
export async function serveStandInPage(body: string, style = ''): Promise<StandInPage> {
  const root = await mkdtemp(join(tmpdir(), 'map-stand-in-'));
  // The entry exists only as text. Its imports are absolute paths put through JSON.stringify,
  // which also escapes the backslashes of Windows paths. The iife format lets a plain script tag
  // run the result.
  await build({
    stdin: {
      contents: [
        `import { installMapStandIn } from ${JSON.stringify(join(MAP, 'stand-in/map-stand-in.ts'))};`,
        `import { MarkerElementFactory } from ${JSON.stringify(join(MAP, 'marker-element-factory.ts'))};`,
        `import * as basemap from ${JSON.stringify(join(MAP, 'stand-in/basemap.ts'))};`,
        `import * as assets from ${JSON.stringify(join(MAP, 'stand-in/map-assets.ts'))};`,
        `import * as mercator from ${JSON.stringify(join(MAP, 'stand-in/mercator.ts'))};`,
        `import { measureRedraws } from ${JSON.stringify(join(import.meta.dirname, 'redraw-timing.ts'))};`,
        'installMapStandIn(window);',
        'window.MarkerElementFactory = MarkerElementFactory;',
        'window.standIn = { ...basemap, ...assets, ...mercator, measureRedraws };',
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
  // Style and body go in unescaped, so they must be valid markup. The script comes last, so the
  // given elements exist when it runs.
  await writeFile(
    join(root, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>map stand-in</title>
<style>body { margin: 0 } ${style}</style></head><body>${body}<script src="stand-in.js"></script></body></html>`,
  );
  let server: AppServer;
  try {
    buildMapData();
    server = await serveApp({ root, mounts: { '/map/': MAP_DATA } });
  } catch (error) {
    // Without a returned page nobody could call close, so the folder is removed here before the
    // error goes on.
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    close: async () => {
      // The server stops first, so it never serves from a deleted folder.
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
