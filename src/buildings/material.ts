// The one building material family: a patched diffuse material that reads the building vertex
// layout (colour with the seed byte, the facade channels), draws plain walls with a procedural
// window grid that lights up at night, roofs in their own colour, and keeps each level inside its
// ring by dithering pixels against screen-space noise in the band instead of blending, so building
// meshes stay opaque. Every tile's material shares one program (one cache key).
import { MeshLambertMaterial, PointsMaterial, Vector2, Vector3, type WebGLProgramParametersWithUniforms } from 'three';
import type { BuildingRows } from './rows.ts';

const KEY = 'orva-building-1';

const VERTEX_HEAD = /* glsl */ `
attribute vec4 aCol;
attribute vec4 aFac;
varying vec4 vCol;
varying vec4 vFac;
varying vec3 vBldWorld;
`;

const FRAGMENT_HEAD = /* glsl */ `
uniform vec3 uRing;
uniform vec2 uFocus;
uniform float uNight;
uniform float uWinFade;
varying vec4 vCol;
varying vec4 vFac;
varying vec3 vBldWorld;
float bldHash(vec2 p) { return fract(sin(dot(p, vec2(12.9898, 78.233))) * 43758.5453); }
vec3 bldLinear(vec3 c) { return pow(c, vec3(2.2)); }
`;

// Walls carry a window grid of 3 m bays and storeys (channel 1 along the perimeter, channel 2
// above the reference ground, channel 3 the eave); roofs (channel 3 negative) only their colour.
const FRAGMENT_BODY = /* glsl */ `
float bldD = distance(vBldWorld.xz, uFocus);
float bldN = bldHash(gl_FragCoord.xy);
if (bldD > uRing.y + (bldN - 0.5) * uRing.z || bldD < uRing.x + (bldN - 0.5) * uRing.z) discard;
vec3 bldBase = bldLinear(vCol.rgb);
float bldWin = 0.0;
float bldLit = 0.0;
if (vFac.z >= 0.0) {
  vec2 cell = vec2(vFac.x / 3.0, vFac.y / 3.0);
  vec2 f = fract(cell);
  float inside = step(0.28, f.x) * step(f.x, 0.72) * step(0.32, f.y) * step(f.y, 0.78);
  float span = step(1.0, vFac.y) * step(vFac.y, vFac.z - 0.4) * step(2.5, vFac.z);
  float kind = mod(vFac.w, 8.0);
  // Plain sheds and glasshouses have no window rows.
  float has = (kind > 3.5 && kind < 4.5) || (kind > 5.5 && kind < 6.5) ? 0.0 : 1.0;
  bldWin = inside * span * has * (1.0 - smoothstep(uWinFade * 0.8, uWinFade, bldD));
  bldLit = step(0.55, bldHash(floor(cell) + vCol.a * 31.0)) * bldWin;
}
vec3 bldGlass = vec3(0.035, 0.045, 0.06);
vec4 diffuseColor = vec4(mix(bldBase, bldGlass, bldWin * 0.85), opacity);
`;

export type BuildingMaterial = MeshLambertMaterial & { setRing(inner: number, outer: number, band: number): void };

export class BuildingMaterials {
  readonly key = KEY;
  private readonly shared: { uFocus: { value: Vector2 }; uNight: { value: number }; uWinFade: { value: number } };
  private readonly rows: BuildingRows;

  constructor(rows: BuildingRows) {
    this.shared = { uFocus: { value: new Vector2() }, uNight: { value: 0 }, uWinFade: { value: rows.windowFadeM } };
    this.rows = rows;
  }

  setFrame(fx: number, fz: number, night: number): void {
    this.shared.uFocus.value.set(fx, fz);
    this.shared.uNight.value = night;
    this.shared.uWinFade.value = this.rows.windowFadeM;
  }

  /** A tile's material: its own ring, the shared frame uniforms, one program for all. */
  forTile(): BuildingMaterial {
    const m = new MeshLambertMaterial({ color: 0xffffff }) as BuildingMaterial;
    const ring = { value: new Vector3(0, 1e9, 1) };
    m.name = 'building';
    m.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms) => {
      shader.uniforms.uRing = ring;
      shader.uniforms.uFocus = this.shared.uFocus;
      shader.uniforms.uNight = this.shared.uNight;
      shader.uniforms.uWinFade = this.shared.uWinFade;
      shader.vertexShader = VERTEX_HEAD + shader.vertexShader.replace(
        '#include <begin_vertex>',
        '#include <begin_vertex>\n  vCol = aCol;\n  vFac = aFac;\n  vBldWorld = (modelMatrix * vec4(transformed, 1.0)).xyz;',
      );
      shader.fragmentShader = FRAGMENT_HEAD + shader.fragmentShader
        .replace('vec4 diffuseColor = vec4( diffuse, opacity );', FRAGMENT_BODY)
        .replace('#include <emissivemap_fragment>', '#include <emissivemap_fragment>\n  totalEmissiveRadiance += vec3(1.0, 0.6, 0.25) * bldLit * uNight * 1.3;');
    };
    m.customProgramCacheKey = () => KEY;
    m.setRing = (inner, outer, band) => ring.value.set(inner, outer, Math.max(1, band));
    return m;
  }
}

/** The material of window-light points: screen-size sprites, warm. */
export function makeWindowLightMaterial(px: number): PointsMaterial {
  return new PointsMaterial({ color: 0xffd9a0, size: px, sizeAttenuation: false });
}
