// Colours of the lighting model: linear working-space triples, so every blend and scaling acts on
// linear values. Structurally compatible with the 3D library's colour objects.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export function srgbDecode(x: number): number {
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
}

export function srgbEncode(x: number): number {
  return x <= 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055;
}

/** A linear colour from an sRGB hex code such as 0xffc890. */
export function rgbFromHex(hex: number, out: Rgb = { r: 0, g: 0, b: 0 }): Rgb {
  out.r = srgbDecode(((hex >> 16) & 255) / 255);
  out.g = srgbDecode(((hex >> 8) & 255) / 255);
  out.b = srgbDecode((hex & 255) / 255);
  return out;
}

export function copyRgb(src: Rgb, out: Rgb = { r: 0, g: 0, b: 0 }): Rgb {
  out.r = src.r;
  out.g = src.g;
  out.b = src.b;
  return out;
}

/** Blends `c` towards `to` by k, in place. */
export function lerpRgb(c: Rgb, to: Rgb, k: number): Rgb {
  c.r += (to.r - c.r) * k;
  c.g += (to.g - c.g) * k;
  c.b += (to.b - c.b) * k;
  return c;
}

export function scaleRgb(c: Rgb, k: number): Rgb {
  c.r *= k;
  c.g *= k;
  c.b *= k;
  return c;
}

export function isRgb(v: unknown): v is Rgb {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Partial<Rgb>;
  return typeof c.r === 'number' && typeof c.g === 'number' && typeof c.b === 'number';
}
