// The terrain on the 3D library's WebGPU renderer. Its node materials run no program patch, so
// the ground, road and water materials of the WebGL2 path are replaced by node materials that
// compute the same colours: the landcover class colours blended softly across class edges,
// patchwork fields, orchard rows, woods, town blocks and parks near the camera, slope, wet and snow
// darkening, the leaf cross-fade, and the ribbons' least width and lift. The fog is the terrain's
// exponential curve. Loaded only when the page asks for the WebGPU renderer ("wgpu"), or for the
// same renderer on its WebGL2 back end ("wgpugl").

import { ColorManagement, DoubleSide, MeshBasicMaterial, SRGBTransfer, type Fog, type Material, type Texture } from 'three';
import { MeshLambertNodeMaterial, MeshPhongNodeMaterial, WebGPURenderer } from 'three/webgpu';
import * as tsl from 'three/tsl';
import type { GfxParams } from '../tiers/gfxParams.ts';
import { TerrainMaterials, type LeafUniforms, type TerrainMaterialOverride } from '../../terrain/ground/TerrainMaterials.ts';
import { pairHashWith, valueNoiseWith, type NoiseOps, type U32Ops } from './terrainHash.ts';
import { pickColourNode, pickInputNodes, type SetUniforms } from './groundTexNodes.ts';

// Shader nodes are built by chained calls whose types the library's declarations only loosely follow.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type N = any;
type Shared = Record<string, { value: unknown }>;

const {
  Fn,
  If,
  Discard,
  abs,
  attribute,
  cameraPosition,
  clamp,
  cos,
  distance,
  dot,
  exp,
  float,
  floor,
  fog,
  fract,
  int,
  ivec2,
  max,
  min,
  mix,
  normalWorldGeometry,
  positionLocal,
  positionView,
  positionWorld,
  screenCoordinate,
  select,
  sin,
  smoothstep,
  step,
  textureLoad,
  uint,
  uniform,
  uniformArray,
  vec2,
  vec3,
  vec4,
  modelWorldMatrix,
  sRGBTransferOETF,
} = tsl as N;

/** The shader's unsigned arithmetic (wrapping on both back ends). */
const NODE_U32: U32Ops<N> = {
  mad: (a, k, c) => a.mul(uint(k)).add(uint(c)),
  mul: (a, k) => a.mul(uint(k)),
  xor: (a, b) => a.bitXor(b),
  shr: (a, n) => a.shiftRight(uint(n)),
};

/** The hash of a whole-numbered float pair as a unit value. */
function unitOf(x: N, y: N): N {
  const h = pairHashWith(NODE_U32, uint(int(x)), uint(int(y)));
  return float(h.shiftRight(uint(8))).div(16777216);
}

const NODE_NOISE: NoiseOps<N> = {
  lit: (n) => float(n),
  floor: (a) => floor(a),
  add: (a, b) => a.add(b),
  sub: (a, b) => a.sub(b),
  mul: (a, b) => a.mul(b),
  mix: (a, b, t) => mix(a, b, t),
  unit: unitOf,
};

/** The unit value of the hash of an integer cell (a vec2 of whole numbers). */
const cellHash = (c: N): N => unitOf(c.x, c.y);
/** Value noise at a point (vec2). */
const noise = (p: N): N => valueNoiseWith(NODE_NOISE, p.x, p.y);

/**
 * The session's WebGPU renderer: antialiased, on its WebGL2 back end for "wgpugl", with the depth
 * options passed on, a capabilities record for the code written against the WebGL2 renderer, and
 * the terrain's node materials installed.
 */
export async function createWebGPURenderer(params: Pick<GfxParams, 'renderer'>, depth: { reversedDepthBuffer: boolean; logarithmicDepthBuffer: boolean }): Promise<WebGPURenderer> {
  const r = new WebGPURenderer({ antialias: true, forceWebGL: params.renderer === 'wgpugl', ...depth });
  await r.init();
  if (!('capabilities' in r) || r.capabilities == null) {
    const capabilities = {
      getMaxAnisotropy: () => r.getMaxAnisotropy(),
      isWebGL2: true,
      logarithmicDepthBuffer: depth.logarithmicDepthBuffer,
      maxTextures: 16,
      precision: 'highp',
    };
    Object.assign(r, { capabilities });
  }
  TerrainMaterials.override = terrainNodeMaterials();
  encodeOutputAlways(r);
  return r;
}

