/*
 * Checks the picture size limits, the cover-fit rectangle and the drawing of a crop. Drawing runs
 * against a fake canvas context that folds each translate and scale into one matrix and records
 * the picture's rectangle in output pixels. The tests therefore compare where the picture lands,
 * not the sequence of transforms that put it there.
 */
import { coverRect, drawCrop, exceedsPictureLimits, type CropContext } from './image-crop-helper';

/** Applies the translate and scale calls to a point, as the canvas would. */
function recordingContext() {
  const calls: [string, ...number[]][] = [];
  let m = { a: 1, e: 0, f: 0 }; // uniform scale + translation is all the crop uses
  const ctx = {
    // Save and restore are only recorded and do not reset the matrix, so use a new context for
    // each drawing.
    save: () => calls.push(['save']),
    restore: () => calls.push(['restore']),
    beginPath: () => calls.push(['beginPath']),
    closePath: () => calls.push(['closePath']),
    clip: () => calls.push(['clip']),
    arc: (x: number, y: number, r: number) => calls.push(['arc', x, y, r]),
    translate: (x: number, y: number) => {
      // A shift is multiplied by the scale already in force: after a scale of 2, translating by 10
      // moves the origin by 20.
      m = { ...m, e: m.e + m.a * x, f: m.f + m.a * y };
    },
    scale: (s: number) => {
      m = { ...m, a: m.a * s };
    },
    drawImage: (_img: unknown, x: number, y: number, w: number, h: number) => {
      // The rectangle in output pixels.
      calls.push(['draw', m.e + m.a * x, m.f + m.a * y, m.a * w, m.a * h]);
    },
  };
  return { ctx: ctx as unknown as CropContext, calls };
}

const picture = (w: number, h: number) => ({ naturalWidth: w, naturalHeight: h }) as unknown as HTMLImageElement;

describe('image-crop-helper', () => {
  // 4096 is the last accepted side length, and one side above it is enough to refuse the picture.
  it.each<[number, number, boolean]>([
    [5000, 3000, true],
    [4096, 4096, false],
    [4097, 10, true],
    [10, 4097, true],
  ])('a %d × %d picture exceeds the limits: %s', (w, h, refused) => {
    expect(exceedsPictureLimits(w, h)).toBe(refused);
  });

  it('cover-fits wide and tall pictures into the square', () => {
    // The shorter side decides the factor: 256 / 200 = 1.28 makes the width 512, and (256 - 512) /
    // 2 = -128 centres it.
    expect(coverRect(400, 200, 256)).toEqual({ x: -128, y: 0, w: 512, h: 256 });
    expect(coverRect(200, 400, 256)).toEqual({ x: 0, y: -128, w: 256, h: 512 });
  });

  it('fills the 256 square with a 400 × 200 picture at scale 100, clipped to the circle', () => {
    const { ctx, calls } = recordingContext();
    drawCrop(ctx, picture(400, 200), { imageSource: '', scale: 100, offsetX: 0, offsetY: 0 });
    expect(calls).toContainEqual(['arc', 128, 128, 128]);
    expect(calls).toContainEqual(['draw', -128, 0, 512, 256]);
  });

  it('moves the picture by 256/120 output pixels per container pixel and zooms about the centre', () => {
    const { ctx, calls } = recordingContext();
    drawCrop(ctx, picture(300, 300), { imageSource: '', scale: 200, offsetX: 12, offsetY: 0, circularMask: false });
    const [, x, y, w, h] = calls.find((c) => c[0] === 'draw')!;
    // Zoom 2 about the centre: the 256 square becomes 512 wide, starting at -128, then shifted by 25.6.
    expect(x).toBeCloseTo(-128 + 25.6);
    expect(y).toBeCloseTo(-128);
    expect([w, h]).toEqual([512, 512]);
    expect(calls.some((c) => c[0] === 'clip')).toBe(false);
  });

  it('counts a scale below 1 as 1 and honours other sizes', () => {
    const { ctx, calls } = recordingContext();
    // Scale 0 is raised to 1 percent, so the 100 pixel picture becomes 1 pixel wide and starts at
    // (100 - 1) / 2 = 49.5. The container size of 0 must not turn these positions into NaN.
    drawCrop(ctx, picture(100, 100), {
      imageSource: '',
      scale: 0,
      offsetX: 0,
      offsetY: 0,
      outputSize: 100,
      containerSize: 0,
    });
    const [, x, y, w] = calls.find((c) => c[0] === 'draw')!;
    expect(w).toBeCloseTo(1);
    expect(x).toBeCloseTo(49.5);
    expect(y).toBeCloseTo(49.5);
  });
});
