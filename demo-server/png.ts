// Marker images drawn in code: a few shapes
// (status arrows and top views of vehicles), anti-aliased by supersampling.
import { encodePng } from '../scripts/png.mjs';

export { encodePng };

type Rgba = [number, number, number, number];
type Shape = (x: number, y: number) => boolean;
interface Layer {
  shape: Shape;
  color: Rgba;
}

function hex(h: string, a = 255): Rgba {
  const v = parseInt(h.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, a];
}

/** Paints layers bottom to top; 4x4 samples per pixel. */
function render(size: number, layers: Layer[]): Buffer {
  const px = new Uint8Array(size * size * 4);
  const S = 4;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < S; sy += 1) {
        for (let sx = 0; sx < S; sx += 1) {
          const fx = x + (sx + 0.5) / S;
          const fy = y + (sy + 0.5) / S;
          for (let l = layers.length - 1; l >= 0; l -= 1) {
            if (layers[l].shape(fx, fy)) {
              const c = layers[l].color;
              const ca = c[3] / 255;
              r += c[0] * ca;
              g += c[1] * ca;
              b += c[2] * ca;
              a += ca;
              break;
            }
          }
        }
      }
      const o = (y * size + x) * 4;
      if (a > 0) {
        px[o] = Math.round(r / a);
        px[o + 1] = Math.round(g / a);
        px[o + 2] = Math.round(b / a);
        px[o + 3] = Math.round((a / (S * S)) * 255);
      }
    }
  }
  return encodePng(size, size, px);
}

function polygon(pts: [number, number][]): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i += 1) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function segDist(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** The polygon grown by `w` on every side (for outlines). */
function grown(pts: [number, number][], w: number): Shape {
  const inside = polygon(pts);
  return (x, y) => {
    if (inside(x, y)) return true;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i += 1) {
      if (segDist(x, y, pts[j][0], pts[j][1], pts[i][0], pts[i][1]) <= w) return true;
    }
    return false;
  };
}

function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.max(x0 + r, Math.min(x1 - r, x));
    const cy = Math.max(y0 + r, Math.min(y1 - r, y));
    return Math.hypot(x - cx, y - cy) <= r;
  };
}

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => Math.hypot(x - cx, y - cy) <= r;
}

function union(...shapes: Shape[]): Shape {
  return (x, y) => shapes.some((s) => s(x, y));
}

const WHITE = hex('#ffffff');
const SHADE = hex('#000000', 90);
const GLASS = hex('#1d2733', 230);

export const ARROW_COLORS: Record<string, string> = {
  online: '#2e9e44',
  ack: '#f2c200',
  offline: '#d32f2f',
  blue: '#1f6fd1',
  black: '#222222',
  orange: '#f58a07',
};

/** Navigation arrow pointing north (the client rotates it by the course). */
function arrow(color: string): Buffer {
  const pts: [number, number][] = [
    [24, 4],
    [40, 42],
    [24, 33],
    [8, 42],
  ];
  const shadow = pts.map(([x, y]) => [x + 1, y + 1.5] as [number, number]);
  return render(48, [
    { shape: grown(shadow, 2.5), color: SHADE },
    { shape: grown(pts, 2.5), color: WHITE },
    { shape: polygon(pts), color: hex(color) },
  ]);
}

function withOutline(body: Shape, outline: Shape, color: string, details: Layer[]): Buffer {
  return render(48, [{ shape: outline, color: WHITE }, { shape: body, color: hex(color) }, ...details]);
}

const DRAWINGS: Record<string, () => Buffer> = {
  car: () =>
    withOutline(roundRect(15, 6, 33, 42, 6), roundRect(13, 4, 35, 44, 8), '#1565c0', [
      { shape: roundRect(17.5, 14, 30.5, 20, 2), color: GLASS },
      { shape: roundRect(18, 33, 30, 37, 1.5), color: GLASS },
    ]),
  truck: () =>
    withOutline(union(roundRect(15, 4, 33, 14, 3), roundRect(13, 16, 35, 44, 1.5)), roundRect(11, 2, 37, 46, 4), '#c62828', [
      { shape: roundRect(17, 6, 31, 9, 1), color: GLASS },
      { shape: roundRect(15, 18, 33, 42, 1), color: hex('#8d8d8d') },
    ]),
  bus: () =>
    withOutline(roundRect(14, 3, 34, 45, 4), roundRect(12, 1, 36, 47, 6), '#f9a825', [
      { shape: roundRect(16.5, 6, 31.5, 10, 1.5), color: GLASS },
      { shape: roundRect(17, 14, 31, 40, 1), color: hex('#ffffff', 160) },
    ]),
  motorbike: () =>
    withOutline(union(roundRect(21, 5, 27, 43, 3), roundRect(15, 13, 33, 16, 1.5)), union(roundRect(19, 3, 29, 45, 5), roundRect(13, 11, 35, 18, 3)), '#2e7d32', [
      { shape: circle(24, 24, 3.5), color: GLASS },
    ]),
  pin: () =>
    withOutline(
      union(circle(24, 17, 13), polygon([
        [13, 22],
        [35, 22],
        [24, 45],
      ])),
      union(circle(24, 17, 15.5), polygon([
        [10.5, 22],
        [37.5, 22],
        [24, 47.5],
      ])),
      '#6a1b9a',
      [{ shape: circle(24, 17, 5.5), color: WHITE }],
    ),
};

/** Device icon kinds that have their own image at images/device_icons/<kind>.png. */
export const DEVICE_ICON_KINDS = Object.keys(DRAWINGS);

const cache = new Map<string, Buffer>();

/**
 * The PNG served at a path, or undefined. Paths without the leading slash:
 * "assets/images/arrow-online.png", "images/device_icons/car.png".
 */
export function imageFor(path: string): Buffer | undefined {
  const hit = cache.get(path);
  if (hit) return hit;
  let png: Buffer | undefined;
  const a = /^assets\/images\/arrow-([a-z]+)\.png$/.exec(path);
  const d = /^images\/device_icons\/([a-z]+)\.png$/.exec(path);
  if (a && Object.hasOwn(ARROW_COLORS, a[1])) png = arrow(ARROW_COLORS[a[1]]);
  else if (d && Object.hasOwn(DRAWINGS, d[1])) png = DRAWINGS[d[1]]();
  if (png) cache.set(path, png);
  return png;
}
