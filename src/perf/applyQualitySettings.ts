// The background preparation of a target tier for the staged switch: the target's textures are
// staged and uploaded one a frame, the city's storefront pages are rebuilt for the tier when its
// mapping differs, and then every shader program the target tier draws with (colour, shadow depth
// and the post passes) is linked by a strict, time-sliced prewarm while the staged texture sets
// and the tier's shadow flags are lent to the objects just for each compile. The commit swaps it
// all in at once, so the switch needs no compile of its own. The preparation is refused where it
// cannot run (the WebGPU renderer, prewarm switched off); a lost context or a failed link stops it.
import { BufferGeometry, Float32BufferAttribute, Mesh, PlaneGeometry, Scene, type Camera, type Material, type Object3D } from 'three';
import { isTier } from '../quality/tiers.ts';
import type { TierStage } from '../gfx/stream/QualityRequests.ts';
import { ShaderPrewarm, buildLightScene, unitsOf, type CompileUnit, type PrewarmJob, type PrewarmRenderer, type PrewarmRows } from '../gfx/stream/ShaderPrewarm.ts';
import { isDrawable, materialsOf } from '../gfx/stream/StreamGate.ts';
import { shadowPass, type ShadowPrewarmRenderer } from './shadowPrewarm.ts';
import type { CityStage } from './cityTierStage.ts';

interface Staged {
  uploads: unknown[];
  discard(): void;
  commit(): void;
  /** Lends the staged state to its owner until the undo runs. */
  lend?(): () => void;
}

export interface TierPrepContext {
  city?: unknown;
  night?: boolean;
}

export interface QualitySettingsInput {
  tier: string;
  webgpu: boolean;
  prewarm: boolean;
  gfx: { stageTierTextures(tier: string, signal?: AbortSignal): Promise<Staged[]>; commitTierTextures(list: Staged[]): void };
  renderer: { initTexture?(t: unknown): void };
  contextLost: () => boolean;
  signal?: AbortSignal;
  /** What the shader preparation needs; without it only the textures are prepared. */
  shaders?: {
    renderer: PrewarmRenderer & Partial<ShadowPrewarmRenderer>;
    scene: Scene;
    camera: Camera;
    /** Extra roots beside the scene (the stream probes). */
    probes: Object3D[];
    rows: PrewarmRows;
    withTarget?: <T>(fn: () => T) => T;
    /** The target tier's shadow flag of an object (undefined: keep its own). */
    shadowFlag(o: Object3D, night: boolean): boolean | undefined;
    /**
     * The post passes the target tier draws with: the AA materials (drawn on one triangle over the
     * view) and those drawn on a 2 × 2 plane (the sharpening).
     */
    post?: { materials: Material[]; planeMaterials?: Material[] } | null;
    log?: (...a: unknown[]) => void;
  };
  /** The city's storefront stage for the target tier, remade when the city or the light changes. */
  cityStage?: (ctx: TierPrepContext) => CityStage | null;
}

