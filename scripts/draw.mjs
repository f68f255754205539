// Drawing helpers of the image scripts: shapes as inside-tests (x, y) => boolean in pixel
// coordinates, and a supersampling rasteriser that paints layers of them into RGBA bytes.

export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
export const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
export const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

export function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

/** A stroked segment with round ends. */
export function line(ax, ay, bx, by, w) {
  return (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) <= w / 2;
  };
}

/** A stroked arc from a0 to a1 (degrees, clockwise from 3 o'clock, screen coordinates) with round ends. */
export function arc(cx, cy, r, w, a0, a1) {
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

export function polygon(points) {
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

export const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y));
export const intersection = (...shapes) => (x, y) => shapes.every((s) => s(x, y));
export const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
export const scale = (shape, k) => (x, y) => shape(x / k, y / k);
export const shift = (shape, dx, dy) => (x, y) => shape(x - dx, y - dy);

/** Rotates a shape about (cx, cy) by deg degrees. */
export function rotate(shape, cx, cy, deg) {
  const c = Math.cos((-deg * Math.PI) / 180);
  const s = Math.sin((-deg * Math.PI) / 180);
  return (x, y) => shape(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
}

/** The engine pictogram of the sensor icons and the history panel, in a 64 x 64 space. */
export const engine = union(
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

function hex(c) {
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
}

const SAMPLES = 4;

/** Paints layers [colour "#rrggbb", shape] in order, later layers on top, into RGBA bytes; 4x4 samples a pixel. */
export function render(layers, width, height) {
  const out = Buffer.alloc(width * height * 4);
  const n = SAMPLES * SAMPLES;
  const rgb = layers.map(([c]) => hex(c));
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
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
      const o = (py * width + px) * 4;
      // Colour of the covered samples, alpha from coverage (straight, not premultiplied).
      out[o] = a ? Math.round(r / a) : 0;
      out[o + 1] = a ? Math.round(g / a) : 0;
      out[o + 2] = a ? Math.round(b / a) : 0;
      out[o + 3] = Math.round((a / n) * 255);
    }
  }
  return out;
}
