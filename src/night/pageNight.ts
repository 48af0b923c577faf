// The page's night lighting: opened by the world load (or after the first frame by day) from the
// page's slots, and run every frame before the building layer takes its night factor.
import { dressingTier, joinTiers, type DressingTiers } from '../props/dressingTier.ts';
import { pageWetLook } from '../terrain/wet/wetLook.ts';
import { streetLightUniforms } from '../city/props/streetLights.ts';
import { cityUniforms } from '../city/textures/index.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { fetchOrvaData } from '../net/dataAccess.ts';
import { pageSourceConfigs, resolveSources } from '../world/terrainSources.ts';
import type { Page } from '../world-load/page.ts';
import type { NightController, NightPost } from './NightController.ts';
import { nightRows, openNightLighting } from './openNightLighting.ts';

interface LooseSampler {
  heightAt(x: number, z: number): number | null;
}

interface PlateGround {
  city: unknown;
  baseY: number;
  inCity(x: number, z: number): boolean;
  terrainHeightAt(x: number, z: number): number;
}

/**
 * Ground height for placing lamps: a non-strict copy of the terrain sampler (null where no tile
 * is loaded yet); inside the city plate the larger of that and the plate's base height.
 */
export function approxGroundFn(terrain: { sampler?: LooseSampler } | null, ground: PlateGround): (x: number, z: number) => number | null {
  const sampler = terrain?.sampler;
  const loose = sampler ? (Object.create(sampler, { strict: { value: false } }) as LooseSampler) : null;
  return (x, z) => {
    const h = loose ? loose.heightAt(x, z) : null;
    if (h === null || !Number.isFinite(h)) return null;
    return ground.city && ground.inCity(x, z) ? Math.max(h, ground.baseY) : h;
  };
}

export async function openPageNight(p: Page): Promise<NightController | null> {
  const s = p.s;
  if (s.rendererParams.renderer !== 'webgl') throw new Error('night lighting needs WebGL2');
  const query = new URLSearchParams(s.query.toSearch());
  const roles = resolveSources(pageSourceConfigs(), query).roles;
  const cityTiles = p.slots.cityData?.tiles ?? [];
  const terrain = p.slots.terrain;
  const tier = dressingTier(s.graphics as DressingTiers, s.bootTier);
  const controller = await openNightLighting({
    params: query,
    terrain,
    groundFn: terrain ? approxGroundFn(terrain, s.aircraft.ground) : null,
    world: s.sky.world,
    scene: s.scene,
    fetchData: fetchOrvaData,
    rows: nightRows(tier, BUDGET_PROFILE),
    wet: pageWetLook(),
    roles,
    cityTiles: query.get('cityplan') === '0' ? [] : cityTiles.map((t) => t.id),
    log: p.log,
    warn: p.warn,
    // One lamp factor for the street lights' mesh and the city surfaces' lit lamps.
    kvLamp: {
      get value() {
        return streetLightUniforms.kvLamp.value;
      },
      set value(v: number) {
        streetLightUniforms.kvLamp.value = v;
        cityUniforms.kvLamp.value = v;
      },
    },
  });
  joinTiers(s.graphics as DressingTiers, 'night', controller, { tier, rows: (t) => nightRows(t, BUDGET_PROFILE) });
  return controller;
}

/** The windows factor of the last frame, for the building layer (null before the night lighting opened). */
export function nightFrame(p: Page, dt: number): number | null {
  const night = p.slots.night;
  if (!night || typeof night.frame !== 'function') return null;
  const f = p.tick.flight;
  const pos = p.freeCamera ? p.s.aircraft.freeCamera.pos : f?.pos;
  if (!pos) return null;
  const post = (p.s.graphics as unknown as { post?: NightPost | null }).post ?? null;
  return night.frame({
    atmo: p.atmo,
    focus: { x: pos.x, z: pos.z },
    dt,
    camera: p.s.camera,
    drawH: p.renderer.domElement.height,
    post,
  });
}
