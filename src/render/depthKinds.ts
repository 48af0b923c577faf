// The shadow pass draws every caster that brings no depth material of its own with one shared
// depth material, whose program depends on the kind of caster: plain, instanced (with or without
// instance colours) or batched (with or without batch colours). Each change of kind between two
// casters in the pass makes the renderer work out that material's program again from all its
// parameters. Instanced and batched casters get a depth material of their kind instead, so every
// material keeps one program: the same programs (their keys do not change), found without the
// look-up. Casters whose depth needs more than positions (alpha-tested maps, displacement, clipping,
// alpha to coverage: the library keeps a depth material per such material), skinned and morphed
// casters, and casters with a depth material of their own are left as they are.
import { MeshDepthMaterial, type InstancedMesh, type Material, type Object3D } from 'three';

interface Caster extends Object3D {
  isMesh?: boolean;
  isInstancedMesh?: boolean;
  isBatchedMesh?: boolean;
  isSkinnedMesh?: boolean;
  material?: Material | Material[];
  geometry?: { morphAttributes?: Record<string, unknown> };
  instanceColor?: unknown;
  morphTexture?: unknown;
  _colorsTexture?: unknown;
}

interface DepthSource {
  clipShadows?: boolean;
  clippingPlanes?: unknown[] | null;
  displacementMap?: unknown;
  displacementScale?: number;
  alphaMap?: unknown;
  map?: unknown;
  alphaTest?: number;
  alphaToCoverage?: boolean;
}

/** The material's depth is the shared one's: none of what makes the library copy it per material. */
function plainDepth(m: Material): boolean {
  const d = m as Material & DepthSource;
  if (d.clipShadows && Array.isArray(d.clippingPlanes) && d.clippingPlanes.length > 0) return false;
  if (d.displacementMap && d.displacementScale !== 0) return false;
  if ((d.alphaTest ?? 0) > 0 || d.alphaToCoverage) return false;
  return true;
}

/** The caster's kind as the depth program sees it, or null when it keeps the library's way. */
export function depthKind(o: Caster): string | null {
  if (!o.isMesh || o.isSkinnedMesh) return null;
  if (!o.isInstancedMesh && !o.isBatchedMesh) return null;
  const morph = o.geometry?.morphAttributes;
  if (morph && Object.keys(morph).length > 0) return null;
  const mats = Array.isArray(o.material) ? o.material : o.material ? [o.material] : [];
  if (mats.length === 0) return null;
  // The pass hands a material's maps to the depth material: they are part of its program's key.
  let maps = '';
  for (let i = 0; i < mats.length; i++) {
    const m = mats[i]!;
    if (!plainDepth(m)) return null;
    const d = m as Material & DepthSource;
    const own = `${d.map ? '-map' : ''}${d.alphaMap ? '-alphamap' : ''}`;
    if (i > 0 && own !== maps) return null;
    maps = own;
  }
  if (o.isBatchedMesh) return `batched${o._colorsTexture ? '-colours' : ''}${maps}`;
  return `instanced${o.instanceColor ? '-colours' : ''}${o.morphTexture ? '-morph' : ''}${maps}`;
}

export class DepthKinds {
  private readonly byKind = new Map<string, MeshDepthMaterial>();
  private readonly mine = new Set<Material>();
  readonly stats = { casters: 0 };
  /**
   * The instanced casters given a depth material of their kind by the last `assign` that the
   * renderer does not test against the shadow box (not frustum-culled, no morph texture): their
   * depth is their instances' geometry and nothing else.
   */
  readonly instanced: InstancedMesh[] = [];

  /**
   * Gives each shadow-casting instanced or batched mesh in view of the pass (under `root`, hidden
   * subtrees skipped as the pass skips them) the depth material of its kind. A caster whose kind
   * changed (instance colours added) moves to the material of its new kind.
   */
  assign(root: Object3D): void {
    this.stats.casters = 0;
    this.instanced.length = 0;
    this.walk(root);
  }

  private walk(o: Object3D): void {
    if (!o.visible) return;
    const c = o as Caster;
    if (c.castShadow && (c.isInstancedMesh || c.isBatchedMesh)) {
      const own = o.customDepthMaterial;
      if (own === undefined || this.mine.has(own)) {
        const kind = depthKind(c);
        if (kind === null) {
          if (own !== undefined) o.customDepthMaterial = undefined;
        } else {
          o.customDepthMaterial = this.material(kind);
          this.stats.casters++;
          if (c.isInstancedMesh && !o.frustumCulled && !c.morphTexture) this.instanced.push(o as InstancedMesh);
        }
      }
    }
    const kids = o.children;
    for (let i = 0; i < kids.length; i++) this.walk(kids[i]!);
  }

  private material(kind: string): MeshDepthMaterial {
    let m = this.byKind.get(kind);
    if (!m) {
      m = new MeshDepthMaterial({ name: `shadow-depth-${kind}` });
      this.byKind.set(kind, m);
      this.mine.add(m);
    }
    return m;
  }
}
