/** CSS text of an ARGB colour value: "#RRGGBB" when opaque, else "rgba(r, g, b, a)" with the alpha to three decimals. */
export function argbToCss(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The named colours of the interface as ARGB values. */
export const colorValues = {
  green: 0xff4caf50,
  yellow: 0xffffeb3b,
  red: 0xfff44336,
  orange: 0xffff9800,
  blue: 0xff2196f3,
  black: 0xff000000,
  grey: 0xff9e9e9e,
  accentGreen: 0xff69f0ae,
  /** Status yellow of device cards and panels. */
  statusYellow: 0xffefa50d,
} as const;

export type NamedColor = keyof typeof colorValues;

/** The named colours as CSS texts. */
export const colors: Readonly<Record<NamedColor, string>> = Object.freeze(
  Object.fromEntries(Object.entries(colorValues).map(([name, v]) => [name, argbToCss(v)])) as Record<NamedColor, string>,
);
