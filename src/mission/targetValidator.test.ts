/*
 * Runs the landing-target check at three depths: the pure rule evaluation over hand-made data, the
 * two helpers for tile addressing and bridge decks, and the asynchronous factory that loads its
 * own data. For the pure check, a case describes landcover and ground height as functions of
 * metres east and north of one fixed target, and `sources` turns them into the tiles and lookups
 * the validator reads. Fields a case leaves out default to harmless data, so the expected reasons
 * come from what it sets.
 */
import { describe, expect, it } from 'vitest';
import { BridgeLayer } from '../bridges/BridgeLayer.ts';
import { record, world } from '../../test/support/bridges/bridges.harness.ts';
import type { NearAnswer } from '../obstacles/ObstacleStore.ts';
import type { LandcoverTile } from '../terrain/formats/landcover.ts';
import { bridgeLandingCheck, landcoverCellsNear, makeTargetValidator, validateLandingTarget, type LandingSources } from './targetValidator.ts';

const T = world.worldToLatLon(0, 0);
const M_LAT = 110574;
/**
 * Uses the same metres-per-degree factors as the validator, so an offset given in metres here is
 * measured as the same offset there.
 */
const mLon = 111320 * Math.cos((T.lat * Math.PI) / 180);

/** A level-1 landcover grid whose class is a function of the cell centre in metres east and north of the target. */
function grid(row: number, col: number, cls: (e: number, n: number) => number): LandcoverTile {
  const cells = new Uint8Array(128 * 128);
  for (let i = 0; i < 128; i++) {
    for (let j = 0; j < 128; j++) {
      // Takes the cell's centre, while the validator measures to the cell's nearest edge, so a
      // cell can count although its centre lies a few metres outside a limit.
      const lat = row * 0.01 + ((i + 0.5) * 0.01) / 128;
      const lon = col * 0.016 + ((j + 0.5) * 0.016) / 128;
      cells[i * 128 + j] = cls((lon - T.lon) * mLon, (lat - T.lat) * M_LAT);
    }
  }
  return { k: 1, w: 128, h: 128, nodata: 255, cells };
}

/**
 * An answer that found nothing, which passes; null instead means no answer and gives 'data'.
 */
const NONE: NearAnswer = { objects: [], spans: [] };
/**
 * With the default rules a wire counts up to 18 + 12 + 10 = 40 m, so the cases at 35 and 45 m lie
 * on either side of the limit.
 */
const span = (dist: number) => ({ id: 1, first: 0, kv: 110, circuits: 1, dist, a: T, b: T, tower: 30 });
/**
 * At 30 m the mast is already at circle plus rotor clearance, 18 + 12, before its own radius is
 * added.
 */
const mast = (dist: number, h = 60) => ({ type: 'mast', kind: 'mast', id: 2, lat: T.lat, lon: T.lon, h, aux: 0, aux2: 0, flags: 0, dist, official: false });

function sources(o: { cls?: (e: number, n: number) => number; holes?: boolean; obstacles?: NearAnswer | null; height?: (e: number, n: number) => number | null; bridge?: { valid: boolean } | null }): LandingSources {
  const tiles = new Map<string, LandcoverTile>();
  return {
    lc: (row, col) => {
      if (o.holes) return null;
      const key = `${row},${col}`;
      // Builds a tile only when the validator first asks for it, so the fixture needs no knowledge
      // of which cells the circle covers.
      if (!tiles.has(key)) tiles.set(key, grid(row, col, o.cls ?? (() => 0)));
      return tiles.get(key);
    },
    vec: () => (o.holes ? null : { k: 1, features: [] }),
    obstacles: o.obstacles === undefined ? NONE : o.obstacles,
    height: (lat, lon) => (o.height ?? (() => 100))((lon - T.lon) * mLon, (lat - T.lat) * M_LAT),
    bridge: o.bridge ?? null,
  };
}

