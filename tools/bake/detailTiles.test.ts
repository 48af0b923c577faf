// The field gates and stadium masts of the detail bake, judged against the fences, roads and
// pitches they belong to.
import { describe, expect, it } from 'vitest';
import detailsJson from '../../data/terrain/details.json';
import { facingYaw } from '../../src/details/DetailsRenderer.ts';
import { decodeOvecTile } from '../../src/terrain/formats/ovec1.ts';
import { LC } from '../../src/terrain/formats/landcover.ts';
import { buildingsIn } from './buildingTiles.ts';
import { detailsOf, pondReeds, stadiumMasts } from './detailTiles.ts';
import { blockAt, blockBoxDeg } from './lattice.ts';
import { surfaceCode, waterTile } from './overlays.ts';
import { surfaceTile } from './surfaceTile.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import { openWorld } from './world.ts';

const world = openWorld();
const code = (name: string) => detailsJson.classes.indexOf(name) + 1;

describe('field gates', () => {
  const feats = detailsOf(world).features;
  const gates = feats.filter((f) => f.cls === code('gate'));
  const fences = feats.filter((f) => f.cls === code('fence'));
  const scratch = { d: 0, t: 0, side: 0 };
  const roadDist = (x: number, y: number) => Math.min(...world.roads.map((r) => r.line.nearest(x, y, scratch).d));

  it('stand in a 4 m gap of a fence, the way through them leading away from the road', () => {
    expect(gates.length).toBeGreaterThan(20);
    // Ids of their own, shared with no other feature.
    const others = new Set(feats.filter((f) => f.cls !== code('gate')).map((f) => f.osm));
    expect(gates.some((g) => others.has(g.osm))).toBe(false);
    expect(new Set(gates.map((g) => g.osm)).size).toBe(gates.length);
    for (const g of gates) {
      const [gx, gy] = g.pts[0];
      expect([g.kind, g.flags, g.h]).toEqual([2, 1, 40]);
      // The fence ends nearest the gate lie 2 m to either side.
      const ends = fences.flatMap((f) => [f.pts[0], f.pts[f.pts.length - 1]]).map(([x, y]) => Math.hypot(x - gx, y - gy)).sort((a, b) => a - b);
      expect(ends[0]).toBeCloseTo(2, 3);
      expect(ends[1]).toBeCloseTo(2, 3);
      const a = g.s / 1000;
      expect(roadDist(gx + 10 * Math.cos(a), gy + 10 * Math.sin(a))).toBeGreaterThan(roadDist(gx, gy) + 5);
    }
  });
});

describe('street furniture', () => {
  const feats = detailsOf(world).features;
  const of = (name: string) => feats.filter((f) => f.cls === code(name));
  const [stops, benches, bollards, spires] = ['bus-stop', 'bench', 'bollard', 'church-spire'].map(of);
  const scratch = { d: 0, t: 0, side: 0 };
  const roadEdge = (x: number, y: number) => Math.min(...world.roads.map((r) => r.line.nearest(x, y, scratch).d - r.halfW));
  const near = (a: { pts: [number, number][] }, b: { pts: [number, number][] }) => Math.hypot(a.pts[0][0] - b.pts[0][0], a.pts[0][1] - b.pts[0][1]);

  it('puts shelters at a share of the bus stops and a bench beside each post, benches and bollards on the church squares', () => {
    expect(stops.length).toBeGreaterThan(20);
    const shelters = stops.filter((s) => s.flags === 1);
    expect(shelters.length / stops.length).toBeGreaterThan(0.3);
    expect(shelters.length / stops.length).toBeLessThan(0.7);
    for (const f of [...stops, ...benches, ...bollards]) expect(f.kind).toBe(2);
    // Every post has a bench 2.5 m along the kerb unless that spot is taken by a road; no shelter has one.
    const byStop = benches.filter((b) => stops.some((s) => near(s, b) < 3));
    expect(byStop.length).toBeGreaterThan(0);
    for (const b of byStop) expect(stops.find((s) => near(s, b) < 3)!.flags).toBe(0);
    // The squares: benches 14 m and bollards about 22 m from a spire, off the carriageways.
    const onSquare = (f: (typeof feats)[number], r: number) => spires.some((s) => Math.abs(near(s, f) - r) < 3.5);
    expect(benches.filter((b) => onSquare(b, 14)).length).toBeGreaterThan(spires.length);
    expect(bollards.length).toBeGreaterThan(spires.length * 2);
    for (const b of bollards) expect(onSquare(b, 22)).toBe(true);
    for (const f of [...benches.filter((b) => onSquare(b, 14)), ...bollards]) expect(roadEdge(f.pts[0][0], f.pts[0][1])).toBeGreaterThan(3);
    // Benches and bollards have ids of their own, each once.
    const ids = [...benches, ...bollards].map((f) => f.osm);
    expect(new Set(ids).size).toBe(ids.length);
    const others = new Set(feats.filter((f) => ![benches, bollards].some((l) => l.includes(f))).map((f) => f.osm));
    expect(ids.some((i) => others.has(i))).toBe(false);
    // A bus stop keeps its slot in the main sequence, between its wayside cross or shrine and its
    // hedge or fence, so the ids after it (the silos, whose farmyards draw their bales by id) stay put.
    const clsOf = (id: number) => new Set(feats.filter((f) => f.osm === id).map((f) => f.cls));
    const [cross, shrine, hedge, fence] = ['wayside-cross', 'wayside-shrine', 'hedge', 'fence'].map(code);
    for (const s of stops) {
      expect(clsOf(s.osm).size).toBe(1);
      expect([...clsOf(s.osm - 1)].some((c) => c === cross || c === shrine)).toBe(true);
      expect([...clsOf(s.osm + 1)].some((c) => c === hedge || c === fence)).toBe(true);
    }
  });
});

