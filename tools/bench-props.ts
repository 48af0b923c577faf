// Props benchmark: the GLB reader over the generated prop pack (MB/s), and the props layer's
// rebuild per tier over a town's worth of records (ground, level choice, instance writes), and the rural
// props' rebuild per tier over a synthetic countryside (farmyards, bays and residential kerbs).
// One JSON line.
import { readFileSync } from 'node:fs';
import { Group } from 'three';
import { generatePropFiles, PROP_PACK_DIR } from './gen-props.ts';
import { loadPropAsset, PROP_NAMES, type PropPack } from '../src/props/propPack.ts';
import { PropsLayer, propsRows, type PropRecord, type PropRules } from '../src/props/PropsLayer.ts';
import { WorldFrame } from '../src/world/WorldFrame.ts';
import { parkingClasses } from '../src/props/ruralRules.ts';
import { tierRows } from '../src/quality/tierRows.ts';
import type { RuralCarRows } from '../src/props/ruralCars.ts';
import { ParkedCars } from '../src/cars/parkedCars.ts';
import type { SimCar } from '../src/cars/gate.ts';
import { dateRecord, fieldFrame, fieldRoleAt, roleWindows, type CropsTable } from '../src/terrain/ground/groundPlan.ts';
import cropsJson from '../data/terrain/crops.json';
import { ruralSurfaceIndex, ruralVectorIndex, RuralProps, type RuralRows, type SurfFeature, type VecFeatureLike } from '../src/props/RuralProps.ts';
import { toolArgs } from './args.ts';

// The JSON module types each calendar step as a list; the ground plan reads [date, look] pairs.
const isPairs = (steps: readonly (readonly string[])[]): boolean => steps.every((p) => p.length === 2);
function isCropsTable(j: typeof cropsJson): j is typeof cropsJson & CropsTable {
  return Object.values(j.calendar).every(isPairs) && Object.values(j.calendarRevisions).every((r) => Object.values(r).every(isPairs));
}
// The check runs at load, so a malformed calendar stops the benchmark before any timing.
if (!isCropsTable(cropsJson)) throw new Error('data/terrain/crops.json: a calendar step is not a [date, look] pair');
const crops: CropsTable = cropsJson;
const augustRoles = roleWindows(dateRecord('2026-08-15'), crops, crops.fieldLook?.revision ?? 0);

toolArgs('bench:props', { usage: 'usage: npm run bench:props' });
const print = console.log.bind(console);
// Standard output must hold the JSON line alone, so later `console.log` calls go to standard
// error. `print` has to be bound first, or it would be redirected as well.
console.log = (...a: unknown[]) => console.error(...a);

const json = (rel: string) => JSON.parse(readFileSync(new URL(rel, import.meta.url), 'utf8'));
const profile = json('../data/budget-profile.json');
const rules = json('../data/props/props.json') as PropRules;
const files = await generatePropFiles();
/**
 * The files keep the order of `PROP_NAMES`, because the loops below pair a name with its bytes by
 * index.
 */
const glbs = PROP_NAMES.map((n) => files[`${PROP_PACK_DIR}/props/${n}.glb`]);
const bytes = glbs.reduce((a, b) => a + b.byteLength, 0);

let reps = 0;
const t0 = performance.now();
// The clock is read between whole passes over the pack, so the loop runs for at least 1.5 s and
// ends on a full pass.
while (performance.now() - t0 < 1500) {
  PROP_NAMES.forEach((n, i) => loadPropAsset(n, glbs[i]));
  reps++;
}
/**
 * Elapsed time is read again here, so the last pass's overrun counts. Ten passes over 3 MB in 1.5
 * s would give 20 MB/s, with a megabyte of 10^6 bytes.
 */
const mbps = (bytes * reps) / 1e6 / ((performance.now() - t0) / 1000);

/**
 * Only the rebuild is timed and nothing is drawn, so null stands in for the textures.
 */
