/**
 * The map view's zoom for a zoom level of 256-pixel tiles, the scale the screens are designed
 * in: the view counts 512-pixel tiles, one level less for the same ground on screen.
 */
export function mapZoom(level: number): number {
  return level - 1;
}
