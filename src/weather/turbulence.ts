// Turbulence beyond the mean wind and its gusts: a seeded frozen field of sine modes carried by
// the mean wind, its strength following the low-altitude model of MIL-F-8785C, raised by
// convection, surface roughness and the lee of upwind obstacles and floored by the reported
// category; seeded drifting shower cells that add downdrafts and outflow; and the environment at
// the aircraft that the flight tick and the recorder's replay both compute with the same code.
import { detCos, detPow, detSin, TWO_PI } from '../../packages/sim/detmath.ts';
import {
  clampNumber, fnv1aHash, interpolateTable, seededRandom, showerStrengthInto, turbulenceCategory,
  type ShowerCells, type ShowerStrength, type SurfaceKind, type TurbulenceCategory,
} from './helpers.ts';
import { emptyReadout, weatherReadoutInto, type WeatherReadout, type WeatherRecord } from './record.ts';
import { gustExcessAt, meanWindInto, type WeatherSnapshot } from './snapshot.ts';
import type { WeatherRows } from '../quality/sectionLoaders.ts';

export { weatherRows } from '../quality/sectionLoaders.ts';
export type { WeatherRows };

export type TurbulenceRows = WeatherRows['turbulence'];
export type ShowerRows = WeatherRows['showers'];

/** What the tick knows of the ground around the aircraft. */
export interface SurfaceDescription { kind?: SurfaceKind | string; H?: number; upH?: number; upD?: number }

export function showerCells(
  record: Pick<WeatherRecord, 'precip' | 'thunder'>,
  rows: Pick<ShowerRows, 'count' | 'boxKm' | 'rMinM' | 'rMaxM' | 'seedSalt'>,
  seed: string,
  centre: { x: number; z: number },
  drift: ArrayLike<number> = [0, 0, 0],
): ShowerCells {
  if (!record.precip.showery && !record.thunder.active) return { active: false, cells: [], drift: [0, 0] };
  const rnd = seededRandom(fnv1aHash(`${seed}|${rows.seedSalt}`));
  const b = rows.boxKm * 500;
  const t = record.thunder.active ? 1 : 0;
  const cells = [];
  for (let i = 0; i < rows.count; i++) {
    let x0: number, z0: number;
    if (i === 0) {
      // One cell always lies within reach of the flight.
      const a = TWO_PI * rnd();
      const d = 3000 + 5000 * rnd();
      x0 = centre.x + d * detCos(a);
      z0 = centre.z + d * detSin(a);
    } else {
      x0 = centre.x + (2 * rnd() - 1) * b;
      z0 = centre.z + (2 * rnd() - 1) * b;
    }
    const r = rows.rMinM + (rows.rMaxM - rows.rMinM) * rnd();
    const k = 0.5 + 0.5 * rnd() * (0.6 + 0.4 * t);
    cells.push({ x0, z0, r, k });
  }
  return { active: true, cells, drift: [drift[0]!, drift[2]!] };
}

export interface TurbulenceSample {
  vec: number[];
  sigmaU: number;
  sigmaW: number;
  cat: TurbulenceCategory;
  downdraft: number;
  shower: number;
  lee: number;
}

export interface SigmaParts { mil: { u: number; w: number }; gust: number; conv: number; mech: number; floor: number; surfaceTaper: number }

const FT_PER_M = 3.28084;

export class TurbulenceField {
  readonly amp: number;
  readonly modes: readonly [Float64Array, Float64Array, Float64Array];
  readonly base: { cape: number; cuDay: number; cb: number; floor: number; cuBaseAgl: number; conv: number };
  private readonly n: number;
  private readonly v10 = [0, 0, 0];
  private readonly vMean = [0, 0, 0];
  private readonly sh: ShowerStrength = { s: 0, dx: 0, dz: 0, r: 1 };
  // The last sigma, read by sample.
  private sU = 0; private sW = 0; private sW10 = 0; private sLee = 0;
  private pMilU = 0; private pMilW = 0; private pGust = 0; private pConv = 0; private pMech = 1; private pTaper = 1;