describe('landing-target validation', () => {
  it('gives the sorted reasons over a small fixture', () => {
    // The orchard ring from 28 m has cells that reach into the 28 m water margin but not into the
    // 18 m circle, so it gives no reason; water at 22 to 26 m does.
    const ring = (lo: number, hi: number, cls: number) => (e: number, n: number) => (Math.hypot(e, n) >= lo && Math.hypot(e, n) < hi ? cls : 0);
    const cases: [string, Parameters<typeof sources>[0], string[]][] = [
      ['open field', {}, []],
      ['orchard in the circle', { cls: ring(0, 8, 2) }, ['forest']],
      ['orchard only in the margin', { cls: ring(28, 34, 2) }, []],
      ['water in the margin', { cls: ring(22, 26, 6) }, ['water-class']],
      ['houses and wetland', { cls: (e) => (e > 5 ? 5 : e < -5 ? 7 : 0) }, ['urban', 'wetland']],
      ['missing tiles', { holes: true }, ['data']],
      ['no obstacle answer', { obstacles: null }, ['data']],
      ['a wire close by', { obstacles: { objects: [], spans: [span(35)] } }, ['wire']],
      ['a wire far enough', { obstacles: { objects: [], spans: [span(45)] } }, []],
      ['a mast close by', { obstacles: { objects: [mast(30)], spans: [] } }, ['obstacle']],
      ['a steep slope', { height: (e) => 100 + 0.25 * e }, ['slope']],
      ['a gentle slope', { height: (e) => 100 + 0.1 * e }, []],
      ['unknown ground', { height: (e) => (e > 10 ? null : 100) }, ['terrain']],
      ['a rail bridge', { bridge: { valid: false } }, ['bridge']],
      ['a landable motorway deck', { bridge: { valid: true } }, []],
      ['many at once', { cls: ring(0, 12, 3), height: (e) => 100 + 0.3 * e, obstacles: null, bridge: { valid: false } }, ['bridge', 'data', 'forest', 'slope']],
    ];
    for (const [what, o, reasons] of cases) {
      // The slope cases follow from the arctangent: a rise of 0.25 per metre is about 14 degrees,
      // over the limit of 10, and 0.1 is about 5.7 degrees.
      const r = validateLandingTarget({ lat: T.lat, lon: T.lon }, sources(o), {});
      expect(r.reasons, what).toEqual(reasons);
      expect(r.valid, what).toBe(reasons.length === 0);
    }
    const flat = validateLandingTarget({ lat: T.lat, lon: T.lon }, sources({}), {});
    expect(flat).toMatchObject({ slopeDeg: 0, groundM: 100 });
  });

  it('addresses the level-1 tiles covering the circle', () => {
    // 51.005 / 0.01 = 5100.5 and 19.01 / 0.016 = 1188.1, and 100 m is too short to leave that
    // tile. Latitude 51.0 is a tile edge, so the next call needs the row to the south too.
    const cells = landcoverCellsNear(51.005, 19.01, 100);
    expect(cells).toEqual([{ row: 5100, col: 1188 }]);
    expect(landcoverCellsNear(51.0, 19.004, 100).map((c) => c.row)).toEqual([5099, 5100]);
  });

  it('checks a deck under the point: landable with room on both sides, never a rail bridge', () => {
    // Two parallel decks, each 30 m wide, at z = 0 and z = 100. At z = 12 only 15 - 12 = 3 m
    // remain to the edge, too little for the rotor; z = 50 lies between the decks and gives null,
    // not a failure.
    const layer = new BridgeLayer(
      [record([[0, 0, 120], [200, 0, 120]], { id: 1, width: 30, joinWidth: 30 }), record([[0, 100, 120], [200, 100, 120]], { id: 2, railway: 'rail', highway: '', width: 30, joinWidth: 30 })],
      { world, rows: { detailM: 4000, rebuildM: 250 } },
    );
    expect(bridgeLandingCheck(layer, world, { x: 100, z: 0 })).toEqual({ valid: true });
    expect(bridgeLandingCheck(layer, world, { x: 100, z: 12 })).toEqual({ valid: false });
    expect(bridgeLandingCheck(layer, world, { x: 100, z: 100 })).toEqual({ valid: false });
    expect(bridgeLandingCheck(layer, world, { x: 100, z: 50 })).toBeNull();
  });

  it('needs all three layers, and never passes a target without its tiles', async () => {
    const bridges = new BridgeLayer([], { world, rows: { detailM: 1, rebuildM: 1 } });
    const obstacles = { near: async () => NONE };
    // `has` answers false, so `load` is not reached. Ground and obstacles are good, which leaves
    // 'data' as the one reason.
    const terrain = {
      sources: { landcover: { has: () => false, load: async () => { throw new Error('no'); } }, vec: { has: () => false, load: async () => { throw new Error('no'); } } },
      physicsSnapshot: async () => ({ heightAt: () => 100 }),
    };
    expect(() => makeTargetValidator({ terrain: null, obstacles, bridges, world })).toThrow('Target validation requires terrain, obstacles and bridges data');
    expect(() => makeTargetValidator({ terrain: terrain as never, obstacles, bridges: null, world })).toThrow('Target validation requires terrain, obstacles and bridges data');
    const check = makeTargetValidator({ terrain: terrain as never, obstacles, bridges, world });
    expect(await check({ x: 0, z: 0 })).toMatchObject({ valid: false, reasons: ['data'] });
  });
});
