// The look of the frame per detail tier: what the renderer parameters allow, what the tier's
// rows switch on, applying a tier to every graphics consumer in a fixed order, staging texture
// arrays for a tier switch, and rendering each frame through the post pipeline, the WebGPU path
// or the plain path.
import { Color, ColorManagement, Vector3 as V3, type Camera, type Fog, type Material, type Object3D, type Scene, type Vector3, type WebGLRenderer } from 'three';
import { BUDGET_PROFILE } from '../../quality/budgetProfile.ts';
import { isTier, type Tier } from '../../quality/tiers.ts';
import type { GfxPresetRow } from '../../quality/tierRows.ts';
import { cachedInverseToneMap } from '../atmosphere/toneCurves.ts';
import type { DepthMode } from '../atmosphere/depthMode.ts';
import { AerialFloorField } from '../post/AerialFloorField.ts';
import { installGroundDetail, makeDetailUniforms, updateDetailUniforms, type DetailUniforms, type GroundPatchHost } from '../post/groundDetail.ts';
import { mistFromWeather, type AerialRow } from '../post/haze.ts';
import { PostPipeline, type AaMode, type AircraftBeams, type DisplayRect, type PostAtmosphere } from '../post/PostPipeline.ts';
import type { GfxParams } from './gfxParams.ts';
import { markDisplay } from '../../weather/visuals/weatherMaterials.ts';
import { weatherGroundUniforms } from '../../terrain/ground/weatherGroundUniforms.ts';
import { stageArrayReload, type ArrayOwner, type StagedReload } from './stageArrayReload.ts';
import { jobQueue, type FrameInput, type GfxState, type TerrainHooks, type TierLayer, type TierTextureSet } from './tierConsumers.ts';

export type { FrameInput, GfxState, TerrainHooks, TierLayer, TierTextureSet } from './tierConsumers.ts';

export type GfxSection = typeof BUDGET_PROFILE.gfx;
type Rows = GfxPresetRow;

/**
 * The extra fields feed updateMist, which compares celes, wxPoint and weather by identity. A
 * record changed in place therefore does not cause a new mist value; a replaced one does.
 */
interface TierAtmosphere extends PostAtmosphere {
  celes?: { sunAlt: number } | null;
  wxPoint?: unknown;
  weather?: { cloud?: number } | null;
  litDate?(): Date;
}

/**
 * The order is the precedence: with both smaa and fxaa among the flags, the constructor picks
 * smaa.
 */
const AA_ORDER = ['msaa', 'smaa', 'fxaa', 'noaa'] as const;
/**
 * Any one of these flags turns post on even where the tier's row has it off, because each names an
 * effect that exists only inside the pipeline.
 */
const FORCE_POST = ['post', 'haze', 'aces', 'agx', 'bloom', 'msaa', 'smaa', 'fxaa', 'noaa'];

/**
 * One instance holds the current tier, the resolved state and references to the consumers, which
 * are assigned from outside as they come up. A consumer that is still null is skipped by optional
 * chaining, so one that arrives after a tier was applied must be given its rows then. The expected
 * order is constructor, attach, attachTerrain, and then frame before render for each picture,
 * because frame stores the display settings that render reads.
 */
export class GraphicsTiers {
  readonly flags: GfxParams;
  readonly data: GfxSection;
  tier: Tier;
  readonly pinned: boolean;
  readonly fix3: boolean;
  readonly gpu: boolean;
  readonly floatOk: boolean;
  /**
   * The upper limit for this session, fixed at construction. Neither a tier row nor a force flag
   * gets past it in tierState.
   */
  readonly allow: { post: boolean; haze: boolean; detail: boolean; forest: boolean; details: boolean; trains: boolean; props: boolean };
  /**
   * Switches a feature on against the tier's row, but still within allow.
   */
  readonly force: { post: boolean; haze: boolean; detail: boolean; forest: boolean };
  readonly over: { tonemap: 'aces' | 'agx' | null; aa: AaMode | null; bloom: boolean };
  state: GfxState;

