// The pad audit: deck and approach data of every hospital pad of the region, roof pads with the
// host building they stand on. Built in from the file the bake writes from the hospital
// catalogue; read only. `elevatedPadLocal` turns a roof pad's audit entry into world metres.
import auditFile from '../../data/med/hospitals/pad-audit.json' with { type: 'json' };

export interface PadAuditElevated {
  host?: string;
  hostOsm?: string;
  roofM: number;
  ring?: [number, number][];
  groundSamples?: [number, number][];
}

export interface PadAuditEntry {
  kind: 'ground' | 'elevated';
  lat: number;
  lon: number;
  /** Map key of the pad. */
  osm?: string;
  hospitals?: string[];
  deckHeightM?: number;
  elevated?: PadAuditElevated;
  approachDeg?: number[];
  approachCutM?: (number | null | undefined)[];
  [member: string]: unknown;
}

export interface PadAudit {
  deck: { liftM: number; radiusM: number };
  approach: { slope: number; rsM: number; lenM?: number; stepDeg?: number };
  pads: Record<string, PadAuditEntry>;
}

/** The built-in audit; its pad map has no prototype, so a pad id never meets an inherited member. */
export const padAudit: PadAudit = {
  deck: { ...auditFile.deck },
  approach: { ...auditFile.approach },
  pads: Object.assign(Object.create(null) as Record<string, PadAuditEntry>, auditFile.pads),
};

export interface ElevatedPadLocal {
  /** Map key of the pad: one ground-model pad per roof deck. */
  osm?: string;
  host?: string;
  hostOsm?: string;
  roofM: number;
  liftM: number;
  samples: [number, number][];
  ring: number[];
  bb: [number, number, number, number];
  approachDeg?: number[];
  approachCutM?: number[];
  [member: string]: unknown;
}

export interface LocalFrame {
  toLocal(lat: number, lon: number): { x: number; z: number };
}

const finitePair = (p: unknown): p is [number, number] => Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);

/** A roof deck's host in local metres from its stored record; null when the record is unusable. */
export function elevatedLocalOf(osm: string, e: PadAuditElevated | undefined, liftM: number, frame: LocalFrame): ElevatedPadLocal | null {
  if (!e || !Number.isFinite(e.roofM) || !Array.isArray(e.ring) || e.ring.length < 3 || !e.ring.every(finitePair)) return null;
  const ring: number[] = [];
  let minX = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxZ = -Infinity;
  for (const [lat, lon] of e.ring) {
    const p = frame.toLocal(lat, lon);
    ring.push(p.x, p.z);
    minX = Math.min(minX, p.x);
    minZ = Math.min(minZ, p.z);
    maxX = Math.max(maxX, p.x);
    maxZ = Math.max(maxZ, p.z);
  }
  const samples = (Array.isArray(e.groundSamples) ? e.groundSamples : []).filter(finitePair).map(([lat, lon]) => {
    const p = frame.toLocal(lat, lon);
    return [p.x, p.z] as [number, number];
  });
  return { osm, host: e.host, hostOsm: e.hostOsm, roofM: e.roofM, liftM, samples, ring, bb: [minX, minZ, maxX, maxZ] };
}

/** The roof-top geometry of an audit pad in local metres, or null when the pad is not elevated. */
export function elevatedPadLocal(id: string, frame: LocalFrame, audit: PadAudit = padAudit): ElevatedPadLocal | null {
  const pads = audit?.pads;
  const e = pads && Object.prototype.hasOwnProperty.call(pads, id) ? pads[id] : undefined;
  if (!e || e.kind !== 'elevated') return null;
  const local = elevatedLocalOf(e.osm ?? `pad-${id}`, e.elevated, audit.deck.liftM, frame);
  if (!local) return null;
  if (Array.isArray(e.approachDeg)) {
    local.approachDeg = e.approachDeg.slice();
    local.approachCutM = [0, 1].map((i) => (typeof e.approachCutM?.[i] === 'number' ? (e.approachCutM[i] as number) : -Infinity));
  }
  return local;
}

/** The audit entry of a pad by its map key, or null. */
export function auditEntryByOsm(osm: string, audit: PadAudit = padAudit): { id: string; entry: PadAuditEntry } | null {
  for (const id of Object.keys(audit.pads)) if (audit.pads[id]!.osm === osm) return { id, entry: audit.pads[id]! };
  return null;
}
