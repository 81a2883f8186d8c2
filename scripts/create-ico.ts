/*
 * Turns the logo into a Windows icon that holds several sizes. createIco has renderIconImage draw
 * one PNG per size into a work folder, passes the file names to png-to-ico and writes the result
 * to the target. Started as a script, the module works on the parent of its own folder and exits
 * with code 1 on failure; an import runs nothing.
 */
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pngToIco from 'png-to-ico';
import sharp from 'sharp';

/** The image sizes of the Windows icon, in the order they are packed. */
export const ICON_SIZES = [16, 32, 48, 64, 128, 256] as const;

export interface IcoPaths {
  source: string;
  target: string;
  workFolder: string;
}

export function defaultIcoPaths(appFolder: string): IcoPaths {
  return {
    source: path.join(appFolder, 'appwrite', 'logos', 'tarvelo.png'),
    target: path.join(appFolder, 'appwrite', 'logos', 'tarvelo.ico'),
    workFolder: path.join(appFolder, 'temp-icons'),
  };
}

/** The logo fitted into a square of `size`, the rest fully transparent. */
export function renderIconImage(source: string, size: number): Promise<Buffer> {
  return sharp(source)
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .ensureAlpha()
    .png()
    .toBuffer();
}

/** Makes the Windows icon from the logo; throws on any failure. */
export async function createIco(paths: IcoPaths, print: (...parts: unknown[]) => void = console.log): Promise<void> {
  mkdirSync(paths.workFolder, { recursive: true });
  try {
    const images: string[] = [];
    // Each image is awaited before the next, so the list keeps the order of ICON_SIZES.
    for (const size of ICON_SIZES) {
      const image = path.join(paths.workFolder, `icon-${size}.png`);
      writeFileSync(image, await renderIconImage(paths.source, size));
      images.push(image);
    }
    // The target's folder must exist already, as nothing here creates it.
    writeFileSync(paths.target, await pngToIco(images));
  } finally {
    // Runs on success and failure alike, and an error still reaches the caller. The whole folder
    // goes, so workFolder must not name one that holds anything else.
    rmSync(paths.workFolder, { recursive: true, force: true });
  }
  print('ICO file created successfully at:', paths.target);
  print('File size:', (statSync(paths.target).size / 1024).toFixed(2), 'KB');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  try {
    await createIco(defaultIcoPaths(appFolder));
  } catch (error) {
    console.error('Error creating ICO:', error);
    process.exit(1);
  }
}
