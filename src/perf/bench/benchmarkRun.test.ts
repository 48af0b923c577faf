/*
 * Checks the page benchmark's session rules and one complete run without a browser. The session
 * cases feed query strings and an in-memory store to `benchmarkSession`, then look at the record,
 * the rewritten query and the address. The run case drives `startBenchmarkRun` by calling `tick`
 * and `capture` with hand-picked times, so no animation frame decides what happens. Storing a run
 * is asynchronous, so that case waits for the navigation hook before it reads the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageQuery } from '../../params/PageQuery.ts';
import { benchmarkSession, startBenchmarkRun, SESSION_KEY, type BenchmarkHooks, type BenchmarkSession } from './benchmarkRun.ts';
import type { KeyStore } from './routeScenario.ts';

/**
 * As in Web Storage, a missing key reads as null; `map` is exposed so a test can look at the raw
 * stored text.
 */
function memoryStore(): KeyStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

describe('benchmarkSession', () => {
  // Shared by the cases below, so each new session gets a fresh id; comparing ids then tells a
  // resumed session from a new one.
  let n = 0;
  const open = (search: string, store: KeyStore) => {
    const q = new PageQuery(search);
    let address = '';
    const s = benchmarkSession(q, { store, uuid: () => `uuid-${++n}`, replaceAddress: (a) => (address = a) });
    return { s, q, address };
  };

  it('is none without bench=1', () => {
    expect(open('bench=pl-route', memoryStore()).s).toBeNull();
    expect(open('free=epnk', memoryStore()).s).toBeNull();
  });

  it('starts a session, stores it, and writes the run query and the session address', () => {
    const store = memoryStore();
    const { s, q, address } = open('bench=1&lang=en&benchLabel=lab&dynres=off', store);
    expect(s).toMatchObject({ schema: 'orva-benchmark/1', label: 'lab', runs: [], ab: [['dynres', 'off']], emulation: { enabled: false, cpuThrottle: 1, gpuResolution: 'native window' } });
    expect(s!.warnings).toHaveLength(3);
    expect(q.get('quality')).toBe('low');
    expect(q.get('benchRun')).toBe(s!.id);
    // Compared whole, so the order of the parameters counts as well.
    expect(address).toBe(`?bench=1&benchRun=${s!.id}&benchIndex=0&lang=en&benchEmulated=0&benchLabel=lab&dynres=off`);
    expect(JSON.parse(store.map.get(SESSION_KEY)!).id).toBe(s!.id);
  });

  it('restarts run 3 in the same session on a reload, and starts anew for another run id or a stale index', () => {
    const store = memoryStore();
    const first = open('bench=1', store).s!;
    // The runs can be empty objects because resuming looks only at how many there are: two stored
    // runs make index 2, the third preset, `high`.
    const stored: BenchmarkSession = { ...first, runs: [{}, {}] as never };
    store.setItem(SESSION_KEY, JSON.stringify(stored));
    const again = open(`bench=1&benchRun=${first.id}&benchIndex=2`, store);
    expect(again.s!.id).toBe(first.id);
    expect(again.q.get('quality')).toBe('high');
    expect(again.address).toContain('benchIndex=2');
    for (const search of [`bench=1&benchRun=other&benchIndex=2`, `bench=1&benchRun=${first.id}&benchIndex=1`, `bench=1&benchRun=${first.id}&benchIndex=2.5`]) {
      // A refused open overwrites the key with its new session, so the two-run session is put back
      // before each try.
      store.setItem(SESSION_KEY, JSON.stringify(stored));
      expect(open(search, store).s!.id).not.toBe(first.id);
    }
  });
});

// Just enough of a page for the run's panel and its key and visibility listeners.
function fakePage() {
  const el = (): Record<string, unknown> => ({ style: {}, textContent: '', append() {}, appendChild() {}, addEventListener() {}, focus() {}, contains: () => false });
  const doc = { hidden: false, body: el(), createElement: el, addEventListener() {} };
  const win = { devicePixelRatio: 1, navigator: { platform: 'test', hardwareConcurrency: 4 }, screen: { width: 800, height: 600 }, addEventListener() {} };
  return { doc: doc as unknown as Document, win: win as unknown as Window };
}

describe('startBenchmarkRun', () => {
  it('runs the events a long last frame stepped over before the run ends, so the run stays valid', async () => {
    const store = memoryStore();
    const session = benchmarkSession(new PageQuery('bench=1'), { store, uuid: () => 'uuid-run' })!;
    const kinds: string[] = [];
    let navigated = '';
    const { doc, win } = fakePage();
    const hooks = {
      doc, win, lang: 'en', session: store, local: store, bridge: null, trace: null,
      navigate: (a: string) => (navigated = a),
      ready: () => true, terrainReady: () => true, terrainInfo: () => null, streamStart() {}, streamInfo: () => null, building: () => false,
      // View, night, map and quality hooks push into one list, so the last check covers their
      // order across hooks.
      start() {}, progress() {}, stop() {}, night: () => kinds.push('night'), map: (open: boolean) => kinds.push(open ? 'map' : 'unmap'),
      view: (v: string) => kinds.push(v), quality: () => ({ tier: 'low' }), setQuality: (m: string) => kinds.push(`q:${m}`),
      rendererInfo: () => ({ api: 'webgl2', renderer: 'test', angleBackend: null }),
      rendering: () => ({ width: 800, height: 600, pixelRatio: 1, viewport: [800, 600] as [number, number] }),
      position: () => null, identity: () => ({ version: '0', commit: 'x' }), loadTimings: () => null, perf: () => null, heapMB: () => null,
      publish() {},
      scenario: { durationMs: 5000, warmupMs: 0, events: [{ atS: 1, kind: 'cockpit' }, { atS: 3, kind: 'map-open' }, { atS: 4, kind: 'map-close' }] },
    } as unknown as BenchmarkHooks;
    const run = startBenchmarkRun(session, hooks)!;
    run.tick(0); // loaded; no warm-up, so measuring from here
    // This only sets the starting point for frame times; the first counted frame is the 1500 ms up
    // to the next capture.
    run.capture(0, null);
    // At 1.5 s only the event at 1 s is due; the map events at 3 and 4 s stay waiting.
    run.tick(1500);
    run.capture(1500, null);
    // A 4 s stall: the next frame lands past the end, ahead of the tick that would have run the map events.
    run.capture(5600, null);
    // The run is not yet stored when `capture` returns, because `finish` awaits. Navigation
    // follows the write to the store, so once the address is set the run can be read.
    await vi.waitFor(() => expect(navigated).not.toBe(''));
    const saved = JSON.parse(store.getItem(SESSION_KEY)!) as BenchmarkSession & { runs: { valid: boolean; events: { kind: string; actualS: number }[] }[] };
    expect(saved.runs[0].events.map((e) => [e.kind, e.actualS])).toEqual([['cockpit', 1.5], ['map-open', 5.6], ['map-close', 5.6]]);
    expect(saved.runs[0].valid).toBe(true);
    // `chase-text` comes first because measuring starts by setting that view.
    expect(kinds).toEqual(['chase-text', 'cockpit', 'map', 'unmap']);
  });
});
