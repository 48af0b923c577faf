// The crew's choice of a destination hospital: at most three options with flight and ground
// times, capabilities at arrival, intake and pad state, and a grade with its reason; and the
// decision record the session logs and the debrief grades.
import { seededRandom } from '../../../packages/sim/seededRandom.ts';
import { missionRules as defaultRules } from '../../mission/missionRules.ts';
import type { PadRecord } from './missionMix.ts';

/**
 * The part of the mission rules used here. Units are in the names: km/h, minutes and metres. Tests
 * or callers can pass their own set instead of the default one.
 */
export interface DestinationRules {
  cruiseKmh: number;
  approachMin: number;
  maxArrivalDistanceM: number;
  dispatch: { declinedProbability: number; padClosedProbability: number };
  unstableSbpBelow: number;
  unstableShockIndexAtLeast: number;
  secondaryTransportMin: number;
}
export const missionRules: DestinationRules = defaultRules;

/**
 * Required capabilities decide whether a hospital is capable at all; preferred ones only rank the
 * capable hospitals.
 */
export interface Needs {
  required: string[];
  preferred: string[];
}
/**
 * Only present satisfies a need; unknown counts as missing, just like absent and off-duty.
 */
export type CapStatus = 'unknown' | 'absent' | 'off-duty' | 'present';
export type Grade = 'correct' | 'acceptable' | 'wrong' | 'ungraded';

/**
 * One hospital as seen at the estimated arrival. etaMin is the flight plus the ground leg,
 * unrounded, with an unknown leg counted as 0. capable means that missing is empty, preferred is a
 * count, and enabled requires reach, intake and an open pad together.
 */
export interface DestinationOption {
  id: string;
  hospital: PadRecord;
  airMin: number;
  groundMin: number | null;
  etaMin: number;
  status: Record<string, CapStatus>;
  acceptance: boolean;
  padClosed: boolean;
  operational: boolean;
  capable: boolean;
  missing: string[];
  preferred: number;
  enabled: boolean;
  grade: Grade;
  /**
   * Must be a key that the result texts know, except for "unavailable", which belongs to disabled
   * options.
   */
  reason: string;
}
/**
 * best and recommended are option ids or null. best is the top capable hospital; recommended may
 * be a nearer department for an unstable patient, or a hospital that is not capable when best is
 * null.
 */
export interface DestinationOptions {
  options: DestinationOption[];
  needs: Needs;
  unstable: boolean;
  night: boolean;
  best: string | null;
  recommended: string | null;
}
/**
 * Stores the hospital's name instead of its id, and copies the lists, so later changes to the
 * offer do not reach the record.
 */
export interface DestinationDecision {
  hospital: string;
  grade: Grade;
  reason: string;
  required: string[];
  missing: string[];
  etaMin: number;
  extraMin: number | null;
}

/**
 * Identifies the pad, and serves as the option id and the key of the closure draw.
 */
export const padKey = (p: PadRecord): string => (typeof p.pad?.osm === 'string' && p.pad.osm ? p.pad.osm : p.id);
/**
 * Identifies the hospital, so several pads can share one intake answer. A pad without a facility
 * forms its own.
 */
export const facilityKey = (p: PadRecord): string => (typeof p.facility === 'string' && p.facility ? p.facility : p.id);

/**
 * Starts a new generator for each seed, kind and key and takes its first value, so a result does
 * not depend on how many pads there are or in which order they come. JSON keeps the parts apart,
 * so 1 with "23" can't collide with 12 and "3".
 */
export function destinationDraw(seed: number, kind: string, key: string): number {
  return seededRandom(JSON.stringify([seed, kind, key]))();
}

/**
 * Uses the first claim for the capability. Absence beats opening hours, and hours that are not a
 * pair of numbers set no limit.
 */
