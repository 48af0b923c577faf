// The decoded inputs of a near block: power-line runs of an ODT1 tile, the mapped trees, rows,
// streets and airfield zones of a tree-layer tile, and the keep-out zones of a surface tile,
// all turned into world metres.
import type { KeepOut, KeepSeg, KeepZone, OsmTreePoint, OsmTreeRow, TreePoly, TreesConfig } from '../../gfx/forest/scatter.ts';
import { blockFractionLatLon } from '../../world/lattice.ts';
import { hyp } from './exact.ts';
import type { WorldLike } from '../ObstacleStore.ts';
import type { PowerRun } from './nearBlock.ts';
import { odt1LatLon, type Odt1Tile } from './odt1.ts';

/**
 * Each kept feature becomes one run of flat x, z pairs in world metres, from its first part only.
 * Flags and id pass through unchanged. An empty first part yields no run.
 */
export function powerLineRuns(tile: Odt1Tile, world: WorldLike, classNames: readonly string[], skip: ((x: number, z: number) => boolean) | null = null): PowerRun[] {
  const out: PowerRun[] = [];
  for (const f of tile.features) {
    if (f.kind !== 0) continue;
    // Class numbers are 1-based: cls 1 reads classNames[0]. cls 0 or a number past the list gives
    // undefined, which the next test drops.
    const name = classNames[f.cls - 1];
    if (name !== 'mv-line' && name !== 'lv-line') continue;
    const part = f.parts[0];
    if (!part || part.length === 0) continue;
    const xz: number[] = [];
    for (const [x, y] of part) {
      const ll = odt1LatLon(tile.frame, x, y);
      const w = world.latLonToWorld(ll.lat, ll.lon);
      xz.push(w.x, w.z);
    }
    // Only the first vertex is tested, so a run is kept or dropped whole: one that starts outside
    // the skipped area and crosses into it stays.
    if (skip && skip(xz[0], xz[1])) continue;
    out.push({ name, flags: f.flags, osm: f.osm, xz });
  }
  return out;
}

export interface TreeTileInputs {
  points: OsmTreePoint[];
  lines: OsmTreeRow[];
  segs: KeepSeg[];
  zones: KeepZone[];
  /** mapped hedges (not obstacles: the forest plants them as shrubs) */
  hedges: OsmTreeRow[];
  /** woods, scrub and greens (the forest fills them) */
  polys: TreePoly[];
}

/**
 * Parts nest as part, point, numbers: two tile fractions, then an optional height in decimetres.
 */
interface OvecLike {
  features: readonly { kind: number; cls: number; width: number; osm: number; parts: readonly (readonly (readonly number[])[])[] }[];
}

/**
 * Takes flat x, z pairs and returns min x, min z, max x, max z. An empty ring would give an
 * inverted infinite box, so callers check the ring's length first.
 */
function ringBox(ring: readonly number[]): [number, number, number, number] {
  let x0 = Infinity, z0 = Infinity, x1 = -Infinity, z1 = -Infinity;
  for (let i = 0; i < ring.length; i += 2) {
    x0 = Math.min(x0, ring[i]);
    x1 = Math.max(x1, ring[i]);
    z0 = Math.min(z0, ring[i + 1]);
    z1 = Math.max(z1, ring[i + 1]);
  }
  return [x0, z0, x1, z1];
}

/**
 * Sorts a tile's features by kind and class into the output lists; a class with no branch here,
 * such as a residential polygon, is dropped.
 */
