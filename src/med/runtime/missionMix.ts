// Which scenario a medical mission draws, which hospital takes the patient, where the scene may
// lie for a scenario, how a transfer between two hospitals resolves to their pads, and whether
// a transfer should fly at all (air time against the road ambulance, base hours, weather).
import mixFile from '../../../data/med/mission-mix.json' with { type: 'json' };
import transfersFile from '../../../data/med/transfers.json' with { type: 'json' };
import waterFile from '../../../data/scenes/lodzkie-water.json' with { type: 'json' };
import { seededRandom } from '../../../packages/sim/seededRandom.ts';
import type { Bilingual } from '../../i18n.ts';
import type { ContentIndex } from '../content/index.ts';
import { own } from '../sessionState.ts';

/**
 * The codes in primary and transfer are mission codes, not scenario ids; drawMixScenario turns
 * them into ids through MissionMix.playable.
 */
export interface MixOption {
  label: Bilingual;
  primary: string[];
  transfer: string[];
  /**
   * Compared with the first drawn number: 0.25 sends a draw below 0.25 to the transfer list. It
   * has no effect when no transfer code is playable, and an empty primary list uses the transfers
   * whatever the share.
   */
  transferShare: number;
}
export interface MissionMix {
  schema: number;
  default: string;
  options: Record<string, MixOption>;
  /**
   * Mission code to scenario id. A code without an entry here drops out of the draw, so an option
   * may list codes that have no scenario yet.
   */
  playable: Record<string, string>;
}

export const missionMix = mixFile as MissionMix;
export const mixOptionIds: readonly string[] = Object.keys(missionMix.options);

export interface GroundLeg {
  kind: string;
  m: number;
  pl?: string;
  en?: string;
}
/**
 * Road time is waitMin + km / kmh * 60 minutes, so kmh must be above zero. For example 20 km at 75
 * km/h after a 10-minute wait gives 10 + 16 = 26.
 */
export interface Road {
  km: number;
  kmh: number;
  waitMin?: number;
  note?: string;
}
export interface TransferEnd {
  /**
   * Matched by strict equality against PadRecord.osm in resolveTransfer, so it must be written in
   * the same form, such as "way/8".
   */
  hospital: string;
  pad?: string;
  capability?: string;
  name?: Partial<Bilingual>;
  groundLeg?: GroundLeg;
  acceptance?: Partial<Bilingual>;
  handoverMin?: number;
  weight?: number;
  /**
   * Read only on a drawn destination option, where it replaces the road of the whole record.
   */
  road?: Road;
  [k: string]: unknown;
}
export interface TransferRecord {
  scenario: string | null;
  playable: boolean;
  title: Bilingual;
  origin?: TransferEnd;
  /**
   * Either one fixed hospital or a list to draw from; the presence of the options key tells them
   * apart. TransferSpec.data holds the single end that was settled on.
   */
  destination?: TransferEnd | { options: TransferEnd[] };
  road?: Road;
  clockStart?: string;
  eligibility?: Partial<Bilingual>;
  needs?: string[];
}
export interface TransferRules {
  cruiseKmh: number;
  startupMin: number;
  readinessMin: { day: number; night: number };
  /**
   * Whole hours, from inclusive and to exclusive. The check needs from to be below to; a window
   * across midnight would reject every hour.
   */
  baseHours: { from: number; to: number };
  weather: {
    day: { minVisibilityM: number; minCeilingM: number };
    night: { minVisibilityM: number; minCeilingM: number };
    maxGustMs: number;
    thunder: string;
  };
}
export interface TransferConfig {
  schema: number;
  rules: TransferRules;
  transfers: Record<string, TransferRecord>;
}
export const transferConfig: TransferConfig = transfersFile;

export interface ScenesWater {
  schema: string;
  capM: number;
  minAreaM2: number;
  types: string[];
  count: number;
  /**
   * Keyed by scene candidate id, like areaHa. A scene without an entry counts as infinitely far
   * from water.
   */
  waterM: Record<string, number>;
  areaHa: Record<string, number>;
  [k: string]: unknown;
}
export const scenesWater: ScenesWater = waterFile;

