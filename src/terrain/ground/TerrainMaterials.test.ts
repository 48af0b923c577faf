/*
 * Checks the terrain materials without a GPU: `compile` runs a material's `onBeforeCompile` on the
 * plain three.js library source, and the cases look at the resulting text, defines and uniforms.
 * Program keys are compared as exact strings, because three.js uses them to decide which materials
 * may share a compiled program. Many checks use `toBe` on uniform objects, since sharing the
 * object is what lets one write reach several programs. `TerrainMaterials` also has static fields,
 * `groundTex` and `urbanGround`, which outlive an instance, so the cases that touch them set them
 * back to null.
 */
import { describe, expect, it } from 'vitest';
import { ShaderChunk, ShaderLib, Vector4 } from 'three';
import { GroundSharedTable } from './GroundSharedTable.ts';
import { DEFAULT_CROPS_SRGB, TerrainMaterials } from './TerrainMaterials.ts';
import { installTerrainFog, orvaFogFactor } from './terrainFog.ts';
import { swapFadeMaterial, tableFadeMaterial } from './fadePatch.ts';
import type { ShaderRequest } from './shaderSourceCache.ts';
import { RoadLook, roadLookTable } from '../overlays/roadLook.ts';
import { WetLook, wetTable } from '../wet/wetLook.ts';
import { SURFACES, surfCode } from '../surfaces/surfacesConfig.ts';

const rows = { patch: { rapeShare: 0.03, nearFadeStartM: 2500, nearFadeEndM: 9000 }, slope: { darkStart: 0.04, darkEnd: 0.35, darkMax: 0.22 } };
/**
 * Only red varies with the class, ten per step, so a class can be recognised by its red value:
 * class 15 has 150.
 */
const classColors = Array.from({ length: 16 }, (_, i) => [i * 10, 100, 50]);

/**
 * Hands the patch fresh library source, as three.js does before a compile. `#include` lines are
 * still unexpanded in the result, so checks can find patches by their place relative to them. The
 * renderer argument is null, so a patch tested here must not use it. `lib` has to match the
 * material's base type, which is why water passes `basic`.
 */
function compile(m: { onBeforeCompile: unknown }, lib: 'lambert' | 'basic' = 'lambert'): ShaderRequest {
  const s: ShaderRequest = { shaderID: lib, vertexShader: ShaderLib[lib].vertexShader, fragmentShader: ShaderLib[lib].fragmentShader, uniforms: {} };
  (m.onBeforeCompile as (s: ShaderRequest, r: unknown) => void)(s, null);
  return s;
}

