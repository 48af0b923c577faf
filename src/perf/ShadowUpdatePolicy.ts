// Re-renders the sun's shadow map only when it would visibly change: a new origin, a new map or
// frustum size, a camera move of more than a fraction of a shadow texel, a turn of the sun, a
// held frame limit, or a low outside view near the ground.

export interface ShadowGate {
  on: boolean;
  texelFrac: number;
  sunDeg: number;
  maxHoldFrames: number;
  heliAglM: number;
}

export interface ShadowView {
  camera: { x: number; y: number; z: number };
  /** Unit direction towards the sun. */
  sun: { x: number; y: number; z: number };
  originKey: string;
  mapPx: number;
  frustumM: number;
  outside: boolean;
  aglM: number;
}

export type ShadowWhy = 'first' | 'origin' | 'size' | 'moved' | 'sun' | 'hold' | 'low' | 'off';

export class ShadowUpdatePolicy {
  readonly stats = { renders: 0, held: 0, why: '' as ShadowWhy | '' };
  private last: { cx: number; cy: number; cz: number; sx: number; sy: number; sz: number; origin: string; mapPx: number; frustumM: number } | null = null;
  private heldFrames = 0;

  /** Whether the shadow map is rendered this frame. */
  decide(gate: ShadowGate, v: ShadowView): boolean {
    if (!gate.on) {
      this.last = null;
      return true;
    }
    const why = this.reason(gate, v);
    if (!why) {
      this.heldFrames++;
      this.stats.held++;
      return false;
    }
    const l = (this.last ??= { cx: 0, cy: 0, cz: 0, sx: 0, sy: 0, sz: 0, origin: '', mapPx: 0, frustumM: 0 });
    l.cx = v.camera.x;
    l.cy = v.camera.y;
    l.cz = v.camera.z;
    l.sx = v.sun.x;
    l.sy = v.sun.y;
    l.sz = v.sun.z;
    l.origin = v.originKey;
    l.mapPx = v.mapPx;
    l.frustumM = v.frustumM;
    this.heldFrames = 0;
    this.stats.renders++;
    this.stats.why = why;
    return true;
  }

  reset(): void {
    this.last = null;
    this.heldFrames = 0;
  }

  private reason(g: ShadowGate, v: ShadowView): ShadowWhy | null {
    const l = this.last;
    if (!l) return 'first';
    if (l.origin !== v.originKey) return 'origin';
    if (l.mapPx !== v.mapPx || l.frustumM !== v.frustumM) return 'size';
    const texel = v.frustumM / Math.max(1, v.mapPx);
    const dx = v.camera.x - l.cx;
    const dy = v.camera.y - l.cy;
    const dz = v.camera.z - l.cz;
    if (Math.sqrt(dx * dx + dy * dy + dz * dz) > g.texelFrac * texel) return 'moved';
    const dot = Math.min(1, Math.max(-1, v.sun.x * l.sx + v.sun.y * l.sy + v.sun.z * l.sz));
    if ((Math.acos(dot) * 180) / Math.PI > g.sunDeg) return 'sun';
    if (this.heldFrames + 1 >= g.maxHoldFrames) return 'hold';
    if (v.outside && v.aglM < g.heliAglM) return 'low';
    return null;
  }
}
