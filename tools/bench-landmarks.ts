// Landmark and monument costs over central Skierniewice of the bake's city tiles (made here from
// the region functions): registry validation and plan, landmark matching with a registry that
// aliases a dozen of the town's buildings, the cut of a claimed building by a plane, monument
// collection, the monuments' geometry (ms and triangles) and the per-frame near/far switch of
// their batch, which is one draw call. Prints one JSON line.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseCityModel } from '../packages/sim/cityModel.ts';
import type { OsmElement } from '../packages/sim/osmElements.ts';
import { tileBox, tileCover } from '../packages/sim/tileGrid.ts';
import { GeometryAccumulator } from '../src/city/geometry/accumulator.ts';
import { buildFacade } from '../src/city/geometry/facade.ts';
import { solidRandom } from '../src/city/geometry/materials.ts';
import { buildSolids } from '../src/city/plan/solids.ts';
import { clipSinkByPlane } from '../src/city/landmarks/clip.ts';
import { matchLandmarks } from '../src/city/landmarks/match.ts';
import { buildMonumentGeometry } from '../src/city/landmarks/monumentGeometry.ts';
import { buildMonumentView, monumentCellU } from '../src/city/landmarks/monumentMesh.ts';
import { collectMonuments } from '../src/city/landmarks/monuments.ts';
import { BufferAttribute, BufferGeometry, Group, Mesh, PerspectiveCamera } from 'three';
import { LandmarkLoader } from '../src/city/landmarks/loader.ts';
import { hideRanges, restoreRanges } from '../src/city/landmarks/lod.ts';
import { massingGlb, type MassBox } from './gen-landmarks.ts';
import { planLandmarks, validateLandmarkRegistry, type LandmarkRegistry } from '../src/city/landmarks/registry.ts';
import { LANDMARK_REGISTRY } from '../src/city/landmarks/registryData.ts';
import { cityTileElements } from './bake/city.ts';
import { openWorld } from './bake/world.ts';

const BASE = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', 'orva-base.json'), 'utf8')) as { candidates: { id: string; lat: number; lon: number }[]; devBases: { id: string; lat: number; lon: number }[] };
const CENTRE = [...BASE.candidates, ...BASE.devBases].find((c) => c.id === 'skierniewice-poc')!;
const round = (v: number, d = 3) => Math.round(v * 10 ** d) / 10 ** d;
const timed = <T>(f: () => T, n = 1): { ms: number; value: T } => {
  let value = f();
  const t0 = performance.now();
  for (let k = 0; k < n; k++) value = f();
  return { ms: (performance.now() - t0) / n, value };
};

const world = openWorld();
const merged = new Map<string, OsmElement>();
for (const t of tileCover(CENTRE.lat, CENTRE.lon, 1500)) {
  const [i, j] = t.id.split('_').map(Number);
  for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e as OsmElement);
}
const model = parseCityModel({ elements: [...merged.values()] }, CENTRE.lat, CENTRE.lon, { bldgHeight: true });
const solids = buildSolids(model as never, {});
// A registry that aliases a dozen buildings of the town to landmark slots.
const chosen = model.buildings.filter((_, k) => k % Math.max(1, Math.floor(model.buildings.length / 12)) === 0).slice(0, 12);
const registry: LandmarkRegistry = {
  landmarks: Object.fromEntries(chosen.map((b, k) => [`ski-bench-${k}`, { model: `skierniewice/bench-${k}/bench-${k}.glb`, lod: [250, 600, 1200], viewDistance: 2500 }])),
  osmAliases: Object.fromEntries(chosen.map((b, k) => [`way/${b.id}`, `ski-bench-${k}`])),
};
const validation = timed(() => validateLandmarkRegistry(registry), 200);
const builtIn = timed(() => planLandmarks('', LANDMARK_REGISTRY, () => {}), 200);
const plan = planLandmarks('', registry, () => {})!;
const match = timed(() => matchLandmarks(model as never, solids, plan), 5);
// The cut of one claimed building by a plane through its middle.
const item = match.value.items[0]!;
const claimed = [...item.solids][0]!;
const sink = new GeometryAccumulator();
buildFacade(sink, claimed, solidRandom({ id: claimed.seedId, footprint: claimed.footprint }), false, null, new GeometryAccumulator(), null, null, {});
const sinkCopy = { p: [...sink.p], i: [...sink.i] };
const clip = timed(() => {
  sink.i.length = 0;
  sink.i.push(...sinkCopy.i);
  sink.p.length = sinkCopy.p.length;
  return clipSinkByPlane(sink, 0, { x: item.centre.x, z: item.centre.z, nx: 1, nz: 0 });
}, 20);
const monuments = timed(() => collectMonuments(model as never), 5);
let triangles = 0;
const geometry = timed(() => {
  triangles = 0;
  for (const m of monuments.value) {
    const g = buildMonumentGeometry(m, monumentCellU);
    triangles += g.index!.count / 3;
    g.dispose();
  }
});
const view = buildMonumentView(monuments.value);
let frame = 0;
const update = timed(() => view?.update(Math.sin(frame) * 600, Math.cos(frame++) * 600), 2000);