/** The hospital pad record as the destination choice and the transfers read it. */
export interface PadRecord {
  id: string;
  name: string;
  osm?: string | null;
  facility?: string | null;
  fictional?: boolean;
  x: number;
  z: number;
  capabilities?: string[];
  claims?: { cap: string; absent?: boolean; hours?: unknown; confidence?: string }[];
  pad: { osm?: string | null; kind?: string; nightOps?: boolean | null; groundTransferMin?: number | null; radius: number; deckHeightM?: number };
  [k: string]: unknown;
}

/**
 * The resolved form of a transfer: one destination, both hospitals found among the pads. The
 * target is the origin pad, because the patient is picked up there.
 */
export interface TransferSpec {
  id: string;
  data: TransferRecord & { destination: TransferEnd };
  origin: PadRecord;
  destination: PadRecord;
  target: { x: number; z: number; radiusM: number; hospitalId: string; transfer: string };
  /**
   * Set only when the destination was drawn from options: the drawn index, the number of options,
   * and the ones not drawn.
   */
  accepted?: { index: number; of: number; alternatives: TransferEnd[] };
}

// ---- the mix ----

/** The scenario a random medical mission of this code and call draws. */
export function drawMixScenario(mixId: string | null | undefined, missionCode: string, index = 0, mix: MissionMix = missionMix): string {
  // An unknown or missing mix id falls back to the "off" option; own keeps inherited object keys
  // from passing as option ids.
  const opt = (mixId && own(mix.options, mixId)) || mix.options.off;
  // The seed holds the mission code and the call index, so the same mission draws the same
  // scenario each time it is planned, while the next index draws afresh.
  const rnd = seededRandom(`${missionCode}|med-mix|${index}`);
  const map = (codes: readonly string[]) => codes.map((c) => own(mix.playable, c)).filter((s): s is string => typeof s === 'string');
  const primary = map(opt?.primary ?? []);
  const transfer = map(opt?.transfer ?? []);
  let list = primary.length > 0 ? primary : transfer;
  // The order of the draws matters: the first number is taken only when there are transfers, and
  // the second then picks from the list. Adding or moving a draw changes the scenario that
  // existing mission codes give.
  if (transfer.length > 0 && rnd() < (opt?.transferShare ?? 0)) list = transfer;
  if (list.length === 0) return 'core:s1-polytrauma';
  // With three scenarios a number of 0.7 gives floor(2.1) = 2, the last one. The min keeps the
  // index inside the list even for a number of 1.
  return list[Math.min(list.length - 1, Math.floor(rnd() * list.length))];
}

/**
 * Only "random" goes through the mix. Any other non-empty text is returned unchecked, so callers
 * must cope with an id that the content index does not have; null means a mission without a
 * patient scenario.
 */
export function pickMixScenario(medParams: { scenario?: string } | null | undefined, missionCode: string, index = 0, mixId: string = missionMix.default): string | null {
  const s = medParams?.scenario;
  if (s === 'random') return drawMixScenario(mixId, missionCode, index);
  return typeof s === 'string' && s !== '' ? s : null;
}

/** The option that accepts: by weight, one number of the generator of "<seedText>|<salt>". */
export function acceptanceFor<T extends { weight?: number }>(options: readonly T[], seedText: string, salt = 'accept'): { option: T; index: number } {
  // A missing or non-finite weight counts as 1, while an explicit 0 stays 0. Weights are expected
  // not to be negative, since the running sum has to grow.
  const w = (o: T) => (typeof o.weight === 'number' && Number.isFinite(o.weight) ? o.weight : 1);
  const total = options.reduce((s, o) => s + w(o), 0);
  const x = seededRandom(`${seedText}|${salt}`)() * total;
  let sum = 0;
  for (let i = 0; i < options.length; i++) {
    sum += w(options[i]);
    // With weights 1 and 3 the total is 4: a number of 0.2 gives x = 0.8 and the first option,
    // 0.25 gives x = 1 and the second, as 1 > 1 fails. The strict comparison also keeps an option
    // of weight 0 from winning here.
    if (sum > x) return { option: options[i], index: i };
  }
  // Reached when the weights add up to 0, or when rounding leaves the sum at or below x. The list
  // must not be empty, or the option would be undefined with index -1.
  return { option: options[options.length - 1], index: options.length - 1 };
}

