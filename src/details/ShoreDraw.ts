// The shore cards on the engine: one instanced quad per card, standing on its foot and turned to
// its yaw, textured from the card array (one layer per plant kind), cut out by the card's alpha.
import {
  DoubleSide, Group, InstancedBufferAttribute, InstancedBufferGeometry, Float32BufferAttribute, Mesh, type Object3D, ShaderMaterial, type Texture,
} from 'three';
import type { WorldFrame } from '../world/WorldFrame.ts';
import type { ShoreCard, ShoreCardSize } from './ShoreCards.ts';
import { CARD_CUT_GLSL, cardCutUniforms, type CardCutRows } from './cardCut.ts';

/**
 * Each instance carries its foot in iPos and its yaw and kind in iYawLayer. The kind travels as a
 * float, so 0.5 is added before truncation to index uSize. The quad is scaled to metres and sunk
 * 0.05 m below its foot; v is flipped because image rows start at the top.
 */
const VERT = /* glsl */ `
attribute vec3 iPos;
attribute vec2 iYawLayer;
uniform vec2 uSize[3];
varying vec2 vUv;
varying float vLayer;
void main() {
  int k = int(iYawLayer.y + 0.5);
  vec2 size = uSize[k];
  vec3 along = vec3(cos(iYawLayer.x), 0.0, sin(iYawLayer.x));
  vec3 p = iPos + along * (position.x * size.x) + vec3(0.0, position.y * size.y - 0.05, 0.0);
  vUv = vec2(position.x + 0.5, 1.0 - position.y);
  vLayer = iYawLayer.y;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
}`;

/**
 * Passing 0 for thin takes the hard cut: a pixel is discarded or drawn opaque, so the cards need
 * no sorting.
 */
const FRAG = /* glsl */ `
uniform sampler2DArray uCards;
uniform float uShade;
varying vec2 vUv;
varying float vLayer;
${CARD_CUT_GLSL}
void main() {
  vec4 c = texture(uCards, vec3(vUv, floor(vLayer + 0.5)));
  cardAlphaCut(vUv, c.a, 0.0, 0.0);
  gl_FragColor = vec4(c.rgb * uShade, 1.0);
  #include <colorspace_fragment>
}`;

/**
 * Keeps one material for its lifetime and at most one mesh, which set replaces as a whole.
 */
export class ShoreDraw {
  readonly group = new Group();
  private readonly handle;
  private readonly mat: ShaderMaterial;
  private mesh: Mesh | null = null;
  drawn = 0;

  /**
   * The order of sizes and of the texture's layers must follow the card kinds, as the kind indexes
   * both.
   */
  constructor(private readonly world: WorldFrame, parent: Object3D, cards: Texture, sizes: readonly [ShoreCardSize, ShoreCardSize, ShoreCardSize], cut: CardCutRows = {}, px = 512) {
    this.group.name = 'details-shores';
    parent.add(this.group);
    this.handle = world.addRoot(this.group);
    this.mat = new ShaderMaterial({
      name: 'details-shore',
      vertexShader: VERT,
      fragmentShader: FRAG,
      uniforms: {
        uCards: { value: cards },
        ...cardCutUniforms(cut, px),
        uShade: { value: 0.85 },
        uSize: { value: sizes.map((s) => ({ x: s.widthM, y: s.heightM })) },
      },
      side: DoubleSide,
    });
  }

  /** Draws the list, positions relative to the focus (the group is anchored there). */
  set(cards: readonly ShoreCard[], focus: { x: number; z: number }): void {
    // The base must be the same focus that is subtracted below. Small offsets keep 32-bit floats
    // fine: near 1,000,000 they step by 0.0625 m. Height stays absolute, hence the base of 0.
    this.world.setBase(this.handle, focus.x, 0, focus.z);
    if (this.mesh) {
      this.group.remove(this.mesh);
      // Frees the old GPU buffers; the material is kept for the next mesh.
      this.mesh.geometry.dispose();
      this.mesh = null;
    }
    this.drawn = cards.length;
    if (cards.length === 0) return;
    const g = new InstancedBufferGeometry();
    // Two triangles without an index, x from -0.5 to 0.5 and y from 0 at the foot to 1.
    g.setAttribute('position', new Float32BufferAttribute([-0.5, 0, 0, 0.5, 0, 0, 0.5, 1, 0, -0.5, 0, 0, 0.5, 1, 0, -0.5, 1, 0], 3));
    const pos = new Float32Array(cards.length * 3), yl = new Float32Array(cards.length * 2);
    cards.forEach((c, i) => {
      pos.set([c.x - focus.x, c.y, c.z - focus.z], i * 3);
      yl.set([c.yaw, c.kind], i * 2);
    });
    g.setAttribute('iPos', new InstancedBufferAttribute(pos, 3));
    g.setAttribute('iYawLayer', new InstancedBufferAttribute(yl, 2));
    g.instanceCount = cards.length;
    this.mesh = new Mesh(g, this.mat);
    // Culling would test the bounds of the bare unit quad, which ignore the instance positions,
    // and could hide all cards at once.
    this.mesh.frustumCulled = false;
    this.mesh.name = 'shore-cards';
    this.group.add(this.mesh);
  }

  setVisible(on: boolean): void {
    this.group.visible = on;
  }

  get drawCalls(): number {
    return this.mesh ? 1 : 0;
  }
}
