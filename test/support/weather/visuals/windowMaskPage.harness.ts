// A bare page for the window mask's hook on the outside materials: an opaque red interior covers
// the left half of a small view, and a plane of one outside material is drawn after it without
// depth test across the whole view. With the mask published the interior must stay red on the
// left; without it the outside paints over it (`window.__wm`).
import { Color, Group, Mesh, MeshBasicMaterial, PerspectiveCamera, PlaneGeometry, Scene, WebGLRenderer, type Material } from 'three';
import { makeBuildingMaterial } from '../../../../src/buildings/material.ts';
import { createCityMaterial } from '../../../../src/city/textures/material.ts';
import { WindowMask } from '../../../../src/med/cabin/WindowMask.ts';
import { weatherRows } from '../../../../src/quality/sectionLoaders.ts';
import { DEFAULT_CROPS_SRGB, TerrainMaterials } from '../../../../src/terrain/ground/TerrainMaterials.ts';
import { CloudDeck } from '../../../../src/weather/visuals/CloudDeck.ts';

const width = 64;
const height = 48;
const canvas = document.createElement('canvas');
document.body.appendChild(canvas);
const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
renderer.setSize(width, height, false);
renderer.setClearColor(new Color(0, 0, 1), 1);

const camera = new PerspectiveCamera(60, width / height, 0.1, 1000);
camera.updateMatrixWorld();
const scene = new Scene();
const body = new Group();
// At 1 m the view is 2·tan 30° high and `aspect` times that wide: this plane covers its left half.
const halfW = Math.tan(Math.PI / 6) * (width / height);
const interior = new Mesh(new PlaneGeometry(halfW, 2), new MeshBasicMaterial({ color: 0xff0000 }));
interior.position.set(-halfW / 2, 0, -1);
body.add(interior);
scene.add(body);
const mask = new WindowMask(renderer);
mask.setInterior(body, [body]);

const rows = { patch: { rapeShare: 0.03, nearFadeStartM: 2500, nearFadeEndM: 9000 }, slope: { darkStart: 0.04, darkEnd: 0.35, darkMax: 0.22 } };
const terrain = new TerrainMaterials({ classColors: Array.from({ length: 16 }, (_, i) => [i * 10, 100, 50]), rows: rows as never, crops: DEFAULT_CROPS_SRGB });
const deck = new CloudDeck(new Scene(), weatherRows('medium'), 20000);
const slab = deck.slabs.low.mat;
// The camera sits inside a dense slab.
slab.uniforms.uSlab.value.set(-50, 50, 1, 0);
slab.uniforms.uForm.value.set(1000, 0, 0.05, 0);

const makers: Record<string, () => Material> = {
  building: () => makeBuildingMaterial(),
  city: () => createCityMaterial(),
  road: () => terrain.roadMat(),
  water: () => terrain.waterMaterial(),
  ground: () => terrain.ground(null, 1, 0),
  slab: () => slab,
  cumulus: () => deck.cumulus.mesh.material,
};

function pixel(x: number, y: number): number[] {
  const gl = renderer.getContext();
  const px = new Uint8Array(4);
  gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return [px[0]!, px[1]!, px[2]!];
}

function draw(masked: boolean): { left: number[]; right: number[] } {
  const on = mask.update(camera, masked) && mask.begin();
  try {
    renderer.render(scene, camera);
  } finally {
    if (on) mask.end();
  }
  return { left: pixel(width / 4, height / 2), right: pixel((3 * width) / 4, height / 2) };
}

(window as unknown as { __wm: unknown }).__wm = {
  names: Object.keys(makers),
  run(name: string) {
    const m = makers[name]!();
    m.depthTest = false;
    const outside = new Mesh(new PlaneGeometry(100, 100), m);
    outside.position.set(0, 0, -10);
    outside.renderOrder = 1;
    outside.frustumCulled = false;
    scene.add(outside);
    try {
      const masked = draw(true);
      const active = mask.info().active;
      return { name, masked, active, open: draw(false) };
    } finally {
      scene.remove(outside);
    }
  },
};
