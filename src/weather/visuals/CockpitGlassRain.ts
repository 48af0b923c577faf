// Drops on the cockpit glass: every material named "glass" under an attached root is patched so
// drops gather with the precipitation, run down at low airspeed and up with the airflow, and dry
// off. Purely visual.
import { Color, Vector4, type IUniform } from 'three';
import { spliceAfter, spliceBefore } from '../../gfx/atmosphere/shaderSplice.ts';

/**
 * These strings must occur in the shader source as three hands it over, before its includes are
 * expanded. Both stages share the same main signature but are patched separately.
 */
export const GLASS_SPLICE = {
  vertexMain: 'void main() {',
  vertexBegin: '#include <begin_vertex>',
  fragmentMain: 'void main() {',
  afterOpaque: '#include <opaque_fragment>',
} as const;

/**
 * Goes into both stages, so the varyings written by the vertex shader match the ones the fragment
 * shader reads.
 */
const GLASS_DECL = /* glsl */ `
uniform vec4 uGlassRain;
uniform vec3 uGlassSky;
uniform vec3 uGlassGnd;
varying vec3 vGlassPos;
varying vec3 vGlassNrm;
`;

/**
 * One grid of drops, returned as mask, vertical lens position and highlight. Each column slides by
 * the phase at its own speed factor between 0.6 and 1.4. A cell holds a drop if its hash is within
 * 0.42 times amount times density, so about 42 % of cells at full rain and 21 % at half. Airspeed
 * stretches drops up to 4.5 times in length.
 */
const GLASS_FNS = /* glsl */ `
float orvaGlassHash( vec2 p ) { return fract( sin( dot( p, vec2( 127.1, 311.7 ) ) ) * 43758.5453 ); }
vec3 orvaGlassLayer( vec2 uv, float S, float sd, float sp ) {
  vec2 g = S * uv;
  float c = floor( g.x );
  g.y -= uGlassRain.y * ( 0.6 + 0.8 * orvaGlassHash( vec2( c, sd ) ) );
  vec2 cell = floor( g );
  vec2 f = fract( g ) - 0.5;
  float h1 = orvaGlassHash( cell + sd ), h2 = orvaGlassHash( cell + sd + 7.3 ), h3 = orvaGlassHash( cell + sd + 13.1 );
  if ( h3 > 0.42 * uGlassRain.x * uGlassRain.w ) return vec3( 0.0 );
  f -= 0.5 * vec2( h1 - 0.5, h2 - 0.5 );
  f.y /= 1.0 + 3.5 * sp;
  float r = 0.07 + 0.13 * h1;
  float mask = 1.0 - smoothstep( 0.75, 1.0, length( f ) / r );
  float lens = clamp( -f.y / r, -1.0, 1.0 );
  float hl = pow( max( 0.0, 1.0 - length( f / r - vec2( -0.35, 0.35 ) ) ), 6.0 );
  return vec3( mask, lens, hl );
}
`;

/**
 * The larger component of the normal picks the projection plane, so side panes are not smeared.
 * Two grids of different scale are combined by taking the stronger drop, and alpha is only ever
 * raised, which keeps drops visible on nearly clear glass.
 */
const GLASS_OVERLAY = /* glsl */ `
if ( uGlassRain.x > 0.001 ) {
  vec2 uv = abs( vGlassNrm.x ) > abs( vGlassNrm.z ) ? vGlassPos.zy : vGlassPos.xy;
  float sp = clamp( uGlassRain.z / 45.0, 0.0, 1.0 );
  vec3 a = orvaGlassLayer( uv, 26.0, 1.0, sp );
  vec3 b = orvaGlassLayer( uv + 0.37, 47.0, 5.0, sp );
  vec3 d = b.x > a.x ? b : a;
  vec3 lensCol = 0.72 * mix( uGlassSky, uGlassGnd, 0.5 + 0.5 * d.y ) + 1.2 * d.z * uGlassSky;
  float film = 0.1 * uGlassRain.x;
  gl_FragColor.rgb = mix( gl_FragColor.rgb, 0.8 * uGlassSky, film );
  gl_FragColor.rgb = mix( gl_FragColor.rgb, lensCol, 0.5 * d.x );
  gl_FragColor.a = max( gl_FragColor.a, max( 1.5 * film, 0.45 * d.x + 0.4 * d.z ) );
}
`;

interface Patchable {
  name: string;
  onBeforeCompile: (shader: { uniforms: Record<string, IUniform>; vertexShader: string; fragmentShader: string }, renderer: unknown) => void;
  customProgramCacheKey: () => string;
  needsUpdate: boolean;
}
interface Walkable { traverse?: (f: (o: unknown) => void) => void }

