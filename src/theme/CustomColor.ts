import { argbToCss } from './colors';

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export const SWATCH_SHADES: readonly SwatchShade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/** A primary colour value with its ten shades (ARGB numbers). */
export interface ColorSwatch {
  readonly value: number;
  readonly shades: Readonly<Record<SwatchShade, number>>;
  shade(shade: SwatchShade): number;
}

// 0x458ECC at opacity 0.1 .. 1.0, alpha = opacity * 255 truncated. The hue differs from the primary
// value on purpose: both are used as they stand.
const color: Readonly<Record<SwatchShade, number>> = Object.freeze({
  50: 0x19458ecc,
  100: 0x33458ecc,
  200: 0x4c458ecc,
  300: 0x66458ecc,
  400: 0x7f458ecc,
  500: 0x99458ecc,
  600: 0xb2458ecc,
  700: 0xcc458ecc,
  800: 0xe5458ecc,
  900: 0xff458ecc,
});

const primaryColor: ColorSwatch = Object.freeze({
  value: 0xff0d9ddb,
  shades: color,
  shade: (s: SwatchShade) => color[s],
});

const css = Object.freeze({
  primary: argbToCss(primaryColor.value),
  secondary: argbToCss(0xffffffff),
  shades: Object.freeze(
    Object.fromEntries(SWATCH_SHADES.map((s) => [s, argbToCss(color[s])])) as Record<SwatchShade, string>,
  ),
});

/** The theme colours. */
export class CustomColor {
  private constructor() {}

  /** The application's primary colour (bars, buttons, selected tabs) with its swatch. */
  static readonly primaryColor: ColorSwatch = primaryColor;

  /** The ten shades of the primary swatch. */
  static readonly color: Readonly<Record<SwatchShade, number>> = color;

  static readonly secondaryColor: number = 0xffffffff;

  /** The same colours as CSS texts: primary "#0D9DDB", secondary "#FFFFFF", shades as rgba(). */
  static readonly css = css;
}