  constructor(
    readonly snap: WeatherSnapshot,
    readonly rows: TurbulenceRows,
    readonly showers: ShowerCells | null = null,
    readonly showerRows: ShowerRows | null = null,
  ) {
    const N = rows.modes;
    this.n = N;
    this.amp = Math.sqrt(2) / Math.sqrt(N);
    const rnd = seededRandom(fnv1aHash(`${snap.seed}|turbulence`));
    const axes: Float64Array[] = [];
    for (let a = 0; a < 3; a++) {
      // Per mode: kx, kz, ky, w, ph.
      const m = new Float64Array(5 * N);
      for (let i = 0; i < N; i++) {
        const lh = 25 * detPow(16, rnd());
        const lv = 15 * detPow(13, rnd());
        const th = TWO_PI * rnd();
        const sign = rnd() < 0.5 ? -1 : 1;
        const w = TWO_PI / (6 + 24 * rnd());
        const ph = TWO_PI * rnd();
        m[5 * i] = (TWO_PI * detCos(th)) / lh;
        m[5 * i + 1] = (TWO_PI * detSin(th)) / lh;
        m[5 * i + 2] = (sign * TWO_PI) / lv;
        m[5 * i + 3] = w;
        m[5 * i + 4] = ph;
      }
      axes.push(m);
    }
    this.modes = [axes[0]!, axes[1]!, axes[2]!];
    const p = snap.primary;
    const low = p.clouds.slots.low;
    const cat = p.turbulence ?? 'none';
    this.base = {
      cape: interpolateTable(rows.capeSigma, p.thunder.cape ?? 0),
      cuDay: p.isDay !== false && low?.type === 'cu' ? rows.cuDaySigma : 0,
      cb: p.thunder.active ? rows.cbSigma : 0,
      floor: (rows.categorySigma as Record<string, number>)[cat] ?? rows.categorySigma.none,
      cuBaseAgl: low ? low.baseAgl : Infinity,
      conv: p.thunder.active ? 2 : p.precip.showery ? 1 : 0,
    };
  }

  /** Computes σ into the field's own slots; allocation-free. */
  private sigmaStep(x: number, z: number, h: number, surface: SurfaceDescription | null | undefined): void {
    const r = this.rows;
    const b = this.base;
    const m10 = meanWindInto(this.snap, x, z, 10, this.v10);
    const W = Math.sqrt(m10[0]! * m10[0]! + m10[2]! * m10[2]!);
    const hFt = clampNumber(h * FT_PER_M, 10, 1000);
    const milW = 0.1 * Math.max(0, 0.93 * W);
    const milU = milW / detPow(0.177 + 0.000823 * hFt, 0.4);
    const g = r.gustShare * gustExcessAt(this.snap, x, z);
    const d = h < b.cuBaseAgl ? 1 : 0.4;
    const f = b.cape + b.cb + b.cuDay * d * clampNumber(h / 150, 0.2, 1);
    const p = detPow(clampNumber(h, r.surfaceMinM, r.surfaceLayerM) / r.surfaceLayerM, r.surfaceTaperExp);
    let su = Math.sqrt(milU * milU + g * g + 0.25 * f * f);
    const gw = 0.6 * g, fp = f * p;
    let sw = Math.sqrt(milW * milW + gw * gw + fp * fp);
    const kind = surface?.kind ?? 'open';
    const rough = (r.roughness as Record<string, number>)[kind] ?? r.roughness.open;
    const H = Math.max(surface?.H ?? 0, (r.obstacleH as Record<string, number>)[kind] ?? 0);
    const mech = 1 + rough * Math.max(0, 1 - h / (4 * H + 30));
    su *= mech;
    sw *= mech;
    su = Math.max(su, b.floor);
    sw = Math.max(sw, b.floor * p);
    const upH = surface?.upH ?? 0;
    const upD = surface?.upD ?? Infinity;
    let lee = 0;
    if (upH > 3 && upH <= upD && upD <= r.leeRangeH * upH && h < r.leeDepthH * upH) {
      lee = (1 - upD / (r.leeRangeH * upH)) * (1 - h / (r.leeDepthH * upH));
      su += r.leeSigmaPerMs * W * lee;
      sw += r.leeSigmaPerMs * W * lee;
    }
    this.sU = Math.min(su, r.maxSigmaMs);
    this.sW = Math.min(sw, r.maxSigmaMs);
    this.sW10 = W;
    this.sLee = lee;
    this.pMilU = milU; this.pMilW = milW; this.pGust = g; this.pConv = f; this.pMech = mech; this.pTaper = p;
  }

  sigma(x: number, z: number, h: number, surface: SurfaceDescription | null = null): { u: number; w: number; u10: number; lee: number; parts: SigmaParts } {
    this.sigmaStep(x, z, h, surface);
    return {
      u: this.sU, w: this.sW, u10: this.sW10, lee: this.sLee,
      parts: { mil: { u: this.pMilU, w: this.pMilW }, gust: this.pGust, conv: this.pConv, mech: this.pMech, floor: this.base.floor, surfaceTaper: this.pTaper },
    };
  }

  // The three axes' noises of `noises`, each summed over its modes in mode order.
  private nU = 0;
  private nW = 0;
  private nV = 0;

