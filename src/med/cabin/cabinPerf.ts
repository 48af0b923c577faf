// The live frame-cost switches of the inside views (3D cockpit and cabin), read from the quality
// profile's `perf.cabin` rows: each turns one saving on; every switch off gives the plain path.

export const CABIN_FLAGS = ['uniformCache', 'interiorFirst', 'winMask', 'screensOffView', 'faceSkip', 'domSkip', 'restoreScissor', 'constantLights', 'uploadRanges'] as const;
export type CabinFlag = (typeof CABIN_FLAGS)[number];
const GATE_KEYS = ['on', 'texelFrac', 'sunDeg', 'maxHoldFrames', 'heliAglM'] as const;

export interface ShadowGate {
  on: boolean;
  texelFrac: number;
  sunDeg: number;
  maxHoldFrames: number;
  heliAglM: number;
}

export type CabinPerfRows = Record<CabinFlag, boolean> & { shadowGate: ShadowGate };

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A copy of the profile's `perf.cabin`; a missing row stops with a message naming it. */
export function validateCabinPerf(profile: unknown): CabinPerfRows {
  const perf = isRec(profile) ? profile.perf : undefined;
  const cabin = isRec(perf) ? perf.cabin : undefined;
  if (!isRec(cabin)) throw new Error('budget-profile.json: perf.cabin missing');
  for (const row of [...CABIN_FLAGS, 'shadowGate']) if (!Object.hasOwn(cabin, row)) throw new Error(`budget-profile.json: perf.cabin.${row} missing`);
  const gate = cabin.shadowGate;
  for (const key of GATE_KEYS) if (!isRec(gate) || !Object.hasOwn(gate, key)) throw new Error(`budget-profile.json: perf.cabin.shadowGate.${key} missing`);
  const out = { ...cabin, shadowGate: { ...(gate as object) } } as CabinPerfRows;
  return out;
}

export class CabinPerfFlags {
  uniformCache = false;
  interiorFirst = false;
  winMask = false;
  screensOffView = false;
  faceSkip = false;
  domSkip = false;
  restoreScissor = false;
  constantLights = false;
  uploadRanges = false;
  shadowGate: ShadowGate = { on: false, texelFrac: 0.5, sunDeg: 0.05, maxHoldFrames: 1, heliAglM: 0 };
  data: CabinPerfRows | null = null;
  private readonly listeners = new Set<(info: Record<string, unknown>) => void>();

  constructor(profile: unknown = null) {
    if (profile !== null) this.init(profile);
  }

  init(profile: unknown): this {
    const rows = validateCabinPerf(profile);
    this.data = rows;
    this.copyRows(rows);
    this.notify();
    return this;
  }

  private copyRows(rows: CabinPerfRows): void {
    for (const f of CABIN_FLAGS) this[f] = !!rows[f];
    this.shadowGate = { ...rows.shadowGate };
  }

  /** The on/off state of every switch (the gate by its `on`), as the page query's list reads them. */
  get switches(): Record<string, boolean> {
    const out: Record<string, boolean> = {};
    for (const f of CABIN_FLAGS) out[f] = this[f];
    out.shadowGate = this.shadowGate.on;
    return out;
  }

  /** The profile's on/off state of every switch ("reset" of the page query's list). */
  get profile(): Record<string, boolean> {
    if (!this.data) return this.switches;
    const out: Record<string, boolean> = {};
    for (const f of CABIN_FLAGS) out[f] = this.data[f];
    out.shadowGate = this.data.shadowGate.on;
    return out;
  }

  set(changes: Record<string, unknown>): Record<string, unknown> {
    for (const [k, v] of Object.entries(changes)) {
      if (k === 'shadowGate') {
        if (isRec(v)) this.shadowGate = { ...this.shadowGate, ...(v as Partial<ShadowGate>) };
        else this.shadowGate.on = !!v;
      } else if (k === 'all') {
        for (const f of CABIN_FLAGS) this[f] = !!v;
        this.shadowGate.on = !!v;
      } else if (k === 'reset') {
        if (this.data) this.copyRows(this.data);
      } else if ((CABIN_FLAGS as readonly string[]).includes(k)) {
        this[k as CabinFlag] = !!v;
      }
    }
    this.notify();
    return this.info();
  }

  onChange(listener: (info: Record<string, unknown>) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  info(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const f of CABIN_FLAGS) out[f] = this[f];
    out.shadowGate = { ...this.shadowGate };
    return out;
  }

  private notify(): void {
    const info = this.info();
    for (const l of this.listeners) l(info);
  }
}

/** The page's one set of switches, initialised from the quality profile at start-up. */
export const cabinPerf = new CabinPerfFlags();
