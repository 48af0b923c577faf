// The city's light emitters (shop signs, light strips, holograms) by 100 m quarter. A quarter can
// be switched dark until a given time, and every change of the dark set goes to one listener,
// which in the city is the dark-quarter texture of the city shaders.

export const emitterQuarter = (x: number, z: number): string => `${Math.floor(x / 100)},${Math.floor(z / 100)}`;

/**
 * `quarter` is worked out once at registration; changing `x` or `z` afterwards does not move the
 * entry to another quarter.
 */
export interface EmitterEntry { id: string; x: number; y: number; z: number; kind: string; quarter: string }
/**
 * Receives the registry's live map from `setQuarter` and `reset`, but a copy from `update`; a
 * listener that keeps the map must copy it.
 */
export type DarkListener = (dark: Map<string, number>) => void;

export class EmitterRegistry {
  readonly entries = new Map<string, EmitterEntry>();
  /**
   * Quarter key to the time its darkness ends; `Infinity` lasts until relit. A quarter needs no
   * entries to be listed.
   */
  readonly dark = new Map<string, number>();
  pulseAt: number | null = null;
  /**
   * -1 outside a pulse, 0 while the holograms are dark, 1 while they are lit between flashes.
   */
  pulsePhase = -1;
  private readonly onChange: DarkListener;

  constructor(listener: DarkListener | null = null) {
    this.onChange = listener ?? (() => {});
  }

  get size(): number {
    return this.entries.size;
  }

  register(id: string, o: { x: number; y?: number; z: number; kind?: string }): EmitterEntry {
    const e: EmitterEntry = { id, x: o.x, y: o.y ?? 0, z: o.z, kind: o.kind ?? 'neon', quarter: emitterQuarter(o.x, o.z) };
    this.entries.set(id, e);
    return e;
  }

  unregister(id: string): boolean {
    return this.entries.delete(id);
  }

  setQuarter(quarter: string, on = true, until = Infinity): void {
    if (on) this.dark.delete(quarter);
    else this.dark.set(quarter, until);
    this.onChange(this.dark);
  }

  reset(): void {
    this.pulseAt = null;
    this.pulsePhase = -1;
    this.dark.clear();
    this.onChange(this.dark);
  }

  /**
   * Only ever lowers intensity to 0 and keeps no old value, so the caller has to set the
   * intensities again before lights can return.
   */
  maskLights(lights: readonly { position: { x: number; z: number }; intensity: number }[]): void {
    if (!this.dark.size) return;
    for (const l of lights) if (this.dark.has(emitterQuarter(l.position.x, l.position.z))) l.intensity = 0;
  }

  /**
   * An unknown id counts as off. Pulse flashes do not show here, since they never enter `dark`.
   */
  isOn(id: string): boolean {
    const e = this.entries.get(id);
    return !!e && !this.dark.has(e.quarter);
  }

  /**
   * `quarter` wins over `p`, and `time` over `duration`; both are lengths counted from `now`, not
   * end times. The listener is called once per affected quarter.
   */
  emp(o: { p?: readonly number[]; quarter?: string; on?: boolean; duration?: number; time?: number; r?: number }, now = 0): void {
    const duration = o.duration ?? 20;
    const time = o.time ?? duration;
    const quarters = new Set<string>();
    if (o.quarter !== undefined) quarters.add(o.quarter);
    else if (o.p) {
      const [px, , pz] = o.p as [number, number, number];
      quarters.add(emitterQuarter(px, pz));
      const r = o.r ?? 0;
      if (r > 0) for (const e of this.entries.values()) if (Math.hypot(e.x - px, e.z - pz) <= r) quarters.add(e.quarter);
    }
    // The later end wins: dark until 30, a 5 s call at 10 would end at 15, so 30 stays. With `on`
    // true the end is ignored and the quarter relit.
    for (const q of quarters) this.setQuarter(q, o.on ?? false, Math.max(this.dark.get(q) ?? -Infinity, now + time));
  }

  hordePulse(time: number): void {
    this.pulseAt = time;
    this.pulsePhase = -1;
  }

  /**
   * Needs the same clock as `emp` and `hordePulse`. The listener hears only of an expiry or a
   * phase change, not of each frame.
   */
  update(now: number): void {
    let expired = false;
    for (const [q, until] of this.dark) {
      if (until <= now) {
        this.dark.delete(q);
        expired = true;
      }
    }
    let changed = expired;
    let phase = -1;
    if (this.pulseAt !== null) {
      const t = now - this.pulseAt;
      // Ten phases of 0.1 s, even ones dark: t 0.25 gives 2, so dark; t 0.15 gives 1, so lit.
      phase = t >= 0 && t < 1 ? Math.floor(10 * t) % 2 : -1;
      if (phase !== this.pulsePhase) changed = true;
      this.pulsePhase = phase;
      // A pulse set for a future time also has phase -1, so only t of 1 or more may end it.
      if (phase === -1 && t >= 1) this.pulseAt = null;
    }
    if (!changed) return;
    // Flashes go into a copy, so the pulse cannot overwrite or extend the end times held in
    // `dark`.
    const copy = new Map(this.dark);
    if (phase === 0) for (const e of this.entries.values()) if (e.kind === 'holo-emitter') copy.set(e.quarter, now + 0.1);
    this.onChange(copy);
  }
}
