// Draws the sensor images shipped with the app (public/assets/images/sensors/<type>.png).
// Each icon is a white pictogram on a coloured disc, rasterised with 4x4 supersampling
// and written by a tiny PNG encoder. Run: node scripts/draw-sensor-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 64;
const SAMPLES = 4;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images', 'sensors');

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
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);

/** Rotates a shape about (cx, cy) by deg degrees. */
function rotate(shape, cx, cy, deg) {
  const c = Math.cos((-deg * Math.PI) / 180);
  const s = Math.sin((-deg * Math.PI) / 180);
  return (x, y) => shape(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
}

// ---- rendering -------------------------------------------------------------------

function hex(c) {
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
}

/** Paints layers [colour, shape] in order, later layers on top, into RGBA bytes. */
function render(layers) {
  const out = Buffer.alloc(SIZE * SIZE * 4);
  const n = SAMPLES * SAMPLES;
  const rgb = layers.map(([c]) => hex(c));
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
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
      const o = (py * SIZE + px) * 4;
      // Colour of the covered samples, alpha from coverage (straight, not premultiplied).
      out[o] = a ? Math.round(r / a) : 0;
      out[o + 1] = a ? Math.round(g / a) : 0;
      out[o + 2] = a ? Math.round(b / a) : 0;
      out[o + 3] = Math.round((a / n) * 255);
    }
  }
  return out;
}

const W = '#ffffff';
const disc = circle(32, 32, 31);

/** A white pictogram on a disc of the colour; `extra` layers are painted on top of the pictogram. */
const icon = (colour, glyph, extra = []) => [[colour, disc], [W, glyph], ...extra];

const key = union(
  ring(22, 32, 8, 5),
  rect(29, 29.5, 50, 34.5),
  rect(40, 34, 44, 41),
  rect(46, 34, 50, 39),
);

const power = union(arc(32, 34, 14, 5, -60, 240), line(32, 14, 32, 32, 5));

const battery = union(
  minus(roundRect(12, 20, 48, 44, 4), roundRect(16, 24, 44, 40, 2)),
  roundRect(48, 27, 53, 37, 1.5),
  rect(19, 27, 25, 37),
  rect(28, 27, 34, 37),
  rect(37, 27, 41, 37),
);

const fuelPump = union(
  minus(roundRect(15, 14, 37, 50, 3), rect(19, 18, 33, 28)),
  rect(12, 48, 40, 52),
  line(37, 22, 44, 28, 3.5),
  line(44, 28, 44, 42, 3.5),
  line(44, 42, 48, 42, 3.5),
  line(48, 42, 48, 22, 3.5),
);

const thermometer = union(
  minus(roundRect(26, 10, 38, 44, 6), roundRect(29.5, 13.5, 34.5, 40, 2.5)),
  circle(32, 46, 9),
  rect(30.5, 24, 33.5, 44),
  rect(40, 16, 46, 18.5),
  rect(40, 23, 46, 25.5),
  rect(40, 30, 46, 32.5),
);

const door = union(roundRect(20, 11, 44, 51, 2), rect(14, 49, 50, 53));
const doorKnob = circle(37, 34, 2.6);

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

const signal = union(rect(14, 38, 20, 48), rect(24, 31, 30, 48), rect(34, 23, 40, 48), rect(44, 15, 50, 48));

const satellite = union(
  rotate(
    union(
      roundRect(23, 31, 33, 41, 1.5),
      rect(10, 32, 20, 40),
      rect(36, 32, 46, 40),
      rect(20, 35, 23, 37),
      rect(33, 35, 36, 37),
    ),
    28,
    36,
    -45,
  ),
  arc(38, 26, 8, 3, -85, -5),
  arc(38, 26, 14, 3, -85, -5),
);
const satelliteCuts = rotate(union(rect(14.5, 32, 15.5, 40), rect(40.5, 32, 41.5, 40)), 28, 36, -45);

const odometer = union(
  minus(roundRect(9, 22, 55, 42, 4), roundRect(12.5, 25.5, 51.5, 38.5, 2)),
  rect(23.5, 25, 26, 39),
  rect(38, 25, 40.5, 39),
);
const odometerDigits = [
  // 1 | 2 | 7, drawn as strokes in the three cells
  line(19, 28.5, 19, 35.5, 2.6),
  line(29.5, 28.5, 34, 28.5, 2.2),
  line(34, 28.5, 34, 32, 2.2),
  line(34, 32, 29.5, 32, 2.2),
  line(29.5, 32, 29.5, 35.5, 2.2),
  line(29.5, 35.5, 34, 35.5, 2.2),
  line(43.5, 28.5, 48, 28.5, 2.2),
  line(48, 28.5, 45, 35.5, 2.2),
];

const speedometer = union(
  arc(32, 38, 20, 5, 160, 380),
  line(32, 38, 44, 24, 4.5),
  circle(32, 38, 4.5),
  line(14.5, 30, 18, 31.5, 3),
  line(32, 18, 32, 21.5, 3),
  line(49.5, 30, 46, 31.5, 3),
);

const gpsPin = minus(
  union(circle(32, 26, 14), polygon([[20, 33], [44, 33], [32, 54]])),
  circle(32, 26, 6),
);

const tacho = union(arc(32, 36, 18, 5, 150, 390), line(32, 36, 22, 26, 4.5), circle(32, 36, 4.5));

const icons = {
  acc: icon('#ff9800', key),
  battery: icon('#43a047', battery),
  fuel_tank: icon('#e53935', fuelPump),
  fuel: icon('#e53935', fuelPump),
  temperature: icon('#f4511e', thermometer),
  door: icon('#8d6e63', door, [['#8d6e63', doorKnob]]),
  engine: icon('#546e7a', engine),
  engine_hours: icon('#546e7a', tacho),
  gsm: icon('#1e88e5', signal),
  satellites: icon('#3949ab', satellite, [['#3949ab', satelliteCuts]]),
  gps: icon('#3949ab', gpsPin),
  odometer: icon('#00897b', odometer, odometerDigits.map((s) => [W, s])),
  'total-distance': icon('#00897b', odometer, odometerDigits.map((s) => [W, s])),
  speed: icon('#0d9ddb', speedometer),
  ignition: icon('#fb8c00', power),
};

mkdirSync(OUT, { recursive: true });
for (const [type, layers] of Object.entries(icons)) {
  writeFileSync(join(OUT, `${type}.png`), encodePng(SIZE, SIZE, render(layers)));
}
console.info(`${Object.keys(icons).length} sensor images in ${OUT}`);