  renderer: WebGLRenderer | null = null;
  scene: Scene | null = null;
  camera: Camera | null = null;
  atmo: TierAtmosphere | null = null;
  worldFrame: unknown = null;
  post: PostPipeline | null = null;
  terrain: TerrainHooks | null = null;
  groundAt: ((x: number, z: number) => number) | null = null;
  forest: TierLayer | null = null;
  details: TierLayer | null = null;
  trains: TierLayer | null = null;
  props: TierLayer | null = null;
  onProps: ((rows: unknown, on: boolean) => void) | null = null;
  propsOn = true;
  night: TierLayer | null = null;
  roofs: { tex?: TierTextureSet | null; store?: { setRoofRows?(r: unknown): void; refreshPrograms?(): void } | null; city?: TierLayer & { refreshPrograms?(): void } | null; state?: unknown } | null = null;
  facades: { store?: { setFacadeRows?(r: unknown): void; refreshPrograms?(): void } | null; state?: { uniforms?: Record<string, { value: unknown }>; key?: string; on?: boolean; win?: TierTextureSet | null; winOn?: boolean }; tex?: TierTextureSet | null } | null = null;
  groundTex: TierTextureSet | null = null;
  decals: { setCap?(n: number): boolean } | null = null;
  waterTex: TierTextureSet | null = null;
  wet: { setTier?(t: string): boolean; tier?: string; state?: unknown } | null = null;
  /**
   * Null follows the tier's wetGloss; a string overrides it through every tier change until set
   * receives wet as 'tier'.
   */
  wetPin: string | null = null;
  aircraftLights: AircraftBeams | null = null;
  winMask: { begin(): boolean; end(): void } | null = null;
  onRelink: ((reason: string) => void) | null = null;
  texgen5Hooks: ((on: boolean) => void)[] = [];
  detailU: DetailUniforms | null = null;
  aerial: boolean;
  aerialField: AerialFloorField | null = null;
  mistPin: number | null = null;
  displays = false;
  displayRect: (() => DisplayRect | null) | null = null;
  readonly timing = { renderMs: [] as number[] };

  /**
   * Each texture set reloads through its own queue, and stageTierTextures waits for all four to be
   * idle before it stages anything.
   */
  private readonly queues = { ground: jobQueue(), roofs: jobQueue(), facades: jobQueue(), windows: jobQueue() };
  private readonly depthPins = new Map<string, Material>();
  /**
   * Holds the inputs of the last mist value. It starts as undefined while mistPin is null or a
   * number, so the first comparison fails and the mist is computed once.
   */
  private readonly mistKey: unknown[] = [undefined, undefined, undefined, undefined];
  /**
   * One object refilled on every frame to avoid an allocation. A forest layer that keeps the
   * reference sees the values change with the next frame.
   */
  private readonly forestFrame: { eye: unknown; wind: unknown; view: unknown; vel: unknown } = { eye: null, wind: null, view: null, vel: null };
  private readonly gpuFog = new Color();
  private readonly eyeAt = new V3();
  private isoHidden: Object3D[] = [];
  private readonly now: () => number;

  constructor(flags: GfxParams, tier: string, gfx: GfxSection = BUDGET_PROFILE.gfx, { floatOk = true, aerial = true, fix3 = true, now }: { floatOk?: boolean; aerial?: boolean; fix3?: boolean; now?: () => number } = {}) {
    this.flags = flags;
    this.data = gfx;
    this.fix3 = fix3;
    this.now = now ?? (() => performance.now());
    const presets = gfx.presets as Record<string, Rows>;
    // The own-property test stops a flag such as 'constructor' from matching something inherited
    // by the presets object.
    const pinTier = flags.tier && Object.prototype.hasOwnProperty.call(presets, flags.tier) && isTier(flags.tier) ? flags.tier : null;
    this.pinned = pinTier !== null;
    // A pinned tier wins over the argument, and an unknown argument falls back to 'high'.
    this.tier = (pinTier ?? (isTier(tier) ? tier : 'high')) as Tier;
    this.gpu = flags.renderer !== 'webgl';
    this.floatOk = floatOk && !flags.noFloat;
    const { set, minus, off } = flags;
    // Post needs the WebGL path and float support. Removing post removes haze as well, since haze
    // is drawn by the pipeline.
    this.allow = {
      post: !off && !minus.has('post') && !this.gpu && this.floatOk,
      haze: !off && !minus.has('post') && !minus.has('haze'),
      detail: !off && !minus.has('detail'),
      forest: !off && !minus.has('forest'),
      details: !off && !minus.has('details'),
      trains: !off && !minus.has('trains'),
      props: !off && !minus.has('props'),
    };
    this.force = { post: FORCE_POST.some((x) => set.has(x)), haze: set.has('haze'), detail: set.has('detail'), forest: set.has('forest') };
    // Explicit choices that outrank the tier's row. With both tone maps named, aces wins.
    this.over = {
      tonemap: set.has('aces') ? 'aces' : set.has('agx') ? 'agx' : null,
      aa: AA_ORDER.find((x) => set.has(x)) ?? null,
      bloom: set.has('bloom'),
    };
    const base: GfxState = {
      post: false, haze: false, detail: false, forest: false, tonemap: null, aa: null, bloom: 0,
      iso: set.has('iso'), trees2: !set.has('trees1'), tex2: true, texgen4: true, texgen5: true, groundTex: 'tex', roofs: true, facades: true, night: true,
    };
    // Lab runs keep the bare base, so tier rows do not switch effects on there. tierState reads
    // allow, force, over and the tier, so this line has to come after all of them.
    this.state = flags.lab ? base : { ...base, ...this.tierState() };
    this.aerial = aerial && !!gfx.aerial;
    if (this.allow.detail) this.detailU = makeDetailUniforms();
    // Colours are treated as linear only when the post pipeline does the display transfer.
    ColorManagement.enabled = this.allow.post;
    // Screens tag their alpha for the post pipeline's composite only when it can run.
    markDisplay.enabled = this.allow.post;
  }

