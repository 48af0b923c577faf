// Earlier versions kept map data in the page's local storage under "kalvera_osm_…"; it is dead
// weight in a small quota now that tiles live in the database.

export const LEGACY_PREFIX = 'kalvera_osm_';

export function purgeLegacyMapStorage(storage: Storage | undefined): void {
  try {
    if (!storage) return;
    const doomed: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(LEGACY_PREFIX)) doomed.push(k);
    }
    for (const k of doomed) storage.removeItem(k);
  } catch {
    // Storage may be switched off or throw on access; nothing to clean then.
  }
}
