// The AI pilot: while the player sits in the physician seat in flight it flies the current leg
// with the mission autopilot as its hands. It never lifts off; near the destination it flies
// the approach and lands only where the site was approved for it, and elsewhere hands the
// controls back after a countdown. The state machine is stepped once per simulation tick.

export const crewConfig = Object.freeze({
  aiPilot: Object.freeze({
    /** Countdown before a hand-back, s. */
    handbackS: 10,
    /** Cruise height above the ground while the AI pilot flies, m (about 590 ft, above the 500 ft time compression needs). */
    cruiseAglM: 180,
  }),
  // The criteria under which approach trials approve sites offline; the page carries them and
  // does not evaluate them.
  trials: Object.freeze({
    rules: Object.freeze({
      startDistM: 4000, startAglM: 180, maxS: 420, rotorMarginM: 5, belowM: 4, belowFloorM: 0.5, touchdownErrFrac: 0.5,
      sinkMs: 1, slopeMaxDeg: 6, torqueMaxPct: 105, nrMinPct: 92, modes: Object.freeze(['simplified', 'full']),
    }),
    winds: Object.freeze({
      calm: Object.freeze({ dirDeg: 0, kt: 0, gustKt: 0 }),
      w12g20: Object.freeze({ dirDeg: 270, kt: 12, gustKt: 20 }),
      se15g22: Object.freeze({ dirDeg: 135, kt: 15, gustKt: 22 }),
    }),
  }),
});

export const AP_TRIALS_SCHEMA = 'orva-ap-trials/1';
export const AP_TRIALS_FILE = 'data/scenes/epnk-ap-trials.json';

/** The mission states in which the AI pilot flies a leg. */
export const aiPilotLegs: readonly string[] = ['to-target', 'to-hospital'];

export type AiState = 'off' | 'parked' | 'cruise' | 'landing' | 'handback';

export interface AiDestination {
  x: number;
  z: number;
  label: string | null;
  kind: 'pad' | 'lz' | 'scene';
  approved: boolean;
}

export interface AiStepInput {
  seat: string;
  onGround: boolean;
  missionState: string;
  pos: { x: number; z: number };
  gsMs: number;
  t: number;
  dest: AiDestination | null;
}

export interface AiEvent {
  code: string;
  s?: number;
}

export interface AiStepResult {
  state: AiState;
  flying: boolean;
  cruiseOnly: boolean;
  seat: 'pilot' | null;
  event: AiEvent | null;
  countdownS: number | null;
}

export interface StopRules {
  approachM: number;
  approachS: number;
}

/** The time-compression approach stop: the nearer of approachM and approachS seconds at the ground speed. */
export function approachStopM(input: { gsMs: number }, stop: StopRules): number {
  return Math.min(stop.approachM, Math.max(0, input.gsMs) * stop.approachS);
}

/** The approvals file as loaded: anything of another schema approves nothing. */
export interface ApTrials {
  schema?: unknown;
  sites?: unknown;
}

export function padApproved(approvals: ApTrials | null | undefined, padId: string | null | undefined): boolean {
  if (!approvals || approvals.schema !== AP_TRIALS_SCHEMA || !padId || !Array.isArray(approvals.sites)) return false;
  return approvals.sites.some((s) => !!s && typeof s === 'object' && (s as { kind?: unknown }).kind === 'pad' && (s as { id?: unknown }).id === padId && (s as { pass?: unknown }).pass === true);
}

/** Why an approvals document approves nothing, or null when it is one the page can read. */
export function apTrialsProblem(doc: unknown): string | null {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return 'not a JSON object';
  const d = doc as ApTrials;
  if (d.schema !== AP_TRIALS_SCHEMA) return `schema ${JSON.stringify(d.schema ?? null)} is not ${JSON.stringify(AP_TRIALS_SCHEMA)}`;
  if (!Array.isArray(d.sites)) return 'no list of sites';
  return null;
}

/**
 * Why the AI pilot may not land on a pad, or null when its trials passed: the approvals are
 * missing or foreign, the pad has no id or no trial, or the criteria its failed cases broke.
 */
