// The one PNG writer of the repo's tools (the demo server's marker images and the image
// scripts drawn with draw.mjs), on pngjs.
import pngjs from 'pngjs';

/** Encodes 8-bit RGBA pixels (row-major, width * height * 4 bytes) as a PNG file. */
export function encodePng(width, height, rgba) {
  const png = new pngjs.PNG({ width, height });
  Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength).copy(png.data);
  return pngjs.PNG.sync.write(png);
}
