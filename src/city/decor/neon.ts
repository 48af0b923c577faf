// Neon figures: every tube path of a placed neon attachment becomes a flat ribbon in front of the
// wall with mitred joints and round end caps; all figures of a town are one mesh whose shader
// draws a bright core and a soft halo across the ribbon and switches each tube by a flicker
// channel from the shared clock.
import { BufferAttribute, BufferGeometry, Color, DoubleSide, Mesh, ShaderMaterial, UniformsLib, UniformsUtils, type Group } from 'three';
import { findArt, type NeonArt } from './artRegistry.ts';
import { flattenArtPath } from './artPath.ts';
import { gpuHashGlsl } from '../textures/hash.ts';
import { cityUniforms } from '../textures/uniforms.ts';
import type { PlacedAttachment } from '../plan/facadeAttachments.ts';
import type { DecorPart, DecorCamera, DecorQuality } from './decorTypes.ts';

/**
 * The ribbon is 2.6 times as wide as the tube, which leaves room for the halo. As `side` runs from
 * -1 to 1 across it, the tube's own edge lies at 1 / 2.6 = 0.385, the value at which the shader
 * ends the core and starts the halo. Change this number and those shader limits together.
 */
export const NEON_RIBBON = 2.6;
/**
 * Caps the spike of a sharp joint. The cap takes over once the path turns by more than about 126
 * degrees, where 1 / cos(63°) passes 2.2.
 */
export const NEON_MITRE_LIMIT = 2.2;
/**
 * Steps of the half circle at an open end: 8 steps need 9 rim vertices and a centre, and give 8
 * triangles.
 */
export const NEON_CAP_SEGMENTS = 8;

/**
 * Parallel lists with 3, 1, 3 and 2 numbers a vertex; `flick` holds pairs of channel and phase,
 * and `index` counts vertices, not numbers.
 */
export interface NeonArrays { position: Float32Array; side: Float32Array; color: Float32Array; flick: Float32Array; index: Uint16Array | Uint32Array }

/** Mitre length factor of a joint between two unit left normals. */
export function mitreFactor(nIn: readonly [number, number], nOut: readonly [number, number]): { m: [number, number]; k: number } {
  let mx = nIn[0] + nOut[0], my = nIn[1] + nOut[1];
  const l = Math.hypot(mx, my);
  // A path that doubles back has opposite normals whose sum is nearly zero and has no direction,
  // so the outgoing normal stands in.
  if (l < 1e-6) [mx, my] = nOut;
  else [mx, my] = [mx / l, my / l];
  // The factor is 1 / cos of half the turn, which keeps the ribbon's width through the joint. For
  // a right angle with normals (0, 1) and (-1, 0), `m` is (-0.707, 0.707), the dot product 0.707
  // and `k` 1.414.
  return { m: [mx, my], k: Math.min(NEON_MITRE_LIMIT, 1 / Math.max(0.001, mx * nOut[0] + my * nOut[1])) };
}

const leftNormal = (a: readonly number[], b: readonly number[]): [number, number] => {
  const dx = b[0]! - a[0]!, dy = b[1]! - a[1]!;
  // Two equal points have length 0; dividing by 1 then gives a zero normal instead of NaN.
  const l = Math.hypot(dx, dy) || 1;
  return [-dy / l, dx / l];
};

/**
 * Drains the stepped builder in one go, so both ways of building give the same arrays.
 */
export function neonGeometry(items: readonly PlacedAttachment[], lookup: (id: string) => NeonArt | null = (id) => findArt(id, 'neon')): NeonArrays {
  const steps = neonGeometrySteps(items, lookup);
  let r = steps.next();
  while (!r.done) r = steps.next();
  return r.value;
}

