// A small sunlit scene whose shadow casters alternate between plain, instanced and batched meshes
// in scene order, drawn over a few frames with the sun turning, with or without the per-kind depth
// materials. Each frame's pixels are read back, with the number of depth-program look-ups (the
// renderer asks a depth material for its program key on each) after the first frame and the keys
// of the programs made.
import {
  BatchedMesh, BoxGeometry, Color, DirectionalLight, InstancedMesh, LinearSRGBColorSpace, Matrix4, Mesh, MeshDepthMaterial, MeshStandardMaterial,
  OrthographicCamera, PlaneGeometry, Scene, WebGLRenderer,
} from 'three';
import { DepthKinds } from '../../../src/render/depthKinds.ts';

const W = 48;
const H = 24;

let lookUps = 0;
const key = MeshDepthMaterial.prototype.customProgramCacheKey;
MeshDepthMaterial.prototype.customProgramCacheKey = function (this: MeshDepthMaterial) {
  lookUps++;
  return key.call(this);
};

function frames(kinds: boolean, count: number): { frames: number[][]; lookUps: number; programs: string[]; given: number } {
  const renderer = new WebGLRenderer({ antialias: false, preserveDrawingBuffer: true });
  renderer.setSize(W, H, false);
  renderer.outputColorSpace = LinearSRGBColorSpace;
  renderer.shadowMap.enabled = true;
  const scene = new Scene();
  scene.background = new Color(0x101010);
  const camera = new OrthographicCamera(-3, 3, 1.5, -1.5, 0.1, 30);
  camera.position.set(0, 4, 10);
  camera.lookAt(0, 0, 0);
  const sun = new DirectionalLight(0xffffff, 2);
  sun.castShadow = true;
  sun.shadow.mapSize.set(128, 128);
  Object.assign(sun.shadow.camera, { left: -4, right: 4, top: 4, bottom: -4, near: 0.1, far: 30 });
  sun.shadow.camera.updateProjectionMatrix();
  scene.add(sun, sun.target);
  const mat = new MeshStandardMaterial({ color: 0xc08040, roughness: 0.7 });
  const box = new BoxGeometry(0.5, 0.8, 0.5);
  const at = (x: number, z: number) => new Matrix4().makeTranslation(x, 0.4, z);
  // Scene order: plain, instanced, plain, batched, instanced with colours, plain.
  const plain = (x: number) => {
    const m = new Mesh(box, mat);
    m.position.set(x, 0.4, 0);
    m.castShadow = true;
    return m;
  };
  const inst = (x: number, colours: boolean) => {
    const m = new InstancedMesh(box, mat, 2);
    m.setMatrixAt(0, at(x, -0.6));
    m.setMatrixAt(1, at(x, 0.6));
    if (colours) {
      m.setColorAt(0, new Color(0xffffff));
      m.setColorAt(1, new Color(0x80ff80));
    }
    m.castShadow = true;
    return m;
  };
  const batch = new BatchedMesh(2, 200, 400, mat);
  const g = batch.addGeometry(box);
  for (const z of [-0.6, 0.6]) batch.setMatrixAt(batch.addInstance(g), at(0.5, z));
  batch.castShadow = true;
  scene.add(plain(-2.5), inst(-1.5, false), plain(-0.5), batch, inst(1.5, true), plain(2.5));
  const ground = new Mesh(new PlaneGeometry(8, 4).rotateX(-Math.PI / 2), new MeshStandardMaterial({ color: 0x808080 }));
  ground.receiveShadow = true;
  scene.add(ground);
  const depth = kinds ? new DepthKinds() : null;
  const out: number[][] = [];
  const px = new Uint8Array(W * H * 4);
  const gl = renderer.getContext();
  let afterFirst = 0;
  for (let f = 0; f < count; f++) {
    sun.position.set(3 - f, 6, 2 + f * 0.5);
    depth?.assign(scene);
    if (f === 1) afterFirst = lookUps;
    renderer.render(scene, camera);
    gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
    out.push(Array.from(px));
  }
  const programs = (renderer.info.programs ?? []).map((p) => (p as { cacheKey: string }).cacheKey);
  renderer.dispose();
  renderer.forceContextLoss();
  return { frames: out, lookUps: lookUps - afterFirst, programs, given: depth?.stats.casters ?? 0 };
}

(window as any).__depthKinds = { run: frames };
