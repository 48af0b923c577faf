// The balcony layer: one small kit mesh (slab, parapets, fins, glazing, cap, dish, laundry) drawn
// as instances with the city facade material, of which only the instances near a position are
// uploaded. The city build fills it building by building; whoever drives it calls `update` with
// the camera position each frame.
import {
  BufferAttribute, DynamicDrawUsage, InstancedBufferGeometry, InstancedInterleavedBuffer, InterleavedBufferAttribute, Mesh, type Material, type Object3D,
  type MeshStandardMaterial,
} from 'three';
import { createCityMaterial, tileUv } from '../textures/index.ts';
import { BALCONY_FLOATS, BalconyPart, excludeBalconiesByItems, type BalconyResult, type DecorItemLike } from './balconies.ts';
import { beforeBigArray, checkpoint, type BuildGen, type Slicer } from '../plan/slicer.ts';

/**
 * Metres. An instance is selected out to near plus fade times its own float 15, so a value of 0
 * gives 60 m and 1 gives 100 m. The literal 106 in `update` and `cellIndex` is near + fade + step,
 * so it has to follow a change made here.
 */
export const balconyNear = Object.freeze({ near: 60, fade: 40, step: 6 });
const CELL = 64;
/**
 * Shifts both signed cell indices to be non-negative and packs them into one map key, unique while
 * each index stays within -32768 to 32767. Cell (0, 0) gives 2147516416, which no longer fits a
 * signed 32-bit integer, hence the Float64Array in `cellIndex`.
 */
const cellId = (cx: number, cz: number): number => (cx + 32768) * 65536 + (cz + 32768);

/** The layer's switch: facade families on (the default) and the page query not setting `balc` to "0". */
export function balconyLayerEnabled(familiesOn = true, search = (globalThis as { location?: { search?: string } }).location?.search ?? ''): boolean {
  if (!familiesOn) return false;
  try {
    // A missing parameter reads as null, which differs from '0', so only the exact text "0" turns
    // the layer off.
    return new URLSearchParams(search).get('balc') !== '0';
  } catch {
    return true;
  }
}

/**
 * Parallel lists with one entry per vertex, except `index`, which holds triangle corners. A vertex
 * takes three floats in position, normal and color, four in kit and one in part.
 */
interface KitArrays { position: number[]; normal: number[]; color: number[]; kit: number[]; part: number[]; index: number[] }

