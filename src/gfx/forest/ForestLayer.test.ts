import { Frustum, Group, Vector2, type InstancedMesh } from 'three';
import { describe, expect, it } from 'vitest';
import treesJson from '../../../data/terrain/trees.json';
import { LC } from '../../terrain/formats/landcover.ts';
import { WorldFrame } from '../../world/WorldFrame.ts';
import { ForestLayer, type ForestOptions } from './ForestLayer.ts';
import { cellRandom, type KeepSeg, type KeepSolid } from './scatter.ts';
import { cityIndex } from './cityIndex.ts';
import { TownGroundMask, townGroundCells } from '../../city/build/townGround.ts';
import { paintAll } from '../../../tools/gen-treecards.ts';
import { cardTables, TreeCards } from '../treecards/TreeCards.ts';

/** Cards without a texture: the painted entries' tables, geometries and materials. */
function fakeCards(): TreeCards {
  const { manifest } = paintAll();
  const t = cardTables(treesJson.species.map((s) => manifest[`tree-cards-${s}-summer-base`] as never));
  const cards = Object.create(TreeCards.prototype) as TreeCards;
  Object.assign(cards, { heights: t.heights, uniforms: { uTime: { value: 0 }, uWind: { value: { set() {} } }, uSway: { value: { set() {} } }, uStreamFade: { value: new Vector2() } }, stats: { tier: 'base' }, geos: new Map() });
  return cards;
}

const world = new WorldFrame({ lat: 51.7453, lon: 19.4561 });
const rows = { on: true, nearM: 300, spacingM: 9, nearMax: 20000, buildMsPerFrame: 1e9, refillM: 48 };
const forestTile = { w: 64, h: 64, cells: new Uint8Array(64 * 64).fill(LC.conifer) };

/** A road along z = 0 (world), as every block's vector tile holds it. */
function roadTile(by: number, bx: number) {
  const frac = (x: number, z: number) => {
    const ll = world.worldToLatLon(x, z);
    return [ll.lon / 0.016 - bx, ll.lat / 0.01 - by];
  };
  return { features: [{ kind: 0, cls: 4, width: 8, parts: [[frac(-600, 0), frac(600, 0)]] }] };
}

function layer(o: { orchardCode?: number; vec?: boolean; mapped?: [number, number, number, string?][]; sites?: { x: number; z: number; r: number }[]; pads?: { x: number; z: number; y: number; kind: string }[]; rows?: object; clock?: () => number; fadeS?: number; lc?: number; town?: ForestOptions['town']; surf?: ForestOptions['surf']; plate?: { x: number; z: number; radius: number; feather: number }; city?: ForestOptions['city']; townGround?: ForestOptions['townGround'] } = {}) {
  const f = new ForestLayer({
    // A still clock by default: the frame's build budget never runs out, however slowly a busy machine runs the test.
    clock: o.clock ?? (() => 0), fadeS: o.fadeS, town: o.town, surf: o.surf, city: o.city, townGround: o.townGround, lineCodes: new Set([7]), orchardCode: o.orchardCode,
    parent: new Group(), world,
    landcover: { get: () => (o.lc === undefined ? forestTile : { ...forestTile, cells: new Uint8Array(64 * 64).fill(o.lc) }) },
    vec: { get: (_k, by, bx) => (o.vec === false ? null : roadTile(by, bx)), has: () => true },
    groundAt: () => 100, plate: () => o.plate ?? null, sites: () => o.sites ?? [], mappedNear: () => o.mapped ?? [], clearPoints: () => o.pads ?? [],
    trees: treesJson as never, clear: { roadMarginM: 4, waterMarginM: 6 },
  });
  f.setRows({ ...rows, ...o.rows });
  f.setEnabled(true);
  return f;
}

