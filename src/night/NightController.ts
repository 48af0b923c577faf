// The night controller: each frame it turns the sun altitude and the local hour into the
// night-lighting state and applies it: window uniforms of the buildings, church floodlights, the
// street lights, the shared city's own lamp factor and the town glow record of the post composite.
import { Color } from 'three';
import { nightWindowUniforms } from '../buildings/material.ts';
import type { NightLights, NightRows } from './NightLights.ts';
import { FACADE_KINDS, nightLightingState, stateInfo, type NightConfig, type NightState } from './nightState.ts';
import type { TownGlow } from './TownGlow.ts';

/** What the controller reads of the atmosphere. */
export interface NightAtmo {
  /**
   * Null is handed on to the night state as a missing sun altitude, not read as zero.
   */
  celes: { sunAlt: number } | null;
  litDate(): Date;
  fixedDate: string | null;
  night: boolean;
  lightCur: { skyOvercast: number } | null;
  kvHorizonK: number;
}

/**
 * One record is made on the first glowing frame and changed in place afterwards, so a holder of
 * post.glow sees its values move from frame to frame.
 */
export interface GlowRecord {
  tex: unknown;
  box: { x0: number; z0: number; size: number };
  col: Color;
  sky: Color;
  /**
   * Distances after multiplication by 1000: a sampleKm entry of 6 stands here as 6000.
   */
  km: number[];
  w: number[];
}

/** The post pipeline's glow slot. */
export interface NightPost {
  glow: GlowRecord | null;
}

/** The shared city's street-light factor uniform, when the city renderer has one. */
export interface KvLamp {
  value: number;
}

export interface WindowUniforms {
  uPtsK: { value: number };
  uWinKind: { value: { set(x: number, y: number, z: number, w: number): unknown }[] };
  uFlood: { value: { set(x: number, y: number, z: number, w: number): unknown } };
  uFloodCol: { value: { set(x: number, y: number, z: number): unknown } };
  reset(): void;
}

export function resetWindowUniforms(u: WindowUniforms = nightWindowUniforms): void {
  u.reset();
}

export class NightController {
  readonly cfg: NightConfig;
  rows: NightRows;
  readonly lights: NightLights | null;
  readonly glow: TownGlow | null;
  /**
   * Stays null until the first active frame, and keeps the last active state while the controller
   * is switched off.
   */
  state: NightState | null = null;
  private on = true;
  private readonly world: { origin: { x: number; z: number } };
  private readonly kvLamp: KvLamp | null;
  private readonly win: WindowUniforms;
  private readonly glowKm: number[];
  private readonly glowW: number[];
  private record: GlowRecord | null = null;

  constructor(o: { cfg: NightConfig; rows: NightRows; lights?: NightLights | null; glow?: TownGlow | null; world: { origin: { x: number; z: number } }; kvLamp?: KvLamp | null; windows?: WindowUniforms }) {
    this.cfg = o.cfg;
    this.rows = o.rows;
    this.lights = o.lights ?? null;
    this.glow = o.glow ?? null;
    this.world = o.world;
    this.kvLamp = o.kvLamp ?? null;
    this.win = o.windows ?? nightWindowUniforms;
    const km = o.cfg.glow.sampleKm;
    // Nearer samples weigh more, and dividing by the sum makes the weights add up to 1. Distances
    // 0, 6 and 12 give 1, 0.5 and 0.333, a sum of 1.833, hence 0.545, 0.273 and 0.182.
    const raw = km.map((k) => 1 / (1 + k / 6));
    const sum = raw.reduce((a, b) => a + b, 0);
    this.glowW = raw.map((w) => w / sum);
    this.glowKm = km.map((k) => k * 1000);
  }

  get active(): boolean {
    return this.on && this.rows.on;
  }

  /**
   * The lights drop their tiles here. Window uniforms are reset only on switching off, since an
   * active frame writes them anew anyway.
   */
  setRows(rows: NightRows): void {
    this.rows = rows;
    this.lights?.setRows(rows);
    if (!rows.on) this.win.reset();
  }

  setOn(on: boolean): void {
    this.on = on;
    this.lights?.setOn(on);
    if (!this.active) this.win.reset();
  }