  /** Takes the wet look and gives it the wet gloss of the pinned setting, else of this tier's row. */
  setWetLook(look: GraphicsTiers['wet']): void {
    this.wet = look;
    look?.setTier?.(this.wetPin ?? this.rows().groundTex.wetGloss);
  }

  /**
   * A tier without a preset of its own gets the row of 'high', so callers never have to handle a
   * missing row.
   */
  rows(tier: string = this.tier): Rows {
    const p = this.data.presets as Record<string, Rows>;
    return p[tier] ?? p.high;
  }

  /**
   * Combines limit, force flag and row for each effect. Haze is also tied to post. The bloom flag
   * fills in only for a row of 0: a row of 0 becomes 0.12, while a row of 0.3 stays 0.3. Whether
   * the pipeline really exists is not checked here; attach, applyTier and set do that afterwards.
   */
  tierState(): Pick<GfxState, 'post' | 'haze' | 'detail' | 'forest' | 'tonemap' | 'aa' | 'bloom'> {
    const r = this.rows();
    const post = this.allow.post && (this.force.post || r.post.on);
    return {
      post,
      haze: post && this.allow.haze && (this.force.haze || r.haze.on),
      detail: this.allow.detail && (this.force.detail || r.detail.on),
      forest: this.allow.forest && (this.force.forest || r.forest.on),
      tonemap: this.over.tonemap,
      aa: this.over.aa,
      bloom: r.post.bloom === 0 && this.over.bloom ? 0.12 : r.post.bloom,
    };
  }

  /**
   * With post on, the scene is drawn into the pipeline's own target and smoothed there, so an
   * antialiased canvas would add cost without effect. Lab runs ask for it regardless.
   */
  get canvasAntialias(): boolean {
    return this.flags.lab || !this.state.post;
  }

  attach({ renderer, scene, camera, atmo, worldFrame = null, depthMode = 'log', fogNode }: {
    renderer: WebGLRenderer; scene: Scene; camera: Camera; atmo: TierAtmosphere | null; worldFrame?: unknown; depthMode?: DepthMode;
    fogNode?: (fog: Fog) => unknown;
  }): void {
    // The references come first because the pipeline is built from them. State is then cut down to
    // what exists, haze after post since it depends on it, and applyPost runs last to send the
    // settled result.
    this.renderer = renderer;
    this.scene = scene;
    this.camera = camera;
    this.atmo = atmo;
    this.worldFrame = worldFrame;
    // Object.assign is used because fogNode is not part of the Scene type; only the WebGPU path
    // takes this branch.
    if (this.gpu && fogNode && scene.fog) Object.assign(scene, { fogNode: fogNode(scene.fog as Fog) });
    if (this.allow.post) this.post = new PostPipeline(renderer, { atmo, depthMode });
    if (this.post && this.aerial && this.data.aerial) this.aerialField = new AerialFloorField(this.data.aerial.floor);
    this.state.post = this.state.post && !!this.post;
    this.state.haze = this.state.haze && this.state.post;
    this.applyPost();
  }

  /** Keeps the terrain and creates the forest layer when trees can be drawn here. */
  attachTerrain(terrain: TerrainHooks | null, groundAt: ((x: number, z: number) => number) | null, inputs: { makeForest?: () => TierLayer } & Record<string, unknown> = {}): void {
    this.terrain = terrain;
    this.groundAt = groundAt;
    if (terrain && this.detailU && terrain.setGroundPatch) installGroundDetail(terrain as GroundPatchHost, this.detailU);
    // The forest needs terrain, permission, the WebGL path, tree input and a factory. It is told
    // its drawing mode and rows before being enabled, so it does not start with settings from no
    // tier.
    if (terrain && this.allow.forest && !this.gpu && inputs.trees && inputs.makeForest) {
      this.forest = inputs.makeForest();
      if (!this.state.trees2) this.forest.setLegacy?.(true);
      this.forest.setRows?.(this.rows().forest);
      this.forest.setEnabled?.(this.state.forest);
    }
  }

