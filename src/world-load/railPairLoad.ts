// The rail pair of the page's road look: loaded once the terrain and its road look exist, when
// texture generation 5 is on and the local pool has the rail decal's albedo ("[rail] decal:" when
// it cannot be read; the rails stay textured without it).
import { groundPoolData } from './groundLoad.ts';
import type { RoadLook } from '../terrain/overlays/roadLook.ts';
import type { Page } from './page.ts';

export async function openRailPair(p: Page): Promise<void> {
  if (p.s.query.get('texgen5') === 'off') return;
  const drawer = p.slots.terrain?.drawer as { o?: { materials?: { roadLook?: RoadLook | null } } } | null | undefined;
  const look = drawer?.o?.materials?.roadLook;
  if (!look?.cfg.rail?.decal) return;
  try {
    const d = await groundPoolData();
    if (!d) return;
    const { loadRailPair } = await import('../terrain/overlays/railPair.ts');
    await loadRailPair({ look, manifest: Object.fromEntries(d.pool.sets.map((s) => [s.id, s])), available: d.available });
  } catch (e) {
    p.warn('[rail] decal:', e instanceof Error ? e.message : String(e));
  }
}
