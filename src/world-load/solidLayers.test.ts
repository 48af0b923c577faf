/*
 * Checks how the page joins its solid layers, using a bare page whose slots each case fills with
 * small fakes. The cases cover the chained obstacle query, contact height and strikes, the wire
 * caution's toast and event, the checks made before a mission start, and the tops along a path.
 * The page's slots are the shared state: wiring builds the environment's functions from them, so a
 * case fills a slot first and wires afterwards.
 */
import { describe, expect, it } from 'vitest';
import { tickCore } from '../loop/tickCore.ts';
import { emptySlots } from './page.ts';
import type { BridgeLayer } from '../bridges/BridgeLayer.ts';
import type { BuildingsLayer } from '../buildings/BuildingsLayer.ts';
import type { ObstacleLayer } from '../obstacles/ObstacleLayer.ts';
import { homeTargetValidator, missionChecks, obstacleTopsAlong, solidWireCaution, wireSolidChain, worldHolds } from './solidLayers.ts';

/**
 * The casts hide whatever the page lacks, so code under test that starts reading another page
 * member gets undefined here until it is added. The returned array collects the toast texts in
 * order.
 */
function page() {
  const said: string[] = [];
  const p = {
    slots: emptySlots(),
    tick: tickCore({ mode: 'simplified', env: { groundHeightAt: () => 0, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 } }),
    lastHits: null as unknown,
    s: { lang: 'en', sky: { world: {} }, aircraft: { toasts: { say: (_k: string, text: string) => said.push(text) } } },
  };
  return { p: p as never as Parameters<typeof wireSolidChain>[0], said };
}

/** A layer with only the members a case drives. */
const fake = <T>(part: unknown): T => part as T;

/**
 * Answers the same for any point. A null height stands for a layer with no surface to land on,
 * which lets the chain fall through to the next one.
 */
const layer = (kind: string, height: number | null, events: unknown[] = []) => ({
  obstacleQuery: () => [{ i: 0, kind, id: 1 }],
  contactHeightAt: () => height,
  fuselageEvents: () => events,
});

