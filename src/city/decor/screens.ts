// Facade screens: thin boxes in front of their walls whose fronts show one of three promotional
// panels of a shared atlas, taking turns every 5 seconds with a fine scan-line shimmer. All the
// screens of a town are one instanced mesh: one draw call, the shown ones packed at the front.
import { BoxGeometry, CanvasTexture, DynamicDrawUsage, Euler, InstancedMesh, Matrix4, Quaternion, ShaderMaterial, SRGBColorSpace, UniformsLib, UniformsUtils, Vector3, type Group, type Mesh, type Texture } from 'three';
import type { PlacedAttachment } from '../plan/facadeAttachments.ts';
import type { DecorCamera, DecorPart, DecorQuality } from './decorTypes.ts';

export const SCREEN_PANEL_S = 5;
export const SCREEN_PANELS = [
  { title: 'KALVERA', sub: 'RYNEK • SKIERNIEWICE', foot: 'SYGNAŁ Z MIASTA / 01' },
  { title: 'STREFA NEONU', sub: 'PRZETRWAJ NOC', foot: 'GRAJ • ODKRYWAJ • WRACAJ' },
  { title: 'KALVERA', sub: 'MIASTO NIGDY NIE ŚPI', foot: 'TWÓJ RYNEK / TWOJA HISTORIA' },
] as const;

/** The panel a screen shows at a clock time. */
export const screenPanelAt = (clock: number): number => ((Math.floor(clock / SCREEN_PANEL_S) % 3) + 3) % 3;

type Canvas2D = { getContext(kind: '2d'): CanvasRenderingContext2D | null; width: number; height: number };
const pageCanvas = (w: number, h: number): Canvas2D => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
};

/** Paints the three panels side by side into a 1536 × 320 canvas. */
export function paintScreenAtlas(canvas: Canvas2D): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  SCREEN_PANELS.forEach((p, k) => {
    const x = 512 * k;
    const grad = g.createLinearGradient(x, 0, x + 512, 320);
    grad.addColorStop(0, '#08172e');
    grad.addColorStop(1, '#35114b');
    g.fillStyle = grad;
    g.fillRect(x, 0, 512, 320);
    g.fillStyle = '#12647a';
    for (let gx = 0; gx <= 480; gx += 32) g.fillRect(x + gx, 0, 1, 320);
    g.fillStyle = '#2df4ec';
    g.fillRect(x + 28, 28, 456, 5);
    g.font = 'bold 60px sans-serif';
    g.fillText(p.title, x + 28, 116);
    g.fillStyle = '#fff1b0';
    g.font = 'bold 32px sans-serif';
    g.fillText(p.sub, x + 28, 181);
    g.fillStyle = '#e951b9';
    g.font = '24px monospace';
    g.fillText(p.foot, x + 28, 258);
  });
}

export function screenAtlas(makeCanvas: (w: number, h: number) => Canvas2D = pageCanvas): Texture {
  const c = makeCanvas(1536, 320);
  paintScreenAtlas(c);
  const t = new CanvasTexture(c as HTMLCanvasElement);
  t.colorSpace = SRGBColorSpace;
  return t;
}

/**
 * A screen's colour at a fragment (`vec3 kvScreen`): the dark casing, or on the front face inside
 * the bezel the panel of the clock's turn with its scan-line shimmer. `uv` and `front` name the
 * box's uv and its object-space normal's z; `u` the atlas, clock and brightness uniforms.
 */
export const screenColourGlsl = (uv: string, front: string, u: { atlas: string; clock: string; brightness: string }): string => /* glsl */ `
        vec3 kvScreen = vec3(0.025, 0.035, 0.055);
        if (${front} > 0.9 && ${uv}.x > 0.025 && ${uv}.x < 0.975 && ${uv}.y > 0.04 && ${uv}.y < 0.96) {
          vec2 kvSp = (${uv} - vec2(0.025, 0.04)) / vec2(0.95, 0.92);
          float kvPanel = mod(floor(${u.clock} / 5.0), 3.0);
          kvScreen = texture2D(${u.atlas}, vec2((kvSp.x + kvPanel) / 3.0, kvSp.y)).rgb * ${u.brightness} * (0.94 + 0.06 * sin(1000.0 * kvSp.y - 2.0 * ${u.clock}));
        }`;

export function screenMaterial(atlas: Texture, night: boolean): ShaderMaterial {
  return new ShaderMaterial({
    name: 'city-screens',
    uniforms: UniformsUtils.merge([UniformsLib.fog, { atlas: { value: null }, clock: { value: 0 }, brightness: { value: night ? 1.65 : 1 } }]),
    vertexShader: /* glsl */ `
      varying vec2 vUv; varying float vFront;
      #include <fog_pars_vertex>
      void main() {
        vUv = uv; vFront = normal.z;
        vec4 local = vec4(position, 1.0);
        #ifdef USE_INSTANCING
          local = instanceMatrix * local;
        #endif
        vec4 mvPosition = modelViewMatrix * local;
        gl_Position = projectionMatrix * mvPosition;
        #include <fog_vertex>
      }`,
    fragmentShader: /* glsl */ `
      uniform sampler2D atlas; uniform float clock; uniform float brightness;
      varying vec2 vUv; varying float vFront;
      #include <fog_pars_fragment>
      void main() {
        ${screenColourGlsl('vUv', 'vFront', { atlas: 'atlas', clock: 'clock', brightness: 'brightness' })}
        gl_FragColor = vec4(kvScreen, 1.0);
        #include <tonemapping_fragment>
        #include <colorspace_fragment>
        #include <fog_fragment>
      }`,
    fog: true,
  });
}

