// Texts of the flight map: scale bar steps, positions, bearings and distances.

export const scaleBarSteps = [5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 2500, 5000, 10000, 20000, 25000, 50000, 100000] as const;

/** The longest step that fits in maxPx pixels, with its pixel length and label. */
export function scaleBar(mPerPx: number, maxPx = 140): { m: number; px: number; label: string } {
  let m: number = scaleBarSteps[0];
  for (const s of scaleBarSteps) if (s / mPerPx <= maxPx) m = s;
  return { m, px: m / mPerPx, label: m >= 1000 ? `${m / 1000} km` : `${m} m` };
}

function dm(v: number, pos: string, neg: string, degDigits: number): string {
  const a = Math.abs(v);
  let deg = Math.floor(a);
  let min = (a - deg) * 60;
  if (min >= 59.9995) {
    deg += 1;
    min = 0;
  }
  return `${v < 0 ? neg : pos} ${String(deg).padStart(degDigits, '0')}°${min.toFixed(3).padStart(6, '0')}′`;
}

export function formatLatLon(lat: number, lon: number): string {
  return `${dm(lat, 'N', 'S', 2)} ${dm(lon, 'E', 'W', 3)}`;
}

export function bearingAndDistance(from: { x: number; z: number }, to: { x: number; z: number }): { bearing: number; distance: number } {
  const dx = to.x - from.x;
  const dz = to.z - from.z;
  let b = (Math.atan2(dx, -dz) * 180) / Math.PI;
  if (b < 0) b += 360;
  return { bearing: b, distance: Math.hypot(dx, dz) };
}

export function formatDistance(m: number): string {
  if (m >= 10000) return `${(m / 1000).toFixed(0)} km`;
  if (m >= 1000) return `${(m / 1000).toFixed(1)} km`;
  return `${Math.round(m)} m`;
}

/** A bearing in three digits, 0 shown as 360. */
export function bearing3(deg: number): string {
  const r = Math.round(deg) % 360;
  return String(r === 0 ? 360 : r).padStart(3, '0');
}

/** Words added to a line while it fits. */
export function wrapWords(text: string, maxW: number, measure: (s: string) => number): string[] {
  const out: string[] = [];
  let line = '';
  for (const w of text.split(/\s+/u).filter(Boolean)) {
    const next = line ? `${line} ${w}` : w;
    if (line && measure(next) > maxW) {
      out.push(line);
      line = w;
    } else line = next;
  }
  if (line) out.push(line);
  return out;
}

/** The sample at floor(q × count) of the sorted copy; 0 without samples. */
export function percentileOf(samples: readonly number[], q: number): number {
  if (samples.length === 0) return 0;
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}
