// Stand-in of the missions subsystem's pad audit: an audit table without pads and no local
// elevated-pad records, so no roof pad exists until the real audit arrives.
import { standinNotice } from './notice.ts';

const NAME = 'padAudit';

export interface PadAuditEntry {
  kind: 'ground' | 'elevated';
  lat: number;
  lon: number;
  hospitals?: string[];
  elevated?: Record<string, unknown>;
  approachDeg?: [number, number];
  approachCutM?: (number | null | undefined)[];
  [member: string]: unknown;
}

export interface PadAudit {
  deck: { liftM: number; radiusM: number };
  approach: { slope: number; rsM: number; lenM?: number; stepDeg?: number };
  pads: Record<string, PadAuditEntry>;
}

export const padAudit: PadAudit = { deck: { liftM: 0.4, radiusM: 9 }, approach: { slope: 0.125, rsM: 12.2 }, pads: {} };

export interface ElevatedPadLocal {
  osm?: unknown;
  host?: unknown;
  hostOsm?: unknown;
  roofM: number;
  liftM: number;
  samples: [number, number][];
  ring: number[];
  bb: [number, number, number, number];
  [member: string]: unknown;
}

/** No local pad records without the audit's geometry. */
export function elevatedPadLocal(_id: string, _frame: unknown, _audit: PadAudit): ElevatedPadLocal | null {
  standinNotice(NAME);
  return null;
}
