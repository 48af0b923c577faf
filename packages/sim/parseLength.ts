// OpenStreetMap length texts ("12,5 m", "6'2\"", "40cm") to metres; anything unclear is NaN so
// that callers fall back to their own guess instead of trusting a misread value.

const FEET_INCHES = /^([+-]?)(\d+(?:\.\d+)?) *' *(?:(\d+(?:\.\d+)?) *")?$/;
const NUMBER_UNIT = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+)) *(m|metre|metres|meter|meters|cm|ft|feet|foot|in|inch|inches|")?$/;

const UNIT_M: Record<string, number> = {
  m: 1,
  metre: 1,
  metres: 1,
  meter: 1,
  meters: 1,
  cm: 0.01,
  ft: 0.3048,
  feet: 0.3048,
  foot: 0.3048,
  in: 0.0254,
  inch: 0.0254,
  inches: 0.0254,
  '"': 0.0254,
};

export function parseLength(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string') return NaN;
  const text = value.trim().toLowerCase().replace(/,/g, '.');
  const fi = FEET_INCHES.exec(text);
  if (fi) {
    const m = Math.abs(Number(fi[2])) * 0.3048 + (fi[3] ? Number(fi[3]) : 0) * 0.0254;
    return fi[1] === '-' ? -m : m;
  }
  const nu = NUMBER_UNIT.exec(text);
  if (nu) return Number(nu[1]) * (nu[2] ? UNIT_M[nu[2]] : 1);
  return NaN;
}
