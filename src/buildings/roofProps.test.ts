// Roof props: which kinds stand on which roofs, the wall and spacing rules, chimneys near the
// ridge, the pad keep-out (in the props alone and through the store, in a tile whose origin is
// not the world's), determinism and the boxes written into the mesh.
import { describe, expect, it } from 'vitest';
import { distanceToRings } from '../../packages/sim/polygon.ts';
import { BuildingVertexBuffer } from './emit.ts';
import { padKeepOutTest } from './padKeepOut.ts';
import { BuildingFlag, orientedBox, recordRings, RoofKind, type BuildingRecord } from './records.ts';
import { roofPlanes, roofRiseAt } from './roofPlanes.ts';
import { builtInRoofs as cfg } from './roofs.ts';
import { emitRoofProps, roofProps, type RoofPropRequest } from './roofProps.ts';
import type { VarietyRecord } from './variety.ts';
import { BuildingsLayer } from './BuildingsLayer.ts';
import { BuildingStore, type BuildingDrawer, type BuildingRoofRows, type BuildingStoreOptions } from './BuildingStore.ts';
import { buildingRows } from './rows.ts';
import { BUDGET_PROFILE_JSON, boxAt, sourceFetch, tilesOf, world } from '../../test/support/buildings/buildings.harness.ts';

/**
 * A name missing from the config gives -1, which `placeRoofProps` takes as no roof class, so a
 * misspelt class yields an empty prop list rather than an error.
 */
const ci = (name: string) => cfg.classes.indexOf(name);
/**
 * `hl` and `hw` are half sizes in metres, so a call with 20 and 15 stands for a 40 by 30 m roof.
 * The turn of 0.4 rad keeps the roof's own axes apart from the tile's x and y, so mixing up the
 * two frames cannot go unnoticed.
 */
const rectRec = (hl: number, hw: number, roof: number, wall: number, total: number): BuildingRecord => ({
  cls: 0, roof, flags: 0, levels: 0, total, wall, minH: 0, wallColour: 0, roofColour: 0, rings: [], rect: { x: 0, y: 0, hl, hw, ang: 0.4 },
});
/**
 * Prop placement reads only `name` from this record, as the archetype; the zeros and nulls are
 * there to satisfy the type.
 */
const vary = (name: string): VarietyRecord => ({ arch: 1, name, row: [0, 0, 0, 0], shape: [0, 0, 0, 0], deco: [0, 0, 0, 0], accent: [0, 0, 0, 0], wall: null, roof: null, mat: null, sheet: false, parapet: 0 });

/**
 * `yEave` is set to 106 apart from the record's own wall height of 6, and it is the base that the
 * height checks below compare with. `varOn` follows `vary`, so naming an archetype also switches
 * on the scaling of the vent count.
 */
function request(o: { name: string; cls: string; hl: number; hw: number; pitched?: boolean; seed: number; flags?: number; vary?: VarietyRecord | null; keep?: RoofPropRequest['keep'] }): RoofPropRequest {
  const r = rectRec(o.hl, o.hw, o.pitched ? RoofKind.GABLED : RoofKind.FLAT, 6, o.pitched ? 10 : 6);
  const box = orientedBox(r);
  return {
    name: o.name, roofCls: ci(o.cls), rings: recordRings(r), box, rp: roofPlanes(r, box), area: 4 * o.hl * o.hw, seed: o.seed, flags: o.flags ?? 0,
    yEave: 106, wallSrgb: [200, 190, 180], keep: o.keep ?? null, vary: o.vary ?? null, varOn: !!o.vary,
  };
}
/**
 * Gathers the kinds seen over many seeds, because shares and fractional counts leave some kinds
 * out on a single seed. The result is sorted, so expected lists must be in alphabetical order.
 */
const kindsOver = (f: (seed: number) => RoofPropRequest, seeds = 60) => {
  const k = new Set<string>();
  for (let s = 0; s < seeds; s++) for (const p of roofProps(cfg, f(s))) k.add(p.kind);
  return [...k].sort();
};

