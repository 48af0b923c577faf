// A bare page drawing one building wall quad, 12 m long and 9 m high, in the building material,
// for the wall-shading browser test: `window.__wall.draw(wordA, wordB)` renders it with those wall
// words and returns the canvas's pixels (RGBA rows from the bottom, 20 px per metre);
// `window.__wall.roof(cover, slopeDeg)` draws the same quad as a roof of that slope under that
// snow cover instead.
import { AmbientLight, BufferAttribute, BufferGeometry, Mesh, OrthographicCamera, Scene, WebGLRenderer } from 'three';
import { applyRoofSnow, facadeUniforms, makeBuildingMaterial, roofShading } from './material.ts';
import roofs from '../../data/buildings/roofs.json' with { type: 'json' };
import facades from '../../data/buildings/facades.json' with { type: 'json' };

const W = 240, H = 180;
const renderer = new WebGLRenderer({ antialias: false, preserveDrawingBuffer: true });
renderer.setPixelRatio(1);
renderer.setSize(W, H);
document.body.appendChild(renderer.domElement);
const scene = new Scene();
scene.add(new AmbientLight(0xffffff, 3));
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

function pixels(): number[] {
  renderer.render(scene, camera);
  const gl = renderer.getContext();
  const px = new Uint8Array(W * H * 4);
  gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return Array.from(px);
}

(window as unknown as { __wall: unknown }).__wall = {
  draw(a: number, b: number): number[] {
    for (let i = 0; i < 4; i++) wal.set([0, 120, a, b], 4 * i);
    (geometry.getAttribute('aWal') as BufferAttribute).needsUpdate = true;
    wallMesh.visible = true;
    roofMesh.visible = false;
    return pixels();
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
