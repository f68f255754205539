// Draws the history screens' images (public/assets/images/): the playback car, the
// stop pin and the three panel pictograms. Drawn with scripts/draw.mjs,
// written by the shared PNG writer.
// Run: node scripts/draw-history-images.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { arc, circle, engine, line, polygon, rect, render as renderAt, ring, roundRect, scale, shift, union } from './draw.mjs';
import { encodePng } from './png.mjs';

const SIZE = 64;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

const render = (layers, width = SIZE, height = SIZE) => renderAt(layers, width, height);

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
