// The props' material: a lit standard material over the pack's atlases whose level of detail
// crosses over by dithering (no blending), fades out at the class's far distance, and lights its
// lamp lenses once the sun is below the instance's switch-on altitude.
import { MeshStandardMaterial, Vector4, type Texture } from 'three';

/**
 * The shader compares these numbers with 0.5 and 1.5, so their order matters: 0 fades out across
 * the switch distance, 1 fades in there and out at the far distance, 2 has the far fade alone.
 */
export const PROP_ROLE = { LOD0: 0, LOD1: 1, SINGLE: 2 } as const;

export interface PropMaterialOptions {
  role?: number;
  glass?: boolean;
  /**
   * Rectangles in texture coordinates as [u min, v min, u max, v max]; entries after the fourth
   * are ignored.
   */
  lens?: readonly number[][];
  metalness?: number;
}

/**
 * The compiled shader holds these same objects, so changing a `value` takes effect without a
 * recompile. Replacing a whole entry after compilation would cut that link.
 */
export interface PropUniforms {
  uLod: { value: Vector4 };
  uSunAlt: { value: number };
  uLens: { value: Vector4[] };
  uSelfLit: { value: number };
  uGlowK: { value: number };
}

export function createPropMaterial(atlas: { albedo: Texture | null; orm: Texture | null }, o: PropMaterialOptions = {}): MeshStandardMaterial & { userData: { uniforms: PropUniforms } } {
  const role = o.role ?? PROP_ROLE.SINGLE;
  const glass = !!o.glass;
  // One texture serves three maps because three.js reads occlusion from red, roughness from green
  // and metalness from blue.
  const m = new MeshStandardMaterial({
    map: atlas.albedo ?? null,
    roughnessMap: atlas.orm ?? null,
    metalnessMap: atlas.orm ?? null,
    aoMap: atlas.orm ?? null,
    roughness: 1,
    metalness: o.metalness ?? 1,
    transparent: glass,
    depthWrite: !glass,
    opacity: glass ? 0.55 : 1,
  });
  m.name = `orva-props-${glass ? 'glass' : 'opaque'}-${role}`;
  // The shader array has a fixed length of four, so unused slots need a filler. A rectangle from 2
  // to 2 matches no coordinate within the 0 to 1 atlas range.
  const lens = Array.from({ length: 4 }, (_, i) => {
    const r = o.lens?.[i];
    return r ? new Vector4(r[0], r[1], r[2], r[3]) : new Vector4(2, 2, 2, 2);
  });
  // Centre 80 and band 30 spread the switch between levels from distance 65 to 95. A sun altitude
  // of 90 starts the lamps dark for any switch-on altitude up to 90.
  const u: PropUniforms = { uLod: { value: new Vector4(80, 30, role, 0) }, uSunAlt: { value: 90 }, uLens: { value: lens }, uSelfLit: { value: 0 }, uGlowK: { value: 1 } };
  m.userData.uniforms = u;
  // The geometry must supply `aProp` for these chunks: x is the far distance, y the switch-on sun
  // altitude, z the glow strength.
  m.onBeforeCompile = (shader) => {
    Object.assign(shader.uniforms, u);
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nattribute vec3 aProp;\nvarying vec3 vProp;\nvarying float vPropD;\nvarying vec2 vPropUv;')
      .replace(
        '#include <project_vertex>',
        '#include <project_vertex>\nvProp = aProp;\nvPropD = length(mvPosition.xyz);\nvPropUv = uv;',
      );
    // Both levels use the same screen noise h but discard opposite sides. At t = 0.3 the near
    // level keeps h up to 0.7 and the far level keeps h from 0.7, so together they cover the
    // pixels without holes. Lamps ramp up over the last 0.4 degrees above the switch-on altitude.
    shader.fragmentShader = shader.fragmentShader
      .replace(
        '#include <common>',
        `#include <common>
uniform vec4 uLod;
uniform float uSunAlt;
uniform vec4 uLens[4];
uniform float uSelfLit;
uniform float uGlowK;
varying vec3 vProp;
varying float vPropD;
varying vec2 vPropUv;`,
      )
      .replace(
        '#include <clipping_planes_fragment>',
        `#include <clipping_planes_fragment>
{
  float c = uLod.x, b = uLod.y;
  float t = b > 0.0 ? smoothstep(c - b * 0.5, c + b * 0.5, vPropD) : step(c, vPropD);
  float farFade = 1.0 - smoothstep(vProp.x - max(b, 1.0), vProp.x, vPropD);
  float fade = uLod.z < 0.5 ? 1.0 - t : (uLod.z < 1.5 ? t * farFade : farFade);
  float h = fract(52.9829189 * fract(dot(gl_FragCoord.xy, vec2(0.06711056, 0.00583715))));
  if (uLod.z > 0.5 && uLod.z < 1.5 ? h < 1.0 - fade : h > fade) discard;
}`,
      )
      .replace(
        '#include <emissivemap_fragment>',
        `#include <emissivemap_fragment>
{
  float inLens = 0.0;
  for (int i = 0; i < 4; i++) {
    vec4 r = uLens[i];
    if (vPropUv.x >= r.x && vPropUv.y >= r.y && vPropUv.x <= r.z && vPropUv.y <= r.w) inLens = 1.0;
  }
  float glow = vProp.z * (1.0 - smoothstep(vProp.y - 0.4, vProp.y, uSunAlt));
  totalEmissiveRadiance += diffuseColor.rgb * (inLens * glow * uGlowK + uSelfLit);
}`,
      );
  };
  // Role, lens rectangles and distances are uniforms, so materials differing in those can share a
  // program. Anything that changes the injected shader text per material must also change this
  // key.
  m.customProgramCacheKey = () => (glass ? 'orva-props-1-g' : 'orva-props-1-o');
  return m as MeshStandardMaterial & { userData: { uniforms: PropUniforms } };
}