// ---- the scene shape ----

export interface SceneSetLike {
  candidates: { id: string; type?: string; x: number; z: number; urbanM?: number; [k: string]: unknown }[];
  subsets?: Record<string, string[]>;
  [k: string]: unknown;
}

export interface PrimaryShape {
  kind: 'primary';
  sceneTypes: string[];
  /**
   * Straight distance from the base in kilometres; null sets no limit.
   */
  maxKm: number | null;
  waterMaxM?: number;
  waterMinHa?: number;
  urbanMaxM?: number;
  /**
   * Returns the very same object when no scene passes. missionShapeProvider compares by identity
   * to log that case, so a copy must not be returned there.
   */
  filterScenes<S extends SceneSetLike>(sceneSet: S, base: { x: number; z: number }): S;
}
export type MissionShape = null | { kind: 'transfer'; transfer: TransferSpec } | PrimaryShape;

/**
 * Without waterMaxM each scene passes and the area is not looked at. With a limit of 200 m and 1
 * ha, a scene 150 m from a water of 0.5 ha fails on the area, and a scene missing from the tables
 * fails on the distance.
 */
export function watersideOk(id: string, shape: { waterMaxM?: number; waterMinHa?: number }, water: ScenesWater = scenesWater): boolean {
  if (typeof shape.waterMaxM !== 'number') return true;
  const m = own(water.waterM, id) ?? Infinity;
  const ha = own(water.areaHa, id) ?? 0;
  return m <= shape.waterMaxM && ha >= (shape.waterMinHa ?? 0);
}

function primaryShape(m: Record<string, unknown>, water: ScenesWater): PrimaryShape {
  const shape: PrimaryShape = {
    kind: 'primary',
    sceneTypes: Array.isArray(m.sceneTypes) ? (m.sceneTypes as string[]).slice() : [],
    maxKm: typeof m.maxKm === 'number' ? m.maxKm : null,
    // Reads its limits from the shape object at call time, so the water and urban limits assigned
    // after the literal still apply.
    filterScenes(sceneSet, base) {
      const types = shape.sceneTypes;
      const pass = sceneSet.candidates.filter((c) => {
        if (types.length > 0 && !types.includes(c.type ?? '')) return false;
        // Positions are in metres and maxKm in kilometres: a limit of 30 lets through scenes up to
        // and including 30,000 m.
        if (shape.maxKm !== null && Math.hypot(c.x - base.x, c.z - base.z) > shape.maxKm * 1000) return false;
        if (!watersideOk(c.id, shape, water)) return false;
        // A scene without a known urban distance counts as infinitely far, so it fails as soon as
        // a finite limit is set.
        if (typeof shape.urbanMaxM === 'number' && (typeof c.urbanM === 'number' ? c.urbanM : Infinity) > shape.urbanMaxM) return false;
        return true;
      });
      // A scenario that fits no scene must not leave the mission without a place to go, so the
      // whole set stays in use.
      if (pass.length === 0) return sceneSet;
      const ids = new Set(pass.map((c) => c.id));
      const subsets: Record<string, string[]> = { ...(sceneSet.subsets ?? {}) };
      // The epnk subset is cut to the passing scenes; if that empties it, all passing scenes take
      // its place. With epnk [a, b] and passing [b, c] it becomes [b]; with only c passing it
      // becomes [c]. Other subsets are copied unchanged.
      const epnk = (sceneSet.subsets?.epnk ?? []).filter((id) => ids.has(id));
      subsets.epnk = epnk.length > 0 ? epnk : pass.map((c) => c.id);
      return { ...sceneSet, candidates: pass, subsets };
    },
  };
  if (typeof m.waterMaxM === 'number') {
    shape.waterMaxM = m.waterMaxM;
    shape.waterMinHa = typeof m.waterMinHa === 'number' ? m.waterMinHa : 0;
  }
  if (typeof m.urbanMaxM === 'number') shape.urbanMaxM = m.urbanMaxM;
  return shape;
}

