// Draws the sensor images shipped with the app (public/assets/images/sensors/<type>.png).
// Each icon is a white pictogram on a coloured disc, rasterised by scripts/draw.mjs
// and written by the shared PNG writer. Run: node scripts/draw-sensor-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { arc, circle, engine, line, minus, polygon, rect, render, ring, rotate, roundRect, union } from './draw.mjs';
import { encodePng } from './png.mjs';

const SIZE = 64;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images', 'sensors');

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
  writeFileSync(join(OUT, `${type}.png`), encodePng(SIZE, SIZE, render(layers, SIZE, SIZE)));
}
console.info(`${Object.keys(icons).length} sensor images in ${OUT}`);
