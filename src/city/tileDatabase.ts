// The page's key-value database of city tiles ("kalvera", store "tiles", keyed by tile id).
// A broken database only means that nothing is cached: every failure yields null.
export const TILE_DB_NAME = 'kalvera';
export const TILE_DB_VERSION = 1;
export const TILE_STORE = 'tiles';

export interface TileEntry {
  /** The tile as received: a version-8 tile or an Overpass-shaped answer. */
  data: unknown;
  schema: 8;
  /** When written or last confirmed current, ms since the epoch. */
  cachedAt: number;
  /** When the data service fetched the data ("X-Fetched-At"), else the time of writing. */
  fetchedAt: number;
  /** The data service's ETag, or null (Overpass data, or no header). */
  version: string | null;
  /** Characters of the data as JSON. */
  bytes: number;
}

export interface TileStore {
  get(key: string): Promise<TileEntry | null>;
  put(key: string, value: TileEntry): Promise<unknown>;
  delete(key: string): Promise<unknown>;
  close(): void;
}

/** The database in the page; opened on first use, the opening shared by later calls. */
export function openTileDatabase(factory: IDBFactory | undefined = globalThis.indexedDB): TileStore {
  let opening: Promise<IDBDatabase | null> | null = null;
  const open = (): Promise<IDBDatabase | null> => {
    opening ??= new Promise<IDBDatabase | null>((resolve) => {
      if (!factory) return resolve(null);
      let settled = false;
      const settle = (db: IDBDatabase | null): void => {
        if (settled) {
          // A late success after a blocked opening: nobody uses it, so let it go.
          try {
            db?.close();
          } catch {
            /* closing is best effort */
          }
          return;
        }
        settled = true;
        resolve(db);
      };
      let req: IDBOpenDBRequest;
      try {
        req = factory.open(TILE_DB_NAME, TILE_DB_VERSION);
      } catch {
        return settle(null);
      }
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(TILE_STORE)) db.createObjectStore(TILE_STORE);
      };
      req.onsuccess = () => settle(req.result);
      req.onerror = () => settle(null);
      req.onblocked = () => settle(null);
    });
    return opening;
  };

  const run = async <T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<T | null> => {
    const db = await open();
    if (!db) return null;
    return new Promise<T | null>((resolve) => {
      try {
        const tx = db.transaction(TILE_STORE, mode);
        const req = op(tx.objectStore(TILE_STORE));
        tx.oncomplete = () => resolve((req.result as T | undefined) ?? null);
        tx.onerror = () => resolve(null);
        tx.onabort = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
  };

  return {
    get: (key) => run<TileEntry>('readonly', (s) => s.get(key)),
    put: (key, value) => run('readwrite', (s) => s.put(value, key)),
    delete: (key) => run('readwrite', (s) => s.delete(key)),
    close: () => {
      void opening?.then((db) => {
        try {
          db?.close();
        } catch {
          /* ignored */
        }
      });
    },
  };
}

/** The same interface over a map: for Node (the bench, tests) and for pages without a database. */
export function memoryTileStore(entries: Map<string, TileEntry> = new Map()): TileStore & { entries: Map<string, TileEntry>; closed: boolean } {
  const store = {
    entries,
    closed: false,
    get: async (key: string) => (store.closed ? null : structuredClone(entries.get(key) ?? null)),
    put: async (key: string, value: TileEntry) => {
      if (store.closed) return null;
      entries.set(key, structuredClone(value));
      return key;
    },
    delete: async (key: string) => {
      if (store.closed) return null;
      entries.delete(key);
      return null;
    },
    close: () => {
      store.closed = true;
    },
  };
  return store;
}