describe('roof props by roof', () => {
  // Each row names the exact set of kinds, so an extra kind fails as much as a missing one. The
  // helipad flag and the class of -1 both return before a draw is made. A pitched roof returns
  // before the flat-roof and archetype sections, so the only archetype props it can get are
  // tenement chimneys, which are placed ahead of that branch.
  it.each<[string, (s: number) => RoofPropRequest, string[]]>([
    ['a helipad roof', (s) => request({ name: 'public', cls: 'flat-public', hl: 40, hw: 25, seed: s, flags: BuildingFlag.HELIPAD }), []],
    ['a roof without class', (s) => ({ ...request({ name: 'yes', cls: 'flat-commercial', hl: 20, hw: 15, seed: s }), roofCls: -1 }), []],
    ['a house', (s) => request({ name: 'house', cls: 'pitched-tile', hl: 7, hw: 5, pitched: true, seed: s }), ['antenna', 'chimney', 'dish']],
    ['a pitched hall with archetype props', (s) => request({ name: 'industrial', cls: 'pitched-sheet', hl: 30, hw: 15, pitched: true, seed: s, vary: vary('hall') }), []],
    ['a pitched tenement', (s) => request({ name: 'apartments', cls: 'pitched-tile', hl: 18, hw: 7, pitched: true, seed: s, vary: vary('tenement') }), ['chimney', 'dish']],
    ['a flat block', (s) => request({ name: 'apartments', cls: 'flat-residential', hl: 30, hw: 7, seed: s }), ['antenna', 'dish', 'stairwell', 'vent']],
    ['a flat public roof', (s) => request({ name: 'public', cls: 'flat-public', hl: 40, hw: 25, seed: s }), ['hvac', 'plant', 'vent']],
    ['a retail pavilion', (s) => request({ name: 'commercial', cls: 'flat-commercial', hl: 30, hw: 20, seed: s, vary: vary('retail') }), ['hvac', 'skylight', 'vent']],
    ['a glass office', (s) => request({ name: 'commercial', cls: 'flat-commercial', hl: 25, hw: 15, seed: s, vary: vary('glass') }), ['hvac', 'pv', 'vent']],
  ])('%s', (_, f, kinds) => {
    expect(kindsOver(f)).toEqual(kinds);
  });

  it('keeps every prop clear of the walls and of the others, and chimneys near the ridge', () => {
    let chimneys = 0;
    for (let s = 0; s < 80; s++) {
      // The house covers sloped surfaces and the ridge rule; the public roof covers a large flat
      // area with many props competing for room.
      for (const q of [request({ name: 'house', cls: 'pitched-tile', hl: 7, hw: 5, pitched: true, seed: s }), request({ name: 'public', cls: 'flat-public', hl: 40, hw: 25, seed: s })]) {
        const list = roofProps(cfg, q);
        list.forEach((p, i) => {
          // Half the diagonal is the radius `place` uses too, so a prop counts as a circle
          // whatever its turn. Two boxes of 2 by 1 m have radii of about 1.118 and need centres at
          // least 2.536 m apart, with the 0.3 m gap included.
          const r = Math.hypot(p.w, p.l) / 2;
          // A dish pole and an antenna mast stand on the prop's own centre; only the boxes are spaced.
          expect(distanceToRings(q.rings, p.x, p.y)).toBeGreaterThanOrEqual(cfg.props!.edgeM + r - 1e-9);
          // Comparing with earlier props only is enough to check every pair once; the 1e-9 absorbs
          // rounding.
          for (const o of list.slice(0, i)) expect(Math.hypot(o.x - p.x, o.y - p.y)).toBeGreaterThanOrEqual(r + Math.hypot(o.w, o.l) / 2 + 0.3 - 1e-9);
          if (p.kind === 'chimney' && q.rp) {
            chimneys++;
            // The placer skips points lower than (1 - `nearRidge`) of the roof height, so 0.65
            // goes with a `nearRidge` of 0.35. A larger value in the config can make this line
            // fail.
            expect(roofRiseAt(q.rp, p.x, p.y)).toBeGreaterThanOrEqual(0.65 * q.rp.rH - 1e-9);
            // On a pitched roof the base is the lowest surface height under the centre and
            // corners, less 0.15 m. The box therefore sinks into the slope instead of leaving a
            // gap on its downhill side.
            expect(p.y0).toBeLessThan(106 + roofRiseAt(q.rp, p.x, p.y));
          }
        });
      }
    }
    // Without this count the ridge checks would pass even if no chimney were ever placed.
    expect(chimneys).toBeGreaterThan(40);
  });

  it('gives a 40 m terrace up to four chimneys, and four on some seeds', () => {
    const counts = new Set<number>();
    // For a terrace the number wanted is the roof length over 10 times `terracePer10m`: 40 m at
    // one per 10 m gives 4. A seed can end with fewer, since the share draw may skip the building
    // and placing stops after 6 tries per chimney.
    for (let s = 0; s < 80; s++) counts.add(roofProps(cfg, request({ name: 'terrace', cls: 'pitched-tile', hl: 20, hw: 4.5, pitched: true, seed: s })).filter((p) => p.kind === 'chimney').length);
    expect(Math.max(...counts)).toBe(4);
  });

  it('gives the same list every time', () => {
    const q = request({ name: 'apartments', cls: 'flat-residential', hl: 30, hw: 7, seed: 12345, vary: vary('panel') });
    // Both calls run through the one shared placer, so this also shows that `start` resets its
    // draw counter and prop count. The returned lists are separate objects, not two views of the
    // same store.
    expect(roofProps(cfg, q)).toEqual(roofProps(cfg, q));
    expect(roofProps(cfg, q).length).toBeGreaterThan(0);
  });

  it('asks the keep predicate with the prop top and drops what it refuses', () => {
    const asked: number[] = [];
    // The predicate notes each top and then refuses. It is asked only about props that already
    // passed the wall and spacing checks, and a refused prop leaves no row behind to block later
    // tries.
    const q = request({ name: 'public', cls: 'flat-public', hl: 40, hw: 25, seed: 3, keep: (_x, _y, top) => (asked.push(top), false) });
    expect(roofProps(cfg, q)).toEqual([]);
    expect(asked.length).toBeGreaterThan(0);
    // The top handed over is the highest roof surface under the prop plus the prop's height, so it
    // must lie above the eave at 106.
    expect(Math.min(...asked)).toBeGreaterThan(106);
  });
});

