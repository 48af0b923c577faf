// The town glow texture: 64 × 64 cells of 1 km around the focus, each the settlement density
// there (blurred), which the post-processing composite adds to the haze in the towns' directions.
import { ClampToEdgeWrapping, DataTexture, LinearFilter, RedFormat, UnsignedByteType } from 'three';
import { blurGlowGrid, type GlowGrid } from './glowGrid.ts';
import type { GlowCfg } from './nightState.ts';

export interface GlowWorld {
  worldToLatLon(x: number, z: number): { lat: number; lon: number };
}

const CELL_M = 1000;

/** The blurred, normalised cell values (0..1) of a box whose origin is (x0, z0). */
export function glowCells(world: GlowWorld, grid: GlowGrid, cfg: GlowCfg, x0: number, z0: number): Float32Array {
  const n = cfg.texCells;
  const v = new Float32Array(n * n);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const ll = world.worldToLatLon(x0 + (c + 0.5) * CELL_M, z0 + (r + 0.5) * CELL_M);
      v[r * n + c] = grid.share(ll.lat, ll.lon);
    }
  }
  blurGlowGrid(v, n, cfg.blurCells, 2);
  for (let i = 0; i < v.length; i++) v[i] = Math.min(1, v[i] / cfg.fullShare);
  return v;
}

export class TownGlow {
  readonly tex: DataTexture;
  box: { x0: number; z0: number; size: number; cx: number; cz: number } | null = null;
  peak = 0;
  builds = 0;
  private readonly data: Uint8Array;

  constructor(
    private readonly o: { world: GlowWorld; grid: GlowGrid; cfg: GlowCfg },
  ) {
    const n = o.cfg.texCells;
    this.data = new Uint8Array(n * n);
    this.tex = new DataTexture(this.data, n, n, RedFormat, UnsignedByteType);
    this.tex.name = 'night.glow';
    this.tex.magFilter = this.tex.minFilter = LinearFilter;
    this.tex.wrapS = this.tex.wrapT = ClampToEdgeWrapping;
  }

  /** Rebuilds when no box exists yet or the focus moved rebuildM or more since the last build. */
  update(x: number, z: number): boolean {
    const b = this.box;
    if (b && Math.hypot(x - b.cx, z - b.cz) < this.o.cfg.rebuildM) return false;
    const n = this.o.cfg.texCells;
    const half = (n * CELL_M) / 2;
    const x0 = Math.round(x / CELL_M) * CELL_M - half;
    const z0 = Math.round(z / CELL_M) * CELL_M - half;
    const v = glowCells(this.o.world, this.o.grid, this.o.cfg, x0, z0);
    let peak = 0;
    for (let i = 0; i < v.length; i++) {
      peak = Math.max(peak, v[i]);
      this.data[i] = Math.round(v[i] * 255);
    }
    this.tex.needsUpdate = true;
    this.peak = peak;
    this.box = { x0, z0, size: n * CELL_M, cx: x, cz: z };
    this.builds++;
    return true;
  }
}
