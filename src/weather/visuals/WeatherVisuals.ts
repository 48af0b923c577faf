// What the pilot sees of the weather: the cloud field of the current snapshot, the instrument-weather
// fog and the cloud deck handed to the atmosphere, precipitation around the camera, lightning,
// wet ground and cloud shadows; and the presentation-side questions (visibility, in cloud,
// ceiling) that the aircraft readout and time compression ask. Built once at boot; the frame loop
// calls prepare, precipitate, the atmosphere's apply, then commit.
import { CloudField, fogFromVisibility, inCloudVisibility, skyWeatherOf, type CloudBand, type CloudSlot } from '../cloudModel.ts';
import { fnv1aHash, seededRandom, showerPrecipIntensity, showerStrengthAt, showerVisibility, type ShowerCells } from '../helpers.ts';
import { meanWindInto, weightsInto, type WeatherSnapshot } from '../snapshot.ts';
import { CloudDeck, type DeckCamera, type DeckFog, type DeckLight } from './CloudDeck.ts';
import { Precipitation } from './Precipitation.ts';
import { cumulusDensityAt } from './cumulusSites.ts';
import { CockpitGlassRain } from './CockpitGlassRain.ts';
import { writeCloudShadow, cloudShadowOff } from './cloudShadow.ts';
import { Color } from 'three';
import { weatherGroundUniforms } from '../../terrain/ground/weatherGroundUniforms.ts';
import { cityWetness } from '../../city/textures/index.ts';
import { overcastGlint, WetLook, wetState } from '../../terrain/wet/wetLook.ts';

/**
 * Listed from the ground up: prepare stops at the first layer whose base is above the camera, so
 * this order is what makes that the lowest such layer.
 */
const BANDS: readonly CloudBand[] = ['low', 'mid', 'high'];
/**
 * Camera speed in metres per second above which a frame's movement counts as a jump, such as a
 * change of view, and not as flight.
 */
const JUMP_MS = 150;

/** The atmosphere members the visuals read and write. */
export interface VisualsAtmosphere {
  wxFog: { near: number; far: number; visM: number; imc: number; imcVisM: number; imcNearM: number } | null;
  wxPoint: unknown;
  deck: { alpha: number; edgeSin: number } | null;
  flash: number;
  night: boolean;
  weather: { wetness: number; snowCover: number; cloud?: number } & Record<string, unknown>;
  lightCur?: { sunIntensity: number; hemiIntensity: number; hemiGround: { r: number; g: number; b: number } } | null;
  fog?: { color: { r: number; g: number; b: number }; near: number; far: number };
  sunDir?: { x: number; y: number; z: number };
  setWeather(record: never): void;
  cloudLight?<T extends DeckLight>(out: T): T;
  /** The terrain's fog rows, once the terrain has set them. */
  terrainRows?: { fogVisKm: number; fogStartM: number } | null;
  fogFar?: { day?: number };
}

export interface VisualsRows {
  imcDensity: number;
  imcFogNearM: number;
  showers: { rainVisM: readonly number[] };
  cloudShadows?: boolean;
  glassDrops?: number;
  cloudSteps?: number;
  cloudLightSteps?: number;
  cloudDetail?: number;
  sheetSteps?: number;
  cloudMaxKm?: number;
  cloudEdgePow?: number;
  rainParticles?: number;
  snowParticles?: number;
}

export interface WeatherVisualsOptions {
  scene: unknown;
  atmo: unknown;
  rows: unknown;
  viewM?: number;
  wet?: unknown;
  /** The fog start may come as `startM` (the flat world's caller). */
  fogRows?: { fogVisKm?: number; fogStartM?: number; startM?: number };
}

export interface VisualsState {
  imc: number;
  density: number;
  visM: number;
  visibilityM: number;
  slots: Partial<Record<CloudBand, CloudSlot | null>>;
}

interface Vec { x: number; y: number; z: number }
interface FrameArgs { camera: DeckCamera; origin: { x: number; z: number }; simTime?: number }

