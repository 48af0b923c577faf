// Page harness of the arena layers' browser test: the fixture town built with a small arena
// (terraces, an alcove, exit gates, a ring tram line, a breach, level obstacles, slogans and a
// decal plan), drawn once from above with the draw calls read from the renderer.
import { AmbientLight, Group, PerspectiveCamera, Raycaster, Scene, Vector3, WebGLRenderer, type Object3D } from 'three';
import { CityBuild, type CityRecord } from '../../../../src/city/build/cityBuild.ts';
import { disposeCity } from '../../../../src/city/build/simCity.ts';
import { fixtureTown } from '../../../../src/city/fixtures/fixtureTown.ts';
import { GeneratorStepper, Slicer } from '../../../../src/city/plan/slicer.ts';
import { initSkeleton } from '../../../../src/city/plan/skeleton.ts';
import type { ArenaRecord } from '../../../../src/city/arena/arenaLayers.ts';
import { alcoveOf, exitGateDoc, terraceOf } from '../../../../src/city/arena/fixtures/arena.ts';
import { inlayCells, wearCells } from '../../../../src/city/arena/fixtures/decalPlan.ts';
import { ringLine } from '../../../../src/city/arena/fixtures/transit.ts';

/**
 * Measures in a fixed order: rays against the built walls, a draw of the whole town, then a draw
 * of the arena layers alone. The last step hides and unculls objects without restoring them, so
 * any new measurement of the full town belongs before it.
 */
export async function probeArena(o: { width: number; height: number }): Promise<Record<string, unknown>> {
  await initSkeleton();
  const canvas = document.createElement('canvas');
  canvas.width = o.width;
  canvas.height = o.height;
  document.body.appendChild(canvas);
  const renderer = new WebGLRenderer({ canvas, antialias: false });
  renderer.setSize(o.width, o.height, false);
  const scene = new Scene();
  scene.add(new AmbientLight(0xffffff, 2));
  const parent = new Group();
  scene.add(parent);
  const arena = {
    terraces: [terraceOf({ x: 0, z: 25 }), terraceOf({ id: 't2', x: -60, z: 25, fences: true })],
    alcoves: [alcoveOf({ k: 'w101', ax: -48, az: -48 })],
    exitGates: exitGateDoc(2),
    transit: ringLine(),
    level: [
      { kind: 'container', x: 60, z: 60, rot: 0.2, L: 6, W: 2.4, h: 2.6, fp: [[57, 59], [63, 59], [63, 61], [57, 61]] },
      { kind: 'blockade', x: 0, z: 10, rot: 0, L: 4, W: 0.8, h: 2.4 },
      { kind: 'tyre-wall', x: 20, z: 10, rot: 1, L: 3, W: 0.6, h: 1 },
    ],
  };
  // One slicer is shared by the build and by the stepper that runs it to the end.
  const slicer = new Slicer({ budget: 14 });
  const gen = CityBuild(parent, fixtureTown(), {
    slicer, maxAnisotropy: 1, groundRadius: 400, arena, season: 'summer', world: { slogans: true },
    gen: { breaches: [{ k: 'w103', w: 2.5, ceil: 2.6, ax: 10, az: -55, bx: 40, bz: -55 }] },
    groundTextures: { decalPlan: { cells: [...wearCells, ...inlayCells] } },
  });
  const record = (await new GeneratorStepper(gen, slicer).finish()) as CityRecord & { arena: ArenaRecord };
  const a = record.arena;
  // Rays at head height into the breached house: along its passage, and 6 m beside it.
  const walls = record.group.children.filter((c) => c.name === 'buildings' || c.name === 'shopfronts');
  // The ray starts at x = 4, 6 m before the breach's end at x = 10, and its reach of 42 stops at x
  // = 46, 6 m past the other end at x = 40. Hits come sorted by distance, so the first is the
  // nearest; null means nothing stands in that span.
  const firstHit = (z: number): number | null => {
    const ray = new Raycaster(new Vector3(4, 1.3, z), new Vector3(1, 0, 0), 0, 42);
    return ray.intersectObjects(walls as Object3D[], true)[0]?.distance ?? null;
  };
  // The second ray is the comparison: null along the passage says little by itself, since an empty
  // wall list would give it too.
  const passage = { along: firstHit(-55), beside: firstHit(-61) };
  // At 90 degrees from 400 m up, the picture reaches 400 m from the centre towards its top and
  // bottom edges, which matches the ground radius.
  const camera = new PerspectiveCamera(90, o.width / o.height, 1, 3000);
  camera.position.set(0, 400, 0);
  camera.lookAt(0, 0, 0);
  // With automatic reset each render starts its counters at zero, so the calls must be read before
  // the next render.
  renderer.info.autoReset = true;
  renderer.render(scene, camera);
  const total = renderer.info.render.calls;
  // Only the arena layers, none culled.
  const layers = ['terraces', 'exit-gates', 'alcoves', 'road-decals'];
  const arenaRoots = record.group.children.filter((c) => layers.includes(c.name));
  for (const c of record.group.children) c.visible = arenaRoots.includes(c);
  // Culling is switched off on every descendant, because the flag is not inherited; the count then
  // does not depend on the camera's view.
  record.group.traverse((c) => void (c.frustumCulled = false));
  renderer.render(scene, camera);
  const arenaCalls = renderer.info.render.calls;
  // Sorting the root names keeps the answer independent of the order in which layers were added.
  const out = {
    total, arenaCalls, drawCalls: a.drawCalls, roots: arenaRoots.map((c) => c.name).sort(),
    terraces: a.terraces?.stats, gates: a.exitGates?.stats, alcoves: a.alcoves?.stats,
    tramStops: a.tramRuns.flatMap((r) => r.stops.map((s) => s.id)), loop: a.tramRuns.map((r) => r.loop),
    decals: a.decals.length, slogans: a.sloganSurfaces.length, obstacles: a.obstacles, tunnels: a.tunnels,
    obstacleColliders: record.colliders.filter((c) => c.kind === 'obstacle').length, passage,
  };
  disposeCity(record);
  renderer.dispose();
  return out;
}

(globalThis as Record<string, unknown>).__arena = { probeArena };