/**
 * Without the post pipeline the page turns colour management off (colours are taken as they
 * are). The WebGL2 renderer still writes its output in the output colour space then, but this
 * renderer's output transform skips every colour space step, so the canvas got linear values and
 * the whole picture showed far too dark. Its output pass therefore encodes to sRGB itself while
 * colour management is off.
 */
function encodeOutputAlways(r: WebGPURenderer): void {
  // The renderer's node library is its own internal; its declaration does not list it.
  const nodes: unknown = '_nodes' in r ? r._nodes : null;
  if (!isOutputNodes(nodes)) throw new Error('[gfx] the WebGPU renderer has no output nodes');
  const outputOf = nodes.getOutputNode.bind(nodes);
  nodes.getOutputNode = (t: Texture): N => {
    const out = outputOf(t);
    if (ColorManagement.enabled || ColorManagement.getTransfer(r.outputColorSpace) !== SRGBTransfer) return out;
    return vec4(sRGBTransferOETF(out.rgb), out.a);
  };
}

function isOutputNodes(v: unknown): v is { getOutputNode(t: Texture): N } {
  return typeof v === 'object' && v !== null && 'getOutputNode' in v && typeof v.getOutputNode === 'function';
}

const FOG_FULL = 1 / (1 - Math.exp(-3));

/**
 * Fog of the fog's colour with factor 1 − e^(−3·max(d − near, 0)/max(far − near, 1)), d the view
 * depth, scaled by 1/(1 − e^(−3)) as on WebGL2 so that the ground is fully fogged at the far
 * distance, where the streamed ground ends.
 */
export function orvaFogNode(f: Fog): N {
  const near = uniform(f.near).onRenderUpdate(() => f.near);
  const far = uniform(f.far).onRenderUpdate(() => f.far);
  const colour = uniform(f.color).onRenderUpdate(() => f.color);
  const d = positionView.z.negate();
  const factor = float(1).sub(exp(float(-3).mul(max(d.sub(near), 0)).div(max(far.sub(near), 1))));
  return fog(colour, min(factor.mul(FOG_FULL), 1));
}

/** A uniform node that follows one of the shared uniform records each render. */
function follow(shared: Shared, name: string): N {
  const rec = shared[name]!;
  return uniform(rec.value as never).onRenderUpdate(() => rec.value as never);
}

/** The shared uniforms the ground colour reads, as nodes. */
interface GroundInputs {
  classCol: N;
  grain: N;
  crops: N;
  maskCol: N;
  rape: N;
  patchFade: N;
  slope: N;
  originEN: N;
  wx: N;
  urbanOn: N;
}

const inputsCache = new WeakMap<Shared, GroundInputs>();
function groundInputs(shared: Shared): GroundInputs {
  let g = inputsCache.get(shared);
  if (!g) {
    g = {
      classCol: uniformArray(shared.uClassCol!.value as never[], 'vec3'),
      grain: uniformArray(shared.uUrbanGrain!.value as never[], 'vec3'),
      crops: uniformArray(shared.uCropLin!.value as never[], 'vec3'),
      maskCol: follow(shared, 'uMaskCol'),
      rape: follow(shared, 'uRape'),
      patchFade: follow(shared, 'uPatchFade'),
      slope: follow(shared, 'uSlope'),
      originEN: follow(shared, 'uOriginEN'),
      wx: follow(shared, 'uWxGround'),
      urbanOn: follow(shared, 'uUrbanOn'),
    };
    inputsCache.set(shared, g);
  }
  return g;
}

/** The field of a point: 800 m cells of strips at a hashed angle and width, cut into fields. */
function fieldFrame(en: N): { id: N; edge: N } {
  const c = floor(en.div(800));
  const h = (dx: number, dy: number) => cellHash(c.add(vec2(dx, dy)));
  const ang = floor(h(0, 1000).mul(8)).div(8).mul(3.14159265).add(h(7, 0).sub(0.5).mul(0.12)).toVar();
  const ca = cos(ang);
  const sa = sin(ang);
  const u = en.x.mul(ca).add(en.y.mul(sa));
  const v = en.x.negate().mul(sa).add(en.y.mul(ca));
  const W = float(20).add(floor(h(0, 2000).mul(3)).mul(8)).mul(float(1).add(floor(h(3, 5).mul(2)))).toVar();
  const strip = floor(v.div(W)).toVar();
  const edge = v.div(W).sub(strip).toVar();
  const k = c.x.mul(31).add(c.y);
  const L = float(250).add(unitOf(strip, k.add(3000)).mul(650)).toVar();
  const off = L.mul(unitOf(strip.add(11), k.add(4000)));
  const seg = floor(u.add(off).div(L));
  const id = pairHashWith(NODE_U32, uint(int(strip).mul(7919).add(int(seg))), uint(int(c.x).mul(104729).add(int(c.y)).add(5000))).toVar();
  return { id, edge };
}

