/*
 * Checks the crop's geometry and its path from picture source to file without a real canvas. The
 * first suite calls the pure size functions, and runs drawCrop against a context that folds the
 * transforms into one matrix and logs the drawn rectangle in output pixels. The second suite
 * replaces Image, getContext and toBlob, so loading, drawing and encoding run in the helper's own
 * order with outcomes the tests choose.
 */
import {
  coverRect,
  cropImageToCanvas,
  cropImageToFile,
  drawCrop,
  exceedsPictureLimits,
  type CropContext,
} from './image-crop-helper';

/** Applies the translate and scale calls to a point, as the canvas would. */
function recordingContext() {
  const calls: [string, ...number[]][] = [];
  // A local x lands at e + a * x. save and restore are only logged and leave m alone, so a second
  // crop on one context starts from the matrix the first left behind.
  let m = { a: 1, e: 0, f: 0 }; // uniform scale + translation is all the crop uses
  const ctx = {
    save: () => calls.push(['save']),
    restore: () => calls.push(['restore']),
    beginPath: () => calls.push(['beginPath']),
    closePath: () => calls.push(['closePath']),
    clip: () => calls.push(['clip']),
    arc: (x: number, y: number, r: number) => calls.push(['arc', x, y, r]),
    // A translation counts in the units of the scale so far: after scale 2, moving by -128 shifts
    // the output by -256.
    translate: (x: number, y: number) => {
      m = { ...m, e: m.e + m.a * x, f: m.f + m.a * y };
    },
    // Scaling keeps the current origin, so e and f stay. The crop passes the same zoom for both
    // axes and only the first is read.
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

/**
 * The crop reads just the two natural sizes, and the recording drawImage ignores the picture
 * itself.
 */
const picture = (w: number, h: number) => ({ naturalWidth: w, naturalHeight: h }) as unknown as HTMLImageElement;

describe('image-crop-helper', () => {
  // The bounds are inclusive: 4096 × 4096 passes, while 4097 × 10 is refused for its side although
  // it has only 40970 pixels.
  it.each<[number, number, boolean]>([
    [5000, 3000, true],
    [4096, 4096, false],
    [4097, 10, true],
    [10, 4097, true],
  ])('a %d × %d picture exceeds the limits: %s', (w, h, refused) => {
    expect(exceedsPictureLimits(w, h)).toBe(refused);
  });

  it('cover-fits wide and tall pictures into the square', () => {
    // With aspect 2 the height fills the 256 side, the width becomes 512, and x is (256 - 512) / 2
    // = -128.
    expect(coverRect(400, 200, 256)).toEqual({ x: -128, y: 0, w: 512, h: 256 });
    expect(coverRect(200, 400, 256)).toEqual({ x: 0, y: -128, w: 256, h: 512 });
  });

  it('fills the 256 square with a 400 × 200 picture at scale 100, clipped to the circle', () => {
    const { ctx, calls } = recordingContext();
    // At scale 100 without a shift the translations to and from the centre cancel out, so the
    // cover rectangle arrives unchanged.
    drawCrop(ctx, picture(400, 200), { imageSource: '', scale: 100, offsetX: 0, offsetY: 0 });
    expect(calls).toContainEqual(['arc', 128, 128, 128]);
    expect(calls).toContainEqual(['draw', -128, 0, 512, 256]);
  });

  it('moves the picture by 256/120 output pixels per container pixel and zooms about the centre', () => {
    const { ctx, calls } = recordingContext();
    // The shift is 12 × 256 / 120 = 25.6. It is applied before the zoom, so zoom 2 does not double
    // it.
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
    // Scale 0 becomes 1 percent, so the 100 square shrinks to 1 pixel at 50 - 0.5 = 49.5. A
    // container of 0 counts as 1; dividing by 0 would turn the zero shift into NaN.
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

describe('cropping a loaded picture', () => {
  /** jsdom decodes no pictures: a stand-in fires load or error with a chosen natural size. */
  function stubPicture(width: number, height: number, fails = false) {
    // Collects the pictures in order of creation, so a test can inspect them after the helper has
    // let go of them.
    const made: { src: string; crossOrigin: string | null }[] = [];
    class FakeImage {
      naturalWidth = width;
      naturalHeight = height;
      crossOrigin: string | null = null;
      onload: (() => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      private _src = '';
      constructor() {
        made.push(this as unknown as { src: string; crossOrigin: string | null });
      }
      get src() {
        return this._src;
      }
      set src(value: string) {
        this._src = value;
        // The answer comes in a microtask, as a real load never finishes inside the assignment. An
        // empty value fires nothing, so releasing the picture does not count as another load.
        if (value) queueMicrotask(() => (fails ? this.onerror?.(new Event('error')) : this.onload?.()));
      }
    }
    vi.stubGlobal('Image', FakeImage);
    return made;
  }

  let drawn: ReturnType<typeof recordingContext>;
  let toBlob: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    drawn = recordingContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(drawn.ctx as never);
    // Answers at once with a one-byte blob of the requested type; a fresh mock per test keeps the
    // call checks separate.
    toBlob = vi.fn((done: (b: Blob | null) => void, type: string) => done(new Blob([new Uint8Array([1])], { type })));
    HTMLCanvasElement.prototype.toBlob = toBlob as never;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('requests addresses anonymously across origins, and data URLs as they are', async () => {
    const made = stubPicture(400, 200);
    const canvas = await cropImageToCanvas({ imageSource: 'http://h/a.png', scale: 100, offsetX: 0, offsetY: 0 });
    await cropImageToCanvas({ imageSource: 'data:image/png;base64,AA', scale: 100, offsetX: 0, offsetY: 0 });
    expect([canvas?.width, canvas?.height]).toEqual([256, 256]);
    // One entry per crop, in call order: the address first, then the data URL.
    expect(made.map((m) => m.crossOrigin)).toEqual(['anonymous', null]);
    // Released after use.
    expect(made.map((m) => m.src)).toEqual(['', '']);
    expect(drawn.calls).toContainEqual(['draw', -128, 0, 512, 256]);
  });

  it.each<[string, () => void]>([
    ['a picture that does not load', () => stubPicture(10, 10, true)],
    ['a 5000 × 3000 picture', () => stubPicture(5000, 3000)],
  ])('gives none for %s, before drawing', async (_label, arrange) => {
    arrange();
    // The source text does not matter here, because the stub decides the outcome whatever it is
    // given.
    await expect(cropImageToFile({ imageSource: 'x', scale: 100, offsetX: 0, offsetY: 0 })).resolves.toBeNull();
    expect(drawn.calls.some((c) => c[0] === 'draw')).toBe(false);
  });

  it('encodes a 4096 × 4096 picture as cropped-<ms>.png with the quality limited to 0..1', async () => {
    stubPicture(4096, 4096);
    // Quality 3 is cut to 1. The second call leaves quality out and gets 0.9, and its format
    // reaches the encoder unchanged.
    const file = await cropImageToFile({ imageSource: 'x', scale: 100, offsetX: 0, offsetY: 0, quality: 3 });
    expect(file?.name).toMatch(/^cropped-\d+\.png$/);
    expect(file?.type).toBe('image/png');
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/png', 1);
    await cropImageToFile({ imageSource: 'x', scale: 100, offsetX: 0, offsetY: 0, format: 'image/webp' });
    expect(toBlob).toHaveBeenLastCalledWith(expect.any(Function), 'image/webp', 0.9);
  });

  it('gives none when the encoder gives nothing', async () => {
    stubPicture(100, 100);
    // A null blob makes the helper throw inside its own try, so the caller sees null and the error
    // is only logged.
    toBlob.mockImplementation((done: (b: Blob | null) => void) => done(null));
    await expect(cropImageToFile({ imageSource: 'x', scale: 100, offsetX: 0, offsetY: 0 })).resolves.toBeNull();
    expect(console.error).toHaveBeenCalledWith('[image-crop-helper] toBlob failed:', expect.any(Error));
  });
});
