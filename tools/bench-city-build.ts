// City-build benchmark: the city plan of the central Łódź disc in Node, then the town built in
// headless Chromium under the slicer at the loading and in-flight budgets. Prints one JSON line
// with the goals beside the figures.
//
//   npm run bench:city-build [-- --lat 51.765 --lon 19.456 --radius 2500] [--steps <n>]
//
// `--steps <n>` adds the n longest steps of the build at the loading budget, each with the labels
// of the checks it began and ended at.
//
// The city tiles come from the release data beside the program when present, else from a tiny
// bake made for the run (`source` says which).
import { tileCover } from '../packages/sim/tileGrid.ts';
import { buildCityPlan } from '../src/city/plan/cityPlan.ts';
import { initSkeleton } from '../src/city/plan/skeleton.ts';
import { GeneratorStepper, Slicer, sliceStats } from '../src/city/plan/slicer.ts';
import { rmSync } from 'node:fs';
import { constants, PerformanceObserver } from 'node:perf_hooks';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';
import { benchCityModel } from './benchCityModel.ts';
import type { BuildRun } from './bench-city-build-page.ts';
import { buildFaceIdentities, type IdentitySolid } from '../src/city/plan/faceIdentity.ts';
import { validateOverrideDocument } from '../src/city/plan/facadeOverrides.ts';
import { drainGenerator } from '../src/city/plan/slicer.ts';
import { varietyContext } from '../src/city/geometry/varietyWalls.ts';
import { characterWorkMs, timeCityCharacter, type CharacterTiming } from './cityCharacterTiming.ts';
import { GeometryAccumulator } from '../src/city/geometry/accumulator.ts';
import { buildFacade } from '../src/city/geometry/facade.ts';
import { solidRandom } from '../src/city/geometry/materials.ts';
import { buildLatticeStructure, isLatticeStructure } from '../src/city/geometry/lattice.ts';

const ARGS: ToolArgsSpec = {
  usage: 'usage: npm run bench:city-build -- [--lat <deg>] [--lon <deg>] [--radius <m>] [--steps <n>]',
  values: ['lat', 'lon', 'radius', 'steps'],
  flags: [],
};
const args = toolArgs('bench:city-build', ARGS);
const lat = numberArg('bench:city-build', ARGS, args, 'lat', { min: -90, max: 90 }) ?? 51.765;
const lon = numberArg('bench:city-build', ARGS, args, 'lon', { min: -180, max: 180 }) ?? 19.456;
const radiusM = numberArg('bench:city-build', ARGS, args, 'radius', { min: 1 }) ?? 2500;
const stepCount = numberArg('bench:city-build', ARGS, args, 'steps', { min: 1, max: 40, integer: true }) ?? 0;

const tiles = tileCover(lat, lon, radiusM);
const { source, model } = await benchCityModel(lat, lon, radiusM, 'orva-bench-city-build-');

// The plan in Node, under the loading budget, its work summed over the slices.
await initSkeleton();
let planWork = 0;
// The young-generation collections during the plan, to tell the steps they stretched from long work.
const youngGc: { t: number; ms: number }[] = [];
const gcObserver = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if ((e as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MINOR) youngGc.push({ t: e.startTime, ms: e.duration });
});
gcObserver.observe({ entryTypes: ['gc'] });
const planSteps: { ms: number; t0: number }[] = [];
Slicer.onStep = (ms, _where, t0) => {
  planWork += ms;
  planSteps.push({ ms, t0 });
};
const planSlicer = new Slicer({ budget: 14 });
const p0 = performance.now();
const plan = await new GeneratorStepper(buildCityPlan(model, {}, planSlicer), planSlicer, { frame: () => new Promise((r) => setImmediate(r)) }).finish();
const planWallMs = performance.now() - p0;
Slicer.onStep = null;
await new Promise((r) => setImmediate(r));
gcObserver.disconnect();
const gcIn = (st: { ms: number; t0: number }): number => youngGc.reduce((a, g) => a + (g.t >= st.t0 && g.t < st.t0 + st.ms ? g.ms : 0), 0);
const topSteps = [...planSteps].sort((a, b) => b.ms - a.ms).slice(0, 6);
const planYoungGc = {
  /** Young collections inside the six longest steps, as a share of their time. */
  topShare: Math.round((topSteps.reduce((a, st) => a + gcIn(st), 0) / Math.max(1e-9, topSteps.reduce((a, st) => a + st.ms, 0))) * 1000) / 1000,
  topMs: topSteps.map((st) => [Math.round(st.ms * 10) / 10, Math.round(gcIn(st) * 10) / 10]),
  /** The longest step with the young collections inside it taken out. */
  longestWorkMs: Math.round(Math.max(0, ...planSteps.map((st) => st.ms - gcIn(st))) * 10) / 10,
};