  /**
   * Sends the complete pipeline settings, so it can be called after any change. The details layer
   * is told about edge smoothing before the early return, because it needs that answer even
   * without a pipeline.
   */
  applyPost(): void {
    const post = this.post;
    this.details?.setEdgesMsaa?.(this.state.post ? this.resolvedAa() === 'msaa' : this.canvasAntialias);
    if (!post) return;
    const r = this.rows();
    // For tone map and antialiasing the live state wins, then the flag, then the row. Bloom uses
    // the nullish operator, so a state of 0 really means no bloom. The row's sample count applies
    // only while nobody has chosen an antialiasing mode, and becomes 0 otherwise.
    post.set({
      tonemap: (this.state.tonemap ?? this.over.tonemap ?? r.post.tonemap) as 'aces' | 'agx',
      aa: (this.state.aa ?? this.over.aa ?? r.post.aa) as AaMode,
      msaa: this.fix3 && !this.over.aa && !this.state.aa ? r.post.msaa : 0,
      cloudSmooth: this.fix3 ? r.post.cloudSmooth : 0,
      bloom: this.state.bloom ?? r.post.bloom,
      haze: this.state.haze,
      hazeRows: r.haze,
      exposureK: this.data.exposureK,
      exposureNightK: this.data.exposureNightK ?? null,
      aerial: this.aerial,
      aerialData: (this.data.aerial as AerialRow) ?? null,
    });
  }

  private resolvedAa(): string {
    return this.state.aa ?? this.over.aa ?? this.rows().post.aa;
  }

  /**
   * Moves all consumers to another tier and returns a fresh report. A pinned or unknown tier
   * changes nothing. The textures option decides whether the ground and roof arrays reload; the
   * facade and window arrays depend on prepared alone.
   */
  applyTier(tier: string, { textures = true, prepared = false }: { textures?: boolean; prepared?: boolean } = {}): ReturnType<GraphicsTiers['info']> {
    if (this.pinned || !isTier(tier)) return this.info();
    this.tier = tier;
    if (!this.flags.lab) Object.assign(this.state, this.tierState());
    // tierState knows what is allowed, not what was built, so post is cut down here. Haze follows
    // because it reads the new post value.
    this.state.post = this.state.post && !!this.post;
    this.state.haze = this.state.haze && this.state.post;
    const r = this.rows();
    this.forest?.setRows?.(r.forest);
    this.forest?.setEnabled?.(this.state.forest);
    this.details?.setRows?.(r.details);
    this.trains?.setRows?.(r.trains);
    this.applyProps();
    this.applyGroundTex(textures);
    this.applyRoofs(textures);
    this.applyFacades(!prepared);
    this.night?.setRows?.(r.night);
    this.applyPost();
    return this.info();
  }

  /**
   * The layer receives the rows and the user's switch separately, while onProps gets a single flag
   * in which both must be on.
   */
  applyProps(): void {
    const rows = this.rows().props;
    this.props?.setRows?.(rows);
    this.props?.setEnabled?.(this.propsOn);
    this.onProps?.(rows, this.propsOn && rows.on);
  }

  /**
   * Water rows, wet gloss, the decal limit and the water textures are updated on every call;
   * reload controls only the ground array. Without a ground texture set the method stops after the
   * first two.
   */
  applyGroundTex(reload: boolean): void {
    const r = this.rows().groundTex;
    this.terrain?.applyWaterRows?.(r.water);
    // setTier reports whether the look changed, so ground programs are rebuilt only when there is
    // something new to compile.
    if (this.wet?.setTier?.(this.wetPin ?? r.wetGloss)) this.terrain?.refreshGroundPrograms?.();
    if (!this.groundTex) return;
    this.decals?.setCap?.(r.decals);
    const set = this.groundTex;
    if (this.waterTex) {
      // The row belongs to the shared preset data, so switching water off works on a copy.
      const water = this.state.tex2 ? r.water : { ...r.water, on: false };
      void this.waterTex.applyRows(water).then((c) => { if (c) this.terrain?.refreshWaterPrograms?.(); }, (e) => this.logFail('[groundtex] tier:', e));
    }
    if (!reload) return;
    void this.queues.ground.run(() => set.applyRows(r)).then(
      (changed) => {
        // The load may finish after the set was replaced. A late result for the old set must not
        // rebuild programs or announce a relink.
        if (changed && this.groundTex === set) {
          this.terrain?.refreshGroundPrograms?.();
          this.onRelink?.('tier-groundtex');
        }
      },
      (e) => this.logFail('[groundtex] tier:', e),
    );
  }

  applyRoofs(reload: boolean): void {
    const rows = this.rows().roofs;
    const R = this.roofs;
    if (!R) return;
    R.store?.setRoofRows?.(rows);
    R.city?.setRows?.(rows);
    R.city?.setOn?.(this.state.roofs);
    if (!reload || !R.tex) return;
    // Captured now so that the queued job works on the set present at this call, even if the field
    // is reassigned before it runs.
    const tex = R.tex;
    void this.queues.roofs.run(() => tex.applyRows(rows)).then(
      (changed) => {
        if (!changed) return;
        R.store?.refreshPrograms?.();
        R.city?.refreshPrograms?.();
        this.onRelink?.('tier-roofs');
      },
      (e) => this.logFail('[roofs] tier:', e),
    );
  }

