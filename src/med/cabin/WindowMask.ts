// The window mask: in the inside views the opaque interior (cockpit and cabin) covers most of the
// screen, so the terrain, sky, buildings and clouds may skip those pixels. The interior's opaque
// meshes are drawn white on black into a mask, shrunk by one pixel along every edge, and published
// to every material patched with `patchWindowMask` for the frame's render. The mask is redrawn
// only when the camera moves relative to the aircraft, the buffer size or the interior's
// visibility changes, so a camera sitting still inside a flying aircraft keeps it.
import {
  BackSide, Color, DataTexture, Material as MaterialBase, DoubleSide, FrontSide, Matrix4, Mesh, MeshBasicMaterial, NearestFilter, OrthographicCamera,
  PerspectiveCamera, PlaneGeometry, RGBAFormat, Scene, ShaderMaterial, Vector2, WebGLRenderTarget,
  type Camera, type Material, type Object3D, type Texture,
} from 'three';

const black = new DataTexture(new Uint8Array([0, 0, 0, 255]), 1, 1, RGBAFormat);
black.needsUpdate = true;

/** The shader inputs every patched material shares: one publication reaches them all. */
export const winMaskUniforms = { uWinMask: { value: black as Texture }, uWinOn: { value: 0 } };

/**
 * Adds the mask's inputs and, first in the fragment main function, the discard of masked pixels.
 * An empty source (a patch whose spliced text comes from a source cache) gets the inputs only.
 */