/** Instrument weather from the in-cloud density: 0 at 0.4, 1 at 2.5 times the row, smooth between. */
export function imcRamp(density: number, imcDensity: number): number {
  // With imcDensity 0.1 the ramp runs from 0.04 to 0.25, and density 0.145 gives t = 0.5 and a
  // result of 0.5. A row of 0 makes both ends equal, but the two returns below then cover every
  // density, so the division by zero is not reached.
  const a = 0.4 * imcDensity, b = 2.5 * imcDensity;
  if (density <= a) return 0;
  if (density >= b) return 1;
  const t = (density - a) / (b - a);
  return t * t * (3 - 2 * t);
}

/** The three-stroke flash brightness at a time since its start. */
export function flashCurve(time: number, gain: number): number {
  // Each stroke is a bell curve around its centre time in seconds. At gain 1 the peaks are about 1
  // at 0.03 s, 0.55 at 0.17 s and 0.35 at 0.32 s; a time of Infinity gives 0.
  const g = (c: number, w: number) => Math.exp(-(((time - c) / w) ** 2));
  return Math.min(1, gain * (g(0.03, 0.035) + 0.55 * g(0.17, 0.03) + 0.35 * g(0.32, 0.05)));
}

/**
 * Only x and z are shifted by the moving origin, height is already absolute. The result is written
 * into `out` and the same object is returned, so a caller that wants to keep it must copy it.
 */
function worldOf(camera: DeckCamera, origin: { x: number; z: number }, out: Vec): Vec {
  const p = camera.position;
  out.x = p.x + origin.x; out.y = p.y; out.z = p.z + origin.z;
  return out;
}

export class WeatherVisuals {
  readonly clouds: CloudDeck | null;
  readonly precip: Precipitation | null;
  readonly glass = new CockpitGlassRain();
  readonly rows: VisualsRows;
  private readonly givenFog: { fogVisKm: number; fogStartM: number } | null;
  snapshot: WeatherSnapshot | null = null;
  showers: ShowerCells | null = null;
  field: CloudField | null = null;
  readonly windVec: [number, number, number] = [0, 0, 0];
  /**
   * Filled in place by prepare and read afterwards by precipitate, lightningStep and commit in the
   * same frame.
   */
  slots: Record<CloudBand, CloudSlot | null> = { low: null, mid: null, high: null };
  state: VisualsState = { imc: 0, density: 0, visM: Infinity, visibilityM: Infinity, slots: {} };
  precipNow = { type: 'none', intensity: 0, shower: 0 };
  readonly camVel: [number, number, number] = [0, 0, 0];
  /**
   * `countdown` is the seconds to the next flash and runs only while thunder is active; `time` is
   * the age of the current flash, Infinity when there is none.
   */
  readonly lightning = { countdown: 8, time: Infinity, gain: 1, rnd: seededRandom(1) };
  private readonly atmo: VisualsAtmosphere;
  private readonly wet: { state?: unknown } | null;
  private lastCam: Vec | null = null;
  /**
   * Set by prepare; precipitate and commit use it for showers and drying, so they must run after
   * it in a frame.
   */
  private simTime = 0;
  /**
   * The sky weather's own wetness, kept apart because updateWetness overwrites
   * `atmo.weather.wetness` with its result.
   */
  private rainWetness = 0;
  private lastOrigin = { x: 0, z: 0 };
  private readonly cam: Vec = { x: 0, y: 0, z: 0 };
  private readonly wind: number[] = [0, 0, 0];
  private readonly light: DeckLight;
  private readonly glassGround = new Color();

  constructor(o: WeatherVisualsOptions) {
    this.atmo = o.atmo as VisualsAtmosphere;
    this.rows = o.rows as VisualsRows;
    this.wet = (o.wet as { state?: unknown } | null | undefined) ?? null;
    const fr = o.fogRows;
    // Needs `atmo` to be set already, since fogKmOfAtmo reads it. Rows given here stay fixed for
    // the object's life.
    this.givenFog = fr ? { fogVisKm: fr.fogVisKm ?? this.fogKmOfAtmo(), fogStartM: fr.fogStartM ?? fr.startM ?? 300 } : null;
    const scene = o.scene as { add?: (...x: unknown[]) => unknown } | null;
    // Without a scene that can take objects there is no deck and no precipitation, hence the null
    // checks further down; the weather queries work all the same.
    const drawable = !!scene && typeof scene.add === 'function';
    this.clouds = drawable ? new CloudDeck(scene as never, this.rows, o.viewM) : null;
    this.precip = drawable ? new Precipitation(scene as never, this.rows) : null;
    this.light = CloudDeck.lightRecord();
  }