const pack: PropPack = { assets: new Map(PROP_NAMES.map((n, i) => [n, loadPropAsset(n, glbs[i])])), tex: { albedo: null as never, orm: null as never }, lens: [], manifest: {} };
const world = new WorldFrame({ lat: 51.955, lon: 20.152 });
// A town's worth of records: signs, benches and bins along a 2 km grid of streets, guardrails on a road.
const recs: PropRecord[] = [];
const kinds: [string, PropRecord['cls']][] = [['sign_round', 'sign'], ['park_bench', 'street'], ['waste_bin', 'street'], ['bollard_metal', 'street'], ['bus_shelter', 'street'], ['guardrail', 'guard']];
// The multipliers scatter the records over the square without randomness: record 100 lands at x =
// 700, z = 300. Kinds rotate with the index, and `id` spreads evenly over [0, 1).
for (let i = 0; i < 4000; i++) {
  const [a, cls] = kinds[i % kinds.length];
  recs.push({ a, x: ((i * 37) % 2000) - 1000, z: ((i * 53) % 2000) - 1000, y: null, yaw: i, s: 1, cls, glow: 0, thr: 90, top: 2, id: i / 4000 });
}
const props: Record<string, unknown> = {};
for (const tier of ['low', 'medium', 'high', 'ultra']) {
  const rows = propsRows(profile, tier);
  const layer = new PropsLayer({ world, scene: new Group(), pack, rules, rows, heightFn: () => 100 });
  // A tier gets its own copies of the records, so nothing written on them while one tier runs
  // carries over to the next.
  layer.setSource('bench', recs.map((r) => ({ ...r })));
  // Twenty untimed rebuilds warm the code up. The centre steps through x from -300 to 200, so
  // successive rebuilds work from different places.
  for (let i = 0; i < 20; i++) layer.rebuild({ x: (i % 6) * 100 - 300, z: 0 });
  const ms: number[] = [];
  for (let i = 0; i < 30; i++) {
    const a = performance.now();
    layer.rebuild({ x: (i % 6) * 100 - 300, z: 25 });
    ms.push(performance.now() - a);
  }
  ms.sort((a, b) => a - b);
  // Of 30 sorted times, item 15 serves as the median and item 29 is the slowest. The counts are
  // read after the last rebuild, centred on x = 200, z = 25.
  props[tier] = { rebuildMs: Math.round(ms[15] * 100) / 100, rebuildMaxMs: Math.round(ms[29] * 100) / 100, shown: layer.stats.shown, tris: layer.stats.tris, maxTris: rows.maxTris, dropped: layer.stats.dropped };
}

// The countryside: 200 farmyards, 400 bays and 60 km of residential roads over 4 × 4 km, with the
// vector layer's 48 km of roads in 40 m pieces, 12 lakes and 30 landing sites.
const feats: SurfFeature[] = [];
// Positions are fractions of the 4 km square in steps of 1/400, or 10 m. The `osm` ranges of the
// three groups start at 1000, 5000 and 9000 and do not overlap.
for (let i = 0; i < 200; i++) feats.push({ kind: 0, cls: parkingClasses.farmyard, flags: 0, width: i % 256, osm: 1000 + i, parts: [[[((i * 37) % 400) / 400, ((i * 91) % 400) / 400]]] });
for (let i = 0; i < 400; i++) feats.push({ kind: 0, cls: parkingClasses.bay, flags: 0, width: 0, osm: 5000 + i, parts: [[[((i * 53) % 400) / 400, ((i * 17) % 400) / 400]]] });
for (let i = 0; i < 150; i++) feats.push({ kind: 0, cls: parkingClasses.residentialRoad, flags: 0, width: 24, osm: 9000 + i, parts: [[[((i * 29) % 400) / 400, ((i * 43) % 400) / 400], [((i * 29) % 400) / 400 + 0.1, ((i * 43) % 400) / 400]]] });
/**
 * Fractions grow northwards while world z grows southwards, hence the minus sign. Farmyard 10, at
 * (0.925, 0.275), lands at x = 1700, z = 900.
 */
