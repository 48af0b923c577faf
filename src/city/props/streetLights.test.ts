import { Group, type BufferAttribute, type Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import { buildSimCity } from '../build/simCity.ts';
import { fixtureTown } from '../fixtures/fixtureTown.ts';
import { ringBounds } from '../plan/rings.ts';
import { buildStreetLights, HEAD_OFFSET, lightColour, nearestWall } from './streetLights.ts';

type Pt = [number, number];
const rect = (x: number, z: number, w: number, d: number): Pt[] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
const wall = (poly: Pt[], height = 12) => ({ ...ringBounds(poly), poly, height });

function run<T>(g: Generator<unknown, T, unknown>): T {
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
}

/** Intensity-scaled colours of the quads of one kind. */
function quadsOf(mesh: Mesh, kind: number): number[][] {
  const p = mesh.geometry.getAttribute('aP') as BufferAttribute;
  const c = mesh.geometry.getAttribute('aCol') as BufferAttribute;
  const out: number[][] = [];
  for (let v = 0; v < p.count; v += 4) if (p.getX(v) === kind) out.push([c.getX(v), c.getY(v), c.getZ(v)]);
  return out;
}

describe('night street lights', () => {
  it('gives a seed of 0 the sodium colour', () => {
    expect(lightColour(0)).toEqual([1, 0.42, 0.1]);
  });

  it.each([
    [1.1, 0, null],
    [1.2, 1, 0],
    [3.2, 1, 0.22],
  ])('a wall %f m from the head gets %i washes of intensity %s', (d, washes, k) => {
    // A lamp at the origin turned 0: its head 1.45 m along +x; the wall's face stands d beyond the head.
    const hx = HEAD_OFFSET;
    const w = wall(rect(hx + d, -10, 8, 20));
    const { mesh, stats } = run(buildStreetLights({ lamps: [{ x: 0, z: 0, rot: 0, seed: 0 }], walls: [w], roads: [] }));
    expect(stats.walls).toBe(washes);
    const q = quadsOf(mesh!, 1);
    expect(q.length).toBe(washes);
    if (k !== null) expect(q[0]![0]).toBeCloseTo(k, 6);
  });

  it('puts lanterns on high walls along a street away from the lamps, none within 15 m of a head', () => {
    const road = { kind: 'residential', id: 5, width: 6, points: [[0, 0], [200, 0]] as Pt[] };
    const walls = [wall(rect(0, 6, 200, 10)), wall(rect(0, -16, 200, 10))];
    const free = run(buildStreetLights({ lamps: [], walls, roads: [road] }));
    // Stations every 16 m from 8 m; the one at the very end of the wall finds no foot on it.
    expect(free.stats.lanterns).toBe(12);
    // A lamp whose head stands 14 m from the first station (8 m along the road) takes that lantern away.
    const lamp = { x: 8 + 14 - HEAD_OFFSET, z: 0, rot: 0, seed: 3 };
    const near = run(buildStreetLights({ lamps: [lamp], walls, roads: [road] }));
    const heads = near.mesh!.userData.heads as [number, number][];
    expect(heads[0]).toEqual([22, 0]);
    const lanternXs = heads.slice(1).map(([x]) => Math.round(x));
    expect(lanternXs.includes(8) || lanternXs.includes(24)).toBe(false);
    expect(lanternXs).toContain(40);
    expect(near.stats.lanterns).toBe(10);
    // Low walls carry none.
    expect(run(buildStreetLights({ lamps: [], walls: [wall(rect(0, 6, 200, 10), 4)], roads: [road] })).stats.lanterns).toBe(0);
  });

  it('makes no mesh and zero statistics for an empty town', () => {
    expect(run(buildStreetLights({ lamps: [], walls: [], roads: [], fronts: [] }))).toEqual({ mesh: null, stats: { lamps: 0, walls: 0, lanterns: 0, fronts: 0, sodium: 0, spots: 0 } });
  });

  it('finds the nearest wall edge of at least 2 m, not its corner', () => {
    const w = wall(rect(0, 0, 10, 1.5));
    expect(nearestWall(5, -3, [w])).toMatchObject({ z: 0, d: 3, nz: -1 });
    expect(nearestWall(-3, 0.7, [w])).toBeNull();
  });

  it('is built into the town at night only, from the town’s lamps', async () => {
    const frame = { frame: async () => {} };
    const night = await buildSimCity(new Group(), fixtureTown(), { ...frame, night: true, date: '2026-07-01' });
    const day = await buildSimCity(new Group(), fixtureTown(), { ...frame, date: '2026-07-01' });
    expect(night.group.getObjectByName('streetlights')).toBeTruthy();
    expect(night.streetLights!.lamps).toBe(night.lampPoles.length);
    expect(night.lampHeads.length).toBe(night.lampPoles.length + night.streetLights!.lanterns);
    // Each shop front of the town casts its glow on the pavement.
    expect(night.streetLights!.fronts).toBe(night.plan!.visibleFacade.fronts.length);
    expect(night.streetLights!.fronts).toBeGreaterThan(0);
    expect(day.group.getObjectByName('streetlights')).toBeUndefined();
    expect([day.streetLights, day.lampHeads]).toEqual([null, []]);
    // The street lights register no emitter of their own: the only ones are the shop signs'.
    expect([...(night.emitters?.entries.keys() ?? [])].every((k) => k.startsWith('sign-'))).toBe(true);
  });
});
