/*
 * Exercises the ground decal layer without a renderer or network: one small texture answers the
 * default fetches, and one synthetic tile with a single dirt track stands in for the terrain. The
 * `open` helper builds a layer from these shared fixtures, and each test overrides only the
 * options it is about. Drawing tests then set a cap, call `update` with a focus and a helicopter
 * state, and read back the counters and the children of the layer's group. Wetness and snow come
 * from uniforms shared between tests, so a drawing test has to set them before it updates.
 */
import { describe, expect, it } from 'vitest';
import { rgba8Ktx2 } from '../../../tools/gen-groundtex.ts';
import { WorldFrame } from '../../world/WorldFrame.ts';
import { blockAt, blockFractionLatLon, latticeKey } from '../../world/lattice.ts';
import { SURFACES, surfCode } from '../surfaces/surfacesConfig.ts';
import { weatherGroundUniforms } from '../ground/weatherGroundUniforms.ts';
import type { OvecFeature } from '../formats/ovec1.ts';
import { decalHash, type DecalsConfig } from './decalPlace.ts';
import { decalSets, GroundDecals, type DecalHeli, type DecalSetEntry } from './GroundDecals.ts';
import { WetLook, wetTable } from '../wet/wetLook.ts';

const cfg = SURFACES.decals as unknown as DecalsConfig;
const START = { lat: 51.7219, lon: 19.3981 };
const world = new WorldFrame(START);
const blk = blockAt(1, START.lat, START.lon);
const key = latticeKey(1, blk.by, blk.bx);
/**
 * A 4 × 4 RGBA image takes 4 · 4 · 4 = 64 bytes, here all 200; content is irrelevant, it only has
 * to load.
 */
const ktx = rgba8Ktx2(4, new Uint8Array(4 * 4 * 4).fill(200), true);
const strips = new Set([cfg.lines!.pitch.strip, cfg.lines!.parking.set, ...cfg.tyre.sets, cfg.tyre.wetSet, cfg.tyre.snowSet]);
const manifest: Record<string, DecalSetEntry> = Object.fromEntries(decalSets(cfg).map((id) => [id, { id, kind: 'decal', sizeM: id.startsWith('downwash') ? [14, 14] : [2, 3], strip: strips.has(id) }]));
/**
 * Only albedo is listed by default, so a test that wants an orm map must add it for the set
 * concerned.
 */
const available = Object.fromEntries(Object.keys(manifest).map((id) => [id, ['albedo']]));

/** A dirt track across the middle of the tile under the start, chosen so both its ends take mud. */
function surfTile(): { k: number; features: OvecFeature[] } {
  let osm = 1;
  // Tries ids 1, 2, 3… until the hashes with salts 11 and 12 both fall under the mud share, which
  // makes the mud assertions repeatable. With a share of 0 this loop would never end.
  while (!(decalHash(osm * 31, 11) < cfg.mud.share && decalHash(osm * 31, 12) < cfg.mud.share)) osm++;
  // The track runs from 0.3 to 0.7 of the tile at 0.5, so its midpoint is the tile centre that the
  // updates use as focus.
  const f: OvecFeature = { kind: 0, cls: surfCode(SURFACES, 'dirt-track'), flags: 0, width: 0, osm, level: null, parts: [[[0.3, 0.5], [0.7, 0.5]]] };
  return { k: 1, features: [f] };
}

/**
 * The map key must be the lattice key of the start's level-1 block. The constant height of 150 is
 * what the ring's vertex height is checked against.
 */
const terrain = { store: { surf: { tiles: new Map([[key, { t: surfTile() }]]) } }, groundHeightAt: () => 150 };
const centre = (() => {
  const ll = blockFractionLatLon(1, blk.by, blk.bx, 0.5, 0.5);
  return world.latLonToWorld(ll.lat, ll.lon);
})();
/**
 * The defaults meet every condition for the downwash ring, so a case overriding one field tests
 * that condition alone.
 */
const hover = (over: Partial<DecalHeli> = {}): DecalHeli => ({ x: centre.x, z: centre.z, groundY: 150, agl: 3, speedKt: 2, grass: true, onPad: false, ...over });

async function open(o: Partial<Parameters<typeof GroundDecals.open>[0]> = {}, lines: string[] = []) {
  // `o` is spread last so that it can replace any default, even with null.
  return GroundDecals.open({ renderer: null, manifest, available, surf: SURFACES, fetchBytes: async () => ktx, warn: (...a) => lines.push(a.join(' ')), ...o });
}

