// The crop-detail patch of the ground shader: a tileable 256 × 256 texture of grass, soil-row,
// forest and urban variation, built once, and the per-frame scale and fade from the height.
import { DataTexture, LinearFilter, LinearMipmapLinearFilter, RepeatWrapping, RGBAFormat, UnsignedByteType, Vector4, type IUniform } from 'three';
import { spliceBefore } from '../atmosphere/shaderSplice.ts';

export const DETAIL_PATCH_KEY = 'gfx-detail-1';
const SIZE = 256;

/** 32-bit integer hash to [0, 1). */
export function detailHash(x: number, y: number, z: number): number {
  // The sum is cut to 32 bits before `Math.imul`, which multiplies modulo 2^32, so the same
  // lattice point and seed give the same value on every run.
  let h = Math.imul((x * 374761393 + y * 668265263 + z * 2246822519) | 0, 1274126177);
  h ^= h >>> 13;
  h = Math.imul(h, 1274126177);
  // `>>> 0` makes the signed result unsigned; dividing by 2^32 then stays at or above 0 and
  // strictly below 1.
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Tileable value noise on an n × n lattice. */
export function detailNoise(u: number, v: number, n: number, seed: number): number {
  const x = u * n, y = v * n;
  const i = Math.floor(x), j = Math.floor(y);
  const fx = x - i, fy = y - j;
  // These weights have zero slope at both ends of a cell, so neighbouring cells join without a
  // visible crease.
  const sx = fx * fx * (3 - 2 * fx), sy = fy * fy * (3 - 2 * fy);
  // Wraps lattice indices, negative ones too. With n = 32 and u just under 1, i + 1 = 32 becomes
  // 0, so the last cell ends on the corners the first one starts from. The tiling depends on this
  // and on n being a whole number.
  const m = (k: number): number => ((k % n) + n) % n;
  const a = detailHash(m(i), m(j), seed), b = detailHash(m(i + 1), m(j), seed);
  const c = detailHash(m(i), m(j + 1), seed), d = detailHash(m(i + 1), m(j + 1), seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/**
 * Each octave doubles the lattice, halves the weight and takes the next seed. Doubling keeps n
 * whole, so the sum still tiles. Dividing by the summed weights (0.9375 for four octaves) brings
 * the result back to the range of a single noise.
 */
export function detailFbm(u: number, v: number, n: number, seed: number, octaves = 4): number {
  let sum = 0, amp = 0;
  for (let k = 0; k < octaves; k++) {
    const a = 0.5 ** (k + 1);
    sum += detailNoise(u, v, n * 2 ** k, seed + k) * a;
    amp += a;
  }
  return sum / amp;
}

const byte = (x: number): number => Math.min(255, Math.max(0, Math.round(x * 255)));

export function detailTexels(): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const u = x / SIZE, v = y / SIZE;
      const i = (y * SIZE + x) * 4;
      px[i] = byte(0.6 * detailFbm(u, v, 32, 11, 3) + 0.4 * detailNoise(u, v, 128, 17));
      // The 24 whole periods across v let the rows meet at the tile border; the noise shifts them
      // by up to 0.15 of a period. The sum stays between about 0.225 and 0.875, so the clamp in
      // `byte` never flattens it.
      px[i + 1] = byte(0.55 + 0.175 * Math.sin(2 * Math.PI * (24 * v + 0.15 * detailFbm(u, v, 8, 23, 4))) + 0.3 * (detailFbm(u, v, 64, 29, 2) - 0.5));
      // The power pushes middle values down and keeps the peaks: noise of 0.5 gives about 0.495
      // after the factor 1.5, and noise above about 0.78 saturates at 255.
      px[i + 2] = byte(1.5 * detailFbm(u, v, 12, 31, 4) ** 1.6);
      px[i + 3] = byte(0.7 * detailNoise(u, v, 128, 37) + 0.3 * detailFbm(u, v, 16, 41, 3));
    }
  }
  return px;
}

/**
 * In `uDetailK`, x is the switch, y the ground metres per texture repeat and z the distance where
 * the detail is gone: at z = 400 it is full up to 160 and zero from 400. `uDetailAmp` holds one
 * strength per texture channel, indexed by the same number that picks the channel.
 */
export interface DetailUniforms {
  uDetail: IUniform<DataTexture | null>;
  uDetailK: IUniform<Vector4>;
  uDetailAmp: IUniform<Vector4>;
}

export function makeDetailUniforms(): DetailUniforms {
  // The switch starts at 0, so the shader step is skipped until `updateDetailUniforms` turns it
  // on.
  return { uDetail: { value: null }, uDetailK: { value: new Vector4(0, 4, 400, 0) }, uDetailAmp: { value: new Vector4(0.35, 0.45, 0.4, 0.3) } };
}

