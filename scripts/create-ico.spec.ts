/*
 * Runs the icon maker on real files. Each test makes its own temporary application folder, takes
 * the paths from defaultIcoPaths and has the folder deleted afterwards. Two tests first write a
 * generated logo to the source path; the last leaves it out to provoke the failure. The finished
 * icon is judged by its directory bytes, and one rendered size by its decoded pixels.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createIco, defaultIcoPaths, ICON_SIZES, renderIconImage } from './create-ico.ts';

/** A logo 2:1 wide, solid red, so any band the fit adds is easy to see. */
async function writeWideLogo(file: string): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  await sharp({ create: { width: 200, height: 100, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } })
    .png()
    .toFile(file);
}

/** Width of each image in the ICO directory (0 stands for 256). */
function icoSizes(ico: Buffer): number[] {
  // The header is three little-endian 16-bit values: a reserved 0, the type 1 for an icon, and the
  // number of images.
  expect(ico.readUInt16LE(0)).toBe(0);
  expect(ico.readUInt16LE(2)).toBe(1);
  const count = ico.readUInt16LE(4);
  return Array.from({ length: count }, (_, index) => {
    // Directory entries take 16 bytes each after the 6-byte header, width first and height second,
    // so the third entry starts at byte 6 + 2 * 16 = 38.
    const width = ico.readUInt8(6 + index * 16);
    expect(ico.readUInt8(6 + index * 16 + 1)).toBe(width);
    return width === 0 ? 256 : width;
  });
}

describe('create-ico', () => {
  let app: string;
  afterEach(() => rmSync(app, { recursive: true, force: true }));

  it('packs the six sizes in order, removes its work folder and reports the size', async () => {
    app = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-ico-'));
    const paths = defaultIcoPaths(app);
    await writeWideLogo(paths.source);
    const printed: unknown[][] = [];
    await createIco(paths, (...parts) => printed.push(parts));
    const ico = readFileSync(paths.target);
    expect(icoSizes(ico)).toEqual([...ICON_SIZES]);
    expect(existsSync(paths.workFolder)).toBe(false);
    expect(printed).toEqual([
      ['ICO file created successfully at:', paths.target],
      ['File size:', (ico.length / 1024).toFixed(2), 'KB'],
    ]);
  });

  it('fits a wide logo into the full square with fully transparent bands above and below', async () => {
    app = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-ico-'));
    const { source } = defaultIcoPaths(app);
    await writeWideLogo(source);
    const png = PNG.sync.read(await renderIconImage(source, 32));
    expect([png.width, png.height]).toEqual([32, 32]);
    // Pixels lie row by row with four bytes each: (16, 16) starts at byte (16 * 32 + 16) * 4 =
    // 2112.
    const pixel = (x: number, y: number) => [...png.data.subarray((y * 32 + x) * 4, (y * 32 + x) * 4 + 4)];
    // Scaled to a width of 32, the 200 by 100 logo is 16 high, which leaves 8 rows above and 8
    // below. Rows 0 and 31 therefore fall in the bands and row 16 in the logo.
    expect(pixel(16, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(16, 31)).toEqual([0, 0, 0, 0]);
    expect(pixel(16, 16)).toEqual([255, 0, 0, 255]);
    expect(pixel(0, 16)).toEqual([255, 0, 0, 255]);
  });

  it('fails without a logo and leaves no work folder', async () => {
    app = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-ico-'));
    const paths = defaultIcoPaths(app);
    // The work folder is made before the logo is read, so its absence afterwards shows that the
    // clean-up also runs on failure.
    await expect(createIco(paths, () => {})).rejects.toThrow();
    expect(existsSync(paths.workFolder)).toBe(false);
    expect(existsSync(paths.target)).toBe(false);
  });
});