  /** `noise` of the three axes in one pass over the modes (the same sums, in the same order). */
  private noises(x: number, z: number, h: number, t: number): void {
    // Indexed reads: destructuring would take an iterator every tick.
    const modes = this.modes;
    const mu = modes[0], mw = modes[1], mv = modes[2];
    const px = x - this.vMean[0]! * t;
    const pz = z - this.vMean[2]! * t;
    let su = 0;
    let sw = 0;
    let sv = 0;
    for (let i = 0; i < this.n; i++) {
      const o = 5 * i;
      su += detSin(mu[o]! * px + mu[o + 1]! * pz + mu[o + 2]! * h + mu[o + 3]! * t + mu[o + 4]!);
      sw += detSin(mw[o]! * px + mw[o + 1]! * pz + mw[o + 2]! * h + mw[o + 3]! * t + mw[o + 4]!);
      sv += detSin(mv[o]! * px + mv[o + 1]! * pz + mv[o + 2]! * h + mv[o + 3]! * t + mv[o + 4]!);
    }
    this.nU = this.amp * su;
    this.nW = this.amp * sw;
    this.nV = this.amp * sv;
  }

  /** The turbulence at a place and time, written into `out`. */
  sampleInto(x: number, z: number, h: number, t: number, surface: SurfaceDescription | null | undefined, out: TurbulenceSample): TurbulenceSample {
    this.sigmaStep(x, z, h, surface);
    meanWindInto(this.snap, x, z, Math.max(h, 10), this.vMean);
    this.noises(x, z, h, t);
    let u = this.sU * this.nU;
    let w = this.sW * this.nW;
    let v = this.sU * this.nV;
    const r = this.rows;
    const leeDown = -r.leeDowndraftPerMs * this.sW10 * this.sLee;
    w += leeDown;
    let showerDown = 0;
    let s = 0;
    const sr = this.showerRows;
    if (this.showers?.active && sr) {
      const st = showerStrengthInto(this.showers, x, z, t, this.sh);
      s = st.s;
      if (s > 0) {
        const D = sr.downdraftMs[0]! + (sr.downdraftMs[1]! - sr.downdraftMs[0]!) * (this.base.conv >= 2 ? 1 : 0.35);
        const blend = clampNumber(h / sr.groundBlendM, 0, 1);
        showerDown = -D * s * blend;
        w += showerDown;
        // The downdraft turns into a radial outflow as the aircraft nears the ground.
        const o = sr.outflowShare * D * s * (1 - blend);
        const len = Math.sqrt(st.dx * st.dx + st.dz * st.dz) || 1;
        u += (o * st.dx) / len;
        v += (o * st.dz) / len;
      }
    }
    out.vec[0] = u; out.vec[1] = w; out.vec[2] = v;
    out.sigmaU = this.sU;
    out.sigmaW = this.sW;
    out.cat = turbulenceCategory(this.sW);
    out.downdraft = showerDown + leeDown;
    out.shower = s;
    out.lee = this.sLee;
    return out;
  }

  sample(x: number, z: number, h: number, t: number, surface: SurfaceDescription | null = null): TurbulenceSample {
    return this.sampleInto(x, z, h, t, surface, emptySample());
  }
}

export function emptySample(): TurbulenceSample {
  return { vec: [0, 0, 0], sigmaU: 0, sigmaW: 0, cat: 'none', downdraft: 0, shower: 0, lee: 0 };
}

export interface AircraftWeather { wind: number[]; rho: number; wx: WeatherReadout }

/** The caller-owned output of the allocation-free environment. */
export interface AircraftWeatherOut extends AircraftWeather {
  sample: TurbulenceSample;
  turb: NonNullable<WeatherReadout['turb']>;
}

export function aircraftWeatherOut(): AircraftWeatherOut {
  return { wind: [0, 0, 0], rho: 1.225, wx: emptyReadout(), sample: emptySample(), turb: { cat: 'none', sigmaW: 0, downdraft: 0, shower: 0, surface: 'open' } };
}

interface EnvView { pos: { x: number; y: number; z: number } }
export interface TurbulenceInput { generator: TurbulenceField | null; surface?: SurfaceDescription | null }

// The last call's inputs and answers (the sample's only while `gen` is set: it belongs to the
// place and clock of the wind's inputs).
const lastCall = {
  snapshot: null as WeatherSnapshot | null,
  x: NaN, z: NaN, h: NaN, clock: NaN,
  wind: [0, 0, 0],
  rhoSnapshot: null as WeatherSnapshot | null,
  amsl: NaN,
  rho: 0,
  gen: null as TurbulenceField | null,
  hasSurface: false,
  kind: undefined as unknown, H: undefined as unknown, upH: undefined as unknown, upD: undefined as unknown,
  sample: emptySample(),
};

