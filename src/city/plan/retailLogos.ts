// Retail logos: one large logo high on the best street wall of each retail building, with the
// building's own name or brand, else an advertiser of the world.
import { cityHypot, seededDraw } from './cityMath.ts';
import { nearestRecord, type StreetSegmentGrid } from './grids.ts';
import { cleanRing, type Ring } from './rings.ts';
import { shopInfo, type ShopInfo } from './shopInfo.ts';
import type { BuildYield, Slicer } from './slicer.ts';
import type { Solid, Tags } from './solidTypes.ts';

export interface LogoSign {
  x: number; z: number; y0: number; w: number; h: number; nx: number; nz: number; dx: number; dz: number;
  info: ShopInfo; infoAlt: ShopInfo; text: string; id: number; from: 'logo';
}

interface ExistingSign { x: number; z: number; y0: number; w: number; h: number; nx: number; nz: number }

export interface RetailLogoInput {
  index: Pick<StreetSegmentGrid, 'nearest'> | null;
  /** Passes a sign's information on, possibly changed; none keeps it. */
  signInfo?: ((info: ShopInfo) => ShopInfo) | null;
  /** The world's advertisers, by name. */
  corps?: readonly unknown[];
  existing?: readonly unknown[];
}

const KEPT_SHOPS = new Set(['supermarket', 'mall', 'department_store']);

/** The ring ordered clockwise (negative shoelace area), so (−dz, dx) of each wall points outward. */
export function clockwiseRing(ring: Ring): Ring {
  let a = 0;
  for (let i = 0; i < ring.length; i++) {
    const p = ring[i]!, q = ring[(i + 1) % ring.length]!;
    a += p[0] * q[1] - q[0] * p[1];
  }
  return a > 0 ? ring.slice().reverse() : ring;
}

const corpName = (c: unknown): string => (typeof c === 'string' ? c : typeof (c as { name?: unknown })?.name === 'string' ? (c as { name: string }).name : '').trim();

/** The plain and parody sign information of a retail building's logo, or null. */
function logoInfo(s: Solid, seed: number, corps: readonly unknown[]): [ShopInfo, ShopInfo] | null {
  const t = s.tags;
  if ((t.name ?? '').trim() || (t.brand ?? '').trim()) {
    const tags: Tags = { ...t, shop: KEPT_SHOPS.has(t.shop ?? '') ? t.shop! : 'supermarket' };
    const plain = shopInfo(tags);
    return plain ? [plain, shopInfo(tags, { parody: true }) ?? plain] : null;
  }
  if (!corps.length) return null;
  const name = corpName(corps[Math.floor(seededDraw(seed, 61) * corps.length)]);
  if (!name) return null;
  const info = shopInfo({ shop: 'mall', name });
  return info ? [info, info] : null;
}

/** One logo per retail building on its best street wall, clear of the signs already there. */
export function* placeRetailLogos(solids: readonly Solid[], o: RetailLogoInput, slicer: Slicer | null = null): Generator<BuildYield, LogoSign[], unknown> {
  const out: LogoSign[] = [];
  const marked = new Set<number>();
  const existing = (o.existing ?? []) as readonly ExistingSign[];
  const pass = o.signInfo ?? ((i: ShopInfo) => i);
  const near = nearestRecord();
  for (const s of solids) {
    if (slicer?.over) {
      slicer.where = 'logo handlowe';
      yield;
    }
    if (s.fc?.cls !== 'retail' || (s.minHeight ?? 0) > 2 || s.footprint.length < 3 || s.parent !== undefined || s.base) continue;
    const seed = s.seedId ?? s.id ?? 1;
    if (marked.has(seed)) continue;
    const H = s.roof ? s.eave : s.height;
    if (!(H >= 5)) continue;
    const ring = clockwiseRing(cleanRing(s.footprint));
    let best: { x: number; z: number; dx: number; dz: number; len: number; score: number } | null = null;
    for (let e = 0; e < ring.length; e++) {
      const a = ring[e]!, b = ring[(e + 1) % ring.length]!;
      const len = cityHypot(b[0] - a[0], b[1] - a[1]);
      if (len < 8) continue;
      const dx = (b[0] - a[0]) / len, dz = (b[1] - a[1]) / len;
      const mx = (a[0] + b[0]) / 2, mz = (a[1] + b[1]) / 2;
      const n = o.index?.nearest(mx - dz * 0.6, mz + dx * 0.6, 60, near) ?? null;
      let score = len - 30;
      if (n) {
        const l = cityHypot(n.px - mx, n.pz - mz);
        const facing = l > 0 && ((n.px - mx) * -dz + (n.pz - mz) * dx) / l > 0.25;
        score = (facing ? 1000 : 0) + len - 0.5 * Math.max(0, l - n.w / 2);
      }
      if (!best || score > best.score) best = { x: mx, z: mz, dx, dz, len, score };
    }
    if (!best) continue;
    const info = logoInfo(s, seed, o.corps ?? []);
    if (!info) continue;
    const w = Math.min(16, 0.6 * best.len), h = w / 4;
    const y0 = Math.max(4.6, H - h - 0.6);
    if (y0 + h + 0.25 > H) continue;
    const nx = -best.dz, nz = best.dx;
    const clash = existing.some((g) =>
      Math.abs(g.nx - nx) <= 0.02 && Math.abs(g.nz - nz) <= 0.02
      // On the same plane, not a parallel wall across the street.
      && Math.abs((g.x - best.x) * nx + (g.z - best.z) * nz) < 0.5
      && Math.abs((g.x - best.x) * best.dx + (g.z - best.z) * best.dz) < (g.w + w) / 2
      && g.y0 < y0 + h && g.y0 + g.h > y0);
    if (clash) continue;
    const plain = pass(info[0]), alt = pass(info[1]);
    out.push({ x: best.x, z: best.z, y0, w, h, nx, nz, dx: best.dx, dz: best.dz, info: plain, infoAlt: alt, text: plain.text, id: seed, from: 'logo' });
    marked.add(seed);
  }
  return out;
}
