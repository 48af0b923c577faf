// Page entry of the city-build benchmark's Chromium run: the town built under the slicer with
// real frames between slices, and the figures of the built city group.
import { Group, type BufferGeometry, type Mesh } from 'three';
import { buildSimCity, disposeCity } from '../src/city/build/simCity.ts';
import type { BuildModel } from '../src/city/build/cityBuild.ts';
import { buildCityPlanSliced, type CityPlan } from '../src/city/plan/cityPlan.ts';
import { Slicer } from '../src/city/plan/slicer.ts';

export interface BuildRun { budget: number; wallMs: number; workMs: number; slices: { n: number; longestMs: number; over: { 8: number; 33: number } }; cells: number; triangles: number; drawCalls: number; geometryMB: number; heapMB: number | null }

async function run(model: BuildModel, budget: number, plan: CityPlan): Promise<BuildRun> {
  let work = 0;
  Slicer.onStep = (ms) => void (work += ms);
  const t0 = performance.now();
  const r = await buildSimCity(new Group(), model, { budget, plan });
  const wallMs = performance.now() - t0;
  Slicer.onStep = null;
  let triangles = 0;
  let drawCalls = 0;
  let bytes = 0;
  r.group.traverse((o) => {
    const g = (o as Mesh).geometry as BufferGeometry | undefined;
    if (!g) return;
    drawCalls++;
    triangles += (g.index ? Math.min(g.index.count, g.drawRange.count) : g.getAttribute('position').count) / 3;
    for (const a of Object.values(g.attributes)) bytes += (a.array as ArrayBufferView).byteLength;
    if (g.index) bytes += (g.index.array as ArrayBufferView).byteLength;
  });
  const cells = new Set(r.solids.filter((s) => s.footprint.length >= 3).map((s) => {
    const cx = s.footprint.reduce((a, p) => a + p[0], 0) / s.footprint.length;
    const cz = s.footprint.reduce((a, p) => a + p[1], 0) / s.footprint.length;
    return `${Math.floor(cx / 64)}:${Math.floor(cz / 64)}`;
  })).size;
  const mem = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  const heapMB = mem ? mem.usedJSHeapSize / 1048576 : null;
  disposeCity(r);
  return { budget, wallMs, workMs: work, slices: r.slices, cells, triangles, drawCalls, geometryMB: bytes / 1048576, heapMB };
}

(globalThis as Record<string, unknown>).__cityBuildBench = async (url: string, budgets: number[]): Promise<{ planWorkMs: number; runs: BuildRun[] }> => {
  const model = (await (await fetch(url)).json()) as BuildModel;
  // The plan first, once, as the simulator makes it; every build then reuses it.
  let planWork = 0;
  Slicer.onStep = (ms) => void (planWork += ms);
  const plan = await buildCityPlanSliced(model, { budget: 14 });
  Slicer.onStep = null;
  const out: BuildRun[] = [];
  for (const b of budgets) out.push(await run(model, b, plan));
  return { planWorkMs: planWork, runs: out };
};