  /** The fog rows of the visibility fog: those given, else the atmosphere's terrain rows as they stand now. */
  get fogRows(): { fogVisKm: number; fogStartM: number } {
    if (this.givenFog) return this.givenFog;
    const t = this.atmo.terrainRows;
    return t ?? { fogVisKm: this.fogKmOfAtmo(), fogStartM: 300 };
  }

  private fogKmOfAtmo(): number {
    // Metres to kilometres: a day fog distance of 35000 gives 35. A missing, zero or negative one
    // gives 20.
    const f = this.atmo.fogFar?.day;
    return typeof f === 'number' && f > 0 ? f / 1000 : 20;
  }

  attachGlass(root: unknown): number {
    return this.glass.attach(root);
  }

  /**
   * Takes over a new weather: reseeds the lightning, rebuilds the cloud field, fixes the cloud
   * drift wind and sets the first ground wetness. A null snapshot drops the field, which prepare
   * and commit take as no clouds.
   */
  setSnapshot(snapshot: WeatherSnapshot | null, heightAt: (x: number, z: number) => number, showers: ShowerCells | null = null): void {
    this.snapshot = snapshot;
    this.showers = showers;
    // The suffix gives lightning a different seed from the cloud field, while the same snapshot
    // seed repeats the same flashes. A hash of 0 is replaced by 1.
    let h = fnv1aHash(snapshot ? snapshot.seed + '|flash' : '|flash') >>> 0;
    if (h === 0) h = 1;
    this.lightning.rnd = seededRandom(h);
    this.atmo.wxPoint = snapshot ? snapshot.primary : null;
    if (!snapshot) {
      this.field = null;
      this.atmo.setWeather(null as never);
      return;
    }
    const pts = snapshot.points.map((p) => ({ x: p.x, z: p.z, elevM: heightAt(p.x, p.z), wx: p.wx }));
    this.field = new CloudField(pts, fnv1aHash(snapshot.seed) >>> 0);
    this.field.cumulusDensity = cumulusDensityAt;
    const low = snapshot.primary.clouds.slots.low;
    // The drift wind is taken at the middle of the low layer: base 600 and top 1400 give 1000,
    // which is also the value without a low layer. This one vector, from the first point, moves
    // the whole field, so a snapshot needs at least one point.
    const mid = low ? (low.baseAgl + low.topAgl) / 2 : 1000;
    const p0 = snapshot.points[0]!;
    const w = meanWindInto(snapshot, p0.x, p0.z, mid, [0, 0, 0]);
    this.windVec[0] = w[0]!; this.windVec[1] = w[1] ?? 0; this.windVec[2] = w[2]!;
    // Must come before the reads of `atmo.weather` below, which take the wetness and snow cover of
    // the new weather.
    this.atmo.setWeather(skyWeatherOf(snapshot.primary) as never);
    const sw = this.atmo.weather;
    this.rainWetness = sw?.wetness ?? 0;
    // x holds the wetness, y the snow cover and z the puddles; updateWetness later rewrites x and
    // z and leaves y alone.
    const g = weatherGroundUniforms().uWxGround.value;
    g.set(this.rainWetness, sw?.snowCover ?? 0, 0);
    cityWetness.kvSnow.value = sw?.snowCover ?? 0;
    this.updateWetness(0);
  }

  /**
   * Ground wetness: the wet model of the wet look's table from the weather (raining, drying since
   * the last rain over the flight's time); without a table the rain wetness of the sky weather
   * stands, and puddles stay dry.
   */
  updateWetness(elapsedS: number = this.simTime): void {
    const sw = this.atmo.weather;
    if (!sw || !this.snapshot) return;
    const look = this.wet instanceof WetLook ? this.wet : null;
    let state: { wet: number; puddle: number; state: string } = { wet: this.rainWetness || 0, puddle: 0, state: 'wx2' };
    if (look?.cfg) {
      const wx = this.snapshot.primary;
      // Cloud amount as a fraction: 40 percent becomes 0.4. When the record has no percentage the
      // sky weather's value is used.
      const cloud = wx.cloudPct === null ? (sw.cloud ?? 0) : wx.cloudPct / 100;
      // Clamped because a direction's y can land just past 1 by rounding, and asin would then give
      // NaN. A y of 0.5 is a sun 30 degrees up; no sun direction counts as the horizon.
      const sunAltDeg = (Math.asin(Math.max(-1, Math.min(1, this.atmo.sunDir?.y ?? 0))) * 180) / Math.PI;
      state = wetState(look.cfg, { precip: wx.precip, recent: wx.recent ?? null, sunAltDeg, cloud, windMs: wx.wind.speedMs, tempC: wx.tempC, snowCover: sw.snowCover, elapsedH: elapsedS / 3600 });
      look.uniforms.uWetS.value.z = overcastGlint(look.cfg, cloud);
    }
    if (this.wet) this.wet.state = state;
    const g = weatherGroundUniforms().uWxGround.value;
    g.x = state.wet;
    g.z = state.puddle;
    sw.wetness = state.wet;
    cityWetness.kvWet.value = state.wet;
  }

