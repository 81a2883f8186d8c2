/*
 * Draws the Tarvelo mark and wordmark as SVG text and has sharp turn them into the PNG, ICO and
 * WebP files under appwrite/ and webapp/public/. The mark comes from one drawing that is rendered
 * anew for each size, and the wordmark embeds that same drawing beside its text. The files are
 * written one after another below the given root, replacing earlier ones.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pngToIco from 'png-to-ico';
import sharp from 'sharp';

// The Tarvelo mark: a rounded emerald square with a white T standing on a map pin's point.
function markSvg(size: number): string {
  // The viewBox stays 64 by 64 whatever the size, so the coordinates below are in those units: at
  // size 512 one unit covers 8 pixels.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#34d399"/>
      <stop offset="1" stop-color="#047857"/>
    </linearGradient>
  </defs>
  <rect x="2" y="2" width="60" height="60" rx="14" fill="url(#g)"/>
  <rect x="14" y="14" width="36" height="9" rx="3" fill="#ffffff"/>
  <path d="M27.5 20 h9 v22 l-4.5 9 l-4.5 -9 z" fill="#ffffff"/>
</svg>`;
}

/** The wordmark's text: dark emerald on light headers, a light one on dark headers. */
const WORDMARK_TEXT = { light: '#065f46', dark: '#6ee7b7' };

function wordmarkSvg(height: number, text: string): string {
  // A height of 96 gives 403.2, rounded to 403 pixels. The viewBox is 268.8 by 64 units, the same
  // 4.2 ratio, so the drawing fills the image apart from that rounding.
  const width = Math.round(height * 4.2);
  // The mark's outer svg tags are swapped for a group, so it keeps its own coordinates in the left
  // 64 units and the text starts clear of it at 76. Both patterns are anchored, so markSvg must
  // return nothing before its opening tag or after its closing one.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${4.2 * 64} 64">
  ${markSvg(64)
    .replace(/^<svg[^>]*>/, '<g>')
    .replace(/<\/svg>$/, '</g>')}
  <text x="76" y="46" font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-size="38" font-weight="700" fill="${text}">Tarvelo</text>
</svg>`;
}

async function png(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}

function write(file: string, data: Buffer): void {
  // writeFileSync does not create folders, so the parent is made first; with recursive set, an
  // existing one is no error.
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote ${file} (${data.length} bytes)`);
}

/** Renders every image the stack and the web application ship with the Tarvelo mark. */
export async function generateBrandImages(root: string): Promise<void> {
  write(path.join(root, 'appwrite', 'logos', 'tarvelo.png'), await png(markSvg(512)));
  write(path.join(root, 'appwrite', 'icons', 'tarvelo.png'), await png(markSvg(256)));
  const icoSizes = [16, 24, 32, 48, 64, 128, 256];
  // Each icon size is rendered from the vector drawing instead of being scaled from a larger
  // bitmap. Promise.all keeps the order of icoSizes, whichever render ends first.
  const icoImages = await Promise.all(icoSizes.map((size) => png(markSvg(size))));
  write(path.join(root, 'appwrite', 'icons', 'tarvelo.ico'), await pngToIco(icoImages));
  write(path.join(root, 'webapp', 'public', 'tarvelo.png'), await png(markSvg(256)));
  for (const [scheme, file] of [
    ['light', 'tarvelo-text.webp'],
    ['dark', 'tarvelo-text-dark.webp'],
  ] as const) {
    const wordmark = await sharp(Buffer.from(wordmarkSvg(96, WORDMARK_TEXT[scheme])))
      .webp({ lossless: true })
      .toBuffer();
    write(path.join(root, 'webapp', 'public', file), wordmark);
  }
}

// Holds only when node was started with this module, so importing generateBrandImages writes no
// files.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await generateBrandImages(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..'));
}
