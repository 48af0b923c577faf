// Links the sun shadow pass's depth programs of every kind of shadow caster before the flight: the
// library draws each caster with a depth material chosen by its face side, alpha-tested maps and
// instancing (or the caster's own depth material), and a caster of a kind first met in flight
// would link its depth program inside that frame. One caster per depth variant is drawn by a
// shadow pass of 1 × 1 maps, against copies of the scene's lights (the light counts are part of
// every program), into a 1 × 1 target; no colour pass draws anything.
import { BackSide, DoubleSide, FrontSide, MeshDepthMaterial, Object3D, VSMShadowMap, WebGLRenderTarget, type Camera, type Light, type Material, type Scene, type Side, type Texture } from 'three';
import { buildLightScene } from '../gfx/stream/ShaderPrewarm.ts';
import { isDrawable, materialsOf } from '../gfx/stream/StreamGate.ts';
import { objectProgramKey } from '../gfx/stream/programKeys.ts';

/** A layer no scene camera sees: the casters are drawn by the shadow pass alone. */
const SHADOW_ONLY = 31;

export interface ShadowPrewarmRenderer {
  shadowMap: { enabled: boolean; autoUpdate: boolean; needsUpdate: boolean };
  getRenderTarget(): unknown;
  setRenderTarget(t: unknown): void;
  render(scene: Object3D, camera: Camera): void;
  info: { programs?: unknown[] | null };
}

type Caster = Object3D & { material?: Material | Material[]; customDepthMaterial?: Material };

/** The depth variant a caster is drawn with; casters with equal keys share their depth program. */
export function depthVariantKey(o: Caster): string {
  const mats = materialsOf(o as never);
  const part = (m: Material & { map?: unknown; alphaMap?: unknown; displacementMap?: unknown; displacementScale?: number; alphaToCoverage?: boolean }) => {
    // The library keeps a depth material of its own for alpha-tested or displaced materials.
    const own = ((m.map || m.alphaMap) && m.alphaTest > 0) || (m.displacementMap && m.displacementScale !== 0) || m.alphaToCoverage;
    // The shared one takes the caster's maps and alpha test all the same, and they are part of its program.
    const shared = `shared${m.map ? 'm' : ''}${m.alphaMap ? 'a' : ''}${m.alphaTest > 0 ? 't' : ''}`;
    return `${own ? m.uuid : shared}:${m.shadowSide ?? m.side}`;
  };
  const depth = o.customDepthMaterial ? `own:${o.customDepthMaterial.uuid}` : mats.map(part).join(',');
  return `${depth}|${objectProgramKey(o)}`;
}

/** One caster per depth variant under the roots (visible ones, casting shadows). */
export function shadowCasters(roots: readonly Object3D[]): Caster[] {
  const seen = new Set<string>();
  const out: Caster[] = [];
  for (const r of roots)
    r.traverseVisible((o) => {
      if (!o.castShadow || !isDrawable(o)) return;
      const key = depthVariantKey(o as Caster);
      if (seen.has(key)) return;
      seen.add(key);
      out.push(o as Caster);
    });
  return out;
}

export interface ShadowPrewarmResult {
  casters: number;
  programs: number;
  /** Depth materials of the casters' own, kept so their programs stay linked. */
  pinned: Material[];
}

const pinned = new Set<Material>();

/**
 * Draws one caster of each depth variant under the scene and the probes through a shadow pass;
 * nothing on WebGPU (its programs are built by another path).
 */
export function prewarmShadowPrograms(
  gfx: { gpu: boolean; renderer: ShadowPrewarmRenderer | null },
  scene: Scene,
  camera: Camera,
  probes: readonly Object3D[],
): ShadowPrewarmResult | null {
  const r = gfx.renderer;
  if (gfx.gpu || !r || !r.shadowMap.enabled) return null;
  const casters = shadowCasters([scene, ...probes]);
  const programs = shadowPass(r, scene, camera, casters);
  const own = casters.flatMap((o) => (o.customDepthMaterial ? [o.customDepthMaterial] : []));
  for (const m of own) pinned.add(m);
  return { casters: casters.length, programs, pinned: own };
}

/**
 * Draws the casters, where they stand, through a shadow pass of 1 × 1 maps against copies of the
 * scene's lights, into a 1 × 1 target; the programs it added.
 */
export function shadowPass(r: ShadowPrewarmRenderer, scene: Scene, camera: Camera, casters: readonly Object3D[]): number {
  const before = r.info.programs?.length ?? 0;
  if (!casters.length || !r.shadowMap.enabled) return 0;
  const lights = buildLightScene(scene);
  lights.matrixWorldAutoUpdate = false;
  let shadowing = 0;
  lights.traverse((o) => {
    const l = o as Light & { shadow?: { mapSize: { set(x: number, y: number): void }; camera: Camera } };
    if (!l.isLight || !l.castShadow || !l.shadow) return;
    shadowing++;
    l.shadow.mapSize.set(1, 1);
    l.shadow.camera.layers.set(SHADOW_ONLY);
  });
  if (!shadowing) return 0;
  // The casters stay where they are: the pass reaches them through a holder's child list.
  const holder = new Object3D();
  holder.children = [...casters];
  const saved = casters.map((o) => ({ o, mask: o.layers.mask, culled: o.frustumCulled }));
  const sm = r.shadowMap;
  const state = { autoUpdate: sm.autoUpdate, needsUpdate: sm.needsUpdate };
  const target = new WebGLRenderTarget(1, 1);
  const previous = r.getRenderTarget();
  try {
    for (const o of casters) {
      o.layers.set(SHADOW_ONLY);
      o.frustumCulled = false;
    }
    lights.add(holder);
    r.setRenderTarget(target);
    // The library draws the shadow maps before it sets the lights of the render up, with the
    // light counts the scene's last render left (part of every depth program's key): a first
    // render without the shadow pass, which draws nothing, gives the copies' counts to the one
    // after it, so the pass links the programs the scene's own frames draw with.
    sm.autoUpdate = false;
    sm.needsUpdate = false;
    r.render(lights, camera);
    sm.needsUpdate = true;
    r.render(lights, camera);
  } finally {
    holder.children = [];
    lights.remove(holder);
    r.setRenderTarget(previous);
    sm.autoUpdate = state.autoUpdate;
    sm.needsUpdate = state.needsUpdate;
    for (const s of saved) {
      s.o.layers.mask = s.mask;
      s.o.frustumCulled = s.culled;
    }
    target.dispose();
    lights.traverse((o) => (o as Light & { shadow?: { dispose(): void } }).shadow?.dispose());
  }
  return Math.max(0, (r.info.programs?.length ?? 0) - before);
}

