// Card fences of the details: fence, wall and gate lines drawn as card quads (u in tiles of the
// card's width along the run, v up the card), each feature's card picked from its style's list,
// cut out by the card's alpha in one draw.
import { BufferGeometry, DoubleSide, Float32BufferAttribute, Mesh, type Object3D, ShaderMaterial, type Texture } from 'three';
import type { DetailFeature } from './DetailsStore.ts';
import { CARD_CUT_GLSL, cardCutUniforms, type CardCutRows } from './cardCut.ts';

export interface FenceCardsConfig {
  styleOrder: readonly string[];
  styles: Readonly<Record<string, readonly string[]>>;
  classDefault: Readonly<Record<string, string>>;
  heightScale: readonly [number, number];
}

export interface FenceCardInfo {
  /** array layer of the card */
  layer: number;
  widthM: number;
  heightM: number;
  /** thin wire (chain link): its edge softens far off */
  thin?: boolean;
}

/** A unit hash of an integer id, the same on every machine. */
function idHash(id: number, salt: number): number {
  let h = Math.imul((id % 0x7fffffff) | 0, 0x9e3779b1) ^ Math.imul(salt, 0x85ebca77) ^ Math.floor(id / 0x7fffffff);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

/** The card id of a fence feature: its style's (styleOrder[a − 1] when a > 0, else its class default) by a hash of its id; null without one. */
export function fenceCardId(cfg: FenceCardsConfig, f: Pick<DetailFeature, 'name' | 'a' | 'osm'>): string | null {
  const style = f.a > 0 ? cfg.styleOrder[f.a - 1] : cfg.classDefault[f.name];
  const list = style ? cfg.styles[style] : undefined;
  if (!list || list.length === 0) return null;
  return list[Math.min(list.length - 1, Math.floor(idHash(f.osm, 5) * list.length))];
}

const VERT = /* glsl */ `
attribute vec4 cardUv;
varying vec3 vUv;
varying float vThin;
varying float vDist;
void main() {
  vUv = cardUv.xyz;
  vThin = cardUv.w;
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  vDist = length(mv.xyz);
  gl_Position = projectionMatrix * mv;
}`;

const FRAG = /* glsl */ `
uniform sampler2DArray uCards;
varying vec3 vUv;
varying float vThin;
varying float vDist;
${CARD_CUT_GLSL}
void main() {
  vec4 c = texture(uCards, vUv);
  float a = cardAlphaCut(vUv.xy, c.a, vThin, vDist);
  gl_FragColor = vec4(c.rgb * 0.9, a);
  #include <colorspace_fragment>
}`;

/** Collects the card quads of one rebuild and draws them as one mesh. */
export class CardFences {
  private pos: number[] = [];
  private uv: number[] = [];
  private mesh: Mesh | null = null;
  readonly mat: ShaderMaterial;

  constructor(readonly cfg: FenceCardsConfig, readonly cards: Readonly<Record<string, FenceCardInfo>>, texture: Texture, cut: CardCutRows = {}, px = 512) {
    this.mat = new ShaderMaterial({ name: 'details-card-fences', vertexShader: VERT, fragmentShader: FRAG, uniforms: { uCards: { value: texture }, ...cardCutUniforms(cut, px) }, side: DoubleSide });
  }

  /** Thin-wire cards by alpha to coverage (a multisampled frame) or, off, by a dither far off. */
  setCoverage(on: boolean): void {
    if (this.mat.alphaToCoverage === on) return;
    this.mat.alphaToCoverage = on;
    (this.mat.uniforms.uThin.value as { z: number }).z = on ? 1 : 0;
    this.mat.needsUpdate = true;
  }

  /** The card of a feature, or null when it has none (it is then drawn procedurally). */
  cardOf(f: Pick<DetailFeature, 'name' | 'a' | 'osm'>): FenceCardInfo | null {
    const id = fenceCardId(this.cfg, f);
    return id ? this.cards[id] ?? null : null;
  }

  begin(): void {
    this.pos = [];
    this.uv = [];
  }

  /**
   * Adds a line's quads relative to (fx, fz): the card's height scaled by h / its height within
   * the configured range when h > 0, quads from 0.15 m below the ground; returns the metres added.
   */
  addLine(f: DetailFeature, card: FenceCardInfo, fx: number, fz: number): number {
    const [lo, hi] = this.cfg.heightScale;
    const scale = f.h > 0 ? Math.min(hi, Math.max(lo, f.h / card.heightM)) : 1;
    const top = card.heightM * scale + 0.15;
    let u = 0, metres = 0;
    for (let i = 0; i + 1 < f.xz.length / 2; i++) {
      const x0 = f.xz[2 * i] - fx, z0 = f.xz[2 * i + 1] - fz, x1 = f.xz[2 * i + 2] - fx, z1 = f.xz[2 * i + 3] - fz;
      const y0 = f.y[i] - 0.15, y1 = f.y[i + 1] - 0.15;
      const len = Math.hypot(x1 - x0, z1 - z0);
      const u1 = u + len / card.widthM;
      this.pos.push(x0, y0, z0, x1, y1, z1, x1, y1 + top, z1, x0, y0, z0, x1, y1 + top, z1, x0, y0 + top, z0);
      const L = card.layer, w = card.thin ? 1 : 0;
      this.uv.push(u, 1, L, w, u1, 1, L, w, u1, 0, L, w, u, 1, L, w, u1, 0, L, w, u, 0, L, w);
      u = u1;
      metres += len;
    }
    return metres;
  }

  get triangles(): number {
    return this.pos.length / 9;
  }

  /** Replaces the drawn mesh with this rebuild's quads; the draw calls it takes (0 or 1). */
  commit(parent: Object3D): number {
    if (this.mesh) {
      parent.remove(this.mesh);
      this.mesh.geometry.dispose();
      this.mesh = null;
    }
    if (this.pos.length === 0) return 0;
    const g = new BufferGeometry();
    g.setAttribute('position', new Float32BufferAttribute(this.pos, 3));
    g.setAttribute('cardUv', new Float32BufferAttribute(this.uv, 4));
    this.mesh = new Mesh(g, this.mat);
    this.mesh.name = 'details-card-fences';
    this.mesh.frustumCulled = false;
    parent.add(this.mesh);
    return 1;
  }
}