  /**
   * Writes the cheap uniforms at once, rebuilds programs only if needed, and then optionally
   * queues the two array reloads. Cloud shadows on objects are switched before the early return,
   * so they follow the facades flag even with no facade consumer.
   */
  applyFacades(reload: boolean): void {
    // Object materials draw cloud shadows only with the facades on.
    weatherGroundUniforms().uCsO.value.z = this.state.facades ? 1 : 0;
    const F = this.facades;
    if (!F) return;
    const rows = this.rows().facades;
    F.store?.setFacadeRows?.(rows);
    const st = F.state ?? {};
    const u = st.uniforms;
    if (u?.reveal) u.reveal.value = rows.reveal;
    if (u?.texM) u.texM.value = this.state.texgen4 ? rows.texM : 0;
    if (u?.edgeShade) u.edgeShade.value = rows.edgeShade && this.state.facades;
    // Joins the values that decide the compiled program. With texM at 40, switching texgen4 off
    // turns the middle part from 40 to 0, the key differs and the programs refresh. Repeating the
    // same tier leaves the key equal and costs no compile.
    const key = `${rows.reveal}|${this.state.texgen4 ? rows.texM : 0}|${rows.edgeShade && this.state.facades}`;
    if (st.key !== key) {
      st.key = key;
      F.store?.refreshPrograms?.();
    }
    st.winOn = this.state.texgen5;
    if (!reload) return;
    if (st.win) {
      const win = st.win;
      // A winPx of 0 stands for the switched-off state. The closure reads winOn when it runs,
      // while rows stays as it was at the call.
      void this.queues.windows.run(() => win.applyRows({ ...rows, winPx: st.winOn ? rows.winPx : 0 })).then(
        (changed) => {
          if (!changed) return;
          F.store?.refreshPrograms?.();
          this.onRelink?.('tier-windows');
        },
        (e) => this.logFail('[windows] tier:', e),
      );
    }
    if (F.tex) {
      const tex = F.tex;
      void this.queues.facades.run(() => tex.applyRows({ ...rows, texM: this.state.texgen4 ? rows.texM : 0 })).then(
        (changed) => {
          if (!changed) return;
          F.store?.refreshPrograms?.();
          this.onRelink?.('tier-facades');
        },
        (e) => this.logFail('[facades] tier:', e),
      );
    }
  }

  /**
   * A failed reload ends here as a warning. The refresh and relink steps belong to the success
   * branch, so they do not run for it.
   */
  private logFail(tag: string, e: unknown): void {
    console.warn(tag, e instanceof Error ? e.message : String(e));
  }

  /**
   * Loads another tier's arrays beside the current ones without changing the tier. The caller owns
   * the returned entries and must commit or discard each one. A pinned session gets an empty list,
   * as its tier will not change.
   */
  async stageTierTextures(tier: string, signal?: AbortSignal): Promise<{ name: string; staged: unknown; uploads: unknown[]; discard(): void; commit(): void; lend(): () => void }[]> {
    if (this.pinned) return [];
    // Waits for running reloads first, so that staging does not start from a set that is still
    // being changed.
    await Promise.all(Object.values(this.queues).map((q) => q.idle()));
    const rows = this.rows(tier);
    // The texM and winPx replacements mirror applyFacades; if they differed, the staged arrays
    // would not match what the tier later asks for.
    const jobs: { name: string; owner: TierTextureSet | null | undefined; rows: unknown; copy: string[]; commit?: string[] }[] = [
      { name: 'ground', owner: this.groundTex, rows: rows.groundTex, copy: ['px', 'reps'] },
      { name: 'roof', owner: this.roofs?.tex, rows: rows.roofs, copy: ['px', 'reps'], commit: ['layers', 'albSlot', 'splitsNoAlpha'] },
      { name: 'facade', owner: this.facades?.tex, rows: { ...rows.facades, texM: this.state.texgen4 ? rows.facades.texM : 0 }, copy: ['key'], commit: ['plan'] },
      { name: 'window', owner: this.facades?.state?.win, rows: { ...rows.facades, winPx: this.state.texgen5 ? rows.facades.winPx : 0 }, copy: ['px'] },
    ];
    const out: { name: string; staged: unknown; uploads: unknown[]; discard(): void; commit(): void; lend(): () => void }[] = [];
    try {
      for (const j of jobs) {
        // Sets that are absent or cannot load are passed over, so the result may hold fewer
        // entries than jobs.
        if (!j.owner || typeof j.owner.load !== 'function') continue;
        if (signal?.aborted) throw new Error('aborted');
        const s: StagedReload = await stageArrayReload(j.owner as ArrayOwner, j.rows, j.copy, j.commit);
        out.push({ name: j.name, ...s });
      }
    } catch (e) {
      // All or nothing: when one job fails or the signal is aborted, the entries staged before it
      // are released before the error goes on to the caller.
      for (const s of out) s.discard();
      throw e;
    }
    return out;
  }

