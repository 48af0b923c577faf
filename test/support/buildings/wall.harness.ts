// A bare page drawing one building wall quad, 12 m long and 9 m high, in the building material,
// for the wall-shading browser test: `window.__wall.draw(wordA, wordB)` renders it with those wall
// words and returns the canvas's pixels (RGBA rows from the bottom, 20 px per metre);
// `window.__wall.roof(cover, slopeDeg)` draws the same quad as a roof of that slope under that
// snow cover instead; `window.__wall.night(a, b, atlas)` draws the wall at night, its lit windows
// from a uniformly green window atlas when `atlas` is set; `window.__wall.roofTex(on)` loads (or
// drops) a blue roof texture of its own colour for the roof's class before `roof` draws;
// `window.__wall.reveal(k)` sets the reveal strength of the next draws;
// `window.__wall.balcony(rgb)` draws one instanced 3D balcony 2.7 m wide on the wall at 6 m across
// and 3 m up, its railing in that sRGB colour (0-1); `window.__wall.oblique(on)` looks at the
// wall from a perspective camera 4 m out, looking 37° along it instead of straight on;
// `window.__wall.facadeTex(on, grey)` loads (or drops) a blue facade set for plastered blocks, with
// a tintable grey set beside it when `grey` is set; `window.__wall.own(rgb)` gives the wall an own
// colour (sRGB bytes) or takes it away (null); `window.__wall.sun(dir)` lights the next draws with a
// sun from that world direction beside a weaker sky (null: the sky alone);
// `window.__wall.arch(shape, deco)` gives the wall an archetype with the default 3 m bays and that
// shape and decoration row (null: none); `window.__wall.balconyRing(shadows)` has 3D balconies take
// over the painted ones around the camera, their shadows on or off (null: no 3D balconies);
// `window.__wall.winKind(x)` sets every facade kind's lit-window factor of the night rows (1: as reset);
// `window.__wall.seed(byte)` gives the building another seed; `window.__wall.fade(m)` sets the
// distance where windows give way to the wall's mean look.
import { AmbientLight, DirectionalLight, BufferAttribute, BufferGeometry, InstancedBufferAttribute, InstancedMesh, Matrix4, Mesh, OrthographicCamera, PerspectiveCamera, Quaternion, Scene, Vector3, WebGLRenderer } from 'three';
import { balconyGeometry } from '../../../src/buildings/balconies.ts';
import { applyRoofSnow, facadeShading, facadeUniforms, frameUniforms, makeBuildingMaterial, nightWindowUniforms, roofShading, varietyUniforms } from '../../../src/buildings/material.ts';
import { createDefaultContainer, write as writeKtx } from 'ktx-parse';
import texgen5 from '../../../data/terrain/texgen5.json' with { type: 'json' };
import { WindowAtlases, type Texgen5Config } from '../../../src/buildings/windowAtlases.ts';
import { RoofTextures } from '../../../src/buildings/roofTextures.ts';
import { FacadeTextures } from '../../../src/buildings/facadeTextures.ts';
import type { RoofsConfig } from '../../../src/buildings/roofs.ts';
import roofs from '../../../data/buildings/roofs.json' with { type: 'json' };
import facades from '../../../data/buildings/facades.json' with { type: 'json' };

const W = 240, H = 180;
const renderer = new WebGLRenderer({ antialias: false, preserveDrawingBuffer: true });
renderer.setPixelRatio(1);
renderer.setSize(W, H);
document.body.appendChild(renderer.domElement);
const scene = new Scene();
const sky = new AmbientLight(0xffffff, 3);
scene.add(sky);
const sunLight = new DirectionalLight(0xffffff, 2.5);
sunLight.visible = false;
scene.add(sunLight, sunLight.target);
const camera = new OrthographicCamera(0, 12, 9, 0, 0.1, 100);
camera.position.set(0, 0, 10);
facadeUniforms(facades as unknown as Parameters<typeof facadeUniforms>[0]);

const geometry = new BufferGeometry();
// Corners (u, v): (0, 0), (12, 0), (12, 9), (0, 9).
const uv = [[0, 0], [12, 0], [12, 9], [0, 9]];
geometry.setAttribute('position', new BufferAttribute(new Float32Array(uv.flatMap(([u, v]) => [u, v, 0])), 3));
geometry.setAttribute('normal', new BufferAttribute(new Int8Array(uv.flatMap(() => [0, 0, 127])), 3, true));
geometry.setAttribute('aCol', new BufferAttribute(new Uint8Array(uv.flatMap(() => [200, 190, 170, 0])), 4, true));
// A block wall (style 1) with a 9 m eave.
geometry.setAttribute('aFac', new BufferAttribute(new Float32Array(uv.flatMap(([u, v]) => [u, v, 9, 1])), 4));
const wal = new Uint16Array(16);
geometry.setAttribute('aWal', new BufferAttribute(wal, 4));
geometry.setIndex([0, 1, 2, 0, 2, 3]);
const wallMesh = new Mesh(geometry, makeBuildingMaterial());
scene.add(wallMesh);
applyRoofSnow(roofs as unknown as Parameters<typeof applyRoofSnow>[0]);

