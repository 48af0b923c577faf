// Building solids: the city model's buildings and parts as simple extruded bodies, each with one
// cleaned footprint, a bottom height, an eave and a roof. Simple buildings come first, then the
// visible parts, then the base bodies under raised parts; roofs are assigned over the whole list.
import { cityHypot } from './cityMath.ts';
import { assignRoofsSteps, minRectOfRing } from './roofs.ts';
import { drainGenerator, type BuildGen, type Slicer } from './slicer.ts';
import { cleanRing, ringArea, ringBounds, solidKey, type Ring } from './rings.ts';
import { canopyColumnsGen, canopyRoofShell, religionOf, type SupportColumn } from './canopies.ts';
import type { Solid, SourceBody, Tags, WindowlessWall } from './solidTypes.ts';

/** Keys whose tags describe a body's height or roof; parts and bases do not inherit them. */
export const heightTagPattern = /^(roof:|height|min_height|building:levels|building:min_level)/;

function withoutHeightTags(tags: Tags): Tags {
  const out: Tags = {};
  for (const [k, v] of Object.entries(tags)) if (!heightTagPattern.test(k)) out[k] = v;
  return out;
}

function cleanHoles(holes: readonly Ring[] | undefined): Ring[] {
  return (holes ?? []).map((h) => cleanRing(h)).filter((h) => h.length >= 3);
}

function solidOf(src: SourceBody, over: Partial<Solid>): Solid {
  const height = Number.isFinite(src.height) ? src.height! : 3;
  // The storefront placement keeps each building's door list on the model's record; a solid does
  // not take it over, or a later plan of the same model would start with the doors of this one.
  const { entrances: _doors, ...body } = src as SourceBody & { entrances?: unknown };
  return {
    ...body,
    footprint: cleanRing(src.footprint),
    holes: cleanHoles(src.holes),
    height,
    seedId: src.id,
    eave: height,
    top: height,
    roof: null,
    roofFlatReason: null,
    canopy: null,
    worship: null,
    supports: [],
    ...over,
  } as Solid;
}

export interface CityModelBodies {
  buildings: readonly SourceBody[];
  parts: readonly SourceBody[];
  buildingSlivers?: boolean;
}

/**
 * The solids of a model. Canopy bases and the sliver clean-up belong to the sibling game's arenas
 * and never act here; the options are kept so its callers read the same.
 */
export function buildSolids(model: CityModelBodies, o: { radius?: number; canopy?: boolean } = {}): Solid[] {
  return drainGenerator(buildSolidsSteps(model, o, null));
}

/** `buildSolids` giving way to the slicer between bodies and roofs; the same solids. */
export function* buildSolidsSteps(model: CityModelBodies, _o: { radius?: number; canopy?: boolean } = {}, slicer: Slicer | null = null): BuildGen<Solid[]> {
  const pause = (): boolean => {
    if (!slicer?.over) return false;
    slicer.where = 'miasto: bryły';
    return true;
  };
  const solids: Solid[] = [];
  const byId = new Map<number, SourceBody>();
  for (let i = 0; i < model.buildings.length; i++) {
    if ((i & 255) === 0 && pause()) yield;
    byId.set(model.buildings[i]!.id, model.buildings[i]!);
  }
  for (const b of model.buildings) {
    if (pause()) yield;
    if (b.hasParts) continue;
    if ((b.footprint?.length ?? 0) < 3) continue;
    solids.push(solidOf(b, { hidden: false }));
  }
  for (const p of model.parts) {
    if (pause()) yield;
    if (p.hidden) continue;
    if ((p.footprint?.length ?? 0) < 3) continue;
    const parent = p.parent !== undefined ? byId.get(p.parent) : undefined;
    if (model.buildingSlivers && parent) {
      const baseTop = parent.hasParts ? ((parent.baseTop ?? 0) > 0 ? parent.baseTop! : 0) : parent.height ?? 0;
      if ((p.inside ?? 0) >= 0.8 && (p.minHeight ?? 0) < baseTop && (p.height ?? 0) <= baseTop + 0.05) continue;
    }
    const tags = parent ? { ...withoutHeightTags(parent.tags), ...p.tags } : { ...p.tags };
    solids.push(solidOf(p, { tags, seedId: parent ? parent.id : p.id }));
  }
  for (const b of model.buildings) {
    if (pause()) yield;
    if (!b.hasParts) continue;
    const baseTop = (b.baseTop ?? 0) > 0 ? b.baseTop! : 0;
    if (baseTop <= 0 || (b.footprint?.length ?? 0) < 3) continue;
    const minH = b.minHeight ?? 0;
    solids.push(
      solidOf(b, {
        tags: { ...withoutHeightTags(b.tags), 'roof:shape': 'flat' },
        base: true,
        parent: b.id,
        height: baseTop,
        heightIsTotal: false,
        roofHeight: NaN,
        levels: Math.max(1, Math.round((baseTop - minH) / 3.2)),
        hidden: false,
      }),
    );
  }
  const roofed: Solid[] = [];
  for (let i = 0; i < solids.length; i++) {
    if ((i & 63) === 0 && pause()) yield;
    if (solids[i]!.footprint.length >= 3) roofed.push(solids[i]!);
  }
  yield* assignRoofsSteps(roofed, slicer);
  if (pause()) yield;
  if (model.buildingSlivers) sharedWalls(solids);
  // Roof shells, religion records and the columns under free-standing roofs.
  const columns = new Map<string, SupportColumn[]>();
  for (const c of yield* canopyColumnsGen(model, _o.radius, { v2: _o.canopy ?? false, visual: true }, slicer)) (columns.get(c.owner) ?? columns.set(c.owner, []).get(c.owner)!).push(c);
  for (const s of solids) {
    if (pause()) yield;
    s.canopy = canopyRoofShell(s.tags);
    s.worship = religionOf(s.tags);
    const key = solidKey(byId.get(s.id) ?? s);
    if (!s.base && columns.has(key)) s.supports = columns.get(key)!;
  }
  return solids;
}