/** `neonGeometry` in steps: it pauses after each figure (a figure's tubes take about a millisecond). */
export function* neonGeometrySteps(items: readonly PlacedAttachment[], lookup: (id: string) => NeonArt | null = (id) => findArt(id, 'neon')): Generator<void, NeonArrays, unknown> {
  const pos: number[] = [], side: number[] = [], col: number[] = [], flick: number[] = [], idx: number[] = [];
  const c = new Color();
  // Every figure of an art has the same tubes: each path is flattened once.
  const flat = new Map<string, ReturnType<typeof flattenArtPath>>();
  // The tolerance is part of the key because it depends on the art's width: the same path text in
  // two arts may need different points.
  const lines = (d: string, tolerance: number): ReturnType<typeof flattenArtPath> => {
    const key = `${tolerance}|${d}`;
    let l = flat.get(key);
    if (!l) flat.set(key, (l = flattenArtPath(d, tolerance)));
    return l;
  };
  for (const it of items) {
    const art = it.art ? lookup(it.art) : null;
    if (!art || art.kind !== 'neon') continue;
    const [minX, minY, W, H] = art.viewBox;
    const [ax, az] = it.axis;
    const [px, py, pz] = it.position;
    // The position is the figure's centre. Half the width back along the horizontal `axis` and
    // half the height down lies the corner from which `toWall` measures.
    const bx = px - (ax * it.w) / 2, by = py - it.h / 2, bz = pz - (az * it.w) / 2;
    const toWall = (x: number, y: number): void => {
      const s = ((x - minX) * it.w) / W;
      // Art y grows downwards and world y upwards, so it is flipped: `minY` lands at the top edge,
      // `by + it.h`, and `minY + H` at `by`.
      pos.push(bx + ax * s, by + (it.h - ((y - minY) * it.h) / H), bz + az * s);
    };
    const channel = it.flicker ?? 0;
    const seed = it.seed ?? 0;
    art.paths.forEach((path, i) => {
      // Half the ribbon's width in art units; `toWall` scales it later together with the path.
      const r = (art.tubeWidth * (path.width ?? 1) * NEON_RIBBON) / 2;
      // Golden-ratio steps spread the tubes of a figure over the flicker cycle: with seed 0, tubes
      // 0, 1 and 2 get 0, 0.618 and 0.236. The seed shifts them together and repeats after 97.
      const phase = ((((i * 0.61803398875) % 1) + (seed % 97) / 97) % 1);
      c.set(path.color).convertSRGBToLinear();
      const vert = (x: number, y: number, sd: number): number => {
        toWall(x, y);
        side.push(sd);
        col.push(c.r, c.g, c.b);
        flick.push(channel, phase);
        // `side` holds one number a vertex, so its length less one is the index of the vertex just
        // added.
        return side.length - 1;
      };
      for (const line of lines(path.d, Math.max(2, W / 90))) {
        const P = line.points;
        const n = P.length;
        const first = side.length;
        for (let k = 0; k < n; k++) {
          const p = P[k]!;
          // A closed path wraps round to its neighbours. An open one clamps, so its end points are
          // their own neighbours and yield a zero normal, which the two lines after the normals
          // replace.
          const q = line.closed ? P[(k - 1 + n) % n]! : P[Math.max(0, k - 1)]!;
          const s = line.closed ? P[(k + 1) % n]! : P[Math.min(n - 1, k + 1)]!;
          let nIn = leftNormal(q, p);
          let nOut = leftNormal(p, s);
          if (!line.closed && k === 0) nIn = nOut;
          if (!line.closed && k === n - 1) nOut = nIn;
          const { m, k: f } = mitreFactor(nIn, nOut);
          // The -1 edge goes in before the +1 edge, so point `k` owns vertices `first + 2k` and
          // `first + 2k + 1`. The index loop below relies on this order.
          vert(p[0] - m[0] * r * f, p[1] - m[1] * r * f, -1);
          vert(p[0] + m[0] * r * f, p[1] + m[1] * r * f, 1);
        }
        // A closed path has one more segment, from the last point back to the first: with 4
        // points, segment 3 joins pair 3 to pair 0 through the modulo.
        const segs = line.closed ? n : n - 1;
        for (let k = 0; k < segs; k++) {
          const a = first + 2 * k, b = first + 2 * ((k + 1) % n);
          idx.push(a, a + 1, b, a + 1, b + 1, b);
        }
        if (!line.closed) {
          // Pairing an end with its inner neighbour makes the direction point out of the tube at
          // both ends.
          for (const [end, prev] of [[P[0]!, P[1]!], [P[n - 1]!, P[n - 2]!]] as const) {
            const l = Math.hypot(end[0] - prev[0], end[1] - prev[1]) || 1;
            const mx = (end[0] - prev[0]) / l, my = (end[1] - prev[1]) / l;
            const hx = -my, hy = mx;
            // The centre has side 0 and the rim 1, so core and halo fade outwards round the end
            // just as they do across the ribbon.
            const centre = vert(end[0], end[1], 0);
            for (let k = 0; k <= NEON_CAP_SEGMENTS; k++) {
              // The angle sweeps from one ribbon edge (step 0) over the tip (step 4) to the other
              // edge (step 8).
              const th = (k * Math.PI) / NEON_CAP_SEGMENTS;
              vert(end[0] + (hx * Math.cos(th) + mx * Math.sin(th)) * r, end[1] + (hy * Math.cos(th) + my * Math.sin(th)) * r, 1);
            }
            for (let k = 0; k < NEON_CAP_SEGMENTS; k++) idx.push(centre, centre + 1 + k, centre + 2 + k);
          }
        }
      }
    });
    yield;
  }
  // Testing the number of indices is enough for 16 bits: ribbons and caps use more indices than
  // vertices, so a list of at most 65535 entries cannot name a vertex beyond that range.
  return {
    position: new Float32Array(pos), side: new Float32Array(side), color: new Float32Array(col), flick: new Float32Array(flick),
    index: idx.length > 65535 ? new Uint32Array(idx) : new Uint16Array(idx),
  };
}