  /**
   * Blends the points' visibilities by their weights at this place: 10000 m at weight 0.75 and
   * 2000 m at 0.25 give 8000 m. Showers are not included; prepare adds them.
   */
  visibilityAt(x: number, z: number): number {
    const s = this.snapshot;
    if (!s) return Infinity;
    const w = weightsInto(s, x, z);
    let v = 0;
    for (let i = 0; i < s.points.length; i++) v += s.points[i]!.wx.visibilityM * w[i]!;
    return v;
  }

  /**
   * First step of a frame: finds the cloud slots around the camera and hands the atmosphere its
   * fog and deck. Without a field it clears both, so no fog or deck of an earlier weather remains.
   */
  prepare(a: FrameArgs): VisualsState {
    this.simTime = a.simTime ?? 0;
    const f = this.field;
    const atmo = this.atmo;
    if (!f) {
      atmo.wxFog = null;
      atmo.deck = null;
      this.slots.low = this.slots.mid = this.slots.high = null;
      return this.state;
    }
    // Worked out from the total time, not added up per frame, so skipped or uneven frames cause no
    // error: 10 m/s for 60 s is 600 m. It is set before the slot and density lookups below so that
    // they see the field where it is now.
    f.drift[0] = this.windVec[0] * this.simTime;
    f.drift[1] = this.windVec[2] * this.simTime;
    const c = worldOf(a.camera, a.origin, this.cam);
    for (const b of BANDS) this.slots[b] = f.slot(b, c.x, c.z);
    const vis = showerVisibility(this.visibilityAt(c.x, c.z), this.showers, this.rows.showers, c.x, c.z, this.simTime);
    const fog = fogFromVisibility(vis, this.fogRows);
    const s = f.at(c.x, c.z, c.y, 1.5);
    const imc = imcRamp(s.density, this.rows.imcDensity);
    // Outside cloud the in-cloud visibility can be infinite; the fog's far distance stands in so
    // that the atmosphere gets a finite number.
    atmo.wxFog = { near: fog.near, far: fog.far, visM: vis, imc, imcVisM: Number.isFinite(s.visM) ? s.visM : fog.far, imcNearM: this.rows.imcFogNearM };
    let deck: VisualsAtmosphere['deck'] = null;
    for (const b of BANDS) {
      const sl = this.slots[b];
      if (sl && sl.baseY > c.y) {
        // `edgeSin` is the sine of the angle at which the deck's rim stands above the horizon:
        // 1000 m up with a radius of 20000 m gives about 0.05. `alpha` reaches 1 from a cover of
        // about 0.91.
        const R = this.clouds?.radius ?? 20000;
        const h = sl.baseY - c.y;
        deck = { alpha: Math.min(1, 1.1 * sl.cover), edgeSin: h / Math.sqrt(R * R + h * h) };
        break;
      }
    }
    atmo.deck = deck;
    // The slots are copied because `this.slots` is overwritten in place next frame, which would
    // change a state the caller has kept.
    this.state = { imc, density: s.density, visM: s.visM, visibilityM: fog.far, slots: { ...this.slots } };
    return this.state;
  }