export async function applyQualitySettings(o: QualitySettingsInput): Promise<TierStage<TierPrepContext>> {
  if (o.webgpu || !o.prewarm) throw new Error('Tier prewarm is unavailable');
  if (!isTier(o.tier)) throw new Error(`unknown quality tier ${o.tier}`);
  const staged = await o.gfx.stageTierTextures(o.tier, o.signal);
  const uploads = staged.flatMap((x) => x.uploads);
  let city: { stage: CityStage | null; city: unknown; night: boolean } | null = null;
  let warm: ShaderPrewarm | null = null;
  let warmNight = false;
  const compiled = new Set<Material>();
  let disposed = false;

  /** The staged sets and the tier's shadow flags, held around one compile. */
  const overrides = (objects: readonly Object3D[], night: boolean, casts: (o: Object3D) => boolean) => {
    let undo: (() => void)[] = [];
    return {
      enter: () => {
        undo = staged.flatMap((s) => (s.lend ? [s.lend()] : []));
        for (const x of objects) {
          const flag = o.shaders!.shadowFlag(x, night) ?? (casts(x) ? true : undefined);
          if (flag === undefined) continue;
          const was = { cast: x.castShadow, receive: x.receiveShadow };
          x.castShadow = flag;
          x.receiveShadow = flag;
          undo.push(() => {
            x.castShadow = was.cast;
            x.receiveShadow = was.receive;
          });
        }
      },
      exit: () => {
        for (const u of undo.reverse()) u();
        undo = [];
      },
    };
  };

  const prewarmFor = (night: boolean): ShaderPrewarm => {
    const sh = o.shaders!;
    const casts = (x: Object3D) => city?.stage?.casts(x) ?? false;
    const roots = [sh.scene, ...sh.probes, ...(city?.stage ? [city.stage.root] : [])];
    const unit = (objects: Object3D[], scene: Scene, extra: Partial<CompileUnit> = {}): CompileUnit => ({ objects, scene, ...overrides(objects, night, casts), ...extra });
    const jobs: PrewarmJob[] = [
      {
        name: 'tier-colour',
        route: 'tier',
        collect: 'all',
        units: (objects) => {
          const lights = buildLightScene(sh.scene);
          for (const x of objects) if (isDrawable(x)) for (const m of materialsOf(x)) compiled.add(m);
          return unitsOf(objects, sh.rows.unitObjects, lights).map((u) => unit(u.objects, u.scene));
        },
      },
      {
        name: 'tier-depth',
        route: 'tier',
        collect: 'all',
        units: (objects) => {
          const r = sh.renderer;
          if (!r.shadowMap || !r.render || !r.getRenderTarget || !r.setRenderTarget) return [];
          const casters = objects.filter((x) => x.castShadow || casts(x) || sh.shadowFlag(x, night) === true);
          const withFog = buildLightScene(sh.scene);
          const noFog = buildLightScene(sh.scene);
          noFog.fog = null;
          return [withFog, noFog].flatMap((lights) =>
            unitsOf(casters, sh.rows.unitObjects, lights).map((u) => {
              const ov = overrides(u.objects, night, casts);
              // The unit draws its casters through a shadow pass instead of a colour compile.
              return { objects: [], scene: lights, enter: ov.enter, exit: ov.exit, bind: <T>(fn: () => T): T => (shadowPass(r as ShadowPrewarmRenderer, lights, sh.camera, u.objects), fn()) };
            }),
          );
        },
      },
    ];
    const post = sh.post?.materials ?? [];
    const planes = sh.post?.planeMaterials ?? [];
    if (post.length || planes.length)
      jobs.push({
        name: 'tier-post',
        route: 'tier',
        make: () => {
          // As the passes draw it: one triangle over the view, positions and coordinates only.
          const quad = new BufferGeometry();
          quad.setAttribute('position', new Float32BufferAttribute([-1, 3, 0, -1, -1, 0, 3, -1, 0], 3));
          quad.setAttribute('uv', new Float32BufferAttribute([0, 2, 0, 0, 2, 0], 2));
          const plane = new PlaneGeometry(2, 2);
          const objects = [...post.map((m) => new Mesh(quad, m)), ...planes.map((m) => new Mesh(plane, m))];
          const r = sh.renderer as Partial<ShadowPrewarmRenderer>;
          // Passes draw into their own targets and the last one onto the canvas, which links
          // another variant (the canvas's colour space and tone mapping).
          const toCanvas = <T>(fn: () => T): T => {
            if (!r.getRenderTarget || !r.setRenderTarget) return fn();
            const prev = r.getRenderTarget();
            r.setRenderTarget(null);
            try {
              return fn();
            } finally {
              r.setRenderTarget(prev);
            }
          };
          return [
            { objects, scene: new Scene() },
            { objects, scene: new Scene(), bind: toCanvas, exit: () => (quad.dispose(), plane.dispose()) },
          ];
        },
      });
    return new ShaderPrewarm({
      renderer: sh.renderer,
      camera: sh.camera,
      withTarget: sh.withTarget,
      rows: { ...sh.rows, startFrames: 0 },
      roots,
      strict: true,
      log: sh.log,
    }).start(jobs);
  };

  return {
    tick: (ctx) => {
      if (o.contextLost()) throw new Error('WebGL context lost');
      const next = uploads.shift();
      if (next !== undefined) o.renderer.initTexture?.(next);
      if (uploads.length) return false;
      const night = !!ctx?.night;
      if (o.cityStage && (!city || city.city !== ctx?.city || city.night !== night)) {
        city?.stage?.dispose();
        city = { stage: o.cityStage(ctx ?? {}), city: ctx?.city, night };
        warm = null;
      }
      if (city?.stage && !city.stage.tick()) return false;
      if (!o.shaders) return true;
      if (!warm || warmNight !== night) {
        warm = prewarmFor(night);
        warmNight = night;
      }
      warm.tick(false);
      if (warm.stats.errors > 0) throw new Error('Target shader preparation failed');
      return warm.done;
    },
    commit: () => {
      city?.stage?.commit();
      o.gfx.commitTierTextures(staged);
      // The next frame picks the programs linked above, by their new keys.
      for (const m of compiled) m.needsUpdate = true;
    },
    dispose: () => {
      if (disposed) return;
      disposed = true;
      for (const x of staged) x.discard();
      city?.stage?.dispose();
    },
  };
}