// The loader over the matched items: one generated three-level box model each, the extrusions
// as ranges of a town-sized index buffer.
const glb = await massingGlb([0, 1, 2].map((k): MassBox[] => [{ at: [0, 10, 0], size: [20, 20, 20], colour: [0.6, 0.5, 0.4] }, ...(k ? [] : [{ at: [0, 21, 0], size: [4, 2, 4], colour: [0.3, 0.3, 0.3] } as MassBox])]));
const cityMesh = new Mesh(new BufferGeometry());
const SPAN = 6000;
cityMesh.geometry.setIndex(new BufferAttribute(Uint32Array.from({ length: SPAN * (match.value.items.length + 1) }, (_, i) => i % 65536), 1));
const loaderItems = match.value.items.map((it, k) => ({ ...it, def: { ...it.def, model: `skierniewice/bench-${k}.glb`, lod: [150, 400], viewDistance: 4000 }, ranges: [{ mesh: cityMesh, a: SPAN * k, b: SPAN * (k + 1) }] }));
// A response body must lie in a plain (not shared) buffer: the writer's bytes copied into one.
const glbBody = new Uint8Array(glb);
const loader = new LandmarkLoader({ group: new Group() }, loaderItems as never, { base: '', fetchFn: async () => new Response(glbBody) });
const t0 = performance.now();
await loader.load();
const loadMs = (performance.now() - t0) / Math.max(1, loaderItems.length);
const cam = new PerspectiveCamera();
let step = 0;
const lod = timed(() => {
  cam.position.set(Math.sin(step / 50) * 900, 50, Math.cos(step++ / 50) * 900);
  loader.update(cam);
}, 2000);
const swap = timed(() => restoreRanges(hideRanges([{ mesh: cityMesh, a: 0, b: SPAN }])), 200);
loader.dispose();

process.stdout.write(JSON.stringify({
  models: loaderItems.length, modelLoadMs: round(loadMs), lodUpdateMs: round(lod.ms, 4), swapMs: round(swap.ms, 4), swapIndices: SPAN,
  town: CENTRE.id, buildings: model.buildings.length, solids: solids.length,
  registryValidationMs: round(validation.ms), builtInPlanMs: round(builtIn.ms),
  matchMs: round(match.ms), matchedItems: match.value.items.length, claimedSolids: match.value.items.reduce((n, it) => n + it.solids.size, 0),
  clipMs: round(clip.ms), clipTriangles: sinkCopy.i.length / 3,
  monuments: monuments.value.length, collectMonumentsMs: round(monuments.ms),
  monumentGeometryMs: round(geometry.ms), monumentTriangles: triangles,
  monumentViewUpdateMs: round(update.ms, 4), monumentDrawCalls: view ? 1 : 0,
  goals: { matchMs: 20, lodUpdateMs: 0.2, swapMs: 2 },
}) + '\n');