/** The constraint a scenario puts on the mission's plan; throws the transfer's errors. */
export function medMissionShape(
  index: ContentIndex,
  scenarioId: string,
  o: { candidates?: readonly PadRecord[]; transfers?: TransferConfig; code?: string; water?: ScenesWater } = {},
): MissionShape {
  const sc = own(index.scenarios, scenarioId) as { mission?: Record<string, unknown> } | undefined;
  const m = sc?.mission;
  if (!m || typeof m !== 'object') return null;
  // Errors of the resolution go through to the caller; missionShapeProvider catches them and plans
  // the default mission. The code seeds the choice of the accepting hospital.
  if (m.kind === 'transfer') return { kind: 'transfer', transfer: resolveTransfer(String(m.transfer), o.candidates ?? [], o.transfers ?? transferConfig, o.code ?? '') };
  const types = Array.isArray(m.sceneTypes) ? m.sceneTypes : [];
  // A shape needs at least a scene type or a distance limit; water and urban limits only narrow it
  // further.
  if (types.length === 0 && typeof m.maxKm !== 'number') return null;
  return primaryShape(m, o.water ?? scenesWater);
}

// ---- transfers ----

export function resolveTransfer(transferId: string, candidates: readonly PadRecord[], transfers: TransferConfig = transferConfig, code = ''): TransferSpec {
  const rec = own(transfers.transfers, transferId);
  if (!rec || rec.playable !== true || !rec.origin || !rec.destination) throw new Error(`transfer ${JSON.stringify(transferId)} is not playable`);
  let dest: TransferEnd;
  let road = rec.road;
  let accepted: TransferSpec['accepted'];
  if ('options' in rec.destination) {
    const options = (rec.destination as { options: TransferEnd[] }).options;
    // Seeded by mission code and transfer id, as in "ORVA-1|transfer|m08", so planning the same
    // mission again gives the same accepting hospital.
    const draw = acceptanceFor(options, code, `transfer|${transferId}`);
    dest = draw.option;
    if (dest.road) road = dest.road;
    accepted = { index: draw.index, of: options.length, alternatives: options.filter((_, i) => i !== draw.index) };
  } else {
    dest = rec.destination as TransferEnd;
  }
  const find = (osm: string) => candidates.find((c) => c.osm === osm);
  const origin = find(rec.origin.hospital);
  const destination = find(dest.hospital);
  if (!origin || !destination) throw new Error(`transfer ${transferId}: origin or destination hospital not among the pads (${rec.origin.hospital}, ${dest.hospital})`);
  // The data is a shallow copy with the settled destination and road, which leaves the shared
  // configuration record as it was and lets transferGates read one destination.
  const spec: TransferSpec = {
    id: transferId,
    data: { ...rec, destination: dest, road },
    origin,
    destination,
    target: { x: origin.x, z: origin.z, radiusM: origin.pad.radius, hospitalId: origin.id, transfer: transferId },
  };
  if (accepted) spec.accepted = accepted;
  return spec;
}

export interface WeatherReport {
  visibilityM?: number | null;
  ceilingAgl?: number | null;
  thunder?: { active?: boolean } | null;
  wind?: { gustMs?: number | null } | null;
}

export interface DispatchGates {
  readinessMin: number;
  eligibility: { airMin: number; roadMin: number; advantageMin: number; ok: boolean };
  acceptance: { ok: true; text: Partial<Bilingual> | null };
  weather: { go: boolean; night: boolean; known: boolean; reasons: string[] };
  road: { etaMin: number };
}

