// Colour contrast as WCAG 2 defines it: relative luminance of sRGB colours and the ratio of two
// of them, (lighter + 0.05) / (darker + 0.05), from 1:1 to 21:1. Text needs 4.5:1, large text
// (24 px, or 18.66 px bold) and non-text marks 3:1. Translucent colours are first laid over what
// is behind them. Used by the palette's checks and by the e2e contrast scenario, which reads
// colours from the browser's computed styles ("rgb(…)", "rgba(…)").

/** An sRGB colour with 0–255 channels and an alpha from 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Minimum ratios: normal text, and large text or a non-text mark. */
export const MIN_TEXT_CONTRAST = 4.5;
export const MIN_LARGE_TEXT_CONTRAST = 3;

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i;

/**
 * Reads "#RGB", "#RGBA", "#RRGGBB", "#RRGGBBAA", "rgb(r, g, b)", "rgba(r, g, b, a)" (also the
 * space-separated form) and "transparent". Raises on anything else: a check must not pass on a
 * colour it could not read.
 */
export function parseColour(text: string): Rgba {
  const t = text.trim();
  if (t.toLowerCase() === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = HEX.exec(t);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const at = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: at(0), g: at(2), b: at(4), a: digits.length === 8 ? at(6) / 255 : 1 };
  }
  const fn = FUNCTIONAL.exec(t);
  if (fn) {
    const alpha = fn[4] === undefined ? 1 : fn[4].endsWith('%') ? parseFloat(fn[4]) / 100 : parseFloat(fn[4]);
    return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: alpha };
  }
  throw new Error(`not a colour: "${text}"`);
}

/** `top` laid over `bottom` (source-over); the result is as opaque as the two together. */
export function composite(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, b: number) => (t * top.a + b * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

/**
 * Lays colours over each other, the first on top: the text colour, then the backgrounds from
 * the innermost out. Stops at the first opaque layer; raises when none is opaque (the colour
 * behind is unknown).
 */
export function flatten(layers: readonly (string | Rgba)[]): Rgba {
  let acc: Rgba = { r: 0, g: 0, b: 0, a: 0 };
  for (const layer of layers) {
    const c = typeof layer === 'string' ? parseColour(layer) : layer;
    acc = composite(acc, c);
    if (c.a >= 1) return { ...acc, a: 1 };
  }
  throw new Error('no opaque background behind the colour');
}

/** `colour` at `opacity` laid over the opaque `base`, as an opaque "#RRGGBB". */
export function blendOver(colour: string, opacity: number, base: string): string {
  const top = { ...parseColour(colour), a: opacity };
  return toHex(flatten([top, base]));
}

/** "#RRGGBB" of an opaque colour. */
export function toHex(c: Rgba): string {
  const part = (v: number) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0');
  return `#${part(c.r)}${part(c.g)}${part(c.b)}`.toUpperCase();
}

/** WCAG relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function relativeLuminance(colour: string | Rgba): number {
  const c = typeof colour === 'string' ? parseColour(colour) : colour;
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
}

/**
 * The contrast ratio of a foreground over its background. Either may be translucent: the
 * foreground is laid over the background, and the background over `behind` (the page colour
 * where the background is not opaque).
 */
export function contrastRatio(foreground: string | Rgba, background: string | Rgba, ...behind: (string | Rgba)[]): number {
  const bg = flatten([background, ...behind]);
  const fg = flatten([foreground, bg]);
  const [hi, lo] = [relativeLuminance(fg), relativeLuminance(bg)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
