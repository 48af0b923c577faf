// Roof pads of hospitals for the ground model: audit entries turned into pad records in local
// coordinates, the approach data of a pad, where a roof deck overhangs the terrain (where pad
// markers draw supports), and the criteria of a stable landing.

import { detCos, detSin, PI } from '../../packages/sim/detmath.ts';
import { elevatedPadLocal, padAudit, type ElevatedPadLocal, type PadAudit, type PadAuditEntry } from '../mission/padAudit.ts';

export const landingHoldCriteria = Object.freeze({
  maxVSpeed: 1,
  maxTilt: (8 * PI) / 180,
  maxGSpeed: 1,
  holdS: 2,
});

export interface LocalFrame {
  toLocal(lat: number, lon: number): { x: number; z: number };
}

export type PadLocalFn = (id: string, frame: LocalFrame, audit: PadAudit) => ElevatedPadLocal | null;

function entryOf(id: string, audit: PadAudit): PadAuditEntry | null {
  const pads = audit?.pads;
  return pads && Object.prototype.hasOwnProperty.call(pads, id) ? pads[id]! : null;
}

export function elevatedPadRecord(id: string, audit: PadAudit = padAudit): PadAuditEntry | null {
  const e = entryOf(id, audit);
  return e && e.kind === 'elevated' && e.elevated ? e : null;
}

export interface PadApproach {
  approachDeg?: number[];
  approachCutM?: number[];
  approach?: { slope: number; rsM: number };
}

export function padApproach(id: string, audit: PadAudit = padAudit): PadApproach {
  const e = entryOf(id, audit);
  if (!e || !Array.isArray(e.approachDeg)) return {};
  const cut = Array.isArray(e.approachCutM) ? e.approachCutM : [];
  return {
    approachDeg: e.approachDeg.slice(),
    approachCutM: [0, 1].map((i) => (typeof cut[i] === 'number' ? (cut[i] as number) : -Infinity)),
    approach: { slope: audit.approach.slope, rsM: audit.approach.rsM },
  };
}

export interface PadGeometry extends PadApproach {
  top?: number;
  radius?: number;
  elevated?: ElevatedPadLocal;
}

export function padGeometry(id: string, frame: LocalFrame, audit: PadAudit = padAudit, local: PadLocalFn = elevatedPadLocal): PadGeometry {
  const rec = local(id, frame, audit);
  if (!rec) return {};
  return { top: rec.liftM, radius: audit.deck.radiusM, elevated: rec, ...padApproach(id, audit) };
}

export interface ElevatedPad extends PadGeometry {
  id: string;
  x: number;
  z: number;
  hospitals: string[];
}

/** Every elevated pad of the audit, in its key order, ready for the ground model. */
export function elevatedPads(frame: LocalFrame, audit: PadAudit = padAudit, local: PadLocalFn = elevatedPadLocal): ElevatedPad[] {
  const out: ElevatedPad[] = [];
  for (const key of Object.keys(audit?.pads ?? {})) {
    const e = elevatedPadRecord(key, audit);
    if (!e) continue;
    const p = frame.toLocal(e.lat, e.lon);
    out.push({ id: `pad-${key}`, x: p.x, z: p.z, ...padGeometry(key, frame, audit, local), hospitals: (e.hospitals ?? []).slice() });
  }
  return out;
}

export interface RoofGround {
  roofY(pad: unknown): number;
  roofPadAt(x: number, z: number): unknown;
  terrainHeightAt(x: number, z: number): number;
}

/** Points on the deck's rim that overhang the terrain by more than 0.2 m, with the drop. */
export function roofEdgeDrops(pad: { x: number; z: number; radius: number }, ground: RoofGround, n = 12): { x: number; z: number; h: number }[] {
  const roof = ground.roofY(pad);
  const r = pad.radius - 0.6;
  const out: { x: number; z: number; h: number }[] = [];
  for (let k = 0; k < n; k++) {
    const a = (k / n) * 2 * PI;
    const dx = detSin(a) * r;
    const dz = detCos(a) * r;
    const x = pad.x + dx;
    const z = pad.z + dz;
    if (ground.roofPadAt(x, z) === pad) continue;
    const drop = roof - ground.terrainHeightAt(x, z);
    if (drop > 0.2) out.push({ x: dx, z: dz, h: drop });
  }
  return out;
}

export interface LandingSample {
  onGround: boolean;
  vs: number;
  pitch: number;
  roll: number;
  groundSpeed: number;
}

/** One instant of a stable landing; the hold counts it for `holdS` without a break. */
export function landingStable(s: LandingSample, c = landingHoldCriteria): boolean {
  return s.onGround && Math.abs(s.vs) < c.maxVSpeed && Math.abs(s.pitch) <= c.maxTilt && Math.abs(s.roll) <= c.maxTilt && s.groundSpeed < c.maxGSpeed;
}
