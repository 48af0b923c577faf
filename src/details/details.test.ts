import { beforeEach, describe, expect, it } from 'vitest';
import detailsJson from '../../data/terrain/details.json';
import profile from '../../data/budget-profile.json';
import { encodeOdt1, odt1Frame, odt1TileXY, type Odt1FeatureInput } from '../obstacles/near/odt1.ts';
import { openOdetSource, resetOdetSources } from '../obstacles/near/odetSource.ts';
import { blockAt, tileLatDeg, tileLonDeg } from '../world/lattice.ts';
import { WorldFrame } from '../world/WorldFrame.ts';
import { detailRows, DetailsStore, type DetailsData } from './DetailsStore.ts';

const world = new WorldFrame({ lat: 51.7453, lon: 19.4561 });
const cls = (name: string) => detailsJson.classes.indexOf(name) + 1;
const here = blockAt(1, 51.7453, 19.4561);

/** Tiles at (by, bx) offsets from the anchor's tile, each with the features given in world metres. */
function server(tiles: { dy: number; dx: number; feats: { name: string; kind: number; xz: number[]; flags?: number; s?: number }[] }[], o: { fail?: Set<string>; cut?: Set<string>; requests?: string[] } = {}) {
  const bytes = new Map<string, Uint8Array>();
  for (const t of tiles) {
    const by = here.by + t.dy, bx = here.bx + t.dx;
    const f = odt1Frame(1, by, bx);
    const features: Odt1FeatureInput[] = t.feats.map((q, i) => {
      const pts: [number, number][] = [];
      for (let k = 0; k < q.xz.length; k += 2) {
        const ll = world.worldToLatLon(q.xz[k], q.xz[k + 1]);
        pts.push(odt1TileXY(f, ll.lat, ll.lon));
      }
      return { kind: q.kind, cls: cls(q.name), flags: q.flags ?? 0, osm: i + 1, h: 16, s: q.s ?? 0, a: 0, parts: [pts] };
    });
    bytes.set(`1/${by}_${bx}`, encodeOdt1({ k: 1, by, bx, features }));
  }
  return async (path: string): Promise<Response> => {
    o.requests?.push(path);
    if (path.endsWith('/index.json')) return new Response(JSON.stringify({ tiles: [...bytes.keys()].map((k) => [1, ...k.slice(2).split('_').map(Number)]) }));
    const key = /(1\/-?\d+_-?\d+)\.bin$/.exec(path)?.[1] ?? '';
    if (o.fail?.has(key)) return new Response('no', { status: 503 });
    const b = bytes.get(key);
    if (b && o.cut?.has(key)) return new Response(b.slice(0, b.length - 2));
    return b ? new Response(b.slice()) : new Response('none', { status: 404 });
  };
}

const rows = { ...detailRows(profile, 'high'), maxTiles: 2, maxInflight: 8 };

/**
 * The tile fetches of `inner` held until the test lets them through; an abort signal ends a
 * held fetch with its reason, as the page's fetch does.
 */
function held(inner: ReturnType<typeof server>) {
  const gates = new Map<string, () => void>();
  const aborted: string[] = [];
  const asked: string[] = [];
  const key = (path: string) => /(1\/-?\d+_-?\d+)\.bin$/.exec(path)?.[1] ?? '';
  const fetchData = async (path: string, init?: RequestInit): Promise<Response> => {
    if (!path.endsWith('.bin')) return inner(path);
    asked.push(key(path));
    const signal = init?.signal;
    await new Promise<void>((resolve, reject) => {
      gates.set(key(path), resolve);
      signal?.addEventListener('abort', () => {
        aborted.push(key(path));
        reject(signal.reason);
      });
    });
    return inner(path);
  };
  /** Settles once the fetch of tile `k` is held. */
  const started = async (k: string) => {
    for (let i = 0; i < 50 && !gates.has(k); i++) await Promise.resolve();
    expect(gates.has(k)).toBe(true);
  };
  const pass = async (k: string) => {
    await started(k);
    gates.get(k)?.();
    gates.delete(k);
  };
  return { fetchData, started, pass, aborted, asked };
}

/** The world point at the middle of the tile (dy, dx) from the anchor's. */
function middleOf(dy: number, dx: number) {
  return world.latLonToWorld((here.by + dy + 0.5) * tileLatDeg[1], (here.bx + dx + 0.5) * tileLonDeg[1]);
}