export function padRefusal(approvals: ApTrials | null | undefined, padId: string | null | undefined): string | null {
  if (padApproved(approvals, padId)) return null;
  if (!approvals) return 'no approvals loaded';
  const problem = apTrialsProblem(approvals);
  if (problem) return `approvals unusable: ${problem}`;
  if (!padId) return 'the pad has no id';
  const site = (approvals.sites as unknown[]).find((s) => !!s && typeof s === 'object' && (s as { kind?: unknown }).kind === 'pad' && (s as { id?: unknown }).id === padId) as
    | { cases?: unknown }
    | undefined;
  if (!site) return 'no trial of this pad';
  const cases = Array.isArray(site.cases) ? (site.cases as { pass?: unknown; failed?: unknown }[]) : [];
  const bad = cases.filter((c) => c && c.pass !== true);
  const criteria = [...new Set(bad.flatMap((c) => (Array.isArray(c.failed) ? c.failed.filter((x): x is string => typeof x === 'string') : [])))];
  return `trials failed (${bad.length} of ${cases.length} cases${criteria.length > 0 ? `: ${criteria.join(', ')}` : ''})`;
}

export interface AiMission {
  state: string;
  target: { x: number; z: number; label?: string | null; lzId?: string | null } | null;
  hospital: { x: number; z: number; name?: string; id?: string; pad?: { osm?: string | null } } | null;
  landingZones?: readonly unknown[] | null;
  transfer?: { origin?: { name?: unknown; pad?: { osm?: string | null } } | null } | null;
}

export function lzApproved(mission: Pick<AiMission, 'landingZones'>, lzId: string | null | undefined): boolean {
  if (!lzId) return false;
  const lz = (mission.landingZones ?? []).find((z) => !!z && typeof z === 'object' && (z as { id?: unknown }).id === lzId) as { apOk?: unknown } | undefined;
  return lz?.apOk === true;
}

function nameText(name: unknown): string | null {
  if (typeof name === 'string') return name;
  if (name && typeof name === 'object') {
    const n = name as { pl?: unknown; en?: unknown };
    return typeof n.pl === 'string' ? n.pl : typeof n.en === 'string' ? n.en : null;
  }
  return null;
}

/** The pad id of the AI pilot's destination when it is a pad (the hospital's, or a transfer's origin), else null. */
export function aiPilotPadId(mission: AiMission | null | undefined): string | null {
  if (!mission) return null;
  if (mission.state === 'to-hospital') return mission.hospital?.pad?.osm ?? null;
  if (mission.state === 'to-target' && !(mission.landingZones && mission.landingZones.length > 0) && mission.transfer) return mission.transfer.origin?.pad?.osm ?? null;
  return null;
}

/** Where the AI pilot would fly now: the leg's destination with its approval, or none outside a leg. */
export function aiPilotTarget(mission: AiMission | null | undefined, approvals: ApTrials | null | undefined): AiDestination | null {
  if (!mission || !aiPilotLegs.includes(mission.state)) return null;
  if (mission.state === 'to-hospital') {
    const h = mission.hospital;
    if (!h) return null;
    return { x: h.x, z: h.z, label: h.name ?? h.id ?? null, kind: 'pad', approved: padApproved(approvals, h.pad?.osm) };
  }
  const t = mission.target;
  if (!t) return null;
  if (mission.landingZones && mission.landingZones.length > 0) {
    return { x: t.x, z: t.z, label: t.label ?? null, kind: 'lz', approved: lzApproved(mission, t.lzId) };
  }
  const origin = mission.transfer?.origin;
  if (mission.transfer && origin) {
    return { x: t.x, z: t.z, label: nameText(origin.name), kind: 'pad', approved: padApproved(approvals, origin.pad?.osm) };
  }
  return { x: t.x, z: t.z, label: t.label ?? null, kind: 'scene', approved: false };
}

export class AiPilot {
  state: AiState = 'off';
  until: number | null = null;
  refused: string | null = null;
  leg: string | null = null;
  readonly rules: { handbackS: number; cruiseAglM: number };
  readonly stop: StopRules;

  constructor(o: { rules?: { handbackS: number; cruiseAglM: number }; stop: StopRules }) {
    this.rules = o.rules ?? crewConfig.aiPilot;
    this.stop = o.stop;
  }