export interface StoreyLayout { n: number; sh: number; ground: number; top: number }

export function storeyLayout(H: number, levels: number | undefined, n: number, r: number, shop: boolean): StoreyLayout | null {
  if (!(H / Math.max(1, levels ?? 1) > 4) || H - r < 2 || H < 6) return null;
  const upper = Math.max(0, Math.floor(n) - 1);
  if (upper === 0) return null;
  const ground = 3 + (shop ? Math.min(1.5, Math.max(0, H - 3 * n)) : 0);
  return { n: upper, sh: 3, ground, top: Math.min(H, ground + 3 * upper) };
}

/** Storeys of 3 m from the ground for bodies whose national height is much taller than their storeys. */
export function storeysOf(s: Solid, H: number = s.eave ?? s.height): StoreyLayout | null {
  if (s.heightSource !== 'lod1' && s.heightSource !== 'bdot') return null;
  const n = Math.max(1, Math.min(s.levels ?? 1, Math.floor(H / 3)));
  const shop = s.tags.building === 'retail' || s.tags.shop !== undefined;
  return storeyLayout(H, s.levels, n, Math.min(H, 3 * n), shop);
}

// ---------------------------------------------------------------------------------------------
// Clean-up an arena asks for: thin spikes cut off footprints, and walls shared with a neighbour.

export interface Sliver { ring: Ring; width: number; cap: number; length: number; removedArea: number; cut: Ring }

/** The first sliver (a spike of two long opposite edges, narrower than maxWidth) of a ring of five or more points. */
export function findSliver(ring: Ring, maxWidth: number): Sliver | null {
  const n = ring.length;
  if (n < 5) return null;
  const area0 = ringArea(ring);
  for (let r = 0; r < n; r++) {
    const i = ring[(r - 1 + n) % n]!;
    const a = ring[r]!;
    const o = ring[(r + 1) % n]!;
    const s = ring[(r + 2) % n]!;
    const l1 = cityHypot(a[0] - i[0], a[1] - i[1]);
    const l2 = cityHypot(s[0] - o[0], s[1] - o[1]);
    if (l1 < 2.2 || l2 < 2.2) continue;
    const cos = ((a[0] - i[0]) * (s[0] - o[0]) + (a[1] - i[1]) * (s[1] - o[1])) / (l1 * l2);
    if (cos > -0.995) continue;
    const cap = cityHypot(a[0] - o[0], a[1] - o[1]);
    const dx = s[0] - o[0];
    const dz = s[1] - o[1];
    const h = ((i[0] - o[0]) * dx + (i[1] - o[1]) * dz) / (l2 * l2);
    const g: [number, number] = [o[0] + dx * h, o[1] + dz * h];
    const width = cityHypot(i[0] - g[0], i[1] - g[1]);
    const length = l1;
    if (!(h > 0 && h < 1) || width < 0.05 || width >= maxWidth || cap >= maxWidth || length < 2 * cap) continue;
    const cut: Ring = [[i[0], i[1]], [a[0], a[1]], [o[0], o[1]], g];
    if (Math.sign(ringArea(cut)) !== Math.sign(area0)) continue;
    const next: Ring = [];
    for (let k = 0; k < n; k++) {
      if (k === r) next.push(g);
      else if (k !== (r + 1) % n) next.push([ring[k]![0], ring[k]![1]]);
    }
    const area1 = ringArea(next);
    if (Math.abs(area1) < 1 || Math.sign(area1) !== Math.sign(area0)) continue;
    return { ring: next, width, cap, length, removedArea: Math.abs(ringArea(cut)), cut };
  }
  return null;
}

export function removeOneSliver(ring: Ring, maxWidth = 1.5): Sliver | null {
  const f = findSliver(ring, maxWidth);
  if (f) return f;
  const b = findSliver(ring.slice().reverse(), maxWidth);
  return b ? { ...b, ring: b.ring.reverse() } : null;
}

/** The shorter side of the ring's minimum-area rectangle, 0 when it has none. */
export function ringThickness(ring: Ring): number {
  const r = minRectOfRing(ring);
  return r ? Math.min(r.L, r.W) : 0;
}