export function patchWindowMask(shader: { uniforms: Record<string, unknown>; fragmentShader: string }): void {
  shader.uniforms.uWinMask = winMaskUniforms.uWinMask;
  shader.uniforms.uWinOn = winMaskUniforms.uWinOn;
  if (shader.fragmentShader === '') return;
  const main = /void\s+main\s*\(\s*\)\s*\{/;
  if (!main.test(shader.fragmentShader)) throw new Error('window mask: no fragment main function');
  shader.fragmentShader = shader.fragmentShader.replace(
    main,
    'uniform sampler2D uWinMask;\nuniform float uWinOn;\nvoid main() {\n  if (uWinOn > 0.5 && texelFetch(uWinMask, ivec2(gl_FragCoord.xy), 0).r > 0.5) discard;',
  );
}

type CompileStep = Material['onBeforeCompile'];

/**
 * Adds the mask's discard to a library material's compile step (after its own patch, if any);
 * returns the material. A material's own program key is kept (every material of that key carries
 * the discard); the library's default key, the compile step's text, is pinned to the original step.
 */
export function withWindowMask<M extends Material>(material: M): M {
  const own: CompileStep = material.onBeforeCompile;
  if (material.customProgramCacheKey === MaterialBase.prototype.customProgramCacheKey) {
    const key = own.toString() + '|winmask';
    material.customProgramCacheKey = () => key;
  }
  const step: CompileStep = function (this: unknown, shader, renderer) {
    own.call(this, shader, renderer);
    patchWindowMask(shader);
  };
  material.onBeforeCompile = step;
  return material;
}

interface MaskRenderer {
  getRenderTarget(): WebGLRenderTarget | null;
  setRenderTarget(t: WebGLRenderTarget | null): void;
  getClearColor(c: Color): Color;
  getClearAlpha(): number;
  setClearColor(c: Color | number, a?: number): void;
  getDrawingBufferSize(v: Vector2): Vector2;
  render(scene: Object3D, camera: Camera): void;
  autoClear: boolean;
  shadowMap: { autoUpdate: boolean };
}

interface Item {
  source: Mesh;
  proxy: Mesh;
  visible: boolean;
}

const ERODE_VERT = 'varying vec2 vUv;\nvoid main() { vUv = uv; gl_Position = vec4(position.xy, 0.0, 1.0); }';
const ERODE_FRAG = `uniform sampler2D tRaw;
uniform vec2 uTexel;
varying vec2 vUv;
void main() {
  float m = 1.0;
  for (int y = -1; y <= 1; y++) {
    for (int x = -1; x <= 1; x++) {
      vec2 uv = clamp(vUv + vec2(float(x), float(y)) * uTexel, 0.5 * uTexel, 1.0 - 0.5 * uTexel);
      m = min(m, texture2D(tRaw, uv).r);
    }
  }
  gl_FragColor = vec4(m, m, m, 1.0);
}`;

/** Whether a material keeps the mask honest: an opaque, depth-writing, plainly blended surface. */
function maskable(m: Material | undefined): boolean {
  if (!m || !m.visible || m.transparent || m.opacity < 1 || m.alphaTest > 0 || !m.depthWrite || !m.colorWrite) return false;
  if (m.clippingPlanes && m.clippingPlanes.length > 0) return false;
  if ((m as { displacementMap?: unknown }).displacementMap) return false;
  // Display materials (screens) are accepted whatever their blending.
  return m.blending === 1 || m.userData.orvaDisplay === true;
}

export class WindowMask {
  readonly scene = new Scene();
  readonly camera = new PerspectiveCamera();
  readonly white: Record<'front' | 'back' | 'double', MeshBasicMaterial>;
  readonly erode: ShaderMaterial;
  private readonly quad: Mesh;
  private readonly quadCam = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  raw: WebGLRenderTarget | null = null;
  mask: WebGLRenderTarget | null = null;
  items: Item[] = [];
  body: Object3D | null = null;
  key = '';
  active = false;
  readonly stats = { draws: 0, meshes: 0, frames: 0 };
  private readonly size = new Vector2();
  private readonly rel = new Matrix4();
  private readonly inv = new Matrix4();

  constructor(readonly renderer: unknown) {
    const white = (side: typeof FrontSide | typeof BackSide | typeof DoubleSide) => new MeshBasicMaterial({ name: 'window-mask', color: 0xffffff, side, depthTest: false, depthWrite: false });
    this.white = { front: white(FrontSide), back: white(BackSide), double: white(DoubleSide) };
    this.erode = new ShaderMaterial({
      name: 'orva-winmask-erode',
      uniforms: { tRaw: { value: null }, uTexel: { value: new Vector2(1, 1) } },
      vertexShader: ERODE_VERT,
      fragmentShader: ERODE_FRAG,
      depthTest: false,
      depthWrite: false,
    });
    this.quad = new Mesh(new PlaneGeometry(2, 2), this.erode);
    this.quad.frustumCulled = false;
    this.scene.matrixAutoUpdate = false;
    this.camera.matrixAutoUpdate = false;
    this.camera.matrixWorldAutoUpdate = false;
  }

  setInterior(body: Object3D, roots: readonly Object3D[], exclude: ReadonlySet<Object3D> = new Set()): void {
    for (const it of this.items) this.scene.remove(it.proxy);
    this.items = [];
    this.body = body;
    this.key = '';
    const excluded = (o: Object3D): boolean => {
      for (let n: Object3D | null = o; n; n = n.parent) if (exclude.has(n)) return true;
      return false;
    };
    for (const root of roots) {
      root.traverse((o) => {
        const m = o as Mesh & { isInstancedMesh?: boolean; isSkinnedMesh?: boolean };
        if (!m.isMesh || m.isInstancedMesh || m.isSkinnedMesh || excluded(m)) return;
        const mats = Array.isArray(m.material) ? m.material : [m.material];
        if (!mats.every(maskable)) return;
        const side = mats[0].side === BackSide ? 'back' : mats[0].side === DoubleSide ? 'double' : 'front';
        const proxy = new Mesh(m.geometry, this.white[side]);
        proxy.matrixAutoUpdate = false;
        proxy.matrixWorldAutoUpdate = false;
        proxy.frustumCulled = false;
        this.scene.add(proxy);
        this.items.push({ source: m, proxy, visible: false });
      });
    }
    this.stats.meshes = this.items.length;
  }

  private visibilityKey(): string {
    let n = 0;
    let h = 0;
    this.items.forEach((it, i) => {
      let shown = it.source.layers.isEnabled(0);
      for (let o: Object3D | null = it.source; o && shown; o = o.parent) if (!o.visible) shown = false;
      it.visible = shown;
      if (shown) {
        n++;
        h = (Math.imul(h, 31) + i) | 0;
      }
    });
    return `${n}:${h}`;
  }

  /** Whether the mask applies this frame; redrawn only when its state key changed. */
  update(camera: Camera, on: boolean): boolean {
    this.stats.frames++;
    const r = this.renderer as MaskRenderer;
    if (!on || !this.body || this.items.length === 0) {
      this.active = false;
      return false;
    }
    r.getDrawingBufferSize(this.size);
    const w = Math.max(1, Math.floor(this.size.x));
    const h = Math.max(1, Math.floor(this.size.y));
    this.body.updateWorldMatrix(true, true);
    camera.updateMatrixWorld();
    this.inv.copy(this.body.matrixWorld).invert();
    this.rel.multiplyMatrices(this.inv, camera.matrixWorld);
    const fmt = (m: Matrix4) => m.elements.map((e) => Math.round(e * 100000)).join(',');
    const key = `${w}x${h}|${fmt(this.rel)}|${fmt((camera as PerspectiveCamera).projectionMatrix)}|${this.visibilityKey()}`;
    this.active = true;
    if (key === this.key && this.mask) return true;
    this.key = key;
    this.draw(r, camera as PerspectiveCamera, w, h);
    return true;
  }

  private targets(w: number, h: number): void {
    if (this.raw && this.raw.width === w && this.raw.height === h) return;
    this.raw?.dispose();
    this.mask?.dispose();
    const make = (name: string) => {
      const t = new WebGLRenderTarget(w, h, { depthBuffer: false, generateMipmaps: false, minFilter: NearestFilter, magFilter: NearestFilter });
      t.texture.name = name;
      return t;
    };
    this.raw = make('gfx.winmask.raw');
    this.mask = make('gfx.winmask');
  }

  private draw(r: MaskRenderer, camera: PerspectiveCamera, w: number, h: number): void {
    this.targets(w, h);
    for (const it of this.items) {
      it.proxy.visible = it.visible;
      if (!it.visible) continue;
      it.source.updateWorldMatrix(false, false);
      it.proxy.matrix.multiplyMatrices(this.inv, it.source.matrixWorld);
      it.proxy.matrixWorld.copy(it.proxy.matrix);
    }
    this.camera.matrixWorld.copy(this.rel);
    this.camera.matrixWorldInverse.copy(this.rel).invert();
    this.camera.projectionMatrix.copy(camera.projectionMatrix);
    this.camera.projectionMatrixInverse.copy(camera.projectionMatrixInverse);
    const target = r.getRenderTarget();
    const clear = r.getClearColor(new Color());
    const alpha = r.getClearAlpha();
    const shadows = r.shadowMap.autoUpdate;
    const autoClear = r.autoClear;
    const on = winMaskUniforms.uWinOn.value;
    try {
      r.shadowMap.autoUpdate = false;
      winMaskUniforms.uWinOn.value = 0;
      r.autoClear = true;
      r.setClearColor(0x000000, 1);
      r.setRenderTarget(this.raw);
      r.render(this.scene, this.camera);
      this.erode.uniforms.tRaw.value = this.raw!.texture;
      (this.erode.uniforms.uTexel.value as Vector2).set(1 / w, 1 / h);
      r.setRenderTarget(this.mask);
      r.render(this.quad, this.quadCam);
      this.stats.draws++;
    } finally {
      r.setRenderTarget(target);
      r.setClearColor(clear, alpha);
      r.shadowMap.autoUpdate = shadows;
      r.autoClear = autoClear;
      winMaskUniforms.uWinOn.value = on;
    }
  }

  /** Before the frame's render: publishes the mask when active. */
  begin(): boolean {
    if (!this.active || !this.mask) return false;
    winMaskUniforms.uWinMask.value = this.mask.texture;
    winMaskUniforms.uWinOn.value = 1;
    return true;
  }

  /** After the frame's render (also on failure). */
  end(): void {
    winMaskUniforms.uWinOn.value = 0;
    winMaskUniforms.uWinMask.value = black;
  }

  info(): { active: boolean; draws: number; meshes: number; frames: number; key: number } {
    return { active: this.active, ...this.stats, key: this.key.length };
  }
}
