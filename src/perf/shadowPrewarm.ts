// Links the sun shadow pass's depth programs of every kind of shadow caster before the flight: the
// library draws each caster with a depth material chosen by its face side, alpha-tested maps and
// instancing (or the caster's own depth material), and a caster of a kind first met in flight
// would link its depth program inside that frame. One caster per depth variant is drawn by a
// shadow pass of 1 × 1 maps, against copies of the scene's lights (the light counts are part of
// every program), into a 1 × 1 target; no colour pass draws anything.
import { Object3D, WebGLRenderTarget, type Camera, type Light, type Material, type Scene } from 'three';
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
    return `${own ? m.uuid : 'shared'}:${m.shadowSide ?? m.side}`;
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
    sm.needsUpdate = true;
    r.setRenderTarget(target);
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
