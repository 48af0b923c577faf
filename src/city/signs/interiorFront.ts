// The storefront material with rooms behind the glass: where the front texture is cut out (the
// display window), the view ray is followed into a box room of the front's glass width and height
// and its depth, and the wall it meets first gives the colour — the back wall from the interior
// page, the ceiling, floor and side walls in flat shades darkening towards the back. The front
// texture lies over the room by its alpha; the emission follows the same colour. Given texture
// arrays, each vertex names its front page and layer (`aPageUv`) and its room layer (`aInfo.w`).
import { MeshStandardMaterial, Vector2, type Texture } from 'three';
import { patchNeonShader } from './signAtlas.ts';

const VERTEX_HEAD = `attribute vec2 aLoc;
attribute vec4 aGlass;
attribute vec4 aInfo;
attribute vec4 aCell;
varying vec2 vLoc;
varying vec4 vGlass;
varying vec4 vInfo;
varying vec4 vCell;
varying vec3 vKvNormal;`;

const VERTEX_BODY = `vLoc = aLoc;
vGlass = aGlass;
vInfo = aInfo;
vCell = aCell;
vKvNormal = normalize(mat3(modelMatrix) * objectNormal);`;

const FRAGMENT_HEAD = `uniform sampler2D kvInterior;
uniform vec2 kvInteriorCell;
uniform vec2 kvInteriorSize;
varying vec2 vLoc;
varying vec4 vGlass;
varying vec4 vInfo;
varying vec4 vCell;
varying vec3 vKvNormal;
vec2 kvShorten(vec2 d) {
  float l = length(d);
  return l > 8.0 ? d * (8.0 / l) : d;
}`;

// Replaces the map stage; leaves the composed colour in kvFrontCol for the emissive stage.
const FRAGMENT_MAP = `vec4 kvB = texture2D(map, vMapUv);
vec2 kvDx = dFdx(vLoc) * kvInteriorCell;
vec2 kvDy = dFdy(vLoc) * kvInteriorCell;
float kvFoot = max(length(kvDx), length(kvDy));
float kvAvgW = smoothstep(4.0, 8.0, kvFoot);
vec2 kvGx = kvShorten(kvDx) / kvInteriorSize;
vec2 kvGy = kvShorten(kvDy) / kvInteriorSize;
vec3 kvFrontCol = kvB.rgb;
if (kvB.a < 0.999) {
  vec3 kvRay = normalize(vKvWorld - cameraPosition);
  vec3 kvN = normalize(vKvNormal);
  vec3 kvT = vec3(kvN.z, 0.0, -kvN.x);
  vec3 r = vec3(dot(kvRay, kvT), kvRay.y, -dot(kvRay, kvN));
  vec3 room = vec3(0.12, 0.12, 0.14);
  if (r.z > 0.03) {
    vec2 size = vInfo.xy;
    float D = vInfo.z;
    vec2 gmin = vGlass.xy;
    vec2 g = (vGlass.zw - vGlass.xy) * size;
    vec2 p = (vLoc - gmin) * size;
    float tb = D / r.z;
    float tx = r.x > 0.0 ? (g.x - p.x) / r.x : r.x < 0.0 ? -p.x / r.x : 1e5;
    float ty = r.y > 0.0 ? (g.y - p.y) / r.y : r.y < 0.0 ? -p.y / r.y : 1e5;
    float t = min(tb, min(tx, ty));
    float k = clamp(t * r.z / D, 0.0, 1.0);
    if (t >= tb) {
      vec2 hit = p + r.xy * tb;
      vec2 at = gmin + hit / size;
      vec2 uv = mix(vCell.xy, vCell.zw, at);
      vec3 back = textureGrad(kvInterior, uv, kvGx, kvGy).rgb;
      if (kvAvgW > 0.0) {
        vec3 mean = 0.25 * (
          textureLod(kvInterior, mix(vCell.xy, vCell.zw, vec2(0.25, 0.25)), 3.0).rgb +
          textureLod(kvInterior, mix(vCell.xy, vCell.zw, vec2(0.75, 0.25)), 3.0).rgb +
          textureLod(kvInterior, mix(vCell.xy, vCell.zw, vec2(0.25, 0.75)), 3.0).rgb +
          textureLod(kvInterior, mix(vCell.xy, vCell.zw, vec2(0.75, 0.75)), 3.0).rgb);
        back = mix(back, mean, kvAvgW);
      }
      room = back;
    } else if (ty <= tx) {
      room = r.y > 0.0 ? vec3(0.62, 0.61, 0.58) * (1.0 - 0.35 * k) : vec3(0.2, 0.18, 0.17) * (1.0 - 0.5 * k);
    } else {
      room = vec3(0.5, 0.46, 0.4) * (1.0 - 0.6 * k);
    }
    room *= mix(0.8, 0.66, k);
  }
  kvFrontCol = kvB.rgb * kvB.a + room * (1.0 - kvB.a);
}
diffuseColor.rgb *= kvFrontCol;`;