export function capabilityStatusAt(pad: PadRecord, capability: string, hour: number): CapStatus {
  const claim = (pad.claims ?? []).find((c) => c?.cap === capability);
  if (!claim) return 'unknown';
  if (claim.absent === true) return 'absent';
  const h = claim.hours as { from?: unknown; to?: unknown } | string | null | undefined;
  if (h && typeof h === 'object' && typeof h.from === 'number' && typeof h.to === 'number') {
    // The start is inclusive and the end exclusive. Hours 8 to 20 include 8 and exclude 20; with
    // 20 to 8 the window wraps past midnight, so being after the start or before the end is
    // enough.
    const inside = h.from <= h.to ? hour >= h.from && hour < h.to : hour >= h.from || hour < h.to;
    if (!inside) return 'off-duty';
  }
  return 'present';
}

/**
 * Works on copies, so the scenario is not changed. A capability passed in replaces the scenario's
 * own destination capability where that is required; it is not added if that one is missing, and
 * preferred is left as it is.
 */
export function destinationNeeds(scenario: { needs?: Partial<Needs>; destination?: { capability?: string } } | null | undefined, capability?: string): Needs {
  const own = scenario?.destination?.capability;
  const cap = capability ?? own;
  const base: Needs = scenario?.needs
    ? { required: [...(scenario.needs.required ?? [])], preferred: [...(scenario.needs.preferred ?? [])] }
    : { required: own ? [own] : [], preferred: [] };
  if (cap !== undefined) base.required = base.required.map((r) => (r === own ? cap : r));
  return base;
}

/**
 * Judges by measured values only; without a usable pressure the answer is false, not a guess.
 */
export function unstableForTransport(measured: { sbp?: number | null; hr?: number | null; nibpStale?: boolean } | null | undefined, dead: boolean, rules: DestinationRules = missionRules): boolean {
  if (dead || !measured) return false;
  const sbp = measured.sbp;
  // The check for zero or less also protects the division by sbp below.
  if (typeof sbp !== 'number' || !Number.isFinite(sbp) || measured.nibpStale === true || sbp <= 0) return false;
  if (sbp < rules.unstableSbpBelow) return true;
  const hr = measured.hr;
  // The shock index is pulse divided by systolic pressure, and reaching the threshold exactly
  // counts as unstable.
  return typeof hr === 'number' && Number.isFinite(hr) && hr / sbp >= rules.unstableShockIndexAtLeast;
}

/**
 * Carries an intake outcome settled earlier into the choice. Facilities without an entry are left
 * to the draw in chooseDestinations.
 */
export function forcedAcceptance(acceptedPad: PadRecord | null | undefined, acceptanceOptions: readonly { hospital: string }[], pads: readonly PadRecord[]): Map<string, boolean> {
  const out = new Map<string, boolean>();
  const named = new Set(acceptanceOptions.map((o) => o.hospital));
  for (const p of pads) if (typeof p.osm === 'string' && named.has(p.osm)) out.set(facilityKey(p), false);
  // Comes after the loop so that the accepting hospital overrides its own refusal if it was named
  // too.
  if (acceptedPad) out.set(facilityKey(acceptedPad), true);
  return out;
}

/**
 * Ties in ETA are settled by id, so equal inputs give the same order every time.
 */
const destinationOrder = (a: DestinationOption, b: DestinationOption) => a.etaMin - b.etaMin || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * Rates every pad, makes sure one can be used, keeps one pad per facility, grades the facilities
 * and then picks up to three to show. The fallbacks must run before grading, because availability
 * is read from the flags that they change.
 */