  /**
   * Intensity is blended over the points, but the type comes from the one with the greatest
   * weight, the first on a tie. Rain of 0.6 at weight 0.7 beside a dry point gives rain at 0.42;
   * if the dry point weighs more, the answer is none and 0. Active showers replace the blend, and
   * turn a type of none into rain.
   */
  precipAt(x: number, z: number, t: number): { type: string; intensity: number; shower: number } {
    const s = this.snapshot;
    if (!s) return { type: 'none', intensity: 0, shower: 0 };
    const w = weightsInto(s, x, z);
    let sum = 0, best = 0, bestW = -1;
    for (let i = 0; i < s.points.length; i++) {
      const wi = w[i]!;
      sum += (s.points[i]!.wx.precip?.intensity ?? 0) * wi;
      if (wi > bestW) { bestW = wi; best = i; }
    }
    const rec = s.points[best]!.wx;
    const type = rec.precip?.type ?? 'none';
    const sh = this.showers;
    if (sh && sh.active) {
      return { type: type === 'none' ? 'rain' : type, intensity: showerPrecipIntensity(rec, sh, x, z, t), shower: showerStrengthAt(sh, x, z, t).s };
    }
    return { type, intensity: type === 'none' ? 0 : sum, shower: 0 };
  }

  precipitate(a: FrameArgs & { dt: number; cockpit?: boolean; airspeed?: number; viewportH?: number }): void {
    this.lastOrigin.x = a.origin.x; this.lastOrigin.z = a.origin.z;
    const s = worldOf(a.camera, a.origin, this.cam);
    const dt = a.dt;
    const prev = this.lastCam;
    // Skipped on the first call, which has no earlier position, and at zero dt, which would divide
    // by zero.
    if (prev && dt > 0) {
      let vx = (s.x - prev.x) / dt, vy = (s.y - prev.y) / dt, vz = (s.z - prev.z) / dt;
      // A jump sets the target to zero, so the smoothed velocity dies away instead of shooting up
      // and streaking the rain.
      if (Math.hypot(vx, vy, vz) > JUMP_MS) vx = vy = vz = 0;
      // Share of the gap closed this frame: about 0.13 at 60 frames a second. The cap at 1,
      // reached at 0.125 s, keeps a long frame from overshooting.
      const k = Math.min(1, 8 * dt);
      this.camVel[0] += (vx - this.camVel[0]) * k;
      this.camVel[1] += (vy - this.camVel[1]) * k;
      this.camVel[2] += (vz - this.camVel[2]) * k;
    }
    // A fresh copy is needed: `s` is the shared `cam` record, which the next prepare overwrites.
    this.lastCam = { x: s.x, y: s.y, z: s.z };
    const p = this.precipAt(s.x, s.z, this.simTime);
    const low = this.slots.low;
    // More than 50 m above the top of the low layer nothing falls; without a low layer the
    // intensity stands at any height.
    const intensity = low && s.y > low.topY + 50 ? 0 : p.intensity;
    this.precipNow = { type: p.type, intensity, shower: p.shower };
    const snap = this.snapshot;
    if (snap) meanWindInto(snap, s.x, s.z, 50, this.wind);
    else this.wind[0] = this.wind[1] = this.wind[2] = 0;
    const L = this.atmo.lightCur;
    const light = L ? Math.min(1, (this.atmo.night ? 0.15 : 0.35) + 0.3 * L.sunIntensity + 0.3 * L.hemiIntensity) : 1;
    this.precip?.update({
      dt, type: p.type, intensity, wind: this.wind, camVel: this.camVel, cockpit: !!a.cockpit, light,
      viewportH: a.viewportH ?? 600, camera: a.camera,
    });
    const factor = p.type === 'snow' ? 0.35 : p.type === 'none' ? 0 : 1;
    // The stronger of precipitation and cloud moisture wets the glass: rain of 0.5 gives 0.6, and
    // full instrument weather without rain still gives 0.35. Outside the cockpit it is 0.
    const amount = a.cockpit ? Math.max(1.2 * intensity * factor, 0.35 * this.state.imc) : 0;
    const gnd = L ? this.glassGround.setRGB(0.35 * L.hemiGround.r, 0.35 * L.hemiGround.g, 0.35 * L.hemiGround.b) : null;
    this.glass.update({ dt, amount, airspeed: a.airspeed ?? 0, density: this.rows.glassDrops ?? 1, sky: this.atmo.fog?.color ?? null, ground: gnd });
    this.lightningStep(dt, s, a.origin);
  }