const toWorld4 = (fx: number, fy: number) => ({ x: fx * 4000 - 2000, z: -(fy * 4000 - 2000) });
const index = ruralSurfaceIndex(feats, toWorld4);
const vecFeats: VecFeatureLike[] = [];
// Eleven points 0.01 apart make ten pieces of 40 m eastwards, so 120 roads come to 48 km. The
// small y term shifts points by 0, 8 or 16 m, which bends the roads whose index is not a multiple
// of 3.
for (let i = 0; i < 120; i++) {
  const x0 = ((i * 61) % 400) / 400, y0 = ((i * 23) % 400) / 400;
  vecFeats.push({ kind: 0, cls: 3 + (i % 3), width: 8, parts: [Array.from({ length: 11 }, (_, k) => [x0 + k * 0.01, y0 + ((k * i) % 3) * 0.002])] });
}
for (let i = 0; i < 12; i++) {
  const x0 = ((i * 97) % 400) / 400, y0 = ((i * 71) % 400) / 400;
  vecFeats.push({ kind: 1, cls: 20, width: 0, parts: [[[x0, y0], [x0 + 0.03, y0], [x0 + 0.03, y0 + 0.02], [x0, y0 + 0.02]]] });
}
const vector = ruralVectorIndex(vecFeats, toWorld4);
const clearSites = Array.from({ length: 30 }, (_, i) => ({ x: ((i * 131) % 4000) - 2000, z: ((i * 89) % 4000) - 2000, r: 28 }));
const rural: Record<string, unknown> = {};
for (const tier of ['low', 'medium', 'high', 'ultra']) {
  const rows = profile.city.parkedCarsGate[tier].rural as RuralRows;
  // The clone keeps the profile's own rows out of reach of changes. The countryside and the car
  // renderer below share this one object within a tier.
  const carRows: RuralCarRows = structuredClone(tierRows(profile as never, tier).cars);
  const r = new RuralProps(new Group(), {
    indexNear: () => [index], vectorNear: () => [vector], clearSites: () => clearSites, height: () => 100, inPlate: () => false, maxBales: rows.maxBales, carRows,
    // Every point is arable, on the ground's field patchwork with the crops of mid-August.
    coverAt: () => 0,
    fieldAt: (e, n) => {
      const f = fieldFrame(e, n);
      const role = fieldRoleAt(f.id, augustRoles);
      return { role: role.role, cls: role.cls, ang: f.ang, W: f.W, L: f.L, edge: f.edge, along: f.along, id: f.id };
    },
  });
  // The one parked-car renderer takes the countryside's placement beside an empty town's.
  const cars = new ParkedCars({ parent: new Group(), rows: carRows, preset: tier });
  cars.setPlacement([]);
  cars.prewarm();
  const ms: number[] = [];
  for (let i = 0; i < 40; i++) {
    const a = performance.now();
    // Each update moves past the refill distance, so each one rebuilds.
    const at = { x: (i % 8) * 150 - 600, z: Math.floor(i / 8) * 150 - 300, agl: 60 };
    r.update(at, 1, { month: 8, day: true, rows, renderer: true, origin: { x: 0, z: 0 }, night: false });
    // The order matters: the update works out the placement, the renderer takes it over, and only
    // then does the renderer update. The measured time covers all three.
    cars.setRuralPlacement(r.placement as SimCar[]);
    cars.update(at, { x: at.x, y: 160, z: at.z }, 1);
    // The first eight updates, one full sweep in x, are left out as warm-up, which leaves 32
    // samples.
    if (i >= 8) ms.push(performance.now() - a);
  }
  ms.sort((a, b) => a - b);
  // The counts describe the final position, x = 450 and z = 300, while the times cover the whole
  // path.
  rural[tier] = {
    rebuildMs: Math.round(ms[Math.floor(ms.length / 2)] * 100) / 100, rebuildMaxMs: Math.round(ms[ms.length - 1] * 100) / 100,
    cars: r.placement.length, visibleCars: cars.ruralVisible.length, carGeometryMs: Math.round(cars.stat.geometryMs * 100) / 100, bales: r.drawn.length, fieldBales: r.stats.fieldBales,
  };
}

print(JSON.stringify({ bench: 'props', glb: { files: glbs.length, bytes, mbPerS: Math.round(mbps * 10) / 10 }, props, rural }));
