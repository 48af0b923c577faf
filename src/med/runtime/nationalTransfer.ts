// A planned transfer between two national hospital pads flown with a patient. The pair carries a
// patient when its receiving hospital offers a capability that the national capability table
// gives a scenario for, and that scenario is the patient of a playable transfer of the transfer
// configuration (the STEMI patient to a cath lab, the stroke patient to thrombectomy). The pair's
// own pads, names and distance replace the configured route; the configured transfer gives the
// clinical part: the handover by the referring team, the eligibility criterion and the road
// ambulance's speed and wait.
import { shiftRules } from '../../shift/shiftRules.ts';
import type { HospitalRecord } from '../../mission/hospitalCatalogue.ts';
import { transferConfig, transferLegKm, type PadRecord, type Road, type TransferConfig, type TransferEnd, type TransferSpec } from './missionMix.ts';

/** The pad ends of a planned pair as the national catalogue gives them. */
export interface PairPad {
  id: string;
  name?: string;
  osm?: string | null;
  aliases?: readonly string[];
  facility?: string | null;
}

export interface PlannedPair {
  id: string;
  origin: PairPad;
  destination: PairPad;
}

/** The patient a pair flies: the configured transfer, its scenario and the capability that chose it. */
export interface PairScenario {
  transfer: string;
  scenario: string;
  cap: string;
}

export type NationalTransferSpec = TransferSpec & { national: true };

const own = <T>(o: Record<string, T>, k: string): T | undefined => (Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined);

/**
 * The patient of a pair whose receiving hospital has `capabilities`: the first row of the
 * capability table (in its order) that the hospital offers and whose scenario is a playable
 * configured transfer's; null when none is (the pair has no playable scenario).
 */
export function pairScenario(
  capabilities: readonly string[] | null | undefined,
  o: { caps?: Readonly<Record<string, string>>; transfers?: TransferConfig } = {},
): PairScenario | null {
  const caps = o.caps ?? shiftRules.national.caps;
  const transfers = o.transfers ?? transferConfig;
  const have = new Set(capabilities ?? []);
  for (const [cap, scenario] of Object.entries(caps)) {
    if (!have.has(cap)) continue;
    const id = Object.keys(transfers.transfers).find((k) => {
      const rec = transfers.transfers[k]!;
      return rec.playable === true && rec.scenario === scenario && !!rec.origin && !!rec.destination;
    });
    if (id) return { transfer: id, scenario, cap };
  }
  return null;
}

/** The hospital record of a pair's pad: the record naming the pad's hospital or facility, else the national one ("hospital-<pad id>"). */
export function padHospital(pad: PairPad, records: readonly HospitalRecord[]): HospitalRecord | null {
  const refs = new Set([pad.osm, ...(pad.aliases ?? [])].filter((r): r is string => typeof r === 'string' && r !== ''));
  return (
    records.find((r) => r.id === `hospital-${pad.id}`) ??
    records.find((r) => (r.osm !== null && refs.has(r.osm)) || (typeof r.pad?.osm === 'string' && refs.has(r.pad.osm))) ??
    (pad.facility ? records.find((r) => r.facility === pad.facility) : undefined) ??
    null
  );
}

/** The configured transfer's road ambulance: its own road, else its first destination option's. */
function roadTemplate(rec: TransferConfig['transfers'][string]): Road | null {
  if (rec.road) return rec.road;
  const d = rec.destination;
  if (d && 'options' in d) return (d.options as TransferEnd[]).find((x) => x.road)?.road ?? null;
  return null;
}

const both = (text: string) => ({ pl: text, en: text });

/**
 * The transfer record of a pair flown with the configured transfer `chosen.transfer`: the target is
 * the origin pad, the destination the receiving hospital. The road leg is estimated over the
 * straight distance between the pads at the configured ambulance's speed, after its wait.
 */
export function nationalTransferSpec(pair: PlannedPair, records: readonly HospitalRecord[], chosen: PairScenario, transfers: TransferConfig = transferConfig): NationalTransferSpec {
  const origin = padHospital(pair.origin, records);
  const destination = padHospital(pair.destination, records);
  if (!origin || !destination) throw new Error(`national transfer ${pair.origin.id} → ${pair.destination.id}: pad not among the hospitals`);
  const rec = own(transfers.transfers, chosen.transfer);
  if (!rec || rec.playable !== true || !rec.origin) throw new Error(`transfer ${JSON.stringify(chosen.transfer)} is not playable`);
  const template = roadTemplate(rec);
  const km = Math.round(transferLegKm(origin, destination) * 10) / 10;
  const data: TransferSpec['data'] = {
    scenario: rec.scenario,
    playable: true,
    title: rec.title,
    clockStart: rec.clockStart,
    eligibility: rec.eligibility,
    origin: { hospital: origin.osm ?? origin.id, name: both(origin.name), ...(typeof rec.origin.handoverMin === 'number' ? { handoverMin: rec.origin.handoverMin } : {}) },
    destination: {
      hospital: destination.osm ?? destination.id,
      capability: chosen.cap,
      name: both(destination.name),
      acceptance: { pl: `${destination.name} przyjmuje pacjenta.`, en: `${destination.name} accepts the patient.` },
    },
    ...(template ? { road: { km, kmh: template.kmh, ...(typeof template.waitMin === 'number' ? { waitMin: template.waitMin } : {}) } } : {}),
  };
  return {
    national: true,
    id: pair.id,
    data,
    origin,
    destination,
    target: { x: origin.x, z: origin.z, radiusM: origin.pad.radius, hospitalId: origin.id, transfer: pair.id },
  };
}