const ARRAY_VERTEX_HEAD = 'attribute vec3 aPageUv;\nvarying vec3 vPageUv;';
const ARRAY_FRAGMENT_HEAD = 'uniform highp sampler2DArray kvFrontPages;\nuniform highp sampler2DArray kvInteriorPages;\nvarying vec3 vPageUv;';

/** The room and front reads of the map stage on texture arrays. */
const arrayReads = (glsl: string): string => glsl
  .replace('texture2D(map, vMapUv)', 'texture(kvFrontPages, vPageUv)')
  .replace('textureGrad(kvInterior, uv, kvGx, kvGy)', 'textureGrad(kvInteriorPages, vec3(uv, vInfo.w), kvGx, kvGy)')
  .replace(/textureLod\(kvInterior, (mix\(vCell\.xy, vCell\.zw, vec2\([0-9., ]+\)\)), 3\.0\)/g, 'textureLod(kvInteriorPages, vec3($1, vInfo.w), 3.0)');

/** The lit storefront material whose cut-out windows show interior-mapped rooms (both textures pages, or both arrays). */
export function createInteriorFrontMaterial(frontTexture: Texture, interiorTexture: Texture, emissiveIntensity: number): MeshStandardMaterial {
  const array = (frontTexture as { isDataArrayTexture?: boolean }).isDataArrayTexture === true;
  const m = new MeshStandardMaterial({
    name: 'city-interior-front',
    map: array ? null : frontTexture, emissive: 0xffffff, emissiveIntensity, roughness: 0.55, metalness: 0,
    polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -2,
  });
  m.onBeforeCompile = (shader) => {
    const img = interiorTexture.image as { width?: number; height?: number } | undefined;
    if (array) Object.assign(shader.uniforms, { kvFrontPages: { value: frontTexture }, kvInteriorPages: { value: interiorTexture } });
    else shader.uniforms.kvInterior = { value: interiorTexture };
    shader.uniforms.kvInteriorCell = { value: new Vector2(192, 128) };
    shader.uniforms.kvInteriorSize = { value: new Vector2(img?.width ?? 768, img?.height ?? 128) };
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', `#include <common>\n${VERTEX_HEAD}${array ? `\n${ARRAY_VERTEX_HEAD}` : ''}`)
      .replace('#include <begin_vertex>', `#include <begin_vertex>\n${VERTEX_BODY}${array ? '\nvPageUv = aPageUv;' : ''}`);
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <emissivemap_fragment>', '#include <emissivemap_fragment>\ntotalEmissiveRadiance *= kvFrontCol;');
    patchNeonShader(shader, 'front');
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', `#include <common>\n${array ? FRAGMENT_HEAD.replace('uniform sampler2D kvInterior;', ARRAY_FRAGMENT_HEAD) : FRAGMENT_HEAD}`)
      .replace('#include <map_fragment>', array ? arrayReads(FRAGMENT_MAP) : FRAGMENT_MAP);
  };
  m.customProgramCacheKey = () => (array ? 'overlay|interior|array' : 'overlay|interior');
  return m;
}