describe('stadium floodlight masts', () => {
  // The blocks round Łódź's centre, and the pitches their surface tiles draw.
  const c = blockAt(1, 51.7769, 19.4547);
  const rim = [-2, -1, 0, 1, 2];
  const blocks = rim.flatMap((dy) => rim.map((dx) => ({ k: 1, by: c.by + dy, bx: c.bx + dx })));
  const masts = blocks.flatMap((b) => stadiumMasts(world, b).map((m) => ({ ...m, b })));
  // The pitches of the ring beyond too: a mast of the outer blocks may light one there.
  const wide = [-3, ...rim, 3];
  const pitches = wide.flatMap((dy) => wide.map((dx) => ({ k: 1, by: c.by + dy, bx: c.bx + dx }))).flatMap((b) => {
    const box = blockBoxDeg(b);
    const tile = decodeOvecTile(surfaceTile(world, b));
    return tile.features.filter((f) => f.kind === 1 && f.cls === surfaceCode('sports-pitch-grass')).map((f) => {
      const ring = Array.from(f.parts[0], (p) => [(box.w + p[0] * (box.e - box.w)) * M_PER_DEG_LON, (box.s + p[1] * (box.n - box.s)) * M_PER_DEG_LAT]);
      return { x: (ring[0][0] + ring[2][0]) / 2, y: (ring[0][1] + ring[2][1]) / 2, ring: ring.slice(0, 4) };
    });
  });

  const footprints = (x: number, y: number) => {
    const lat = y / M_PER_DEG_LAT, lon = x / M_PER_DEG_LON;
    return buildingsIn(world, { s: lat - 0.001, n: lat + 0.001, w: lon - 0.0015, e: lon + 0.0015 }).map((b) => b.ring.map(([la, lo]) => [lo * M_PER_DEG_LON, la * M_PER_DEG_LAT] as [number, number]));
  };
  const inRing = (px: number, py: number, ring: [number, number][]) => {
    let inside = false;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [ax, ay] = ring[j], [bx, by] = ring[i];
      if ((by > py) !== (ay > py) && px < ((ax - bx) * (py - by)) / (ay - by) + bx) inside = !inside;
    }
    return inside;
  };

  it('stand four to a town pitch, outside it and off the buildings, each in the block of its point and facing the pitch', () => {
    expect(masts.length).toBeGreaterThan(0);
    let moved = 0;
    expect(new Set(masts.map((m) => m.osm)).size).toBe(masts.length);
    const groups = new Map<number, typeof masts>();
    for (const m of masts) groups.set(Math.floor(m.osm / 4), [...(groups.get(Math.floor(m.osm / 4)) ?? []), m]);
    for (const g of groups.values()) {
      const edge = g.length === 4 ? null : g[0].b;
      // A stadium on the blocks' outer rim may have masts in blocks not looked at.
      if (edge) expect(Math.abs(edge.by - c.by) === 2 || Math.abs(edge.bx - c.bx) === 2).toBe(true);
      const cx = g.reduce((n, m) => n + m.pts[0][0], 0) / g.length, cy = g.reduce((n, m) => n + m.pts[0][1], 0) / g.length;
      const before = moved;
      for (const m of g) {
        const [x, y] = m.pts[0];
        expect([m.kind, m.cls, m.flags, m.h, m.s]).toEqual([2, code('floodlight-mast'), 1, 280, 6]);
        expect(blockAt(1, y / M_PER_DEG_LAT, x / M_PER_DEG_LON)).toEqual(m.b);
        // The pitch it lights: on town land (the pitches of fields and meadows stay dark), the mast
        // 8 m beyond its corner on both sides.
        const p = pitches.reduce((best, q) => (Math.hypot(q.x - x, q.y - y) < Math.hypot(best.x - x, best.y - y) ? q : best));
        expect(world.landcover(p.y / M_PER_DEG_LAT, p.x / M_PER_DEG_LON, 4)).toBe(LC.urban);
        // 8 m beyond its corner on both sides, or, where a building stands there, on an edge of
        // that box, clear of every footprint.
        const [q0, q1, , q3] = p.ring;
        const wM = Math.hypot(q1[0] - q0[0], q1[1] - q0[1]), hM = Math.hypot(q3[0] - q0[0], q3[1] - q0[1]);
        const u = Math.abs(((x - p.x) * (q1[0] - q0[0]) + (y - p.y) * (q1[1] - q0[1])) / wM) - wM / 2;
        const v = Math.abs(((x - p.x) * (q3[0] - q0[0]) + (y - p.y) * (q3[1] - q0[1])) / hM) - hM / 2;
        expect(Math.max(u, v)).toBeCloseTo(8, 1);
        expect(Math.min(u, v)).toBeGreaterThan(-hM / 2);
        if (Math.min(u, v) < 7.9) moved++;
        expect(footprints(x, y).some((ring) => inRing(x, y, ring)), `mast ${m.osm} in a building`).toBe(false);
        // Its lamps, turned as the page turns them (world z runs south), look at the pitch's centre.
        const yaw = facingYaw(m.a / 100);
        const look = { x: Math.sin(yaw), z: Math.cos(yaw) };
        const to = { x: p.x - x, z: -(p.y - y) };
        expect((look.x * to.x + look.z * to.z) / Math.hypot(to.x, to.z)).toBeGreaterThan(0.999);
      }
      if (g.length === 4 && moved === before) {
        const p = pitches.reduce((best, q) => (Math.hypot(q.x - cx, q.y - cy) < Math.hypot(best.x - cx, best.y - cy) ? q : best));
        expect(Math.hypot(p.x - cx, p.y - cy)).toBeLessThan(0.5);
      }
    }
    // Some stand box of these blocks has a house in a corner.
    expect(moved).toBeGreaterThan(0);
  });
});

