import { describe, expect, it } from 'vitest';
import { buildMonumentView } from './monumentMesh.ts';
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
});
