// Roof-skin build over a synthetic town: gabled houses and flat blocks on a street grid, with a
// city mesh whose roof vertices carry colours to read back. The page runs the build in steps under
// the load's slice budget: the longest step is what holds the main thread and is held against the
// goal; the whole build's time is reported beside it.
import { BufferAttribute, BufferGeometry, Group, Mesh, MeshBasicMaterial } from 'three';
import { builtInRoofs } from '../src/buildings/roofs.ts';
import { RoofSkinLayer, type SkinCollider } from '../src/buildings/kvroofs.ts';
import { GeneratorStepper, Slicer } from '../src/city/plan/slicer.ts';

const GOAL_MS = 50;
/** The city build's slice budget while loading. */
const BUDGET_MS = 14;

export interface RoofSkinsBench {
  buildings: number; ms: number; medianMs: number;
  /** Every build's time in the order run (the first is cold), when asked for. */
  runsMs?: number[]; longestStepMs: number; longestAfter: string | null; steps: number; budgetMs: number; goalMs: number; skinned: number; props: number; tris: number;
}

export function benchRoofSkins(n = 8000, o: { runs?: boolean } = {}): RoofSkinsBench {
  const side = Math.ceil(Math.sqrt(n));
  const colliders: SkinCollider[] = [];
  const pos: number[] = [], nor: number[] = [], col: number[] = [];
  for (let i = 0; i < n; i++) {
    const x0 = (i % side) * 24 - side * 12, z0 = Math.floor(i / side) * 24 - side * 12;
    const w = 10 + (i % 7), d = 9 + (i % 5);
    const poly: [number, number][] = [[x0, z0], [x0 + w, z0], [x0 + w, z0 + d], [x0, z0 + d]];
    if (i % 3 === 0) {
      colliders.push({ kind: 'building', id: i, poly, height: 12 + (i % 4) * 3 });
      pos.push(x0 + w / 2, 12 + (i % 4) * 3, z0 + d / 2);
    } else {
      const k = 3 / (d / 2);
      colliders.push({ kind: 'building', id: i, poly, height: 9, top: 9, roof: { eave: 6, planes: [{ a: 0, b: k, c: -k * z0 }, { a: 0, b: -k, c: k * (z0 + d) }] } });
      pos.push(x0 + w / 2, 6 + 1.5, z0 + d / 4);
    }
    nor.push(0, 1, 0);
    col.push(0.3, 0.1 + (i % 3) * 0.05, 0.08);
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(pos), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array(nor), 3));
  g.setAttribute('color', new BufferAttribute(new Float32Array(col), 3));
  const city = new Group();
  city.add(new Mesh(g, new MeshBasicMaterial()));
  const runs: number[] = [];
  const longest: number[] = [];
  let steps = 0;
  let worst: string | null = null;
  let last: RoofSkinLayer | null = null;
  const build = { city: { group: city, colliders }, cityData: null, cfg: builtInRoofs, rows: null, pads: [{ x: 0, z: 0, y: 0 }], batch: true };
  for (let r = 0; r < 5; r++) {
    last?.dispose();
    const t0 = performance.now();
    last = RoofSkinLayer.build({ ...build, parent: new Group() });
    runs.push(performance.now() - t0);
    last.dispose();
    // The same build in steps, one after the other without the frames between them.
    const slicer = new Slicer({ budget: BUDGET_MS });
    slicer.reserve = RoofSkinLayer.sliceReserveMs;
    const stepper = new GeneratorStepper(RoofSkinLayer.buildSteps({ ...build, parent: new Group() }, slicer), slicer);
    while (!stepper.done) stepper.step();
    last = stepper.value!;
    longest.push(slicer.longest);
    worst = slicer.worst;
    steps = slicer.slices;
  }
  const info = last!.info();
  last!.dispose();
  const inOrder = runs.map((ms) => Math.round(ms * 10) / 10);
  runs.sort((a, b) => a - b);
  longest.sort((a, b) => a - b);
  return {
    buildings: n, ms: Math.round(runs[0]), medianMs: Math.round(runs[runs.length >> 1]), ...(o.runs ? { runsMs: inOrder } : {}), longestStepMs: Math.round(longest[longest.length >> 1] * 10) / 10, longestAfter: worst,
    steps, budgetMs: BUDGET_MS, goalMs: GOAL_MS, skinned: info.skinned, props: info.props, tris: info.tris,
  };
}
