// Draws the history screens' images (public/assets/images/): the playback car, the
// stop pin and the three panel pictograms. Same rasteriser as draw-sensor-icons.mjs.
// Run: node scripts/draw-history-images.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 64;
const SAMPLES = 4;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

// ---- PNG encoder --------------------------------------------------------------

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

/** RGBA bytes (width * height * 4) to a PNG file. */
function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- shapes: inside-tests in a 64 x 64 coordinate space ------------------------

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

/** A stroked segment with round ends. */
function line(ax, ay, bx, by, w) {
  return (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) <= w / 2;
  };
}

/** A stroked arc from a0 to a1 (degrees, clockwise from 3 o'clock, screen coordinates) with round ends. */
function arc(cx, cy, r, w, a0, a1) {
  const rad = (d) => (d * Math.PI) / 180;
  const endA = [cx + r * Math.cos(rad(a0)), cy + r * Math.sin(rad(a0))];
  const endB = [cx + r * Math.cos(rad(a1)), cy + r * Math.sin(rad(a1))];
  return (x, y) => {
    if (Math.hypot(x - endA[0], y - endA[1]) <= w / 2 || Math.hypot(x - endB[0], y - endB[1]) <= w / 2) return true;
    if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false;
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    while (a < a0) a += 360;
    return a <= a1;
  };
}

function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y));


// ---- rendering -------------------------------------------------------------------

function hex(c) {
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
}

/** Paints layers [colour, shape] in order, later layers on top, into RGBA bytes. */
function render(layers, WIDTH = SIZE, HEIGHT = SIZE) {
  const out = Buffer.alloc(WIDTH * HEIGHT * 4);
  const n = SAMPLES * SAMPLES;
  const rgb = layers.map(([c]) => hex(c));
  for (let py = 0; py < HEIGHT; py++) {
    for (let px = 0; px < WIDTH; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          for (let i = layers.length - 1; i >= 0; i--) {
            if (layers[i][1](x, y)) {
              r += rgb[i][0];
              g += rgb[i][1];
              b += rgb[i][2];
              a += 1;
              break;
            }
          }
        }
      }
      const o = (py * WIDTH + px) * 4;
      // Colour of the covered samples, alpha from coverage (straight, not premultiplied).
      out[o] = a ? Math.round(r / a) : 0;
      out[o + 1] = a ? Math.round(g / a) : 0;
      out[o + 2] = a ? Math.round(b / a) : 0;
      out[o + 3] = Math.round((a / n) * 255);
    }
  }
  return out;
}

const engine = union(
  polygon([
    [14, 26],
    [20, 26],
    [22, 22],
    [40, 22],
    [42, 26],
    [46, 26],
    [46, 31],
    [51, 31],
    [51, 24],
    [54, 24],
    [54, 44],
    [51, 44],
    [51, 37],
    [46, 37],
    [46, 44],
    [26, 46],
    [20, 40],
    [14, 40],
  ]),
  rect(26, 15, 38, 19),
  rect(30, 18, 34, 23),
  rect(10, 28, 14, 38),
);

const scale = (shape, k) => (x, y) => shape(x / k, y / k);
const shift = (shape, dx, dy) => (x, y) => shape(x - dx, y - dy);

// The car, seen from above, nose up (the marker turns it by the course), 64 x 112.
const carBody = roundRect(8, 6, 56, 106, 16);
const carGlassFront = polygon([[14, 30], [50, 30], [46, 44], [18, 44]]);
const carGlassRear = polygon([[18, 82], [46, 82], [50, 92], [14, 92]]);
const carRoof = roundRect(17, 46, 47, 80, 4);
const carLights = union(roundRect(12, 8, 22, 13, 2), roundRect(42, 8, 52, 13, 2));
const car = render(
  [
    ['#202020', union(roundRect(3, 22, 9, 38, 2), roundRect(55, 22, 61, 38, 2), roundRect(3, 74, 9, 90, 2), roundRect(55, 74, 61, 90, 2))],
    ['#d32f2f', carBody],
    ['#37474f', union(carGlassFront, carGlassRear)],
    ['#e53935', carRoof],
    ['#fff59d', carLights],
  ],
  64,
  112,
);

// The stop pin, its point at the bottom centre, 64 x 96.
const pinHead = circle(32, 30, 26);
const pinTip = polygon([[10, 44], [54, 44], [32, 94]]);
const end = render([['#b71c1c', union(pinHead, pinTip)], ['#f44336', circle(32, 30, 22)], ['#ffffff', circle(32, 30, 10)]], 64, 96);

// Panel pictograms: dark grey on clear ground.
const G = '#455a64';
const speedometer = render([
  [G, union(arc(32, 38, 24, 6, 180, 360), rect(6, 37, 12, 44), rect(52, 37, 58, 44))],
  ['#f44336', line(32, 38, 46, 20, 5)],
  [G, circle(32, 38, 6)],
  [G, union(line(16, 24, 19, 27, 3), line(32, 16, 32, 20, 3), line(48, 24, 45, 27, 3))],
]);
const engineIcon = render([[G, scale(shift(engine, -2, -2), 0.94)]]);
const steering = render([[G, union(ring(32, 32, 24, 7, 0), circle(32, 34, 7), rect(8, 30, 56, 36), line(32, 34, 32, 56, 7))]]);

const files = { 'car.png': [car, 64, 112], 'end.png': [end, 64, 96], 'speedometer.png': [speedometer, 64, 64], 'engine.png': [engineIcon, 64, 64], 'steering.png': [steering, 64, 64] };
for (const [name, [rgba, w, h]] of Object.entries(files)) writeFileSync(join(OUT, name), encodePng(w, h, rgba));
console.info(`wrote ${Object.keys(files).length} images to ${OUT}`);
