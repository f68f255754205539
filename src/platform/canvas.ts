export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** An off-screen 2D drawing surface of the given pixel size. */
export function newDrawingContext(width: number, height: number): { canvas: AnyCanvas; ctx: Ctx2D } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx) return { canvas, ctx };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D drawing is not available');
  return { canvas, ctx };
}

/** PNG bytes of a canvas. */
export async function canvasToPng(canvas: AnyCanvas): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

export interface DecodedPng {
  png: Uint8Array;
  width: number;
  height: number;
}

async function decode(bytes: Uint8Array): Promise<{ source: CanvasImageSource; width: number; height: number; release(): void }> {
  const blob = new Blob([bytes as BlobPart]);
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

/**
 * Decodes image bytes (any format the browser reads; the first frame), scales the image to the
 * target width keeping its aspect ratio, and encodes it as PNG.
 */
export async function imageToPngAtWidth(bytes: Uint8Array, targetWidth: number): Promise<DecodedPng> {
  if (!Number.isFinite(targetWidth) || targetWidth < 1) throw new RangeError(`bad target width ${targetWidth}`);
  const image = await decode(bytes);
  try {
    if (image.width < 1 || image.height < 1) throw new Error('image has no pixels');
    const width = Math.round(targetWidth);
    const height = Math.max(1, Math.round((image.height * width) / image.width));
    const { canvas, ctx } = newDrawingContext(width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image.source, 0, 0, width, height);
    return { png: await canvasToPng(canvas), width, height };
  } finally {
    image.release();
  }
}
