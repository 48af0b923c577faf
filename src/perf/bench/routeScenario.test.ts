/*
 * Checks the route benchmark without a browser: a Map stands in for storage, a fixed string for
 * the uuid and plain numbers for the clock. The scenario constant is compared with its JSON copy,
 * then page preparation is run against stored records that do and do not fit. The leg machine is
 * stepped through a whole run on a simulated clock, and the frame accounting is fed a few
 * hand-made frames whose sums can be done in the head. Paths are relative, so the JSON check needs
 * the repository root as working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PageQuery } from '../../params/PageQuery.ts';
import { poseAt, prepareRoute, projectLeg, ROUTE_SCENARIO, ROUTE_STORAGE_KEY, RouteBenchSession, RouteMetrics, routePresets, type KeyStore, type RoutePose } from './routeScenario.ts';

/**
 * A missing key must read as null, as KeyStore promises, while Map.get gives undefined; hence the
 * `?? null`.
 */
function memoryStore(init: Record<string, string> = {}): KeyStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(init));
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

const id = { version: '0.1.0', commit: 'abc' };

describe('route scenario', () => {
  it('ships the same scenario as data/perf/pl-route.json', () => {
    expect(JSON.parse(readFileSync('data/perf/pl-route.json', 'utf8'))).toEqual(ROUTE_SCENARIO);
  });

  it.each([
    ['ultra', ['auto', 'ultra'], 'ultra'],
    ['all', ['auto', 'low', 'medium', 'high', 'ultra'], 'all'],
    ['bogus', ['auto', 'low'], 'low'],
    [undefined, ['auto', 'low'], 'low'],
  ])('tier %s runs %j', (tier, presets, choice) => {
    expect(routePresets(tier)).toEqual({ presets, choice });
  });
});

describe('prepareRoute', () => {
  // Returns the query after prepareRoute has changed it in place, together with the address it
  // asked for. As the uuid is fixed, an id of 'new-id' means that a fresh record was made.
  const prepare = (search: string, store: KeyStore | null, identity = id) => {
    const q = new PageQuery(search);
    let address = '';
    const r = prepareRoute(q, identity, { store, uuid: () => 'new-id', replaceAddress: (s) => (address = s) });
    return { r, q, address };
  };

  it('starts a new record, rewrites the query into the first run and the address into the route query', () => {
    const { r, q, address } = prepare('bench=pl-route&tier=high&lang=en&free=x&plan=y', memoryStore());
    expect(r).toMatchObject({ id: 'new-id', entry: 'pl-route', choice: 'high', lang: 'en', presets: ['auto', 'high'], runs: [], app: id });
    expect(Object.fromEntries(q.entries())).toMatchObject({ lang: 'en', free: 'centrum', quality: 'auto', dynres: 'on', seed: 'ORVA-PL-ROUTE-1', texseed: 'ORVA-PL-ROUTE-1', date: '2026-06-15' });
    // `plan` is not one of the run's start keys, so it goes when the old query is emptied.
    expect(q.has('plan')).toBe(false);
    expect(address).toBe('?bench=pl-route&tier=high&lang=en&routeRun=new-id&routeIndex=0');
  });

  it('continues a stored record only when id, index, choice and build match', () => {
    // One finished run out of two presets: the next index is 1 and the next preset 'low'. An empty
    // object will do as the run, since preparation looks at the length of `runs` alone.
    const stored = { schema: 'orva-pl-benchmark/1', id: 'r1', entry: 'pl-route', choice: 'low', lang: 'pl', app: id, presets: ['auto', 'low'], runs: [{}], scenario: ROUTE_SCENARIO, startedAt: '' };
    const store = () => memoryStore({ [ROUTE_STORAGE_KEY]: JSON.stringify(stored) });
    const cont = prepare('bench=pl-route&routeRun=r1&routeIndex=1', store());
    expect(cont.r.id).toBe('r1');
    expect(cont.q.get('quality')).toBe('low');
    expect(cont.q.get('dynres')).toBe('off');
    // Each row breaks one condition and keeps the others, so a dropped check shows up as its own
    // failure.
    for (const [search, identity] of [
      ['bench=pl-route&routeRun=r1&routeIndex=0', id], // stale index
      ['bench=pl-route&routeRun=r2&routeIndex=1', id], // another run
      ['bench=pl-route&tier=all&routeRun=r1&routeIndex=1', id], // another choice
      ['bench=pl-route&routeRun=r1&routeIndex=1', { version: '0.2.0', commit: 'abc' }], // another build
    ] as const) {
      expect(prepare(search, store(), identity).r.id).toBe('new-id');
    }
    // Unparsable storage counts as no record, so the benchmark starts anew instead of throwing.
    expect(prepare('bench=pl-route&routeRun=r1&routeIndex=1', memoryStore({ [ROUTE_STORAGE_KEY]: '{broken' })).r.id).toBe('new-id');
  });
});

