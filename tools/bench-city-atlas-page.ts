// Page entry of the city-atlas benchmark: the atlas painted under the slicer, the texture bytes
// at both sizes, the programs of the city build compiled, and the city quality applied to a town.
import { Group } from 'three';
import { buildSimCity, disposeCity } from '../src/city/build/simCity.ts';
import type { BuildModel } from '../src/city/build/cityBuild.ts';
import { applyCityQuality, createQualityController, qualityPresetIds } from '../src/city/build/quality/index.ts';
import { Slicer } from '../src/city/plan/slicer.ts';
import { buildAtlas, resetAtlasForTests, type AtlasRecord } from '../src/city/textures/atlas.ts';
import { compileAll } from '../test/support/city/textures/textures.harness.ts';

function paint(budget: number): { totalMs: number; longestMs: number; steps: number; worst: [number, string][]; rec: AtlasRecord } {
  resetAtlasForTests();
  const slicer = new Slicer({ budget });
  const gen = buildAtlas(slicer);
  let total = 0;
  let longest = 0;
  let steps = 0;
  for (;;) {
    slicer.begin();
    const r = gen.next();
    const ms = slicer.end();
    total += ms;
    longest = Math.max(longest, ms);
    steps++;
    if (r.done) return { totalMs: total, longestMs: longest, steps, worst: [...slicer.log].sort((a, b) => b[0] - a[0]).slice(0, 4), rec: r.value };
  }
}

/** RGBA8 with a full mip chain for the albedo and aux atlases, plus the float averages. */
const textureBytes = (w: number): number => Math.round(2 * w * Math.round((w * 10) / 8) * 4 * (4 / 3)) + 8 * 20 * 16;

(globalThis as Record<string, unknown>).__atlasBench = async (url: string) => {
  const loading = paint(14);
  const perTile = paint(0);
  const programs = compileAll();
  const model = (await (await fetch(url)).json()) as BuildModel;
  const city = await buildSimCity(new Group(), model, { budget: 14 });
  const controller = createQualityController({ storage: null, search: '' });
  // The first pass makes the reduced atlas copy of the low preset once; later passes only switch.
  let firstMs = 0;
  let applyMs = 0;
  for (let k = 0; k < 5; k++) {
    for (const p of qualityPresetIds) {
      controller.setMode(p, { persist: false });
      const t0 = performance.now();
      applyCityQuality(city, controller);
      const ms = performance.now() - t0;
      if (k === 0) firstMs = Math.max(firstMs, ms);
      else applyMs = Math.max(applyMs, ms);
    }
  }
  disposeCity(city);
  return {
    paint: { totalMs: loading.totalMs, longestStepMs: loading.longestMs, steps: loading.steps, worstLoading: loading.worst, longestTileMs: perTile.longestMs, worstSteps: perTile.worst },
    textureBytes: { 2048: textureBytes(2048), 1024: textureBytes(1024) },
    programs,
    applyCityQualityMs: applyMs,
    applyCityQualityFirstMs: firstMs,
  };
};