// The roof quad: a dark tile colour, roof code −2, its normal tilted by the slope.
const roofGeometry = new BufferGeometry();
roofGeometry.setAttribute('position', geometry.getAttribute('position'));
roofGeometry.setAttribute('normal', new BufferAttribute(new Float32Array(12), 3));
roofGeometry.setAttribute('aCol', new BufferAttribute(new Uint8Array(uv.flatMap(() => [90, 50, 40, 7])), 4, true));
roofGeometry.setAttribute('aFac', new BufferAttribute(new Float32Array(uv.flatMap(([u, v]) => [u, v, -2, 0])), 4));
roofGeometry.setAttribute('aWal', new BufferAttribute(new Uint16Array(16), 4));
roofGeometry.setIndex([0, 1, 2, 0, 2, 3]);
const roofMesh = new Mesh(roofGeometry, makeBuildingMaterial());
roofMesh.visible = false;
scene.add(roofMesh);

let atlases: WindowAtlases | null = null;
let roofTex: RoofTextures | null = null;

function ktx8(rgba: readonly number[]): Uint8Array {
  const px = new Uint8Array(8 * 8 * 4);
  for (let i = 0; i < px.length; i += 4) px.set(rgba, i);
  const c = createDefaultContainer();
  c.vkFormat = 43;
  c.typeSize = 1;
  c.pixelWidth = 8;
  c.pixelHeight = 8;
  c.levelCount = 1;
  c.levels = [{ levelData: px, uncompressedByteLength: px.byteLength }];
  return writeKtx(c);
}

let view: OrthographicCamera | PerspectiveCamera = camera;
const side = new PerspectiveCamera(90, W / H, 0.1, 100);
side.position.set(1.5, 4.9, 4);
side.lookAt(4.5, 4.9, 0);
side.updateMatrixWorld();

function pixels(): number[] {
  renderer.render(scene, view);
  const gl = renderer.getContext();
  const px = new Uint8Array(W * H * 4);
  gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return Array.from(px);
}

const balconyGeo = balconyGeometry({ balconies: facades.balconies } as never);
const railAttr = new InstancedBufferAttribute(new Float32Array(3), 3);
balconyGeo.setAttribute('aRail', railAttr);
const balconyMesh = new InstancedMesh(balconyGeo, makeBuildingMaterial({ balconies: true }), 1);
balconyMesh.setMatrixAt(0, new Matrix4().compose(new Vector3(6, 3, 0), new Quaternion(), new Vector3(2.7, 1, 1.2)));
balconyMesh.visible = false;
scene.add(balconyMesh);

let facTex: FacadeTextures | null = null;