describe('leg machine', () => {
  // A flat projection around 51° N, 19° E; z is negated, so north is towards negative z.
  const project = (lat: number, lon: number) => ({ x: (lon - 19) * 70_000, z: -(lat - 51) * 111_000 });

  it('poses along the ground profile with the camera 32 m behind and 4 m above', () => {
    const leg = projectLeg(ROUTE_SCENARIO.legs[0], project);
    const pose = {} as RoutePose;
    poseAt(leg, 0, 30_000, pose);
    expect(pose.y).toBeCloseTo(130.3 + 120, 6);
    // Half of the leg is 0.5 × 32 = 16, exactly on ground sample 16 (124.6), so no interpolation
    // blurs the check.
    poseAt(leg, 15_000, 30_000, pose);
    expect(pose.y).toBeCloseTo(124.6 + 120, 6);
    expect(pose.x).toBeCloseTo(leg.fromW.x + leg.dx / 2, 6);
    expect(Math.hypot(pose.lookX - pose.x, pose.lookZ - pose.z)).toBeCloseTo(32, 6);
    expect(pose.lookY).toBeCloseTo(pose.y - 4, 6);
    // Past the end the pose stays on the last sample, 128.1.
    poseAt(leg, 99_000, 30_000, pose);
    expect(pose.y).toBeCloseTo(128.1 + 120, 6);
  });

  it('settles at least 5 s, flies 30 s per leg, waits at most 30 s for terrain, then drains', () => {
    const legs = ROUTE_SCENARIO.legs.map((l) => projectLeg(l, project));
    let opened = 0;
    const s = new RouteBenchSession(ROUTE_SCENARIO, legs, () => opened++);
    const phases: string[] = [];
    let newLegs = 0;
    // With 100 ms steps, boot ends at 1,000 ms and the flights open at 6,000, 66,000 and 101,000.
    // Drain begins at 131,000 and done follows at 132,000; the 200,000 limit just stops a machine
    // that hangs.
    for (let now = 0; now <= 200_000 && s.phase !== 'done'; now += 100) {
      const r = s.advance(now, () => now >= 1000, () => s.leg !== 1);
      if (r.newLeg) newLegs++;
      if (phases.at(-1) !== `${s.phase}${s.leg}`) phases.push(`${s.phase}${s.leg}`);
    }
    expect(phases).toEqual(['boot0', 'settle0', 'fly0', 'settle1', 'fly1', 'settle2', 'fly2', 'drain2', 'done2']);
    expect(opened).toBe(3);
    // One for leaving boot and two for the moves to the next leg.
    expect(newLegs).toBe(3);
    expect(s.legs.map((l) => [l.id, l.terrainReady])).toEqual([['skierniewice', true], ['lodz-centre', false], ['open-terrain', true]]);
    expect(s.legs[0].settleMs).toBe(5000);
    expect(s.legs[1].settleMs).toBe(30_000);
    expect(s.legs.every((l) => l.flightMs === 30_000)).toBe(true);
  });
});

describe('route metrics', () => {
  it('counts flown frames from the second frame on, rendered frames and GPU results inside the legs', () => {
    const m = new RouteMetrics();
    const c = { calls: 10, triangles: 1000, programs: 5, geometries: 3, textures: 7 };
    m.frame(0, 1, true, 2, c, 100); // the page's first frame: no interval
    m.openLeg();
    m.frame(16, 2, true, 2, c, 110);
    m.frame(16, 3, true, null, null, 90); // a zero interval is ignored
    m.frame(40, 4, true, 4, { ...c, calls: 30, programs: 9 }, 120);
    // The 500 MB heap and the 20 ms interval of this frame must not reach the totals; the peak
    // below stays 120.
    m.frame(60, 5, false, 4, c, 500); // not flying
    // Drawn flown frames were 2 and 4, so the range is 2 to 4: frame 4 is taken and frame 5 on the
    // next line dropped.
    m.gpuResult(4, 6, { terrain: 2, city: 4 });
    m.gpuResult(5, 60, { terrain: 60 });
    const s = m.summary();
    expect(s.frames).toBe(2);
    expect(s.renderedFrames).toBe(2);
    expect(s.drawCalls).toEqual({ avg: 20, peak: 30 });
    expect(s.programs).toEqual({ avg: 7, peak: 9 });
    expect(s.cpuSubmitMs).toEqual({ samples: 2, avg: 3, p95: 4 });
    expect(s.gpuMs).toEqual({ samples: 1, avg: 6, p95: 6 });
    expect(s.gpuPassAvgMs).toEqual({ terrain: 2, city: 4 });
    expect(m.heapPeak).toBe(120);
  });
});
