// What is mounted over a built town once per page: the landmark models and the facade-set
// runtime. Neither exists yet in this build (no landmark plan gives a model path, facade sets are
// off), so mounting keeps the extruded buildings and procedural facades and says so in `info`.
import type { CityRecord } from './cityBuild.ts';

type Preset = 'low' | 'medium' | 'high' | 'ultra';

export interface CityRows {
  landmarks: Record<Preset, string>;
  facadeTexLow: Record<Preset, boolean>;
  landmarkViewDistanceM: number;
}

export interface CityAssetsInfo {
  landmarks: { q: string; name: string; state: string; error: string | null; level: string | null; visibleMeshes: number }[];
  landmarkMode: string;
  factex: true;
  facade: unknown;
}

export class CityAssets {
  readonly mode: string;
  readonly low: boolean;
  readonly origin: { lat: number; lon: number };
  private record: CityRecord | null = null;
  private night = false;

  constructor(o: { renderer?: unknown; camera?: unknown; rows: CityRows; preset: Preset; origin: { lat: number; lon: number }; search?: string }) {
    this.mode = o.rows.landmarks[o.preset];
    this.low = o.rows.facadeTexLow[o.preset];
    this.origin = o.origin;
  }

  /** Releases the landmarks of the previous town (the extruded buildings they hid come back). */
  release(): void {
    this.record = null;
  }

  mount(record: CityRecord, night: boolean): void {
    this.record = record;
    this.night = night;
  }

  /** Keeps the town's monuments at their near or far version for the camera. */
  update(camera: { position: { x: number; z: number } } | null | undefined): void {
    const view = this.record?.monumentView;
    if (view && camera) view.update(camera.position.x, camera.position.z);
  }

  get info(): CityAssetsInfo {
    return { landmarks: [], landmarkMode: this.mode, factex: true, facade: null };
  }

  get mounted(): { night: boolean } | null {
    return this.record ? { night: this.night } : null;
  }
}
