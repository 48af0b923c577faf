import { describe, expect, it } from 'vitest';
import { PageQuery } from '../../params/PageQuery.ts';
import { benchmarkSession, SESSION_KEY, type BenchmarkSession } from './benchmarkRun.ts';
import type { KeyStore } from './routeScenario.ts';

function memoryStore(): KeyStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

describe('benchmarkSession', () => {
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
    expect(address).toBe(`?bench=1&benchRun=${s!.id}&benchIndex=0&lang=en&benchEmulated=0&benchLabel=lab&dynres=off`);
    expect(JSON.parse(store.map.get(SESSION_KEY)!).id).toBe(s!.id);
  });

  it('restarts run 3 in the same session on a reload, and starts anew for another run id or a stale index', () => {
    const store = memoryStore();
    const first = open('bench=1', store).s!;
    const stored: BenchmarkSession = { ...first, runs: [{}, {}] as never };
    store.setItem(SESSION_KEY, JSON.stringify(stored));
    const again = open(`bench=1&benchRun=${first.id}&benchIndex=2`, store);
    expect(again.s!.id).toBe(first.id);
    expect(again.q.get('quality')).toBe('high');
    expect(again.address).toContain('benchIndex=2');
    for (const search of [`bench=1&benchRun=other&benchIndex=2`, `bench=1&benchRun=${first.id}&benchIndex=1`, `bench=1&benchRun=${first.id}&benchIndex=2.5`]) {
      store.setItem(SESSION_KEY, JSON.stringify(stored));
      expect(open(search, store).s!.id).not.toBe(first.id);
    }
  });
});
