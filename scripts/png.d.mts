/** Encodes 8-bit RGBA pixels (row-major, width * height * 4 bytes) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer;
