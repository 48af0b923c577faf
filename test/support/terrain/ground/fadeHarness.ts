// A bare page for the screen-door fades: two ground leaves on the same square, one fading in and
// one fading out, drawn alone and together, so a test can count which pixels each one covers.
import { BufferAttribute, BufferGeometry, Color, Mesh, OrthographicCamera, Scene, WebGLRenderer, AmbientLight } from 'three';
import { DEFAULT_CROPS_SRGB, TerrainMaterials } from '../../../../src/terrain/ground/TerrainMaterials.ts';

/**
 * Draws two coplanar ground quads from straight above onto a black 128 by 128 canvas and counts
 * the pixels each one covers. The scene, the materials and both leaves are built once at load.
 * Each call of `run` then sets the leaves' fade uniforms, switches their visibility and reads the
 * picture back three times. Fades and visibility stay as the last call left them, so `run` sets
 * them all anew.
 */
const size = 128;
const canvas = document.createElement('canvas');
document.body.style.margin = '0';
document.body.appendChild(canvas);
const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
// One canvas pixel per unit of size, so the `size` by `size` read in `lit` covers the whole
// drawing buffer.
renderer.setPixelRatio(1);
renderer.setSize(size, size, false);
const scene = new Scene();
scene.background = new Color(0x000000);
scene.add(new AmbientLight(0xffffff, 3));
const camera = new OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
camera.position.set(0, 5, 0);
camera.lookAt(0, 0, 0);
camera.updateMatrixWorld();

const rows = { patch: { rapeShare: 0, nearFadeStartM: 0, nearFadeEndM: 1 }, slope: { darkStart: 0, darkEnd: 1, darkMax: 0 } };
const classColors = Array.from({ length: 16 }, () => [255, 255, 255]);
const mats = new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB });

/**
 * Spans −2…2 while the camera sees −1…1, so no edge shows and an unlit pixel comes from the fade.
 * The indices wind counter-clockwise seen from above, facing the camera.
 */
function quad(): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array([-2, 0, -2, 2, 0, -2, 2, 0, 2, -2, 0, 2]), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array([0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0]), 3));
  g.setAttribute('uvl', new BufferAttribute(new Float32Array([0, 0, 1, 0, 1, 1, 0, 1]), 2));
  g.setIndex([0, 2, 1, 0, 3, 2]);
  return g;
}
const a = new Mesh(quad(), mats.ground(null, 1, 0));
const b = new Mesh(quad(), mats.ground(null, 1, 0));
scene.add(a, b);
const ua = (a.material as ReturnType<TerrainMaterials['ground']>).userData.leaf!;
const ub = (b.material as ReturnType<TerrainMaterials['ground']>).userData.leaf!;

function lit(): Uint8Array {
  renderer.render(scene, camera);
  const gl = renderer.getContext();
  const px = new Uint8Array(size * size * 4);
  gl.readPixels(0, 0, size, size, gl.RGBA, gl.UNSIGNED_BYTE, px);
  const on = new Uint8Array(size * size);
  // The three channels are summed, so 10 + 10 + 10 = 30 still counts as background.
  for (let i = 0; i < on.length; i++) on[i] = px[i * 4] + px[i * 4 + 1] + px[i * 4 + 2] > 30 ? 1 : 0;
  return on;
}

(window as unknown as { __fade: unknown }).__fade = {
  /** Coverage of the fading-in leaf alone, the fading-out one alone, their overlap and union. */
  run(fade: number) {
    ua.uFade.value = fade;
    ua.uFadeIn.value = 1;
    // The fades are complementary: 0.25 gives this leaf 0.25 and the other 0.75.
    ub.uFade.value = 1 - fade;
    ub.uFadeIn.value = 0;
    a.visible = true;
    b.visible = false;
    const inOnly = lit();
    a.visible = false;
    b.visible = true;
    const outOnly = lit();
    // `b` is still visible here, so this picture holds both leaves.
    a.visible = true;
    const both = lit();
    let nIn = 0;
    let nOut = 0;
    let overlap = 0;
    let union = 0;
    for (let i = 0; i < inOnly.length; i++) {
      nIn += inOnly[i];
      nOut += outOnly[i];
      // Overlap comes from the solo pictures, as the joint one cannot tell which leaf lit a pixel.
      overlap += inOnly[i] & outOnly[i];
      union += both[i];
    }
    return { pixels: size * size, nIn, nOut, overlap, union };
  },
};
