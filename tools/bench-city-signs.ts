// City-signs benchmark: the shop-sign planning of central Łódź in Node (from the baked city tiles
// of the region), then in headless Chromium its sign pages painted under a 14 ms slicer (ms per
// page, longest step and slowest cell, which no step can be shorter than), the page count,
// texture megabytes and draw calls, and its storefront pages likewise. Prints one JSON line
// with the goals beside the figures.
//
//   npm run bench:city-signs
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCityModel } from '../packages/sim/cityModel.ts';
import type { OsmElement } from '../packages/sim/osmElements.ts';
import { tileBox, tileCover } from '../packages/sim/tileGrid.ts';
import { findChromium } from '../shell/host/chromium.ts';
import { StreetSegmentGrid } from '../src/city/plan/grids.ts';
import { buildSolids } from '../src/city/plan/solids.ts';
import { GeneratorStepper, Slicer } from '../src/city/plan/slicer.ts';
import { placeStorefrontSigns, placeStorefrontSignsGen } from '../src/city/plan/storefrontSigns.ts';
import { relocateStreetFrontSigns, relocateStreetFrontSignsGen } from '../src/city/plan/streetFront.ts';
import { planStreetSigns } from '../src/city/signs/streetSignPlan.ts';
import { cityTileElements } from './bake/city.ts';
import { openWorld } from './bake/world.ts';
import { buildHarness, Probe } from './probe.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BASE = JSON.parse(readFileSync(join(ROOT, 'data', 'orva-base.json'), 'utf8')) as { candidates: { id: string; lat: number; lon: number }[]; devBases: { id: string; lat: number; lon: number }[] };
const CENTRE = [...BASE.candidates, ...BASE.devBases].find((c) => c.id === 'lodz-centrum')!;

const world = openWorld();
const merged = new Map<string, OsmElement>();
// The radius is fixed at 2500 m here, and this tool reads no command-line options.
for (const t of tileCover(CENTRE.lat, CENTRE.lon, 2500)) {
  const [i, j] = t.id.split('_').map(Number);
  // Tiles can repeat an element, so the map keeps one copy per type and id, the one read last. The
  // type belongs in the key because OSM ids are unique just within their type.
  for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e as OsmElement);
}
const m = parseCityModel({ elements: [...merged.values()] }, CENTRE.lat, CENTRE.lon, { bldgHeight: true });
const solids = buildSolids(m as never);
const grid = new StreetSegmentGrid(m.roads as never);
const runs: number[] = [];
let plan = null as ReturnType<typeof placeStorefrontSigns> | null;
for (let k = 0; k < 5; k++) {
  const t0 = performance.now();
  // Signs are placed against the roof's ring where a solid has one, else against its footprint.
  // Each pass replaces plan, so the steps below work on the result of the fifth.
  plan = placeStorefrontSigns(m.buildings as never, solids, (s) => s.roof?.ring ?? s.footprint, grid, { pois: m.pois as never });
  runs.push(performance.now() - t0);
}
// The numeric comparator matters, since the default sort compares as text and would put 10 before
// 9. Once the list is sorted, runs[2] is the median of the five samples.
runs.sort((a, b) => a - b);
const t1 = performance.now();
/**
 * Relocation is timed once, on the finished plan, so relocateMs is a single sample beside the
 * planning median.
 */
const moved = relocateStreetFrontSigns(plan!, m as never, solids);
const relocateMs = performance.now() - t1;
// The same two steps under the loading budget's slicer (14 ms), as the city plan runs them.
const sliced = async <T>(gen: (s: Slicer) => Generator<unknown, T, unknown>): Promise<{ slices: number; longestMs: number; worst: string | null }> => {
  const slicer = new Slicer({ budget: 14 });
  // Waiting on setImmediate gives the event loop a turn between slices. The generator's result is
  // dropped, because this helper reports timings alone.
  await new GeneratorStepper(gen(slicer) as never, slicer, { frame: () => new Promise((r) => setImmediate(r)) }).finish();
  return { slices: slicer.slices, longestMs: +slicer.longest.toFixed(1), worst: slicer.worst };
};
/**
 * The generator is created inside sliced, so that the slicer driving it is also the one it
 * receives as its last argument.
 */