export function chooseDestinations(
  pads: readonly PadRecord[],
  o: { from: { x: number; z: number }; seed: number; needs: Needs; hour?: number; night?: boolean; unstable?: boolean; forced?: Map<string, boolean> | null; rules?: DestinationRules },
): DestinationOptions {
  const rules = o.rules ?? missionRules;
  const hour = o.hour ?? 12;
  const night = o.night ?? false;
  const unstable = o.unstable ?? false;
  const { needs } = o;
  const all: (DestinationOption & { d: number })[] = pads.map((p) => {
    const d = Math.hypot(p.x - o.from.x, p.z - o.from.z);
    // Straight-line distance at cruise speed plus a fixed approach: 60 km at 240 km/h is 15
    // minutes, to which approachMin is added.
    const airMin = (d / 1000 / rules.cruiseKmh) * 60 + rules.approachMin;
    const gt = p.pad?.groundTransferMin;
    const groundMin = typeof gt === 'number' && Number.isFinite(gt) ? gt : null;
    const etaMin = airMin + (groundMin ?? 0);
    // Wraps the clock into 0 to 24: leaving at 23.5 with an ETA of 60 minutes arrives at 0.5. The
    // second modulo keeps a negative hour in range.
    const arrival = (((hour + etaMin / 60) % 24) + 24) % 24;
    const status: Record<string, CapStatus> = {};
    // sor is looked up even when nobody needs it, because the stabilise test below reads it.
    for (const c of [...needs.required, ...needs.preferred, 'sor', ...(p.capabilities ?? [])]) if (!(c in status)) status[c] = capabilityStatusAt(p, c, arrival);
    const fk = facilityKey(p);
    const forced = o.forced?.get(fk);
    const acceptance = forced !== undefined ? forced : destinationDraw(o.seed, 'acceptance', fk) >= rules.dispatch.declinedProbability;
    // A forced acceptance also opens the pad, or the agreed hospital could still be blocked by the
    // draw. A forced refusal leaves the pad to chance.
    const padClosed = forced === true ? false : destinationDraw(o.seed, 'pad', padKey(p)) < rules.dispatch.padClosedProbability;
    // Only a documented false closes a pad at night; unknown night operation still counts as
    // reachable.
    const operational = d <= rules.maxArrivalDistanceM && !(night && p.pad?.nightOps === false);
    const missing = needs.required.filter((c) => status[c] !== 'present');
    return {
      id: padKey(p), hospital: p, airMin, groundMin, etaMin, status, acceptance, padClosed, operational,
      capable: missing.length === 0, missing, preferred: needs.preferred.filter((c) => status[c] === 'present').length,
      enabled: false, grade: 'ungraded' as Grade, reason: 'unavailable', d,
    };
  });
  // The lists filtered from this one keep its order, so the first match in them is also the
  // soonest.
  all.sort(destinationOrder);
  // Someone always takes the patient.
  // No pad in reach at all (all too far, or none open at night) would leave an offer nobody can
  // end while no tick runs: the nearest pad then stands in as the one reachable pad.
  if (all.length > 0 && !all.some((x) => x.operational)) all.reduce((a, b) => (b.d < a.d ? b : a)).operational = true;
  const ops = all.filter((x) => x.operational);
  // Runs after the reach fallback, so there is at least one candidate unless there are no pads.
  // The nearest is chosen by distance, not ETA, and gets both its intake and its pad opened.
  if (ops.length > 0 && !ops.some((x) => x.acceptance && !x.padClosed)) {
    const nearest = ops.reduce((a, b) => (b.d < a.d ? b : a));
    nearest.acceptance = true;
    nearest.padClosed = false;
  }
  const available = (x: DestinationOption) => x.operational && x.acceptance && !x.padClosed;
  // One option per facility.
  const byFacility = new Map<string, DestinationOption>();
  // The soonest pad of a facility stands for it, and gives way only if it is unavailable and a
  // later one is available.
  for (const x of all) {
    const k = facilityKey(x.hospital);
    const have = byFacility.get(k);
    if (!have || (!available(have) && available(x))) byFacility.set(k, x);
  }
  const facilities = all.filter((x) => byFacility.get(facilityKey(x.hospital)) === x);
  // More preferred capabilities beat a shorter trip; ETA only decides between equal counts.
  const capableAvail = facilities.filter((x) => x.capable && available(x)).sort((a, b) => b.preferred - a.preferred || destinationOrder(a, b));
  const best = capableAvail[0] ?? null;
  // Needs an unstable patient, an emergency department open at arrival, and an ETA strictly
  // shorter than that of the best centre.
  const stabilise = (x: DestinationOption) => unstable && !!best && available(x) && x.status.sor === 'present' && x.etaMin < best.etaMin;
  // The branches go from the strongest case to the weakest. Stabilise must be tested before
  // missing care, or a nearer department for an unstable patient would be graded wrong.
  for (const x of facilities) {
    x.enabled = available(x);
    if (!x.enabled) {
      x.grade = 'ungraded';
      x.reason = 'unavailable';
    } else if (!best) {
      x.grade = 'ungraded';
      x.reason = 'no-centre';
    } else if (x === best) {
      x.grade = 'correct';
      x.reason = 'direct';
    } else if (x.capable) {
      x.grade = 'acceptable';
      // No capable option can beat best on preferred count, so one that does not have fewer has
      // the same count and lost on ETA or id.
      x.reason = x.preferred < best.preferred ? 'less-preferred' : 'farther';
    } else if (stabilise(x)) {
      x.grade = 'acceptable';
      x.reason = 'stabilise';
    } else if (x.missing.length > 0) {
      x.grade = 'wrong';
      x.reason = 'secondary';
    } else {
      x.grade = 'ungraded';
      x.reason = 'unknown';
    }
  }
  const avail = facilities.filter(available);
  // The soonest stabilising department goes before the second capable centre, which is why the
  // recommendation below checks the reason.
  const alternative = avail.find((x) => x !== best && stabilise(x)) ?? capableAvail[1] ?? null;
  // Sets who gets the three places, in order: best, alternative, a wrong choice, a capable but
  // unavailable hospital, a roof pad, then whatever fills the rest. A null or an undefined simply
  // takes no place.
  const lists: (DestinationOption | null | undefined)[][] = [
    [best],
    [alternative],
    [avail.find((x) => x.grade === 'wrong')],
    [facilities.find((x) => x.operational && x.capable && !available(x))],
    [avail.find((x) => x.hospital.pad?.kind === 'roof')],
    avail,
    facilities,
  ];
  const shown: DestinationOption[] = [];
  for (const list of lists) {
    for (const x of list) {
      if (shown.length >= 3) break;
      if (x && !shown.includes(x)) shown.push(x);
    }
  }
  // The places were given by priority, so the list is sorted again for display; otherwise the best
  // answer would tend to stand first.
  shown.sort(destinationOrder);
  // Drops the working distance d, so it does not leak into the offer.
  const options = shown.map((x) => {
    const { d: _d, ...rest } = x as DestinationOption & { d: number };
    return rest as DestinationOption;
  });
  const pick = (x: DestinationOption | null) => (x ? x.id : null);
  const recommended = alternative && alternative.reason === 'stabilise' ? alternative : best ?? avail[0] ?? null;
  return { options, needs: { required: [...needs.required], preferred: [...needs.preferred] }, unstable, night, best: pick(best), recommended: pick(recommended) };
}

/**
 * Accepts only an enabled option among those shown, and returns null for anything else. extraMin
 * is a flat time from the rules and applies only where a second transfer follows.
 */
export function decideDestination(options: DestinationOptions | null | undefined, optionId: string, rules: DestinationRules = missionRules): DestinationDecision | null {
  const x = options?.options.find((o) => o.id === optionId);
  if (!x || !x.enabled) return null;
  return {
    hospital: x.hospital.name,
    grade: x.grade,
    reason: x.reason,
    required: [...options!.needs.required],
    missing: [...x.missing],
    etaMin: Math.ceil(x.etaMin - 1e-9),
    extraMin: x.reason === 'secondary' || x.reason === 'stabilise' ? rules.secondaryTransportMin : null,
  };
}