export interface DepthCompileRenderer extends ShadowPrewarmRenderer {
  shadowMap: ShadowPrewarmRenderer['shadowMap'] & { type: number };
  compileAsync?(scene: Object3D, camera: Camera, targetScene?: Scene | null): Promise<unknown>;
}

/** The face the shadow pass draws of each side of a material (the library's own table). */
const SHADOW_SIDE: Record<number, Side> = { [FrontSide]: BackSide, [BackSide]: FrontSide, [DoubleSide]: DoubleSide };

type DepthSource = Material & {
  map?: Texture | null; alphaMap?: Texture | null; displacementMap?: Texture | null;
  displacementScale?: number; displacementBias?: number; alphaToCoverage?: boolean; wireframe?: boolean;
};

/**
 * A stand-in of the depth material the shadow pass draws a caster's material with, carrying the
 * same parameters, so it compiles to the same program; the caster's own depth material if it has one.
 */
export function depthStandIn(o: Caster, m: Material, shadowType: number): Material {
  if (o.customDepthMaterial) return o.customDepthMaterial;
  const x = m as DepthSource;
  const d = new MeshDepthMaterial({ name: 'shadow-depth-stand-in' });
  d.side = m.shadowSide !== null && m.shadowSide !== undefined ? m.shadowSide : shadowType === VSMShadowMap ? m.side : SHADOW_SIDE[m.side];
  d.visible = m.visible;
  d.wireframe = !!x.wireframe;
  d.map = x.map ?? null;
  d.alphaMap = x.alphaMap ?? null;
  d.alphaTest = x.alphaToCoverage ? 0.5 : m.alphaTest;
  d.displacementMap = x.displacementMap ?? null;
  d.displacementScale = x.displacementScale ?? 1;
  d.displacementBias = x.displacementBias ?? 0;
  d.clipShadows = m.clipShadows;
  d.clippingPlanes = m.clippingPlanes;
  d.clipIntersection = m.clipIntersection;
  return d;
}

/**
 * Starts linking the depth programs the shadow pass will draw the casters with, one caster per
 * depth variant, drawing nothing and waiting for nothing: the parallel compile starts colour
 * programs only, and a shadow pass links its own inside the frame that first draws a new kind of
 * caster. Each caster is compiled once, where it stands, with stand-ins of its depth materials,
 * for a render target (the pass draws into one) against copies of the scene's lights and no fog
 * (the pass draws with no scene); the pass then finds each program linked under the same key.
 * The stand-ins are never disposed, which would release the programs. Resolves once they are
 * linked; null when there is nothing to start.
 */
export function startDepthCompiles(r: DepthCompileRenderer, scene: Scene, camera: Camera, casters: readonly Object3D[]): Promise<unknown> | null {
  const compile = r.compileAsync?.bind(r);
  if (!compile || !r.shadowMap.enabled) return null;
  const seen = new Set<string>();
  const list: Caster[] = [];
  for (const o of casters) {
    if (!isDrawable(o as never)) continue;
    const key = depthVariantKey(o as Caster);
    if (seen.has(key)) continue;
    seen.add(key);
    list.push(o as Caster);
  }
  if (!list.length) return null;
  const lights = buildLightScene(scene);
  lights.matrixWorldAutoUpdate = false;
  lights.fog = null;
  lights.environment = null;
  let shadowing = false;
  lights.traverse((o) => void (shadowing ||= (o as Light).isLight === true && o.castShadow));
  if (!shadowing) return null;
  const holder = new Object3D();
  holder.children = list;
  const saved = list.map((o) => ({ o, material: o.material!, children: o.children }));
  const standIns: Material[] = [];
  const target = new WebGLRenderTarget(1, 1);
  const previous = r.getRenderTarget();
  try {
    for (const { o, material } of saved) {
      // Only the caster's own program: its children are units of their own.
      o.children = [];
      const mats = Array.isArray(material) ? material.map((m) => depthStandIn(o, m, r.shadowMap.type)) : depthStandIn(o, material, r.shadowMap.type);
      for (const m of Array.isArray(mats) ? mats : [mats]) if (m !== o.customDepthMaterial) standIns.push(m);
      o.material = mats;
    }
    lights.add(holder);
    r.setRenderTarget(target);
    return compile(lights, camera);
  } finally {
    holder.children = [];
    lights.remove(holder);
    r.setRenderTarget(previous);
    for (const { o, material, children } of saved) {
      o.material = material;
      o.children = children;
    }
    // The programs are made: the stand-ins keep no texture of the casters alive.
    for (const m of standIns) {
      const d = m as DepthSource;
      d.map = d.alphaMap = d.displacementMap = null;
    }
    target.dispose();
  }
}
