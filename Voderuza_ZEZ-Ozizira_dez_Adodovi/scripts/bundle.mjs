// Bundles the tool's three programs with every dependency, so the shipped folder runs on its own:
// the installer copies it to a machine without this repository's packages.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The programs and where they are started from (`node dist/index.js`, ...). */
export const PROGRAMS = [
  { entry: 'index.ts', out: 'dist/index.js' },
  { entry: 'adminDataUpdate.ts', out: 'dist/adminDataUpdate.js' },
  { entry: 'web/server.ts', out: 'dist/web/server.js' },
];

// ESM bundles of CommonJS dependencies need a require of their own.
const banner =
  "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);";

await Promise.all(
  PROGRAMS.map(({ entry, out }) =>
    build({
      entryPoints: [join(root, entry)],
      outfile: join(root, out),
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      banner: { js: banner },
      legalComments: 'eof',
      logLevel: 'warning',
    }),
  ),
);
