/*
 * Checks what matched landmarks take out of a city plan, and which signs or overlays count as
 * sitting on a model. The tests share one match, built at load from three solids: a hall whose
 * entry names a model file, and a tower and a statue that both fall under a parametric entry. The
 * two kinds of landmark claim opposite kinds of sign, so the expectations pair them throughout.
 */
import { describe, expect, it } from 'vitest';
import type { Solid } from '../plan/solidTypes.ts';
import { landmarkHostTest, stripLandmarkClaims } from './claims.ts';
import { matchLandmarks } from './match.ts';

type Pt = [number, number];
/**
 * The ring starts at the corner with the lowest x and z and does not repeat its first point.
 */
const square = (x0: number, z0: number, s: number): Pt[] => [[x0, z0], [x0 + s, z0], [x0 + s, z0 + s], [x0, z0 + s]];
const solid = (id: number, footprint: Pt[]): Solid => ({ id, footprint, holes: [], tags: {}, height: 10, top: 10 }) as unknown as Solid;

const hall = { id: 100, footprint: square(0, 0, 10), tags: { wikidata: 'Q5' } };
const tower = { id: 200, footprint: square(40, 0, 6), tags: { wikidata: 'Q7' } };
const body = solid(100, hall.footprint);
const towerBody = solid(200, tower.footprint);
const statue = solid(300, square(60, 0, 2));
/**
 * The statue carries the same wikidata tag as the tower, so one entry claims both, and way/300 is
 * dropped from the monuments below.
 */
const match = matchLandmarks(
  { buildings: [hall, tower], parts: [], monuments: [{ id: 300, osmType: 'way', footprint: statue.footprint, tags: { wikidata: 'Q7' } }] },
  [body, towerBody, statue],
  { landmarks: { Q5: { model: 'skierniewice/hall/hall.glb' }, Q7: { model: { parametric: 'lattice' } } } },
);

describe('landmark claims', () => {
  it('drops claimed monuments and monument solids, and the signs the kind of landmark would cover', () => {
    const plan = {
      monuments: [{ id: 300, osmType: 'way' }, { id: 301, osmType: 'node' }],
      monumentSolids: new Set([statue]),
      planned: {
        signs: [
          { id: 100, osmType: 'way', tag: 'shop on the model' }, { id: 100, osmType: 'way', plaque: true, tag: 'plaque on the model' },
          { id: 200, tag: 'shop on the lattice' }, { id: 200, civic: true, tag: 'civic sign on the lattice' }, { id: 5, tag: 'elsewhere' },
        ],
      },
    };
    const out = stripLandmarkClaims(plan, match);
    expect(out.monuments).toEqual([{ id: 301, osmType: 'node' }]);
    expect([...out.monumentSolids]).toEqual([]);
    // A model removes ordinary signs and keeps plaques; a parametric landmark removes civic signs
    // and keeps shops.
    expect(out.planned.signs.map((s) => s.tag)).toEqual(['plaque on the model', 'shop on the lattice', 'elsewhere']);
    const facade = stripLandmarkClaims({ ...plan, visibleFacade: { signs: plan.planned.signs.slice(0, 3) } }, match);
    expect(facade.visibleFacade.signs.map((s) => s.tag)).toEqual(['plaque on the model', 'shop on the lattice']);
    expect(stripLandmarkClaims(plan, { items: [], of: () => null })).toBe(plan);
  });

  it('hosts items on model landmarks only, by solid or by the point behind the sign', () => {
    const host = landmarkHostTest(match)!;
    expect([host({ solid: body }), host({ solid: towerBody })]).toEqual([true, false]);
    // A sign on the hall's south wall (z = 0) facing south: the point 0.6 m behind it is inside.
    expect(host({ x: 5, z: -0.1, nx: 0, nz: -1 })).toBe(true);
    // With the normal turned round, the probed point is z = -0.1 - 0.6 = -0.7, outside the hall.
    // The next point does land inside the tower, but that one is parametric and hosts nothing.
    expect(host({ x: 5, z: -0.1, nx: 0, nz: 1 })).toBe(false);
    expect(host({ x: 43, z: -0.1, nx: 0, nz: -1 })).toBe(false);
    expect(landmarkHostTest({ items: [], of: () => null })).toBeNull();
  });
});
