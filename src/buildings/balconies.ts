// Real balconies in front of the painted balcony bands of near blocks: where they stand (the
// cells and floors of the facade plan's rhythm, never above an entrance column) and the unit
// balcony (slab, front rail, two side rails) that the store instances once per cell and floor.
import { BufferAttribute, BufferGeometry } from 'three';
import { toDecimetres, windowCells, windowRowOf, type FacadeContext, type FacadePlan, type FacadesConfig, type WallRecord } from './facades.ts';

/** Height of the first balcony floor's base over the storey grid, m. */
export const BALCONY_BASE_M = 0.2;
/** Facade kind of the balcony's own faces (plain: no windows). */
const PLAIN_KIND = 4;

export interface BalconyFigures {
  slabM: number;
  depthM: number;
  railM: number;
  widthK: number;
}

export interface BalconyPosition {
  /** point on the wall's base line, local metres */
  x: number;
  y: number;
  /** the wall's outward normal */
  normalX: number;
  normalY: number;
  /** floor, 1 for the first floor above the ground floor */
  fl: number;
  /** width, m */
  w: number;
}

export type Rhythm = NonNullable<FacadePlan['balcony']>;

/** The figures of the facades configuration's balcony section, with their defaults. */
export function balconyFigures(config: Pick<FacadesConfig, 'balconies'>): BalconyFigures {
  const b = config.balconies as Partial<BalconyFigures>;
  return { slabM: b.slabM ?? 0.18, depthM: b.depthM ?? 1.2, railM: b.railM ?? 1.05, widthK: b.widthK ?? 0.9 };
}

/** Floors 1, 2, … whose railing top stays 0.4 m under the eave. */
export function balconyFloors(config: Pick<FacadesConfig, 'balconies'>, floorH: number, eave: number): number[] {
  const { railM } = balconyFigures(config);
  const out: number[] = [];
  if (!(floorH > 0)) return out;
  for (let f = 1; BALCONY_BASE_M + f * floorH + railM + 0.4 <= eave + 1e-9; f++) out.push(f);
  return out;
}

/** Whether a cell carries a balcony on a floor: the rhythm's cells, except above an entrance column. */
export function hasBalcony(rhythm: Rhythm, cell: number, floor: number, door: { cd: number; p: number } | null): boolean {
  if ((((cell + rhythm.phase + (rhythm.stagger ? floor : 0)) % rhythm.period) + rhythm.period) % rhythm.period !== 0) return false;
  if (door && door.cd !== 255 && cell >= door.cd && (door.p > 0 ? (cell - door.cd) % door.p === 0 : cell === door.cd)) return false;
  return true;
}

/** Every balcony of a building from its facade plan: one per rhythm cell and floor of its balcony walls. */
export function planBalconies(config: FacadesConfig, walls: readonly WallRecord[], plan: FacadePlan, ctx: Pick<FacadeContext, 'v' | 'style' | 'eave'>): BalconyPosition[] {
  const rhythm = plan.balcony;
  if (!rhythm) return [];
  const [spacing, h] = windowRowOf(ctx);
  const floors = balconyFloors(config, h, ctx.eave);
  const { widthK } = balconyFigures(config);
  const out: BalconyPosition[] = [];
  walls.forEach((w, i) => {
    if (((plan.codes[i]?.[1] ?? 0) & 4) === 0 || !(w.len > 0)) return;
    const cells = windowCells(config, toDecimetres(w.u0), toDecimetres(w.u1), spacing);
    const door = plan.door && plan.door.wall === i ? plan.door : null;
    for (let c = 0; c < cells.n; c++) {
      for (const f of floors) {
        if (!hasBalcony(rhythm, c, f, door)) continue;
        const s = (cells.off + (c + 0.5) * spacing - w.u0) / w.len;
        out.push({ x: w.ax + (w.bx - w.ax) * s, y: w.ay + (w.by - w.ay) * s, normalX: w.normalX, normalY: w.normalY, fl: f, w: spacing * widthK });
      }
    }
  });
  return out;
}

type Box = [number, number, number, number, number, number, readonly [number, number, number, number]];

/**
 * The unit balcony: x across (−0.5 … 0.5, scaled by the width), y up in metres, z out of the wall
 * (0 … 1, scaled by the depth). The alpha of the colour marks the railings, which alone take the
 * instance's railing colour.
 */
export function balconyGeometry(config: Pick<FacadesConfig, 'balconies'>): BufferGeometry {
  const { slabM, depthM, railM } = balconyFigures(config);
  const c = 0.05 / depthM;
  const white = [255, 255, 255, 255] as const;
  const boxes: Box[] = [
    [-0.5, 0.5, -slabM, 0, 0, 1, [168, 166, 160, 0]],
    [-0.5, 0.5, 0, railM, 1 - c, 1, white],
    [-0.5, -0.47, 0, railM, 0, 1 - c, white],
    [0.47, 0.5, 0, railM, 0, 1 - c, white],
  ];
  const pos: number[] = [], nrm: number[] = [], col: number[] = [], fac: number[] = [], idx: number[] = [];
  for (const [x0, x1, y0, y1, z0, z1, rgba] of boxes) {
    const faces: [readonly number[], number[][]][] = [
      [[1, 0, 0], [[x1, y0, z0], [x1, y0, z1], [x1, y1, z1], [x1, y1, z0]]],
      [[-1, 0, 0], [[x0, y0, z1], [x0, y0, z0], [x0, y1, z0], [x0, y1, z1]]],
      [[0, 1, 0], [[x0, y1, z0], [x1, y1, z0], [x1, y1, z1], [x0, y1, z1]]],
      [[0, -1, 0], [[x0, y0, z1], [x1, y0, z1], [x1, y0, z0], [x0, y0, z0]]],
      [[0, 0, 1], [[x1, y0, z1], [x0, y0, z1], [x0, y1, z1], [x1, y1, z1]]],
      [[0, 0, -1], [[x0, y0, z0], [x1, y0, z0], [x1, y1, z0], [x0, y1, z0]]],
    ];
    for (const [n, corners] of faces) {
      const base = pos.length / 3;
      corners.forEach((p, k) => {
        pos.push(p[0], p[1], p[2]);
        nrm.push(n[0], n[1], n[2]);
        col.push(...rgba);
        fac.push(k === 1 || k === 2 ? 1 : 0, p[1] - y0, 0, PLAIN_KIND);
      });
      idx.push(base, base + 2, base + 1, base, base + 3, base + 2);
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(pos), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array(nrm), 3));
  g.setAttribute('aCol', new BufferAttribute(new Uint8Array(col), 4, true));
  g.setAttribute('aFac', new BufferAttribute(new Float32Array(fac), 4));
  g.setAttribute('aWal', new BufferAttribute(new Uint16Array((pos.length / 3) * 4), 4));
  g.setIndex(idx);
  return g;
}
