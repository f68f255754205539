// Draws the event map's marker (public/assets/images/alarm_event.png): a red pin whose tip
// is the bottom centre of the image, with a white bell in its head. 4x4 supersampling,
// written by a tiny PNG encoder. Run: node scripts/draw-alarm-event.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const W = 96;
const H = 128;
const SAMPLES = 4;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images', 'alarm_event.png');

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const or = (...fs) => (x, y) => fs.some((f) => f(x, y));
const and = (...fs) => (x, y) => fs.every((f) => f(x, y));

// Pin: a round head and the two tangents from it down to the tip at (W/2, H).
const CX = W / 2;
const CY = 44;
const R = 42;
function pin(x, y) {
  if (circle(CX, CY, R)(x, y)) return true;
  if (y < CY || y > H) return false;
  const d = H - CY;
  const half = R * Math.sqrt(1 - (R / d) ** 2) * ((H - y) / (d - (R * R) / d));
  return Math.abs(x - CX) <= Math.min(half, R);
}
const outline = (x, y) => pin(x, y) && !insideBy(x, y, 3);
function insideBy(x, y, m) {
  return pin(x - m, y) && pin(x + m, y) && pin(x, y - m) && pin(x, y + m);
}

// Bell: dome, flared skirt, rim and clapper.
const bell = or(
  and(circle(CX, 38, 18), rect(0, 0, W, 46)),
  (x, y) => y >= 38 && y <= 56 && Math.abs(x - CX) <= 18 + (y - 38) * 0.35,
  rect(CX - 26, 55, CX + 26, 60),
  circle(CX, 66, 6),
  circle(CX, 19, 4),
);

const RED = [0xe5, 0x39, 0x35];
const DARK = [0xb7, 0x1c, 0x1c];
const WHITE = [0xff, 0xff, 0xff];

const rgba = Buffer.alloc(W * H * 4);
for (let py = 0; py < H; py++) {
  for (let px = 0; px < W; px++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const x = px + (sx + 0.5) / SAMPLES;
        const y = py + (sy + 0.5) / SAMPLES;
        if (!pin(x, y)) continue;
        const c = bell(x, y) ? WHITE : outline(x, y) ? DARK : RED;
        r += c[0];
        g += c[1];
        b += c[2];
        a += 1;
      }
    }
    const i = (py * W + px) * 4;
    if (a > 0) {
      rgba[i] = Math.round(r / a);
      rgba[i + 1] = Math.round(g / a);
      rgba[i + 2] = Math.round(b / a);
      rgba[i + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
    }
  }
}
writeFileSync(OUT, encodePng(W, H, rgba));
console.log(`wrote ${OUT}`);
