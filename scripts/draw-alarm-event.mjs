// Draws the event map's marker (public/assets/images/alarm_event.png): a red pin whose tip
// is the bottom centre of the image, with a white bell in its head. Drawn with
// scripts/draw.mjs, written by the shared PNG writer. Run: node scripts/draw-alarm-event.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { circle, intersection, rect, render, union } from './draw.mjs';
import { encodePng } from './png.mjs';

const W = 96;
const H = 128;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images', 'alarm_event.png');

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
const bell = union(
  intersection(circle(CX, 38, 18), rect(0, 0, W, 46)),
  (x, y) => y >= 38 && y <= 56 && Math.abs(x - CX) <= 18 + (y - 38) * 0.35,
  rect(CX - 26, 55, CX + 26, 60),
  circle(CX, 66, 6),
  circle(CX, 19, 4),
);

// Red pin, darker rim; the bell only where the pin is.
const rgba = render(
  [
    ['#e53935', pin],
    ['#b71c1c', outline],
    ['#ffffff', intersection(pin, bell)],
  ],
  W,
  H,
);
writeFileSync(OUT, encodePng(W, H, rgba));
console.log(`wrote ${OUT}`);