describe('the solid layers in the page', () => {
  it('chains the layers in their order whatever order they opened in, and keeps the last hits', () => {
    const { p } = page();
    p.slots.bridges = fake<BridgeLayer>(layer('deck', 12, [{ code: 'OBSTACLE_STRIKE', severity: 'fail', time: 1, id: 3, kind: 'deck' }]));
    wireSolidChain(p);
    p.slots.obstacles = fake<ObstacleLayer>({ ...layer('wire', null, [{ code: 'WIRE_STRIKE', severity: 'fail', time: 1, id: 9 }]), wireCaution: () => [{ code: 'WIRES', severity: 'warn', time: 1, dist: 40, dy: -3 }] });
    wireSolidChain(p);
    const env = p.tick.env;
    const hits = env.obstacleQuery!([{ x: 0, y: 0, z: 0 }]);
    // The bridge was wired first, yet the wire leads: the second wiring rebuilt the chain from the
    // slots, in which obstacles precede bridges.
    expect(hits!.map((h) => (h as { kind: string }).kind)).toEqual(['wire', 'deck']);
    expect(p.lastHits).toMatchObject({ hits });
    // The wire layer gives null, so the deck's 12 is the answer.
    expect(env.contactHeightAt!(0, 0, 0)).toBe(12);
    const flight = { pos: { x: 0, y: 0, z: 0 }, time: 1, events: [] as { code: string }[], onGround: false } as never as Parameters<NonNullable<typeof p.tick.strikes>>[0];
    p.tick.strikes!(flight, 'simplified');
    expect(flight.events.map((e) => e.code)).toEqual(['WIRE_STRIKE', 'OBSTACLE_STRIKE']);
  });

  it('shows the wire caution in both languages while airborne only', () => {
    const { p, said } = page();
    p.slots.obstacles = fake<ObstacleLayer>({ wireCaution: () => [{ code: 'WIRES', severity: 'warn', time: 1, dist: 40, dy: -3 }] });
    p.tick.flight = { events: [], onGround: true } as never;
    solidWireCaution(p);
    expect(said).toEqual([]);
    (p.tick.flight as unknown as { onGround: boolean }).onGround = false;
    solidWireCaution(p);
    expect(said).toEqual(['WIRES – 40 m']);
    expect((p.tick.flight as unknown as { events: { code: string }[] }).events.map((e) => e.code)).toEqual(['WIRES']);
  });

  it('refuses a home-region validator without its three layers', () => {
    const { p } = page();
    // The error comes when the validator is made, before any target is passed to it.
    expect(() => homeTargetValidator(p)).toThrow('Target validation requires terrain, obstacles and bridges data');
  });

  it('decides how a mission start checks its targets', () => {
    const { p } = page();
    const s = p.s as unknown as { terrain: boolean; query: { get(k: string): string | undefined } };
    const q: Record<string, string> = {};
    s.query = { get: (k) => q[k] };
    // Away from the home region nothing is checked; at home the three layers are needed, unless
    // the query switched one off: then targets go unchecked and the switch is named.
    expect(missionChecks(p, false)).toEqual({ validate: null, holds: null, off: [] });
    // Terrain is switched off by the page's own flag, while obstacles and bridges are read from
    // the query.
    s.terrain = false;
    expect(missionChecks(p, true)).toEqual({ validate: null, holds: null, off: ['terrain'] });
    s.terrain = true;
    q.bridges = '0';
    // The slots are still empty here, but a switched-off layer returns before the validator is
    // made, so nothing throws.
    expect(missionChecks(p, true).off).toEqual(['bridges']);
    delete q.bridges;
    expect(() => missionChecks(p, true)).toThrow('Target validation requires terrain, obstacles and bridges data');
    (p.s as unknown as { lang: string }).lang = 'pl';
    // The validator's English error is caught and thrown again as the text for the page's
    // language.
    expect(() => missionChecks(p, true)).toThrow('Sprawdzanie celów misji wymaga danych terenu, przeszkód i mostów');
  });

  it('holds a circle only where every landcover cell and terrain block under it is baked', () => {
    // One degree is 100 km; the baked world is the square 51.70-51.74 N, 19.38-19.42 E.
    const world = { worldToLatLon: (x: number, z: number) => ({ lat: 51.72 - z / 100_000, lon: 19.4 + x / 100_000 }) };
    const inside = (lat: number, lon: number) => lat >= 51.7 && lat < 51.74 && lon >= 19.38 && lon < 19.42;
    // A block counts as baked when its centre is inside the square. At level 0, row 10345 and
    // column 2425 have their centre at 51.7275 N, 19.404 E, which is inside.
    const fromBlock = (k: number, by: number, bx: number) => {
      // Blocks of level k are 0.005 × 2^k degrees of latitude by 0.008 × 2^k of longitude.
      return inside((by + 0.5) * 0.005 * 2 ** k, (bx + 0.5) * 0.008 * 2 ** k);
    };
    const terrain = {
      sources: {
        terrain: { index: { source: (k: number, by: number, bx: number) => (fromBlock(k, by, bx) ? { k, by, bx } : null) } },
        landcover: { has: (k: number, by: number, bx: number) => fromBlock(k, by, bx) },
      },
    };
    const holds = worldHolds(terrain, world);
    // The second circle is centred at 51.75 N and the third at 19.45 E, both outside. The last has
    // its centre inside, but 5000 m north of it is about 51.765 N, beyond the baked edge.
    expect([holds(0, 0, 50), holds(0, -3000, 50), holds(5000, 0, 50), holds(0, 0, 5000)]).toEqual([true, false, false, false]);
  });

  it('takes the higher of the obstacle and building tops along a path, −∞ where neither layer is open', () => {
    const { p } = page();
    const path = [{ x: 0, z: 0 }, { x: 0, z: -100 }, { x: 0, z: -200 }];
    // Made once, before any layer is open: the function reads the slots at each call, so the same
    // one sees the layers added below.
    const tops = obstacleTopsAlong(p);
    expect(tops(path)).toBe(-Infinity);
    const asked: number[][] = [];
    p.slots.obstacles = fake<ObstacleLayer>({ topsAlong: (...a: number[]) => (asked.push(a), [120, -Infinity, 140]) });
    p.slots.buildings = fake<BuildingsLayer>({ topsAlong: () => [150, 90, -Infinity] });
    // The highest of 120, 140, 150 and 90 wins, whichever layer or bin it is from; a bin of −∞
    // never raises the result.
    expect(tops(path)).toBe(150);
    // From the first point, north along the path, its whole length, one bin per point.
    expect(asked[0]).toEqual([0, 0, 0, -1, 200, 80, 3]);
  });
});