describe('TerrainMaterials', () => {
  // The first group of cases shares this table and these materials; cases that install a texture
  // set build their own `TerrainMaterials`.
  const gs = new GroundSharedTable({ slots: 8, atlas: 256, shoreAtlas: 128 });
  const mats = new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB, gs });

  // Two materials with different patched text but equal keys would wrongly share a program, so
  // each variant adds its own part to the key: the leaf table, the source of the water field, the
  // kind of fade. A fade wrapper appends to the key of the material it wraps.
  it('gives each material kind its stable program key', () => {
    expect(mats.ground(null, 1, 0).customProgramCacheKey()).toBe('orva-terrain-ground-3|wafalse|wetoff');
    expect(mats.groundShared()!.customProgramCacheKey()).toBe('orva-terrain-ground-3|wafalse|wetoff|leaf-table|shore-atlas');
    // An instance with a water field of its own reads that field, not the shore atlas.
    expect(mats.groundTableInstance(gs.atlas, null)!.customProgramCacheKey()).toBe('orva-terrain-ground-3|wafalse|wetoff|leaf-table|shore-atlas');
    expect(mats.groundTableInstance(null, gs.atlas)!.customProgramCacheKey()).toBe('orva-terrain-ground-3|wafalse|wetoff|leaf-table|leaf-field');
    expect(mats.roadMat().customProgramCacheKey()).toBe('orva-terrain-road-1');
    expect(mats.surfaceMat().customProgramCacheKey()).toBe('orva-terrain-surf-8|wet');
    expect(mats.waterMaterial().customProgramCacheKey()).toBe('orva-terrain-water-2|false|off');
    const clock = { uOverlayClock: { value: 0 }, uOverlaySeconds: { value: 0.25 } };
    expect(tableFadeMaterial(mats.roadMat(), { table: gs.table, clock }).customProgramCacheKey()).toBe('orva-terrain-road-1|stream-fade-table');
    expect(tableFadeMaterial(mats.waterMaterial(), { table: gs.table, clock, shoreAtlas: gs.shore }).customProgramCacheKey()).toBe('orva-terrain-water-2|false|off|stream-fade-table|shore-atlas');
    // `swapFadeMaterial` takes the fade uniforms of one leaf, where `tableFadeMaterial` reads a
    // table shared by the leaves, hence the different key endings.
    const leaf = { uFade: { value: 1 }, uFadeIn: { value: 1 }, overlayAt: { value: -10 } };
    expect(swapFadeMaterial(mats.roadMat(), leaf, clock).customProgramCacheKey()).toBe('orva-terrain-road-1|stream-fade');
  });

  it('gives the surface program the wet table\'s susceptibility of each surface class', () => {
    const wet = new WetLook(wetTable(), 'full');
    const m = new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB, wet });
    const u = compile(m.surfaceMat()).uniforms as Record<string, { value: unknown }>;
    const slots = u.uWetSurf.value as { x: number; y: number; z: number; w: number }[];
    // Susceptibilities are packed four to a vector and surface codes start at 1. Code 7, for
    // example, becomes index 6: vector 6 >> 2 = 1, component 6 & 3 = 2, which is `z`.
    const k = (name: string) => {
      const c = surfCode(SURFACES, name) - 1;
      return [slots[c >> 2].x, slots[c >> 2].y, slots[c >> 2].z, slots[c >> 2].w][c & 3];
    };
    expect(['asphalt-road', 'park-lawn', 'drainage-ditch', 'road-verge'].map(k)).toEqual([1, 0.18, 0.6, 0.25]);
    expect(u.uWetLevel.value).toBe(2);
    // An unknown tier name turns wetness off. The level changes in the uniforms already handed to
    // the compiled shader, so no new compile is needed.
    wet.setTier('nonsense');
    expect(u.uWetLevel.value).toBe(0);
  });

  it('patches the library shaders at their named points, sharing uniforms and the leaf table define', () => {
    // The third argument arrives as `uLodK`, and the null class texture as `uHasClass` 0.
    const per = compile(mats.ground(null, 1, 2));
    expect(per.fragmentShader).toContain('orvaLandColor');
    expect(per.uniforms.uLodK.value).toBe(2);
    expect(per.uniforms.uHasClass.value).toBe(0);
    const tab = compile(mats.groundShared()!);
    expect(tab.defines).toHaveProperty('ORVA_LEAF_TABLE');
    // The define must also stand in the vertex text itself, not just in `defines`.
    expect(tab.vertexShader).toContain('#define ORVA_LEAF_TABLE');
    expect(tab.uniforms.uLeafTab.value).toBe(gs.table);
    // The very same uniform object, not an equal copy: a change of class colours then reaches the
    // per-leaf and the table program together.
    expect(tab.uniforms.uClassCol).toBe(per.uniforms.uClassCol);
    // Forest edges shade the direct light of every ground program from shared uniforms.
    expect(per.fragmentShader).toContain('reflectedLight.directDiffuse *= orvaEdgeShade(');
    expect(tab.uniforms.uEsA).toBe(per.uniforms.uEsA);
    // Wet ground darkens by the wet look's class susceptibility.
    expect(per.uniforms.uWetCls).toBe(mats.wet.uniforms.uWetCls);
    expect(per.fragmentShader).toContain('return orvaWetClsK( cls );');
    const clock = { uOverlayClock: { value: 0 }, uOverlaySeconds: { value: 0.25 } };
    const road = compile(tableFadeMaterial(mats.roadMat(), { table: gs.table, clock }));
    expect(road.vertexShader).toContain('vLeafF = aLeaf;');
    expect(road.fragmentShader).toContain('uOverlayClock');
    expect(compile(mats.waterMaterial(), 'basic').vertexShader).toContain('perp * side');
  });

  it('linearises class colours and takes the urban base colour when set', () => {
    const cols = mats.shared.uClassCol.value as { x: number }[];
    expect(cols[0].x).toBe(0);
    // Red 150 is 0.588 as a fraction and about 0.305 after the sRGB curve. Class 0 has red 0 and
    // so stays at 0.
    expect(cols[15].x).toBeCloseTo(Math.pow((150 / 255 + 0.055) / 1.055, 2.4), 5);
    // The static colour is read while the instance is being built, so it is set just before and
    // cleared right after. `m2` keeps the result: class 5 comes out white although its table red
    // is 50.
    TerrainMaterials.urbanGround = { baseSrgb: [255, 255, 255] };
    const m2 = new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB });
    TerrainMaterials.urbanGround = null;
    expect((m2.shared.uClassCol.value as { x: number }[])[5].x).toBeCloseTo(1, 6);
    // No shared table was passed in, so there is no shared ground material either.
    expect(m2.groundShared()).toBeNull();
  });

  // A switch needs its map loaded and the set's key or lit flag to allow it. The ORM switch
  // follows the first lit flag, while the normal and detail switches need their define in the key.
  // In the last row `uGtDA` is loaded and `ORVA_GT_DET` is in the key, so the second switch is 1,
  // but `uGtDR` is absent and the third stays 0.
  it.each([
    // installed set: its key, which arrays are loaded, its lit switches (orm, macro, detail normal) → surface switches
    ['none', null, [0, 0, 0, 0]],
    ['albedo only', { key: 'gt:ORVA_GT', maps: ['uGtAlb'], lit: [0, 0, 0] }, [0, 0, 0, 0]],
    ['orm loaded, lit', { key: 'gt:ORVA_GT,ORVA_GT_NORMAL', maps: ['uGtAlb', 'uGtOrm'], lit: [1, 0, 0] }, [1, 0, 0, 0]],
    ['orm loaded, not lit', { key: 'gt:ORVA_GT,ORVA_GT_NORMAL', maps: ['uGtAlb', 'uGtOrm'], lit: [0, 0, 0] }, [0, 0, 0, 0]],
    ['normal map, lit', { key: 'gt:ORVA_GT,ORVA_GT_NORMAL', maps: ['uGtAlb', 'uGtNrm'], lit: [0, 0, 0] }, [0, 0, 0, 1]],
    ['normal map left unlit', { key: 'gt:ORVA_GT', maps: ['uGtAlb', 'uGtNrm'], lit: [1, 0, 0] }, [0, 0, 0, 0]],
    ['detail albedo', { key: 'gt:ORVA_GT,ORVA_GT_DET', maps: ['uGtAlb', 'uGtDA', 'uGtDR'], lit: [0, 0, 1] }, [0, 1, 1, 0]],
    ['detail switched off', { key: 'gt:ORVA_GT', maps: ['uGtAlb', 'uGtDA', 'uGtDR'], lit: [1, 0, 1] }, [0, 0, 0, 0]],
    ['detail without roughness', { key: 'gt:ORVA_GT,ORVA_GT_DET', maps: ['uGtAlb', 'uGtDA'], lit: [0, 0, 1] }, [0, 1, 0, 0]],
  ] as const)('lets surfaces read only the ground texture maps that are loaded and lit: %s', (_name, set, want) => {
    const m = new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB, gs });
    // Compiled before the set is installed on purpose: the switches have to reach a program that
    // already exists, through its uniforms.
    const shader = compile(m.surfaceMat());
    if (set) {
      const uniforms: Record<string, { value: unknown }> = { uGtLit: { value: new Vector4(set.lit[0], set.lit[1], set.lit[2], 0) } };
      // An empty object is enough, as what counts here is whether a map is present, not what it
      // holds.
      for (const map of set.maps) uniforms[map] = { value: {} };
      m.setGroundTexture({ key: set.key, uniforms, patch() {}, setOrigin() {} } as never);
    }
    const lit = shader.uniforms.uSurfLit.value as Vector4;
    expect([lit.x, lit.y, lit.z, lit.w]).toEqual(want);
    // The detail placement falls back to "no detail layer" without a set.
    if (!set) expect((shader.uniforms.uGtD.value as { x: number }[])[0].x).toBe(-1);
    m.setGroundTexture(null);
    // The static field would otherwise carry the set over to the next row.
    TerrainMaterials.groundTex = null;
  });

  it('rebuilds only the ground programs whose key a switch changes, and reads a later set through the same program', () => {
    const m = new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB, gs });
    // A minimal texture set whose key doubles as a shader define. `patch` hands over the set's own
    // uniform objects, so the value read later in the shader tells which set is in effect.
    const fakeSet = (key: string, v: number) => ({
      key,
      uniforms: { uGtK: { value: v } },
      patch(sh: ShaderRequest) {
        Object.assign(sh.uniforms, this.uniforms);
        sh.defines = { ...(sh.defines ?? {}), [key]: '' };
      },
      setOrigin() {},
    });
    const mats = [m.ground(null, 1, 0), m.groundShared()!, m.groundTableInstance(null, gs.atlas)!];
    // Disposed before any set is installed; the later count of 3 instead of 4 shows that disposed
    // materials are no longer tracked.
    const gone = m.ground(null, 1, 1);
    gone.dispose();
    const a = fakeSet('gt:A', 1);
    const before = mats.map((x) => x.version);
    m.setGroundTexture(a);
    // three.js raises `version` when a material is marked for an update, so a difference of 1
    // means one rebuild request per material, with none repeated.
    expect(mats.map((x) => x.version - before[mats.indexOf(x)])).toEqual([1, 1, 1]);
    // The key noted on the material must keep up with the one it now reports, or a later refresh
    // could not be judged by comparing the two.
    expect(mats.map((x) => x.userData.orvaKey)).toEqual(mats.map((x) => x.customProgramCacheKey()));
    expect(mats[0].customProgramCacheKey()).toContain('|gt:A');
    const shader = compile(mats[0]);
    expect(shader.defines).toHaveProperty('gt:A');
    // Nothing changed: no program is rebuilt.
    expect(m.refreshGroundPrograms()).toBe(0);
    // A second set with the same switches is read by the program compiled under the first.
    m.setGroundTexture(fakeSet('gt:A', 7));
    // The shader was compiled under the first set and is not compiled again, yet it reads 7:
    // installing a set with an equal key has to update the uniforms of existing programs.
    expect(shader.uniforms.uGtK.value).toBe(7);
    // A tier switch that changes the switches rebuilds every live ground material, not the disposed one.
    a.key = 'gt:B';
    // Installing already rebuilds for the changed key, so the refresh that follows finds nothing
    // to do.
    m.setGroundTexture(a);
    expect(m.refreshGroundPrograms()).toBe(0);
    // Here the key changes in place, without a new install, and only `refreshGroundPrograms` picks
    // that up.
    a.key = 'gt:C';
    expect(m.refreshGroundPrograms()).toBe(3);
    // Withdrawn: the programs are rebuilt untextured and keep the last values until then.
    expect(shader.uniforms.uGtK.value).toBe(1);
    m.setGroundTexture(null);
    expect(mats[0].customProgramCacheKey()).not.toContain('gt:');
    expect(shader.uniforms.uGtK.value).toBe(1);
    // The untextured compile still carries them: a later switch back reuses the textured program.
    expect(compile(mats[0]).uniforms.uGtK.value).toBe(1);
    TerrainMaterials.groundTex = null;
  });

  it('fills class textures from the tile window', () => {
    const cells = new Uint8Array(16).map((_, i) => i);
    // The window starts at row 1, column 2 and is 2 cells wide: 1 × 4 + 2 = 6 gives 6 and 7, the
    // next row 10 and 11.
    const t = mats.makeClassTexture({ cells, w: 4 }, 1, 2, 2);
    expect(Array.from(t.image.data as Uint8Array)).toEqual([6, 7, 10, 11]);
  });
});