/** The screens' instance matrix: the unit box scaled to the screen, turned about the vertical and set at its place. */
const placeOf = (it: PlacedAttachment, out: Matrix4): Matrix4 =>
  out.compose(new Vector3(...it.position), new Quaternion().setFromEuler(new Euler(0, it.rotation, 0)), new Vector3(it.w, it.h, 0.18));

/** The screens' boxes laid out in the town's frame: the box's object-space normal, its uv and 36 indices a screen. */
export interface ScreenBoxArrays { position: Float32Array; normal: Float32Array; uv: Float32Array; index: Uint16Array; verticesPerBox: number; indicesPerBox: number }

/**
 * Each screen's unit box moved by its instance matrix, rounded as the graphics card does it (the
 * matrix in single precision, the box's ±0.5 corners scaled exactly, the columns summed in order),
 * so a box drawn from these vertices covers the same pixels as its instance.
 */
export function screenBoxes(items: readonly PlacedAttachment[]): ScreenBoxArrays {
  const box = new BoxGeometry(1, 1, 1);
  const bp = box.getAttribute('position').array as Float32Array;
  const bn = box.getAttribute('normal').array as Float32Array;
  const bu = box.getAttribute('uv').array as Float32Array;
  const bi = box.index!.array as ArrayLike<number>;
  const nv = bp.length / 3;
  const position = new Float32Array(items.length * bp.length), normal = new Float32Array(items.length * bn.length), uv = new Float32Array(items.length * bu.length);
  const index = new Uint16Array(items.length * bi.length);
  const m = new Matrix4();
  const e = new Float32Array(16);
  const f = Math.fround;
  items.forEach((it, i) => {
    e.set(placeOf(it, m).elements);
    for (let v = 0; v < nv; v++) {
      const x = bp[3 * v]!, y = bp[3 * v + 1]!, z = bp[3 * v + 2]!;
      for (let r = 0; r < 3; r++) position[(i * nv + v) * 3 + r] = f(f(f(f(e[r]! * x) + f(e[4 + r]! * y)) + f(e[8 + r]! * z)) + e[12 + r]!);
    }
    normal.set(bn, i * bn.length);
    uv.set(bu, i * bu.length);
    for (let k = 0; k < bi.length; k++) index[i * bi.length + k] = bi[k]! + i * nv;
  });
  box.dispose();
  return { position, normal, uv, index, verticesPerBox: nv, indicesPerBox: bi.length };
}

/** The screens within reach of the camera, in item order (squared distances of their centres; their size plays no part). */
export function screensInReach(items: readonly PlacedAttachment[], cam: DecorCamera, reach: number, out: number[]): number[] {
  out.length = 0;
  for (let i = 0; i < items.length; i++) {
    const p = items[i]!.position;
    const dx = p[0] - cam.x, dy = p[1] - cam.y, dz = p[2] - cam.z;
    if (dx * dx + dy * dy + dz * dz < reach * reach) out.push(i);
  }
  return out;
}

/** The screens' reach for a quality setting: 60 m at a short decor distance, else 180 m. */
export const screenReach = (s: DecorQuality): number => ((s?.decorDistance ?? Infinity) <= 40 ? 60 : 180);

export function screenMeshes(group: Group, items: readonly PlacedAttachment[], o: { night?: boolean; makeCanvas?: (w: number, h: number) => Canvas2D } = {}): DecorPart | null {
  if (!items.length) return null;
  const atlas = screenAtlas(o.makeCanvas);
  const material = screenMaterial(atlas, o.night ?? false);
  material.uniforms.atlas!.value = atlas;
  const places = items.map((it) => placeOf(it, new Matrix4()));
  const mesh = new InstancedMesh(new BoxGeometry(1, 1, 1), material, items.length);
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  mesh.name = 'facade-screens';
  mesh.castShadow = mesh.receiveShadow = false;
  mesh.userData.ownTextures = [atlas];
  mesh.userData.faceRefs = items.map((it) => it.faceRef);
  // The city's disposal frees the instance buffer too.
  mesh.userData.disposeMesh = true;
  group.add(mesh);
  // The items in the instance slots now, in order; the count is what is drawn.
  const shown: number[] = [];
  const show = (next: number[]): void => {
    if (next.length === shown.length && next.every((v, k) => v === shown[k])) return;
    shown.length = 0;
    shown.push(...next);
    next.forEach((i, k) => mesh.setMatrixAt(k, places[i]!));
    mesh.count = next.length;
    mesh.instanceMatrix.needsUpdate = true;
    mesh.boundingSphere = null;
    mesh.boundingBox = null;
  };
  show(items.map((_, i) => i));
  let reach = 180;
  const next: number[] = [];
  return {
    items: [...items], meshes: [mesh as unknown as Mesh], material,
    applyQuality: (s: DecorQuality) => {
      reach = screenReach(s);
    },
    update: (time: number, cam: DecorCamera) => {
      material.uniforms.clock!.value = time;
      show(screensInReach(items, cam, reach, next));
      mesh.visible = next.length > 0;
    },
  };
}