const planSliced = await sliced((sl) => placeStorefrontSignsGen(m.buildings as never, solids, (s) => s.roof?.ring ?? s.footprint, grid, { pois: m.pois as never }, sl));
const relocateSliced = await sliced((sl) => relocateStreetFrontSignsGen(plan!, m as never, solids, sl));
const out: Record<string, unknown> = {
  bench: 'city-signs', town: 'lodz-centrum', buildings: m.buildings.length, pois: m.pois.length, signs: plan!.signs.length, plates: plan!.plates.length,
  planMsMedian: +runs[2]!.toFixed(1), relocateMs: +relocateMs.toFixed(1), moved: moved.streetFrontChanges.length, planSliced, relocateSliced, stats: plan!.stats,
};
// The street signs: planned under a 14 ms slicer, one step per generator step.
{
  // Has its own slicer, so the figures of the two sliced steps above do not mix with those of the
  // street signs.
  const slicer = new Slicer({ budget: 14 });
  const gen = planStreetSigns(m as never, {}, slicer);
  const t0 = performance.now();
  let r: IteratorResult<unknown, Awaited<ReturnType<typeof gen.next>>['value']>;
  do {
    // begin and end enclose a single gen.next, so longest is the longest generator step and slices
    // the number of steps. Calling next several times within one pair would merge their times into
    // one figure.
    slicer.begin();
    r = gen.next();
    slicer.end();
  } while (!r.done);
  // After the loop r is the final result, whose value is what the generator returned and not
  // something it yielded.
  const sp = r.value as { items: { kind: string }[]; junctions: unknown[]; chains: number; omitted: number; densityOmitted: number };
  // Plates and traffic signs are counted by kind; an item of another kind would appear in neither
  // figure.
  out.streetSigns = {
    ms: +(performance.now() - t0).toFixed(1), longestStepMs: +slicer.longest.toFixed(1), steps: slicer.slices, chains: sp.chains, junctions: sp.junctions.length,
    plates: sp.items.filter((i) => i.kind === 'street').length, traffic: sp.items.filter((i) => i.kind === 'traffic').length, omitted: sp.omitted, thinned: sp.densityOmitted,
  };
}
// Without Chromium the Node figures are still printed. The painting figures are then absent from
// the record, and chromium is set to none.
if (findChromium()) {
  const root = await buildHarness(new URL('../test/support/city/signs/signs.harness.ts', import.meta.url));
  const probe = await Probe.launch({ root, width: 320, height: 240 });
  try {
    const page = await probe.open('');
    type Painted = { pages: { ms: number; paintMs: number; longestCellMs: number; longestStepMs: number; steps: number; textureMB: number }[]; drawCalls: number };
    // What the signs page puts on its window once its module has run.
    type SignsPage = typeof window & { __signs: { paintPages(signs: unknown, fronts?: boolean, interior?: boolean): Painted } };
    // The harness module sets __signs when it runs, so calling paintPages before this wait has
    // ended could find it undefined.
    await page.page.waitForFunction(() => (window as SignsPage).__signs);
    // The callback runs in the page and cannot reach plan, so the signs are sent as plain data.
    // info is cut down to four fields, and infoAlt is set to null.
    const r = await page.eval<Painted>(
      (signs: unknown) => (window as SignsPage).__signs.paintPages(signs),
      plan!.signs.map((s) => ({ ...s, info: { text: s.info.text, bg: s.info.bg, fg: s.info.fg, icon: s.info.icon }, infoAlt: null })),
    );
    // The storefront pages of the same plan.
    // The storefront pages of the same plan, without and with the rooms behind the glass.
    const frontFigures = async (interior: boolean) => {
      // Both values travel in one array, which the page function takes apart again. The fronts are
      // copied field by field, so a field the painter newly needs must be added to this list too.
      const f = await page.eval<Painted>(
        ([fr, i]: [unknown, boolean]) => (window as SignsPage).__signs.paintPages(fr, true, i),
        [plan!.fronts.map((x) => ({ x: x.x, z: x.z, nx: x.nx, nz: x.nz, dx: x.dx, dz: x.dz, w: x.w, h: x.h, id: x.id, doorU: x.doorU, edge: x.edge, design: x.design })), interior],
      );
      // The leading 0 in Math.max covers a plan without pages: with no arguments it would give
      // -Infinity, which JSON writes as null.
      return {
        fronts: plan!.fronts.length, pageCount: f.pages.length, totalMs: +f.pages.reduce((n, p) => n + p.ms, 0).toFixed(1),
        longestStepMs: +Math.max(0, ...f.pages.map((p) => p.longestStepMs)).toFixed(1), longestCellMs: +Math.max(0, ...f.pages.map((p) => p.longestCellMs)).toFixed(1), msPerPage: f.pages.map((p) => +p.ms.toFixed(1)),
        textureMB: +f.pages.reduce((n, p) => n + p.textureMB, 0).toFixed(1), drawCalls: f.drawCalls,
      };
    };
    out.storefronts = await frontFigures(false);
    out.storefrontsInterior = await frontFigures(true);
    await page.close();
    // Totals are summed from unrounded times, so they can differ from the sum of the printed
    // pages: three pages of 10.04 ms print as 10 each but total 30.1.
    const total = r.pages.reduce((n, p) => n + p.ms, 0);
    out.pages = r.pages.map((p) => ({ ms: +p.ms.toFixed(1), paintMs: +p.paintMs.toFixed(1), longestCellMs: +p.longestCellMs.toFixed(1), longestStepMs: +p.longestStepMs.toFixed(1), steps: p.steps, textureMB: +p.textureMB.toFixed(1) }));
    out.pageCount = r.pages.length;
    out.totalMs = +total.toFixed(1);
    // The page figures at the top level of the record belong to the sign pages; those of the
    // storefronts stay inside their own two objects.
    out.longestStepMs = +Math.max(0, ...r.pages.map((p) => p.longestStepMs)).toFixed(1);
    out.textureMB = +r.pages.reduce((n, p) => n + p.textureMB, 0).toFixed(1);
    out.drawCalls = r.drawCalls;
  } finally {
    // Closing the probe comes first, because the folder removed next is the root it was launched
    // with.
    await probe.close();
    rmSync(root, { recursive: true, force: true });
  }
} else out.chromium = 'none';
// Added after both branches, so the goals are in the record whether or not Chromium was found.
out.goals = { planStepMs: 14, longestStepMs: 14, totalMs: 1000, pageCount: 3, drawCallsPerPage: 1 };
process.stdout.write(JSON.stringify(out) + '\n');