  /**
   * Every set is committed before any program refresh, so the refreshed programs see the new
   * arrays together and not a mix of two tiers.
   */
  commitTierTextures(list: { commit(): void }[]): void {
    for (const s of list) s.commit();
    this.terrain?.refreshGroundPrograms?.();
    this.roofs?.store?.refreshPrograms?.();
    this.roofs?.city?.refreshPrograms?.();
    this.facades?.store?.refreshPrograms?.();
  }

  /** Keeps one depth material per compiled program key; a material adding nothing is disposed. */
  pinTierDepth(material: Material & { customProgramCacheKey?: () => string }): boolean {
    // Without a cache key function the material type serves as the key. The result is true only
    // when the material was newly kept.
    const key = material.customProgramCacheKey?.() ?? material.type;
    if (this.depthPins.has(key)) {
      // Offering the kept instance a second time must not dispose it, since it is still the pinned
      // one.
      if (this.depthPins.get(key) !== material) material.dispose();
      return false;
    }
    this.depthPins.set(key, material);
    return true;
  }

  /**
   * Applies a partial set of switches; a key counts when present, even with a false value. Named
   * switches come first, then the tier, then the remaining keys, so an explicit aa in the same
   * call overrides what the tier wrote. The limits and applyPost come last and see the final
   * state.
   */
  set(o: Record<string, unknown>): ReturnType<GraphicsTiers['info']> {
    const S = this.state;
    const has = (k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
    if (has('groundTex') && ['off', 'tex', 'proc'].includes(String(o.groundTex))) {
      S.groundTex = String(o.groundTex);
      const set = this.groundTex as (TierTextureSet & { mode?: string }) | null;
      // Switching off keeps the set and its mode and just hands the terrain null, so a later 'tex'
      // or 'proc' can bring it back without a new set.
      if (set && S.groundTex !== 'off') set.mode = S.groundTex;
      this.terrain?.setGroundTexture?.(S.groundTex === 'off' ? null : set);
      this.terrain?.refreshGroundPrograms?.();
    }
    if (has('trees2')) {
      S.trees2 = !!o.trees2;
      this.forest?.setLegacy?.(!S.trees2);
    }
    if (has('tex2')) {
      S.tex2 = !!o.tex2;
      this.applyGroundTex(false);
      this.terrain?.refreshGroundPrograms?.();
    }
    if (has('roofs')) {
      S.roofs = !!o.roofs;
      this.applyRoofs(false);
    }
    if (has('facades')) {
      S.facades = !!o.facades;
      this.applyFacades(false);
    }
    if (has('night')) {
      S.night = !!o.night;
      this.night?.setOn?.(S.night);
    }
    if (has('roadTex')) {
      this.terrain?.setRoadLook?.(!!o.roadTex);
      this.terrain?.refreshRoads?.();
    }
    if (has('details')) this.details?.setEnabled?.(!!o.details && this.allow.details);
    if (has('trains')) this.trains?.setEnabled?.(!!o.trains && this.allow.trains);
    if (has('props')) {
      this.propsOn = !!o.props && this.allow.props;
      this.applyProps();
    }
    if (has('texgen4')) {
      S.texgen4 = !!o.texgen4;
      this.applyFacades(false);
      this.details?.setTexgen4?.(S.texgen4);
    }
    if (has('texgen5')) {
      S.texgen5 = !!o.texgen5;
      this.applyFacades(false);
      for (const h of this.texgen5Hooks) h(S.texgen5);
    }
    if (has('wet')) {
      this.wetPin = o.wet === 'tier' ? null : String(o.wet);
      this.applyGroundTex(false);
    }
    if (has('aerial') && this.data.aerial) this.aerial = !!o.aerial;
    // Null returns to weather-driven mist. Other values are clamped: 1.7 becomes 1, and text that
    // is not a number becomes 0.
    if (has('mist')) this.mistPin = o.mist === null ? null : Math.min(1, Math.max(0, Number(o.mist) || 0));
    if (has('detailMaps')) S.detailMaps = !!o.detailMaps;
    if (has('tier') && isTier(o.tier)) {
      this.tier = o.tier;
      // The cast lifts readonly for this one write. From here on applyTier returns early, so
      // automatic tier changes no longer override the choice.
      (this as { pinned: boolean }).pinned = true;
      if (!this.flags.lab) Object.assign(S, this.tierState());
      const r = this.rows();
      this.forest?.setRows?.(r.forest);
      this.details?.setRows?.(r.details);
      this.trains?.setRows?.(r.trains);
      this.applyProps();
    }
    const handled = new Set(['groundTex', 'trees2', 'tex2', 'roofs', 'facades', 'night', 'roadTex', 'details', 'trains', 'props', 'texgen4', 'texgen5', 'wet', 'aerial', 'mist', 'detailMaps', 'tier']);
    let postWanted: boolean | null = null;
    for (const [k, v] of Object.entries(o)) {
      if (handled.has(k)) continue;
      S[k] = v;
      // Choosing a pipeline effect implies post: aa alone turns it on, while aa together with post
      // false leaves it off.
      if (['haze', 'tonemap', 'aa', 'bloom'].includes(k)) postWanted = has('post') ? !!o.post : true;
    }
    if (postWanted !== null) S.post = postWanted;
    // Post is settled before haze, which depends on it. Detail needs the uniforms that the
    // constructor makes only when detail is allowed.
    S.post = !!S.post && !!this.post;
    S.haze = !!S.haze && S.post;
    S.detail = !!S.detail && !!this.detailU;
    this.applyPost();
    this.forest?.setEnabled?.(S.forest);
    return this.info();
  }

  /**
   * Updates everything that follows the camera before the draw. The display values are only stored
   * here; render uses them later in the same frame.
   */
  frame({ focus = null, agl = 0, dt = 0, displays = false, displayRect = null, wind, streamView, vel }: FrameInput = {}): void {
    this.displays = displays;
    this.displayRect = displayRect;
    if (this.detailU) updateDetailUniforms(this.detailU, this.state.detail, agl, this.rows().detail);
    if (this.forest?.update) {
      const f = this.forestFrame;
      f.eye = this.camera ? this.camera.getWorldPosition(this.eyeAt) : null;
      f.wind = wind;
      f.view = streamView;
      f.vel = vel;
      this.forest.update(focus, dt, f);
    }
    this.details?.update?.(focus, dt);
    const post = this.post, atmo = this.atmo;
    if (post && atmo && this.aerial && this.aerialField) {
      const camY = (this.camera?.position as Vector3 | undefined)?.y;
      // Recovers the ground height below the camera: a camera at 120 with 45 above ground gives
      // 75. A height that is not finite gives null instead of spreading NaN into the floor field.
      const under = camY !== undefined && Number.isFinite(agl) ? camY - agl : null;
      this.aerialField.update(focus, this.groundAt, under, dt);
      post.aerialState.floorY = this.groundAt ? this.aerialField.floorY : null;
      this.updateMist(atmo, post);
    }
  }

  private updateMist(atmo: TierAtmosphere, post: PostPipeline): void {
    // Recomputed only when the celestial state, weather point, weather record or pin changed.
    const k = this.mistKey;
    if (k[0] === atmo.celes && k[1] === atmo.wxPoint && k[2] === atmo.weather && k[3] === this.mistPin) return;
    k[0] = atmo.celes;
    k[1] = atmo.wxPoint;
    k[2] = atmo.weather;
    k[3] = this.mistPin;
    if (this.mistPin !== null) {
      post.aerialState.mist = this.mistPin;
      return;
    }
    // Without a date the hour is 12, which falls just outside the morning range of 2 to 11, so no
    // morning mist is assumed.
    const hour = atmo.litDate ? atmo.litDate().getHours() : 12;
    post.aerialState.mist = mistFromWeather(atmo.wxPoint as never, {
      sunAltDeg: atmo.celes?.sunAlt ?? 30, morning: hour >= 2 && hour < 12, cloud: atmo.weather?.cloud ?? 0,
    }, this.data.aerial?.mist ?? null);
  }

  /**
   * Draws one picture by the WebGPU, post or plain path. Scene values changed for the draw are put
   * back in finally blocks, so a throwing draw does not leave the scene altered. Without a
   * renderer it returns before timing starts.
   */
  render(scene: Scene, camera: Camera): void {
    const r = this.renderer;
    if (!r) return;
    const t0 = this.now();
    const atmo = this.atmo;
    const fog = scene.fog as Fog | null;
    let isoFog: [number, number] | null = null;
    let sunShadow: number | null = null;
    if (this.state.iso) {
      this.isoHidden.length = 0;
      for (const c of scene.children) {
        // Only children that were visible are hidden and remembered. Restoring the whole list
        // would otherwise show objects that some layer had hidden itself.
        if (c.visible && c.name !== 'terrain' && !(c as { isLight?: boolean }).isLight) {
          c.visible = false;
          this.isoHidden.push(c);
        }
      }
      if (fog) {
        // The range is saved and pushed out to 1e8 and beyond, which takes fog out of the isolated
        // terrain view.
        isoFog = [fog.near, fog.far];
        fog.near = 1e8;
        fog.far = 2e8;
      }
      const sun = (atmo as { sun?: { shadow: { intensity: number } } } | null)?.sun;
      if (sun) {
        sunShadow = sun.shadow.intensity;
        sun.shadow.intensity = 0;
      }
    }
    // The result is kept because end may run only for a mask that was really opened.
    const opened = !this.gpu && this.winMask ? this.winMask.begin() : false;
    try {
      if (this.gpu) {
        // The next step overwrites the fog colour in place, so a copy is needed. The clear colour
        // takes the converted value too, which keeps the background equal to fully fogged ground.
        const saved = fog ? this.gpuFog.copy(fog.color) : null;
        try {
          if (fog) {
            cachedInverseToneMap(fog.color, 'aces', r.toneMappingExposure, fog.color as Color);
            r.setClearColor(fog.color);
          }
          r.render(scene, camera);
        } finally {
          // Without this the next frame would convert an already converted colour, and the fog
          // would drift from frame to frame.
          if (fog && saved) {
            fog.color.copy(saved);
            r.setClearColor(saved);
          }
        }
      } else if (this.state.post && this.post) {
        this.post.render(scene, camera, { displays: this.displays, displayRect: this.displays ? this.displayRect : null, aircraftLights: this.aircraftLights });
      } else {
        // The pipeline receives the aircraft lights as an argument above; on the plain path they
        // have to be drawn into the scene before it renders.
        if (this.aircraftLights?.active) this.aircraftLights.drawTo(scene);
        r.render(scene, camera);
      }
    } finally {
      if (opened) this.winMask?.end();
      if (this.state.iso) {
        for (const c of this.isoHidden) c.visible = true;
        this.isoHidden.length = 0;
        if (fog && isoFog) [fog.near, fog.far] = isoFog;
        const sun = (atmo as { sun?: { shadow: { intensity: number } } } | null)?.sun;
        if (sun && sunShadow !== null) sun.shadow.intensity = sunShadow;
      }
      const ms = this.timing.renderMs;
      // Measures the time spent in this call on the CPU, not the GPU's work. The oldest entry
      // leaves once there are more than 600.
      ms.push(this.now() - t0);
      if (ms.length > 600) ms.shift();
    }
  }

  /**
   * Runs fn with the pipeline's target bound, because three picks a program's output colour space
   * from the current target, and programs compiled here should match those of a real frame. The
   * target is restored when fn returns, so work after an await inside fn runs without it.
   */
  withFrameTarget<T>(fn: () => T): T {
    const r = this.renderer;
    if (!r || !this.state.post || !this.post) return fn();
    const prev = r.getRenderTarget();
    r.setRenderTarget(this.post.target());
    try {
      return fn();
    } finally {
      r.setRenderTarget(prev);
    }
  }

  setSharpen(v: unknown): number {
    return this.post ? this.post.setSharpen(v) : 0;
  }

  info() {
    const p = this.post;
    // Sorts a copy, since the original must stay in arrival order for shift to drop the oldest.
    const ms = [...this.timing.renderMs].sort((a, b) => a - b);
    // An odd count takes the middle value and an even one the mean of the two middle ones: 2, 4,
    // 6, 9 gives 5. No samples give null.
    const median = ms.length ? (ms.length % 2 ? ms[(ms.length - 1) / 2] : (ms[ms.length / 2 - 1] + ms[ms.length / 2]) / 2) : null;
    const opts = p ? withoutRows(p.opts) : null;
    // Nested records are copied one by one, ray included, because a spread is shallow and the
    // report would otherwise share the pipeline's live objects.
    return {
      flags: this.flags.raw,
      renderer: this.flags.renderer,
      tier: this.tier,
      pinned: this.pinned,
      allow: { ...this.allow },
      floatOk: this.floatOk,
      state: { ...this.state },
      post: p && opts && this.state.post ? {
        ...opts, aerialState: { ...p.aerialState }, coeffs: { ...p.coeffs, ray: [...p.coeffs.ray] }, aaLabel: p.aaLabel(), msaaMax: p.msaaMax,
        restored: p.stats.restored, restoredPx: p.stats.restoredPx, sharpen: p.sharpen, sharpened: p.stats.sharpened,
      } : null,
      canvasAntialias: this.canvasAntialias,
      groundTex: this.state.groundTex,
      facades: { on: this.state.facades, key: this.facades?.state?.key ?? null, rows: this.rows().facades, tex: this.facades?.tex?.info?.() ?? null },
      roofs: { on: this.state.roofs, tex: this.roofs?.tex?.info?.() ?? null, city: this.roofs?.city?.info?.() ?? null },
      night: { on: this.state.night, lights: this.night?.stats ?? null },
      wet: { tier: this.wet?.tier ?? null, pin: this.wetPin, state: this.wet?.state ?? null },
      forest: { enabled: this.forest?.enabled ?? false, stats: this.forest?.stats ?? null },
      details: this.details?.info?.() ?? null,
      renderCpuMsP50: median === null ? null : Math.round(median * 100) / 100,
    };
  }
}

/**
 * Leaves out the two bulky row tables by destructuring, so the options object itself is not
 * modified. The void statements mark the unused names as intentional.
 */
function withoutRows<T extends { hazeRows: unknown; aerialData: unknown }>(o: T): Omit<T, 'hazeRows' | 'aerialData'> {
  const { hazeRows, aerialData, ...rest } = o;
  void hazeRows;
  void aerialData;
  return rest;
}
