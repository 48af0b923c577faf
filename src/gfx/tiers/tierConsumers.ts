// What the tier manager drives: the layers and texture sets the main program attaches to it,
// the terrain's ground-shader hooks, the per-frame input and the switch state.
import type { DisplayRect } from '../post/PostPipeline.ts';
import type { GroundPatchHost } from '../post/groundDetail.ts';
import type { ArrayOwner } from './stageArrayReload.ts';

/** A layer that takes tier rows and can be switched (forest, details, trains, props, night). */
export interface TierLayer {
  setRows?(rows: unknown): void;
  setOrchardRows?(rows: unknown): void;
  setEnabled?(on: boolean): void;
  setOn?(on: boolean): void;
  setLegacy?(on: boolean): void;
  setTexgen4?(on: boolean): void;
  setEdgesMsaa?(on: boolean): void;
  update?(...args: unknown[]): void;
  enabled?: boolean;
  stats?: unknown;
  info?(): unknown;
}

/** A texture set with its own job queue (ground, roof, facade textures, window atlases). */
export interface TierTextureSet extends Partial<ArrayOwner> {
  applyRows(rows: unknown): Promise<unknown>;
  info?(): unknown;
}

export interface TerrainHooks extends Partial<GroundPatchHost> {
  refreshGroundPrograms?(): void;
  refreshWaterPrograms?(): void;
  refreshRoads?(): void;
  applyWaterRows?(rows: unknown): void;
  setGroundTexture?(set: unknown): void;
  setRoadLook?(on: boolean): void;
}

export interface FrameInput {
  focus?: { x: number; z: number } | null;
  agl?: number;
  dt?: number;
  displays?: boolean;
  displayRect?: (() => DisplayRect | null) | null;
  wind?: unknown;
  streamView?: unknown;
  vel?: unknown;
}

export interface GfxState {
  post: boolean;
  haze: boolean;
  detail: boolean;
  forest: boolean;
  tonemap: string | null;
  aa: string | null;
  bloom: number;
  iso: boolean;
  trees2: boolean;
  tex2: boolean;
  texgen4: boolean;
  texgen5: boolean;
  groundTex: string;
  roofs: boolean;
  facades: boolean;
  night: boolean;
  [key: string]: unknown;
}

/** Runs texture jobs of one set one after another; a failed job does not block the next. */
export function jobQueue(): { run<T>(job: () => Promise<T>): Promise<T>; idle(): Promise<void> } {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(job: () => Promise<T>): Promise<T> {
      const next = tail.then(job, job);
      tail = next.catch(() => {});
      return next;
    },
    idle: () => tail.then(() => {}),
  };
}