/**
 * A tube's colour and coverage at a fragment, from the varyings `vSide` (across the tube, -1..1),
 * `vColor` and `vFlick` (channel, phase) and the uniforms `kvTime`, `kvNight`, `kvGlow`: sets
 * `vec3 colour` and `float alpha`.
 */
export const neonTubeGlsl = /* glsl */ `
        float d = abs(vSide);
        float core = 1.0 - smoothstep(0.27, 0.385, d);
        float halo = pow(1.0 - smoothstep(0.385, 1.0, d), 2.0) * 0.5;
        int ch = int(floor(vFlick.x + 0.5));
        float ph = vFlick.y;
        float t = kvTime;
        float on = 1.0;
        if (ch == 1) on = 0.86 + 0.14 * sin(1.7 * t + 6.2831853 * ph);
        else if (ch == 2) {
          float burst = kvH1(floor(0.25 * t + 10.0 * ph)) >= 0.55 ? 1.0 : 0.0;
          on = 1.0 - burst * (kvH1(floor(14.0 * t) + 31.0 * ph) >= 0.45 ? 1.0 : 0.0) * 0.88;
        } else if (ch == 3) on = fract(0.18 * t + ph) <= 0.78 ? 1.0 : 0.1;
        float k = (0.6 + 0.4 * kvNight + 0.2 * kvGlow) * on;
        vec3 colour = mix(1.1 * vColor, vec3(1.0, 0.97, 0.92), 0.2 * core) * k;
        float alpha = clamp(core + halo * (0.55 + 0.45 * kvNight), 0.0, 1.0);
`;

export function neonMaterial(): ShaderMaterial {
  // Only the fog uniforms are set here. `merge` clones what it is given, so the shared clock and
  // light uniforms are attached afterwards by `neonMesh`.
  return new ShaderMaterial({
    name: 'city-neon',
    uniforms: UniformsUtils.merge([UniformsLib.fog]),
    vertexShader: /* glsl */ `
      attribute float aSide; attribute vec3 aColor; attribute vec2 aFlick;
      varying float vSide; varying vec3 vColor; varying vec2 vFlick;
      #include <fog_pars_vertex>
      void main() {
        vSide = aSide; vColor = aColor; vFlick = aFlick;
        vec4 mvPosition = modelViewMatrix * vec4(position, 1.0);
        gl_Position = projectionMatrix * mvPosition;
        #include <fog_vertex>
      }`,
    fragmentShader: /* glsl */ `
      ${gpuHashGlsl}
      uniform float kvTime; uniform float kvNight; uniform float kvGlow;
      varying float vSide; varying vec3 vColor; varying vec2 vFlick;
      #include <fog_pars_fragment>
      void main() {
        ${neonTubeGlsl}
        if (alpha < 0.01) discard;
        gl_FragColor = vec4(colour, alpha);
        #include <tonemapping_fragment>
        #include <colorspace_fragment>
        #include <fog_fragment>
      }`,
    // Flat and see-through: one pass draws both faces as the library's two would, with one program.
    fog: true, transparent: true, depthWrite: false, side: DoubleSide, forceSinglePass: true, polygonOffset: true, polygonOffsetFactor: -6, polygonOffsetUnits: -6,
  });
}

