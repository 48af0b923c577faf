// A bare page for the cloud shadow on object materials: a plane of one material lit head-on by a
// sun, drawn once under a full low layer and once without it (`window.__cs`).
import { BufferAttribute, Color, DirectionalLight, MeshLambertMaterial, Mesh, PerspectiveCamera, PlaneGeometry, Scene, WebGLRenderer, type Material } from 'three';
import { makeBuildingMaterial } from '../../../../src/buildings/material.ts';
import { createVehicleMaterial } from '../../../../src/cars/material.ts';
import { weatherGroundUniforms } from '../../../../src/terrain/ground/weatherGroundUniforms.ts';
import { withCloudShadow } from '../../../../src/weather/visuals/cloudShadow.ts';

const size = 32;
const canvas = document.createElement('canvas');
document.body.appendChild(canvas);
const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
renderer.setSize(size, size, false);
renderer.setClearColor(new Color(0, 0, 0), 1);
const camera = new PerspectiveCamera(40, 1, 0.1, 100);
camera.position.set(0, 0, 5);
camera.updateMatrixWorld();
const scene = new Scene();
const sun = new DirectionalLight(0xffffff, 3);
sun.position.set(0, 0, 10);
scene.add(sun);

const plane = new PlaneGeometry(10, 10);
const n = plane.attributes.position!.count;
// The building layout: white colour, a roof (facade channel 3 negative), no wall plan.
plane.setAttribute('aCol', new BufferAttribute(new Float32Array(n * 4).fill(1), 4));
plane.setAttribute('aFac', new BufferAttribute(new Float32Array(Array.from({ length: n }, () => [0, 0, -1, 0]).flat()), 4));
plane.setAttribute('aWal', new BufferAttribute(new Float32Array(n * 4), 4));

const makers: Record<string, () => Material> = {
  trees: () => withCloudShadow(new MeshLambertMaterial({ color: 0xffffff })),
  building: () => makeBuildingMaterial(),
  vehicles: () => createVehicleMaterial(false),
};

function centre(): number {
  const gl = renderer.getContext();
  const px = new Uint8Array(4);
  gl.readPixels(size / 2, size / 2, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return px[0]! + px[1]! + px[2]!;
}

(window as unknown as { __cs: unknown }).__cs = {
  names: Object.keys(makers),
  run(name: string) {
    const mesh = new Mesh(plane, makers[name]!());
    scene.add(mesh);
    const u = weatherGroundUniforms();
    try {
      // A full overcast low layer between 1000 and 1200 m under a high sun.
      u.uCsA.value.set(1000, 1200, 1, 0);
      u.uCsL.value.set(0, 1, 0);
      u.uCsB.value.set(1000, 0.82, 1, 0);
      renderer.render(scene, camera);
      const shaded = centre();
      u.uCsO.value.z = 0;
      renderer.render(scene, camera);
      const objectsOff = centre();
      u.uCsO.value.z = 1;
      u.uCsB.value.z = 0;
      renderer.render(scene, camera);
      return { name, shaded, objectsOff, clear: centre() };
    } finally {
      scene.remove(mesh);
    }
  },
};
