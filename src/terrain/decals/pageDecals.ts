// The page's ground decals: opened with the ground textures when the local pool carries decal
// sets, capped by the tier (the graphics tiers change the cap), updated once per frame after the
// terrain around the aircraft. While the decals draw the pitch lines, the surface ribbons' own
// markings are off.

import type { Page } from '../../world-load/page.ts';
import { groundPoolData, groundTexturesWanted, tierRows } from '../../world-load/groundLoad.ts';
import type { TerrainMaterials } from '../ground/TerrainMaterials.ts';
import { GroundLeafDrawer } from '../ground/GroundLeafDrawer.ts';
import { SURFACES } from '../surfaces/surfacesConfig.ts';
import { pageWetLook } from '../wet/wetLook.ts';
import { GroundDecals, type DecalHeli, type DecalSetEntry } from './GroundDecals.ts';

/** The page's decal layer, if it opened. */
export function pageDecals(p: Page): GroundDecals | null {
  return p.slots.decals instanceof GroundDecals ? p.slots.decals : null;
}

function materialsOf(p: Page): TerrainMaterials | null {
  const drawer = p.slots.terrain?.drawer;
  return drawer instanceof GroundLeafDrawer ? drawer.o.materials : null;
}

/** Opens the decal layer (after the terrain); null without textured ground or decal sets, and on WebGPU. */
export async function openGroundDecals(p: Page): Promise<GroundDecals | null> {
  if (!p.slots.terrain || !groundTexturesWanted(p) || p.s.rendererParams.renderer !== 'webgl') return null;
  const rows = tierRows(p) as (ReturnType<typeof tierRows> & { decals?: number }) | null;
  const data = await groundPoolData();
  if (!rows || !data) return null;
  const manifest: Record<string, DecalSetEntry> = {};
  for (const s of data.pool.sets) if (s.kind === 'decal') manifest[s.id] = s;
  const layer = await GroundDecals.open({
    renderer: p.renderer as never,
    manifest,
    available: data.available,
    surf: SURFACES,
    normals: rows.detail === 'full',
    wet: pageWetLook(),
    warn: p.warn,
  });
  if (!layer) return null;
  layer.setCap(rows.decals ?? 0);
  p.s.scene.add(layer.group);
  p.s.graphics.decals = layer;
  p.slots.decals = layer;
  return layer;
}

/** Once per frame after the terrain update. */
export function groundDecalsFrame(p: Page, dt: number): void {
  const layer = pageDecals(p);
  if (!layer) return;
  const mats = materialsOf(p);
  if (mats) mats.shared.uSurfMarkOff.value = layer.drawsLines() ? 1 : 0;
  const client = p.slots.terrain;
  const f = p.tick.flight;
  if (!client || !f) return;
  const ground = p.s.aircraft.ground;
  const gy = ground.groundHeightAt(f.pos.x, f.pos.z);
  const cls = client.waterAt(f.pos.x, f.pos.z).cls;
  const grassCls = layer.cfg.downwash.grassClasses;
  const heli: DecalHeli = {
    x: f.pos.x,
    z: f.pos.z,
    groundY: gy,
    agl: f.pos.y - gy,
    speedKt: Math.hypot(f.vel.x, f.vel.z) * 1.943844,
    grass: cls === undefined || !grassCls.includes(cls) ? false : cls === 11 ? 'pitch' : true,
    onPad: ground.pads.some((d) => Math.hypot(f.pos.x - d.x, f.pos.z - d.z) <= d.radius),
  };
  try {
    layer.update({ terrain: client, world: p.s.sky.world, focus: { x: f.pos.x, z: f.pos.z }, heli, dt });
  } catch (e) {
    // A fault here closes the layer: the flight goes on without decals.
    p.warn('[decals] unavailable:', e instanceof Error ? e.message : String(e));
    p.slots.decals = null;
    layer.dispose();
    if (mats) mats.shared.uSurfMarkOff.value = 0;
  }
}