describe('pad keep-out', () => {
  const keep = padKeepOutTest(cfg, [{ x: 0, z: 0, y: 0 }]);
  // At 500 m a top of 37 m passes and one of 50 m does not, so the limit there lies between them.
  // At 29 m even 0.1 m is refused, and at 1031 m a top of 500 m is allowed.
  it.each<[number, number, boolean]>([
    [500, 50, false],
    [500, 37, true],
    [29, 0.1, false],
    [1031, 500, true],
  ])('%d m from the pad, a top of %d m: allowed %s', (d, y, ok) => {
    // The factors 0.6 and 0.8 make a 3-4-5 triangle, so the point lies exactly `d` from the pad:
    // 500 gives (300, 400).
    expect(keep(d * 0.6, d * 0.8, y)).toBe(ok);
  });
});

describe('roof prop boxes', () => {
  it('writes ten triangles a box, twenty for an antenna or a dish, sides outward and tops up', () => {
    const buf = new BuildingVertexBuffer(8);
    const base = { x: 5, y: 5, ang: 0.7, w: 2, l: 1, y0: 10, y1: 11, srgb: [1, 2, 3] };
    // This map mirrors y, which reverses the turn of each quad's corners, so the writer has to
    // choose the winding from the box centre rather than rely on corner order.
    const tris = emitRoofProps(buf, [{ kind: 'hvac', ...base }, { kind: 'antenna', ...base, w: 0.07, l: 0.07, y1: 14, cross: 1.6 }, { kind: 'dish', ...base, w: 0.8, l: 0.2, tilt: 0.6 }], (x, y) => [x, -y], 9);
    // One box for the hvac unit and two each for the antenna (mast and cross arm) and the dish
    // (pole and plate) make 5 boxes of 10 triangles.
    expect(tris).toBe(50);
    const o = buf.out();
    // Each box has five quads with four vertices of their own, so 5 boxes give 100; corners are
    // not shared because normals differ by face.
    expect(o.count).toBe(100);
    for (let t = 0; t < o.index.length; t += 3) {
      const [a, b, c] = [o.index[t], o.index[t + 1], o.index[t + 2]].map((i) => [o.position[3 * i], o.position[3 * i + 1], o.position[3 * i + 2]]);
      const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]], v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
      // The cross product of two edges gives the direction the winding faces.
      const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
      const i = o.index[t];
      const stored = [o.normal[3 * i], o.normal[3 * i + 1], o.normal[3 * i + 2]];
      // The winding agrees with the stored normal.
      expect(n[0] * stored[0] + n[1] * stored[1] + n[2] * stored[2]).toBeGreaterThan(0);
      // The writer puts -1 in this slot for top quads and 0 for sides. The dish plate is tilted by
      // 0.6 rad, so its top normal leans but still points up.
      if (o.aFac[4 * i + 2] === -1) expect(stored[1]).toBeGreaterThan(0);
    }
  });
});

