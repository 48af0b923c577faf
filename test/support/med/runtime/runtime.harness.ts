// A stub mission for the runtime's tests: the controller's medical hooks and states without a
// world, moved along by the test (briefing, to-target, rescue with its hold, to-hospital,
// handover), and hospital pad records in a flat frame.
import type { MedMission } from '../../../../src/med/runtime/MedRuntime.ts';
import type { PadRecord } from '../../../../src/med/runtime/missionMix.ts';

/**
 * Builds a complete record from a few fields. The list in caps becomes capabilities and, unless
 * claims are passed, one claim per entry, so the two agree by default; a capabilities field passed
 * in o is not read.
 */
export function pad(id: string, x: number, z: number, o: Partial<PadRecord> & { caps?: string[]; roof?: boolean } = {}): PadRecord {
  const caps = o.caps ?? ['sor'];
  return {
    id, name: o.name ?? `Hospital ${id}`, osm: o.osm ?? `way/${id}`, facility: o.facility ?? id, fictional: o.fictional ?? false, x, z,
    capabilities: caps, claims: o.claims ?? caps.map((cap) => ({ cap, hours: '24/7', confidence: 'to-verify' })),
    pad: { osm: `node/${id}`, kind: o.roof ? 'roof' : 'ground', nightOps: true, groundTransferMin: 2, radius: 12, ...(o.pad ?? {}) },
  };
}

/**
 * The methods move state only from 'briefing' to 'road'. The test assigns the other states itself,
 * including the 'rescue' that confirmDestination requires.
 */
export class StubMission implements MedMission {
  code: string;
  index: number;
  state = 'briefing';
  landingZones: unknown[] | null;
  target = { x: 8000, z: 0 };
  hospital: PadRecord | null;
  transfer: unknown = null;
  pois: { base: { x: number; z: number }; hospitals: PadRecord[] };
  landingChoice: unknown = null;
  flightS = 0;
  flownM = 0;
  medical: ({ briefing?: string; destinationChoice?: unknown } & Record<string, unknown>) | null = null;
  scene = { id: 'fd-0001', type: 'field' };
  confirmed: PadRecord | null = null;

  constructor(o: { code?: string; index?: number; hospitals?: PadRecord[]; lzs?: boolean; transfer?: unknown } = {}) {
    this.code = o.code ?? 'ORVA-1234';
    this.index = o.index ?? 0;
    const hospitals = o.hospitals ?? [pad('a', 20000, 0, { caps: ['trauma', 'sor'] })];
    this.pois = { base: { x: 0, z: 0 }, hospitals };
    this.hospital = hospitals[0];
    // Only an explicit false removes the landing zones; leaving lzs out gives one zone, 'A'.
    this.landingZones = o.lzs === false ? null : [{ id: 'A' }];
    this.transfer = o.transfer ?? null;
  }

  startMedical(o: { scenario: unknown; loadS?: number; destinationChoice?: boolean }): this {
    // Replaces the whole medical record, so a briefing set earlier is lost. The choice starts as
    // true or false, and 'pending' has to be written before a destination can be confirmed.
    this.medical = { scenario: o.scenario, loadS: o.loadS, destinationChoice: o.destinationChoice ?? false };
    return this;
  }

  confirmDestination(h: PadRecord): boolean {
    // A refusal leaves hospital and confirmed as they were. A second confirmation is refused too,
    // since the first one turns 'pending' into 'confirmed'.
    if (this.state !== 'rescue' || this.medical?.destinationChoice !== 'pending') return false;
    this.hospital = h;
    this.confirmed = h;
    this.medical.destinationChoice = 'confirmed';
    return true;
  }

  road(): boolean {
    if (this.state !== 'briefing') return false;
    this.state = 'road';
    return true;
  }
}
