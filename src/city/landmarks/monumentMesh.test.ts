import { describe, expect, it } from 'vitest';
import { Slicer } from '../plan/slicer.ts';
import { buildMonumentView, buildMonumentViewGen } from './monumentMesh.ts';
import { monumentRecord, type Monument } from './monuments.ts';

const at = (id: number, tags: Record<string, string>, x: number): Monument => monumentRecord({ id, tags, x, z: 0 })!;

describe('monument view', () => {
  it('draws all monuments in one batch and swaps only tall ones to their pillar beyond 120 m', () => {
    const column = at(1, { man_made: 'column' }, 0);
    const flagpole = at(2, { man_made: 'flagpole', height: '15' }, 50);
    const cross = at(3, { historic: 'wayside_cross' }, 100);
    expect([column.tall, flagpole.tall, cross.tall]).toEqual([true, true, false]);
    const view = buildMonumentView([column, flagpole, cross])!;
    expect(view.mesh.name).toBe('monuments');
    expect(view.mesh.instanceCount).toBe(4);
    const visible = () => Array.from({ length: 4 }, (_, i) => view.mesh.getVisibleAt(i));
    view.update(0, 0);
    expect([view.farShown(), ...visible()]).toEqual([0, true, false, true, true]);
    view.update(0, 121);
    expect([view.farShown(), ...visible()]).toEqual([1, false, true, true, true]);
    view.update(0, 119);
    expect(visible()).toEqual([true, false, true, true]);
    // A landmark model standing in for the column hides both its versions through distance changes.
    view.setHidden(new Set([`${column.osmType}/1`]), true);
    view.update(0, 121);
    expect(visible()).toEqual([false, false, true, true]);
    view.setHidden(new Set([`${column.osmType}/1`]), false);
    expect(visible()).toEqual([false, true, true, true]);
    expect(buildMonumentView([])).toBeNull();
  });

  it('built giving way at every monument, holds the same geometry as built at once', () => {
    const list = [at(1, { man_made: 'column' }, 0), at(2, { man_made: 'flagpole', height: '15' }, 50), at(3, { historic: 'wayside_cross' }, 100)];
    const whole = buildMonumentView(list)!;
    const g = buildMonumentViewGen(list, new Slicer({ budget: 0 }));
    let r = g.next();
    let stops = 0;
    for (; !r.done; r = g.next()) stops++;
    const sliced = r.value!;
    expect(stops).toBeGreaterThanOrEqual(list.length);
    const attrs = (v: typeof whole) => {
      const geo = v.mesh.geometry;
      return [geo.getAttribute('position').array, geo.index!.array, v.mesh.instanceCount, Array.from({ length: 4 }, (_, i) => v.mesh.getVisibleAt(i))];
    };
    expect(attrs(sliced)).toEqual(attrs(whole));
  });
});