/** Channel 3's brightness at a time and phase (the sign sequence), as the shader computes it. */
export const neonSequenceOn = (t: number, phase: number): number => (((0.18 * t + phase) % 1) + 1) % 1 <= 0.78 ? 1 : 0.1;

/** Smallest distance of the camera beyond the half diagonals of the items. */
export function nearestEdge(items: readonly PlacedAttachment[], cam: DecorCamera): number {
  // With no items the result stays Infinity, which is below no reach, so the callers switch the
  // tubes off.
  let best = Infinity;
  for (const it of items) {
    // Half the diagonal is taken off the distance to the centre: a 3 by 4 figure 10 away counts as
    // 7.5. The result is negative when the camera is inside that radius.
    const d = Math.hypot(it.position[0] - cam.x, it.position[1] - cam.y, it.position[2] - cam.z) - Math.hypot(it.w, it.h) / 2;
    if (d < best) best = d;
  }
  return best;
}

export function neonMesh(group: Group, items: readonly PlacedAttachment[], lookup?: (id: string) => NeonArt | null, arrays?: NeonArrays): DecorPart | null {
  if (!items.length) return null;
  // Ready arrays must come from the same `items`, since `update` measures distances from the items
  // and not from the vertices.
  const g = arrays ?? neonGeometry(items, lookup);
  if (!g.index.length) return null;
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(g.position, 3));
  geo.setAttribute('aSide', new BufferAttribute(g.side, 1));
  geo.setAttribute('aColor', new BufferAttribute(g.color, 3));
  geo.setAttribute('aFlick', new BufferAttribute(g.flick, 2));
  geo.setIndex(new BufferAttribute(g.index, 1));
  geo.computeBoundingSphere();
  const material = neonMaterial();
  // The uniform objects themselves are shared, not their values, so one write to the city's clock
  // reaches this material too.
  material.uniforms.kvTime = cityUniforms.kvTime;
  material.uniforms.kvNight = cityUniforms.kvNight;
  material.uniforms.kvGlow = cityUniforms.kvGlow;
  const mesh = new Mesh(geo, material);
  mesh.name = 'facade-neon';
  // One mesh spans the figures of the whole town; `update` decides by distance whether it is
  // drawn.
  mesh.frustumCulled = false;
  mesh.castShadow = mesh.receiveShadow = false;
  mesh.renderOrder = 4;
  mesh.userData.ownTextures = [];
  group.add(mesh);
  let reach = 260;
  return {
    items: [...items], meshes: [mesh], material,
    applyQuality: (s: DecorQuality) => {
      // A missing setting counts as an unlimited decor distance and gives the long reach.
      reach = (s?.decorDistance ?? Infinity) <= 40 ? 120 : 260;
    },
    update: (_t: number, cam: DecorCamera) => {
      // The nearest figure decides for the whole mesh: one within reach keeps the far ones drawn
      // as well.
      mesh.visible = nearestEdge(items, cam) < reach;
    },
  };
}

/** The neon part whose tubes another mesh draws (the murals'): entry `slot` of its `layerOn` shows them. */
export function neonInMesh(items: readonly PlacedAttachment[], mesh: Mesh, slot: number): DecorPart {
  let reach = 260;
  return {
    items: [...items], meshes: [mesh],
    applyQuality: (s: DecorQuality) => {
      reach = (s?.decorDistance ?? Infinity) <= 40 ? 120 : 260;
    },
    update: (_t: number, cam: DecorCamera) => {
      // The material is looked up at each update because `joinScreensToMurals` may replace it,
      // along with its `layerOn` list, after this part is made.
      const on = (mesh.material as { userData: Record<string, unknown> }).userData.layerOn as { value: number[] };
      on.value[slot] = nearestEdge(items, cam) < reach ? 1 : 0;
      // Other layers share the mesh, so it is hidden only when no entry is on.
      mesh.visible = on.value.some((v) => v > 0);
    },
  };
}