export function treeInputsFromTile(tile: OvecLike, by: number, bx: number, world: WorldLike, trees: TreesConfig): TreeTileInputs {
  const codes = trees.osm.codes;
  const toWorld = (p: readonly number[]) => {
    const ll = blockFractionLatLon(1, by, bx, p[0], p[1]);
    return world.latLonToWorld(ll.lat, ll.lon);
  };
  /** A ring of tile fractions as flat world x, z pairs. */
  const flatRing = (ring: readonly (readonly number[])[]): number[] => {
    const flat: number[] = [];
    for (const p of ring) {
      const w = toWorld(p);
      flat.push(w.x, w.z);
    }
    return flat;
  };
  const out: TreeTileInputs = { points: [], lines: [], segs: [], zones: [], hedges: [], polys: [] };
  // A class name the config has no code for is left out, so its polygons are not filled.
  const fillCodes = new Set(['wood', 'scrub', 'park', 'cemetery', 'green'].map((k) => codes[k]).filter((c) => c !== undefined));
  for (const f of tile.features) {
    if (f.kind === 0) {
      if (f.cls === codes.tree) {
        for (const part of f.parts) for (const p of part) {
          const w = toWorld(p);
          // Heights are stored in decimetres: 120 becomes 12 m. A missing or zero height becomes
          // 0. For trees and rows the width field carries a code, not a width.
          out.points.push({ x: w.x, z: w.z, h: p.length > 2 && p[2] > 0 ? p[2] / 10 : 0, code: f.width, osm: f.osm });
        }
      } else if (f.cls === codes.street) {
        // Width is in half metres, so 12 gives a half-width of 3 m, a 6 m street. Zero falls back
        // to 2.5 m.
        const hw = f.width > 0 ? f.width / 4 : 2.5;
        // Trees keep the street's margin off the carriageway; the feature id and the distance
        // along it seed the street trees the same from every cell.
        const r = hw + ((trees.urban as { street?: { marginM?: number } } | undefined)?.street?.marginM ?? 0);
        // Brings large ids below 2^31 - 1: 2^31 + 5 becomes 6.
        const fid = f.osm % 2147483647;
        for (const part of f.parts) {
          // Distance restarts at 0 for each part, so parts of one street share both fid and
          // starting distance.
          let s0 = 0;
          for (let i = 0; i + 1 < part.length; i++) {
            const a = toWorld(part[i]);
            const b = toWorld(part[i + 1]);
            out.segs.push({ ax: a.x, az: a.z, bx: b.x, bz: b.z, hw, r, street: true, fid, s0 });
            // Added after the push, so s0 is the distance at the segment's start: a street bending
            // after 100 m gets 0, then 100.
            s0 += hyp(b.x - a.x, b.z - a.z);
          }
        }
      } else if (f.cls === codes.treeRow || f.cls === codes.hedge) {
        const part = f.parts[0];
        if (!part || part.length < 2) continue;
        const pts: number[] = [];
        for (const p of part) {
          const w = toWorld(p);
          pts.push(w.x, w.z);
        }
        // The first vertex's height stands for the whole row.
        (f.cls === codes.hedge ? out.hedges : out.lines).push({ cls: f.cls, pts, h: part[0].length > 2 && part[0][2] > 0 ? part[0][2] / 10 : 0, code: f.width, osm: f.osm });
      }
    } else if (f.kind === 1 && fillCodes.has(f.cls)) {
      const rings = f.parts.map(flatRing);
      // Six numbers are three points, the least that enclose an area. Only the first ring is
      // checked and boxed; the id lets copies in neighbouring tiles be told apart.
      if (rings[0] && rings[0].length >= 6) out.polys.push({ cls: f.cls, rings, bb: ringBox(rings[0]), osm: f.osm });
    } else if (f.kind === 1 && (f.cls === codes.aerodrome || f.cls === codes.apron)) {
      const rings = f.parts.map(flatRing);
      if (!rings[0] || rings[0].length < 6) continue;
      // With a margin of 0 the box stays as tight as the ring, unlike the surface zones below.
      out.zones.push({ rings, bb: ringBox(rings[0]), m: 0, core: true, why: 'airfield', treeLayer: true, osm: f.osm });
    }
  }
  return out;
}

/** Keep-out zones of a surface tile: the polygons of the classes that hold no trees. */
export function surfaceZones(tile: OvecLike, by: number, bx: number, world: WorldLike, keepMap: ReadonlyMap<number, { m: number; core: boolean }>): KeepZone[] {
  const out: KeepZone[] = [];
  for (const f of tile.features) {
    const rule = f.kind === 1 ? keepMap.get(f.cls) : undefined;
    if (!rule) continue;
    const rings = f.parts.map((ring) => {
      const flat: number[] = [];
      for (const p of ring) {
        const ll = blockFractionLatLon(1, by, bx, p[0], p[1]);
        const w = world.latLonToWorld(ll.lat, ll.lon);
        flat.push(w.x, w.z);
      }
      return flat;
    });
    if (!rings[0] || rings[0].length < 6) continue;
    const bb = ringBox(rings[0]);
    // The box grows by the margin but the rings do not: with m = 5, x from 100 to 150 is boxed as
    // 95 to 155. A box test alone then cannot reject a point that is within the margin.
    out.push({ rings, bb: [bb[0] - rule.m, bb[1] - rule.m, bb[2] + rule.m, bb[3] + rule.m], m: rule.m, core: rule.core, why: 'surface' });
  }
  return out;
}

/**
 * Merges without removing duplicates, and the result shares its segment and zone objects with the
 * inputs. Null parts are skipped.
 */
export function keepOutOf(parts: readonly (TreeTileInputs | null | undefined)[], zones: readonly KeepZone[]): KeepOut {
  const segs: KeepSeg[] = [];
  // Copied, so the pushes below leave the caller's list unchanged.
  const all: KeepZone[] = [...zones];
  for (const p of parts) {
    if (!p) continue;
    for (const s of p.segs) segs.push(s);
    for (const z of p.zones) all.push(z);
  }
  return { segs, zones: all };
}
