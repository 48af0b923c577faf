// Loads the star catalogue "sky/stars.json". Any failure leaves the procedural stars: the load
// never rejects.
import type { StarCatalog } from './starField.ts';

export async function loadStarCatalog(base = '/', fetchFn: typeof fetch = fetch): Promise<StarCatalog | null> {
  try {
    const res = await fetchFn(base + 'sky/stars.json');
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const data: unknown = await res.json();
    if (typeof data === 'object' && data !== null && Array.isArray((data as StarCatalog).stars)) return data as StarCatalog;
    return null;
  } catch (err) {
    console.warn('Katalog gwiazd niedostępny – tylko gwiazdy proceduralne:', err instanceof Error ? err.message : String(err));
    return null;
  }
}
