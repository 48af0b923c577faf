// A bare page for the shared leaf table: the table is drawn texel for texel to the canvas after
// rounds of writes, so a test can check that what the shaders read is what the table holds.
import { Mesh, OrthographicCamera, PlaneGeometry, Scene, ShaderMaterial, Vector4, WebGLRenderer } from 'three';
import { GroundSharedTable, LEAF_TABLE_ROWS, type LeafTableUniforms } from '../../../../src/terrain/ground/GroundSharedTable.ts';

const SLOTS = 96;
const canvas = document.createElement('canvas');
document.body.style.margin = '0';
document.body.appendChild(canvas);
const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
renderer.setPixelRatio(1);
renderer.setSize(SLOTS, LEAF_TABLE_ROWS, false);
const table = new GroundSharedTable({ slots: SLOTS, atlas: 256 });
const mat = new ShaderMaterial({
  uniforms: { uLeafTab: { value: table.table } },
  vertexShader: 'void main() { gl_Position = vec4(position.xy, 0.0, 1.0); }',
  fragmentShader: 'uniform highp sampler2D uLeafTab; void main() { gl_FragColor = texelFetch(uLeafTab, ivec2(gl_FragCoord.xy), 0); }',
});
const scene = new Scene();
scene.add(new Mesh(new PlaneGeometry(2, 2), mat));
const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 1);

let seed = 12345;
const rnd = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
/** A value the canvas shows exactly: a multiple of 1/255. */
const v = (): number => Math.floor(rnd() * 256) / 255;

function uniforms(): LeafTableUniforms {
  return {
    uClassN: { value: v() },
    uHasClass: { value: v() },
    uFade: { value: v() },
    uFadeIn: { value: v() },
    uLodK: { value: v() },
    uWaFieldUV: { value: new Vector4(v(), v(), v(), v()) },
    uWaLights: { value: [new Vector4(v(), v(), v(), v()), new Vector4(v(), v(), v(), v())] },
  };
}

/** Texels whose drawn value differs from the table's own (clamped to 0…1 as the canvas is). */
function mismatches(): number {
  renderer.render(scene, camera);
  const gl = renderer.getContext();
  const px = new Uint8Array(SLOTS * LEAF_TABLE_ROWS * 4);
  gl.readPixels(0, 0, SLOTS, LEAF_TABLE_ROWS, gl.RGBA, gl.UNSIGNED_BYTE, px);
  let bad = 0;
  for (let i = 0; i < px.length; i++) {
    const want = Math.round(Math.min(1, Math.max(0, table.data[i])) * 255);
    if (Math.abs(px[i] - want) > 1) bad++;
  }
  return bad;
}

(window as unknown as { __table: unknown }).__table = {
  /** Rounds of writes, frees and fades: per round the texels drawn wrong and the runs sent. */
  run(rounds: number) {
    const held = new Map<number, LeafTableUniforms>();
    const out: { bad: number; runs: number }[] = [];
    for (let r = 0; r < rounds; r++) {
      // The first round fills many slots; later ones take, free and fade a few.
      const n = r === 0 ? 40 : 1 + Math.floor(rnd() * 6);
      for (let i = 0; i < n; i++) {
        const s = r === 0 || rnd() < 0.5 ? table.takeSlot() : -1;
        if (s >= 0) held.set(s, uniforms());
      }
      for (const [s, u] of held) {
        const p = rnd();
        if (r > 0 && p < 0.1) {
          table.freeSlot(s);
          held.delete(s);
          continue;
        }
        if (p < 0.4) u.uFade.value = v();
        table.write(s, u, null, v() < 0.5 ? 0 : 1, null);
      }
      table.flush();
      const runs = table.table.updateRanges.length;
      out.push({ bad: mismatches(), runs });
    }
    return out;
  },
};