describe('pond reed edges', () => {
  it('ring a share of the water tiles\' ponds along their shores, each in its pond\'s block', () => {
    const [clat, clon] = world.region.tinyCentre;
    const c = blockAt(1, clat, clon);
    let ponds = 0, reeds = 0;
    const ids = new Set<number>();
    for (let dy = -3; dy <= 3; dy++) {
      for (let dx = -3; dx <= 3; dx++) {
        const b = { k: 1, by: c.by + dy, bx: c.bx + dx };
        const box = blockBoxDeg(b);
        const rings = decodeOvecTile(waterTile(world, b)).features.map((f) => Array.from(f.parts[0], (p) => [(box.w + p[0] * (box.e - box.w)) * M_PER_DEG_LON, (box.s + p[1] * (box.n - box.s)) * M_PER_DEG_LAT]));
        ponds += rings.length;
        for (const r of pondReeds(world, b)) {
          reeds++;
          ids.add(r.osm);
          expect([r.kind, r.cls]).toEqual([0, code('reed-edge')]);
          expect(blockAt(1, r.pts[0][1] / M_PER_DEG_LAT, r.pts[0][0] / M_PER_DEG_LON)).toEqual(b);
          // Its line is a pond's shore, closed, to the decimetre of the water tile's grid.
          const ring = rings.find((q) => Math.hypot(q[0][0] - r.pts[0][0], q[0][1] - r.pts[0][1]) < 0.5);
          expect(ring, `reed edge ${r.osm} on no pond`).toBeDefined();
          expect(r.pts.length).toBe(ring!.length);
          for (const [i, [x, y]] of r.pts.entries()) expect(Math.hypot(x - ring![i][0], y - ring![i][1])).toBeLessThan(0.5);
          expect(r.pts[0]).toEqual(r.pts[r.pts.length - 1]);
        }
      }
    }
    expect(ids.size).toBe(reeds);
    expect(reeds).toBeGreaterThan(0);
    expect(reeds).toBeLessThan(ponds);
  });
});
