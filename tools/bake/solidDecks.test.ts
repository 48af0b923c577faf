// The decks of the solid world against the ground they cross, as baked.
import { describe, expect, it } from 'vitest';
import { solidOf } from './solid.ts';
import { openWorld } from './world.ts';

describe('the solid world\'s decks', () => {
  it('each rise clear of the baked ground, also where an airport raises that ground', () => {
    const world = openWorld();
    const flush = solidOf(world).bridges
      .filter((b) => b.kind === 'bridge')
      .filter((b) => Math.max(...b.points.map(([lon, lat, y]) => y - world.heightM(lat, lon))) < 2)
      .map((b) => `${b.id} ${b.highway || b.railway} at ${b.points[0]![1].toFixed(4)}, ${b.points[0]![0].toFixed(4)}`);
    expect(flush).toEqual([]);
  });
});