  reset(): void {
    this.state = 'off';
    this.until = null;
    this.refused = null;
    this.leg = null;
  }

  step(i: AiStepInput): AiStepResult {
    const r: AiStepResult = { state: this.state, flying: false, cruiseOnly: true, seat: null, event: null, countdownS: null };
    const leg = aiPilotLegs.includes(i.missionState) ? i.missionState : null;
    if (leg !== this.leg) {
      this.leg = leg;
      this.refused = null;
    }
    const done = (): AiStepResult => {
      r.state = this.state;
      return r;
    };
    if (i.seat !== 'physician') {
      this.state = 'off';
      this.until = null;
      return done();
    }
    if (this.state === 'off') {
      if (i.onGround) this.state = 'parked';
      else {
        this.state = 'cruise';
        r.event = { code: 'takes' };
      }
    }
    if (this.state === 'parked') {
      if (i.onGround) {
        if (leg && i.dest && this.refused !== leg) {
          this.refused = leg;
          r.event = { code: 'refuse-takeoff' };
        }
      } else {
        this.state = 'cruise';
        r.event = { code: 'takes' };
      }
      if (this.state === 'parked') return done();
    }
    const dest = i.dest;
    if (!dest) {
      if (i.onGround) {
        if (this.state === 'landing') r.event = { code: 'landed' };
        this.state = 'parked';
      } else {
        this.state = 'off';
        r.seat = 'pilot';
        r.event = { code: 'handback-now' };
      }
      this.until = null;
      return done();
    }
    const near = Math.hypot(dest.x - i.pos.x, dest.z - i.pos.z) <= approachStopM(i, this.stop);
    if (this.state === 'cruise' && near) {
      if (dest.approved) {
        this.state = 'landing';
        r.event = { code: 'landing' };
      } else {
        this.state = 'handback';
        this.until = i.t + this.rules.handbackS;
        r.event = { code: 'handback-start', s: this.rules.handbackS };
      }
    }
    if (this.state === 'landing' && !dest.approved) {
      this.state = 'off';
      r.seat = 'pilot';
      r.event = { code: 'handback-now' };
      return done();
    }
    if (this.state === 'handback') {
      const left = Math.max(0, (this.until ?? i.t) - i.t);
      r.countdownS = left;
      if (left <= 0) {
        this.state = 'off';
        this.until = null;
        r.seat = 'pilot';
        r.event = { code: 'handback' };
        return done();
      }
    }
    r.flying = true;
    r.cruiseOnly = this.state !== 'landing';
    return done();
  }
}

const aiTexts: Readonly<Record<string, { pl: string; en: string }>> = {
  takes: { pl: 'Pilot AI przejmuje stery', en: 'The AI pilot has the controls' },
  'refuse-takeoff': {
    pl: 'Pilot AI nie startuje – przejmij stery na start (9), w przelocie znów możesz się przesiąść',
    en: 'The AI pilot does not lift off – take the controls for the departure (9); in cruise you can switch again',
  },
  'handback-start': { pl: 'Pilot AI nie ląduje tutaj – za {s} s przejmujesz stery', en: 'The AI pilot does not land here – your controls in {s} s' },
  handback: { pl: 'Przejmujesz stery – podejście i lądowanie są Twoje', en: 'You have the controls – the approach and the landing are yours' },
  'handback-now': { pl: 'Przejmujesz stery', en: 'You have the controls' },
  landing: { pl: 'Pilot AI podchodzi do lądowania (miejsce zatwierdzone)', en: 'The AI pilot is flying the approach (approved site)' },
  landed: { pl: 'Pilot AI wylądował', en: 'The AI pilot has landed' },
};

/** The message of an AI-pilot event in the language (else English, else the code itself). */
export function aiPilotText(code: string, lang: string, seconds?: number): string {
  const row = Object.hasOwn(aiTexts, code) ? aiTexts[code] : null;
  const text = row ? ((lang === 'pl' || lang === 'en' ? row[lang] : undefined) ?? row.en) : code;
  return seconds === undefined ? text : text.replace('{s}', String(Math.round(seconds)));
}