/**
 * One texture is shared by all callers; the costly texel loop runs only on the first request.
 */
let texture: DataTexture | null = null;

export function detailTexture(): DataTexture {
  if (texture) return texture;
  const t = new DataTexture(detailTexels(), SIZE, SIZE, RGBAFormat, UnsignedByteType);
  // Repeat is required because the shader divides ground positions by the scale, which gives
  // coordinates far outside 0 to 1.
  t.wrapS = t.wrapT = RepeatWrapping;
  t.magFilter = LinearFilter;
  t.minFilter = LinearMipmapLinearFilter;
  // A `DataTexture` does not build mipmaps by default, and the mipmapped minification filter needs
  // them.
  t.generateMipmaps = true;
  t.anisotropy = 4;
  t.needsUpdate = true;
  texture = t;
  return t;
}

/** The ground shader's named points this patch splices at. */
export const GROUND_SPLICE = {
  /** The crop-colour uniform declaration. */
  cropUniform: 'uniform vec3 uCropColor;',
  /** The weather darkening of the albedo. */
  wetDarken: 'albedo *= ( 1.0 - 0.3 * wetGround );',
} as const;

const DETAIL_DECL = /* glsl */ `
uniform sampler2D uDetail;
uniform vec4 uDetailK;
uniform vec4 uDetailAmp;
`;

// Expects the ground shader's landcover class (lcClass), its class-map flag (hasClassMap),
// the textured-ground flag (groundTexOn), the ground position (groundEN) and the pixel distance.
const DETAIL_STEP = /* glsl */ `
if ( uDetailK.x > 0.5 && hasClassMap && !groundTexOn ) {
  int cls = lcClass;
  int ch = 0;
  if ( cls == 0 ) ch = 1;
  else if ( cls == 2 || cls == 3 || cls == 4 || cls == 14 || cls == 15 ) ch = 2;
  else if ( cls == 5 || cls == 8 || cls == 12 || cls == 13 ) ch = 3;
  else if ( cls == 6 ) ch = -1;
  if ( ch >= 0 ) {
    float fade = uDetailK.z;
    float w = uDetailAmp[ ch ] * ( 1.0 - smoothstep( 0.4 * fade, fade, pixelDist ) );
    if ( w > 0.0 ) {
      float t1 = texture2D( uDetail, groundEN / uDetailK.y )[ ch ];
      float t2 = texture2D( uDetail, groundEN / ( 7.3 * uDetailK.y ) + 0.37 )[ ch ];
      albedo *= 1.0 + w * ( ( t1 - 0.5 ) * 1.2 + ( t2 - 0.5 ) * 0.6 );
    }
  }
}
`;

export interface GroundPatchHost {
  setGroundPatch(patch: { key: string; patch(shader: { uniforms: Record<string, IUniform>; fragmentShader: string }): void } | null): void;
}

/** Registers the crop-detail patch on the terrain's ground shader; returns the uniforms. */
export function installGroundDetail(host: GroundPatchHost, uniforms: DetailUniforms = makeDetailUniforms()): DetailUniforms {
  uniforms.uDetail.value = detailTexture();
  host.setGroundPatch({
    key: DETAIL_PATCH_KEY,
    patch(shader) {
      // The uniform objects themselves are shared, not copied, so later writes through the
      // returned record reach the shader. Replacing one of those objects would break the link.
      Object.assign(shader.uniforms, uniforms);
      shader.fragmentShader = spliceBefore(shader.fragmentShader, GROUND_SPLICE.cropUniform, DETAIL_DECL);
      shader.fragmentShader = spliceBefore(shader.fragmentShader, GROUND_SPLICE.wetDarken, DETAIL_STEP);
    },
  });
  return uniforms;
}

export interface DetailRow {
  on: boolean;
  scalePerAglM: number;
  scaleMinM: number;
  scaleMaxM: number;
  fadePerAglM: number;
  fadeMinM: number;
  amp: number[];
}

export function updateDetailUniforms(u: DetailUniforms, on: boolean, aglM: number, row: DetailRow): void {
  // A height that is not finite or is below 2 m counts as 2 m, which keeps NaN out of the
  // uniforms.
  const h = Math.max(2, Number.isFinite(aglM) ? aglM : 2);
  // The scale is held between its two limits, while the fade distance has only a lower one. With
  // `scalePerAglM` at 0.02, a height of 500 m asks for a 10 m repeat before limiting.
  u.uDetailK.value.set(on ? 1 : 0, Math.min(row.scaleMaxM, Math.max(row.scaleMinM, h * row.scalePerAglM)), Math.max(row.fadeMinM, h * row.fadePerAglM), 0);
  u.uDetailAmp.value.set(row.amp[0], row.amp[1], row.amp[2], row.amp[3]);
}