describe('the forest layer', () => {
  it('fills forest cells off the road and the pad clearing, the same way every time, and waits for its vectors', () => {
    const a = layer({ sites: [{ x: 100, z: 100, r: 40 }] });
    a.update({ x: 0, z: 0 }, 0.016);
    const trees = a.treesNear(0, 0, 250);
    expect(trees.length).toBeGreaterThan(500);
    // Half the 8 m carriageway plus the 4 m margin.
    expect(Math.min(...trees.map(([, z]) => Math.abs(z)))).toBeGreaterThanOrEqual(8);
    expect(trees.every(([x, z]) => Math.hypot(x - 100, z - 100) >= 40)).toBe(true);
    expect(a.info()).toMatchObject({ pending: 0 });
    const b = layer({ sites: [{ x: 100, z: 100, r: 40 }] });
    b.update({ x: 0, z: 0 }, 0.016);
    expect(b.treesNear(0, 0, 250)).toEqual(trees);
    const waiting = layer({ vec: false });
    waiting.update({ x: 0, z: 0 }, 0.016);
    expect(waiting.treesNear(0, 0, 250)).toEqual([]);
    expect((waiting.info() as { pending: number }).pending).toBeGreaterThan(0);
  });

  it('starts a further cell in a frame only while the cells\' running cost still fits the budget, and builds what an unsliced layer builds', () => {
    // The layer's clock moves only while a cell is built: 0.7 ms a cell against a 2 ms budget.
    const c = { now: 0 };
    const f = layer({ rows: { buildMsPerFrame: 2 }, clock: () => c.now });
    const inner = f as unknown as { buildCell: (cx: number, cz: number) => unknown };
    const build = inner.buildCell.bind(f);
    inner.buildCell = (cx, cz) => {
      c.now += 0.7;
      return build(cx, cz);
    };
    let frames = 0;
    for (; frames === 0 || (f.info() as { pending: number }).pending > 0; frames++) {
      const t = c.now;
      f.update({ x: 0, z: 0 }, 0.016);
      expect(c.now - t).toBeLessThanOrEqual(2);
      expect(frames).toBeLessThan(500);
    }
    expect(frames).toBeGreaterThan(2);
    const whole = layer();
    whole.update({ x: 0, z: 0 }, 0.016);
    const sorted = (t: number[][]) => t.map((r) => r.join(',')).sort();
    expect(sorted(f.treesNear(0, 0, 250))).toEqual(sorted(whole.treesNear(0, 0, 250)));
  });

  it('draws the mapped trees where they stand as their species, each turned and carded by its own seed', () => {
    const f = layer({ mapped: [[30.5, 40.5, 17]] });
    f.update({ x: 0, z: 0 }, 0.016);
    const near = f.treesNear(30.5, 40.5, 3.5);
    expect(near.map(([x, z, h]) => [x, z, h])).toEqual([[30.5, 40.5, 17]]);
    // A row of mapped trees: the species the obstacle layer gave them, else seeded picks.
    const row: [number, number, number, string?][] = Array.from({ length: 12 }, (_, i) => [5.5 + 10 * i, 70.5, 12, i < 4 ? 'pine' : i < 8 ? 'birch' : undefined]);
    const layerOf = (name: string) => (treesJson as unknown as { species: string[] }).species.indexOf(name);
    const drawn = () => {
      const g = layer({ mapped: row });
      g.update({ x: 0, z: 0 }, 0.016);
      const cells = (g as unknown as { cells: Map<unknown, unknown>; cellArrays(c: unknown): Float32Array[] });
      const out: number[][] = [];
      for (const c of cells.cells.values()) for (const t of cells.cellArrays(c)) for (let i = 0; i < t.length; i += 7) if (Math.abs(t[i + 2] - 70.5) < 1e-3) out.push([t[i], t[i + 4], t[i + 5], t[i + 6]]);
      return out.sort((a, b) => a[0] - b[0]);
    };
    const trees = drawn();
    expect(trees.map((t) => t[0])).toEqual(row.map((r) => r[0]));
    expect(trees.slice(0, 4).map((t) => t[1])).toEqual(Array(4).fill(layerOf('pine')));
    expect(trees.slice(4, 8).map((t) => t[1])).toEqual(Array(4).fill(layerOf('birch')));
    expect(new Set(trees.map((t) => t[1])).size).toBeGreaterThan(2);
    expect(new Set(trees.map((t) => t[2])).size).toBe(12);
    expect(drawn()).toEqual(trees);
  });

  it('lowers or drops the trees under a pad\'s approach and transitional surfaces, and the check finds no offender', () => {
    const pad = { x: 0, z: 60, y: 100, kind: 'pad' };
    const open = layer();
    open.update({ x: 0, z: 0 }, 0.016);
    const cut = layer({ pads: [pad] });
    cut.update({ x: 0, z: 0 }, 0.016);
    const stats = cut.info() as { lowered: number; dropped: number };
    expect(stats.lowered).toBeGreaterThan(0);
    expect(stats.dropped).toBeGreaterThan(0);
    const near = (f: ForestLayer) => f.treesNear(pad.x, pad.z, 60);
    expect(near(cut).length).toBeLessThan(near(open).length);
    expect(cut.checkClear()).toMatchObject({ bad: [] });
  });

  it('fills a full mesh of small trees with the trees nearest the focus', () => {
    const f = layer({ rows: { nearMax: 100 } });
    f.update({ x: 0, z: 300 }, 0.016);
    // Moved on: the cells around the new focus were built last, yet they come first.
    f.update({ x: 500, z: 300 }, 0.016);
    const m = (f as unknown as { conifers: { count: number; instanceMatrix: { array: Float32Array } } }).conifers;
    expect(m.count).toBe(100);
    let far = 0;
    for (let k = 0; k < m.count; k++) far = Math.max(far, Math.hypot(m.instanceMatrix.array[16 * k + 12], m.instanceMatrix.array[16 * k + 14]));
    expect(far).toBeLessThan(2 * 128);
  });

  it('draws cards in close, near and far rings out to the far radius, each tree scaled to its card', () => {
    const f = layer({ rows: { nearM: 150, farM: 600, farMax: 50000, closeM: 60, closeMax: 5000, fadeM: 20, refillM: 10 } });
    f.setCards(fakeCards());
    f.update({ x: 0, z: 0 }, 0.016, { eye: { y: 102 } });
    const s = f.info() as { close: number; near: number; far: number; cards: number; drawCalls: number };
    expect(s.close).toBeGreaterThan(0);
    expect(s.near).toBeGreaterThan(s.close);
    expect(s.far).toBeGreaterThan(s.near);
    expect([s.cards, s.drawCalls]).toEqual([s.close + s.near + s.far, 3]);
    // Cells reach the far radius, beyond the near ring.
    expect(f.treesNear(0, 0, 600).some(([x, z]) => Math.hypot(x, z) > 400)).toBe(true);
    const far = (f as unknown as { cardMeshes: { name: string; count: number; instanceMatrix: { array: Float32Array } }[] }).cardMeshes[2];
    expect(far.name).toBe('gfx.trees.far');
    // Uniform scale: a tree's height over its card's side height (21 m for a pine, 30 m for an oak).
    const sy = far.instanceMatrix.array[5];
    expect(sy).toBeGreaterThan(0.1);
    expect(sy).toBeLessThan(1.2);
  });

  it('leaves its empty meshes out of the frame\'s draws, which then number what it reports', () => {
    // The renderer's own test of what a frame (and the shadow pass) draws.
    const frustum = new Frustum();
    const drawn = (f: ForestLayer) => {
      const names: string[] = [];
      (f as unknown as { group: Group }).group.traverse((o) => {
        const m = o as InstancedMesh;
        if (m.isInstancedMesh && m.visible && (!m.frustumCulled || m.intersectsFrustum(frustum))) names.push(m.name);
      });
      return names.sort();
    };
    const cards = layer({ rows: { nearM: 150, farM: 600, farMax: 50000, closeM: 60, closeMax: 5000, fadeM: 20, refillM: 10 } });
    cards.setCards(fakeCards());
    cards.update({ x: 0, z: 0 }, 0.016, { eye: { y: 102 } });
    const small = layer({ rows: { nearMax: 100 } });
    small.update({ x: 0, z: 300 }, 0.016);
    expect([drawn(cards), drawn(small)]).toEqual([['gfx.trees.close', 'gfx.trees.far', 'gfx.trees.near'], ['gfx.forest.broadleaves', 'gfx.forest.conifers']]);
    expect([(cards.info() as { drawCalls: number }).drawCalls, (small.info() as { drawCalls: number }).drawCalls]).toEqual([3, 2]);
  });

  it.each([
    ['park', LC.park, 1, treesJson.urban.classes.park],
    ['park at half the fill', LC.park, 0.5, treesJson.urban.classes.park],
    ['cemetery', LC.cemetery, 1, treesJson.urban.classes.cemetery],
    ['town land', LC.urban, 1, null],
  ])('fills %s from its urban row', (_name, lc, fillK, row) => {
    const f = layer({ lc, rows: { fillK } });
    f.update({ x: 0, z: 300 }, 0.016);
    const trees = f.treesNear(0, 300, 200);
    if (!row) {
      expect(trees).toEqual([]);
      return;
    }
    // About the row's density times the tier's factor of the 9 m candidate grid (14 per 128 m).
    const perM2 = trees.length / (Math.PI * 200 * 200);
    const want = (row.density * fillK * 14 * 14) / (128 * 128);
    expect(perM2).toBeGreaterThan(want * 0.75);
    expect(perM2).toBeLessThan(want * 1.25);
    const layers = new Set(((f as unknown as { cells: Map<string, { t: Float32Array }> }).cells.values().next().value!.t.filter((_, k) => k % 7 === 4)));
    const allowed = new Set(Object.keys(row.species).map((s) => treesJson.species.indexOf(s)));
    for (const l of layers) expect(allowed.has(l)).toBe(true);
  });

  it.each([
    ['casting', { shadows: true, shadowM: 50, shadowMax: 30 }, true],
    ['off at the tier', { shadows: false, shadowM: 50, shadowMax: 30 }, false],
    ['without a shadow radius', { shadows: true, shadowM: 0, shadowMax: 40 }, false],
  ])('puts the close trees nearest the eye into a shadow-casting ring (%s)', (_name, shadowRows, cast) => {
    const f = layer({ rows: { nearM: 150, farM: 400, farMax: 20000, closeM: 60, closeMax: 5000, fadeM: 20, refillM: 10, ...shadowRows } });
    f.setCards(fakeCards());
    f.update({ x: 0, z: 0 }, 0.016, { eye: { x: 0, y: 102, z: 0 } });
    const s = f.info() as { close: number; near: number; far: number; shadow: number; drawCalls: number };
    const ring = (f as unknown as { cardMeshes: { name: string; count: number; castShadow: boolean; customDepthMaterial?: { name: string }; instanceMatrix: { array: Float32Array } }[] }).cardMeshes[3];
    expect(ring.name).toBe('gfx.trees.closeShadow');
    expect(ring.castShadow).toBe(cast);
    expect(s.shadow).toBe(cast ? 30 : 0);
    expect(s.close).toBeGreaterThan(30);
    // The rings drawn, and the casting one once more for the shadow map.
    expect(s.drawCalls).toBe(cast ? 5 : 3);
    if (!cast) return;
    expect(ring.customDepthMaterial?.name).toBe('orva-treecards-3|close|depth');
    for (let k = 0; k < ring.count; k++) expect(Math.hypot(ring.instanceMatrix.array[16 * k + 12], ring.instanceMatrix.array[16 * k + 14])).toBeLessThan(50);
  });

  it('plants town land, gardens and streets once the houses and streets around have come, and keeps out of the houses', () => {
    // A street along z = 300 and two rows of 8 m houses beside it; the blocks' inputs come later.
    const houses: KeepSolid[] = [];
    for (let i = -12; i <= 12; i++) {
      for (const z of [285, 315]) houses.push({ rings: [[16 * i - 4, z - 4, 16 * i + 4, z - 4, 16 * i + 4, z + 4, 16 * i - 4, z + 4]], bb: [16 * i - 4, z - 4, 16 * i + 4, z + 4] });
    }
    const streets: KeepSeg[] = [{ ax: -400, az: 300, bx: 400, bz: 300, hw: 3, r: 4.5, street: true, fid: 0, s0: 0 }];
    const come = { solids: false, streets: false };
    const c = { now: 0 };
    const f = layer({
      lc: LC.urban, clock: () => c.now,
      town: { solids: () => (come.solids ? houses : null), treeLayer: () => (come.streets ? { segs: streets, hedges: [] } : null) },
    });
    const near = () => f.treesNear(0, 300, 150);
    f.update({ x: 0, z: 300 }, 0.016);
    expect(near()).toEqual([]);
    // Houses alone are not enough; with both the cells are rebuilt at the next second.
    come.solids = true;
    c.now += 1500;
    f.update({ x: 0, z: 300 }, 0.016);
    expect(near()).toEqual([]);
    come.streets = true;
    c.now += 1500;
    f.update({ x: 0, z: 300 }, 0.016);
    const trees = near();
    expect(trees.length).toBeGreaterThan(10);
    expect((f.info() as { townTrees: number }).townTrees).toBeGreaterThan(0);
    for (const [x, z] of trees) {
      expect(Math.abs(z - 300)).toBeGreaterThanOrEqual(3 + treesJson.urban.street.marginM);
      for (const h of houses) expect(x > h.bb[0] && x < h.bb[2] && z > h.bb[1] && z < h.bb[3]).toBe(false);
    }
  });

  it('plants a far town\'s streets off the street blocks drawn there, and its gardens once the houses come', () => {
    const houses: KeepSolid[] = [];
    for (let i = -12; i <= 12; i++) {
      for (const z of [285, 315]) houses.push({ rings: [[16 * i - 4, z - 4, 16 * i + 4, z - 4, 16 * i + 4, z + 4, 16 * i - 4, z + 4]], bb: [16 * i - 4, z - 4, 16 * i + 4, z + 4] });
    }
    // The street blocks drawn further off: one box over each row of houses and its yards behind.
    const box = (z0: number, z1: number): KeepSolid => ({ rings: [[-200, z0, 200, z0, 200, z1, -200, z1]], bb: [-200, z0, 200, z1] });
    const blocks = [box(200, 289), box(311, 400)];
    // (A street of the share that gets street trees.)
    const streets: KeepSeg[] = [{ ax: -400, az: 300, bx: 400, bz: 300, hw: 3, r: 4.5, street: true, fid: 4, s0: 0 }];
    const come = { houses: false };
    const c = { now: 0 };
    const f = layer({
      lc: LC.urban, clock: () => c.now,
      town: { solids: () => (come.houses ? houses : null), coarseSolids: () => blocks, treeLayer: () => ({ segs: streets, hedges: [] }) },
    });
    const near = () => f.treesNear(0, 300, 150).filter(([x, z]) => Math.abs(x) < 190 && Math.abs(z - 300) < 90);
    f.update({ x: 0, z: 300 }, 0.016);
    const far = near();
    expect(far.length).toBeGreaterThan(5);
    for (const [, z] of far) {
      expect(z > 289 && z < 311).toBe(true);
      expect(Math.abs(z - 300)).toBeGreaterThanOrEqual(3 + treesJson.urban.street.marginM);
    }
    come.houses = true;
    c.now += 1500;
    f.update({ x: 0, z: 300 }, 0.016);
    const close = near();
    // The gardens behind the houses are planted now, none in a house.
    expect(close.some(([, z]) => z < 281 || z > 319)).toBe(true);
    for (const [x, z] of close) for (const h of houses) expect(x > h.bb[0] && x < h.bb[2] && z > h.bb[1] && z < h.bb[3]).toBe(false);
  });

  it('plants a town cut out of a wood with its own trees: streets and gardens, off any grid, no wood conifers', () => {
    // A wood round a town as the tree tiles give it: the outer ring and the town's hole, in every
    // block's tile. In the town a street along z = 300, in the tile of the block it starts in
    // (whose western edge runs 7 m west of the origin), with two rows of 8 m houses beside it, spaced unevenly.
    const sp = treesJson.species;
    const wood = { cls: treesJson.osm.codes.wood, osm: 9, rings: [[-350, 0, 700, 0, 700, 600, -350, 600], [-100, 150, 450, 150, 450, 450, -100, 450]], bb: [-350, 0, 700, 600] as [number, number, number, number] };
    const houses: KeepSolid[] = [];
    for (let i = 1; i <= 18; i++) {
      const x = 16 * i + ((i * 7) % 5);
      for (const z of [283, 317]) houses.push({ rings: [[x - 4, z - 4, x + 4, z - 4, x + 4, z + 4, x - 4, z + 4]], bb: [x - 4, z - 4, x + 4, z + 4] });
    }
    const st = treesJson.urban.street;
    const streets: KeepSeg[] = [{ ax: -5, az: 300, bx: 440, bz: 300, hw: 3, r: 4.5, street: true, fid: 4, s0: 0 }];
    const centre = world.worldToLatLon(0, 0);
    const home = { by: Math.floor(centre.lat / 0.01), bx: Math.floor(centre.lon / 0.016) };
    const f = layer({ lc: LC.urban, town: { solids: () => houses, treeLayer: (by, bx) => ({ segs: by === home.by && bx === home.bx ? streets : [], hedges: [], polys: [wood] }) } });
    f.update({ x: 175, z: 300 }, 0.016);
    const all = [...(f as unknown as { cells: Map<string, { t: Float32Array }> }).cells.values()].flatMap(({ t }) => Array.from({ length: t.length / 7 }, (_, i) => [t[7 * i], t[7 * i + 2], t[7 * i + 4]]));
    const town = all.filter(([x, z]) => x > -95 && x < 445 && z > 155 && z < 445);
    const conifer = (layer: number) => sp[layer] === 'pine' || sp[layer] === 'spruce';
    // Around the town the wood goes on, pines and spruces among its trees.
    expect(all.filter(([x, z, l]) => (x < -120 || x > 470) && z > 20 && z < 580 && conifer(l)).length).toBeGreaterThan(100);
    // In it only the species of the street, garden and town fills.
    const townSpecies = new Set([...Object.keys(st.species), ...Object.keys(treesJson.urban.gardens.species), ...Object.keys(treesJson.urban.classes.urban.species)]);
    expect(town.length).toBeGreaterThan(20);
    for (const [, , l] of town) expect(townSpecies.has(sp[l])).toBe(true);
    // Street trees stand at the carriageway's half width plus their offset, on both sides, a
    // spacing apart on average with the seeded jitter between them.
    const street = town.filter(([x, z]) => Math.abs(Math.abs(z - 300) - (3 + st.offsetM)) < 0.01 && x > 20 && x < 290);
    for (const side of [-1, 1]) {
      const xs = street.filter(([, z]) => Math.sign(z - 300) === side).map(([x]) => x).sort((a, b) => a - b);
      expect(xs.length).toBeGreaterThan(5);
      const gaps = xs.slice(1).map((x, i) => x - xs[i]);
      expect(Math.min(...gaps)).toBeGreaterThan(st.spacingM - 2 * st.jitterM - 0.01);
      expect(new Set(gaps.map((g) => g.toFixed(1))).size).toBeGreaterThan(gaps.length / 2);
    }
    // Garden trees in the yards behind the houses, in none of them.
    const g = treesJson.urban.gardens;
    const yard = town.filter(([x, z]) => x > 10 && x < 300 && (z < 279 || z > 321) && Math.abs(z - 300) < 40);
    expect(yard.length).toBeGreaterThan(10);
    for (const [x, z] of town) for (const h of houses) expect(x > h.bb[0] && x < h.bb[2] && z > h.bb[1] && z < h.bb[3]).toBe(false);
    const nearHouse = yard.filter(([x, z]) => houses.some((h) => Math.hypot(x - (h.bb[0] + h.bb[2]) / 2, z - (h.bb[1] + h.bb[3]) / 2) <= 4.6 + g.ringM[1]));
    expect(nearHouse.length).toBeGreaterThan(0.8 * yard.length);
    // Off any grid: the distances to the nearest neighbour are spread, not one spacing.
    const nn = town.map(([x, z], i) => Math.min(...town.filter((_, j) => j !== i).map(([u, v]) => Math.hypot(u - x, v - z))));
    const mean = nn.reduce((a, b) => a + b, 0) / nn.length;
    const sd = Math.sqrt(nn.reduce((a, b) => a + (b - mean) ** 2, 0) / nn.length);
    expect(sd / mean).toBeGreaterThan(0.2);
  });

  it('keeps the forest off an airfield of the tree layer, however many tiles hold it', () => {
    // A 24-gon of 150 m round (200, 200), each block's copy its own array.
    const ring = Array.from({ length: 24 }, (_, k) => [200 + 150 * Math.cos((k * Math.PI) / 12), 200 + 150 * Math.sin((k * Math.PI) / 12)]).flat();
    const zone = () => ({ rings: [ring.slice()], bb: [50, 50, 350, 350] as [number, number, number, number], m: 0, core: true, why: 'airfield', treeLayer: true, osm: 31 });
    const f = layer({ town: { solids: () => [], treeLayer: () => ({ segs: [], hedges: [], polys: [], zones: [zone()] }) } });
    f.update({ x: 200, z: 200 }, 0.016);
    const trees = f.treesNear(200, 200, 260);
    expect(trees.length).toBeGreaterThan(300);
    expect(trees.filter(([x, z]) => Math.hypot(x - 200, z - 200) < 148)).toEqual([]);
    expect((f.info() as { cleared: Record<string, number> }).cleared.airfield).toBeGreaterThan(0);
  });

  it('fills a mapped wood on meadow once its tile has come, off the road through it', () => {
    const wood = { cls: treesJson.osm.codes.wood, rings: [[200, -60, 400, -60, 400, 120, 200, 120]], bb: [200, -60, 400, 120] as [number, number, number, number] };
    const come = { polys: false };
    const c = { now: 0 };
    const f = layer({
      lc: LC.meadow, clock: () => c.now,
      town: { solids: () => [], treeLayer: () => (come.polys ? { segs: [], hedges: [], polys: [wood] } : null) },
    });
    const inWood = () => f.treesNear(300, 30, 200).filter(([x, z]) => x >= 200 && x <= 400 && z >= -60 && z <= 120);
    f.update({ x: 300, z: 30 }, 0.016);
    // Only the odd field tree while the tile is on its way; the cells are rebuilt once it has come.
    expect(inWood().length).toBeLessThan(5);
    come.polys = true;
    c.now += 1500;
    f.update({ x: 300, z: 30 }, 0.016);
    const trees = inWood();
    // Woods are filled at full density on the candidate grid, less the road's strip.
    const want = (200 * (180 - 16)) * (Math.floor(128 / rows.spacingM) / 128) ** 2;
    expect(trees.length).toBeGreaterThan(0.8 * want);
    expect(trees.length).toBeLessThan(1.2 * want);
    expect(Math.min(...trees.map(([, z]) => Math.abs(z)))).toBeGreaterThanOrEqual(8);
    expect((f.info() as { polyTrees: number }).polyTrees).toBeGreaterThan(0);
  });

  it.each([
    ['the houses of the town never come', true],
    ['the tile of the neighbouring block never comes', false],
  ])('fills a wood once its own tile has come though %s, and draws the cells as they were until then', (_name, housesLate) => {
    // The wood lies in the block of the origin, whose western edge runs 7 m west of it.
    const wood = { cls: treesJson.osm.codes.wood, osm: 5, rings: [[0, -60, 300, -60, 300, 120, 0, 120]], bb: [0, -60, 300, 120] as [number, number, number, number] };
    const centre = world.worldToLatLon(0, 0);
    const home = { by: Math.floor(centre.lat / 0.01), bx: Math.floor(centre.lon / 0.016) };
    const come = { polys: false };
    const c = { now: 0 };
    const f = layer({
      lc: LC.meadow, clock: () => c.now,
      town: {
        solids: () => (housesLate ? null : []),
        treeLayer: (by, bx) => (by === home.by && bx === home.bx ? (come.polys ? { segs: [], hedges: [], polys: [wood] } : null) : housesLate ? { segs: [], hedges: [] } : null),
      },
    });
    const inWood = (x0: number) => f.treesNear(150, 30, 250).filter(([x, z]) => x >= x0 && x <= 300 && z >= -60 && z <= 120);
    const drawnN = () => {
      const l = f as unknown as { conifers: { count: number }; broadleaves: { count: number } };
      return l.conifers.count + l.broadleaves.count;
    };
    f.update({ x: 150, z: 30 }, 0.016);
    const before = f.treesNear(150, 30, 250);
    expect(inWood(0).length).toBeLessThan(5);
    come.polys = true;
    let n = drawnN();
    for (let i = 0; i < 5; i++) {
      c.now += 600;
      f.update({ x: 150, z: 30 }, 0.016);
      // Never fewer trees drawn on the way.
      expect(drawnN()).toBeGreaterThanOrEqual(n);
      n = drawnN();
    }
    // Full density up to the block's western edge, and every tree drawn before still stands.
    const want = (300 * (180 - 16)) * (Math.floor(128 / rows.spacingM) / 128) ** 2;
    expect(inWood(0).length).toBeGreaterThan(0.8 * want);
    expect(inWood(0).filter(([x]) => x < 64).length).toBeGreaterThan(0.15 * want);
    const after = new Set(f.treesNear(150, 30, 250).map(([x, z]) => `${x},${z}`));
    expect(before.every(([x, z]) => after.has(`${x},${z}`))).toBe(true);
  });

  it.each([
    ['forest', LC.conifer, true],
    ['a park', LC.park, true],
    ['town land', LC.urban, false],
  ])('fills %s on the city plate once the city is built, off its houses and clear of its trees, the rest of the country unchanged', (_name, lc, filled) => {
    // The city frame's origin lies at (50, 20) in the world; one house and a row of the city's own trees.
    const origin = { x: 50, z: 20 };
    const house = { kind: 'building', poly: [[0, 0], [40, 0], [40, 30], [0, 30]] as [number, number][] };
    const cityTrees = Array.from({ length: 31 }, (_, i) => ({ x: -200 + 10 * i, z: -120 }));
    const built = { on: false };
    const index = cityIndex([house, { kind: 'obstacle', poly: [[-100, -100], [-60, -100], [-60, -60]] }], cityTrees, origin);
    const plate = { x: 0, z: 0, radius: 200, feather: 20 };
    const c = { now: 0 };
    const f = layer({ lc, plate, clock: () => c.now, city: () => (built.on ? index : null), town: { solids: () => [], treeLayer: () => ({ segs: [], hedges: [] }) } });
    const onPlate = () => f.treesNear(0, 0, 500).filter(([x, z]) => Math.hypot(x, z) < 150);
    const off = () => f.treesNear(0, 0, 500).filter(([x, z]) => Math.hypot(x, z) > 300);
    f.update({ x: 0, z: 0 }, 0.016);
    expect(onPlate()).toEqual([]);
    const country = off();
    built.on = true;
    c.now += 1500;
    f.update({ x: 0, z: 0 }, 0.016);
    const trees = onPlate();
    expect(off()).toEqual(country);
    if (!filled) {
      expect(trees).toEqual([]);
      return;
    }
    expect(trees.length).toBeGreaterThan(50);
    const m = 4;
    for (const [x, z] of trees) {
      expect(x > origin.x - m && x < origin.x + 40 + m && z > origin.z - m && z < origin.z + 30 + m).toBe(false);
      for (const t of cityTrees) expect(Math.hypot(x - t.x - origin.x, z - t.z - origin.z)).toBeGreaterThanOrEqual(treesJson.near.kvTreeClearM);
    }
    // An obstacle record is no house: trees stand where it lies.
    // (World corners (-50, -80), (-10, -80), (-10, -40).)
    expect(trees.some(([x, z]) => x < -10 && z > -80 && z + 80 < x + 50)).toBe(true);
  });

  it('plants the plate\'s hedges beyond the built town and keeps the countryside\'s trees off the town\'s ground', () => {
    // The built town: one residential block near the plate's centre; a mapped hedge runs from it out over the plate.
    const box = (x0: number, z0: number, x1: number, z1: number) => [[x0, z0], [x1, z0], [x1, z1], [x0, z1]];
    const mask = new TownGroundMask(townGroundCells({ areas: [{ kind: 'residential', footprint: box(-60, 20, 60, 100) }], roads: [] }, 400));
    const centre = world.worldToLatLon(0, 0);
    const home = { by: Math.floor(centre.lat / 0.01), bx: Math.floor(centre.lon / 0.016) };
    const hedge = { cls: 0, pts: [-40, 60, 300, 60], h: 2, code: 0, osm: 31 };
    const town: ForestOptions['town'] = { solids: () => [], treeLayer: (by, bx) => ({ segs: [], hedges: by === home.by && bx === home.bx ? [hedge] : [] }) };
    const plate = { x: 0, z: 0, radius: 400, feather: 20 };
    const index = cityIndex([], [], { x: 0, z: 0 });
    const grown = (lc: number, townGround: ForestOptions['townGround']) => {
      const f = layer({ lc, plate, city: () => index, town, townGround });
      f.update({ x: 0, z: 0 }, 0.016);
      return f.treesNear(0, 0, 500);
    };
    const onHedge = ([x, z]: number[]) => Math.abs(z! - 60) < 3 && x! > -40 && x! < 300;
    // Without the town's ground the whole plate is left to the town.
    expect(grown(LC.urban, null).filter(onHedge)).toEqual([]);
    const shrubs = grown(LC.urban, () => mask).filter(onHedge);
    expect(shrubs.filter(([x]) => x! > 70).length).toBeGreaterThan(10);
    expect(shrubs.filter(([x, z]) => mask.covers(x!, z!))).toEqual([]);
    // A wood over the plate stands up to the town's ground and never on it.
    const wood = grown(LC.conifer, () => mask);
    expect(wood.filter(([x, z]) => mask.covers(x!, z!))).toEqual([]);
    expect(wood.filter(([x, z]) => Math.abs(x!) < 60 && z! > 110 && z! < 128).length).toBeGreaterThan(0);
  });

  it('plants the built town\'s gardens round its small houses and trees along a share of its residential streets, on the town\'s ground', () => {
    // One residential block of the built town: a residential street along z = 200 (bent at x = 0)
    // between two rows of 10 × 9 m houses 30 m apart, crossed by a tertiary street at x = -150.
    const st = treesJson.urban.street, g = treesJson.urban.gardens;
    const chosen = Array.from({ length: 60 }, (_, i) => 20_000_000_000 + i).filter((id) => cellRandom(id % 2147483647, 0, 80) < st.share);
    const roads = [
      { id: chosen[0], kind: 'residential', width: 7, points: [[-250, 200], [0, 200], [250, 200]] },
      { id: chosen[1], kind: 'tertiary', width: 9, points: [[-150, 100], [-150, 300]] },
    ];
    const centres = [-90, -60, -30, 0, 30, 60, 90].flatMap((x) => [182, 218].map((z) => [x, z] as const));
    const houses = centres.map(([x, z]) => ({ kind: 'building', poly: [[x - 5, z - 4.5], [x + 5, z - 4.5], [x + 5, z + 4.5], [x - 5, z + 4.5]] as [number, number][] }));
    const block = [[-130, 150], [130, 150], [130, 250], [-130, 250]] as [number, number][];
    const mask = new TownGroundMask(townGroundCells({ buildings: houses.map((h) => ({ footprint: h.poly })), areas: [{ kind: 'residential', footprint: block }], roads: roads.map((r) => ({ points: r.points, tags: { highway: r.kind } })) }, 400));
    const index = cityIndex(houses, [], { x: 0, z: 0 }, { roads, roadMarginM: 4 });
    const f = layer({ lc: LC.urban, plate: { x: 0, z: 0, radius: 400, feather: 20 }, city: () => index, townGround: () => mask, town: { solids: () => [], treeLayer: () => ({ segs: [], hedges: [] }) } });
    f.update({ x: 0, z: 200 }, 0.016);
    const trees = f.treesNear(0, 200, 300);
    // Street trees on both sides at the carriageway's half width plus the offset, a spacing apart
    // counted along the whole street (bend included), with the seeded jitter and gaps, clear of the crossing street.
    const street = trees.filter(([x, z]) => Math.abs(Math.abs(z - 200) - (3.5 + st.offsetM)) < 1e-3 && Math.abs(x) < 250);
    for (const side of [-1, 1]) {
      const xs = street.filter(([, z]) => Math.sign(z - 200) === side).map(([x]) => x).sort((a, b) => a - b);
      expect(xs.length).toBeGreaterThan(20);
      for (const x of xs) {
        const slot = (x + 250) / st.spacingM;
        expect(Math.abs(slot - Math.round(slot)) * st.spacingM).toBeLessThanOrEqual(st.jitterM + 1e-3);
        expect(Math.abs(x + 150)).toBeGreaterThanOrEqual(4.5 + st.marginM);
      }
      expect(Math.min(...xs.slice(1).map((x, i) => x - xs[i]))).toBeGreaterThan(st.spacingM - 2 * st.jitterM - 1e-3);
    }
    // The tertiary street gets none.
    expect(trees.filter(([x, z]) => Math.abs(Math.abs(x + 150) - (4.5 + st.offsetM)) < 1e-3 && z > 100 && z < 300)).toEqual([]);
    // Garden trees: every other tree of the block, each in the ring round some house and outside every house's inner ring.
    const outline = (x: number, z: number, [cx, cz]: readonly [number, number]) => Math.hypot(Math.max(Math.abs(x - cx) - 5, 0), Math.max(Math.abs(z - cz) - 4.5, 0));
    const gardens = trees.filter(([x, z]) => x > -130 && x < 130 && z > 150 && z < 250 && !street.some((t) => t[0] === x && t[1] === z));
    const reach = Math.sqrt(90 / Math.PI) + g.ringM[1];
    for (const [x, z] of gardens) {
      expect(Math.min(...centres.map((c) => outline(x, z, c)))).toBeGreaterThanOrEqual(g.ringM[0] - 1e-3);
      expect(Math.min(...centres.map(([cx, cz]) => Math.hypot(x - cx, z - cz)))).toBeLessThanOrEqual(reach + 1e-3);
      expect(Math.abs(z - 200)).toBeGreaterThanOrEqual(3.5 + st.marginM);
    }
    const withGarden = centres.filter(([cx, cz]) => gardens.some(([x, z]) => Math.hypot(x - cx, z - cz) <= reach));
    expect(withGarden.length).toBeGreaterThanOrEqual(10);
  });

  const median = (v: number[]) => [...v].sort((p, q) => p - q)[v.length >> 1];
  it.each([
    ['a wood', treesJson.osm.codes.wood, treesJson.osm.fill.wood.density, (h: number[]) => expect(median(h)).toBeGreaterThan(12)],
    ['scrub', treesJson.osm.codes.scrub, treesJson.osm.fill.scrub.density, (h: number[]) => expect(median(h)).toBeLessThan(8)],
    ['a green', treesJson.osm.codes.green, treesJson.urban.classes.green.density, () => {}],
  ])('fills %s from the tiles of the cell\'s own blocks at its density, once each, without the tiles further off', (_name, cls, density, heights) => {
    // A polygon kilometres wide, held by the tile of every block its box touches (each tile's
    // copy its own array); blocks beyond the cells' reach never answer.
    const poly = (by: number, bx: number) => ({ cls, osm: 77, rings: [[-3000, -3000, 3000, -3000, 3000, 3000, -3000, 3000].map((v) => v + (by + bx) * 1e-9)], bb: [-3000, -3000, 3000, 3000] as [number, number, number, number] });
    const centre = world.worldToLatLon(0, 0);
    const home = { by: Math.floor(centre.lat / 0.01), bx: Math.floor(centre.lon / 0.016) };
    const f = layer({
      lc: LC.meadow,
      town: {
        solids: () => [],
        treeLayer: (by, bx) => (Math.abs(by - home.by) <= 1 && Math.abs(bx - home.bx) <= 1 ? { segs: [], hedges: [], polys: [poly(by, bx)] } : null),
      },
    });
    f.update({ x: 0, z: 0 }, 0.016);
    const trees = f.treesNear(0, 0, 250).filter(([, z]) => Math.abs(z) > 20);
    // On the candidate grid off the road's strip, each slot once however many tiles hold the polygon.
    const want = density * (Math.PI * 250 * 250 - 40 * 500) * (Math.floor(128 / rows.spacingM) / 128) ** 2;
    expect(trees.length).toBeGreaterThan(0.8 * want);
    expect(trees.length).toBeLessThan(1.2 * want);
    expect(new Set(trees.map(([x, z]) => `${x},${z}`)).size).toBe(trees.length);
    heights(trees.map(([, , h]) => h));
  });

  it('lines the ditches with pollarded willows once the regional layers are drawn and the surface tile has come', () => {
    const frac = (by: number, bx: number, x: number, z: number) => {
      const ll = world.worldToLatLon(x, z);
      return [ll.lon / 0.016 - bx, ll.lat / 0.01 - by];
    };
    // Every block's surface tile holds ten ditches (class 7, a share of them lined) along z = 200 and a line of another class.
    const resident = { on: false };
    const ditch = (by: number, bx: number, z: number, cls: number) => ({ kind: 0, cls, parts: [[frac(by, bx, -600, z), frac(by, bx, 600, z)]] });
    const surf = {
      get: (_k: number, by: number, bx: number) => (resident.on ? { features: [...Array.from({ length: 10 }, () => ditch(by, bx, 200, 7)), ditch(by, bx, 260, 8)] } : null),
      has: () => true,
    };
    const c = { now: 0 };
    const f = layer({ lc: LC.arable, clock: () => c.now, surf });
    const willow = treesJson.species.length + treesJson.regional.species.indexOf('willow5');
    const willows = () => [...(f as unknown as { cells: Map<string, { t: Float32Array }> }).cells.values()].flatMap(({ t }) => Array.from({ length: t.length / 7 }, (_, i) => [t[7 * i], t[7 * i + 2], t[7 * i + 4]])).filter((q) => q[2] === willow);
    f.update({ x: 0, z: 200 }, 0.016);
    expect(willows()).toEqual([]);
    f.setRegional(true);
    f.update({ x: 0, z: 200 }, 0.016);
    expect(willows()).toEqual([]);
    resident.on = true;
    c.now += 1500;
    f.update({ x: 0, z: 200 }, 0.016);
    const w = willows();
    // Some of the ditches in the blocks chosen, each tree beside the ditch, none beside the other class.
    expect(w.length).toBeGreaterThan(5);
    for (const [, z] of w) expect(Math.abs(Math.abs(z - 200) - treesJson.regional.lines.offsetM)).toBeLessThan(0.01);
    expect((f.info() as { regional: boolean; lineTrees: number })).toMatchObject({ regional: true });
  });

  it.each([
    ['the surface tile comes after every wanted cell was built', true],
    ['the regional layers turn on after every wanted cell was built', false],
  ])('rebuilds the cells with their willows when %s', (_name, regionalFirst) => {
    const frac = (by: number, bx: number, x: number, z: number) => {
      const ll = world.worldToLatLon(x, z);
      return [ll.lon / 0.016 - bx, ll.lat / 0.01 - by];
    };
    const resident = { on: !regionalFirst };
    const surf = {
      get: (_k: number, by: number, bx: number) => (resident.on ? { features: Array.from({ length: 10 }, () => ({ kind: 0, cls: 7, parts: [[frac(by, bx, -600, 200), frac(by, bx, 600, 200)]] })) } : null),
      has: () => true,
    };
    const c = { now: 0 };
    const f = layer({ lc: LC.arable, clock: () => c.now, surf });
    if (regionalFirst) f.setRegional(true);
    const willow = treesJson.species.length + treesJson.regional.species.indexOf('willow5');
    const willows = () => [...(f as unknown as { cells: Map<string, { t: Float32Array }> }).cells.values()].flatMap(({ t }) => Array.from({ length: t.length / 7 }, (_, i) => t[7 * i + 4])).filter((q) => q === willow);
    // Three still frames: every wanted cell is built and the layer has nothing left to look for.
    for (let i = 0; i < 3; i++) f.update({ x: 0, z: 200 }, 0.016);
    expect(willows()).toEqual([]);
    expect(f.info()).toMatchObject({ pending: 0 });
    if (regionalFirst) resident.on = true;
    else f.setRegional(true);
    c.now += 1500;
    f.update({ x: 0, z: 200 }, 0.016);
    expect(willows().length).toBeGreaterThan(5);
  });

  describe('orchards', () => {
    const frac = (by: number, bx: number, x: number, z: number) => {
      const ll = world.worldToLatLon(x, z);
      return [ll.lon / 0.016 - bx, ll.lat / 0.01 - by];
    };
    // Every block's surface tile lists the same orchard (class 9, mapped id 77) across the road along z = 0.
    const ring = (by: number, bx: number) => [[-150, -60], [150, -60], [150, 60], [-150, 60]].map(([x, z]) => frac(by, bx, x, z));
    const surf = { get: (_k: number, by: number, bx: number) => ({ features: [{ kind: 1, cls: 9, osm: 77, parts: [ring(by, bx)] }] }), has: () => true };
    const apple = treesJson.species.length + treesJson.regional.species.indexOf('apple');
    const rowsOf = { id: 'orchard-ground-row-001', tileM: 8, rowsV: [0.5] };

    it('plants apple rows in the orchards of the surface tiles once the ground\'s row frame is known, off the road', () => {
      const f = layer({ lc: LC.orchard, surf, orchardCode: 9 });
      f.setRegional(true);
      f.update({ x: 0, z: 0 }, 0.016);
      expect(f.treesNear(0, 0, 200)).toEqual([]);
      f.setOrchardRows(rowsOf);
      f.update({ x: 0, z: 0 }, 0.016);
      const a = f.treesNear(0, 0, 200);
      // About 300 m / 4 m trees in each of about 14 rows, less the road's strip, each once.
      expect(a.length).toBeGreaterThan(600);
      expect(new Set(a.map(([x, z]) => `${x},${z}`)).size).toBe(a.length);
      for (const [x, z, h] of a) {
        expect(Math.abs(x) <= 150.01 && Math.abs(z) <= 60.01).toBe(true);
        expect(Math.abs(z)).toBeGreaterThan(8 - 0.01);
        expect(h >= treesJson.heightM.apple[0] - 1e-3 && h <= treesJson.heightM.apple[1] + 1e-3).toBe(true);
      }
      // The orchard lies along x: its rows run along x, 8 m apart across, a tree every 4 m along.
      const across = new Set(a.map(([, z]) => ((Math.round(z * 100) / 100) % 8 + 8) % 8));
      expect(across.size).toBe(1);
      for (const [x] of a) expect(Math.abs(x / 4 - Math.round(x / 4))).toBeLessThan(1e-3);
      expect(f.info()).toMatchObject({ orchardTrees: a.length });
      // Without the regional layers, none.
      f.setRegional(false);
      f.update({ x: 0, z: 0 }, 0.016);
      expect(f.treesNear(0, 0, 200)).toEqual([]);
    });

    it.each([
      // near ring 300 m: the apple radius is 150 m, and the cap (0.4 of 2 × nearMax) binds first or not at all
      ['the radius', 20000],
      ['the cap', 300],
    ])('draws the apple trees in the near ring only, within their radius and under their cap (%s binding), fading out towards that radius', (_name, nearMax) => {
      const f = layer({ lc: LC.orchard, surf, orchardCode: 9, rows: { nearM: 300, farM: 900, farMax: 3000, closeM: 60, closeMax: 800, fadeM: 20, nearMax } });
      f.setCards(fakeCards());
      f.setRegional(true);
      f.setOrchardRows(rowsOf);
      for (let i = 0; i < 3; i++) f.update({ x: 120, z: 0 }, 0.016, { eye: { x: 120, y: 130, z: 0 } });
      const o = treesJson.regional.orchard;
      const R = Math.min(300 * o.nearK, o.maxM);
      const cap = Math.floor(2 * nearMax * o.ringShare);
      const ms = (f as unknown as { cardMeshes: { count: number; instanceMatrix: { array: Float32Array }; geometry: { getAttribute(n: string): { array: Float32Array } } }[] }).cardMeshes;
      const cardsOf = (r: number) => Array.from({ length: ms[r].count }, (_, k) => Array.from(ms[r].geometry.getAttribute('aCard').array.subarray(4 * k, 4 * k + 4)));
      for (const r of [0, 2, 3]) expect(cardsOf(r).filter((c) => c[0] === apple)).toEqual([]);
      const near = cardsOf(1).map((c, k) => [...c, ms[1].instanceMatrix.array[16 * k + 12], ms[1].instanceMatrix.array[16 * k + 13], ms[1].instanceMatrix.array[16 * k + 14]]);
      const apples = near.filter((c) => c[0] === apple);
      expect(apples.length).toBeGreaterThan(0);
      expect(apples.length).toBeLessThanOrEqual(cap);
      if (nearMax < 1000) expect(apples.length).toBe(cap);
      else expect(apples.length).toBeLessThan(cap);
      // Their last value is the negated radius; each stands within it of the eye (instances are relative to the focus).
      for (const c of apples) {
        expect([c[1], c[3]]).toEqual([o.variant, -R]);
        expect(Math.hypot(c[4], 130 - c[5] - 1.75, c[6])).toBeLessThan(R + 1);
      }
      expect((f.info() as { apples: number }).apples).toBe(apples.length);
    });

    it('plants a cell\'s apple trees in a frame slice of their own when the frame is used up, and ends with the rings of an unsliced refill', () => {
      const c = { now: 0, step: 0 };
      const wide = { nearM: 300, farM: 900, farMax: 3000, closeM: 60, closeMax: 800, fadeM: 20, nearMax: 20000, buildMsPerFrame: 2 };
      const make = (clock?: () => number) => {
        const f = layer({ lc: LC.orchard, surf, orchardCode: 9, clock, rows: wide });
        f.setCards(fakeCards());
        f.setRegional(true);
        f.setOrchardRows(rowsOf);
        return f;
      };
      const job = (f: ForestLayer) => (f as unknown as { job: { next: number } | null }).job;
      const info = (f: ForestLayer) => f.info() as { pending: number; appleCells: number; apples: number };
      const ms = (f: ForestLayer) => (f as unknown as { cardMeshes: { count: number; geometry: { getAttribute(n: string): { array: Float32Array } } }[] }).cardMeshes;
      const rings = (f: ForestLayer) => ms(f).map((m) => Array.from(m.geometry.getAttribute('aCard').array.subarray(0, 4 * m.count)));
      const whole = make();
      const sliced = make(() => (c.now += c.step));
      // Both build every cell far off the orchard; then the far ring shrinks so that no cell is
      // left to build where they refill, next to it.
      for (const f of [whole, sliced]) {
        for (let i = 0; i < 3 || job(f) || info(f).pending > 0; i++) {
          f.update({ x: -700, z: 0 }, 0.016, { eye: { y: 130 } });
          expect(i).toBeLessThan(500);
        }
        expect(info(f).appleCells).toBe(0);
        f.setRows({ ...rows, ...wide, farM: 300 });
      }
      for (let i = 0; i < 3 || job(whole); i++) whole.update({ x: -100, z: 0 }, 0.016, { eye: { y: 130 } });
      // Every reading of the sliced layer's clock passes its budget: each frame does the least it may.
      c.step = 5;
      let frames = 0;
      for (; frames < 3 || job(sliced); frames++) {
        const next0 = job(sliced)?.next ?? 0, cells0 = info(sliced).appleCells;
        sliced.update({ x: -100, z: 0 }, 0.016, { eye: { y: 130 } });
        const plants = info(sliced).appleCells - cells0;
        // A frame that plants a cell's apples writes no other cell after it.
        expect(plants).toBeLessThanOrEqual(1);
        if (plants && job(sliced)) expect(job(sliced)!.next).toBe(next0);
        expect(frames).toBeLessThan(3000);
      }
      expect(info(sliced).appleCells).toBeGreaterThan(1);
      expect(info(sliced).pending).toBe(0);
      expect(info(sliced).apples).toBeGreaterThan(0);
      expect(info(sliced).apples).toBe(info(whole).apples);
      // The same instances, bar the born times of the ordinary trees (each layer keeps its own clock).
      const strip = (r: number[][]) => r.map((a) => a.map((v, k) => (k % 4 === 3 && v >= 0 ? 0 : v)));
      expect(strip(rings(sliced))).toEqual(strip(rings(whole)));
    });
  });

  describe('refills', () => {
    const ringRows = { nearM: 150, farM: 600, farMax: 3000, closeM: 60, closeMax: 800, fadeM: 20, refillM: 30, buildMsPerFrame: 2 };
    type Mesh = { name: string; count: number; instanceMatrix: { array: Float32Array }; instanceColor?: { array: Float32Array } | null; geometry: { getAttribute(n: string): { array: Float32Array } } };
    const meshes = (f: ForestLayer) => (f as unknown as { cardMeshes: Mesh[] }).cardMeshes;
    /** The drawn rings or small trees: counts, matrices and card attributes, colours or kinds of the used instances. */
    const drawn = (f: ForestLayer, born = true) => {
      const l = f as unknown as { cards: unknown; conifers: Mesh; broadleaves: Mesh; impostors: Mesh };
      // (Node has no canvas for the impostors' texture: no impostors here.)
      if (!l.cards) {
        return [l.conifers, l.broadleaves, l.impostors].filter((m) => m).map((m, r) => ({
          count: m.count, m: Array.from(m.instanceMatrix.array.subarray(0, 16 * m.count)),
          extra: Array.from(r < 2 ? m.instanceColor!.array.subarray(0, 3 * m.count) : m.geometry.getAttribute('aKind').array.subarray(0, m.count)),
        }));
      }
      return meshes(f).map((m) => {
        const card = Array.from(m.geometry.getAttribute('aCard').array.subarray(0, 4 * m.count));
        return { count: m.count, m: Array.from(m.instanceMatrix.array.subarray(0, 16 * m.count)), extra: born ? card : card.filter((_, k) => k % 4 !== 3) };
      });
    };
    const base = (f: ForestLayer) => [...world.roots].find((h) => h.obj === f.group)!.base.x;
    /** A layer on a clock of its own: `step` ms pass at every reading, so a frame's budget runs out after a few cells. */
    const clocked = (step: number, cards = true) => {
      const c = { now: 0, step };
      const f = layer({ rows: ringRows, clock: () => (c.now += c.step), fadeS: 0.35 });
      if (cards) f.setCards(fakeCards());
      return { f, c };
    };
    const settle = (f: ForestLayer, x: number) => {
      for (let i = 0; i < 2000; i++) {
        f.update({ x, z: 0 }, 0.016, { eye: { y: 102 } });
        const s = f.info() as { pending: number };
        if (s.pending === 0 && !(f as unknown as { job: unknown }).job && !(f as unknown as { dirty: boolean }).dirty) return i;
      }
      throw new Error('the layer never settled');
    };

    it.each([['tree cards', true], ['small trees and impostors', false]])('writes a refill of %s over several frames, keeps the old instances until it is complete, and ends with those of an unsliced refill', (_name, cards) => {
      const whole = clocked(0, cards);
      const sliced = clocked(0, cards);
      settle(whole.f, 0);
      settle(sliced.f, 0);
      expect(drawn(sliced.f, false)).toEqual(drawn(whole.f, false));
      // Past the refill distance: the unsliced layer refills at once, the sliced one over frames.
      whole.f.update({ x: 40, z: 0 }, 0.016, { eye: { y: 102 } });
      expect(base(whole.f)).toBe(40);
      const before = drawn(sliced.f);
      sliced.c.step = 0.5;
      let frames = 0;
      while ((sliced.f as unknown as { job: unknown }).job || frames === 0) {
        sliced.f.update({ x: 40, z: 0 }, 0.016, { eye: { y: 102 } });
        frames++;
        if ((sliced.f as unknown as { job: unknown }).job) {
          expect(drawn(sliced.f)).toEqual(before);
          expect(base(sliced.f)).toBe(0);
        }
        expect(frames).toBeLessThan(500);
      }
      expect(frames).toBeGreaterThan(2);
      expect((sliced.f.info() as { refillFrames: number }).refillFrames).toBe(frames);
      expect(base(sliced.f)).toBe(40);
      const after = drawn(sliced.f, false);
      expect(after).toEqual(drawn(whole.f, false));
      expect(after.map((r) => r.count)).not.toEqual(before.map((r) => r.count));
    });

    it('keeps the rings of replaced cards on screen until the new cards show, then lets the old ones go', () => {
      const { f, c } = clocked(0);
      settle(f, 0);
      const old = meshes(f);
      const counts = old.map((m) => m.count);
      let retired = 0;
      c.step = 0.5;
      f.setCards(fakeCards(), () => retired++);
      const group = f.group.children;
      for (let i = 0; (f as unknown as { job: unknown }).job || i === 0; i++) {
        expect(old.every((m) => group.includes(m as never))).toBe(true);
        expect(old.map((m) => m.count)).toEqual(counts);
        expect(retired).toBe(0);
        f.update({ x: 0, z: 0 }, 0.016, { eye: { y: 102 } });
        expect(i).toBeLessThan(500);
      }
      expect(retired).toBe(1);
      expect(old.some((m) => group.includes(m as never))).toBe(false);
      expect(meshes(f).map((m) => m.count)).toEqual(counts);
    });

    it.each([['tree cards', true], ['small trees', false]])('dissolves in only the cells drawn for the first time (%s)', (_name, cards) => {
      const { f, c } = clocked(0, cards);
      f.update({ x: 0, z: 0 }, 0.016, { eye: { y: 102 } });
      const l = f as unknown as { conifers: Mesh; fadeU: { uTreeClock: { value: number }; uTreeFadeS: { value: number } }; nearRing: { value: { toArray(): number[] } } };
      const fade = cards ? (f as unknown as { cards: { uniforms: { uStreamFade: { value: Vector2 } } } }).cards.uniforms.uStreamFade.value : null;
      const clock = () => (fade ? [fade.x, fade.y] : [l.fadeU.uTreeClock.value, l.fadeU.uTreeFadeS.value]);
      const near = cards ? meshes(f)[1] : l.conifers;
      const births = () => (cards
        ? Array.from(near.geometry.getAttribute('aCard').array.subarray(0, 4 * near.count)).filter((_, k) => k % 4 === 3)
        : Array.from(near.geometry.getAttribute('aBorn').array.subarray(0, near.count)));
      // Every tree of the first refill is born with it.
      expect(near.count).toBeGreaterThan(0);
      expect(new Set(births())).toEqual(new Set([0]));
      // The small trees cross-fade into the impostors over the ring band.
      if (!cards) expect(l.nearRing.value.toArray()).toEqual([-2, -1, ringRows.nearM - ringRows.fadeM, ringRows.nearM]);
      c.now = 5000;
      f.update({ x: 300, z: 0 }, 0.016, { eye: { y: 102 } });
      expect(clock()).toEqual([5, 0.35]);
      const b = births();
      // Cells already drawn keep their birth; the ones that came into the ring at the new focus are born now.
      expect(b).toContain(0);
      expect(b).toContain(5);
      expect(b.every((v) => v === 0 || v === 5)).toBe(true);
    });

    it.each([['tree cards', true], ['small trees', false]])('dissolves in only the trees a rebuild adds, the others keeping their birth (%s)', (_name, cards) => {
      const wood = { cls: treesJson.osm.codes.wood, osm: 5, rings: [[20, 20, 120, 20, 120, 120, 20, 120]], bb: [20, 20, 120, 120] as [number, number, number, number] };
      const come = { polys: false };
      const c = { now: 0 };
      // Two mapped trees stand in the wood's cell before it is filled.
      const f = layer({ lc: LC.meadow, mapped: [[10.5, 10.5, 15], [70.5, 5.5, 14]], rows: ringRows, clock: () => c.now, fadeS: 0.35, town: { solids: () => [], treeLayer: () => (come.polys ? { segs: [], hedges: [], polys: [wood] } : null) } });
      if (cards) f.setCards(fakeCards());
      const l = f as unknown as { conifers: Mesh; broadleaves: Mesh };
      const rings = () => (cards ? meshes(f) : [l.conifers, l.broadleaves]);
      /** Each drawn instance: its place and birth. */
      const drawnTrees = () => rings().flatMap((m) => Array.from({ length: m.count }, (_, k) => {
        const a = m.instanceMatrix.array;
        const born = cards ? m.geometry.getAttribute('aCard').array[4 * k + 3] : m.geometry.getAttribute('aBorn').array[k];
        return { at: `${a[16 * k + 12]},${a[16 * k + 14]}`, born };
      }));
      for (let i = 0; i < 20; i++) f.update({ x: 0, z: 0 }, 0.016, { eye: { y: 102 } });
      const before = drawnTrees();
      expect(before.length).toBeGreaterThan(0);
      expect(new Set(before.map((t) => t.born))).toEqual(new Set([0]));
      come.polys = true;
      c.now = 5000;
      for (let i = 0; i < 20; i++) f.update({ x: 0, z: 0 }, 0.016, { eye: { y: 102 } });
      const had = new Set(before.map((t) => t.at));
      const after = drawnTrees();
      const added = after.filter((t) => !had.has(t.at));
      // The wood's trees came with the rebuild and are born with the refill that showed them.
      expect(added.length).toBeGreaterThan(50);
      expect(new Set(added.map((t) => t.born))).toEqual(new Set([5]));
      expect(new Set(after.filter((t) => had.has(t.at)).map((t) => t.born))).toEqual(new Set([0]));
    });
  });
});
