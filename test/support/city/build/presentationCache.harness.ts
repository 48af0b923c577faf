// Page harness of the presentation cache's browser test: keys, stores and reads in the page's own
// key-value database, with the storing clock moved by hand.
import {
  presentationCacheKey, readPresentation, setPresentationClock, storePresentation, PRESENTATION_DB, PRESENTATION_FRESH_MS,
} from '../../../../src/city/build/presentationCache.ts';

const snap = (n: number) => ({ data: { n, roads: [] }, gen: { seed: n }, level: null, plan: { solids: [n], marks: new Map([[n, 'x']]) } });

export async function probeCache(): Promise<Record<string, unknown>> {
  const real = Date.now();
  const k = async (n: number) => (await presentationCacheKey({ data: { n, project: { fn: n } }, gen: { seed: n }, arena: { id: 'a', pre: n } }))!;
  const keys = await Promise.all([1, 2, 3, 4, 5].map(k));
  const sameWithoutProjection = (await presentationCacheKey({ data: { n: 1, project: 'other' }, gen: { seed: 1, stats: 9 }, arena: { id: 'a', pre: 7 } })) === keys[0];

  // Stored one hour ahead of now: stale.
  setPresentationClock(() => real + 3_600_000);
  await storePresentation(keys[0]!, snap(1));
  setPresentationClock(() => real);
  const future = await readPresentation(keys[0]!);

  // Four more entries at rising times; the fifth store of the five removes the oldest.
  for (let i = 1; i < 5; i++) {
    setPresentationClock(() => real + 3_600_000 + i);
    await storePresentation(keys[i]!, snap(i + 1));
  }
  setPresentationClock(() => real + 3_600_010);
  const reads = await Promise.all(keys.map((key) => readPresentation(key)));
  setPresentationClock(() => real + 3_600_010 + PRESENTATION_FRESH_MS);
  const expired = await readPresentation(keys[4]!);
  setPresentationClock(() => Date.now());

  // Without a platform digest: a null key, a miss and a skipped store.
  const subtle = Object.getOwnPropertyDescriptor(Crypto.prototype, 'subtle');
  Object.defineProperty(Crypto.prototype, 'subtle', { configurable: true, get: () => undefined });
  const noDigest = await presentationCacheKey({ data: { n: 1 } });
  Object.defineProperty(Crypto.prototype, 'subtle', subtle!);
  const missing = await readPresentation(noDigest);
  await storePresentation(noDigest, snap(9));
  const uncloneable = await storePresentation(keys[3]!, { ...snap(4), plan: { f: () => 1 } }).then(() => 'settled');
  await new Promise<void>((r) => { const q = indexedDB.deleteDatabase(PRESENTATION_DB); q.onsuccess = q.onerror = () => r(); });
  return {
    keys, sameWithoutProjection, future, reads: reads.map((r) => (r ? (r.gen as { seed: number }).seed : null)),
    mapKept: reads[4] ? (reads[4].plan as { marks: unknown }).marks instanceof Map : false, expired, noDigest, missing, uncloneable,
  };
}

(globalThis as Record<string, unknown>).__cache = { probeCache };
