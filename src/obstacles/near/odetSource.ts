// The odet detail layer as the near obstacles and the details read it: the manifest's tile
// index and level-1 tile loads, decoded once on the decode queue. Both readers of a source id
// share one source, so a tile is fetched and decoded once however many layers want it. A reader
// may withdraw its load with an abort signal; the fetch itself stops only once no reader waits.
import type { DecodeRunner, FetchData } from '../ObstacleStore.ts';
import { decodeOdt1, type Odt1Tile } from './odt1.ts';

export interface OdetSource {
  id: string;
  pin: string | null;
  attribution: string;
  /** tile keys "<k>/<by>_<bx>" of the manifest */
  index: Set<string>;
  has(by: number, bx: number): boolean;
  /** The decoded tile; `signal` withdraws this reader's wait (rejecting with an "AbortError"). */
  load(by: number, bx: number, signal?: AbortSignal): Promise<Odt1Tile>;
}

/** One shared tile load: its fetch's controller until it settles, the signalled readers waiting on it. */
interface SharedLoad {
  p: Promise<Odt1Tile>;
  ctl: AbortController | null;
  waiting: number;
  /** A reader without a signal waits: the fetch is never stopped. */
  pinned: boolean;
}

/** The error a withdrawn load rejects with. */
function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The load was withdrawn', 'AbortError');
}

/** Decoded tiles kept per source for its second reader; the oldest go first. */
const KEEP_TILES = 256;

const opened = new Map<string, Promise<OdetSource>>();

export function openOdetSource(fetchData: FetchData, id: string, queue: DecodeRunner | null = null): Promise<OdetSource> {
  const key = id;
  let p = opened.get(key);
  if (!p) {
    p = openOnce(fetchData, id, queue);
    opened.set(key, p);
    // A failed open is not kept: the next opener asks again.
    p.catch(() => opened.delete(key));
  }
  return p;
}

/** Forgets the shared sources (tests). */
export function resetOdetSources(): void {
  opened.clear();
}

async function openOnce(fetchData: FetchData, id: string, queue: DecodeRunner | null): Promise<OdetSource> {
  const res = await fetchData(`/v1/orva/data/${id}/index.json`);
  if (!res.ok) throw new Error(`odet ${id}: HTTP ${res.status}`);
  const m = (await res.json()) as { tiles?: unknown; pin?: unknown; attribution?: unknown };
  const index = new Set<string>();
  if (Array.isArray(m.tiles)) for (const t of m.tiles) if (Array.isArray(t) && t.length >= 3) index.add(`${t[0]}/${t[1]}_${t[2]}`);
  const loads = new Map<string, SharedLoad>();
  const start = (k: string): SharedLoad => {
    const ctl = new AbortController();
    const e: SharedLoad = {
      p: (async () => {
        const r = await fetchData(`/v1/orva/data/${id}/${k}.bin`, { signal: ctl.signal });
        if (!r.ok) throw new Error(`odet ${id} ${k}: HTTP ${r.status}`);
        const bytes = new Uint8Array(await r.arrayBuffer());
        return queue ? queue.add(() => decodeOdt1(bytes)) : decodeOdt1(bytes);
      })(),
      ctl,
      waiting: 0,
      pinned: false,
    };
    loads.set(k, e);
    if (loads.size > KEEP_TILES) loads.delete(loads.keys().next().value as string);
    // A failure is the caller's to log; the next reader asks again.
    e.p.then(
      () => (e.ctl = null),
      () => {
        e.ctl = null;
        if (loads.get(k) === e) loads.delete(k);
      },
    );
    return e;
  };
  return {
    id,
    pin: typeof m.pin === 'string' ? m.pin : null,
    attribution: typeof m.attribution === 'string' ? m.attribution : '',
    index,
    has: (by, bx) => index.has(`1/${by}_${bx}`),
    load(by, bx, signal) {
      const k = `1/${by}_${bx}`;
      if (signal?.aborted) return Promise.reject(abortError(signal));
      const e = loads.get(k) ?? start(k);
      if (!signal) {
        e.pinned = true;
        return e.p;
      }
      e.waiting++;
      return new Promise<Odt1Tile>((resolve, reject) => {
        const withdraw = () => {
          e.waiting--;
          // The last reader gone: the fetch stops and the next reader asks afresh.
          if (e.waiting === 0 && !e.pinned && e.ctl) {
            e.ctl.abort();
            e.ctl = null;
            if (loads.get(k) === e) loads.delete(k);
          }
          reject(abortError(signal));
        };
        signal.addEventListener('abort', withdraw, { once: true });
        e.p.then(
          (t) => {
            if (signal.aborted) return;
            signal.removeEventListener('abort', withdraw);
            e.waiting--;
            resolve(t);
          },
          (err: unknown) => {
            if (signal.aborted) return;
            signal.removeEventListener('abort', withdraw);
            e.waiting--;
            reject(err);
          },
        );
      });
    },
  };
}