async function storeOver(fetchData: ReturnType<typeof server>, o: { skipAt?: (x: number, z: number) => boolean; height?: (x: number, z: number) => number | null; log?: (...a: unknown[]) => void } = {}) {
  // A still clock: the ground sampling's time budget never runs out, however slowly a busy machine runs the test.
  return DetailsStore.open({ fetchData, world, data: detailsJson as unknown as DetailsData, heightFn: o.height ?? (() => 5), skipAt: o.skipAt ?? null, log: o.log ?? (() => {}), clock: () => 0 });
}

beforeEach(() => resetOdetSources());

describe('the details store', () => {
  it('loads only indexed tiles, evicts the farthest first and never asks again for a failed or damaged one', async () => {
    const requests: string[] = [];
    const refused = `1/${here.by}_${here.bx + 1}`, damaged = `1/${here.by}_${here.bx - 1}`;
    const fetchData = server([{ dy: 0, dx: 0, feats: [] }, { dy: 0, dx: 1, feats: [] }, { dy: 1, dx: 0, feats: [] }, { dy: -1, dx: 0, feats: [] }, { dy: 0, dx: -1, feats: [{ name: 'silo', kind: 2, xz: [-900, 5] }] }], { fail: new Set([refused]), cut: new Set([damaged]), requests });
    const logged: string[] = [];
    const store = await storeOver(fetchData, { log: (...a) => logged.push(a.join(' ')) });
    store.stream(0, 0, 3000, rows);
    await store.idle();
    const bins = requests.filter((r) => r.endsWith('.bin'));
    expect(bins).toHaveLength(5);
    expect(store.info()).toMatchObject({ failed: 2, errors: 2, loaded: 3 });
    expect(logged.sort()).toEqual([`[details] ODT1 tile truncated`, `[details] odet orva-detail1 ${refused}: HTTP 503`].sort());
    const v = store.version;
    store.stream(0, 0, 3000, rows);
    await store.idle();
    expect(requests.filter((r) => r.endsWith('.bin'))).toHaveLength(5);
    expect(logged).toHaveLength(2);
    // Three resident over a cap of two: the farthest goes, the version rises.
    expect(store.tiles.size).toBe(2);
    expect(store.tiles.has(`1/${here.by}_${here.bx}`)).toBe(true);
    expect(store.version).toBeGreaterThan(v);
  });

  it('withdraws the loads of tiles no longer wanted: the slot frees at once, no failure, no load, asked again later', async () => {
    const a = `1/${here.by}_${here.bx}`, b = `1/${here.by}_${here.bx + 6}`;
    const h = held(server([{ dy: 0, dx: 0, feats: [{ name: 'silo', kind: 2, xz: [5, 5] }] }, { dy: 0, dx: 6, feats: [] }]));
    const store = await DetailsStore.open({ fetchData: h.fetchData, world, data: detailsJson as unknown as DetailsData, heightFn: () => 5, log: () => {} });
    const one = { maxInflight: 1, maxTiles: 8 };
    store.stream(0, 0, 500, one);
    await h.started(a);
    expect(store.info()).toMatchObject({ inflight: 1 });
    // Still in flight while no wanted tile waits for its slot (nothing indexed between the two).
    const between = middleOf(0, 3);
    store.stream(between.x, between.z, 500, one);
    expect([h.aborted, store.info().inflight]).toEqual([[], 1]);
    const far = middleOf(0, 6);
    // The focus jumps to the far tile: the near tile's load gives its only slot to the far one.
    store.stream(far.x, far.z, 500, one);
    await h.pass(b);
    await store.idle();
    expect(h.aborted).toEqual([a]);
    expect([...store.tiles.keys()]).toEqual([b]);
    expect(store.info()).toMatchObject({ inflight: 0, failed: 0, errors: 0, loaded: 1, withdrawn: 1 });
    // Back again, the withdrawn tile is asked for afresh and loads.
    store.stream(0, 0, 500, one);
    await h.pass(a);
    await store.idle();
    expect(h.asked).toEqual([a, b, a]);
    expect(store.tiles.get(a)?.feats.map((f) => f.name)).toEqual(['silo']);
    expect(store.info()).toMatchObject({ failed: 0, errors: 0, loaded: 2 });
  });

  it('stops a shared fetch only when no reader of the source still waits for it', async () => {
    const a = `1/${here.by}_${here.bx}`;
    const cases: { other: 'none' | 'plain' | 'signalled'; stopped: boolean }[] = [
      { other: 'none', stopped: true },
      // The near obstacles read the same source without a signal.
      { other: 'plain', stopped: false },
      { other: 'signalled', stopped: false },
    ];
    for (const c of cases) {
      resetOdetSources();
      const h = held(server([{ dy: 0, dx: 0, feats: [{ name: 'silo', kind: 2, xz: [5, 5] }] }]));
      const src = await openOdetSource(h.fetchData, 'orva-detail1');
      const mine = new AbortController();
      const withdrawn = src.load(here.by, here.bx, mine.signal);
      const other = c.other === 'none' ? null : src.load(here.by, here.bx, c.other === 'signalled' ? new AbortController().signal : undefined);
      mine.abort();
      await expect(withdrawn).rejects.toMatchObject({ name: 'AbortError' });
      await h.pass(a);
      expect([c.other, h.aborted]).toEqual([c.other, c.stopped ? [a] : []]);
      if (other) expect((await other).features).toHaveLength(1);
      // One fetch however many readers; a stopped one is asked again by the next reader.
      if (c.stopped) {
        const again = src.load(here.by, here.bx);
        await h.pass(a);
        expect((await again).features).toHaveLength(1);
      }
      expect(h.asked).toEqual(c.stopped ? [a, a] : [a]);
    }
  });

  it('names its source when the layer manifest fails', async () => {
    await expect(storeOver(async () => new Response('no', { status: 503 }))).rejects.toThrow('details source orva-detail1: HTTP 503');
  });

  it('drops a line whose first point is on the plate, densifies fences and gives gates a direction', async () => {
    const fetchData = server([{
      dy: 0, dx: 0, feats: [
        { name: 'mv-line', kind: 0, xz: [0, 0, 500, 0] },
        { name: 'fence', kind: 0, xz: [100, 0, 120, 0, 125, 0] },
        { name: 'gate', kind: 2, xz: [60, 60], flags: 1, s: Math.round((Math.PI / 2) * 1000) },
      ],
    }]);
    const store = await storeOver(fetchData, { skipAt: (x, z) => Math.hypot(x, z) < 50 });
    store.stream(0, 0, 500, rows);
    await store.idle();
    const feats = [...store.tiles.values()][0].feats;
    expect(feats.map((f) => f.name)).toEqual(['fence', 'gate']);
    // 20 m in four 5 m pieces, then the 5 m piece as it is.
    const xs = [...feats[0].xz].filter((_, i) => i % 2 === 0).map((x) => Math.round(x * 10) / 10);
    expect(xs).toEqual([100, 105, 110, 115, 120, 125]);
    // π/2 counter-clockwise from east is north: world −z.
    expect(feats[1].dir!.z).toBeCloseTo(-1, 3);
  });

  it('samples ground for classes in range only, the approximate height pending until the strict one exists', async () => {
    const fetchData = server([{ dy: 0, dx: 0, feats: [{ name: 'lv-line', kind: 0, xz: [10, 0, 40, 0] }, { name: 'fence', kind: 0, xz: [0, 10, 5, 10] }] }]);
    let strict: number | null = null;
    const store = await storeOver(fetchData, { height: () => strict });
    const low = { ...detailRows(profile, 'low') };
    const want = store.stream(0, 0, 500, rows);
    await store.idle();
    const range = DetailsStore.rangeOf(low, false);
    expect(range('fence')).toBe(0);
    expect(store.sample(0, 0, want, range, 100)).toBe(true);
    const [line, fence] = [...store.tiles.values()][0].feats;
    expect([line.y.length, line.pend, fence.y.length]).toEqual([2, true, 0]);
    strict = 7;
    line.t = -1e9;
    store.sample(0, 0, store.wanted(0, 0, 500), range, 100);
    expect([line.y[0], line.pend]).toEqual([7, false]);
  });

  it('names each wanted tile after its own block while the focus moves across blocks', async () => {
    const tiles = [-1, 0, 1, 2, 3].flatMap((dx) => [-1, 0, 1].map((dy) => ({ dy, dx, feats: [] })));
    const store = await storeOver(server(tiles));
    // Eastward, a block at a time and back: the reused records get new blocks in new places.
    for (const x of [0, 1500, 3000, 4500, 3000, 0]) {
      const want = store.wanted(x, 0, 700);
      expect(want.length).toBeGreaterThan(0);
      for (const t of want) expect(t.id).toBe(`1/${t.by}_${t.bx}`);
    }
  });

  it('names the missing row or key of the quality profile', () => {
    const cases: [unknown, string][] = [
      [{ gfx: { presets: {} } }, 'budget-profile.json: no gfx.presets.high.details row'],
      [{ gfx: { presets: { high: { details: { ...profile.gfx.presets.high.details, maxReeds: undefined } } } } }, 'budget-profile.json: gfx details.maxReeds missing'],
    ];
    for (const [p, msg] of cases) expect(() => detailRows(p, 'high')).toThrow(msg);
  });
});

