// The odet detail layer as the near obstacles and the details read it: the manifest's tile
// index and level-1 tile loads, decoded once on the decode queue. Both readers of a source id
// share one source, so a tile is fetched and decoded once however many layers want it.
import type { DecodeRunner, FetchData } from '../ObstacleStore.ts';
import { decodeOdt1, type Odt1Tile } from './odt1.ts';

export interface OdetSource {
  id: string;
  pin: string | null;
  attribution: string;
  /** tile keys "<k>/<by>_<bx>" of the manifest */
  index: Set<string>;
  has(by: number, bx: number): boolean;
  load(by: number, bx: number): Promise<Odt1Tile>;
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
  const loads = new Map<string, Promise<Odt1Tile>>();
  return {
    id,
    pin: typeof m.pin === 'string' ? m.pin : null,
    attribution: typeof m.attribution === 'string' ? m.attribution : '',
    index,
    has: (by, bx) => index.has(`1/${by}_${bx}`),
    load(by, bx) {
      const k = `1/${by}_${bx}`;
      let l = loads.get(k);
      if (l) return l;
      l = (async () => {
        const r = await fetchData(`/v1/orva/data/${id}/${k}.bin`);
        if (!r.ok) throw new Error(`odet ${id} ${k}: HTTP ${r.status}`);
        const bytes = new Uint8Array(await r.arrayBuffer());
        return queue ? queue.add(() => decodeOdt1(bytes)) : decodeOdt1(bytes);
      })();
      loads.set(k, l);
      if (loads.size > KEEP_TILES) loads.delete(loads.keys().next().value as string);
      // A failure is the caller's to log; the next reader asks again.
      l.catch(() => loads.delete(k));
      return l;
    },
  };
}
