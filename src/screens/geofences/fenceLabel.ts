import type { MarkerIcon } from '../CommonMethod';
import { CustomIcon } from '../../ui/CustomIcon';

const LABEL_FONT = '30px Poppins';

/** Waits until the label's font can be drawn, so the box is measured in the font it is painted in. */
async function fontReady(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return;
  try {
    await fonts.load(LABEL_FONT);
  } catch {
    // the fallback font is measured and painted alike
  }
}

const cache = new Map<string, Promise<MarkerIcon>>();

/**
 * The name label marker of the geofence screens: the label on one line at 30 px in a box of
 * (w + 30) x (h + 25), the pin below it in 50 more pixels. Anchored at its bottom centre.
 */
export function fenceLabelIcon(label: string): Promise<MarkerIcon> {
  let icon = cache.get(label);
  if (!icon) {
    icon = (async () => {
      await fontReady();
      const { width: w, height: h } = CustomIcon.measureLabel(label);
      const width = w + 30;
      const height = h + 25;
      const png = await CustomIcon.toPngBytes(label, width, height);
      return { png, width, height: height + CustomIcon.pinSize };
    })();
    cache.set(label, icon);
    icon.catch(() => cache.delete(label));
    if (cache.size > 50) cache.delete(cache.keys().next().value as string);
  }
  return icon;
}
