// A small lit scene drawn over a few frames whose array uniforms change between and within frames:
// a light probe, a shadowing sun (its shadow matrices), and two materials of one program, each with
// its own vector array (one rewritten in place). Each frame's pixels are read back, with or
// without the array uniform cache, on a fresh renderer each time.
import {
  BoxGeometry, Color, DirectionalLight, LightProbe, LinearSRGBColorSpace, Mesh, MeshStandardMaterial, OrthographicCamera, PlaneGeometry,
  Scene, ShaderMaterial, Vector3, Vector4, WebGLRenderer,
} from 'three';
import { arrayUniformCacheStats, installArrayUniformCache } from '../../../src/render/arrayUniformCache.ts';

const W = 32;
const H = 16;

const VERT = 'varying vec2 vUv; void main() { vUv = uv; gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0); }';
const FRAG = 'uniform vec4 uTint[3]; uniform float uMix[2]; varying vec2 vUv; void main() { vec4 c = vUv.x < 0.5 ? uTint[0] : uTint[1]; gl_FragColor = vec4(mix(c.rgb, uTint[2].rgb, uMix[0]), 1.0); }';

function frames(cache: boolean, count: number): number[][] {
  const renderer = new WebGLRenderer({ antialias: false, preserveDrawingBuffer: true });
  renderer.setSize(W, H, false);
  renderer.outputColorSpace = LinearSRGBColorSpace;
  renderer.shadowMap.enabled = true;
  if (cache) installArrayUniformCache(renderer);
  const scene = new Scene();
  scene.background = new Color(0x101010);
  const camera = new OrthographicCamera(-2, 2, 1, -1, 0.1, 20);
  camera.position.set(0, 0, 10);
  const sun = new DirectionalLight(0xffffff, 2);
  sun.position.set(2, 3, 5);
  sun.castShadow = true;
  sun.shadow.mapSize.set(64, 64);
  scene.add(sun, sun.target);
  const probe = new LightProbe();
  scene.add(probe);
  // Lit materials of different programs, so each draw switches program and re-sends the lights.
  const lit = [
    new MeshStandardMaterial({ color: 0xc08040, roughness: 0.7 }),
    new MeshStandardMaterial({ color: 0x4080c0, roughness: 0.4, flatShading: true }),
  ];
  const boxes = lit.map((m, i) => {
    const b = new Mesh(new BoxGeometry(0.6, 0.6, 0.6), m);
    b.position.set(-1.5 + i * 0.8, 0.3, 1);
    b.castShadow = true;
    scene.add(b);
    return b;
  });
  const ground = new Mesh(new PlaneGeometry(4, 2), new MeshStandardMaterial({ color: 0x808080 }));
  ground.receiveShadow = true;
  scene.add(ground);
  // One program, two materials, each with its own arrays; the second's array is rewritten in place.
  const inPlace = new Float32Array([0.1, 0.2, 0.9, 1, 0.9, 0.9, 0.1, 1, 0, 0, 0, 1]);
  const flat = [
    new ShaderMaterial({ vertexShader: VERT, fragmentShader: FRAG, uniforms: { uTint: { value: [new Vector4(1, 0, 0, 1), new Vector4(0, 1, 0, 1), new Vector4(0, 0, 1, 1)] }, uMix: { value: [0, 0] } } }),
    new ShaderMaterial({ vertexShader: VERT, fragmentShader: FRAG, uniforms: { uTint: { value: inPlace }, uMix: { value: [0.25, 0] } } }),
  ];
  const quads = flat.map((m, i) => {
    const q = new Mesh(new PlaneGeometry(0.8, 0.8), m);
    q.position.set(0.5 + i * 0.9, -0.3, 2);
    scene.add(q);
    return q;
  });
  const out: number[][] = [];
  const px = new Uint8Array(W * H * 4);
  const gl = renderer.getContext();
  for (let f = 0; f < count; f++) {
    // Changes between frames: the probe's light, the sun's direction, one tint, the in-place array.
    probe.sh.coefficients[0].set(0.2 + 0.1 * (f % 3), 0.3, 0.1 * f);
    probe.sh.coefficients[3].set(0.05 * f, 0, 0.1);
    sun.position.set(2 - f * 0.5, 3, 5);
    (flat[0].uniforms.uTint.value as Vector4[])[1].set(0, 1 - 0.2 * (f % 2), 0.1 * f, 1);
    inPlace[4] = 0.9 - 0.15 * f;
    (flat[1].uniforms.uMix.value as number[])[0] = f % 2 === 0 ? 0.25 : 0;
    boxes[1].rotation.y = f * 0.3;
    // A change inside the frame: the first quad's tint is set again before its own draw.
    quads[0].onBeforeRender = () => (flat[0].uniforms.uTint.value as Vector4[])[0].set(1, 0.1 * f, 0, 1);
    renderer.render(scene, camera);
    gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
    out.push(Array.from(px));
  }
  renderer.dispose();
  renderer.forceContextLoss();
  return out;
}

(window as any).__arrays = {
  /** Each frame's pixels (RGBA bytes), and the cache's skip count over the run. */
  run(cache: boolean, count: number): { frames: number[][]; skipped: number; arrays: number } {
    const before = arrayUniformCacheStats();
    const got = frames(cache, count);
    const after = arrayUniformCacheStats();
    return { frames: got, skipped: after.skipped - before.skipped, arrays: after.arrays - before.arrays };
  },
};