/** A copy of the model whose bodies lost their slivers (thin towers of 2 or more levels removed), marked `buildingSlivers`. */
export function removeSlivers<M extends CityModelBodies>(model: M): M & { buildingSlivers: true } {
  const clean = (list: readonly SourceBody[]): SourceBody[] => {
    const out: SourceBody[] = [];
    for (const b of list) {
      const tall = (b.levels ?? 1) >= 2 && !(Number.isFinite(b.height) && b.height! - (b.minHeight ?? 0) < 6);
      if (!tall) {
        out.push(b);
        continue;
      }
      if (ringThickness(b.footprint) < 1.5) continue;
      let ring = b.footprint;
      for (let guard = 0; guard < ring.length; guard++) {
        const s = removeOneSliver(ring);
        if (!s) break;
        ring = s.ring;
      }
      out.push(ring === b.footprint ? b : { ...b, footprint: ring });
    }
    return out;
  };
  return { ...model, buildings: clean(model.buildings), parts: clean(model.parts), buildingSlivers: true };
}

/** Marks on each solid the wall segments shared with a neighbour's wall, which stay windowless. */
export function sharedWalls(solids: Solid[]): Solid[] {
  const CELL = 64;
  const grid = new Map<string, number[]>();
  const info = solids.map((s) => ({ b: ringBounds(s.footprint), sign: Math.sign(ringArea(s.footprint)) || 1 }));
  info.forEach(({ b }, i) => {
    for (let x = Math.floor(b.minX / CELL); x <= Math.floor(b.maxX / CELL); x++) {
      for (let z = Math.floor(b.minZ / CELL); z <= Math.floor(b.maxZ / CELL); z++) {
        const k = `${x}/${z}`;
        const l = grid.get(k);
        if (l) l.push(i);
        else grid.set(k, [i]);
      }
    }
  });
  solids.forEach((s, i) => {
    const { b, sign } = info[i]!;
    const seen = new Set<number>();
    const walls: WindowlessWall[] = [];
    for (let x = Math.floor((b.minX - 0.5) / CELL); x <= Math.floor((b.maxX + 0.5) / CELL); x++) {
      for (let z = Math.floor((b.minZ - 0.5) / CELL); z <= Math.floor((b.maxZ + 0.5) / CELL); z++) {
        for (const j of grid.get(`${x}/${z}`) ?? []) {
          if (j === i || seen.has(j)) continue;
          seen.add(j);
          const o = solids[j]!;
          if (o.parent === s.id || s.parent === o.id || (o.parent !== undefined && o.parent === s.parent)) continue;
          const ob = info[j]!.b;
          if (ob.minX > b.maxX + 0.5 || ob.maxX < b.minX - 0.5 || ob.minZ > b.maxZ + 0.5 || ob.maxZ < b.minZ - 0.5) continue;
          const y0 = Math.max(s.minHeight ?? 0, o.minHeight ?? 0);
          const y1 = Math.min(s.eave ?? s.height, o.eave ?? o.height);
          if (!(y1 > y0)) continue;
          const osign = info[j]!.sign;
          const R = s.footprint;
          const Q = o.footprint;
          for (let e = 0; e < R.length; e++) {
            const a = R[e]!;
            const c = R[(e + 1) % R.length]!;
            const L = cityHypot(c[0] - a[0], c[1] - a[1]);
            if (L < 1) continue;
            const ux = (c[0] - a[0]) / L;
            const uz = (c[1] - a[1]) / L;
            // Outside of the own edge: the right of travel for a positive ring, else the left.
            const ox = sign > 0 ? uz : -uz;
            const oz = sign > 0 ? -ux : ux;
            for (let f = 0; f < Q.length; f++) {
              const p = Q[f]!;
              const q = Q[(f + 1) % Q.length]!;
              const M = cityHypot(q[0] - p[0], q[1] - p[1]);
              if (M < 1) continue;
              const cos = (((q[0] - p[0]) * ux + (q[1] - p[1]) * uz) / M) * sign * osign;
              if (cos > -0.999) continue;
              const dp = (p[0] - a[0]) * ox + (p[1] - a[1]) * oz;
              const dq = (q[0] - a[0]) * ox + (q[1] - a[1]) * oz;
              if (dp < -1e-6 || dq < -1e-6 || dp > 0.5 || dq > 0.5) continue;
              const tp = Math.max(0, Math.min(L, (p[0] - a[0]) * ux + (p[1] - a[1]) * uz));
              const tq = Math.max(0, Math.min(L, (q[0] - a[0]) * ux + (q[1] - a[1]) * uz));
              const t0 = Math.min(tp, tq);
              const t1 = Math.max(tp, tq);
              if (t1 - t0 < 1) continue;
              walls.push({ a: [a[0] + ux * t0, a[1] + uz * t0], b: [a[0] + ux * t1, a[1] + uz * t1], y0, y1, gap: Math.max(0, dp, dq), neighbor: `${o.osmType ?? 'way'}/${o.id}` });
            }
          }
        }
      }
    }
    if (walls.length) s.windowlessWalls = walls;
  });
  return solids;
}
