// One opener per streamed layer. Each checks its switches, opens its layer, wires it into the
// flight environment and the scene, and catches its own failure: a layer that cannot open logs
// its warning and leaves its slot empty, and the flight goes on without it.
import {
  openBridgeLayer, openNearObstacleLayer, openObstacleLayer, openPropsLayer, openTerrainClient, openTrainsLayer,
} from '../standins/layers.ts';
import { fetchOrvaData } from '../net/dataAccess.ts';
import { pageSourceConfigs, resolveBridgesSource, resolveSources } from '../world/terrainSources.ts';
import type { Page } from './page.ts';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const off = (p: Page, key: string) => p.s.query.get(key) === '0';

/** Page-wide attribution texts, shown distinct and joined by " · " at the bottom right. */
export function addAttribution(p: Page, texts: readonly string[]): void {
  for (const t of texts) if (t && !p.attribution.includes(t)) p.attribution.push(t);
  if (typeof document === 'undefined') return;
  let el = document.getElementById('attribution');
  if (!el) {
    el = document.createElement('div');
    el.id = 'attribution';
    Object.assign(el.style, {
      position: 'fixed', right: '6px', bottom: '4px', zIndex: '5', font: '10px system-ui, sans-serif',
      color: 'rgba(255, 255, 255, 0.75)', textShadow: '0 0 2px #000', textAlign: 'right', pointerEvents: 'none',
    });
    document.body.appendChild(el);
  }
  el.textContent = p.attribution.join(' · ');
}

export async function openTerrain(p: Page): Promise<void> {
  if (!p.s.terrain) return;
  try {
    const sources = resolveSources(pageSourceConfigs(), new URLSearchParams(p.s.query.toSearch()));
    p.slots.terrain = await openTerrainClient({
      world: p.s.sky.world,
      scene: p.s.scene,
      rows: p.s.terrainRows,
      fetch: fetchOrvaData,
      roles: sources.roles,
      classColors: sources.classColors,
      gate: p.s.pacer,
      physicsRule: sources.physicsRule,
    });
    p.log('[terrain]', JSON.stringify({ roles: sources.roles, physicsRule: sources.physicsRule }));
  } catch (e) {
    p.warn('[terrain] unavailable — flat ground plane:', messageOf(e));
    p.atmo.setTerrain(null);
  }
}

export async function openBridges(p: Page): Promise<void> {
  if (!p.slots.terrain || off(p, 'bridges')) return;
  try {
    const source = resolveBridgesSource(pageSourceConfigs(), new URLSearchParams(p.s.query.toSearch()));
    p.slots.bridges = await openBridgeLayer({ world: p.s.sky.world, scene: p.s.scene, fetch: fetchOrvaData, source });
  } catch (e) {
    p.warn('[bridges] unavailable:', messageOf(e));
  }
}

export async function openObstacles(p: Page): Promise<void> {
  if (off(p, 'obstacles')) return;
  try {
    p.slots.obstacles = await openObstacleLayer({ world: p.s.sky.world, scene: p.s.scene, fetch: fetchOrvaData, tier: p.s.bootTier });
  } catch (e) {
    p.warn('[obstacles] unavailable:', messageOf(e));
  }
}

export async function openNearObstacles(p: Page): Promise<void> {
  if (!p.slots.terrain || off(p, 'obstacles') || off(p, 'nearobst')) return;
  try {
    p.slots.nearObstacles = await openNearObstacleLayer({ world: p.s.sky.world, fetch: fetchOrvaData });
  } catch (e) {
    p.warn('[near-obstacles] unavailable:', messageOf(e));
  }
}

export async function openTrains(p: Page): Promise<void> {
  if (!p.slots.terrain || off(p, 'trains') || !p.s.graphics.allow.trains || p.s.rendererParams.renderer !== 'webgl') return;
  try {
    p.slots.trains = await openTrainsLayer({ world: p.s.sky.world, scene: p.s.scene });
  } catch (e) {
    p.warn('[trains] unavailable:', messageOf(e));
  }
}

export async function openProps(p: Page): Promise<void> {
  if (!p.slots.terrain || off(p, 'props') || !p.s.graphics.allow.props || p.s.rendererParams.renderer !== 'webgl') return;
  try {
    p.slots.props = await openPropsLayer({ world: p.s.sky.world, scene: p.s.scene });
  } catch (e) {
    p.warn('[props] unavailable:', messageOf(e));
  }
}