describe('the details drawing', () => {
  it('stands poles by the end flag, strings six sagging pieces per wire and span, and walls hedges on both sides', async () => {
    const fetchData = server([{
      dy: 0, dx: 0, feats: [
        { name: 'mv-line', kind: 0, xz: [0, 0, 60, 0, 120, 0], flags: 4 },
        { name: 'lv-line', kind: 0, xz: [0, 30, 40, 30] },
        { name: 'hedge', kind: 0, xz: [0, 60, 11, 60] },
        { name: 'church-spire', kind: 2, xz: [50, 50] },
        // A 1.6 m wide gate on a way running north, and a gate point without a direction.
        { name: 'gate', kind: 2, xz: [80, 80], flags: 1, s: Math.round((Math.PI / 2) * 1000) },
        { name: 'gate', kind: 2, xz: [90, 80] },
        // Street furniture: the props layer's to draw.
        { name: 'bus-stop', kind: 2, xz: [20, 20], flags: 1 },
        { name: 'bench', kind: 2, xz: [22, 20] },
        { name: 'bollard', kind: 2, xz: [24, 20] },
      ],
    }]);
    const store = await storeOver(fetchData);
    const want = store.stream(0, 0, 500, rows);
    await store.idle();
    store.sample(0, 0, store.wanted(0, 0, 500), DetailsStore.rangeOf(rows, false), 100);
    const { Group } = await import('three');
    const { DetailsRenderer } = await import('./DetailsRenderer.ts');
    const r = new DetailsRenderer(world, new Group(), detailsJson as never);
    const n = r.rebuild(store, { x: 0, z: 0 }, rows);
    expect(want.length).toBeGreaterThan(0);
    // mv: 3 poles (end flag), 2 spans × 3 wires × 6; lv: 1 pole, 1 span × 4 wires × 6.
    expect([n.poles, n.spans, n.wireSegs]).toEqual([4, 3, 2 * 3 * 6 + 4 * 6]);
    // 11 m of hedge in two 5.5 m pieces: two walls and a top each; the gate one 1.6 m panel across its way.
    expect([Math.round(n.fenceM * 10) / 10, n.fenceTris, n.spires, n.gates]).toEqual([12.6, 14, 1, 1]);
    // The panel (the last quad) runs east-west across the way.
    const pos = Array.from((r as unknown as { fences: { geometry: { getAttribute(n: string): { array: Float32Array } } } }).fences.geometry.getAttribute('position').array.slice(-18));
    const xs = pos.filter((_, i) => i % 3 === 0), zs = pos.filter((_, i) => i % 3 === 2);
    expect([Math.min(...xs), Math.max(...xs)].map((v) => Math.round(v * 10) / 10)).toEqual([79.2, 80.8]);
    for (const z of zs) expect(z).toBeCloseTo(80, 1);
    expect(n.drawCalls).toBeGreaterThanOrEqual(4);
    // The street furniture is placed as points but neither sampled nor drawn here.
    const furniture = [...store.tiles.values()][0].feats.filter((f) => ['bus-stop', 'bench', 'bollard'].includes(f.name));
    expect(furniture.map((f) => [f.name, f.kind, f.xz.length, f.y.length])).toEqual([['bus-stop', 2, 2, 0], ['bench', 2, 2, 0], ['bollard', 2, 2, 0]]);
    expect(n.landmarks).toBe(0);
  });
});
