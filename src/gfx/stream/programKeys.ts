// Texts that name a program variant: two drawables with equal keys compile to the same program, so
// a prewarm needs only one of them.
import type { Material, Object3D } from 'three';

type AnyObj = Object3D & {
  isInstancedMesh?: boolean;
  isBatchedMesh?: boolean;
  instanceColor?: unknown;
  morphTexture?: unknown;
  colorsTexture?: unknown;
  geometry?: { attributes?: Record<string, { itemSize?: number }>; morphAttributes?: Record<string, unknown[]> };
};

/**
 * Type, instancing and geometry traits are joined with bars so that an empty part cannot shift the
 * next. An object of type Mesh with instancing, instance colours, received shadows and uv gives
 * Mesh|ic|ru.
 */
export function objectProgramKey(o: Object3D): string {
  const x = o as AnyObj;
  let inst = '';
  if (x.isInstancedMesh) inst = `i${x.instanceColor ? 'c' : ''}${x.morphTexture ? 'm' : ''}`;
  else if (x.isBatchedMesh) inst = `b${x.colorsTexture ? 'c' : ''}`;
  const a = x.geometry?.attributes ?? {};
  const attrs =
    (o.receiveShadow ? 'r' : '') +
    (a.color?.itemSize === 4 ? 'a' : '') +
    (a.tangent ? 't' : '') +
    (a.uv ? 'u' : '') +
    (x.geometry?.morphAttributes?.position?.length ? 'm' : '');
  return `${o.type}|${inst}|${attrs}`;
}

/**
 * Only the presence of a map enters the key, so materials with different images in the same slots
 * match.
 */
const MAPS = ['map', 'normalMap', 'emissiveMap', 'alphaMap', 'roughnessMap', 'metalnessMap', 'aoMap', 'envMap', 'lightMap', 'bumpMap', 'specularMap', 'displacementMap'] as const;

type AnyMat = Material & Record<string, unknown> & { isShaderMaterial?: boolean; isRawShaderMaterial?: boolean; defines?: Record<string, unknown> };

export function materialProgramKey(m: Material): string {
  const x = m as AnyMat;
  // The uuid is unique per material, so shader materials never share a key.
  if (x.isShaderMaterial || x.isRawShaderMaterial) return x.uuid;
  // Only hooks set on the instance count. With just onBeforeCompile set, three's default cache key
  // is that function's source text.
  const own = Object.prototype.hasOwnProperty.call(m, 'customProgramCacheKey') || Object.prototype.hasOwnProperty.call(m, 'onBeforeCompile');
  const custom = own ? m.customProgramCacheKey() : '';
  const defines = Object.keys(x.defines ?? {}).join(',');
  const maps = MAPS.filter((k) => x[k]).join(',');
  const b = (v: unknown) => (v ? 1 : 0);
  // Each entry is one character, `side` being 0, 1 or 2, so position alone identifies a flag.
  // Front side with only fog and tone mapping gives 000001100000.
  const flags = [
    b(m.vertexColors), b(m.transparent), m.side, b(m.alphaTest > 0), b(x.flatShading), b(x.fog), b(m.toneMapped),
    b(m.forceSinglePass), b(m.alphaHash), b(x.wireframe), b(m.premultipliedAlpha), b(x.sizeAttenuation),
  ].join('');
  return `${m.type}|${custom}|${defines}|${maps}|${flags}`;
}