/** The surface members the turbulence reads, the same as the last call's (by `Object.is`). */
function sameSurface(surface: SurfaceDescription | null, m: typeof lastCall): boolean {
  if (surface === null) return !m.hasSurface;
  return m.hasSurface && Object.is(surface.kind, m.kind) && Object.is(surface.H, m.H) && Object.is(surface.upH, m.upH) && Object.is(surface.upD, m.upD);
}

function copySample(from: TurbulenceSample, to: TurbulenceSample): TurbulenceSample {
  to.vec[0] = from.vec[0]!; to.vec[1] = from.vec[1]!; to.vec[2] = from.vec[2]!;
  to.sigmaU = from.sigmaU;
  to.sigmaW = from.sigmaW;
  to.cat = from.cat;
  to.downdraft = from.downdraft;
  to.shower = from.shower;
  to.lee = from.lee;
  return to;
}

/**
 * Wind, density and readout at the aircraft, written into `out`. The world's heights are above
 * sea level, so an absent flag counts as set; only false adds the site elevation.
 */
export function aircraftEnvironmentInto(
  snapshot: WeatherSnapshot,
  turbulence: TurbulenceInput | null,
  view: EnvView,
  groundY: number,
  clock: number,
  absolute: boolean | null | undefined,
  out: AircraftWeatherOut,
): AircraftWeatherOut {
  const { x, y, z } = view.pos;
  const h = Math.max(0, y - groundY);
  const amsl = snapshot.amslOf(y, absolute !== false);
  const m = lastCall;
  // A snapshot and a turbulence field never change, so the same place, height and clock give
  // the same answers: the recorder's check of the tick's weather asks for them a second time.
  const wind = out.wind;
  if (snapshot === m.snapshot && Object.is(x, m.x) && Object.is(z, m.z) && Object.is(h, m.h) && Object.is(clock, m.clock)) {
    wind[0] = m.wind[0]!; wind[1] = m.wind[1]!; wind[2] = m.wind[2]!;
  } else {
    snapshot.windAtInto(x, z, h, clock, wind);
    m.snapshot = null;
    m.wind[0] = wind[0]!; m.wind[1] = wind[1]!; m.wind[2] = wind[2]!;
    m.x = x; m.z = z; m.h = h; m.clock = clock;
    m.snapshot = snapshot;
    m.gen = null;
  }
  if (snapshot !== m.rhoSnapshot || !Object.is(amsl, m.amsl)) {
    m.rho = snapshot.rhoAt(amsl);
    m.rhoSnapshot = snapshot;
    m.amsl = amsl;
  }
  out.rho = m.rho;
  weatherReadoutInto(snapshot, h, wind, amsl, out.wx);
  const gen = turbulence?.generator;
  if (gen) {
    const surface = turbulence!.surface ?? null;
    let s: TurbulenceSample;
    if (gen === m.gen && m.snapshot === snapshot && sameSurface(surface, m)) {
      s = copySample(m.sample, out.sample);
    } else {
      s = gen.sampleInto(x, z, h, clock, surface, out.sample);
      copySample(s, m.sample);
      m.gen = gen;
      m.hasSurface = surface !== null;
      m.kind = surface?.kind;
      m.H = surface?.H;
      m.upH = surface?.upH;
      m.upD = surface?.upD;
    }
    // The vertical wind is the turbulence's alone; the readout keeps the wind before it.
    wind[0] = wind[0]! + s.vec[0]!;
    wind[1] = s.vec[1]!;
    wind[2] = wind[2]! + s.vec[2]!;
    const t = out.turb;
    t.cat = s.cat; t.sigmaW = s.sigmaW; t.downdraft = s.downdraft; t.shower = s.shower; t.surface = String(surface?.kind ?? 'open');
    out.wx.turb = t;
  } else if (out.wx.turb !== undefined) {
    delete out.wx.turb;
  }
  return out;
}

export function aircraftEnvironment(
  snapshot: WeatherSnapshot,
  turbulence: TurbulenceInput | null,
  view: EnvView,
  groundY: number,
  clock: number,
  absolute?: boolean | null,
): AircraftWeather {
  const out = aircraftEnvironmentInto(snapshot, turbulence, view, groundY, clock, absolute, aircraftWeatherOut());
  if (out.wx.turb) out.wx.turb = { ...out.wx.turb };
  return { wind: out.wind, rho: out.rho, wx: out.wx };
}