/** The per-field value of a salt, in [0, 1). */
function fieldValue(id: N, salt: number): N {
  const h = pairHashWith(NODE_U32, id.bitAnd(uint(65535)), id.shiftRight(uint(16)).add(uint(salt * 977)));
  return float(h.shiftRight(uint(8))).div(16777216);
}

/**
 * The crop colour of a field with its brightness. The crop list runs ripe cereal, young green,
 * bare soil, rape, dark green row crops, stubble: the field roles take them in that list's order,
 * and meadow mixes the two greens per field as the WebGL2 ground does.
 */
function fieldColour(g: GroundInputs, id: N, meadow: boolean): N {
  const bright = float(0.88).add(fieldValue(id, 0).mul(0.24));
  if (meadow) return mix(g.crops.element(1), g.crops.element(4), fieldValue(id, 1)).mul(bright);
  const r = float(id.shiftRight(uint(8))).div(16777216);
  const idx = select(r.lessThan(0.3), int(0), select(r.lessThan(0.55), int(1), select(r.lessThan(0.68), int(2), select(r.lessThan(0.85), int(4), select(r.lessThan(g.rape.add(0.85)), int(3), int(5))))));
  return g.crops.element(idx).mul(bright);
}

/** The landcover class patterns of a pixel, each computed once. */
function patterns(g: GroundInputs, en: N, t: N) {
  const frame = fieldFrame(en);
  const arable = fieldColour(g, frame.id, false).toVar();
  const meadow = fieldColour(g, frame.id, true).toVar();
  const oa = cellHash(floor(en.div(800)).add(vec2(9, 9))).mul(3.14159);
  const ov = en.x.negate().mul(sin(oa)).add(en.y.mul(cos(oa)));
  const orchard = smoothstep(0.12, 0.5, abs(fract(ov.div(7)).sub(0.5))).toVar();
  const woods = mix(noise(en.div(9)), noise(en.div(40)), float(0.5).add(float(0.5).mul(float(1).sub(t)))).toVar();
  const ua = cellHash(floor(en.div(400)).add(vec2(3, 17))).mul(1.5708);
  const uc = cos(ua);
  const us = sin(ua);
  const q = vec2(uc.mul(en.x).add(us.mul(en.y)), us.negate().mul(en.x).add(uc.mul(en.y))).div(26);
  const cell = floor(q);
  const fr = q.sub(cell);
  const rr = cellHash(cell.add(vec2(41, 7)));
  const street = step(0.86, max(fr.x, fr.y)).mul(step(0.35, cellHash(floor(cell.div(3)).add(vec2(5, 5)))));
  const roofC = select(rr.lessThan(0.35), g.grain.element(0), select(rr.lessThan(0.62), g.grain.element(1), select(rr.lessThan(0.8), g.grain.element(2), g.grain.element(3))));
  const roof = mix(roofC, g.grain.element(4), street).toVar();
  const town = noise(en.div(61)).toVar();
  const park = noise(en.div(23)).toVar();
  return { edge: frame.edge, arable, meadow, orchard, woods, roof, town, park };
}

const WOODS = [3, 4, 7, 14, 15];

/** The colour of one landcover class under the pixel's patterns (codes above 15: the mask colour). */
function classColour(g: GroundInputs, code: N, t: N, p: ReturnType<typeof patterns>): N {
  const base = g.classCol.element(clamp(code, 0, 15));
  const col = vec3(base).toVar();
  If(code.equal(0), () => {
    const edgeDist = min(p.edge, float(1).sub(p.edge));
    col.assign(mix(base, p.arable, t.mul(0.7)).mul(float(1).sub(t.mul(0.1).mul(float(1).sub(smoothstep(0, 0.035, edgeDist))))));
  })
    .ElseIf(code.equal(1), () => {
      col.assign(mix(base, p.meadow, t.mul(0.45)));
    })
    .ElseIf(code.equal(2), () => {
      col.assign(base.mul(float(1).sub(t.mul(0.3).mul(p.orchard))));
    })
    .ElseIf(WOODS.map((w) => code.equal(w)).reduce((a, b) => a.or(b)), () => {
      col.assign(base.mul(mix(1, float(0.72).add(p.woods.mul(0.56)), float(0.35).add(t.mul(0.65)))));
    })
    .ElseIf(code.equal(5), () => {
      col.assign(mix(base, p.roof, t.mul(0.55)).mul(float(0.9).add(p.town.mul(0.2))));
    })
    .ElseIf(code.equal(9).or(code.equal(10)), () => {
      col.assign(base.mul(float(0.86).add(p.park.mul(0.28).mul(t)).add(float(1).sub(t).mul(0.14))));
    });
  If(code.lessThan(0).or(code.greaterThan(15)), () => {
    col.assign(g.maskCol);
  });
  return col;
}

