// The tram stops that get a D-17 sign: the rail stops of an arena's transit document, one per
// 18 m, each standing on its platform (the edge of the platform 1 m from its start, facing the
// track) unless the page asks for plain stops, which the sign plan puts at the roadside. Without
// an arena, or with a document that does not validate, there are none.
import { railGeometry } from '../arena/defs.ts';
import { parseTransitDocument, tramStopPlacements } from '../arena/transit.ts';
import type { TramStop } from './streetSignPlan.ts';

const codeUnitOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Whether the page query asks for tram signs at the roadside instead of on the platforms. */
export const tramPlatformPlain = (): boolean =>
  typeof location !== 'undefined' && new URLSearchParams(location.search).get('tramplatform') === 'plain';

/** The tram stops of an arena (its transit document checked against its radius); none without one. */
export function transitTramStops(arena: unknown, o: { plain?: boolean } = {}): TramStop[] {
  if (!arena || typeof arena !== 'object') return [];
  const a = arena as { transit?: unknown; radius?: unknown };
  const radius = typeof a.radius === 'number' ? a.radius : Infinity;
  const doc = parseTransitDocument(a.transit, radius);
  if (!doc) return [];
  const kept: TramStop[] = [];
  for (const s of doc.stops.filter((q) => q.mode === 'rail').sort((p, q) => codeUnitOrder(p.id, q.id))) {
    const x = s.sourcePointMm[0] / 1000, z = s.sourcePointMm[1] / 1000;
    if (kept.some((k) => Math.hypot(k.x - x, k.z - z) < 18)) continue;
    kept.push({ id: s.id, x, z });
  }
  if (o.plain) return kept;
  const platforms = tramStopPlacements(a.transit, radius, railGeometry);
  const side = railGeometry.platformOffsetMm / 1000 + railGeometry.platformWidthMm / 2000;
  const deckUp = (railGeometry.railHeadMm + railGeometry.platformHeightMm) / 1000;
  for (const t of kept) {
    let best: (typeof platforms)[number] | null = null;
    let bestD = 18;
    for (const p of platforms) {
      const d = Math.hypot(p.x - t.x, p.z - t.z);
      if (d < bestD) [best, bestD] = [p, d];
    }
    if (!best) continue;
    const s = best.side === 'right' ? 1 : -1;
    // The platform's own frame turned by its yaw about the vertical: across is x, along is z.
    const lx = s * side, lz = -best.length / 2 + 1;
    const c = Math.cos(best.yaw), n = Math.sin(best.yaw);
    t.platform = { x: best.x + lx * c + lz * n, z: best.z - lx * n + lz * c, nx: -s * c, nz: s * n, deck: best.y + deckUp };
  }
  return kept;
}
