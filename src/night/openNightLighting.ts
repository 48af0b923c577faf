// The night loader: the configuration, the glow grid and the street-light layer, and the
// controller over them. Every part that fails to load is logged and left out; only a missing
// configuration leaves the whole night lighting out.
import type { WetSource } from './wetStreaks.ts';
import type { Object3D } from 'three';
import { gfxGroupRows } from '../quality/sectionLoaders.ts';
import type { FetchData } from '../terrain/LayerSource.ts';
import { openLayerSource } from '../terrain/LayerSource.ts';
import type { WorldFrame } from '../world/WorldFrame.ts';
import { makeGlowGrid, type GlowGridFile } from './glowGrid.ts';
import { NightController, resetWindowUniforms, type KvLamp } from './NightController.ts';
import { NightLights, type GroundFn, type NightRows } from './NightLights.ts';
import { checkNightConfig } from './nightState.ts';
import { TownGlow } from './TownGlow.ts';

export type NightDataFile = 'night.json' | 'glow-grid.json';

/** The page's copies of the two night data files, bundled with the page. */
export async function loadNightData(name: NightDataFile): Promise<unknown> {
  if (name === 'night.json') return (await import('../../data/night/night.json')).default;
  return (await import('../../data/night/glow-grid.json')).default;
}

export interface NightOpenOptions {
  params: { get(name: string): string | null };
  terrain: unknown;
  groundFn: GroundFn | null;
  world: WorldFrame;
  scene: Object3D;
  fetchData: FetchData;
  /** The tier's `night` row. */
  rows: NightRows;
  roles: Record<string, string | undefined>;
  cityTiles?: readonly string[];
  loadJson?: (name: NightDataFile) => Promise<unknown>;
  kvLamp?: KvLamp | null;
  /** The wet-surface look, for the lamps' wet-road streaks. */
  wet?: WetSource | null;
  log?: (...a: unknown[]) => void;
  warn?: (...a: unknown[]) => void;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The tier's night row, or the profile's "missing" error. */
export function nightRows(tier: string, profile?: unknown): NightRows {
  return gfxGroupRows(tier, 'night', profile) as NightRows;
}

export async function openNightLighting(o: NightOpenOptions): Promise<NightController | null> {
  const log = o.log ?? console.log;
  const warn = o.warn ?? console.warn;
  const loadJson = o.loadJson ?? loadNightData;
  if (o.params.get('night') === '0') {
    resetWindowUniforms();
    return null;
  }
  let cfg;
  try {
    cfg = checkNightConfig(await loadJson('night.json'));
  } catch (e) {
    warn('[night] unavailable:', messageOf(e));
    return null;
  }
  let grid = null;
  try {
    grid = makeGlowGrid((await loadJson('glow-grid.json')) as GlowGridFile);
  } catch (e) {
    warn('[night] no glow grid:', messageOf(e));
  }
  let lights: NightLights | null = null;
  const role = o.roles.night ?? null;
  if (o.terrain && role && o.groundFn) {
    try {
      const source = await openLayerSource<Uint8Array>(role, { fetchData: o.fetchData });
      if (source.format !== 'onight1') throw new Error(`${role}: format ${source.format} is not onight1`);
      lights = new NightLights({ world: o.world, scene: o.scene, source, cfg, rows: o.rows, groundFn: o.groundFn, kvTiles: o.cityTiles ?? [], log: warn, wet: o.wet ?? null });
    } catch (e) {
      warn('[night] no street-light layer:', messageOf(e));
    }
  }
  const glow = grid ? new TownGlow({ world: o.world, grid, cfg: cfg.glow }) : null;
  const controller = new NightController({ cfg, rows: o.rows, lights, glow, world: o.world, kvLamp: o.kvLamp ?? null });
  log('[night]', JSON.stringify({ lights: !!lights, glow: !!glow, source: lights ? role : null, rows: o.rows }));
  return controller;
}