/** The leaf uniforms as nodes that follow the leaf's records before each draw of its mesh. */
function leafNodes(leaf: LeafUniforms) {
  return {
    classN: uniform(leaf.uClassN.value).onObjectUpdate(() => leaf.uClassN.value),
    hasClass: uniform(leaf.uHasClass.value).onObjectUpdate(() => leaf.uHasClass.value),
    fade: uniform(leaf.uFade.value).onObjectUpdate(() => leaf.uFade.value),
    fadeIn: uniform(leaf.uFadeIn.value).onObjectUpdate(() => leaf.uFadeIn.value),
  };
}

/** The per-pixel ground colour of one leaf. */
function groundColour(shared: Shared, leaf: LeafUniforms): N {
  const g = groundInputs(shared);
  const u = leafNodes(leaf);
  return Fn(() => {
    // Cross-fade: a fixed per-pixel threshold keeps the pixels of the fading leaf.
    If(u.fade.lessThan(0.999), () => {
      const n = fract(float(52.9829189).mul(fract(dot(screenCoordinate.xy, vec2(0.06711056, 0.00583715)))));
      Discard(select(u.fadeIn.greaterThan(0.5), n.greaterThanEqual(u.fade), n.lessThan(float(1).sub(u.fade))));
    });
    const en = vec2(positionWorld.x, positionWorld.z.negate()).add(g.originEN).toVar();
    const dist = distance(cameraPosition, positionWorld);
    const t = float(1).sub(smoothstep(g.patchFade.x, g.patchFade.y, dist)).toVar();
    const col = vec3(g.maskCol).toVar();
    If(u.hasClass.greaterThan(0.5), () => {
      const p = patterns(g, en, t);
      const Nn = max(int(u.classN.add(0.5)), 1);
      const tc = attribute('uvl', 'vec2').mul(float(Nn)).sub(0.5);
      const i0 = floor(tc);
      const f = tc.sub(i0);
      const a = clamp(ivec2(i0), ivec2(0, 0), ivec2(Nn.sub(1), Nn.sub(1)));
      const b = clamp(ivec2(i0).add(1), ivec2(0, 0), ivec2(Nn.sub(1), Nn.sub(1)));
      const at = (x: N, y: N) => int(floor(textureLoad(leaf.uClass.value, ivec2(x, y)).onObjectUpdate(() => leaf.uClass.value).r.mul(255).add(0.5))).toVar();
      const code = [at(a.x, a.y), at(b.x, a.y), at(a.x, b.y), at(b.x, b.y)];
      const one = float(1);
      const w = [one.sub(f.x).mul(one.sub(f.y)), f.x.mul(one.sub(f.y)), one.sub(f.x).mul(f.y), f.x.mul(f.y)].map((x) => x.toVar());
      // A later corner of a class already met adds its weight to the earlier one.
      for (let i = 1; i < 4; i++) {
        for (let j = 0; j < i; j++) {
          If(w[j]!.greaterThanEqual(0).and(code[j]!.equal(code[i]!)), () => {
            w[j]!.addAssign(w[i]!);
            w[i]!.assign(-1);
          });
        }
      }
      // With a ground texture set installed, the kept cell of the largest weight takes its texture
      // pick's mean colour, as the WebGL2 ground does; the other cells keep their procedural colours.
      const gt = TerrainMaterials.groundTex;
      let cellColour = (i: number): N => classColour(g, code[i]!, t, p);
      if (gt?.uniforms) {
        const domI = int(0).toVar();
        const domW = float(-1).toVar();
        for (let i = 0; i < 4; i++) {
          If(w[i]!.greaterThan(domW), () => {
            domW.assign(w[i]!);
            domI.assign(int(i));
          });
        }
        const domCode = select(domI.equal(1), code[1], select(domI.equal(2), code[2], select(domI.equal(3), code[3], code[0])));
        const pick = pickColourNode(pickInputNodes(() => TerrainMaterials.groundTex?.uniforms, gt.uniforms, g.wx, g.urbanOn), domCode, vec2(positionWorld.x, positionWorld.z.negate()), !!gt.key?.includes('ORVA_URBAN_GREEN_FULL')).toVar();
        const procedural = cellColour;
        cellColour = (i) => select(domI.equal(i).and(pick.w.greaterThan(0.5)), pick.xyz, procedural(i));
      }
      const offs = [0, 17.1, 33.7, 51.9];
      const sumC = vec3(0).toVar();
      const sumS = float(0).toVar();
      for (let i = 0; i < 4; i++) {
        If(w[i]!.greaterThanEqual(0), () => {
          const wi = w[i]!.add(noise(en.div(5.3).add(offs[i]!)).sub(0.5).mul(0.55).mul(t));
          const s = max(wi, 0).pow(6).add(1e-6);
          sumC.addAssign(cellColour(i).mul(s));
          sumS.addAssign(s);
        });
      }
      col.assign(sumC.div(sumS));
    });
    const nW = normalWorldGeometry.normalize();
    col.mulAssign(float(1).sub(g.slope.z.mul(smoothstep(g.slope.x, g.slope.y, float(1).sub(nW.y)))));
    col.mulAssign(float(1).sub(g.wx.x.mul(0.3)));
    col.assign(mix(col, vec3(0.8, 0.82, 0.86), g.wx.y.mul(smoothstep(0.75, 0.93, nW.y))));
    return vec4(col, 1);
  })();
}