/** Splices the drop overlay into one compile; a missing splice point throws. */
export function patchGlassShader(shader: { uniforms: Record<string, IUniform>; vertexShader: string; fragmentShader: string }, u: Record<string, IUniform>): void {
  // The uniform objects are shared by reference, so later writes in update reach every patched
  // material without another compile.
  Object.assign(shader.uniforms, u);
  shader.vertexShader = spliceBefore(shader.vertexShader, GLASS_SPLICE.vertexMain, GLASS_DECL);
  // Raw object-space position and normal keep the drops fixed to the pane as the aircraft moves.
  shader.vertexShader = spliceAfter(shader.vertexShader, GLASS_SPLICE.vertexBegin, 'vGlassPos = position; vGlassNrm = normal;');
  shader.fragmentShader = spliceBefore(shader.fragmentShader, GLASS_SPLICE.fragmentMain, GLASS_DECL + GLASS_FNS);
  // The overlay edits gl_FragColor, which exists only once the opaque chunk has written it.
  shader.fragmentShader = spliceAfter(shader.fragmentShader, GLASS_SPLICE.afterOpaque, GLASS_OVERLAY);
}

/**
 * Attach finds and patches materials once; update then only changes the shared uniforms.
 */
export class CockpitGlassRain {
  readonly uniforms = {
    uGlassRain: { value: new Vector4(0, 0, 0, 1) },
    uGlassSky: { value: new Color(0.7, 0.72, 0.75) },
    uGlassGnd: { value: new Color(0.18, 0.2, 0.17) },
  };
  readonly patched: Patchable[] = [];
  amount = 0;
  phase = 0;

  /**
   * Returns the total patched so far, not the number added by this call. It can be called again
   * with overlapping roots, and a root without traverse changes nothing.
   */
  attach(root: unknown): number {
    const r = root as Walkable | null;
    if (!r || typeof r.traverse !== 'function') return this.patched.length;
    r.traverse((o) => {
      const mat = (o as { isMesh?: boolean; material?: unknown }).isMesh ? (o as { material: unknown }).material : null;
      for (const m of (Array.isArray(mat) ? mat : mat ? [mat] : []) as Patchable[]) {
        // A material shared by several meshes is met more than once; wrapping it twice would
        // splice the declarations in twice and break the compile.
        if (m.name !== 'glass' || this.patched.includes(m)) continue;
        // An earlier compile hook is kept and runs first, so its changes are already in the source
        // when the drops are spliced in.
        const prev = m.onBeforeCompile;
        m.onBeforeCompile = (shader, renderer) => {
          prev?.call(m, shader, renderer);
          patchGlassShader(shader, this.uniforms);
        };
        // Keeps three from reusing a cached program of an unpatched material with the same
        // settings.
        m.customProgramCacheKey = () => 'orva-cockpit-glass-rain-1';
        // Forces a rebuild in case the material was compiled before being attached.
        m.needsUpdate = true;
        this.patched.push(m);
      }
    });
    return this.patched.length;
  }

  update(a: { dt: number; amount: number; airspeed: number; density: number; sky?: { r: number; g: number; b: number } | null; ground?: { r: number; g: number; b: number } | null }): void {
    const s = Math.max(0, Math.min(1, a.amount));
    // Wetting closes 60 % of the gap per second. Drying is slow at rest, 0.025 per second, and
    // faster in the airflow: 0.115 at airspeed 60. The cap at 1 stops a long frame from
    // overshooting the target.
    const rate = s > this.amount ? Math.min(1, 0.6 * a.dt) : Math.min(1, a.dt * (0.025 + 0.0015 * a.airspeed));
    this.amount += (s - this.amount) * rate;
    // The phase falls by 0.08 per second at rest and rises by 1.52 from airspeed 45 on, so drops
    // change direction at about 2.25.
    this.phase = (this.phase + a.dt * (-0.08 + 1.6 * Math.min(1, a.airspeed / 45))) % 1000;
    this.uniforms.uGlassRain.value.set(this.amount, this.phase, a.airspeed, a.density);
    // Without a new colour the last one stays in use.
    if (a.sky) this.uniforms.uGlassSky.value.setRGB(a.sky.r, a.sky.g, a.sky.b);
    if (a.ground) this.uniforms.uGlassGnd.value.setRGB(a.ground.r, a.ground.g, a.ground.b);
  }
}