// The facade-class step alone (its own slicer at the loading budget), the class styles with their
// wall bands, the window masks and building variety, over the plan's solids.
const character = await timeCityCharacter(model, plan.solids, () => new Promise((r) => setImmediate(r)));

// The facade vertices of each building as the builder makes them with variety, and the triangles
// of the largest lattice.
const vctxBuild = varietyContext((model as { project?: (a: number, b: number) => number[] }).project ?? null);
const facadeVerts: number[] = [];
let latticeTris = 0;
let lattices = 0;
for (const s of plan.solids) {
  const acc = new GeometryAccumulator();
  if (isLatticeStructure(s.tags)) {
    buildLatticeStructure(acc, acc, s, !s.base);
    latticeTris = Math.max(latticeTris, acc.i.length / 3);
    lattices++;
    continue;
  }
  buildFacade(acc, s, solidRandom({ id: s.seedId, footprint: s.footprint }), false, null, null, null, null, { bldVar: vctxBuild, entrances: [] });
  facadeVerts.push(acc.vertexCount);
}
facadeVerts.sort((a, b) => a - b);

// Face identities of the plan's footprints (per 1000) and the validation of a 10,000-record override document.
const idSolids: IdentitySolid[] = plan.solids.filter((s) => s.id > 0);
// The first pass compiles the code on the way; the second is the steady figure the goal is for.
const identityPass = (): number => {
  const t = performance.now();
  drainGenerator(buildFaceIdentities({ solids: idSolids, data: model as never }));
  return ((performance.now() - t) / Math.max(1, idSolids.length)) * 1000;
};
const identityColdMsPer1000 = identityPass();
const identityMsPer1000 = identityPass();
const idSet = drainGenerator(buildFaceIdentities({ solids: idSolids, data: model as never }));
const anyId = [...idSet.identities.values()][0];
const overrideRecord = {
  osmRef: anyId?.osmRef ?? 'w1', osmVersion: null, fp: anyId?.fp ?? { cx: 0, cy: 0, area_m2: 1, geometry: 'x' }, patch: { styleId: 'tenement', levels: 4 },
  source: 'bench', reason: 'bench', author: 'bench', created: '2026-01-01T10:00:00Z', reviewStatus: 'accepted',
};
const bigDoc = { schemaVersion: 1, osmExtract: '*', rulesVersion: '*', placeId: 'local', records: Array.from({ length: 10000 }, () => ({ ...overrideRecord })) };
const v0 = performance.now();
validateOverrideDocument(bigDoc);
const validateMs = performance.now() - v0;

const { buildHarness, Probe } = await import('./probe.ts');
const root = await buildHarness(new URL('./bench-city-build-page.ts', import.meta.url));
const body = JSON.stringify(model);
let runs: BuildRun[];
let facadeRuns: BuildRun[];
let familyPaint: { cell256: number; cell128: number };
let pagePlanMs = 0;
let pageCharacter: CharacterTiming;
try {
  const probe = await Probe.launch({
    root, width: 320, height: 240,
    routes: [(req, res) => {
      if (req.url !== '/model.json') return false;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
      return true;
    }],
  });
  try {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (globalThis as { __cityBuildBench?: unknown }).__cityBuildBench);
    const res = await page.eval<{ planWorkMs: number; runs: BuildRun[]; character: CharacterTiming }>((a: { c: [number, number]; b: number[] }) => (globalThis as any).__cityBuildBench('/model.json', a.c, a.b), { c: [lat, lon], b: [14, 4] });
    runs = res.runs;
    pagePlanMs = res.planWorkMs;
    pageCharacter = res.character;
    const fac = await page.eval<{ runs: BuildRun[]; paintMs: { cell256: number; cell128: number } }>((c: [number, number]) => (globalThis as any).__cityBuildFacadeBench('/model.json', c), [lat, lon]);
    facadeRuns = fac.runs;
    familyPaint = fac.paintMs;
  } finally {
    await probe.close();
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}

