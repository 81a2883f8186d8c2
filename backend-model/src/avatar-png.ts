/*
 * Computes the seed pictures pixel by pixel and returns them as encoded PNG bytes, without
 * touching the disk.
 */
import { PNG } from 'pngjs';

/** A round, anti-aliased disc of one colour on a transparent square: the seed's stock pictures. */
export function discPng(colour: string, size = 256): Buffer {
  const png = new PNG({ width: size, height: size });
  // The colour must be a hash sign and six hex digits: #10b981 gives 16, 185, 129.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const centre = (size - 1) / 2;
  const radius = size / 2 - 1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const distance = Math.hypot(x - centre, y - centre);
      // Size 256 has radius 127: distance 127 gives 0.5, stored as alpha 128, and 127.5 or more
      // gives 0.
      const coverage = Math.max(0, Math.min(1, radius - distance + 0.5));
      const offset = (y * size + x) * 4;
      png.data[offset] = r;
      png.data[offset + 1] = g;
      png.data[offset + 2] = b;
      png.data[offset + 3] = Math.round(coverage * 255);
    }
  }
  return PNG.sync.write(png, { colorType: 6 });
}
