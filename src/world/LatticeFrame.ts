// World positions of lattice points. Terrain leaves share their edge samples with neighbours and
// are rebuilt as the view moves, so positions on the level-0 cell grid are memoised in a
// direct-mapped table; world positions never change when the floating origin moves, so the memo
// is never cleared.

import { cellLat, cellLon, fromLatticeUnits, tileLat, tileLon, toLatticeUnits } from './lattice.ts';
import type { WorldFrame, XZ } from './WorldFrame.ts';

export interface WorldBox {
  x0: number;
  x1: number;
  z0: number;
  z1: number;
}

const CELL0_LAT = 3125;
const CELL0_LON = 5000;
const I32_MIN = -2147483648;
const I32_MAX = 2147483647;

export class LatticeFrame {
  readonly world: WorldFrame;
  readonly size: number;
  private readonly mask: number;
  private readonly slotI: Int32Array;
  private readonly slotJ: Int32Array;
  private readonly slotUsed: Uint8Array;
  private readonly slotPos: (XZ | undefined)[];
  private gridLat = new Float64Array(0);
  private gridLon = new Float64Array(0);
  private winLat = new Float64Array(0);
  private winLon = new Float64Array(0);
  private readonly ll = { lat: 0, lon: 0 };

  constructor(world: WorldFrame, { cacheSize = 65536 }: { cacheSize?: number } = {}) {
    this.world = world;
    let size = 1;
    const want = Math.max(16, cacheSize);
    while (size < want) size *= 2;
    this.size = size;
    this.mask = size - 1;
    this.slotI = new Int32Array(size);
    this.slotJ = new Int32Array(size);
    this.slotUsed = new Uint8Array(size);
    this.slotPos = new Array(size);
  }

  /** World position of a lattice point; shared record, do not change it. */
  pos(latU: number, lonU: number): XZ {
    const i = latU / CELL0_LAT;
    const j = lonU / CELL0_LON;
    if (!Number.isInteger(i) || !Number.isInteger(j) || i < I32_MIN || i > I32_MAX || j < I32_MIN || j > I32_MAX) {
      return this.posRaw(latU, lonU);
    }
    const slot = (Math.imul(i, 73856093) ^ Math.imul(j, 19349663)) & this.mask;
    if (this.slotUsed[slot] === 1 && this.slotI[slot] === i && this.slotJ[slot] === j) return this.slotPos[slot]!;
    let rec = this.slotPos[slot];
    if (!rec) rec = this.slotPos[slot] = { x: 0, z: 0 };
    // A record handed out earlier for the evicted point would change under its holder: give the
    // slot a fresh record instead of overwriting the shared one.
    else if (this.slotUsed[slot] === 1) rec = this.slotPos[slot] = { x: 0, z: 0 };
    this.posRawInto(latU, lonU, rec);
    this.slotI[slot] = i;
    this.slotJ[slot] = j;
    this.slotUsed[slot] = 1;
    return rec;
  }

  posRaw(latU: number, lonU: number): XZ {
    return this.world.latLonToWorld(fromLatticeUnits(latU), fromLatticeUnits(lonU));
  }

  posRawInto<T extends XZ>(latU: number, lonU: number, out: T): T {
    return this.world.latLonToWorldInto(fromLatticeUnits(latU), fromLatticeUnits(lonU), out);
  }

  /** World x and z of the (n + 1)² level-k samples (row0 + i·step, col0 + j·step), row-major. */
  posRawGridInto(
    k: number,
    row0: number,
    col0: number,
    n: number,
    xs: { [i: number]: number },
    zs: { [i: number]: number },
    step = 1,
  ): void {
    if (this.gridLat.length !== n + 1) {
      this.gridLat = new Float64Array(n + 1);
      this.gridLon = new Float64Array(n + 1);
    }
    const lats = this.gridLat;
    const lons = this.gridLon;
    for (let i = 0; i <= n; i++) {
      lats[i] = fromLatticeUnits((row0 + i * step) * cellLat[k]);
      lons[i] = fromLatticeUnits((col0 + i * step) * cellLon[k]);
    }
    this.world.latLonGridToWorld(lats, lons, xs, zs);
  }

  /**
   * World x and z of a window of the same samples: `rows` × `cols` of them from (row0, col0),
   * row-major. Each sample comes out exactly as in `posRawGridInto`, so a grid can be filled a
   * few rows at a time, or only along its edges.
   */
  posRawWindowInto(
    k: number,
    row0: number,
    col0: number,
    rows: number,
    cols: number,
    xs: { [i: number]: number },
    zs: { [i: number]: number },
    step = 1,
  ): void {
    if (this.winLat.length < rows) this.winLat = new Float64Array(rows);
    if (this.winLon.length < cols) this.winLon = new Float64Array(cols);
    const lats = this.winLat.subarray(0, rows);
    const lons = this.winLon.subarray(0, cols);
    for (let i = 0; i < rows; i++) lats[i] = fromLatticeUnits((row0 + i * step) * cellLat[k]);
    for (let j = 0; j < cols; j++) lons[j] = fromLatticeUnits((col0 + j * step) * cellLon[k]);
    this.world.latLonGridToWorld(lats, lons, xs, zs);
  }

  toLattice(x: number, z: number): { lat: number; lon: number } {
    return this.toLatticeInto(x, z, { lat: 0, lon: 0 });
  }

  toLatticeInto<T extends { lat: number; lon: number }>(x: number, z: number, out: T): T {
    this.world.worldToLatLonInto(x, z, this.ll);
    out.lat = toLatticeUnits(this.ll.lat);
    out.lon = toLatticeUnits(this.ll.lon);
    return out;
  }

  sample(k: number, row: number, col: number): XZ {
    return this.pos(row * cellLat[k], col * cellLon[k]);
  }

  /** The block's world rectangle, from its corners, edge midpoints and centre. */
  blockBox(k: number, by: number, bx: number): WorldBox {
    const lat0 = by * tileLat[k];
    const lon0 = bx * tileLon[k];
    const dLat = tileLat[k] / 2;
    const dLon = tileLon[k] / 2;
    const p = { x: 0, z: 0 };
    let x0 = Infinity;
    let x1 = -Infinity;
    let z0 = Infinity;
    let z1 = -Infinity;
    for (let a = 0; a < 3; a++) {
      for (let c = 0; c < 3; c++) {
        this.posRawInto(lat0 + a * dLat, lon0 + c * dLon, p);
        if (p.x < x0) x0 = p.x;
        if (p.x > x1) x1 = p.x;
        if (p.z < z0) z0 = p.z;
        if (p.z > z1) z1 = p.z;
      }
    }
    return { x0, x1, z0, z1 };
  }
}
