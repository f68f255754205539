// Deterministic randomness, the demo cities and their street loops, and the
// reverse geocoder. Everything here is a pure function of its inputs.

export type Rng = () => number;

/** mulberry32: tiny, fast and good enough for seeded demo data. */
export function rng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Mixes integers into one 32-bit seed. */
export function hash(...parts: number[]): number {
  let h = 0x811c9dc5;
  for (const p of parts) {
    let v = Math.floor(p) | 0;
    for (let i = 0; i < 4; i += 1) {
      h ^= v & 0xff;
      h = Math.imul(h, 0x01000193);
      v >>>= 8;
    }
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h >>> 0;
}

export function pick<T>(r: Rng, list: readonly T[]): T {
  return list[Math.floor(r() * list.length) % list.length];
}

export interface City {
  name: string;
  lat: number;
  lng: number;
  streets: string[];
  /** "12 Baker Street" rather than "Rua Augusta 120". */
  numberFirst: boolean;
}

export const CITIES: readonly City[] = [
  { name: 'London', lat: 51.5074, lng: -0.1278, numberFirst: true, streets: ['Baker Street', 'Oxford Street', 'Strand', 'Fleet Street', 'Piccadilly', 'Whitehall'] },
  { name: 'São Paulo', lat: -23.5505, lng: -46.6333, numberFirst: false, streets: ['Rua Augusta', 'Avenida Paulista', 'Rua da Consolação', 'Rua São Bento', 'Praça da Sé'] },
  { name: 'Madrid', lat: 40.4168, lng: -3.7038, numberFirst: false, streets: ['Calle de Alcalá', 'Gran Vía', 'Calle Mayor', 'Paseo de la Castellana', 'Calle de Atocha'] },
  { name: 'Karachi', lat: 24.8607, lng: 67.0011, numberFirst: false, streets: ['Shahrah-e-Faisal', 'M.A. Jinnah Road', 'Tariq Road', 'Zamzama Boulevard'] },
  { name: 'Berlin', lat: 52.52, lng: 13.405, numberFirst: false, streets: ['Friedrichstraße', 'Unter den Linden', 'Kurfürstendamm', 'Müllerstraße', 'Schönhauser Allee'] },
];

/** A closed street loop: vertices and the cumulative length (metres) at each vertex. */
export interface Loop {
  city: number;
  lats: number[];
  lngs: number[];
  cum: number[];
  length: number;
}

const EARTH_M = 6371000;
const RAD = Math.PI / 180;

export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial bearing in degrees, 0 = north, clockwise. */
export function bearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const y = Math.sin((lng2 - lng1) * RAD) * Math.cos(lat2 * RAD);
  const x = Math.cos(lat1 * RAD) * Math.sin(lat2 * RAD) - Math.sin(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.cos((lng2 - lng1) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/**
 * A rectilinear loop on a street grid around a city centre: a rectangle of
 * blocks with a bump on one side, so routes turn corners like real ones.
 */
function makeLoop(cityIndex: number, r: Rng): Loop {
  const c = CITIES[cityIndex];
  const block = 0.0018;
  const blockLng = block / Math.cos(c.lat * RAD);
  const i0 = Math.floor(r() * 14) - 7;
  const j0 = Math.floor(r() * 14) - 7;
  const w = 3 + Math.floor(r() * 6);
  const h = 3 + Math.floor(r() * 6);
  const bumpAt = 1 + Math.floor(r() * (w - 2));
  const bumpH = 1 + Math.floor(r() * 2);
  // Grid corners, counter-clockwise, starting bottom-left.
  const pts: [number, number][] = [
    [i0, j0],
    [i0, j0 + w],
    [i0 + h, j0 + w],
    [i0 + h, j0 + bumpAt + 1],
    [i0 + h + bumpH, j0 + bumpAt + 1],
    [i0 + h + bumpH, j0 + bumpAt],
    [i0 + h, j0 + bumpAt],
    [i0 + h, j0],
    [i0, j0],
  ];
  const lats = pts.map(([i]) => c.lat + i * block);
  const lngs = pts.map(([, j]) => c.lng + j * blockLng);
  const cum = [0];
  for (let k = 1; k < lats.length; k += 1) cum.push(cum[k - 1] + distanceM(lats[k - 1], lngs[k - 1], lats[k], lngs[k]));
  return { city: cityIndex, lats, lngs, cum, length: cum[cum.length - 1] };
}

/** A fixed set of loops per city; devices share them, so a 10,000-device fleet is cheap. */
export function makeLoops(seed: number, perCity = 8): Loop[] {
  const r = rng(hash(seed, 77));
  const loops: Loop[] = [];
  for (let c = 0; c < CITIES.length; c += 1) for (let k = 0; k < perCity; k += 1) loops.push(makeLoop(c, r));
  return loops;
}

export interface LoopPoint {
  lat: number;
  lng: number;
  course: number;
}

/** The point `s` metres along the loop (wrapping), with the heading of its street. */
export function pointAt(loop: Loop, s: number): LoopPoint {
  let d = s % loop.length;
  if (d < 0) d += loop.length;
  // Loops have few vertices: a linear scan beats a binary search here.
  let k = 1;
  while (k < loop.cum.length - 1 && loop.cum[k] < d) k += 1;
  const seg = loop.cum[k] - loop.cum[k - 1] || 1;
  const f = (d - loop.cum[k - 1]) / seg;
  const lat = loop.lats[k - 1] + (loop.lats[k] - loop.lats[k - 1]) * f;
  const lng = loop.lngs[k - 1] + (loop.lngs[k] - loop.lngs[k - 1]) * f;
  return { lat, lng, course: Math.round(bearing(loop.lats[k - 1], loop.lngs[k - 1], loop.lats[k], loop.lngs[k])) % 360 };
}

/** Street address of a position: deterministic, close positions share a street. */
export function addressOf(lat: number, lng: number): string {
  let best = -1;
  let bestD = Infinity;
  CITIES.forEach((c, i) => {
    const d = distanceM(lat, lng, c.lat, c.lng);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  if (best < 0 || bestD > 60000) return `Unnamed Road, ${lat.toFixed(5)}, ${lng.toFixed(5)}`;
  const c = CITIES[best];
  const h = hash(Math.round(lat * 2000), Math.round(lng * 2000));
  const street = c.streets[h % c.streets.length];
  const no = 1 + (hash(Math.round(lat * 20000), Math.round(lng * 20000)) % 240);
  return c.numberFirst ? `${no} ${street}, ${c.name}` : `${street} ${no}, ${c.name}`;
}

/** Compact decimal text of a coordinate (what a real server stores). */
export function coord(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
