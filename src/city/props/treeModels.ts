// Low-polygon models of the city's trees, shrubs and street lamps, the one material that
// colours trees and shrubs per instance (bare crowns become a thin dark core in winter and
// upward faces whiten under snow cover), and the depth material their batch casts shadows with.
import {
  BoxGeometry, BufferAttribute, BufferGeometry, Color, ConeGeometry, CylinderGeometry, IcosahedronGeometry, MeshDepthMaterial, MeshStandardMaterial, Quaternion, Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { weatherGroundUniforms } from '../../terrain/ground/weatherGroundUniforms.ts';
import { streetRandom } from '../plan/cityMath.ts';
import type { BuildYield, Slicer } from '../plan/slicer.ts';
import { runSteps } from './obstacles.ts';
import { TREE_SHAPES, type TreeShape } from './seasons.ts';

/** A non-indexed copy without texture coordinates, flat normals, a `crown` marker and jittered flat colour per triangle. */
export function paintPropGeometry(geo: BufferGeometry, colour: Color | string | number, jitter = 0, seed = 1, crown = 0): BufferGeometry {
  // Splitting shared vertices gives each triangle three of its own, which the per-triangle colours
  // and the face normals below both need. Either branch yields a new geometry, so the one passed
  // in stays as it was.
  const g = geo.index ? geo.toNonIndexed() : geo.clone();
  // Parts can be merged only when their attribute sets match, so `uv` goes from every painted
  // part; the billboard's hand-built quads have none either.
  g.deleteAttribute('uv');
  g.deleteAttribute('normal');
  const base = colour instanceof Color ? colour : new Color(colour);
  const n = g.getAttribute('position').count;
  const col = new Float32Array(n * 3);
  const rnd = streetRandom(seed);
  // One draw per triangle, shared by its three corners, keeps each facet a single tone. With draws
  // from 0 to 1, a jitter of 0.16 gives factors from 0.92 to 1.08.
  for (let t = 0; t < n; t += 3) {
    const f = 1 + (rnd() - 0.5) * jitter;
    for (let k = t; k < Math.min(n, t + 3); k++) {
      col[3 * k] = base.r * f;
      col[3 * k + 1] = base.g * f;
      col[3 * k + 2] = base.b * f;
    }
  }
  g.setAttribute('color', new BufferAttribute(col, 3));
  // The marker is repeated on every vertex because the shaders sort by it: 0 is wood or metal that
  // keeps its painted colour, 1 is leaves, `SHRUB_CROWN` is shrub leaves and 2 is a billboard.
  g.setAttribute('crown', new BufferAttribute(new Float32Array(n).fill(crown), 1));
  // On a geometry without an index this gives every corner the normal of its own face; the snow
  // weight in the tree shader is read from it.
  g.computeVertexNormals();
  return g;
}

/**
 * The `crown` marker of a shrub's leaves: drawn as a crown (any marker between 0.5 and 1.5 is one),
 * but left out of the shadow map by the batch's depth material, since shrubs cast no shadow.
 */
export const SHRUB_CROWN = 1.25;

/**
 * Centre x, y, z, then the radii along x, y and z.
 */
type Blob = [number, number, number, number, number, number];
/**
 * Radius, height, then the height of the base above the ground.
 */
type Cone = [number, number, number];
/**
 * `trunk` holds height, bottom radius and top radius. A spec needs cones or at least one blob,
 * since the crown's limits are a minimum and a maximum over them; where cones are present, they
 * decide the crown. `pine` only selects the bark colour.
 */
export interface ShapeSpec { trunk: [number, number, number]; blobs?: Blob[]; cones?: Cone[]; H: number; pine?: boolean }

/**
 * Sizes before widening and fitting. `H` equals the highest point of the crown as listed: for
 * `round` the third blob gives 8.2 + 1.5 = 9.7.
 */
export const treeShapeSpecs: Record<TreeShape, ShapeSpec> = {
  round: { trunk: [4.4, 0.24, 0.13], blobs: [[0, 5.9, 0, 3.5, 2.5, 3.4], [-0.65, 7.6, 0.1, 2.6, 2.1, 2.5], [0.55, 8.2, -0.1, 1.8, 1.5, 1.8]], H: 9.7 },
  ovoid: { trunk: [3.5, 0.22, 0.15], blobs: [[0, 6.7, 0, 2.1, 3.2, 2.1], [-0.9, 5.2, 0.5, 1.4, 1.5, 1.4], [0.3, 9.1, 0.2, 1.2, 1, 1.2]], H: 10.1 },
  column: { trunk: [2.5, 0.16, 0.11], blobs: [[0, 4.7, 0, 1.15, 1.9, 1.1], [0.1, 6.8, 0, 1.05, 2.1, 1], [-0.05, 8.7, 0, 0.8, 1.5, 0.8]], H: 10.2 },
  umbrella: { trunk: [4.8, 0.26, 0.14], blobs: [[0, 6.5, 0, 3.8, 2.2, 3.5], [-2.1, 5.4, 0.3, 1.8, 2.8, 1.9], [2.1, 5.4, -0.3, 1.8, 2.8, 1.9]], H: 8.7 },
  spruce: { trunk: [1, 0.2, 0.15], cones: [[2.3, 4.6, 0.5], [1.8, 4, 3], [1.25, 3.6, 5.9]], H: 9.5 },
  pine: { trunk: [7.4, 0.22, 0.14], blobs: [[0, 8.4, 0, 2, 1, 1.9], [1.1, 7.5, 0.6, 1.5, 0.8, 1.4], [-0.8, 9.1, -0.5, 1.3, 0.8, 1.3]], H: 9.9, pine: true },
};

/**
 * Indexed by variant number 0 to 3; variant 0 keeps the listed width and is also the one the
 * billboard is made from.
 */
const VARIANT_WIDTH = [1, 1.04, 0.96, 1.02];

/** A crown that keeps 60 % of its volume and starts at least 3 m up, on a trunk that reaches it. */
export function fitCrownSpec(spec: ShapeSpec): ShapeSpec {
  // The factor is applied along all three axes, so its cube is the volume kept: about 0.843 per
  // axis gives 0.6.
  const k = Math.cbrt(0.6);
  // Copied because its height is raised below; writing to the spec's own array would change the
  // shared table for later variants.
  const trunk: [number, number, number] = [...spec.trunk];
  let bottom: number, top: number;
  if (spec.cones) {
    const T = Math.max(...spec.cones.map((c) => c[2] + c[1]));
    // Only radius and height shrink here. The bases stay put until it is known whether the crown
    // starts too low.
    let cones: Cone[] = spec.cones.map((c) => [c[0] * k, c[1] * k, c[2]]);
    const bases = cones.map((c) => c[2]);
    const lo = Math.min(...bases), hi = Math.max(...bases);
    // Moves the lowest base to 3 m and squeezes the gaps so that the topmost cone still ends at
    // the old top. For `spruce` T is 9.5 and the top cone is now 3.04 high, so its base goes to
    // 6.46; c is (6.46 - 3) / 5.4 = 0.64 and the bases 0.5, 3 and 5.9 become 3, 4.60 and 6.46.
    if (lo < 3) {
      const highest = cones[bases.indexOf(hi)]!;
      const s = Math.min(Math.max(T - highest[1], 3), T);
      // Cones that all share one base would divide by zero here. The floor of 0.1 keeps the layers
      // in order even when there is hardly any room above 3 m.
      const c = hi === lo ? 1 : Math.max(0.1, (s - 3) / (hi - lo));
      cones = cones.map((q) => [q[0], q[1], 3 + (q[2] - lo) * c]);
    }
    bottom = Math.min(...cones.map((c) => c[2]));
    top = Math.max(...cones.map((c) => c[2] + c[1]));
    // The trunk runs at least 0.8 m into the crown so no gap shows below it: the spruce's 1 m
    // trunk becomes 3.8 m.
    trunk[0] = Math.max(trunk[0], bottom + 0.8);
    return { ...spec, trunk, cones, H: Math.max(spec.H, top) };
  }
  // A blob is lifted only when its shrunken underside would fall below 3 m. The first blob of
  // `round` has its vertical radius cut from 2.5 to 2.11 and needs a centre of at least 5.11, so
  // it stays at 5.9.
  const blobs: Blob[] = (spec.blobs ?? []).map((b) => {
    const ry = b[4] * k;
    return [b[0], Math.max(b[1], 3 + ry), b[2], b[3] * k, ry, b[5] * k];
  });
  bottom = Math.min(...blobs.map((b) => b[1] - b[4]));
  top = Math.max(...blobs.map((b) => b[1] + b[4]));
  trunk[0] = Math.max(trunk[0], bottom + 0.8);
  return { ...spec, trunk, blobs, H: Math.max(spec.H, top) };
}

/**
 * Widens only the horizontal radii; centres, heights and the trunk are kept. It runs before
 * `fitCrownSpec`, which therefore shrinks the widened crown.
 */
function widened(spec: ShapeSpec, v: number): ShapeSpec {
  const f = VARIANT_WIDTH[v]!;
  if (spec.cones) return { ...spec, cones: spec.cones.map((c) => [c[0] * f, c[1], c[2]]) };
  return { ...spec, blobs: (spec.blobs ?? []).map((b) => [b[0], b[1], b[2], b[3] * f, b[4], b[5] * f]) };
}

const BARK = '#5A4632';
const PINE_BARK = '#7A5A40';

/**
 * Builds an open four-sided tube, thicker at `from`, as a painted part. The order matters: the
 * tube is first lifted so its foot is at the origin, then turned from +y to the wanted direction,
 * and only then moved to `from`; turning it later would swing the foot away.
 */
function branch(from: Vector3, to: Vector3, colour: string, seed: number): BufferGeometry {
  const len = from.distanceTo(to);
  const g = new CylinderGeometry(0.065, 0.11, len, 4, 1, true);
  g.translate(0, len / 2, 0);
  const dir = to.clone().sub(from).normalize();
  g.applyQuaternion(new Quaternion().setFromUnitVectors(new Vector3(0, 1, 0), dir));
  g.translate(from.x, from.y, from.z);
  return paintPropGeometry(g, colour, 0.08, seed, 0);
}

export interface TreeModel { geo: BufferGeometry; H: number; spec: ShapeSpec }
/**
 * Each entry is the array of near variants with the far form attached as an extra property, so
 * looping over the array never meets `bill`.
 */
export type TreeLibrary = Map<TreeShape, TreeModel[] & { bill?: TreeModel }>;

/** The far form of a shape: its trunk and two crossed vertical quads over the crown, both sides. */
export function treeBillboardGeometry(spec: ShapeSpec, code: number): BufferGeometry {
  // The spec lists the bottom radius before the top one, while `CylinderGeometry` takes the top
  // radius first.
  const [th, rb, rt] = spec.trunk;
  const trunk = new CylinderGeometry(rt, rb, th, 4);
  trunk.translate(0, th / 2, 0);
  const parts = [paintPropGeometry(trunk, spec.pine ? PINE_BARK : BARK, 0.1, 40 + code, 0)];
  let bottom: number, top: number, half: number;
  if (spec.cones) {
    bottom = Math.min(...spec.cones.map((c) => c[2]));
    top = Math.max(...spec.cones.map((c) => c[2] + c[1]));
    half = Math.max(...spec.cones.map((c) => c[0]));
  } else {
    const b = spec.blobs ?? [];
    bottom = Math.min(...b.map((q) => q[1] - q[4]));
    top = Math.max(...b.map((q) => q[1] + q[4]));
    // Both quads share one half width, so it must cover the blobs' reach along x as well as along
    // z, offsets included.
    half = Math.max(...b.map((q) => Math.abs(q[0]) + q[3]), ...b.map((q) => Math.abs(q[2]) + q[5]));
  }
  half *= 1.04;
  const pos: number[] = [], col: number[] = [], nor: number[] = [];
  const quad = (ax: number, az: number): void => {
    const corner = (u: number, v: number): void => {
      pos.push(ax * half * (2 * u - 1), bottom + (top - bottom) * v, az * half * (2 * u - 1));
      // The colour attribute carries no colour here: it holds the position on the quad (0 to 1
      // both ways) and the shape code, from which the fragment shader cuts the silhouette.
      col.push(u, v, code);
      // Upward normals instead of the quads' real ones give the whole billboard full snow weight
      // in the vertex shader.
      nor.push(0, 1, 0);
    };
    const tri = (a: [number, number], b: [number, number], c: [number, number]): void => {
      corner(...a);
      corner(...b);
      corner(...c);
    };
    // The same quad is written twice with opposite winding, because the material draws front faces
    // only. Each quad thus takes 12 vertices and the cross 24.
    for (const flip of [false, true]) {
      if (!flip) {
        tri([0, 0], [1, 0], [1, 1]);
        tri([0, 0], [1, 1], [0, 1]);
      } else {
        tri([0, 0], [1, 1], [1, 0]);
        tri([0, 0], [0, 1], [1, 1]);
      }
    }
  };
  quad(1, 0);
  quad(0, 1);
  // The cross needs exactly the attributes of a painted part, without an index, or the merge with
  // the trunk fails.
  const cross = new BufferGeometry();
  cross.setAttribute('position', new BufferAttribute(new Float32Array(pos), 3));
  cross.setAttribute('normal', new BufferAttribute(new Float32Array(nor), 3));
  cross.setAttribute('color', new BufferAttribute(new Float32Array(col), 3));
  // A marker of 2 selects the billboard branches of the shader, which start above 1.5.
  cross.setAttribute('crown', new BufferAttribute(new Float32Array(pos.length / 3).fill(2), 1));
  const trunkPart = parts[0]!;
  const merged = mergeGeometries([trunkPart, cross])!;
  trunkPart.dispose();
  cross.dispose();
  return merged;
}

/** Four crown variants of every tree shape, and its billboard (`bill`). */
export function buildTreeLibrary(): TreeLibrary {
  // Without a slicer the steps never yield, so the library is complete after one run.
  return runSteps(buildTreeLibrarySteps(null));
}

/**
 * Builds the library shape by shape, pausing only when the slicer reports its time is over. The
 * seeds depend on shape and variant, not on the pauses, so a sliced build gives the same geometry
 * as an uninterrupted one.
 */
export function* buildTreeLibrarySteps(slicer: Slicer | null): Generator<BuildYield, TreeLibrary, unknown> {
  const lib: TreeLibrary = new Map();
  let seed0 = 1;
  for (let code = 0; code < TREE_SHAPES.length; code++) {
    const shape = TREE_SHAPES[code]!;
    const list: TreeModel[] & { bill?: TreeModel } = [];
    for (let v = 0; v < 4; v++) {
      // One variant at a time: a first build runs cold code, and a shape's four take long.
      if (slicer?.over) {
        slicer.where = 'rekwizyty: geometrie';
        yield;
      }
      // Trunk, crown, branches and the recorded height all come from this one fitted spec, so they
      // agree with each other.
      const spec = fitCrownSpec(widened(treeShapeSpecs[shape], v));
      const bark = spec.pine ? PINE_BARK : BARK;
      const [th, rb, rt] = spec.trunk;
      const parts: BufferGeometry[] = [];
      const trunk = new CylinderGeometry(rt, rb, th, 5);
      trunk.translate(0, th / 2, 0);
      parts.push(paintPropGeometry(trunk, bark, 0.1, 7 + code, 0));
      // Variant 0 continues one seed run across the shapes: with three crown parts each, the first
      // shape uses 1 to 3 and the second starts at 4. Other variants start from a formula, for
      // example 178 for variant 1 of code 2.
      let seed = v === 0 ? seed0 : 100 + 60 * v + 9 * code;
      for (const b of spec.blobs ?? []) {
        const g = new IcosahedronGeometry(1, 0);
        // Scaled while still centred on the origin; after the move, the scale would shift the
        // centre too.
        g.scale(b[3], b[4], b[5]);
        g.translate(b[0], b[1], b[2]);
        // White with a slight jitter, because the shader multiplies it by the instance's colour; a
        // tint here would mix into every tree.
        parts.push(paintPropGeometry(g, '#ffffff', 0.16, seed++, 1));
      }
      for (const c of spec.cones ?? []) {
        const g = new ConeGeometry(c[0], c[1], 7);
        g.translate(0, c[2] + c[1] / 2, 0);
        parts.push(paintPropGeometry(g, '#ffffff', 0.16, seed++, 1));
      }
      if (v === 0) seed0 = seed;
      // Two branches leave the trunk at 65 % of its height and end 1.6 m above its top on opposite
      // sides. Marked as wood, they keep their size and colour when a bare crown shrinks to a
      // core. For the first `round` the trunk is 4.59, so they run from 2.98 to 6.19.
      const foot = new Vector3(0, 0.65 * th, 0);
      parts.push(branch(foot, new Vector3(-1.2, th + 1.6, 0.5), bark, 11 + code));
      parts.push(branch(foot, new Vector3(1.2, th + 1.6, -0.5), bark, 12 + code));
      const geo = mergeGeometries(parts)!;
      // The merged geometry holds copies of the data, so the parts can be released.
      for (const p of parts) p.dispose();
      list.push({ geo, H: spec.H, spec });
    }
    if (slicer?.over) {
      slicer.where = 'rekwizyty: geometrie';
      yield;
    }
    // `code` must be the shape's index in `TREE_SHAPES`, since the fragment shader picks the
    // outline by that number.
    list.bill = { geo: treeBillboardGeometry(list[0]!.spec, code), H: list[0]!.H, spec: list[0]!.spec };
    lib.set(shape, list);
  }
  return lib;
}

/**
 * Three overlapping blobs resting on or just below y = 0; the height is the top of the first, 0.55
 * + 0.6 = 1.15.
 */
export function shrubGeometry(): { geo: BufferGeometry; H: number } {
  const blobs: Blob[] = [[0, 0.55, 0, 0.75, 0.6, 0.7], [0.6, 0.4, 0.3, 0.5, 0.4, 0.5], [-0.5, 0.45, -0.3, 0.55, 0.45, 0.5]];
  const parts = blobs.map((b, i) => {
    const g = new IcosahedronGeometry(1, 0);
    g.scale(b[3], b[4], b[5]);
    g.translate(b[0], b[1], b[2]);
    return paintPropGeometry(g, '#ffffff', 0.25, 31 + i, SHRUB_CROWN);
  });
  return { geo: mergeGeometries(parts)!, H: 1.15 };
}

/** A street lamp with its arm along +x. */
export function lampGeometry(): BufferGeometry {
  const pole = new CylinderGeometry(0.07, 0.11, 8, 6);
  // The cylinder is centred on the origin, so half its height lifts the foot to the ground.
  pole.translate(0, 4, 0);
  const box = (w: number, h: number, d: number, x: number, y: number, colour: string): BufferGeometry => {
    const g = new BoxGeometry(w, h, d);
    g.translate(x, y, 0);
    return paintPropGeometry(g, colour, 0, 1, 0);
  };
  return mergeGeometries([
    paintPropGeometry(pole, '#5B6166', 0, 1, 0), box(1.6, 0.08, 0.08, 0.8, 7.85, '#5B6166'), box(0.7, 0.16, 0.3, 1.45, 7.75, '#3E4246'), box(0.6, 0.03, 0.22, 1.45, 7.66, '#F2EFE2'),
  ])!;
}

/** The snow cover the weather sets (0-1), read by the tree material every frame. */
export const kvSnow = { get value(): number { return weatherGroundUniforms().uWxGround.value.y; } };

/** The shared material of trees and shrubs; per instance it reads a colour and a bare value. */
export function createTreeMaterial(): MeshStandardMaterial {
  // `vertexColors` makes the `color` attribute available to the patched shader, which uses it as a
  // tint for crowns and as plain data for billboards.
  const m = new MeshStandardMaterial({ vertexColors: true, roughness: 0.85, metalness: 0, flatShading: true });
  m.name = 'city-trees';
  m.onBeforeCompile = (s) => {
    // The object itself is handed over, not its number, so its getter is asked again at each
    // upload; a copied number would freeze the snow at compile time.
    s.uniforms.kvSnow = kvSnow;
    // The bare value comes from the alpha of the batch colour, or from the `bare` attribute with
    // plain instancing; with neither, the tint is white and the value 0. Above 0.25 a crown turns
    // dark brown and its x and z shrink to 0.55, above 0.75 to 0.1. Snow weight goes only to
    // crowns that are not bare, rising as the normal's y goes from 0.3 to 0.85.
    s.vertexShader = s.vertexShader
      .replace('#include <common>', `#include <common>
attribute float crown;
#if !defined( USE_BATCHING_COLOR ) && defined( USE_INSTANCING_COLOR )
attribute float bare;
#endif
varying float vSnowW;
varying float vCrown;
varying float vBare;
varying vec3 vBill;`)
      .replace('#include <color_vertex>', `vColor = vec4( 1.0 );
vColor.rgb = color.rgb;
vec3 instC = vec3( 1.0 );
float bareV = 0.0;
#if defined( USE_BATCHING_COLOR )
  vec4 bc = getBatchingColor( getIndirectIndex( gl_DrawID ) );
  instC = bc.rgb;
  bareV = bc.a;
#elif defined( USE_INSTANCING_COLOR )
  instC = instanceColor.rgb;
  bareV = bare;
#endif
vCrown = crown;
vBare = bareV;
vBill = color.rgb;
if ( crown > 1.5 ) vColor.rgb = instC;
else if ( crown > 0.5 ) vColor.rgb *= bareV > 0.25 ? vec3( 0.14, 0.10, 0.07 ) : instC;`)
      .replace('#include <begin_vertex>', `#include <begin_vertex>
if ( crown > 0.5 && crown < 1.5 && bareV > 0.25 ) transformed.xz *= bareV > 0.75 ? 0.1 : 0.55;
vSnowW = crown > 0.5 && bareV < 0.25 ? smoothstep( 0.3, 0.85, objectNormal.y ) : 0.0;`);
    // A billboard pixel survives where its distance from the middle line stays under the outline's
    // half width. For code 0 that is an ellipse: at v = 0.9, e is 0.8 and w is 0.6, before the
    // ragged edge. Bare billboards are dropped entirely, leaving the trunk. Snow blends in last,
    // at most 85 %, and billboard normals are pulled towards world up so both quads are lit much
    // alike.
    s.fragmentShader = s.fragmentShader
      .replace('#include <common>', `#include <common>
uniform float kvSnow;
varying float vSnowW;
varying float vCrown;
varying float vBare;
varying vec3 vBill;`)
      .replace('#include <color_fragment>', `#include <color_fragment>
if ( vCrown > 1.5 ) {
  // The billboard's silhouette by shape, with a ragged edge, darker towards the bottom.
  if ( vBare > 0.25 ) discard;
  float u = vBill.x, v = vBill.y, code = floor( vBill.z + 0.5 );
  float e = abs( 2.0 * v - 1.0 );
  float w = sqrt( max( 0.0, 1.0 - e * e ) );
  if ( code < 0.5 ) { }
  else if ( code < 1.5 ) w *= 0.78;
  else if ( code < 2.5 ) w = 0.62 * sqrt( max( 0.0, 1.0 - e * e * e * e ) );
  else if ( code < 3.5 ) w = mix( w, 1.0, 0.45 ) * ( 1.0 - 0.35 * e * e );
  else if ( code < 4.5 ) w = ( 1.0 - v ) * ( 0.8 + 0.2 * step( 0.5, fract( 3.0 * v ) ) );
  else w *= 0.85;
  float a = abs( 2.0 * u - 1.0 );
  float n = 0.5 * sin( 9.0 * a + 6.0 * v + 3.1 * code ) + 0.5 * sin( 17.0 * a - 11.0 * v );
  if ( a > w * ( 1.0 + 0.09 * n ) ) discard;
  diffuseColor.rgb *= 0.78 + 0.4 * v + 0.06 * n;
}
diffuseColor.rgb = mix( diffuseColor.rgb, vec3( 0.86, 0.89, 0.94 ), smoothstep( 0.05, 0.6, kvSnow ) * vSnowW * 0.85 );`)
      .replace('#include <normal_fragment_begin>', `#include <normal_fragment_begin>
if ( vCrown > 1.5 ) normal = normalize( mix( normal, normalize( ( viewMatrix * vec4( 0.0, 1.0, 0.0, 0.0 ) ).xyz ), 0.92 ) );`);
  };
  // A fixed key lets all materials patched this way share one compiled program. A material with a
  // different patch needs a different key, or it could be given this program.
  m.customProgramCacheKey = () => 'city-trees';
  return m;
}

/**
 * Created on first use and then kept; as all callers hold the same object, disposing or changing
 * it affects every one of them.
 */
let treeDepth: MeshDepthMaterial | null = null;

/**
 * The depth material of the trees' batch: the plain depth material, except that a shrub's
 * vertices ({@link SHRUB_CROWN}) are put outside the clip volume, so the shrubs riding in the
 * batch leave the shadow map while its trees and lamps cast as before. Shared by every town.
 */
export function treeDepthMaterial(): MeshDepthMaterial {
  if (treeDepth) return treeDepth;
  const m = new MeshDepthMaterial();
  m.name = 'city-trees-depth';
  m.onBeforeCompile = (s) => {
    // The override must follow `project_vertex`, which writes `gl_Position`. All three corners of
    // a shrub triangle land on one point beyond the clip range of 1, so nothing is drawn. The
    // window 1.1 to 1.4 takes in 1.25 but neither tree crowns (1) nor billboards (2).
    s.vertexShader = s.vertexShader
      .replace('#include <common>', `#include <common>
attribute float crown;`)
      .replace('#include <project_vertex>', `#include <project_vertex>
if ( crown > 1.1 && crown < 1.4 ) gl_Position = vec4( 2.0, 2.0, 2.0, 1.0 );`);
  };
  m.customProgramCacheKey = () => 'city-trees-depth';
  treeDepth = m;
  return m;
}

/** The plain material of lamps and furniture. */
export function createPropMaterial(): MeshStandardMaterial {
  // Not patched, so the `crown` marker on lamp parts has no effect here and their painted colours
  // show directly.
  const m = new MeshStandardMaterial({ vertexColors: true, roughness: 0.85, metalness: 0, flatShading: true });
  m.name = 'city-props';
  return m;
}
