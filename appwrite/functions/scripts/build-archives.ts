// Packs every function of the catalogue into a self-contained deployment archive:
// dist/<name>.tar.gz holding package.json and src/main.js, with every dependency bundled.
// Entries, times, owners and modes are fixed so that the same sources give the same bytes.
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { create } from 'tar';

interface CatalogueEntry {
  name: string;
  folder: string;
  entrypoint: string;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// An output folder may be given (the tests build twice to compare); dist/ by default.
const dist = resolve(process.argv[2] ?? join(root, 'dist'));
const stage = join(dist, 'stage');
const FIXED_TIME = new Date('2000-01-01T00:00:00Z');

// ESM bundles of CommonJS dependencies need a require of their own.
const banner =
  "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);";

async function bundle(entry: CatalogueEntry): Promise<void> {
  const dir = join(stage, entry.folder);
  mkdirSync(join(dir, 'src'), { recursive: true });
  await build({
    entryPoints: [join(root, entry.folder, 'src', 'main.ts')],
    outfile: join(dir, entry.entrypoint),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    banner: { js: banner },
    legalComments: 'eof',
    logLevel: 'warning',
  });
  writeFileSync(join(dir, 'package.json'), readFileSync(join(root, entry.folder, 'package.json')));
  const files = ['package.json', entry.entrypoint];
  for (const file of files) chmodSync(join(dir, file), 0o644);

  const chunks: Buffer[] = [];
  const stream = create({ cwd: dir, portable: true, mtime: FIXED_TIME, noDirRecurse: true }, files);
  for await (const chunk of stream as AsyncIterable<Buffer>) chunks.push(chunk);
  writeFileSync(join(dist, `${entry.name}.tar.gz`), gzipSync(Buffer.concat(chunks), { level: 9 }));
}

async function main(): Promise<void> {
  const catalogue = JSON.parse(readFileSync(join(root, 'catalogue.json'), 'utf8')) as { functions: CatalogueEntry[] };
  mkdirSync(dist, { recursive: true });
  // Old archives go, so that a renamed function leaves none behind; nothing else is touched.
  for (const file of readdirSync(dist)) if (file.endsWith('.tar.gz')) rmSync(join(dist, file));
  rmSync(stage, { recursive: true, force: true });
  for (const entry of catalogue.functions) await bundle(entry);
  rmSync(stage, { recursive: true, force: true });
  console.log(`Built ${catalogue.functions.length} deployment archives in ${dist}`);
}

await main();
