// The WebGPU ground's texture picks against the WebGL2 ground shader's: the pick text of the
// ground shader runs in headless Chromium's WebGL2 over a grid of points and classes, with the
// plan uniforms of a real low-tier set in summer and under snow, near the map's origin and at
// real map coordinates hundreds of kilometres from it, and the pick math of the node materials
// runs on the processor over the same inputs. Layers must agree and mean colours lie within 10 %
// per channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Vector3, Vector4 } from 'three';
import cropsJson from '../../../data/terrain/crops.json' with { type: 'json' };
import profileJson from '../../../data/budget-profile.json' with { type: 'json' };
import { generatePool } from '../../../tools/gen-groundtex.ts';
import { findChromium, OFFLINE_SWITCHES, SOFTWARE_GL_SWITCHES } from '../../../shell/host/chromium.ts';
import { KV_HASH_GLSL } from '../atmosphere/pcgHash.ts';
import { GROUND_NOISE_GLSL } from '../../terrain/ground/groundShaderText.ts';
import { GT_FRAGMENT_PARS_GLSL } from '../../terrain/ground/groundTexShaderText.ts';
import { GROUND_SURF, planGroundDraw, type CropsTable } from '../../terrain/ground/groundPlan.ts';
import { GroundTextures, type GroundTexRows } from '../../terrain/ground/GroundTextures.ts';
import { fieldOf, meanOf, pickOf, type PickInputs } from './groundTexNodes.ts';
import { NUMBER_OPS } from './nodeMath.ts';

/**
 * Without a Chromium on the machine the whole suite is skipped.
 */
const executablePath = findChromium();
const crops = cropsJson as unknown as CropsTable;
const LOW = (profileJson as unknown as { gfx: { presets: Record<string, { groundTex: GroundTexRows }> } }).gfx.presets.low.groundTex;

/**
 * The grid is also the render target's size: one pixel per point, 96 × 64 = 6144 points.
 */
const W = 96;
const H = 64;
// The grid's south-west corners: near the origin, and at real map coordinates.
const NEAR: [number, number] = [2400, 1600];
/**
 * The nearest multiples of 800 m are 412000 and 268000, so the shader gets the small remainders
 * 130 and 270 as its local start.
 */
const FAR: [number, number] = [412130, 268270];
// A step whole in quarter metres keeps every point exact in the shader's floats.
const STEP = 37.25;
/**
 * A point takes the class at (i + j) mod 14, so classes run in diagonals. Both sides must index
 * this list alike; 0 stands in it three times and 1 twice, giving them more points.
 */
const CLASSES = [0, 1, 2, 3, 4, 5, 7, 9, 10, 14, 0, 0, 1, 20];

/**
 * The version directive has to be the very first line of the source. Defining `varying` as `in`
 * lets older-style declarations compile under GLSL ES 3.00. vEN is a plain global here and must be
 * set before the picks. The output carries the mean colour in rgb and the layer in alpha, with −1
 * for a point that has no layer.
 */
const FRAG = `#version 300 es
precision highp float;
precision highp int;
#define varying in
#define ORVA_GT
uniform vec4 uWxGround;
uniform float uUrbanOn;
uniform vec2 uLo0;
uniform float uStep;
uniform int uClsList[ ${CLASSES.length} ];
vec2 vEN;
${KV_HASH_GLSL}
${GROUND_NOISE_GLSL}
${GT_FRAGMENT_PARS_GLSL}
out vec4 outPick;
void main() {
  ivec2 ij = ivec2( gl_FragCoord.xy );
  vec2 lo = uLo0 + vec2( ij ) * uStep;
  vEN = uGtHi + lo;
  int cls = uClsList[ ( ij.x + ij.y ) % ${CLASSES.length} ];
  GtField f;
  if ( gtFieldClass( cls ) ) f = gtField( uGtHi, lo );
  else f = gtCellOnly( uGtHi, lo );
  GtPick p = gtFor( cls, f, vec2( 0.0 ), vec2( 0.0 ), 0.0 );
  outPick = p.layer >= 0 ? vec4( gtMean( p ), float( p.layer ) ) : vec4( 0.0, 0.0, 0.0, -1.0 );
}`;

/**
 * The three vertices (−1, −1), (3, −1) and (−1, 3) form one triangle covering the whole target,
 * made from the vertex number so that no buffer is needed.
 */
const VERT = `#version 300 es
out vec2 vGtL;
void main() {
  vec2 p = vec2( gl_VertexID == 1 ? 3.0 : -1.0, gl_VertexID == 2 ? 3.0 : -1.0 );
  vGtL = p;
  gl_Position = vec4( p, 0.0, 1.0 );
}`;

const ARRAYS = ['uGtRole', 'uGtRoleW', 'uGtRoleSplit', 'uGtCls', 'uGtMean', 'uGtB'] as const;
const VEC4S = ['uGtGap', 'uGtSnowL', 'uGtSnowK', 'uGtMargin', 'uGtMarginK', 'uGtK'] as const;

