// The presentation cache: the computed city plan of an arena build kept in the page's key-value
// database under a SHA-256 digest of everything the plan depends on, so that a later build of the
// same arena skips planning. Every failure (no digest, no database, a clone or transaction that
// fails) is a miss or a skipped store; nothing here throws to its caller.
import { clientGeneratorVersion } from '../arena/defs.ts';
import type { BuildYield, Slicer } from '../plan/slicer.ts';

export const PRESENTATION_DB = 'kv-presentation-v1';
export const PRESENTATION_STORE = 'plans';
export const PRESENTATION_TAG = 'orva-0-poc-k';
export const PRESENTATION_FRESH_MS = 2_592_000_000;
export const PRESENTATION_KEEP = 4;

export interface PresentationSnapshot { data: unknown; gen: unknown; level: unknown; plan: unknown }

let clock = (): number => Date.now();
/** Replaces the storing clock (tests); returns the previous one. */
export function setPresentationClock(now: () => number): () => number {
  const prev = clock;
  clock = now;
  return prev;
}

const without = (v: unknown, keys: readonly string[]): unknown => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return v ?? null;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) if (!keys.includes(k)) out[k] = x;
  return out;
};

const replacer = (_k: string, v: unknown): unknown => (v instanceof Map ? [...v.entries()] : v instanceof Set ? [...v] : v);

const facadeRouteSwitch = (): boolean => {
  try {
    return new URLSearchParams((globalThis as { location?: { search?: string } }).location?.search ?? '').get('facadeRoute') !== '0';
  } catch {
    return true;
  }
};

/** The digest of everything the plan depends on, 64 lower-case hex digits; null without a platform digest. */
export async function presentationCacheKey(o: {
  data?: unknown; gen?: unknown; arena?: unknown; world?: unknown; buildingWindows?: unknown; facadeRoute?: boolean;
}): Promise<string | null> {
  try {
    const subtle = (globalThis as { crypto?: { subtle?: { digest?: (a: string, d: Uint8Array) => Promise<ArrayBuffer> } } }).crypto?.subtle;
    if (!subtle?.digest) return null;
    const text = JSON.stringify([
      PRESENTATION_TAG, clientGeneratorVersion, without(o.data, ['project', 'tiles']), without(o.gen, ['index', 'stats']), without(o.arena, ['pre']),
      o.world ?? null, o.buildingWindows ?? null, o.facadeRoute ?? facadeRouteSwitch(),
    ], replacer);
    const bytes = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
    let hex = '';
    for (const b of bytes) hex += b.toString(16).padStart(2, '0');
    return hex;
  } catch {
    return null;
  }
}

