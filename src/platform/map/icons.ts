// Marker icons from image addresses, kept for the session by address and width: a refresh that
// draws the same icons again downloads nothing.

export interface LoadedIcon {
  /** Key to add it to a map under (address and width). */
  key: string;
  bitmap: ImageBitmap;
  /** Physical pixels per CSS pixel the bitmap was made for. */
  pixelRatio: number;
}

const cache = new Map<string, Promise<LoadedIcon>>();
let requests = 0;

/** How many icon downloads this session has started (the benchmark reads it). */
export function iconRequestCount(): number {
  return requests;
}

export function iconKey(url: string, widthPx: number): string {
  return `${Math.round(widthPx)}|${url}`;
}

/**
 * The image at the address scaled to widthPx physical pixels (height to scale), for drawing at
 * widthPx / pixelRatio CSS pixels. A failed download is forgotten, so a later call tries again.
 */
export function loadIcon(url: string, widthPx: number, pixelRatio = 1): Promise<LoadedIcon> {
  const width = Math.max(1, Math.round(Number.isFinite(widthPx) ? widthPx : 1));
  const key = iconKey(url, width);
  let p = cache.get(key);
  if (!p) {
    p = fetchIcon(url, width, key, pixelRatio);
    cache.set(key, p);
    p.catch(() => {
      if (cache.get(key) === p) cache.delete(key);
    });
  }
  return p;
}

async function fetchIcon(url: string, width: number, key: string, pixelRatio: number): Promise<LoadedIcon> {
  if (!/^https?:\/\//i.test(url)) throw new Error('icon address is not a web address');
  requests += 1;
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.ok) throw new Error(`icon: status ${res.status}`);
  const blob = await res.blob();
  const probe = await createImageBitmap(blob);
  const height = Math.max(1, Math.round((probe.height * width) / Math.max(1, probe.width)));
  probe.close();
  const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  return { key, bitmap, pixelRatio: pixelRatio > 0 ? pixelRatio : 1 };
}

/** Forgets every icon (sign-out or tests). */
export function clearIconCache(): void {
  cache.clear();
}