/** The set's plan uniforms as flat arrays for the page. */
function flat(gt: GroundTextures): Record<string, number[]> {
  // WebGL's vector uniform calls take flat number lists, and plain arrays pass into the page.
  // Numbers are kept as they are and vectors spread into their components, so a list of Vector3
  // yields three numbers per entry.
  const out: Record<string, number[]> = {};
  for (const n of [...ARRAYS, ...VEC4S]) {
    const v = gt.uniforms[n]!.value as number[] | Vector4[] | Vector3[] | Vector4;
    out[n] = Array.isArray(v) ? v.flatMap((e) => (typeof e === 'number' ? [e] : e.toArray())) : v.toArray();
  }
  return out;
}

/** The floating origin's whole multiple of 800 m that the grid's points are given against. */
const hiOf = (base: [number, number]): [number, number] => [Math.round(base[0] / 800) * 800, Math.round(base[1] / 800) * 800];

/** The node materials' pick math on the processor over the same grid. */
function cpuPicks(gt: GroundTextures, wxSnow: number, base: [number, number]): Float32Array {
  // Must be the same split of the position as in gpuPicks, or the two sides would compute their
  // fields from different numbers.
  const hi = hiOf(base);
  const u = (n: string) => gt.uniforms[n]!.value;
  const v4 = (n: string) => (u(n) as Vector4).toArray() as [number, number, number, number];
  // The uniforms are read from the same set that flat sends to the shader; the snow and the urban
  // switch have to match the values gpuPicks sets.
  const g: PickInputs<number> = {
    role: u('uGtRole'),
    roleW: u('uGtRoleW'),
    roleSplit: u('uGtRoleSplit'),
    cls: u('uGtCls'),
    mean: u('uGtMean'),
    b: u('uGtB'),
    gap: v4('uGtGap'),
    snowL: v4('uGtSnowL'),
    snowK: v4('uGtSnowK'),
    margin: v4('uGtMargin'),
    marginK: v4('uGtMarginK'),
    k: v4('uGtK'),
    hi,
    lo: [0, 0],
    wxSnow,
    urbanOn: 1,
  };
  // Laid out like the pixels read back from the GPU: four floats per point, rows from the grid's
  // south edge.
  const out = new Float32Array(W * H * 4);
  for (let j = 0; j < H; j++) {
    for (let i = 0; i < W; i++) {
      const x = base[0] + i * STEP;
      const y = base[1] + j * STEP;
      const cls = CLASSES[(i + j) % CLASSES.length]!;
      // The field takes the position split into origin and remainder, while the pick takes the
      // full coordinates.
      const p = pickOf(NUMBER_OPS, g, cls, fieldOf(NUMBER_OPS, hi[0], hi[1], x - hi[0], y - hi[1]), x, y, false);
      const o = (j * W + i) * 4;
      if (p.layer < 0) out.set([0, 0, 0, -1], o);
      else out.set([...meanOf(NUMBER_OPS, g, p), p.layer], o);
    }
  }
  return out;
}

/**
 * The callback runs inside the browser page and cannot see this module's constants, so shaders,
 * grid and uniforms all travel in the one argument object. Errors thrown there reject the promise
 * here.
 */
async function gpuPicks(uniforms: Record<string, number[]>, wxSnow: number, base: [number, number]): Promise<number[]> {
  const hi = hiOf(base);
  return page.evaluate(
    ({ vs, fs, uniforms, wxSnow, w, h, hi, lo0, step, classes }) => {
      const c = document.createElement('canvas');
      const gl = c.getContext('webgl2')!;
      // WebGL2 can render to 32-bit float textures only with this extension enabled.
      if (!gl.getExtension('EXT_color_buffer_float')) throw new Error('no float targets');
      const sh = (type: number, src: string) => {
        const s = gl.createShader(type)!;
        gl.shaderSource(s, src);
        gl.compileShader(s);
        if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? 'compile');
        return s;
      };
      const prog = gl.createProgram()!;
      gl.attachShader(prog, sh(gl.VERTEX_SHADER, vs));
      gl.attachShader(prog, sh(gl.FRAGMENT_SHADER, fs));
      gl.linkProgram(prog);
      if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(prog) ?? 'link');
      gl.useProgram(prog);
      const loc = (n: string) => gl.getUniformLocation(prog, n);
      for (const [n, v] of Object.entries(uniforms)) {
        // The linker drops uniforms the shader does not use, and those have no location.
        const l = loc(n);
        if (!l) continue;
        // The call has to match the declared type: a mismatch only raises a GL error and leaves
        // the uniform at zero, which would show up as wrong picks rather than as an exception.
        if (n === 'uGtRoleW' || n === 'uGtRoleSplit') gl.uniform1fv(l, v);
        else if (n === 'uGtMean') gl.uniform3fv(l, v);
        else gl.uniform4fv(l, v);
      }
      // Snow cover is the second component.
      gl.uniform4f(loc('uWxGround'), 0, wxSnow, 0, 0);
      gl.uniform1f(loc('uUrbanOn'), 1);
      gl.uniform2f(loc('uGtHi'), hi[0], hi[1]);
      gl.uniform2f(loc('uLo0'), lo0[0], lo0[1]);
      gl.uniform1f(loc('uStep'), step);
      gl.uniform1iv(loc('uClsList'), classes);
      const tex = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, tex);
      // Float storage keeps layer numbers exact, allows the −1 and avoids rounding the colours to
      // 8 bits.
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA32F, w, h);
      const fb = gl.createFramebuffer();
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
      gl.viewport(0, 0, w, h);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      const px = new Float32Array(w * h * 4);
      // Rows are read from the bottom up, as gl_FragCoord counts them, so pixel (i, j) has the
      // same index as in cpuPicks.
      gl.readPixels(0, 0, w, h, gl.RGBA, gl.FLOAT, px);
      return Array.from(px);
    },
    { vs: VERT, fs: FRAG, uniforms, wxSnow, w: W, h: H, hi, lo0: [base[0] - hi[0], base[1] - hi[1]], step: STEP, classes: CLASSES },
  );
}