/** The kit: x as a fraction of the width, y in metres above the storey floor, z as a fraction of the depth; `bKit` the metre offsets. */
export function buildBalconyKitMesh(): InstancedBufferGeometry {
  const A: KitArrays = { position: [], normal: [], color: [], kit: [], part: [], index: [] };
  // A horizontal coordinate in three terms: a fraction of the width or depth, metres, and
  // multiples of the record's `pt`. [1, -0.14, 0] lies 0.14 m inside the right end whatever the
  // width. Normals and colours borrow the same tuple as plain triples.
  type X = [number, number, number];
  const vert = (part: number, x: X, y: number, z: X, n: X, col: X = [1, 1, 1]): number => {
    A.position.push(x[0], y, z[0]);
    // This order is the one `bLocal` reads in the shader: metres along x, metres along z, then the
    // `pt` multiples for x and z.
    A.kit.push(x[1], z[1], x[2], z[2]);
    A.normal.push(...n);
    A.color.push(...col);
    A.part.push(part);
    return A.part.length - 1;
  };
  // Nominal balcony (1 m wide and deep, pt 0.06) to wind triangles by their normals.
  const nominal = (i: number): X => [A.position[i * 3]! + A.kit[i * 4]! + A.kit[i * 4 + 2]! * 0.06, A.position[i * 3 + 1]!, A.position[i * 3 + 2]! + A.kit[i * 4 + 1]! + A.kit[i * 4 + 3]! * 0.06];
  // Adds two triangles for four corners given in ring order, turning them round when they would
  // face against `n`, so callers needn't care about direction. The corners need real area on the
  // nominal balcony for the test to tell the sides apart.
  const quad = (ids: number[], n: X): void => {
    const [a, b, c] = [nominal(ids[0]!), nominal(ids[1]!), nominal(ids[2]!)];
    const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]], v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    const cr = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
    // For a top face the corners (0,0), (1,0), (1,1) in x and z give a cross product of (0, -1,
    // 0). Its dot product with the normal (0, 1, 0) is -1, so the indices are swapped and the face
    // looks up.
    const ok = cr[0]! * n[0] + cr[1]! * n[1] + cr[2]! * n[2] >= 0;
    const [i0, i1, i2, i3] = ids as [number, number, number, number];
    if (ok) A.index.push(i0, i1, i2, i0, i2, i3);
    else A.index.push(i0, i2, i1, i0, i3, i2);
  };
  type Face = 'top' | 'bottom' | 'front' | 'back' | 'left' | 'right';
  // Each face gets four vertices of its own, so neighbouring faces share no normals and edges stay
  // sharp. Only the listed faces are built. Equal bounds on one axis are allowed and give a flat
  // sheet, as the glazing uses.
  const box = (part: number, x0: X, x1: X, y0: number, y1: number, z0: X, z1: X, faces: Face[]): void => {
    const f = (face: Face): void => {
      const c = (x: X, y: number, z: X, n: X): number => vert(part, x, y, z, n);
      if (face === 'top') quad([c(x0, y1, z0, [0, 1, 0]), c(x1, y1, z0, [0, 1, 0]), c(x1, y1, z1, [0, 1, 0]), c(x0, y1, z1, [0, 1, 0])], [0, 1, 0]);
      if (face === 'bottom') quad([c(x0, y0, z0, [0, -1, 0]), c(x1, y0, z0, [0, -1, 0]), c(x1, y0, z1, [0, -1, 0]), c(x0, y0, z1, [0, -1, 0])], [0, -1, 0]);
      if (face === 'front') quad([c(x0, y0, z1, [0, 0, 1]), c(x1, y0, z1, [0, 0, 1]), c(x1, y1, z1, [0, 0, 1]), c(x0, y1, z1, [0, 0, 1])], [0, 0, 1]);
      if (face === 'back') quad([c(x0, y0, z0, [0, 0, -1]), c(x1, y0, z0, [0, 0, -1]), c(x1, y1, z0, [0, 0, -1]), c(x0, y1, z0, [0, 0, -1])], [0, 0, -1]);
      if (face === 'left') quad([c(x0, y0, z0, [-1, 0, 0]), c(x0, y0, z1, [-1, 0, 0]), c(x0, y1, z1, [-1, 0, 0]), c(x0, y1, z0, [-1, 0, 0])], [-1, 0, 0]);
      if (face === 'right') quad([c(x1, y0, z0, [1, 0, 0]), c(x1, y0, z1, [1, 0, 0]), c(x1, y1, z1, [1, 0, 0]), c(x1, y1, z0, [1, 0, 0])], [1, 0, 0]);
    };
    faces.forEach(f);
  };
  const P = BalconyPart;
  const k0: X = [0, 0, 0], k1: X = [1, 0, 0];
  // The shader tests part numbers as literals and finds a part's bit in the mask by the same
  // number, so the values in `BalconyPart` and the shader have to change together.
  box(P.slab, k0, k1, -0.16, 0.02, [0, 0, 0], [1, 0, 0], ['top', 'bottom', 'front', 'left', 'right']);
  box(P.parF, k0, k1, 0.02, 1.07, [1, 0, -1], [1, 0, 0], ['front', 'back', 'top']);
  // The side parapets stop one `pt` short of the front, where the front parapet begins. With a
  // depth of 1.2 m and `pt` 0.06 they end at 1.14 m, so the two don't overlap.
  box(P.parL, k0, [0, 0, 1], 0.02, 1.07, [0, 0, 0], [1, 0, -1], ['left', 'right', 'top']);
  box(P.parR, [1, 0, -1], k1, 0.02, 1.07, [0, 0, 0], [1, 0, -1], ['left', 'right', 'top']);
  box(P.finL, k0, [0, 0.14, 0], -0.16, 2.84, [0, 0, 0], [1, 0.03, 0], ['left', 'right', 'front']);
  box(P.finR, [1, -0.14, 0], k1, -0.16, 2.84, [0, 0, 0], [1, 0.03, 0], ['left', 'right', 'front']);
  // The glazing fills the height from the parapet's top at 1.07 m to the cap's underside at 2.84
  // m. The fragment stage repeats that 1.77 m span as literals for its frame bars.
  box(P.glzF, k0, k1, 1.07, 2.84, [1, -0.03, 0], [1, -0.03, 0], ['front']);
  box(P.glzL, [0, 0.03, 0], [0, 0.03, 0], 1.07, 2.84, [0, 0, 0], [1, -0.03, 0], ['left']);
  box(P.glzR, [1, -0.03, 0], [1, -0.03, 0], 1.07, 2.84, [0, 0, 0], [1, -0.03, 0], ['right']);
  box(P.cap, k0, k1, 2.84, 3.02, [0, 0, 0], [1, 0.03, 0], ['top', 'bottom', 'front', 'left', 'right']);
  // Dish: a tilted disc of eight triangles at 80 % of the width, 0.14 m in front, with its arm.
  const dn: X = [0, 0.34, 0.94];
  const centre = vert(P.dish, [0.8, 0, 0], 1.37, [1, 0.14, 0], dn);
  const rim: number[] = [];
  for (let k = 0; k < 8; k++) {
    const a = (k / 8) * Math.PI * 2;
    // The rim circle of radius 0.3 m is tilted by the normal's own components: height scales with
    // 0.94 and z with 0.34. At the top that gives y 1.652 and z 0.088 m in front, at the bottom y
    // 1.088 and z 0.292 m. The extra 0.05 puts the rim ahead of the centre and makes a shallow
    // bowl.
    const rx = Math.cos(a) * 0.3, ry = Math.sin(a) * 0.3 * 0.94;
    rim.push(vert(P.dish, [0.8, rx, 0], 1.37 + ry, [1, 0.14 + 0.05 - Math.sin(a) * 0.3 * 0.34, 0], dn));
  }
  // The angle grows counter-clockwise seen from the front, so this fan faces outwards without the
  // check in `quad`. The remainder joins the last rim vertex back to the first.
  for (let k = 0; k < 8; k++) A.index.push(centre, rim[k]!, rim[(k + 1) % 8]!);
  box(P.dish, [0.8, -0.02, 0], [0.8, 0.02, 0], 0.97, 1.37, [1, 0.14, 0], [1, 0.14, 0], ['front']);
  // Laundry: three cloths on a line 1.4 cm in front at 1.08 m.
  for (const [x0, x1, len, col] of [[0.12, 0.3, 0.55, [0.72, 0.2, 0.17]], [0.36, 0.47, 0.4, [0.93, 0.92, 0.88]], [0.55, 0.74, 0.62, [0.24, 0.36, 0.6]]] as [number, number, number, X][]) {
    // Each cloth hangs down from 1.08 m by its own length, so the first reaches 0.53 m. These are
    // the only vertices with a colour other than white, and the shader reads the vertex colour for
    // part 11 alone.
    const ids = [[x0, 1.08 - len], [x1, 1.08 - len], [x1, 1.08], [x0, 1.08]].map(([x, y]) => vert(P.laundry, [x!, 0, 0], y!, [1, 0.014, 0], [0, 0, 1], col));
    quad(ids, [0, 0, 1]);
  }
  const g = new InstancedBufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(A.position), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array(A.normal), 3));
  g.setAttribute('color', new BufferAttribute(new Float32Array(A.color), 3));
  g.setAttribute('bKit', new BufferAttribute(new Float32Array(A.kit), 4));
  g.setAttribute('bPart', new BufferAttribute(new Float32Array(A.part), 1));
  // The uv and tile values stay zero, because the balcony vertex stage writes `vMapUv` and `vTile`
  // from the instance record.
  g.setAttribute('uv', new BufferAttribute(new Float32Array(A.part.length * 2), 2));
  g.setAttribute('tile', new BufferAttribute(new Float32Array(A.part.length * 3), 3));
  g.setIndex(A.index);
  return g;
}