describe('roof props in the store', () => {
  /** Prop vertices (world x, z) the store hands to the drawer, with a pad beside one of two public roofs far from the world origin. */
  async function propVertices(pads: { x: number; z: number; y: number }[]) {
    const a = boxAt(3000, -2000, { cls: 10, hl: 40, hw: 25, levels: 3, wall: 10, total: 10 });
    const b = boxAt(3400, -2000, { cls: 10, hl: 40, hw: 25, levels: 3, wall: 10, total: 10 });
    const layer = await BuildingsLayer.open({
      world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles: tilesOf([a, b]) }]), groundFn: () => 100, profile: BUDGET_PROFILE_JSON, preset: 'high', log: () => {},
      roofs: cfg, pads: () => pads,
    });
    const pts: [number, number][] = [];
    // The drawer is put in place before priming, so that it is there for whatever props the store
    // hands over.
    layer.store.drawer = {
      add() {}, remove() {}, frame() {}, info: () => ({}),
      addProps(t, buf) {
        const o = t.origin!;
        // Buffer positions are relative to the tile's origin; adding it back gives world
        // coordinates that can be compared with the pad.
        for (let i = 0; i < buf.count; i++) pts.push([o.x + buf.position[3 * i], o.z + buf.position[3 * i + 2]]);
      },
    };
    await layer.prime(3200, -2000);
    layer.update({ x: 3200, z: -2000, dt: 0.1 });
    return { pts, info: layer.store.info() };
  }

  it('builds props on near roofs, none within the clear area of a pad, in tiles away from the world origin', async () => {
    // The pad is 45 m from the first building's centre and 355 m from the second's.
    const pad = { x: 3000 + 45, z: -2000, y: 100 };
    const near = (pts: [number, number][], r: number) => pts.filter(([x, z]) => Math.hypot(x - pad.x, z - pad.z) < r).length;
    const open = await propVertices([]);
    // This shows that props do stand close to the pad's position when no pad is given, so the zero
    // below is the keep-out's doing.
    expect(near(open.pts, 25)).toBeGreaterThan(0);
    const kept = await propVertices([pad]);
    // A prop centre stays 30 m out; its box reaches at most a few metres nearer.
    expect(near(kept.pts, 25)).toBe(0);
    // Only the second building lies beyond x = 3300, and it must keep props: the pad clears its
    // surroundings, not the whole tile.
    expect(kept.pts.filter(([x]) => x > 3300).length).toBeGreaterThan(0);
    expect(kept.info.propsKeptOut).toBeGreaterThan(0);
    expect(kept.info.props).toBeGreaterThan(0);
  });

  it('builds a tile\'s props in slices of eight buildings when the budget is spent, to the same result', async () => {
    const recs = Array.from({ length: 20 }, (_, i) => boxAt(3000 + (i % 5) * 70, -2000 + Math.floor(i / 5) * 70, { cls: 10, hl: 25, hw: 20, levels: 3, wall: 10, total: 10 }));
    const layer = await BuildingsLayer.open({ world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles: tilesOf(recs) }]), groundFn: () => 100, profile: BUDGET_PROFILE_JSON, preset: 'high', log: () => {}, roofs: cfg });
    await layer.prime(3100, -1900);
    const store = layer.store;
    // More than 16 source buildings means at least three slices.
    const t = [...store.tiles.values()].find((u) => u.k === 1 && (u.propSrc?.length ?? 0) > 16)!;
    store.makeProps(t);
    const whole = t.nProps;
    expect(whole).toBeGreaterThan(0);
    // Dropping the finished set makes the sliced run start from nothing.
    store.disposeProps(t);
    // Starts at one because the call that returns true ends the loop without being counted in its
    // body.
    let calls = 1;
    // A budget spent before the call starts: each slice still makes its first eight buildings.
    while (!store.makeProps(t, -1e9, 0)) calls++;
    expect(calls).toBe(Math.ceil(t.propSrc!.length / 8));
    expect(t.nProps).toBe(whole);
    // The store's total must match as well, so neither disposal nor slicing may count a building's
    // props twice.
    expect(store.info().props).toBe(whole);
  });

  it('fades new props in, and carries them over a settled rebuild until they are rebuilt for the new record', async () => {
    const stream = (BUDGET_PROFILE_JSON as unknown as { stream: NonNullable<BuildingStoreOptions['streaming']> }).stream;
    const roofRows = (BUDGET_PROFILE_JSON as unknown as { gfx: { presets: Record<string, { roofs: BuildingRoofRows }> } }).gfx.presets.high.roofs;
    const a = boxAt(0, 0, { cls: 10, hl: 40, hw: 25, levels: 3, wall: 10, total: 10 });
    const log: string[] = [];
    // Records in the order the drawer first meets them: 0 the first build, 1 the settled rebuild.
    const seen = new Map<object, number>();
    // The number is the map's size before insertion, so the first record gets 0; after the
    // insertion that same number is `seen.size - 1`.
    const no = (t: object) => (seen.has(t) ? seen.get(t)! : (seen.set(t, seen.size), seen.size - 1));
    const drawer: BuildingDrawer = {
      add: (t) => void no(t), remove() {}, frame() {}, info: () => ({}),
      addProps: (t) => log.push(`add ${no(t)}`), removeProps: (t) => log.push(`remove ${no(t)}`), moveProps: (f, t) => log.push(`move ${no(f)}>${no(t)}`),
    };
    // While this is false the exact ground height is null and only the approximate 0 is available.
    // Switching it on supplies 5, which leads to the settled rebuild.
    let known = false;
    const store = await BuildingStore.open({
      world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles: tilesOf([a]) }]), groundFn: () => (known ? 5 : null), approxFn: () => 0,
      rows: buildingRows(BUDGET_PROFILE_JSON, 'high', 30000), log: () => {}, clock: () => 0, streaming: stream, roofs: cfg, roofRows, drawer,
    });
    const view = { x: 0, z: 0, y: 300, dx: 1, dz: 0, pixels: 600 };
    const frames = async (n: number) => {
      for (let i = 0; i < n; i++) {
        store.update({ x: 0, z: 0, dt: 1 / 60, view });
        // Yields to the event loop, so that pending asynchronous work can finish between frames.
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    await store.prime(0, 0);
    await frames(3);
    const old = store.tiles.get(a.id)!;
    expect(old.propsState).toBe('built');
    expect(old.propsMix).toBeGreaterThan(0);
    // Three frames are 0.05 s, during which the fade has begun but not ended; thirty more bring it
    // to full strength.
    expect(old.propsMix).toBeLessThan(1);
    await frames(30);
    expect(old.propsMix).toBe(1);
    const n = old.nProps;
    known = true;
    // Waits for a different record under the same id, with a cap of 200 frames so that a rebuild
    // that never comes fails at the next check instead of hanging.
    for (let i = 0; i < 200 && store.tiles.get(a.id) === old; i++) await frames(1);
    const next = store.tiles.get(a.id)!;
    expect(next).not.toBe(old);
    await frames(2);
    // Taken over, shown from the first frame at full strength, then rebuilt in place of the stale set.
    expect(log).toEqual(['add 0', 'move 0>1', 'remove 1', 'add 1']);
    // The old record ends with no props because they were moved, not copied. The new one stays at
    // a mix of 1, so the replacement does not fade in a second time.
    expect([next.propsState, next.nProps, next.propsMix, old.propsState]).toEqual(['built', n, 1, 'none']);
    // The total is `n`, not twice that, so the handover and rebuild leave a single set counted.
    expect(store.info().props).toBe(n);
  });

  it('hides the props on a tier switch to low and shows them again on the way back', async () => {
    const a = boxAt(3000, -2000, { cls: 10, hl: 40, hw: 25, levels: 3, wall: 10, total: 10 });
    const layer = await BuildingsLayer.open({ world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles: tilesOf([a]) }]), groundFn: () => 100, profile: BUDGET_PROFILE_JSON, preset: 'high', log: () => {}, roofs: cfg });
    await layer.prime(3000, -2000);
    // Runs an update before reading the count, so the figure reflects the tier just applied.
    const drawn = () => {
      layer.update({ x: 3000, z: -2000, dt: 0.1 });
      return layer.store.info().propsDrawn;
    };
    expect(drawn()).toBe(1);
    layer.applyTier('low');
    expect(drawn()).toBe(0);
    layer.applyTier('high');
    // The props return with no further priming, only the tier change and one update.
    expect(drawn()).toBe(1);
  });
});

