// What is mounted over a built town once per page: the landmark models and the facade-set
// runtime, which paints the region's facade sets and ground sets and fades them in (without a
// document, or with both switched off, the town keeps its procedural facades and says so in the log).
import type { CityRecord } from './cityBuild.ts';
import type { FacadeTexRuntime } from '../textures/facadeSetRuntime.ts';
import { LandmarkLoader, type LandmarkMode } from '../landmarks/loader.ts';

type Preset = 'low' | 'medium' | 'high' | 'ultra';

export interface CityRows {
  landmarks: Record<Preset, string>;
  facadeTexLow: Record<Preset, boolean>;
  landmarkViewDistanceM: number;
}

export interface CityAssetsInfo {
  landmarks: { q: string; name: string; state: string; error: string | null; level: string | null; shown: boolean; hiddenTris: number; visibleMeshes: number }[];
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
  private readonly renderer: unknown;
  private readonly camera: unknown;
  private readonly log: (text: string) => void;
  private readonly abort = new AbortController();
  private facade: FacadeTexRuntime | null = null;
  private loader: LandmarkLoader | null = null;
  private readonly fetchFn: typeof fetch | undefined;
  private readonly capLod0: boolean;
  private readonly landmarkLog: (level: 'info' | 'warn' | 'error', text: string) => void;
  /** Settles once the mounted town's landmark models have loaded or failed (null without any). */
  landmarksLoaded: Promise<void> | null = null;
  /** Settles once the facade-set runtime has answered (null until the first mount). */
  facadeStart: Promise<void> | null = null;

  constructor(o: { renderer?: unknown; camera?: unknown; rows: CityRows; preset: Preset; origin: { lat: number; lon: number }; search?: string; log?: (text: string) => void; fetchFn?: typeof fetch }) {
    this.fetchFn = o.fetchFn;
    this.capLod0 = new URLSearchParams(o.search ?? '').get('landmarkcap') === '1';
    this.landmarkLog = o.log ? (_, t) => o.log!(t) : (level, t) => (level === 'info' ? console.info : console.warn)(`[city-assets] ${t}`);
    this.mode = o.rows.landmarks[o.preset];
    this.low = o.rows.facadeTexLow[o.preset];
    this.origin = o.origin;
    this.renderer = o.renderer ?? null;
    this.camera = o.camera ?? null;
    this.log = o.log ?? ((text) => console.info(`[city] ${text}`));
  }

  /** Starts the facade-set runtime once; without one the city keeps its procedural facades. */
  private startFacades(record: CityRecord): void {
    const renderer = this.renderer as { capabilities?: { getMaxAnisotropy?: () => number } } | null;
    this.facadeStart = import('../textures/facadeSetRuntime.ts')
      .then((m) => m.startFacadeTex({
        city: record, renderer: this.renderer, camera: this.camera, placeId: null, origin: this.origin, api: {}, tex: null, docUrl: null,
        fetch: (url) => fetch(url.startsWith('/') ? `.${url}` : url), signal: this.abort.signal, phone: false, low: this.low,
        anisotropy: renderer?.capabilities?.getMaxAnisotropy?.() ?? 1, visible: () => false, debug: (t) => this.log(t),
      }))
      .then((r) => {
        this.facade = r;
        if (!r) this.log('facade sets: no area document for this area – procedural facades');
      })
      .catch((e: unknown) => this.log(`facade sets failed – procedural facades: ${e instanceof Error ? e.message : String(e)}`));
  }

  /** Releases the landmarks of the previous town (the extruded buildings they hid come back). */
  release(): void {
    this.loader?.dispose();
    this.loader = null;
    this.landmarksLoaded = null;
    this.record = null;
  }

  mount(record: CityRecord, night: boolean): void {
    this.record = record;
    this.night = night;
    if (!this.facadeStart) this.startFacades(record);
    else this.facade?.rebind(record);
    this.mountLandmarks(record, night);
  }

  /** The models of the town's matched landmarks, loaded in the background and swapped in by distance. */
  private mountLandmarks(record: CityRecord, night: boolean): void {
    this.loader?.dispose();
    this.loader = null;
    this.landmarksLoaded = null;
    const items = (record.landmarkItems ?? []).filter((it) => typeof it.def.model === 'string');
    if (!items.length || this.mode === 'off') return;
    const base = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? `${location.origin}/v1/assets/` : '';
    this.loader = new LandmarkLoader(record, items, { base, night, groundY: () => 0, log: this.landmarkLog, capLod0: this.capLod0, ...(this.fetchFn ? { fetchFn: this.fetchFn } : {}) });
    this.landmarksLoaded = this.loader.load(this.mode as LandmarkMode);
  }

  /** Keeps the town's monuments at their near or far version for the camera. */
  update(camera: { position: { x: number; z: number } } | null | undefined): void {
    const view = this.record?.monumentView;
    if (view && camera) view.update(camera.position.x, camera.position.z);
    if (this.loader && camera) this.loader.update(camera as never);
    this.facade?.frame();
  }

  get info(): CityAssetsInfo {
    const landmarks = (this.loader?.report() ?? []).map((r) => ({ q: r.q, name: r.name, state: r.state, error: r.error, level: r.level >= 0 ? `lod${r.level}` : null, shown: r.shown, hiddenTris: r.hiddenTris, visibleMeshes: r.visibleMeshes }));
    return { landmarks, landmarkMode: this.mode, factex: true, facade: this.facade?.info() ?? null };
  }

  get mounted(): { night: boolean } | null {
    return this.record ? { night: this.night } : null;
  }
}