describe('terrain fog', () => {
  it('replaces the linear fog once by the exponential approach, full at the far distance and measured from the eye', () => {
    // A copy of the three chunks, so that the patch does not alter the library's global
    // `ShaderChunk` for other tests.
    const chunks = { fog_fragment: ShaderChunk.fog_fragment, fog_pars_fragment: ShaderChunk.fog_pars_fragment, fog_vertex: ShaderChunk.fog_vertex };
    expect(installTerrainFog(chunks)).toBe(true);
    // The second call finds the chunks already patched and leaves them alone; patching twice would
    // insert the function twice.
    expect(installTerrainFog(chunks)).toBe(false);
    expect(chunks.fog_fragment).toContain('orvaFogFactor( vFogDepth, fogNear, fogFar )');
    expect(chunks.fog_pars_fragment).toContain('float orvaFogFactor');
    expect(orvaFogFactor(50, 100, 1100)).toBe(0);
    // Distance from the eye instead of view depth: turning the camera does not change the fog on a
    // given point.
    expect(chunks.fog_vertex).toContain('vFogDepth = length( mvPosition.xyz );');
    // 600 lies halfway between 100 and 1100, so the exponent is 3 × 0.5 = 1.5 and the fog about
    // 0.82, where a linear ramp would give 0.5. Dividing by 1 − exp(−3) makes it reach exactly 1
    // at the far distance.
    expect(orvaFogFactor(600, 100, 1100)).toBeCloseTo((1 - Math.exp(-1.5)) / (1 - Math.exp(-3)), 12);
    // The streamed ground ends at the far distance: from there on it is the fog colour itself.
    expect(orvaFogFactor(1100, 100, 1100)).toBe(1);
    expect(orvaFogFactor(5000, 100, 1100)).toBe(1);
  });

  it('draws roads with the road look while it is on: its uniforms, markings text, key and major-road ground colour', () => {
    const look = new RoadLook(roadLookTable(), [1, 1, 1, 1, 1]);
    const m = new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB, roadLook: look });
    expect(m.roadMat().customProgramCacheKey()).toBe('orva-terrain-road-4|rd1|wetoff|off');
    expect(m.roadMat().transparent).toBe(true);
    const road = compile(m.roadMat());
    expect(road.uniforms.uRdM).toBe(look.uniforms.uRdM);
    expect(road.fragmentShader).toContain('orvaRoad( diffuseColor, vOrvaD );');
    expect(road.vertexShader).toContain('vRdK = rK;');
    // Class 13 would have red 130 from the table; with the road look on it takes 96 instead, about
    // 0.117 in linear light.
    const c13 = (m.shared.uClassCol.value as { x: number }[])[13].x;
    expect(c13).toBeCloseTo(Math.pow((96 / 255 + 0.055) / 1.055, 2.4), 5);
    // The look is asked anew on each call, so the same `TerrainMaterials` falls back to the plain
    // road program.
    look.on = false;
    expect(m.roadMat().customProgramCacheKey()).toBe('orva-terrain-road-1');
  });

  it('glosses wet roads by the wet table\'s slot susceptibility and lets the layers\' normals tilt the film', () => {
    const wet = new WetLook(wetTable(), 'full');
    const cfg = roadLookTable();
    const look = new RoadLook(cfg, wet.roadSlotK(cfg.slots.map((x) => x.name)));
    // Withdrawing the plan clears the layers but must keep each slot's wetness, which is checked
    // below.
    look.setPlan(null);
    const road = compile(new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB, roadLook: look, wet }).roadMat());
    const slots = road.uniforms.uRdSlot.value as Float32Array;
    // The susceptibility is the fourth number of each slot. Rounding removes the error of storing
    // values such as 0.95 in 32-bit floats.
    expect([0, 1, 2, 3, 4].map((i) => Math.round(slots[i * 4 + 3] * 100) / 100)).toEqual([1, 1, 0.95, 0.6, 0.85]);
    expect(road.uniforms.uWetLevel.value).toBe(2);
    const f = road.fragmentShader;
    // The glint routine replaces the direct light, and the film normal follows the road's own.
    expect(f).toContain('#define RE_Direct RE_Direct_OrvaWet');
    // The order in the text matters: the film normal is derived from `normal`, so it must come
    // after the road layer has replaced it. Placed earlier, the film would ignore the layer's
    // relief.
    const own = f.indexOf('if ( rdHasN > 0.5 ) normal =');
    expect(own).toBeGreaterThan(f.indexOf('#include <normal_fragment_maps>'));
    expect(own).toBeLessThan(f.indexOf('orvaFilmN = normalize('));
    expect(road.vertexShader).toContain('vRdT = normalize(');
  });

  it('gives the road look the road and rail layers of each installed plan, and none once withdrawn', () => {
    const look = new RoadLook(roadLookTable(), [1, 0.9, 0.8, 0.7, 0.6]);
    const m = new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB, roadLook: look });
    const plan = { roads: [{ name: 'fresh', a: 40, b: 41, count: 2 }], rail: [{ name: 'rail-concrete', a: 44, b: 44, count: 1, tile: 4 }] };
    m.setGroundTexture({ key: 'gt:R', uniforms: {}, patch() {}, setOrigin() {}, plan } as never);
    // Slot 0 takes layers 40 to 41 and count 2 from the plan, and 1 from the susceptibilities.
    // Slot 1 has no entry in the plan: layers -1 and count 0 mark it empty, while its
    // susceptibility 0.9 stays.
    expect(Array.from(look.uniforms.uRdSlot.value.slice(0, 8))).toEqual([40, 41, 2, 1, -1, -1, 0, expect.closeTo(0.9, 5)]);
    // Rail slots hold the tile size in the fourth place: 4 from the plan, and a default of 4.8
    // where the plan names no layer.
    expect(Array.from(look.uniforms.uRlSlot.value.slice(0, 8))).toEqual([44, 44, 1, 4, -1, -1, 0, expect.closeTo(4.8, 5)]);
    m.setGroundTexture(null);
    expect(look.uniforms.uRdSlot.value[2]).toBe(0);
    expect(look.uniforms.uRlSlot.value[0]).toBe(-1);
    TerrainMaterials.groundTex = null;
  });

  it('shades water from the water sky: its uniforms, the sky and glint text, ripples on the full path only', () => {
    const m = new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB });
    const w = compile(m.waterMaterial(), 'basic');
    expect(w.uniforms.uWaZenith).toBe(m.waterSky.uWaZenith);
    expect(w.fragmentShader).toContain('outgoingLight = orvaWater();');
    // Without `waterFull` the define is absent altogether, not set to 0, so an `#ifdef` on it
    // stays false.
    expect(w.defines?.ORVA_WATER_FULL).toBeUndefined();
    const full = compile(new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB, waterFull: true }).waterMaterial(), 'basic');
    expect(full.defines).toHaveProperty('ORVA_WATER_FULL');
  });
});
