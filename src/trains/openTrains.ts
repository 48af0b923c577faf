// The trains in the page: the layer opened over the pilot data with the generated train pack,
// heights from the bridge decks or the strict terrain, the `trainsat` start time, and the frame.
import { dressingTier, joinTiers, type DressingTiers } from '../props/dressingTier.ts';
import { Vector3 } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { gfxGroupRows } from '../quality/sectionLoaders.ts';
import type { Page } from '../world-load/page.ts';
import type { TrainRows } from './runPlan.ts';
import { TRAIN_PILOT } from './trainData.ts';
import { TrainsLayer } from './TrainsLayer.ts';

/**
 * `trainsat=<consist>:<seconds>` (seconds default 90), or null. The seconds are the layer's own
 * clock, which moves by the frame's render step (at most 0.1 s a frame): in a window drawing one
 * frame every few seconds the consist arrives many times later in wall time.
 */
export function parseTrainsAt(text: string | null | undefined): { id: string; seconds: number } | null {
  if (!text) return null;
  const [id, s] = text.split(':');
  const seconds = s === undefined || s === '' ? 90 : Number(s);
  if (!id || !Number.isFinite(seconds)) return null;
  return { id, seconds };
}

/** The clock offset that puts the consist mid-dwell at the station `seconds` after a start at `startS`. */
export function trainsAtOffset(layer: Pick<TrainsLayer, 'stationU' | 'timeForU'>, id: string, seconds: number, startS: number, cycleS: number): number {
  return (((layer.timeForU(id, layer.stationU(id)) - seconds - startS) % cycleS) + cycleS) % cycleS;
}

const modeSeconds = (p: Page): number => p.atmo.modeDate().getTime() / 1000;
/** The layer's clock: the mode date plus the seconds the page has run. */
let started: number | null = null;

export async function openTrainsLayer(p: Page): Promise<TrainsLayer> {
  const s = p.s;
  const tier = dressingTier(s.graphics as DressingTiers, s.bootTier);
  const rows: TrainRows = gfxGroupRows(tier, 'trains', BUDGET_PROFILE);
  const ground = s.aircraft.ground;
  const loader = new GLTFLoader();
  const layer = await TrainsLayer.open({
    world: s.sky.world,
    scene: s.scene,
    data: TRAIN_PILOT,
    rows,
    heightFn: (x, z) => {
      const h = ground.terrainHeightStrict(x, z);
      return h !== null && Number.isFinite(h) ? h : null;
    },
    deckHeight: (x, z, tx, tz) => p.slots.bridges?.railDeckAt(x, z, tx, tz) ?? null,
    loader: async (url) => (await loader.loadAsync(url)).scene,
  });
  started = modeSeconds(p);
  const at = parseTrainsAt(s.query.get('trainsat'));
  if (at) layer.setTime({ offset: trainsAtOffset(layer, at.id, at.seconds, started, TRAIN_PILOT.cycleS) });
  p.log('[trains]', JSON.stringify({ consists: TRAIN_PILOT.consists.length, rows, at }));
  joinTiers(s.graphics as DressingTiers, 'trains', layer, { tier, rows: (t) => gfxGroupRows(t, 'trains', BUDGET_PROFILE) });
  return layer;
}

let clock = 0;

/** Sets the layer's frozen time and/or offset; answers its info (null without the layer). */
export function trainsTime(p: Page, t: { frozen?: number | null; offset?: number }): Record<string, unknown> | null {
  const layer = p.slots.trains;
  if (!layer) return null;
  layer.setTime(t ?? {});
  return layer.info();
}

/**
 * Freezes the layer's time so that the consist is where it is at run-table time `u` (its station
 * time by default) in the current cycle of the layer's clock.
 */
export function trainsAt(p: Page, id: string, u: number | null = null): Record<string, unknown> | null {
  const layer = p.slots.trains;
  if (!layer || !TRAIN_PILOT.consists.some((x) => x.id === id)) return null;
  const C = TRAIN_PILOT.cycleS;
  const c = (started ?? 0) + clock;
  const offset = layer.timeForU(id, u ?? layer.stationU(id));
  layer.setTime({ frozen: c - (((c % C) + C) % C) + offset });
  return layer.info();
}
const cam = new Vector3();
export function trainsFrame(p: Page, dt: number): void {
  const layer = p.slots.trains;
  if (!layer || typeof layer.update !== 'function') return;
  clock += dt;
  p.s.camera.getWorldPosition(cam);
  const o = p.s.sky.world.origin;
  const lamps = p.slots.night?.state?.lamps ?? (p.atmo.night ? 1 : 0);
  layer.update({ x: cam.x + o.x, z: cam.z + o.z }, (started ?? 0) + clock, dt, lamps);
}