/**
 * The overlay ribbon's position: moved sideways by its side times the larger of its half width and
 * the least on-screen width at its view distance (blended back by its seam lock), and lifted.
 */
function ribbonPosition(shared: Shared, kind: 'road' | 'water'): N {
  const minPx = follow(shared, 'uMinPx');
  const lift = follow(shared, 'uLift');
  return Fn(() => {
    const p = positionLocal;
    const d = distance(cameraPosition, modelWorldMatrix.mul(vec4(p, 1)).xyz);
    const seam = attribute('seamLock', 'float');
    const halfw = attribute('halfw', 'float');
    const hw = mix(max(halfw, d.mul(minPx)), halfw, seam);
    const off = attribute('perp', 'vec2').mul(attribute('side', 'float')).mul(hw);
    const l = kind === 'road' ? lift.x.add(lift.y.mul(d)) : lift.z.add(lift.w.mul(d));
    return vec3(p.x.add(off.x), p.y.add(l.mul(float(1).sub(seam))), p.z.add(off.y));
  })();
}

/** The terrain's node materials, installed on the terrain materials' override slot. */
export function terrainNodeMaterials(): TerrainMaterialOverride {
  const overlayCache = new WeakMap<Shared, { roads: Material; water: Material; surfaces: Material }>();
  return {
    fog: orvaFogNode,
    ground(shared, classTexture, cells, level, leaf) {
      const u = leaf ?? ({
        uClass: { value: classTexture ?? TerrainMaterials.blank() },
        uClassN: { value: classTexture ? cells : 1 },
        uHasClass: { value: classTexture ? 1 : 0 },
        uFade: { value: 1 },
        uFadeIn: { value: 1 },
        uLodK: { value: level },
      } as LeafUniforms);
      const m = new MeshLambertNodeMaterial({ name: 'terrain-ground', color: 0xffffff, side: DoubleSide, polygonOffset: true, polygonOffsetFactor: 1, polygonOffsetUnits: 2 });
      m.colorNode = groundColour(shared, u);
      m.userData.leaf = u;
      return m;
    },
    overlays(shared) {
      let o = overlayCache.get(shared);
      if (!o) {
        const roads = new MeshLambertNodeMaterial({ name: 'terrain-roads', vertexColors: true, side: DoubleSide, polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -4 });
        roads.positionNode = ribbonPosition(shared, 'road');
        const water = new MeshPhongNodeMaterial({ name: 'terrain-water', vertexColors: true, side: DoubleSide, shininess: 60, specular: 0x4a5560, polygonOffset: true, polygonOffsetFactor: -1, polygonOffsetUnits: -2 });
        water.positionNode = ribbonPosition(shared, 'water');
        // Surface overlays draw only with the ground textures, which this renderer has not.
        const surfaces = new MeshBasicMaterial({ name: 'terrain-surf', visible: false });
        o = { roads, water, surfaces };
        overlayCache.set(shared, o);
      }
      return o;
    },
  };
}
