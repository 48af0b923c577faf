/*
 * Exercises the batched view of monuments from tagged records to the visibility of single
 * instances. It moves the viewpoint across the 120 m limit, hides a monument by its typed id, and
 * compares a view built in slices with one built at once. The last test merges a mesh of utility
 * huts into the batch and checks vertices, index and swapping afterwards.
 */
import { Group, type BufferGeometry, type Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import { Slicer } from '../plan/slicer.ts';
import type { Solid } from '../plan/solidTypes.ts';
import { buildUtilityModuleMesh, planUtilityModules } from '../props/utilityModules.ts';
import { buildMonumentView, buildMonumentViewGen } from './monumentMesh.ts';
import { monumentRecord, type Monument } from './monuments.ts';

/**
 * Goes through monumentRecord, so type, height and tallness follow from the tags as they do for
 * real data.
 */
const at = (id: number, tags: Record<string, string>, x: number): Monument => monumentRecord({ id, tags, x, z: 0 })!;

describe('monument view', () => {
  it('draws all monuments in one batch and swaps only tall ones to their pillar beyond 120 m', () => {
    const column = at(1, { man_made: 'column' }, 0);
    const flagpole = at(2, { man_made: 'flagpole', height: '15' }, 50);
    const cross = at(3, { historic: 'wayside_cross' }, 100);
    expect([column.tall, flagpole.tall, cross.tall]).toEqual([true, true, false]);
    const view = buildMonumentView([column, flagpole, cross])!;
    expect(view.mesh.name).toBe('monuments');
    // The column has a near and a far instance, the flagpole and the cross one each. That is also
    // the order in the visibility lists below.
    expect(view.mesh.instanceCount).toBe(4);
    const visible = () => Array.from({ length: 4 }, (_, i) => view.mesh.getVisibleAt(i));
    view.update(0, 0);
    expect([view.farShown(), ...visible()]).toEqual([0, true, false, true, true]);
    // The column stands at x = 0, so it is 121 m away. The flagpole is farther still and tall, but
    // has no pillar to swap to.
    view.update(0, 121);
    expect([view.farShown(), ...visible()]).toEqual([1, false, true, true, true]);
    view.update(0, 119);
    expect(visible()).toEqual([true, false, true, true]);
    // A landmark model standing in for the column hides both its versions through distance changes.
    view.setHidden(new Set([`${column.osmType}/1`]), true);
    // The distance changes while the column is hidden; showing it again must bring back the far
    // version, not the near one it last showed.
    view.update(0, 121);
    expect(visible()).toEqual([false, false, true, true]);
    view.setHidden(new Set([`${column.osmType}/1`]), false);
    expect(visible()).toEqual([false, true, true, true]);
    expect(buildMonumentView([])).toBeNull();
  });

  it('built giving way at every monument, holds the same geometry as built at once', () => {
    const list = [at(1, { man_made: 'column' }, 0), at(2, { man_made: 'flagpole', height: '15' }, 50), at(3, { historic: 'wayside_cross' }, 100)];
    const whole = buildMonumentView(list)!;
    // A zero budget makes the slicer ask for a pause whenever it is consulted, so the stops show
    // how often the build offers one.
    const g = buildMonumentViewGen(list, new Slicer({ budget: 0 }));
    let r = g.next();
    let stops = 0;
    for (; !r.done; r = g.next()) stops++;
    // The view is the generator's return value, found on the result that ended the loop.
    const sliced = r.value!;
    expect(stops).toBeGreaterThanOrEqual(list.length);
    const attrs = (v: typeof whole) => {
      const geo = v.mesh.geometry;
      return [geo.getAttribute('position').array, geo.index!.array, v.mesh.instanceCount, Array.from({ length: 4 }, (_, i) => v.mesh.getVisibleAt(i))];
    };
    expect(attrs(sliced)).toEqual(attrs(whole));
  });

  it('takes the utility huts in as one more instance: their vertices copied, the monuments swapping as before', () => {
    const shed = (id: number, x: number): Solid => ({
      id, footprint: [[x, 0], [x + 3, 0], [x + 3, 2], [x, 2]], holes: [], tags: { building: 'shed' }, height: 2.5, seedId: id, eave: 2.5, top: 2.5,
      roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [],
    } as unknown as Solid);
    // Builds a new mesh at each call, because an adopted one is taken out of its parent and cannot
    // serve again.
    const huts = () => buildUtilityModuleMesh(planUtilityModules([shed(7, 0), shed(8, 20)])).mesh!;
    const column = at(1, { man_made: 'column' }, 0);
    const view = buildMonumentView([column, at(3, { historic: 'wayside_cross' }, 100)])!;
    const own = huts();
    const parent = new Group().add(own);
    const hutGeo = own.geometry as BufferGeometry;
    // Copied before the adoption, so the comparisons below do not depend on what becomes of the
    // source geometry.
    const hutPos = Array.from(hutGeo.getAttribute('position').array);
    const hutIndex = Array.from(hutGeo.index!.array);
    const before = Array.from(view.mesh.geometry.getAttribute('position').array.slice(0, 3 * 64));
    expect(view.adoptUtility(own)).toBe(true);
    expect([own.parent, parent.children.length]).toEqual([null, 0]);
    // Two instances for the column, one for the cross and one for all the huts together.
    expect(view.mesh.instanceCount).toBe(4);
    expect(view.mesh.userData.utility).toBe(true);
    expect(view.mesh.receiveShadow).toBe(true);
    // A second mesh of huts is left to draw on its own.
    expect(view.adoptUtility(huts())).toBe(false);
    const geo = view.mesh.geometry;
    const pos = geo.getAttribute('position').array;
    const kit = geo.getAttribute('aKit').array;
    const n = hutPos.length / 3;
    // The first vertex marked 0 is where the huts begin, so its position equals the number of
    // monument vertices. The bound keeps the search within the position attribute.
    const monumentVerts = kit.findIndex((k, i) => k === 0 && i < pos.length / 3);
    // The monuments' vertices come first and stay, marked as monuments; the huts' follow, marked as huts.
    expect(Array.from(pos.slice(0, before.length))).toEqual(before);
    expect(Array.from(kit.slice(0, monumentVerts)).every((k) => k === 1)).toBe(true);
    expect(Array.from(pos.slice(3 * monumentVerts, 3 * (monumentVerts + n)))).toEqual(hutPos);
    expect(Array.from(kit.slice(monumentVerts, monumentVerts + n)).every((k) => k === 0)).toBe(true);
    // The huts' triangles close the used index range, shifted past the monuments' vertices.
    const indexStart = geo.index!.count - view.mesh.unusedIndexCount - hutIndex.length;
    expect(Array.from(geo.index!.array.slice(indexStart, indexStart + hutIndex.length))).toEqual(hutIndex.map((i) => i + monumentVerts));
    const visible = () => Array.from({ length: 4 }, (_, i) => view.mesh.getVisibleAt(i));
    // The huts' instance is last and stays visible through both the swap and the hiding of the
    // column.
    view.update(0, 121);
    expect(visible()).toEqual([false, true, true, true]);
    view.setHidden(new Set([`${column.osmType}/1`]), true);
    expect(visible()).toEqual([false, false, true, true]);
    (view.mesh.material as Mesh['material'] & { dispose(): void }).dispose();
  });
});