  private lightningStep(dt: number, s: Vec, origin: { x: number; z: number }): void {
    const th = this.snapshot?.primary.thunder;
    const L = this.lightning;
    const deck = this.clouds;
    // Without thunder a running flash is cut off, but the countdown keeps its value and goes on
    // when thunder returns.
    if (!th || !th.active) {
      this.atmo.flash = 0;
      if (deck) deck.flash.strength = 0;
      L.time = Infinity;
      return;
    }
    L.countdown -= dt;
    if (L.countdown <= 0) {
      // All four numbers are drawn together, whether or not there is a deck to place the flash in,
      // so the sequence depends on the seed alone.
      const r1 = L.rnd(), r2 = L.rnd(), r3 = L.rnd(), r4 = L.rnd();
      L.time = 0;
      // At a probability of 0.6 the divisor is 1 and the gap is 3 to 15 s; a higher probability
      // shortens it.
      L.countdown = (3 + 12 * r1) / (0.4 + (th.prob ?? 0.6));
      const ang = 2 * Math.PI * r2;
      const d = 800 + 3500 * r3;
      const low = this.slots.low;
      if (deck) {
        // The flash lies 800 to 4300 m from the camera. The origin is subtracted to get back from
        // world to scene coordinates, and the height is the middle of the low layer or 800 m above
        // the camera.
        deck.flash.pos[0] = s.x - origin.x + d * Math.cos(ang);
        deck.flash.pos[1] = low ? (low.baseY + low.topY) / 2 : s.y + 800;
        deck.flash.pos[2] = s.z - origin.z + d * Math.sin(ang);
      }
      L.gain = 0.5 + 0.5 * r4;
    }
    let f = 0;
    // By 0.6 s the last stroke has faded to almost nothing. After that, and at Infinity, the age
    // stops advancing and the strength stays 0.
    if (L.time < 0.6) {
      L.time += dt;
      f = flashCurve(L.time, L.gain);
    }
    this.atmo.flash = f;
    if (deck) deck.flash.strength = f;
  }

  /**
   * Last step of a frame, after the atmosphere has been applied, because it reads that frame's
   * light, fog and sun direction for the deck and the shadow.
   */
  commit(a: { camera: DeckCamera; origin: { x: number; z: number } }): void {
    this.updateWetness();
    const atmo = this.atmo;
    const light = atmo.cloudLight ? atmo.cloudLight(this.light) : this.light;
    const fog: DeckFog = atmo.fog ?? { color: { r: 0.8, g: 0.85, b: 0.9 }, near: 500, far: 20000 };
    const f = this.field;
    if (!f) {
      // The deck is updated even without a field, so that it receives the slots prepare has
      // emptied.
      this.clouds?.update({ camera: a.camera, slots: this.slots, field: { seedOff: [0, 0], drift: [0, 0] }, origin: a.origin, light, fog });
      cloudShadowOff();
      return;
    }
    this.clouds?.update({ camera: a.camera, slots: this.slots, field: f, origin: a.origin, light, fog });
    const low = this.slots.low;
    const sun = atmo.sunDir ?? { x: 0, y: 1, z: 0 };
    // A null slot turns the shadow off. A missing `cloudShadows` row counts as on; only an
    // explicit false disables it.
    writeCloudShadow(a.origin, low && this.rows.cloudShadows !== false && !atmo.night ? low : null, f, sun);
  }

  inCloud(x: number, z: number, y: number): { imc: boolean; density: number; visM: number } {
    const f = this.field;
    if (!f) return { imc: false, density: 0, visM: Infinity };
    const s = f.at(x, z, y);
    // A yes or no at the full row, while imcRamp already starts at 0.4 of it: at the density where
    // this turns true, the ramp stands at about 0.2.
    return { imc: s.density >= this.rows.imcDensity, density: s.density, visM: inCloudVisibility(s.density, s.slot?.type ?? 'st') };
  }

  ceilingAt(x: number, z: number, groundY: number): number | null {
    return this.field ? this.field.ceilingAt(x, z, groundY) : null;
  }

  /** The drawn weather off for good (a renderer without WebGL programs); the queries still answer. */
  drawingOff(): void {
    // Only hides the groups; both objects stay in place and go on taking their updates.
    if (this.clouds) this.clouds.group.visible = false;
    if (this.precip) this.precip.group.visible = false;
  }

  dispose(): void {
    this.clouds?.dispose();
    this.precip?.dispose();
  }
}
