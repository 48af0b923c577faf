// The roof skins over the start town: built once, right after the first city build that finds
// the roofs configuration, kept through later day/night rebuilds, followed by the frame loop and
// handed to the graphics tiers for their roof rows and program refreshes.
import type { Group } from 'three';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { fetchJson } from '../start/fetchJson.ts';
import { GeneratorStepper, Slicer } from '../city/plan/slicer.ts';
import type { Page } from './page.ts';
import type { RoofSkinLayer, SkinCollider, SkinRows } from '../buildings/kvroofs.ts';

const SLICE = BUDGET_PROFILE.perf.slice;
const layers = new WeakMap<Page, RoofSkinLayer>();
const started = new WeakSet<Page>();

export const roofSkinsOf = (p: Page): RoofSkinLayer | null => layers.get(p) ?? null;

const gfxPresets: Record<string, { roofs?: SkinRows } | undefined> = BUDGET_PROFILE.gfx.presets;
const tierRoofRows = (tier: string): SkinRows | null => gfxPresets[tier]?.roofs ?? null;

/** Builds the skins over the city just swapped in, unless switched off or already built. */
export async function mountRoofSkins(p: Page, city: { group: Group; record: unknown }): Promise<void> {
  const q = p.s.query;
  if (started.has(p) || q.get('kvroofs') === '0' || q.get('roofs') === '0' || q.get('buildings') === '0') return;
  started.add(p);
  const [{ RoofSkinLayer }, { parseRoofsConfig }] = await Promise.all([import('../buildings/kvroofs.ts'), import('../buildings/roofs.ts')]);
  let cfg;
  try {
    cfg = parseRoofsConfig(await fetchJson('data/buildings/roofs.json'));
  } catch {
    // The buildings layer reports the configuration; without it there are no skins.
    return;
  }
  const lists = await p.padListReady;
  try {
    const ground = p.s.aircraft.ground as { groundHeightAt(x: number, z: number): number; baseY?: number };
    const root = [...p.s.sky.world.roots].find((h) => h.obj === p.s.sky.staticRoot);
    const g = city.group.position;
    const ox = (root?.base.x ?? 0) + g.x, oz = (root?.base.z ?? 0) + g.z;
    // The pads in the city's frame, as its buildings' roofs are.
    const pads = lists.poi.map((e) => ({ x: e.x - ox, z: e.z - oz, y: ground.groundHeightAt(e.x, e.z) - (ground.baseY ?? 0) - g.y })).filter((e) => Number.isFinite(e.y));
    // In steps under the city build's budget, so the loading screen and the flight keep drawing.
    const slicer = new Slicer({ budget: p.bar.finished ? SLICE.cityFlightMs : SLICE.cityLoadMs });
    slicer.reserve = RoofSkinLayer.sliceReserveMs;
    const layer = await new GeneratorStepper(RoofSkinLayer.buildSteps({
      city: { group: city.group, colliders: (city.record as { colliders?: SkinCollider[] } | null)?.colliders ?? [] },
      cityData: p.slots.cityData,
      cfg, rows: tierRoofRows(p.s.bootTier), pads, parent: p.s.sky.staticRoot,
      batch: q.get('bldBatch') !== '0' && !(p.renderer as { isWebGPURenderer?: boolean }).isWebGPURenderer,
    }, slicer), slicer).finish();
    layers.set(p, layer);
    const tiers = p.s.graphics;
    tiers.roofs ??= {};
    tiers.roofs.city = layer;
    p.log('[roofs] KV plate', JSON.stringify({ ...layer.info(), steps: slicer.slices, longestMs: Math.round(slicer.longest * 10) / 10 }));
  } catch (e) {
    p.warn('[roofs] KV plate:', e instanceof Error ? e.message : String(e));
  }
}

/** Per frame: the skins' prop ring around the focus (scene coordinates) and the night factor. */
export function roofSkinsFrame(p: Page, x: number, z: number, night: number): void {
  const layer = layers.get(p);
  if (!layer) return;
  const o = p.s.sky.world.origin;
  layer.update({ x: x - o.x, z: z - o.z, night });
}