  /** Applies the state of this frame; answers the windows factor the buildings take as their night factor. */
  frame(o: { atmo: NightAtmo; focus: { x: number; z: number }; dt: number; camera?: unknown; drawH?: number; post?: NightPost | null }): number {
    const a = o.atmo;
    const post = o.post ?? null;
    // Switched off, the outputs return to neutral and the caller gets the plain night flag. The
    // lights are still updated, because that call is where they bring their group's visibility in
    // line.
    if (!this.active) {
      if (post) post.glow = null;
      if (this.kvLamp) this.kvLamp.value = 0;
      a.kvHorizonK = 1;
      this.lights?.update({ x: o.focus.x, z: o.focus.z, dt: o.dt });
      return a.night ? 1 : 0;
    }
    const glowOn = !!(post && this.glow && this.rows.glow);
    a.kvHorizonK = glowOn ? (this.cfg.glow.kvHorizonK ?? 1) : 1;
    const sun = a.celes ? a.celes.sunAlt : null;
    const s = nightLightingState(this.cfg, sun, a.litDate(), a.fixedDate !== null);
    this.state = s;
    if (this.kvLamp) this.kvLamp.value = s.kvLamp;
    const w = this.cfg.windows;
    // The index in FACADE_KINDS is also the index of the uniform slot, the window factor and the
    // cool share, so their orders must agree. A kind without a slot is skipped.
    FACADE_KINDS.forEach((kind, i) => {
      this.win.uWinKind.value[i]?.set(s.winK[i], s.cool[i], w.flatCells[kind], kind === 'church' ? this.cfg.church.share : 0);
    });
    this.win.uFlood.value.set(this.cfg.church.intensity, this.cfg.church.fadeM, s.windows * s.churchK, 0);
    const fc = this.cfg.church.colour;
    this.win.uFloodCol.value.set(fc[0], fc[1], fc[2]);
    this.win.uPtsK.value = s.pointsK;
    this.lights?.update({ x: o.focus.x, z: o.focus.z, dt: o.dt, state: s, camera: (o.camera ?? null) as never, drawH: o.drawH ?? 1080, churchK: s.churchK });
    if (post) {
      // The glow texture is refreshed only when it will be seen; below this strength the slot is
      // emptied instead. The update comes before the box is read, because the code below relies on
      // the box being there.
      if (glowOn && this.glow && s.glow > 0.001) {
        this.glow.update(o.focus.x, o.focus.z);
        const g = this.cfg.glow;
        // Overcast raises the glow linearly and is capped at 1. With overcastK 3 an overcast of
        // 0.5 gives 1 + 2 * 0.5 = 2; without light data the gain is 1.
        const gain = 1 + (g.overcastK - 1) * Math.min(1, a.lightCur?.skyOvercast ?? 0);
        const strength = s.glow * gain;
        const box = this.glow.box!;
        this.record ??= { tex: this.glow.tex, box: { x0: 0, z0: 0, size: box.size }, col: new Color(), sky: new Color(), km: this.glowKm, w: this.glowW };
        const r = this.record;
        // The box is given relative to the world origin, so it is worked out again each frame in
        // case that origin has moved.
        r.box.x0 = box.x0 - this.world.origin.x;
        r.box.z0 = box.z0 - this.world.origin.z;
        r.box.size = box.size;
        r.col.setRGB(g.colour[0] * g.groundK * strength, g.colour[1] * g.groundK * strength, g.colour[2] * g.groundK * strength);
        r.sky.setRGB(g.colour[0] * g.skyK * strength, g.colour[1] * g.skyK * strength, g.colour[2] * g.skyK * strength);
        post.glow = r;
      } else post.glow = null;
    }
    return s.windows;
  }

  info(): Record<string, unknown> {
    const g = this.glow;
    return {
      on: this.active,
      rows: this.rows,
      state: this.state ? stateInfo(this.state) : null,
      lights: this.lights ? this.lights.info() : null,
      glow: g ? { builds: g.builds, peak: Math.round(g.peak * 1000) / 1000, box: g.box } : null,
    };
  }
}