const r1 = (x: number): number => Math.round(x * 10) / 10;
const at14 = runs.find((r) => r.budget === 14)!;
const planStats = sliceStats(planSlicer);
// The faster of the two builds of each mode, so one slow run does not decide the share.
const best = (mode: 'on' | 'off'): BuildRun => facadeRuns.filter((r) => r.facades === mode).sort((a, b) => a.workMs - b.workMs)[0]!;
const famOn = best('on');
const famOff = best('off');
const mainThread = pagePlanMs + at14.workMs;
const viewCalls = (view: string): number | null => at14.drawn?.[view]?.calls ?? null;
const drawnMax = Math.max(...['street', 'roofs', 'screen'].map((v) => viewCalls(v) ?? 0));
console.log(JSON.stringify({
  bench: 'city-build',
  source,
  lat, lon, radiusM,
  counts: { buildings: model.buildings.length, parts: model.parts.length, roads: model.roads.length, areas: model.areas.length, solids: plan.solids.length, cityTiles: tiles.length },
  plan: { workMs: r1(planWork), wallMs: r1(planWallMs), chromiumWorkMs: r1(pagePlanMs), slices: { n: planStats.n, longestMs: planStats.longestMs, over: planStats.over, top: planStats.top.slice(0, 3), youngGc: planYoungGc } },
  facade: {
    ...character, variety: vctxBuild?.stats ?? null, byClass: plan.facadeClasses.byClass,
    chromium: { ...pageCharacter!, variety: undefined },
    vertsPerBuilding: { median: facadeVerts[facadeVerts.length >> 1] ?? 0, largest: facadeVerts[facadeVerts.length - 1] ?? 0 },
    lattice: { structures: lattices, largestTriangles: latticeTris },
  },
  builds: runs.map((r) => ({
    budget: r.budget, workMs: r1(r.workMs), wallMs: r1(r.wallMs), msPerCityTile: r1(r.workMs / tiles.length), msPerCell: r1(r.workMs / Math.max(1, r.cells)), cells: r.cells,
    slices: r.slices, byPlace: r.byPlace, ...(r.budget === 14 && stepCount ? { steps: r.steps?.slice(0, stepCount) } : {}), triangles: r.triangles, groupMeshes: r.drawCalls, ...(r.budget === 14 ? { meshes: r.meshes, drawn: r.drawn } : {}), geometryMB: r1(r.geometryMB), heapMB: r.heapMB === null ? null : r1(r.heapMB),
  })),
  facadeFamilies: {
    on: { workMs: r1(famOn.workMs), bytesPerVertex: famOn.bytesPerVertex, programs: famOn.programs },
    off: { workMs: r1(famOff.workMs), bytesPerVertex: famOff.bytesPerVertex, programs: famOff.programs },
    familyAtlasPaintMs: { cell256: r1(familyPaint.cell256), cell128: r1(familyPaint.cell128) },
    identities: { footprints: idSolids.length, msPer1000: r1(identityMsPer1000), firstPassMsPer1000: r1(identityColdMsPer1000) },
    validate10000Ms: r1(validateMs),
  },
  goals: {
    familiesBuildShare: { goal: 0.15, value: Math.round((famOn.workMs / Math.max(1e-9, famOff.workMs) - 1) * 1000) / 1000 },
    familiesBytesPerVertex: { goal: 8, value: (famOn.bytesPerVertex ?? 0) - (famOff.bytesPerVertex ?? 0) },
    familyAtlasMs: { goal: 150, value: r1(familyPaint.cell256) },
    programsAdded: { goal: 0, value: (famOn.programs ?? 0) - (famOff.programs ?? 0) },
    identitiesMsPer1000: { goal: 50, value: r1(identityMsPer1000) },
    validate10000Ms: { goal: 100, value: r1(validateMs) },
    mainThreadMs: { goal: 4000, value: r1(mainThread) },
    slicesOver33At14: { goal: 0, value: at14.slices.over[33] },
    facadeClassLongestMs: { goal: 14, value: character.classesLongestMs },
    varietyLongestMs: { goal: 14, value: character.varietyLongestMs },
    // The work of the facade-class, class-style, mask and variety steps in the page against the
    // rest of the page's main-thread work (the plan and the build at the loading budget, which
    // hold those steps): what these steps add to the town's main-thread time.
    characterShare: { goal: 0.333, value: Math.round((characterWorkMs(pageCharacter!) / Math.max(1e-9, mainThread - characterWorkMs(pageCharacter!))) * 1000) / 1000 },
    latticeTriangles: { goal: 20_000, value: latticeTris },
    // The calls of the main pass as a frame draws the town from the street, from over the roofs and
    // before its first screen: the largest of the three views is the figure; the meshes in the
    // town's group (each a call at most) are counted apart.
    drawCalls: { goal: 10, value: drawnMax, street: viewCalls('street'), roofs: viewCalls('roofs'), screen: viewCalls('screen'), groupMeshes: at14.drawCalls },
    triangles: { goal: 1_500_000, value: at14.triangles },
    geometryMB: { goal: 150, value: r1(at14.geometryMB) },
  },
}));
process.exit(0);
