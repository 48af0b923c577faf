// The AI pilot's approach trials: every hospital pad of the region and every kind of landing
// zone is flown to in the simulator's own flight model, with the mission autopilot as the AI
// pilot's hands, from a fixed start (distance, height, approach bearing), in each wind and mass
// of the trial matrix and in the handling modes of the rules the AI pilot flies (see
// `AI_PILOT_MODES`), over level ground with the pad (a roof pad on its host building) or the
// zone on its slope, and each case is judged by the trial rules. The result is
// the approvals document the page reads; everything here is deterministic (seeded gusts, the
// flight model's own fixed step, fixed case order and rounding), so the same region gives the
// same bytes.
import poiFile from '../data/pois/lodzkie.json' with { type: 'json' };
import scenesFile from '../data/scenes/lodzkie.json' with { type: 'json' };
import { detCos, detSin, PI } from '../packages/sim/detmath.ts';
import { AP_TRIALS_SCHEMA, crewConfig } from '../src/med/AiPilot.ts';
import { AUTOPILOT, MissionAutopilot } from '../src/mission/MissionAutopilot.ts';
import type { PoiDocument } from '../src/mission/hospitalCatalogue.ts';
import { regionalCandidates } from '../src/mission/localCatalogue.ts';
import { HeliSim, type FlightView, type PilotInput } from '../src/sim/HeliSim.ts';
import { heliParams } from '../src/sim/heliParams.ts';
import { GroundModel } from '../src/world/GroundModel.ts';
import { gustNoise } from '../src/weather/snapshot.ts';

export const DT = 1 / 120;
const KT = 0.514444;
const M_PER_DEG = 111_195;

export type TrialRules = typeof crewConfig.trials.rules;
export type WindId = keyof typeof crewConfig.trials.winds;
export type TrialMode = 'simplified' | 'full';

/** The loads flown: a light aircraft and one near the heaviest a mission carries; cases name them by the all-up mass, kg. */
export const TRIAL_MASSES = Object.freeze(
  [
    { fuelKg: 300, payloadKg: 440 },
    { fuelKg: 560, payloadKg: 640 },
  ].map((m) => Object.freeze({ ...m, kg: heliParams.mass.emptyKg + m.fuelKg + m.payloadKg })),
);

/** Approach bearings where a site names none: into and out of the prevailing westerly wind. */
const DEFAULT_BEARINGS = Object.freeze([270, 90]);

/**
 * The inbound courses flown: the site's own approach bearings and, since the AI pilot comes in
 * straight from wherever its leg began, each of them turned a right angle as well.
 */
export function trialBearings(own: readonly number[]): number[] {
  const out = own.map((b) => ((b % 360) + 360) % 360);
  for (const b of own) {
    const c = (((b + 90) % 360) + 360) % 360;
    if (!out.includes(c)) out.push(c);
  }
  return out;
}

/** One site to approve: a hospital pad (its OpenStreetMap id) or one kind of landing zone. */
export interface TrialSite {
  kind: 'pad' | 'lz';
  id: string;
  /** Landing surface in the site's own frame (the site at the origin, metres, north −z). */
  radiusM: number;
  /** Deck lift above the ground it stands on (pads), m. */
  top: number;
  /** The host building of a roof pad in the site frame, else none. */
  host: { osm: string; samples: [number, number][]; roofM: number; ring: number[]; bb: [number, number, number, number] } | null;
  /** Ground slope of the landing surface, degrees (landing zones), downhill towards +x. */
  slopeDeg: number;
  /** Inbound approach courses, degrees. */
  bearings: number[];
}

export interface TrialCase {
  mode: TrialMode;
  wind: WindId;
  mass: number;
  bearing: number;
}

export interface CaseResult extends LandingVerdict {
  mode: TrialMode;
  wind: WindId;
  mass: number;
  bearing: number;
}

export interface SiteResult {
  kind: 'pad' | 'lz';
  id: string;
  pass: boolean;
  cases: CaseResult[];
}

const deg = (d: number) => (d * PI) / 180;

/** A local frame around a point: east +x, north −z, metres. */
function frameAt(lat0: number, lon0: number) {
  const kx = M_PER_DEG * Math.cos(deg(lat0));
  return { latLonToWorld: (lat: number, lon: number) => ({ x: (lon - lon0) * kx, z: -(lat - lat0) * M_PER_DEG }) };
}

