import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The library version the demo viewer page is written for. */
export const PDFJS_VERSION = '3.11.174';

const WEBAPP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.dirname(WEBAPP);
/** Beside the demo viewer page, which loads `pdfjs/pdf.min.js` and its worker from there. */
export const PDFJS_TARGET = path.join(ROOT, 'appwrite', 'tools', 'Demo-Pdf-Viewer', 'pdfjs');

const FILES = ['build/pdf.min.js', 'build/pdf.worker.min.js', 'LICENSE'];

/** Copies the PDF library and its worker from the web app's npm package beside the demo viewer page. */
export function copyPdfJs(target = PDFJS_TARGET): void {
  const manifest = createRequire(path.join(WEBAPP, 'package.json')).resolve('pdfjs-dist/package.json');
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  if (version !== PDFJS_VERSION) {
    throw new Error(`pdfjs-dist ${version} is installed; the demo viewer needs ${PDFJS_VERSION} (run npm install).`);
  }
  const source = path.dirname(manifest);
  mkdirSync(target, { recursive: true });
  for (const file of FILES) {
    const from = path.join(source, file);
    if (!existsSync(from)) throw new Error(`pdfjs-dist lacks ${file}`);
    copyFileSync(from, path.join(target, path.basename(file)));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  copyPdfJs();
  console.log(`PDF library ${PDFJS_VERSION} copied to ${path.relative(ROOT, PDFJS_TARGET)}`);
}