let browser: Browser;
let page: Page;

/**
 * Paints the texture pool in memory, plans the draw for the date and snow, and opens the low
 * preset's set with no renderer, since only its uniforms are read here. The fixed seed keeps the
 * plan repeatable.
 */
async function lowSet(date: string, snow: number): Promise<GroundTextures> {
  const painted = generatePool();
  const plan = planGroundDraw({ pool: painted.pool, available: painted.available, crops, surf: GROUND_SURF, date, snow, seed: 's1' });
  // A path the painter did not produce yields empty bytes instead of an error.
  const fetchBytes = async (path: string) => painted.files.get(path) ?? new Uint8Array(0);
  const manifest = Object.fromEntries(painted.pool.sets.map((x) => [x.id, x]));
  return GroundTextures.open({ renderer: null, rows: LOW, plan, manifest, available: painted.available, crops, surf: GROUND_SURF, fetchBytes });
}

describe.skipIf(!executablePath)('the WebGPU ground texture picks', () => {
  beforeAll(async () => {
    // Chromium refuses to start as root with its sandbox on, so the sandbox is switched off for
    // that user alone.
    browser = await chromium.launch({
      executablePath: executablePath!,
      headless: true,
      args: [...OFFLINE_SWITCHES, ...SOFTWARE_GL_SWITCHES, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    page = await browser.newPage();
  }, 120_000);

  afterAll(async () => {
    // The browser is still undefined if the launch failed, and the cleanup must not hide that
    // error.
    await browser?.close();
  });

  // After the date and snow come the least number of distinct layers the grid must show and the
  // grid's corner. Fewer are asked for in winter, 5 against 12. The doubled percent sign in the
  // title prints as one.
  it.each<[string, string, number, number, [number, number]]>([
    ['summer', '2026-07-15', 0, 12, NEAR],
    ['winter with snow on some fields and woods', '2026-01-20', 0.45, 5, NEAR],
    ['summer, 490 km from the origin', '2026-07-15', 0, 12, FAR],
  ])('pick the layers of the WebGL2 shader and its mean colours within 10 %% (%s)', async (_name, date, snow, kinds, base) => {
    // One set feeds both sides, so a difference can only come from the pick code or its float
    // precision.
    const gt = await lowSet(date, snow);
    const gl = await gpuPicks(flat(gt), snow, base);
    const cpu = cpuPicks(gt, snow, base);
    let same = 0;
    let textured = 0;
    const layers = new Set<number>();
    const worst = [0, 0, 0];
    for (let i = 0; i < W * H; i++) {
      const o = i * 4;
      // Colours of different layers are not comparable, so such a point counts only against the
      // share of agreement.
      if (gl[o + 3] !== cpu[o + 3]) continue;
      same++;
      // Both sides found no layer: that is agreement, but there is no colour to compare.
      if (cpu[o + 3]! < 0) continue;
      textured++;
      layers.add(cpu[o + 3]!);
      // The error is relative to the shader's value, so 0.21 against 0.20 gives 0.05. The floor of
      // 0.0001 prevents a division by zero on black.
      for (let c = 0; c < 3; c++) worst[c] = Math.max(worst[c]!, Math.abs(gl[o + c]! - cpu[o + c]!) / Math.max(gl[o + c]!, 1e-4));
    }
    const what = `${date} at ${base}: ${same}/${W * H} layers agree, ${textured} textured over ${layers.size} layers, worst ${worst.map((v) => v.toFixed(4))}`;
    // Points within float rounding of a strip or field border may fall on either side of it.
    expect(same / (W * H), what).toBeGreaterThan(0.99);
    // Guards against an empty success: if both sides returned −1 everywhere, the agreement would
    // be perfect and the worst error zero.
    expect(textured / (W * H), what).toBeGreaterThan(0.6);
    expect(layers.size, what).toBeGreaterThanOrEqual(kinds);
    for (const v of worst) expect(v, what).toBeLessThan(0.1);
  }, 120_000);
});
