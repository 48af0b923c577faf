// The fictional hospital of a region without one near the base: a pad on open, level ground
// 1200-2199 m from the base, searched along a golden-angle spiral whose start the seed turns.
import { detCos, detSin, PI } from '../../packages/sim/detmath.ts';
import { seededRandom } from '../../packages/sim/seededRandom.ts';
import { DEFAULT_PAD, type HospitalRecord } from './hospitalCatalogue.ts';
import type { SiteClearance, TargetCheck, ValidateTarget } from './types.ts';

export const FICTIONAL_PAD_NAME = 'Szpital (lądowisko fikcyjne)';
export const FICTIONAL_PAD_CANDIDATES = 4000;
const GOLDEN_ANGLE = PI * (3 - Math.sqrt(5));
/** Distance band from the base, m, and the margin kept from the edge of the loaded disc. */
const MIN_M = 1200;
const BAND_M = 1000;
const EDGE_M = 300;

export interface FictionalHospital extends HospitalRecord {
  fictional: true;
  validation?: TargetCheck;
}

/** The k-th point of the seeded spiral round the base. */
export function spiralPoint(base: { x: number; z: number }, k: number, turn: number, step: number): { x: number; z: number } {
  const a = turn + k * GOLDEN_ANGLE;
  const d = MIN_M + ((step + k * 389) % BAND_M);
  return { x: base.x + d * detSin(a), z: base.z - d * detCos(a) };
}

function record(p: { x: number; z: number }, name: string): FictionalHospital {
  return {
    id: 'hospital-fictional-1', name, osm: null, facility: null, fictional: true, lat: Number.NaN, lon: Number.NaN, x: p.x, z: p.z, claims: [], capabilities: [],
    pad: { osm: null, radius: DEFAULT_PAD.radius, top: DEFAULT_PAD.top, kind: 'ground', deckHeightM: 0, nightOps: true, groundTransferMin: null },
  };
}

function* candidates(base: { x: number; z: number }, clearance: SiteClearance, radius: number, seed: string): Generator<{ x: number; z: number }> {
  const rnd = seededRandom(`${seed}|fictional-pad`);
  const turn = rnd() * 2 * PI;
  const step = Math.floor(rnd() * BAND_M);
  const lim = radius - EDGE_M;
  for (let k = 0; k < FICTIONAL_PAD_CANDIDATES; k++) {
    const p = spiralPoint(base, k, turn, step);
    if (p.x * p.x + p.z * p.z > lim * lim) continue;
    if (clearance.isOpen(p.x, p.z) && clearance.isFlat(p.x, p.z)) yield p;
  }
}

/** The first open, level spot of the spiral within the loaded disc, or null. */
export function fictionalPadSpot(base: { x: number; z: number }, clearance: SiteClearance, radius: number, name: string = FICTIONAL_PAD_NAME, seed = ''): FictionalHospital | null {
  for (const p of candidates(base, clearance, radius, seed)) return record(p, name);
  return null;
}

/**
 * The first spot of the spiral that the landing-target check also passes; throws after the
 * spiral's last candidate. `passes` counts the checks it ran.
 */
export async function validatedFictionalPad(
  base: { x: number; z: number },
  clearance: SiteClearance,
  radius: number,
  seed: string,
  validate: ValidateTarget,
  name: string = FICTIONAL_PAD_NAME,
): Promise<FictionalHospital & { passes: number }> {
  let passes = 0;
  for (const p of candidates(base, clearance, radius, seed)) {
    passes++;
    const validation = await validate({ x: p.x, z: p.z, radiusM: DEFAULT_PAD.radius }, { maxSlopeDeg: 10 });
    if (validation.valid) return { ...record(p, name), validation, passes };
  }
  throw new Error('No valid ground for a fictional hospital pad');
}