describe('ground decals layer', () => {
  it('stays closed without a pool or sets, and logs a failed load', async () => {
    expect(await open({ available: null })).toBeNull();
    expect(await open({ manifest: {} })).toBeNull();
    const lines: string[] = [];
    // Three bytes cannot be a KTX2 file, so the failure must surface as a null layer plus a
    // warning, not as a rejected promise.
    expect(await open({ fetchBytes: async () => new Uint8Array([1, 2, 3]) }, lines)).toBeNull();
    expect(lines.some((l) => l.startsWith('[decals] unavailable:'))).toBe(true);
  });

  it('glosses the puddle sets that have an orm map in the pool, and no others', async () => {
    const puddles = new Set([...cfg.puddle.sets, cfg.puddle.pavedSet]);
    const withOrm = cfg.puddle.sets[0];
    const avail = { ...available, [withOrm]: ['albedo', 'orm'] };
    const fetched: string[] = [];
    const keyOf = (l: GroundDecals | null, id: string) => l!.mats.get(id)?.customProgramCacheKey?.() ?? '';
    const plain = await open();
    const wet = await open({ wet: new WetLook(wetTable(), 'full'), available: avail, fetchBytes: async (path) => (fetched.push(path), ktx) });
    for (const id of decalSets(cfg)) {
      const want = puddles.has(id) && id === withOrm ? 'orva-puddle|wet' : '';
      // Other materials may return a cache key of their own, since three.js supplies a default
      // one; those are reduced to an empty string. Pairing with the id makes a failure name the
      // set.
      expect([id, keyOf(wet, id).startsWith('orva-puddle') ? keyOf(wet, id) : '']).toEqual([id, want]);
      expect(keyOf(plain, id).startsWith('orva-puddle')).toBe(false);
    }
    expect(fetched.filter((f) => f.endsWith('/orm.ktx2'))).toEqual([`terrain/pool/decal/${withOrm}/orm.ktx2`]);
  });

  it('builds nothing at cap 0 and draws the nearest decals of the resident tiles within the cap', async () => {
    const layer = (await open())!;
    weatherGroundUniforms().uWxGround.value.set(0, 0, 0);
    layer.update({ terrain, world, focus: centre, heli: null, dt: 0.1 });
    expect(layer.stats.rebuilds).toBe(0);
    expect(layer.drawsLines()).toBe(false);
    layer.setCap(260);
    expect(layer.drawsLines()).toBe(true);
    layer.update({ terrain, world, focus: centre, heli: null, dt: 0.1 });
    expect(layer.stats.rebuilds).toBe(1);
    // The ring shares the group with the placed decals, so it is left out before looking at their
    // names.
    const names = layer.group.children.filter((m) => m.name !== 'decal downwash-ring').map((m) => m.name);
    expect(names.some((n) => n.startsWith('decal mud-patch'))).toBe(true);
    expect(layer.stats.decals).toBeGreaterThan(2);
    // Still: no rebuild; wet ground: tyre tracks take the wet set.
    layer.update({ terrain, world, focus: centre, heli: null, dt: 0.1 });
    expect(layer.stats.rebuilds).toBe(1);
    weatherGroundUniforms().uWxGround.value.set(0.6, 0, 0);
    layer.update({ terrain, world, focus: centre, heli: null, dt: 0.1 });
    expect(layer.stats.rebuilds).toBe(2);
    const tyres = layer.group.children.filter((m) => m.name.startsWith('decal tyre')).map((m) => m.name);
    // The track need not yield any tyre decals, so an empty list passes; only a tyre decal of
    // another set fails.
    expect(tyres.length === 0 || tyres.every((n) => n === `decal ${cfg.tyre.wetSet}`)).toBe(true);
    layer.setCap(1);
    layer.update({ terrain, world, focus: centre, heli: null, dt: 0.1 });
    expect(layer.stats.decals).toBe(1);
    // The warm-up draws one piece with each set's material.
    const pieces = layer.warmUpPieces();
    // Comparing as sets ignores order and repeats, but fails if a material has no piece or a piece
    // uses a foreign material.
    expect(new Set(pieces.map((m) => m.material))).toEqual(new Set(layer.mats.values()));
    expect(pieces.map((m) => m.name)).toContain(`decal-${cfg.mud.sets[0]}`);
    weatherGroundUniforms().uWxGround.value.set(0, 0, 0);
    layer.dispose();
  });

  it('shows the downwash ring under a low slow hover over grass, not on a pad or under snow', async () => {
    const layer = (await open())!;
    layer.setCap(120);
    const ring = () => layer.group.children.find((m) => m.name === 'decal downwash-ring')!;
    const run = (heli: DecalHeli, s: number) => {
      // The ring fades over time, so a state is held for `s` simulated seconds in steps of 0.1; 3
      // s is about 30 updates.
      for (let t = 0; t < s; t += 0.1) layer.update({ terrain, world, focus: centre, heli, dt: 0.1 });
    };
    const cases: [string, Partial<DecalHeli>, number, boolean][] = [
      ['hover over meadow', {}, 0, true],
      ['too high', { agl: 12 }, 0, false],
      ['too fast', { speedKt: 20 }, 0, false],
      ['on a pad', { onPad: true }, 0, false],
      ['not over grass', { grass: false }, 0, false],
      ['snow', {}, 0.4, false],
    ];
    for (const [name, over, snow, shown] of cases) {
      weatherGroundUniforms().uWxGround.value.set(0, snow, 0);
      // Ten seconds at 20 m, above the height already too great at 12, fade the ring out first.
      // Otherwise a ring left from the preceding case could still be visible and blur the result.
      run(hover({ agl: 20 }), 10);
      run(hover(over), 3);
      expect(ring().visible, name).toBe(shown);
    }
    // Faded in fully, it lies on the ground around the aircraft, lifted.
    weatherGroundUniforms().uWxGround.value.set(0, 0, 0);
    run(hover(), 4);
    const m = ring() as unknown as { material: { opacity: number }; geometry: { getAttribute(n: string): { getY(i: number): number } } };
    expect(m.material.opacity).toBeCloseTo(cfg.downwash.opacity, 6);
    // 150 of ground plus a lift of 0.12 gives 150.12.
    expect(m.geometry.getAttribute('position').getY(0)).toBeCloseTo(150.12, 3);
    layer.dispose();
  });
});