/** The hospital pads of a points-of-interest document, in a fixed order (by pad id). */
export function regionPads(poi: PoiDocument): TrialSite[] {
  const sites = new Map<string, TrialSite>();
  const probe = regionalCandidates(poi, null, frameAt(0, 0));
  for (const h0 of probe) {
    const id = h0.pad.osm;
    if (!id || sites.has(id)) continue;
    // Placed anew in a frame centred on the pad itself.
    const h = regionalCandidates(poi, null, frameAt(h0.lat, h0.lon)).find((x) => x.pad.osm === id)!;
    const e = h.pad.elevated;
    const host = e
      ? {
          osm: String(e.osm),
          samples: e.samples.map(([sx, sz]) => [sx - h.x, sz - h.z] as [number, number]),
          roofM: e.roofM,
          ring: e.ring.map((v, i) => v - (i % 2 === 0 ? h.x : h.z)),
          bb: [e.bb[0] - h.x, e.bb[1] - h.z, e.bb[2] - h.x, e.bb[3] - h.z] as [number, number, number, number],
        }
      : null;
    const bearings = trialBearings(Array.isArray(h.pad.approachDeg) && h.pad.approachDeg.length > 0 ? h.pad.approachDeg : DEFAULT_BEARINGS);
    sites.set(id, { kind: 'pad', id, radiusM: h.pad.radius, top: h.pad.top, host, slopeDeg: 0, bearings });
  }
  return [...sites.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

interface SceneDoc {
  candidates: { id: string; type?: string; lzs?: { id: string; slopeDeg?: number; patch?: { radiusM?: number } }[] }[];
}

/**
 * One site per kind of landing zone of the scene catalogue (a scene without a kind counts as
 * "other"), flown on the kind's hardest zone: the steepest, the smallest among equals, the
 * first in catalogue order among those.
 */
export function landingZoneKinds(doc: SceneDoc): TrialSite[] {
  const worst = new Map<string, { slopeDeg: number; radiusM: number }>();
  for (const c of doc.candidates ?? []) {
    const kind = typeof c.type === 'string' && c.type ? c.type : 'other';
    for (const lz of c.lzs ?? []) {
      const slopeDeg = typeof lz.slopeDeg === 'number' ? lz.slopeDeg : 0;
      const radiusM = typeof lz.patch?.radiusM === 'number' ? lz.patch.radiusM : 15;
      const w = worst.get(kind);
      if (!w || slopeDeg > w.slopeDeg || (slopeDeg === w.slopeDeg && radiusM < w.radiusM)) worst.set(kind, { slopeDeg, radiusM });
    }
  }
  return [...worst.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([kind, w]) => ({ kind: 'lz' as const, id: kind, radiusM: w.radiusM, top: 0, host: null, slopeDeg: w.slopeDeg, bearings: trialBearings(DEFAULT_BEARINGS) }));
}

/** The region's sites: its hospital pads, then its landing-zone kinds. */
export function regionSites(poi: PoiDocument = poiFile, scenes: SceneDoc = scenesFile): TrialSite[] {
  return [...regionPads(poi), ...landingZoneKinds(scenes)];
}

/**
 * The handling modes of the rules that the AI pilot has hands in: the mission autopilot's
 * guidance flies the simplified handling's assist law only, and the page gives the AI pilot no
 * autopilot over the full model, so a full-model case would judge a pilot that never flies it.
 */
export const AI_PILOT_MODES: ReadonlySet<string> = new Set(['simplified']);

/** The trial matrix of a site in a fixed order: mode, wind, mass, bearing. */
export function siteCases(site: TrialSite, rules: TrialRules = crewConfig.trials.rules): TrialCase[] {
  const out: TrialCase[] = [];
  for (const mode of (rules.modes as readonly TrialMode[]).filter((m) => AI_PILOT_MODES.has(m)))
    for (const wind of Object.keys(crewConfig.trials.winds) as WindId[])
      for (const m of TRIAL_MASSES) for (const bearing of site.bearings) out.push({ mode, wind, mass: m.kg, bearing });
  return out;
}

/** A seed from the case's identity, so each case has its own gusts and reruns alike. */
function caseSeed(site: TrialSite, c: TrialCase): number {
  const text = `${site.kind}|${site.id}|${c.mode}|${c.wind}|${c.mass}|${c.bearing}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The site's ground: level at 0 (a landing zone on its slope) with the pad on it. */
function siteGround(site: TrialSite): GroundModel {
  const g = new GroundModel();
  if (site.slopeDeg > 0) {
    // The zone's slope over its patch and 30 m around it, on a level plain.
    const k = Math.tan(deg(site.slopeDeg));
    const reach = site.radiusM + 30;
    g.terrain = { groundHeightAt: (x: number) => -k * Math.max(-reach, Math.min(reach, x)) };
  }
  if (site.kind === 'pad') g.addPad({ id: site.id, x: 0, z: 0, radius: site.radiusM, top: site.top, elevated: site.host });
  return g;
}

const round = (v: number, k: number) => {
  const r = Math.round(v * k) / k;
  return r === 0 ? 0 : r;
};

/** Flies one case and judges it. */
export function flyCase(site: TrialSite, c: TrialCase, rules: TrialRules = crewConfig.trials.rules): CaseResult {
  const ground = siteGround(site);
  const groundAt = (x: number, z: number) => ground.groundHeightAt(x, z);
  const mass = TRIAL_MASSES.find((m) => m.kg === c.mass)!;
  const w = crewConfig.trials.winds[c.wind];
  const gust = gustNoise(caseSeed(site, c));
  const from = deg(w.dirDeg);
  const wind = { x: 0, y: 0, z: 0 };
  const env = { groundHeightAt: groundAt, wind, rho: undefined as number | undefined };
  const deckY = site.kind === 'pad' ? ground.padTopY(ground.pads[0]!) : groundAt(0, 0);

  // The start: startDistM out on the reciprocal of the inbound course, startAglM up, in cruise towards the site.
  const b = deg(c.bearing);
  const ux = detSin(b);
  const uz = -detCos(b);
  const x0 = -ux * rules.startDistM;
  const z0 = -uz * rules.startDistM;
  const g0 = groundAt(x0, z0);
  const sim = new HeliSim({ mode: c.mode });
  const yaw = PI - b;
  const v0 = AUTOPILOT.cruiseMs;
  sim.reset({ x: x0, z: z0, groundY: g0, yaw, cold: false, velWorld: { x: ux * v0, y: 0, z: uz * v0 } });
  sim.fdmState!.fuelKg = mass.fuelKg;
  sim.fdmState!.payloadKg = mass.payloadKg;
  let f: FlightView = sim.teleport(x0, g0 + rules.startAglM, z0, yaw, g0);

  const leg = { state: 'to-hospital', objective: { x: 0, z: 0 }, accept: () => undefined };
  const ap = new MissionAutopilot({ mission: leg, ground: { groundHeightAt: groundAt }, engaged: true });
  ap.cruiseAgl = crewConfig.aiPilot.cruiseAglM;
  ap.cruiseOnly = false;

  const judge = new LandingJudge({ ground, site: { x: 0, z: 0, radiusM: site.radiusM }, deckY, rules });
  const maxTicks = Math.round(rules.maxS / DT);
  for (let tick = 0; tick < maxTicks; tick++) {
    const t = tick * DT;
    const speed = w.kt * KT + (w.gustKt - w.kt) * KT * (0.5 + 0.5 * gust(t));
    wind.x = -detSin(from) * speed;
    wind.z = detCos(from) * speed;
    const ctl = ap.poll(f) ?? { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 };
    f = sim.step(f, ctl as PilotInput, env, DT);
    judge.sample(f, t + DT);
    if (judge.over) break;
  }
  return { mode: c.mode, wind: c.wind, mass: c.mass, bearing: c.bearing, ...judge.verdict() };
}

export interface LandingVerdict {
  pass: boolean;
  /** The failed criteria, in rule order; empty when the landing passed. */
  failed: string[];
  timeS: number | null;
  touchdownErrM: number | null;
  peakSinkMs: number | null;
  slopeDeg: number | null;
  torqueMaxPct: number;
  nrMinPct: number;
  rotorClearM: number;
  belowDeckM: number;
  floorM: number;
}

/**
 * The trial rules' judge of one approach and landing, fed the flight every tick from the
 * start of the approach: the touchdown (first ground contact) within touchdownErrFrac of the
 * landing surface's radius from its centre, the peak sink rate of the last second before it at
 * most sinkMs, the ground slope there at most slopeMaxDeg, all within maxS; on the way the
 * torque never above torqueMaxPct, the rotor speed in the air never below nrMinPct, nothing
 * within rotorMarginM of the rotor disc's edge as high as the disc, the skids never more than
 * belowM below the landing surface before touchdown and never more than belowFloorM into the
 * ground, and no crash. The flight is over three seconds after the touchdown, or at a crash.
 */
export class LandingJudge {
  private readonly skid = heliParams.ground.skidBelowCg;
  private readonly hub = heliParams.mainRotor.hubHeight;
  private readonly ringR: number;
  private readonly sinks: number[] = [];
  private torqueMax = 0;
  private nrMin = Infinity;
  private rotorClear = Infinity;
  private belowDeck = 0;
  private floor = Infinity;
  private crashed = false;
  private samples = 0;
  touchdown: { t: number; err: number; sink: number; slope: number } | null = null;
  over = false;

  constructor(private readonly o: { ground: GroundModel; site: { x: number; z: number; radiusM: number }; deckY: number; rules: TrialRules }) {
    this.ringR = heliParams.mainRotor.radius + o.rules.rotorMarginM;
  }

  /** One tick's flight at time t (seconds since the approach began). */
  sample(f: FlightView, t: number): void {
    if (this.over) return;
    const g = this.o.ground;
    const n = this.samples++;
    for (const e of f.events) if (e.severity === 'fail') this.crashed = true;
    if (f.torquePct > this.torqueMax) this.torqueMax = f.torquePct;
    if (!f.onGround && f.nrPct < this.nrMin) this.nrMin = f.nrPct;
    const skidY = f.pos.y - this.skid;
    const here = g.groundHeightAt(f.pos.x, f.pos.z);
    if (skidY - here < this.floor) this.floor = skidY - here;
    this.sinks.push(-f.vel.y);
    if (this.sinks.length > 120) this.sinks.shift();
    if (!f.onGround) {
      if (!this.touchdown && this.o.deckY - skidY > this.belowDeck) this.belowDeck = this.o.deckY - skidY;
      if (n % 12 === 0) {
        const discY = f.pos.y + this.hub;
        for (let k = 0; k < 8; k++) {
          const clear = discY - g.groundHeightAt(f.pos.x + this.ringR * detCos((k * PI) / 4), f.pos.z + this.ringR * detSin((k * PI) / 4));
          if (clear < this.rotorClear) this.rotorClear = clear;
        }
      }
    } else if (!this.touchdown && n > 0) {
      const err = Math.hypot(f.pos.x - this.o.site.x, f.pos.z - this.o.site.z);
      this.touchdown = { t, err, sink: Math.max(...this.sinks), slope: g.slopeAt(f.pos.x, f.pos.z) };
    }
    if (this.crashed || (this.touchdown && f.onGround && t - this.touchdown.t >= 3)) this.over = true;
  }

  verdict(): LandingVerdict {
    const r = this.o.rules;
    const td = this.touchdown;
    const failed: string[] = [];
    if (this.crashed) failed.push('crash');
    if (!td || td.t > r.maxS) failed.push('maxS');
    if (td) {
      if (td.err > r.touchdownErrFrac * this.o.site.radiusM) failed.push('touchdownErrFrac');
      if (td.sink > r.sinkMs) failed.push('sinkMs');
      if (td.slope > r.slopeMaxDeg) failed.push('slopeMaxDeg');
    }
    if (this.torqueMax > r.torqueMaxPct) failed.push('torqueMaxPct');
    if (this.nrMin < r.nrMinPct) failed.push('nrMinPct');
    if (this.rotorClear < 0) failed.push('rotorMarginM');
    if (this.belowDeck > r.belowM) failed.push('belowM');
    if (this.floor < -r.belowFloorM) failed.push('belowFloorM');
    return {
      pass: failed.length === 0,
      failed,
      timeS: td ? round(td.t, 100) : null,
      touchdownErrM: td ? round(td.err, 100) : null,
      peakSinkMs: td ? round(td.sink, 1000) : null,
      slopeDeg: td ? round(td.slope, 100) : null,
      torqueMaxPct: round(this.torqueMax, 10),
      nrMinPct: Number.isFinite(this.nrMin) ? round(this.nrMin, 10) : 0,
      rotorClearM: Number.isFinite(this.rotorClear) ? round(this.rotorClear, 100) : 0,
      belowDeckM: round(this.belowDeck, 100),
      floorM: Number.isFinite(this.floor) ? round(this.floor, 100) : 0,
    };
  }
}

/** A site's entry: every case flown, passed when all passed. */
export function siteResult(site: TrialSite, cases: CaseResult[]): SiteResult {
  return { kind: site.kind, id: site.id, pass: cases.length > 0 && cases.every((c) => c.pass), cases };
}

/** The approvals document's text: fixed key order, one site per line, a closing newline. */
export function trialsText(sites: readonly SiteResult[]): string {
  const lines = sites.map((s) => '    ' + JSON.stringify(s));
  return `{\n  "schema": ${JSON.stringify(AP_TRIALS_SCHEMA)},\n  "sites": [\n${lines.join(',\n')}\n  ]\n}\n`;
}
