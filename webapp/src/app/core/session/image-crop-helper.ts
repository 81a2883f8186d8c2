/** What to crop: the picture, the user's zoom and shift, and the result's shape. */
export interface CropOptions {
  /** A data URL or an address (requested with anonymous cross-origin access). */
  imageSource: string;
  /** Zoom in percent; 100 draws the picture at cover size. */
  scale: number;
  /** Shift in pixels of the editing container. */
  offsetX: number;
  offsetY: number;
  outputSize?: number;
  containerSize?: number;
  circularMask?: boolean;
  format?: string;
  quality?: number;
}

export const MAX_PICTURE_SIDE = 4096;
export const MAX_PICTURE_PIXELS = 4096 * 4096;

/** The drawing calls the crop needs; a 2-D canvas context provides them. */
export type CropContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'arc' | 'closePath' | 'clip' | 'translate' | 'scale' | 'drawImage'
>;

export function exceedsPictureLimits(width: number, height: number): boolean {
  return width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS;
}

/** Where the picture lies in the square of side `side` when it just covers it. */
export function coverRect(width: number, height: number, side: number): { x: number; y: number; w: number; h: number } {
  const aspect = width / height;
  if (aspect > 1) return { x: (side - side * aspect) / 2, y: 0, w: side * aspect, h: side };
  return { x: 0, y: (side - side / aspect) / 2, w: side, h: side / aspect };
}

/** Draws the picture zoomed about the centre after the shift, clipped to the inscribed circle when asked. */
export function drawCrop(
  ctx: CropContext,
  image: CanvasImageSource & { naturalWidth: number; naturalHeight: number },
  options: CropOptions,
): void {
  const side = Math.max(1, options.outputSize ?? 256);
  const container = Math.max(1, options.containerSize ?? 120);
  const f = side / container;
  const z = Math.max(1, options.scale) / 100;
  ctx.save();
  if (options.circularMask ?? true) {
    ctx.beginPath();
    ctx.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
    ctx.closePath();
    ctx.clip();
  }
  ctx.translate(side / 2, side / 2);
  ctx.translate(options.offsetX * f, options.offsetY * f);
  ctx.scale(z, z);
  ctx.translate(-side / 2, -side / 2);
  const r = coverRect(image.naturalWidth, image.naturalHeight, side);
  ctx.drawImage(image, r.x, r.y, r.w, r.h);
  ctx.restore();
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    if (!source.startsWith('data:')) image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The image could not be loaded.'));
    image.src = source;
  });
}

export async function cropImageToCanvas(options: CropOptions): Promise<HTMLCanvasElement | null> {
  let image: HTMLImageElement;
  try {
    image = await loadImage(options.imageSource);
  } catch (error) {
    console.error('[image-crop-helper] Failed to load image', error);
    return null;
  }
  try {
    if (exceedsPictureLimits(image.naturalWidth, image.naturalHeight)) return null;
    const side = Math.max(1, options.outputSize ?? 256);
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2-D context');
    drawCrop(ctx, image, options);
    return canvas;
  } catch (error) {
    console.error('[image-crop-helper] Canvas transformation failed:', error);
    return null;
  } finally {
    // Lets the browser free the decoded picture.
    image.onload = null;
    image.onerror = null;
    image.src = '';
  }
}

export async function cropImageToFile(options: CropOptions): Promise<File | null> {
  const canvas = await cropImageToCanvas(options);
  if (!canvas) return null;
  const format = options.format ?? 'image/png';
  const quality = Math.min(1, Math.max(0, options.quality ?? 0.9));
  try {
    const blob = await new Promise<Blob | null>((resolve, reject) => {
      try {
        canvas.toBlob(resolve, format, quality);
      } catch (error) {
        reject(error);
      }
    });
    if (!blob) throw new Error('Encoder gave no data');
    return new File([blob], `cropped-${Date.now()}.${format.split('/')[1] ?? 'png'}`, { type: format });
  } catch (error) {
    console.error('[image-crop-helper] toBlob failed:', error);
    return null;
  }
}