export function transferLegKm(a: { x: number; z: number }, b: { x: number; z: number }): number {
  return Math.hypot(a.x - b.x, a.z - b.z) / 1000;
}
/**
 * Two fixed minutes plus 250 m per minute: 500 m takes 2 + 2 = 4 minutes. No leg costs nothing.
 */
export function groundLegMin(leg: GroundLeg | null | undefined): number {
  return leg && typeof leg.m === 'number' ? 2 + leg.m / 250 : 0;
}

/**
 * Missing inputs default to noon, day and unknown weather. The air time against the road is
 * reported apart from the weather verdict; neither changes the other.
 */
export function transferGates(o: { spec: TransferSpec; base: { x: number; z: number }; wx?: WeatherReport | null; hour?: number; night?: boolean; rules?: TransferRules }): DispatchGates {
  const rules = o.rules ?? transferConfig.rules;
  const night = o.night ?? false;
  const hour = o.hour ?? 12;
  const wx = o.wx ?? null;
  const spec = o.spec;
  const readiness = night ? rules.readinessMin.night : rules.readinessMin.day;
  const leg = (a: { x: number; z: number }, b: { x: number; z: number }) => (transferLegKm(a, b) / rules.cruiseKmh) * 60;
  const data = spec.data;
  // Counted from the call to the receiving hospital: readiness, start-up, flight to the origin,
  // handover, ground leg there, flight to the destination and its ground leg. It stays unrounded
  // until the result is built.
  const air =
    readiness + rules.startupMin + leg(o.base, spec.origin) + (data.origin?.handoverMin ?? 0) + groundLegMin(data.origin?.groundLeg) + leg(spec.origin, spec.destination) + groundLegMin(data.destination.groundLeg);
  const road = data.road;
  // Without a road the time is Infinity, so the flight counts as faster for any finite air time.
  const roadMin = road ? (road.waitMin ?? 0) + (road.km / road.kmh) * 60 : Infinity;
  const reasons: string[] = [];
  if (hour < rules.baseHours.from || hour >= rules.baseHours.to) reasons.push('hours');
  // Unknown weather adds no reason, so go can be true while known is false; callers must read
  // both.
  if (wx) {
    const min = night ? rules.weather.night : rules.weather.day;
    // Missing values do not block: visibility counts as 20,000 m, gusts as 0, and an absent
    // ceiling is not tested. A value equal to its limit passes.
    if ((typeof wx.visibilityM === 'number' ? wx.visibilityM : 20000) < min.minVisibilityM) reasons.push('visibility');
    if (typeof wx.ceilingAgl === 'number' && wx.ceilingAgl < min.minCeilingM) reasons.push('ceiling');
    if (wx.thunder?.active) reasons.push('thunder');
    if ((typeof wx.wind?.gustMs === 'number' ? wx.wind.gustMs : 0) > rules.weather.maxGustMs) reasons.push('gust');
  }
  // ok and the advantage use the unrounded times, so the advantage can differ by a minute from the
  // difference of the two rounded figures.
  return {
    readinessMin: readiness,
    eligibility: { airMin: Math.round(air), roadMin: Math.round(roadMin), advantageMin: Math.round(roadMin - air), ok: air < roadMin },
    acceptance: { ok: true, text: data.destination.acceptance ?? null },
    weather: { go: reasons.length === 0, night, known: wx !== null, reasons },
    road: { etaMin: Math.round(roadMin) },
  };
}

export interface MissionClock {
  id: string;
  label: string;
  s: number;
}

/**
 * Each clock is already running when the request comes in. With 600 s before the request, 300 s
 * inbound and t at 60 it shows 960; a scenario without clocks gives an empty list.
 */
export function missionClocks(scenario: { clocks?: { id: string; label: string; beforeRequestS: number }[] } | null | undefined, o: { inboundS?: number; t?: number } = {}): MissionClock[] {
  const clocks = Array.isArray(scenario?.clocks) ? scenario.clocks : [];
  return clocks.map((c) => ({ id: c.id, label: c.label, s: c.beforeRequestS + (o.inboundS ?? 0) + (o.t ?? 0) }));
}