let style = 1;
const api = {
  winKind(x: number): void {
    for (const v of nightWindowUniforms.uWinKind.value) v.x = x;
  },
  fade(m: number): void {
    frameUniforms.uWinFade.value = m;
  },
  seed(byte: number): void {
    const c = geometry.getAttribute('aCol') as BufferAttribute;
    for (let i = 0; i < 4; i++) c.setW(i, byte / 255);
    c.needsUpdate = true;
  },
  sun(dir: [number, number, number] | null): void {
    sunLight.visible = !!dir;
    sky.intensity = dir ? 1.5 : 3;
    if (dir) {
      const d = new Vector3(...dir).normalize();
      sunLight.position.copy(d).multiplyScalar(10);
      frameUniforms.uSunW.value.copy(d);
    }
  },
  arch(shape: [number, number, number, number] | null, deco: [number, number, number, number] = [0, 0, 0, 0]): void {
    varietyUniforms(shape ? { W: [[0, 0, 0, 0], [3, 3, 0.44, 0.4]], S: [[0, 0, 0, 0], shape], D: [[0, 0, 0, 0], deco] } : { W: [], S: [] });
    style = shape ? 1 + 16 : 1;
    const f = geometry.getAttribute('aFac') as BufferAttribute;
    for (let i = 0; i < 4; i++) f.setW(i, style);
    f.needsUpdate = true;
  },
  balconyRing(shadows: boolean | null): void {
    facadeShading.uFBalNear.value.set(shadows === null ? 0 : 1e6, 10, shadows ? 1 : 0, 0);
  },
  own(rgb: [number, number, number] | null): void {
    const c = geometry.getAttribute('aCol') as BufferAttribute, f = geometry.getAttribute('aFac') as BufferAttribute;
    for (let i = 0; i < 4; i++) {
      c.setXYZ(i, (rgb?.[0] ?? 200) / 255, (rgb?.[1] ?? 190) / 255, (rgb?.[2] ?? 170) / 255);
      f.setW(i, rgb ? style + 8 : style);
    }
    c.needsUpdate = true;
    f.needsUpdate = true;
  },
  async facadeTex(on: boolean, grey = false): Promise<void> {
    facTex?.dispose();
    facTex = null;
    if (on) {
      const classes = grey ? ['test-blue', 'test-grey'] : ['test-blue'];
      const cfg = { materials: facades.materials, tex: { classes, map: { block: { plaster: classes } }, tileU: 3 } };
      facTex = await FacadeTextures.open({
        cfg,
        manifest: {
          'test-blue-001': { id: 'test-blue-001', facadeClass: 'test-blue', tileUv: [3, 3], meanSrgb: [30, 40, 220] },
          'test-grey-001': { id: 'test-grey-001', facadeClass: 'test-grey', tileUv: [3, 3], meanSrgb: [128, 128, 128], tintable: true, neutralMean: [0.216, 0.216, 0.216] },
        },
        available: { 'test-blue-001': ['albedo'], 'test-grey-001': ['albedo'] },
        fetchBytes: async (url: string) => ktx8(url.includes('grey') ? [128, 128, 128, 255] : [30, 40, 220, 255]),
        rows: { texM: 600, texPx: 8, texOrm: false, texPerClass: 2 },
      });
    }
    (wallMesh.material as { needsUpdate: boolean }).needsUpdate = true;
  },
  oblique(on: boolean): void {
    view = on ? side : camera;
  },
  balcony(rgb: [number, number, number]): number[] {
    railAttr.setXYZ(0, rgb[0], rgb[1], rgb[2]);
    railAttr.needsUpdate = true;
    balconyMesh.visible = true;
    const px = api.draw(0, 0);
    balconyMesh.visible = false;
    return px;
  },
  reveal(k: number): void {
    facadeShading.uFAo.value.z = k;
  },
  draw(a: number, b: number): number[] {
    for (let i = 0; i < 4; i++) wal.set([0, 120, a, b], 4 * i);
    (geometry.getAttribute('aWal') as BufferAttribute).needsUpdate = true;
    wallMesh.visible = true;
    roofMesh.visible = false;
    return pixels();
  },
  async night(a: number, b: number, atlas: boolean): Promise<number[]> {
    if (atlas && !atlases) {
      const ids = texgen5.windows.atlases;
      atlases = await WindowAtlases.open({
        cfg: texgen5 as Texgen5Config,
        manifest: Object.fromEntries(ids.map((id) => [id, { id }])),
        available: Object.fromEntries(ids.map((id) => [id, ['emissive']])),
        fetchBytes: async () => ktx8([0, 255, 0, 255]),
        rows: { winPx: 8, winDay: false },
      });
    } else if (!atlas && atlases) {
      atlases.dispose();
      atlases = null;
    }
    (wallMesh.material as { needsUpdate: boolean }).needsUpdate = true;
    frameUniforms.uNight.value = 1;
    const px = api.draw(a, b);
    frameUniforms.uNight.value = 0;
    return px;
  },
  async roofTex(on: boolean): Promise<void> {
    roofTex?.dispose();
    roofTex = null;
    if (on) {
      const cfg = roofs as unknown as RoofsConfig;
      const id = 'roof-test-001';
      roofTex = await RoofTextures.open({
        cfg,
        manifest: { [id]: { id, kind: 'roof', roofClass: cfg.classes[0], tile_m: 4 } },
        available: { [id]: ['albedo', 'normal'] },
        fetchBytes: async (url: string) => ktx8(url.endsWith('normal.ktx2') ? [128, 128, 255, 255] : [20, 40, 230, 0]),
        rows: { tex: true, px: 8, variants: 2, normal: true },
      });
    }
    (roofMesh.material as { needsUpdate: boolean }).needsUpdate = true;
  },
  roof(cover: number, slopeDeg: number): number[] {
    const r = (slopeDeg * Math.PI) / 180;
    const n = roofGeometry.getAttribute('normal') as BufferAttribute;
    for (let i = 0; i < 4; i++) n.setXYZ(i, Math.sin(r), Math.cos(r), 0);
    n.needsUpdate = true;
    roofShading.uRoofSnow.value.x = cover;
    wallMesh.visible = false;
    roofMesh.visible = true;
    return pixels();
  },
};
(window as unknown as { __wall: unknown }).__wall = api;
