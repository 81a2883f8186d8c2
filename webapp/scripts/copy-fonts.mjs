// Copies the Inter variable font into the public folder, so the page loads it from its own web server.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const source = join(dirname(require.resolve('@fontsource-variable/inter/package.json')), 'files');
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'fonts', 'inter');
mkdirSync(target, { recursive: true });
for (const style of ['normal', 'italic']) {
  copyFileSync(join(source, `inter-latin-wght-${style}.woff2`), join(target, `inter-latin-wght-${style}.woff2`));
}