function openDb(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    try {
      const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
      if (!idb) return resolve(null);
      const req = idb.open(PRESENTATION_DB, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(PRESENTATION_STORE)) req.result.createObjectStore(PRESENTATION_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

/** The stored snapshot when fresh (stored in the last 30 days and not in the future), else null. */
export async function readPresentation(key: string | null): Promise<PresentationSnapshot | null> {
  if (!key) return null;
  const db = await openDb();
  if (!db) return null;
  try {
    return await new Promise<PresentationSnapshot | null>((resolve) => {
      try {
        const req = db.transaction(PRESENTATION_STORE, 'readonly').objectStore(PRESENTATION_STORE).get(key);
        req.onsuccess = () => {
          const e = req.result as { at?: unknown; value?: PresentationSnapshot } | undefined;
          const now = clock();
          const fresh = !!e && typeof e.at === 'number' && e.at <= now && now - e.at < PRESENTATION_FRESH_MS;
          resolve(fresh ? e!.value ?? null : null);
        };
        req.onerror = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
  } finally {
    db.close();
  }
}

/** Stores the snapshot under the key and keeps only the four newest entries; never fails. */
export async function storePresentation(key: string | null, snapshot: PresentationSnapshot, o: { ownedSnapshot?: boolean } = {}): Promise<void> {
  if (!key || !(globalThis as { indexedDB?: unknown }).indexedDB) return;
  let value: PresentationSnapshot;
  try {
    value = o.ownedSnapshot ? snapshot : structuredClone(snapshot);
  } catch {
    return;
  }
  const db = await openDb();
  if (!db) return;
  try {
    await new Promise<void>((resolve) => {
      try {
        const tx = db.transaction(PRESENTATION_STORE, 'readwrite');
        const store = tx.objectStore(PRESENTATION_STORE);
        tx.oncomplete = () => resolve();
        tx.onerror = () => resolve();
        tx.onabort = () => resolve();
        const put = store.put({ at: clock(), value }, key);
        put.onsuccess = () => {
          const all: { key: IDBValidKey; at: number }[] = [];
          const cur = store.openCursor();
          cur.onsuccess = () => {
            const c = cur.result;
            if (c) {
              const at = (c.value as { at?: unknown })?.at;
              all.push({ key: c.key, at: typeof at === 'number' ? at : -Infinity });
              c.continue();
              return;
            }
            all.sort((a, b) => b.at - a.at);
            for (const e of all.slice(PRESENTATION_KEEP)) store.delete(e.key);
          };
        };
      } catch {
        resolve();
      }
    });
  } finally {
    db.close();
  }
}

interface LivePlan {
  solids: readonly unknown[];
  visualEntrances: { bySolid: Map<unknown, unknown[]>; entries: unknown[]; unresolved: unknown; unresolvedReasons: unknown };
  entranceSlots?: { entry?: unknown; key?: string }[];
  planned?: { entranceSlots?: { key?: string }[] };
}

/**
 * Copies the finished entrance planner's results of the live plan into the cached snapshot's plan
 * (the snapshot was cloned while the planner still ran), keyed by the snapshot's own solids.
 */
export function* restoreEntranceSlots(snapshot: PresentationSnapshot, live: LivePlan, slicer: Slicer | null): Generator<BuildYield, PresentationSnapshot, unknown> {
  const check = function* (label: string): Generator<BuildYield, void, unknown> {
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
  };
  const plan = snapshot.plan as LivePlan & Record<string, unknown>;
  const cloneOf = new Map<unknown, unknown>();
  const entries: unknown[] = [];
  for (const e of live.visualEntrances.entries) {
    yield* check('entrances: cache entries');
    const c = structuredClone(e);
    cloneOf.set(e, c);
    entries.push(c);
  }
  const bySolid = new Map<unknown, unknown[]>();
  const index = new Map<unknown, number>();
  live.solids.forEach((s, i) => index.set(s, i));
  for (const [s, list] of live.visualEntrances.bySolid) {
    yield* check('entrances: cache keys');
    const i = index.get(s);
    const own = i === undefined ? undefined : plan.solids[i];
    if (own !== undefined) bySolid.set(own, list.map((e) => cloneOf.get(e) ?? structuredClone(e)));
  }
  yield* check('entrances: cache reasons');
  const unresolved = live.visualEntrances.unresolved;
  const unresolvedReasons = structuredClone(live.visualEntrances.unresolvedReasons);
  const slots: unknown[] = [];
  for (const slot of live.entranceSlots ?? []) {
    yield* check('entrances: cache slots');
    const { entry, ...rest } = slot;
    slots.push({ ...structuredClone(rest), entry: entry === undefined || entry === null ? null : cloneOf.get(entry) ?? null });
  }
  plan.visualEntrances = { bySolid, entries, unresolved, unresolvedReasons };
  plan.entranceSlots = slots as LivePlan['entranceSlots'];
  if (plan.planned) {
    const kept = (plan.planned.entranceSlots ?? []).filter((s) => typeof (s as { key?: unknown }).key === 'string' && ((s as { key: string }).key).startsWith('facade/'));
    plan.planned.entranceSlots = [...kept, ...(slots as { key?: string }[])];
  }
  return snapshot;
}
