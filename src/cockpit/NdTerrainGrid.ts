// The ND's terrain-clearance grid: n × n cells ahead of (arc) or around (rose) the aircraft, each
// a clearance class against the aircraft's altitude. Rebuilt only when the aircraft moved, turned or
// changed height enough, in row slices bounded by a time budget so a rebuild spreads over frames.

export const terrainClearanceBands = Object.freeze({ warning: 30, caution: 150, low: 400 });

/**
 * Cells are stored row by row, cell (row c, column o) at c · n + o. In arc mode row 0 is nearest
 * the aircraft; in rose mode it is the farthest behind. A null sig marks a grid made without
 * terrain.
 */
export interface TerrainGrid {
  n: number;
  rose: boolean;
  cells: Uint8Array;
  sig: number | null;
}

export interface TerrainQuery {
  own: { x: number; y?: number; z: number };
  hdgDeg: number;
  rangeM: number;
  altM: number;
  terrainAt?: ((x: number, z: number) => number) | null;
  rose?: boolean;
  nowS?: number;
}

export interface PanelRows {
  sliceMs: number;
  ndCellFrac: number;
  ndHdgDeg: number;
  ndAltM: number;
}

/**
 * Limits are strict, so exactly 30 m of clearance is already class 2. Unknown ground gives 0, the
 * same as ample clearance.
 */
export function terrainClass(altM: number, groundM: number | null): number {
  if (groundM === null || !Number.isFinite(groundM)) return 0;
  const c = altM - groundM;
  return c < terrainClearanceBands.warning ? 3 : c < terrainClearanceBands.caution ? 2 : c < terrainClearanceBands.low ? 1 : 0;
}

/** East and north offsets of a point `ahead` metres forward and `right` metres right of a heading. */
export function headingOffsetPoint(ahead: number, right: number, hdgDeg: number): { east: number; north: number } {
  const h = (hdgDeg * Math.PI) / 180;
  return { east: ahead * Math.sin(h) + right * Math.cos(h), north: ahead * Math.cos(h) - right * Math.sin(h) };
}

/** The grid job: one row per step; the returned value is the finished grid. */
export function* ndTerrainRows(q: TerrainQuery & { n?: number }): Generator<void, TerrainGrid, void> {
  const n = q.n ?? 28;
  const rose = !!q.rose;
  const cells = new Uint8Array(n * n);
  const at = q.terrainAt;
  if (typeof at !== 'function') return { n, rose, cells, sig: null };
  for (let c = 0; c < n; c++) {
    // Cell centres run from 0 to 1 of the range in arc mode and from -1 to 1 in rose mode: with n
    // = 28, row 0 sits at 0.018 or -0.964.
    const f = rose ? ((c + 0.5) / n) * 2 - 1 : (c + 0.5) / n;
    for (let o = 0; o < n; o++) {
      const r = ((o + 0.5) / n) * 2 - 1;
      if (Math.hypot(r, f) > 1) continue;
      const off = headingOffsetPoint(f * q.rangeM, r * q.rangeM, q.hdgDeg);
      let g: number | null;
      try {
        // z grows towards the south, so the northward offset is subtracted.
        g = at(q.own.x + off.east, q.own.z - off.north);
      } catch {
        g = null;
      }
      cells[c * n + o] = terrainClass(q.altM, g);
    }
    yield;
  }
  let sig = 7;
  // Order matters in this hash: the same classes in other cells give another value. imul and the
  // unsigned shift keep it within 32 bits.
  for (let i = 0; i < cells.length; i++) sig = (Math.imul(sig, 31) + cells[i]!) >>> 0;
  return { n, rose, cells, sig };
}

interface Taken {
  x: number;
  z: number;
  hdg: number;
  alt: number;
  range: number;
  rose: boolean;
}

/**
 * The smallest angle between two headings, 0 to 180. For 0.2 and 358.9: -358.7 + 540 = 181.3, less
 * 180 is 1.3. Adding 540 keeps the second remainder from going negative.
 */
const hdgDelta = (a: number, b: number): number => {
  const d = Math.abs((((a - b) % 360) + 540) % 360 - 180);
  return d;
};

export class NdTerrainGrid {
  readonly rows: PanelRows | null;
  readonly legacy: boolean;
  readonly clock: () => number;
  readonly n: number;
  grids = 0;
  slices = 0;
  private grid: TerrainGrid | null = null;
  private taken: Taken | null = null;
  private job: { it: Generator<void, TerrainGrid, void>; p: Taken } | null = null;
  private lastBuildS = -Infinity;

  constructor(o: { rows?: PanelRows | null; legacy?: boolean; clock?: () => number; n?: number } = {}) {
    this.rows = o.rows ?? null;
    // Without rows there are no thresholds or time budget for the sliced path, so legacy mode
    // becomes the default.
    this.legacy = o.legacy ?? !o.rows;
    this.clock = o.clock ?? (() => performance.now());
    this.n = o.n ?? 28;
  }

  update(q: TerrainQuery): TerrainGrid | null {
    const p: Taken = { x: q.own.x, z: q.own.z, hdg: q.hdgDeg, alt: q.altM, range: q.rangeM, rose: !!q.rose };
    const t = this.taken;
    if (this.legacy) {
      const now = q.nowS ?? 0;
      if (!this.grid || !t || t.range !== p.range || t.rose !== p.rose || now - this.lastBuildS >= 0.25 || now < this.lastBuildS) {
        const it = ndTerrainRows({ ...q, n: this.n });
        let r = it.next();
        while (!r.done) r = it.next();
        this.grid = r.value;
        this.taken = p;
        this.lastBuildS = now;
        this.grids++;
      }
      return this.grid;
    }
    const rows = this.rows!;
    // Infinity before the first grid.
    const moved = t ? Math.hypot(p.x - t.x, p.z - t.z) : Infinity;
    const need =
      !this.grid ||
      !t ||
      t.range !== p.range ||
      t.rose !== p.rose ||
      moved > (rows.ndCellFrac * p.range) / this.n ||
      hdgDelta(p.hdg, t.hdg) > rows.ndHdgDeg ||
      Math.abs(p.alt - t.alt) > rows.ndAltM;
    // A running job is replaced only when range or mode changed. Restarting it on every turn or
    // move would keep a steadily turning aircraft from ever getting a finished grid.
    if (need && !(this.job && this.job.p.range === p.range && this.job.p.rose === p.rose)) {
      this.job = { it: ndTerrainRows({ ...q, n: this.n }), p };
    }
    if (this.job) {
      const start = this.clock();
      // One row is computed before the clock is checked, so each update makes progress even with a
      // tiny budget, and a slice can overrun by one row.
      let r = this.job.it.next();
      this.slices++;
      while (!r.done && this.clock() - start < rows.sliceMs) r = this.job.it.next();
      if (r.done) {
        this.grid = r.value;
        // Records the state at the job's start, which the cells were computed for, so movement
        // during the build counts towards the next rebuild.
        this.taken = this.job.p;
        this.job = null;
        this.grids++;
      }
    }
    // Until a job finishes this is the previous grid, or null before the first one.
    return this.grid;
  }
}