/** The city facade material with the balcony vertex stage: each kit vertex placed by its instance record. */
export function createBalconyMaterial(o: { night?: boolean; maxAnisotropy?: number } = {}): MeshStandardMaterial {
  const m = createCityMaterial({ maxAnisotropy: o.maxAnisotropy ?? 1, night: o.night ?? false, ...(o.night ? { roughness: 0.85 } : {}) });
  m.name = 'city-balconies';
  m.defines = { ...(m.defines ?? {}), KV_BALC: '' };
  // Kept before the hook is replaced, so that the new hook can still run the city material's own
  // changes.
  const inner = m.onBeforeCompile;
  const tiles = { concrete: tileUv('concrete'), prefab: tileUv('prefab'), plaster: tileUv('plaster'), sheet: tileUv('sheet'), white: tileUv('white') };
  m.onBeforeCompile = (shader, renderer) => {
    // This has to run first: the text `diffuseColor *= kvCol;` replaced below is not part of
    // three's standard shader. A `replace` whose text is absent changes nothing and raises no
    // error, so a renamed line would silently lose the balcony shading.
    inner.call(m, shader, renderer);
    // Five tiles of two numbers fill `bTiles[10]`, and `tileI` in the shader counts in this order.
    // `bI2.w` packs the parapet's infill and tile as infill + 4 × tile: 9 means infill 1 with tile
    // 2, the sheet.
    shader.uniforms.bTiles = { value: [tiles.prefab, tiles.plaster, tiles.sheet, tiles.concrete, tiles.white].flat() };
    // Bit p of `bI1.w` says whether part p is drawn: a mask of 19 shows parts 0, 1 and 4. A part
    // without its bit has all its vertices moved to the record's origin, so its triangles have no
    // area. Width, depth and `pt` turn the kit coordinates into metres, and `bI0.w` turns the
    // result about the vertical; at angle 0 the balcony runs along x and projects towards z. When
    // fins are present (bit 4), glazing is held 0.14 m in from both ends.
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', `#include <common>
        attribute vec4 bI0; attribute vec4 bI1; attribute vec4 bI2; attribute vec4 bI3; attribute vec4 bI4;
        attribute vec4 bKit; attribute float bPart;
        uniform float bTiles[10];
        varying float vBMode; varying vec3 vBLoc;
        vec3 bLocal(vec3 p, out float bGone) {
          float x0 = bI1.x; float x1 = bI1.y; float depth = bI1.z; float mask = bI1.w; float pt = bI4.w;
          int part = int(bPart + 0.5);
          bGone = mod(floor(mask / exp2(float(part))), 2.0) < 0.5 ? 1.0 : 0.0;
          float X = x0 + (x1 - x0) * p.x + bKit.x + bKit.z * pt;
          float Z = p.z * depth + bKit.y + bKit.w * pt;
          if (part >= 6 && part <= 8 && mod(floor(mask / 16.0), 2.0) > 0.5) X = clamp(X, x0 + 0.14, x1 - 0.14);
          return vec3(X, p.y, Z);
        }`)
      .replace('#include <beginnormal_vertex>', `
        float bAng = bI0.w;
        vec3 bAlong = vec3(cos(bAng), 0.0, sin(bAng));
        vec3 bOut = vec3(-sin(bAng), 0.0, cos(bAng));
        vec3 objectNormal = normalize(bAlong * normal.x + vec3(0.0, normal.y, 0.0) + bOut * normal.z);
        #ifdef USE_TANGENT
        vec3 objectTangent = vec3(tangent.xyz);
        #endif`)
      .replace('#include <begin_vertex>', `
        float bGone;
        vec3 bL = bLocal(position, bGone);
        vec3 transformed = bI0.xyz + bAlong * bL.x + bOut * bL.z + vec3(0.0, bL.y, 0.0);
        if (bGone > 0.5) transformed = bI0.xyz;`)
      .replace('#include <color_vertex>', `#include <color_vertex>
        {
          int part = int(bPart + 0.5);
          vec3 wallC = bI3.xyz;
          vec3 tint = bI2.xyz;
          int tileI = 4;
          vec3 c = vec3(1.0);
          if (part == 0 || part == 9) { c = mix(wallC, vec3(0.8, 0.79, 0.76), 0.55); tileI = 3; }
          else if (part == 4 || part == 5) { c = wallC; tileI = 0; }
          else if (part >= 1 && part <= 3) { c = tint; tileI = int(mod(floor(bI2.w / 4.0), 4.0)); }
          else if (part == 11) c = color.rgb;
          float infill = mod(bI2.w, 4.0);
          bool fins = mod(floor(bI1.w / 16.0), 2.0) > 0.5;
          float flat_ = abs(normal.y) > 0.5 ? 1.0 : 0.0;
          float front = abs(normal.z) > 0.5 ? 1.0 : 0.0;
          float g1;
          vec3 bl = bLocal(position, g1);
          float width = bI1.y - bI1.x;
          vBMode = 0.0;
          vBLoc = vec3(front > 0.5 ? bl.x - bI1.x : bl.z, bl.y - 0.02, front > 0.5 ? width : bI1.z);
          if (part >= 1 && part <= 3 && infill > 0.5) vBMode = flat_ > 0.5 ? 6.0 : infill;
          if (part >= 6 && part <= 8) {
            vBMode = 3.0;
            vBLoc.y = bl.y - 1.07;
            if (part == 6 && fins) { vBLoc.x -= 0.14; vBLoc.z -= 0.28; }
          }
          if (part == 10) vBMode = 4.0;
          if (part == 11) vBMode = 5.0;
          #ifdef USE_COLOR
          vColor.rgb = c;
          #endif
          float bSeed = bI4.z - 1000.0 * floor(bI4.z * 0.001 + 0.0005);
          vTile = vec3(bTiles[tileI * 2], bTiles[tileI * 2 + 1], vBMode == 3.0 ? 3000.0 + bSeed : bI4.z);
        }`)
      .replace('#include <uv_vertex>', `#include <uv_vertex>
        #ifdef USE_MAP
        {
          float g0;
          vec3 q = bLocal(position, g0);
          vec2 t = abs(normal.y) > 0.5 ? vec2(q.x - bI1.x, q.z) : abs(normal.z) > 0.5 ? vec2(q.x - bI1.x, q.y) : vec2(q.z, q.y);
          vMapUv = t / 3.0 + vec2(7.0 * bI3.w, 0.0);
          if (bPart > 5.5 && bPart < 8.5) vMapUv = bI4.xy;
        }
        #endif`);
    // Mode 1 draws bars every 0.11 m and keeps a fifth of each pitch; once a pitch nears two
    // pixels, a per-pixel pattern keeps about 22 % instead, which avoids shimmer. Mode 2 drops
    // every other pixel of its panes, so they look see-through without blending or sorting. Panes
    // are fitted whole: in mode 3 a width of 2.7 m gives floor(2.7 / 0.9 + 0.5) = 3 panes, and a
    // width below half a pane still gives one.
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', `#include <common>
        varying float vBMode; varying vec3 vBLoc;`)
      .replace('diffuseColor *= kvCol;', `
        float bMode = floor(vBMode + 0.5);
        if (bMode > 0.5) {
          kvCol = vec4(1.0);
          kvAux = vec4(1.0, 0.5, 0.0, 1.0);
          float a = vBLoc.x; float h = vBLoc.y; float w = max(vBLoc.z, 0.3);
          if (bMode == 1.0) {
            bool rail = h > 0.99 || (h > 0.05 && h < 0.1) || a < 0.04 || a > w - 0.04;
            if (!rail) {
              float f = a / 0.11;
              if (fwidth(f) < 0.45) { if (fract(f) > 0.2) discard; }
              else if (fract(52.9829189 * fract(0.06711056 * gl_FragCoord.x + 0.00583715 * gl_FragCoord.y)) > 0.22) discard;
            }
            kvAux.g = 0.45;
          } else if (bMode == 6.0) {
            kvAux.g = 0.4;
          } else if (bMode == 2.0) {
            float n = max(1.0, floor(w / 1.2 + 0.5));
            float sp = w / n;
            float dp = abs(a - sp * floor(a / sp + 0.5));
            if (h < 0.04 || h > 1.0 || dp < 0.025) { kvCol.rgb = vec3(0.22, 0.23, 0.24); kvAux.r = 0.0; kvAux.g = 0.4; }
            else {
              if (mod(floor(gl_FragCoord.x) + floor(gl_FragCoord.y), 2.0) < 0.5) discard;
              kvCol.rgb = vec3(0.62 + 0.12 * smoothstep(0.0, 1.05, h));
              kvAux.g = 0.1;
            }
          } else if (bMode == 3.0) {
            float n = max(1.0, floor(w / 0.9 + 0.5));
            float sp = w / n;
            float dm = abs(a - sp * floor(a / sp + 0.5));
            if (h < 0.05 || h > 1.71 || abs(h - 0.62 * 1.77) < 0.025 || dm < 0.03) { kvCol.rgb = vec3(0.9, 0.9, 0.88); kvAux.r = 0.0; kvAux.g = 0.5; }
            else { kvCol.rgb = vec3(0.13, 0.16, 0.19); kvAux.r = 0.0; kvAux.g = 0.08; kvAux.b = 0.55; }
          } else if (bMode == 4.0) {
            kvCol.rgb = vec3(0.84, 0.84, 0.82); kvAux.r = 0.0; kvAux.g = 0.42;
          } else if (bMode == 5.0) {
            kvAux.g = 0.95;
          }
        }
        diffuseColor *= kvCol;`);
  };
  // The prefix gives this material a program of its own in three's cache; with the same key as the
  // plain facade material, one could be drawn with the other's shader. The earlier key function is
  // kept and called on `m`, so its distinctions still count.
  const key = m.customProgramCacheKey;
  m.customProgramCacheKey = () => `kv-balcony-1|${key.call(m)}`;
  return m;
}

/**
 * `count`, `excluded` and `near` are numbers of instances, while `buildings`, `panel` and `newer`
 * go up once per `add` that left any balcony. `gpuBytes` is a function because the buffer can
 * still grow after `finish`.
 */
export interface BalconyStats {
  count: number; buildings: number; panel: number; newer: number; excluded: number; selections: number; near: number; cpuBytes: number; gpuBytes: () => number; built: boolean;
}

/** Floats of the instance store copied between the slicer's checks while it grows. */
const STORE_CHUNK = 1 << 18;
/**
 * The processor keeps an instance's first 20 floats and the index of its face; the face end points
 * (floats 20-23) are kept once for the consecutive instances on the same face, which is every
 * balcony of one wall stack.
 */
const OWN = 20;
/**
 * Four floats: x and z of the face's first end, then x and z of its second.
 */
const FACE = BALCONY_FLOATS - OWN;

/**
 * Holds all balconies on the processor and a small instance buffer for the ones near the viewer.
 * `add` filters a building's records and `append` stores them; `update` picks from the store
 * through a grid of cells and copies the chosen records to the front of the buffer. `makeRoom` is
 * meant to run between adds, and `finish` trims the store once the build is over. `exclude` works
 * before or after the adds, since its items filter both the held records and later ones.
 */
export class BalconyLayer {
  readonly mesh: Mesh;
  readonly stats: BalconyStats;
  readonly items: { id: number; kind: string; n: number; skip: Record<string, number>; x: number; z: number; nx: number; nz: number }[] = [];
  n = 0;
  private store = new Float32Array(1024 * OWN);
  /**
   * Per instance, the index of its face in `faces`; it runs parallel to `store`, so both have to
   * hold at least `n` entries.
   */
  private faceOf = new Uint32Array(1024);
  private faces = new Float32Array(256 * FACE);
  private nFaces = 0;
  private capacity = 256;
  private geometry: InstancedBufferGeometry;
  /**
   * Set by `makeGeometry`, which the constructor calls; `grow` replaces it, so no reference to it
   * may be kept across a growth.
   */
  private buffer!: InstancedInterleavedBuffer;
  private readonly kit: InstancedBufferGeometry;
  private decor: DecorItemLike[] | null = null;
  private dirty = true;
  private last: { x: number; y: number; z: number } | null = null;
  private finished = false;
  private grid: { n: number; cells: Map<number, number[]>; reach: number; picked: Int32Array } | null = null;
  readonly upload: unknown;

  constructor(parent: Object3D, o: { night?: boolean; maxAnisotropy?: number; upload?: unknown } = {}) {
    this.upload = o.upload ?? null;
    this.kit = buildBalconyKitMesh();
    this.geometry = this.makeGeometry(this.capacity);
    // One instance is drawn before anything is uploaded. The buffer is still all zeros, so its
    // mask is 0, every part collapses to a point and nothing shows.
    this.geometry.instanceCount = 1;
    const material: Material = createBalconyMaterial(o);
    this.mesh = new Mesh(this.geometry, material);
    this.mesh.name = 'balconies';
    this.mesh.castShadow = false;
    this.mesh.receiveShadow = !(o.night ?? false);
    // Three would test the bounding sphere of the single kit mesh near the origin, not the placed
    // instances, and could drop the whole layer while balconies are in view.
    this.mesh.frustumCulled = false;
    this.mesh.renderOrder = -1;
    this.stats = { count: 0, buildings: 0, panel: 0, newer: 0, excluded: 0, selections: 0, near: 0, cpuBytes: 0, gpuBytes: () => 0, built: false };
    parent.add(this.mesh);
  }

  private makeGeometry(capacity: number): InstancedBufferGeometry {
    const g = new InstancedBufferGeometry();
    for (const [name, a] of Object.entries(this.kit.attributes)) g.setAttribute(name, a);
    g.setIndex(this.kit.index);
    this.buffer = new InstancedInterleavedBuffer(new Float32Array(capacity * BALCONY_FLOATS), BALCONY_FLOATS, 1);
    this.buffer.setUsage(DynamicDrawUsage);
    // Five vec4 attributes cover floats 0 to 19. The face ends in floats 20 to 23 travel in the
    // same stride but are bound to no attribute, as only `update` uses them.
    for (let k = 0; k < 5; k++) g.setAttribute(`bI${k}`, new InterleavedBufferAttribute(this.buffer, 4, k * 4));
    return g;
  }

  /**
   * Grows the instance store ahead of the next buildings once fewer than `margin` instances fit,
   * the new store beginning a step of its own and the old one copied in chunks, so that a growth
   * never lands inside one building's add. The instances kept are unchanged.
   */
  *makeRoom(slicer: Slicer | null, margin = 2048): BuildGen<void> {
    const used = this.n * OWN;
    // The store doubles at most once per call: one for 4096 instances grows when more than 2048
    // are held. A building larger than the margin is still accepted, because `append` grows the
    // store itself.
    if (used + margin * OWN <= this.store.length) return;
    yield* beforeBigArray(slicer, this.store.length * 2, 'balkony: magazyn');
    const next = new Float32Array(this.store.length * 2);
    for (let k = 0; k < used; k += STORE_CHUNK) {
      // `used` was fixed at the start, so a record appended while this generator is paused would
      // be missing from the copy. Adds have to wait until it has ended.
      yield* checkpoint(slicer, 'balkony: magazyn');
      next.set(this.store.subarray(k, Math.min(used, k + STORE_CHUNK)), k);
    }
    this.store = next;
    yield* checkpoint(slicer, 'balkony: magazyn');
    const faceOf = new Uint32Array(next.length / OWN);
    faceOf.set(this.faceOf.subarray(0, this.n));
    this.faceOf = faceOf;
  }

  /** Appends 24-float records to the store, sharing each run of equal face end points. */
  private append(data: Float32Array): void {
    const count = data.length / BALCONY_FLOATS;
    const need = this.n + count;
    if (need * OWN > this.store.length) {
      // Doubling keeps the number of copies low: from 2048, a need of 5000 leads to 8192. The
      // floor of 1024 matters after `finish` has trimmed an empty store to length 0, which
      // doubling alone would never enlarge.
      let size = Math.max(1024, this.store.length / OWN);
      while (size < need) size *= 2;
      const next = new Float32Array(size * OWN);
      next.set(this.store.subarray(0, this.n * OWN));
      this.store = next;
    }
    // Checked apart from the store, since `makeRoom` enlarges the two at different steps.
    if (need > this.faceOf.length) {
      const faceOf = new Uint32Array(this.store.length / OWN);
      faceOf.set(this.faceOf.subarray(0, this.n));
      this.faceOf = faceOf;
    }
    const F = this.faces;
    for (let k = 0, o = 0; k < count; k++, o += BALCONY_FLOATS) {
      this.store.set(data.subarray(o, o + OWN), (this.n + k) * OWN);
      const f = (this.nFaces - 1) * FACE;
      if (!(this.nFaces > 0 && F[f] === data[o + 20] && F[f + 1] === data[o + 21] && F[f + 2] === data[o + 22] && F[f + 3] === data[o + 23])) {
        if ((this.nFaces + 1) * FACE > this.faces.length) {
          const next = new Float32Array(Math.max(256 * FACE, this.faces.length * 2));
          next.set(this.faces);
          this.faces = next;
        }
        this.faces.set(data.subarray(o + OWN, o + BALCONY_FLOATS), this.nFaces * FACE);
        this.nFaces++;
      }
      this.faceOf[this.n + k] = this.nFaces - 1;
    }
    this.n = need;
  }

  /** The held instances as 24-float records. */
  private records(): Float32Array {
    const out = new Float32Array(this.n * BALCONY_FLOATS);
    for (let i = 0; i < this.n; i++) this.copyRecord(i, out, i);
    return out;
  }

  /**
   * `i` and `at` count records, not floats. The face's end points are joined back on, so the
   * output has the full 24-float layout again.
   */
  private copyRecord(i: number, out: Float32Array, at: number): void {
    const S = this.store, F = this.faces;
    const s = i * OWN, o = at * BALCONY_FLOATS, f = this.faceOf[i]! * FACE;
    for (let k = 0; k < OWN; k++) out[o + k] = S[s + k]!;
    for (let k = 0; k < FACE; k++) out[o + OWN + k] = F[f + k]!;
  }

  add(result: BalconyResult, id: number): void {
    let data = result.data;
    if (this.decor) {
      const before = data.length;
      data = excludeBalconiesByItems(data, this.decor);
      this.stats.excluded += (before - data.length) / BALCONY_FLOATS;
    }
    // A building whose balconies were all excluded, or that had none, is not counted and gets no
    // entry in `items`.
    if (!data.length) return;
    const count = data.length / BALCONY_FLOATS;
    this.append(data);
    this.stats.count += count;
    this.stats.buildings++;
    if (result.kind === 'panel') this.stats.panel++;
    if (result.kind === 'newer') this.stats.newer++;
    this.dirty = true;
    // The cap limits this summary list only; balconies of later buildings are still stored and
    // drawn.
    if (this.items.length < 4000) {
      const byAngle = new Map<number, number[]>();
      for (let o = 0; o < data.length; o += BALCONY_FLOATS) {
        // Groups the balconies by facing, to a thousandth of a radian. The largest group supplies
        // the building's representative point and outward normal, and on a tie the facing met
        // first wins because the sort is stable.
        const key = Math.round(data[o + 3]! * 1000);
        (byAngle.get(key) ?? byAngle.set(key, []).get(key)!).push(o);
      }
      const best = [...byAngle.values()].sort((a, b) => b.length - a.length)[0]!;
      let x = 0, z = 0;
      for (const o of best) {
        x += data[o]!;
        z += data[o + 2]!;
      }
      const ang = data[best[0]! + 3]!;
      this.items.push({ id, kind: result.kind ?? '', n: count, skip: result.skip, x: Math.round((x / best.length) * 10) / 10, z: Math.round((z / best.length) * 10) / 10, nx: -Math.sin(ang), nz: Math.cos(ang) });
    }
  }

  /**
   * The new list replaces the previous one, and null or undefined clears it. Balconies dropped
   * earlier do not come back, since their records are gone.
   */
  exclude(items: readonly DecorItemLike[] | null | undefined): void {
    this.decor = [...(items ?? [])];
    const kept = excludeBalconiesByItems(this.records(), this.decor);
    const dropped = this.n - kept.length / BALCONY_FLOATS;
    if (dropped > 0) {
      // `records` made a separate copy, so the store can be refilled from its start without
      // overwriting what is being read.
      this.n = 0;
      this.nFaces = 0;
      this.append(kept);
      this.stats.excluded += dropped;
      this.stats.count = this.n;
      this.dirty = true;
    }
  }

  /**
   * Yields nothing, because `add` has already stored its records when it returns; a `yield*` on it
   * ends at once.
   */
  *flush(): Generator<void, void, unknown> {}

  /** Uploads the instances whose face lies near the position (re-selected after moving 6 m or a change). */
  update(p: { x: number; y: number; z: number }): void {
    if (this.n === 0) return;
    if (!this.dirty && this.last && Math.hypot(p.x - this.last.x, p.y - this.last.y, p.z - this.last.z) < balconyNear.step) return;
    this.dirty = false;
    this.last = { x: p.x, y: p.y, z: p.z };
    this.stats.selections++;
    let sel = 0;
    const S = this.store;
    const F = this.faces;
    // Height counts only above 30 m. At 80 m up dy is 50, so a 100 m radius reaches about 87 m
    // across the ground and a 60 m one about 33 m.
    const dy = Math.max(0, p.y - 30);
    const grid = this.cellIndex();
    const R = grid.reach;
    const picked = grid.picked;
    let count = 0;
    // With x = 10 and a reach of 116 the cells run from floor(-106 / 64) = -2 to floor(126 / 64) =
    // 1. Flooring, unlike truncation, keeps negative coordinates in the right cell.
    for (let cx = Math.floor((p.x - R) / CELL); cx <= Math.floor((p.x + R) / CELL); cx++) {
      for (let cz = Math.floor((p.z - R) / CELL); cz <= Math.floor((p.z + R) / CELL); cz++) {
        const list = grid.cells.get(cellId(cx, cz));
        if (!list) continue;
        for (const i of list) {
          const f = this.faceOf[i]! * FACE;
          const x1 = F[f]!, z1 = F[f + 1]!, x2 = F[f + 2]!, z2 = F[f + 3]!;
          const ex = x2 - x1, ez = z2 - z1;
          const l2 = ex * ex + ez * ez;
          // Position of the nearest point along the face, clamped to its ends; a face of no length
          // uses its first end. Distance is measured to the face and not to the balcony, so
          // balconies of one face differ only by their own radius.
          const t = l2 > 0 ? Math.max(0, Math.min(1, ((p.x - x1) * ex + (p.z - z1) * ez) / l2)) : 0;
          const dx = x1 + ex * t - p.x, dz = z1 + ez * t - p.z;
          if (Math.abs(dx) > 106 || Math.abs(dz) > 106) continue;
          const r = balconyNear.near + balconyNear.fade * S[i * OWN + 15]!;
          if (dx * dx + dz * dz + dy * dy > r * r) continue;
          // Each instance sits in exactly one cell, so none is picked twice and `picked`, sized
          // for all instances, cannot overflow.
          picked[count++] = i;
        }
      }
    }
    // Ascending store order.
    if (count > 1) picked.subarray(0, count).sort();
    if (count > this.capacity) this.grow(count);
    // Read after `grow`, which may just have put a new buffer in place.
    const out = this.buffer.array as Float32Array;
    for (let k = 0; k < count; k++) this.copyRecord(picked[k]!, out, sel++);
    this.stats.near = sel;
    this.buffer.clearUpdateRanges();
    // The range counts floats, so 10 instances send 240. One record is the least, which keeps the
    // range from being empty when nothing is near.
    this.buffer.addUpdateRange(0, Math.max(BALCONY_FLOATS, sel * BALCONY_FLOATS));
    this.buffer.needsUpdate = true;
    this.geometry.instanceCount = this.finished ? sel : Math.max(1, sel);
    if (this.finished) this.mesh.visible = sel > 0;
  }

  /** Instances bucketed by their face's midpoint, with the reach that covers every face's half length. */
  private cellIndex(): { n: number; cells: Map<number, number[]>; reach: number; picked: Int32Array } {
    if (this.grid && this.grid.n === this.n) return this.grid;
    const cells = new Map<number, number[]>();
    let half = 0;
    const F = this.faces;
    // Each face's cell, from the middle of its end points.
    const faceCell = new Float64Array(this.nFaces);
    for (let f = 0, o = 0; f < this.nFaces; f++, o += FACE) {
      const mx = (F[o]! + F[o + 2]!) / 2, mz = (F[o + 1]! + F[o + 3]!) / 2;
      // The longest half length decides the reach. On a 30 m face the midpoint can lie 15 m beyond
      // the nearest point, so cells are searched out to 106 + 15 = 121 m.
      half = Math.max(half, Math.hypot(F[o + 2]! - F[o]!, F[o + 3]! - F[o + 1]!) / 2);
      faceCell[f] = cellId(Math.floor(mx / CELL), Math.floor(mz / CELL));
    }
    for (let i = 0; i < this.n; i++) {
      const id = faceCell[this.faceOf[i]!]!;
      const list = cells.get(id);
      if (list) list.push(i);
      else cells.set(id, [i]);
    }
    return (this.grid = { n: this.n, cells, reach: 106 + half, picked: new Int32Array(this.n) });
  }

  /** A buffer for at least `need` instances (the new selection fills it from the start). */
  private grow(need: number): void {
    // Doubles until the need fits: from 256, a need of 1000 gives 1024.
    let cap = this.capacity * 2;
    while (cap < need) cap *= 2;
    const oldGeo = this.geometry;
    this.geometry = this.makeGeometry(cap);
    this.capacity = cap;
    this.mesh.geometry = this.geometry;
    oldGeo.dispose();
  }

  finish(): void {
    // `slice` copies the used part, so the larger array can be freed. An `add` after this still
    // works, but has to grow the store again.
    if (this.store.length > this.n * OWN) this.store = this.store.slice(0, this.n * OWN);
    if (this.faceOf.length > this.n) this.faceOf = this.faceOf.slice(0, this.n);
    if (this.faces.length > this.nFaces * FACE) this.faces = this.faces.slice(0, this.nFaces * FACE);
    this.finished = true;
    this.stats.built = true;
    this.dirty = true;
    // Nothing is drawn until the next `update`, which `dirty` forces to select again even when the
    // position has not moved.
    this.geometry.instanceCount = 0;
    this.mesh.visible = this.n > 0 && this.stats.near > 0;
    this.stats.cpuBytes = this.store.byteLength + this.faceOf.byteLength + this.faces.byteLength;
    const kitBytes = Object.values(this.kit.attributes).reduce((s, a) => s + (a as BufferAttribute).array.byteLength, 0) + (this.kit.index?.array.byteLength ?? 0);
    // 96 bytes are the 24 floats of one record; a capacity of 256 takes 24576 bytes besides the
    // kit.
    this.stats.gpuBytes = () => this.capacity * 96 + kitBytes;
  }
}
