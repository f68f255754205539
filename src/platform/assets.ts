/** Address of a file shipped with the application, e.g. "assets/images/arrow-green.png". */
export function assetUrl(path: string): string {
  const clean = path.replace(/^\/+/, '');
  // Only plain relative paths inside the bundle: no scheme, host or parent segments.
  if (clean === '' || /^[a-z][a-z0-9+.-]*:/i.test(clean) || clean.split(/[/\\]/).includes('..')) {
    throw new Error('not an asset path');
  }
  return `${import.meta.env.BASE_URL}${clean}`;
}

/** The whole content of a file shipped with the application. */
export async function loadAssetBytes(path: string): Promise<Uint8Array> {
  const res = await fetch(assetUrl(path));
  if (!res.ok) throw new Error(`asset ${path}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}
