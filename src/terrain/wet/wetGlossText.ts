// Shader text of the wet response on lit overlay materials (ground surfaces and puddle decals):
// the wet darkening with puddles, and the gloss of the wet film in the lighting (a GGX glint of
// each light, the sky in the film at the full tier). The tier is read at run time from
// `uWetLevel` (0 darkening only, 1 with glints, 2 with puddles and sky), so a tier change never
// compiles a program. Spliced into the library's Lambert material by `wetGlossPatch`.

import { spliceAfter, spliceBefore } from '../../gfx/atmosphere/shaderSplice.ts';
import type { WetLook } from './wetLook.ts';

/** The puddles' value noise over an integer hash (declared once per program). */
export const WET_NOISE_GLSL = /* glsl */ `
#ifndef ORVA_WET_NOISE
#define ORVA_WET_NOISE
float orvaWetHash( vec2 c ) {
  uvec2 q = uvec2( ivec2( c ) );
  uint h = ( q.x * 1597334677u ) ^ ( q.y * 3812015801u );
  h ^= h >> 16;
  h *= 2246822519u;
  h ^= h >> 13;
  return float( h & 65535u ) / 65535.0;
}

float orvaWetNoise( vec2 p ) {
  vec2 i = floor( p );
  vec2 f = p - i;
  f = f * f * ( 3.0 - 2.0 * f );
  return mix( mix( orvaWetHash( i ), orvaWetHash( i + vec2( 1.0, 0.0 ) ), f.x ), mix( orvaWetHash( i + vec2( 0.0, 1.0 ) ), orvaWetHash( i + vec2( 1.0 ) ), f.x ), f.y );
}
#endif
`;

/**
 * The film's glint scale, normal and GGX reflection: what the lighting half needs beside the
 * per-pixel results (declared once per program; needs `uWetR`).
 */
export const WET_GLOSS_LIGHT_GLSL = /* glsl */ `
#ifndef ORVA_WET_GLOSS_LIGHT
#define ORVA_WET_GLOSS_LIGHT
float orvaGlintK = 1.0;
vec3 orvaFilmN = vec3( 0.0, 0.0, 1.0 );
// The film's specular reflection of one light (GGX, height-correlated visibility), clamped.
float orvaWetGgx( vec3 n, vec3 v, vec3 l, float rough ) {
  float a = max( rough * rough, 0.002 );
  float a2 = a * a;
  vec3 h = normalize( l + v );
  float nl = clamp( dot( n, l ), 0.0, 1.0 );
  float nv = max( dot( n, v ), 0.001 );
  float nh = clamp( dot( n, h ), 0.0, 1.0 );
  float vh = clamp( dot( v, h ), 0.0, 1.0 );
  float f = uWetR.z + ( 1.0 - uWetR.z ) * pow( 1.0 - vh, 5.0 );
  float dn = nh * nh * ( a2 - 1.0 ) + 1.0;
  float d = a2 / ( 3.14159265 * dn * dn );
  float vis = 0.5 / max( nl * sqrt( nv * nv * ( 1.0 - a2 ) + a2 ) + nv * sqrt( nl * nl * ( 1.0 - a2 ) + a2 ), 1e-5 );
  return min( f * d * vis * nl, uWetR.w );
}
#endif
`;

/**
 * The wet step shared by the ground, road and surface programs: the per-pixel results and
 * `orvaWetStep`, the wet colour of a pixel of susceptibility k under snow 0…1 at east/north en
 * with the normal's up component, given the texture's occlusion and roughness under the film
 * (puddles gather first in hollows and on smooth ground). Needs `uWxGround` and the wet uniforms.
 */
export const WET_STEP_GLSL = /* glsl */ `
${WET_NOISE_GLSL}
float orvaWetW = 0.0;
float orvaWetPd = 0.0;
float orvaWetRgh = 1.0;
vec3 orvaWetStep( vec3 c, float k, float snow, vec2 en, float up, float ao, float rough ) {
  float dry = 1.0 - clamp( snow, 0.0, 1.0 );
  float wet = clamp( uWxGround.x, 0.0, 1.0 ) * max( k, 0.0 ) * dry;
  float puddle = 0.0;
  // Standing water at the full tier on flat, susceptible ground.
  if ( uWetLevel > 1.5 && uWxGround.z > 0.001 && k >= 0.5 ) {
    float n = 0.62 * orvaWetNoise( en / uWetP.z ) + 0.38 * orvaWetNoise( en / ( 0.37 * uWetP.z ) + 13.1 ) + 0.3 * ( 1.0 - ao ) + 0.2 * ( 0.5 - rough );
    float th = 1.0 - uWetP.w * uWxGround.z * smoothstep( 0.5, 1.0, k );
    puddle = smoothstep( th, th + 0.05, n ) * smoothstep( uWetS.y - 0.02, uWetS.y, up ) * dry;
  }
  orvaWetPd = puddle;
  orvaWetW = max( clamp( 1.6 * wet, 0.0, 1.0 ), puddle );
  orvaWetRgh = mix( mix( 0.6, uWetR.x, clamp( 1.4 * wet, 0.0, 1.0 ) ), uWetR.y, puddle );
  return c * ( 1.0 - uWetP.x * wet ) * ( 1.0 - uWetP.y * puddle );
}
`;

/** Fragment declarations: wet uniforms, per-pixel results and `orvaWetFilm`. Needs `uWxGround`. */
export const WET_GLOSS_PARS_GLSL = /* glsl */ `
uniform vec4 uWetR;
uniform vec4 uWetP;
uniform vec4 uWetS;
uniform vec4 uWetSurf[ 8 ];
uniform float uWetLevel;
// The texture's occlusion and roughness under the film (1 and 0.5 unless the caller sets them).
float orvaWetOrmAO = 1.0;
float orvaWetOrmR = 0.5;

// The susceptibility of a surface class code (1…32; clamped to the slots).
float orvaWetSurfK( int code ) {
  int c = clamp( code - 1, 0, 31 );
  vec4 v = uWetSurf[ c / 4 ];
  int m = c - ( c / 4 ) * 4;
  return m == 0 ? v.x : m == 1 ? v.y : m == 2 ? v.z : v.w;
}
${WET_STEP_GLSL}
vec3 orvaWetFilm( vec3 c, float k, float snow, vec2 en, float up ) {
  return orvaWetStep( c, k, snow, en, up, orvaWetOrmAO, orvaWetOrmR );
}

${WET_GLOSS_LIGHT_GLSL}`;

/** After the library's light declarations: glint scale per light kind and the glinting direct light. */
const WET_LIGHT_PARS_GLSL = /* glsl */ `
#if NUM_DIR_LIGHTS > 0
void orvaWetDirInfo( const in DirectionalLight l, out IncidentLight d ) {
  getDirectionalLightInfo( l, d );
  orvaGlintK = uWetS.z;
}
#define getDirectionalLightInfo( l, d ) orvaWetDirInfo( l, d )
#endif
#if NUM_POINT_LIGHTS > 0
void orvaWetPointInfo( const in PointLight l, const in vec3 p, out IncidentLight d ) {
  getPointLightInfo( l, p, d );
  orvaGlintK = 1.0;
}
#define getPointLightInfo( l, p, d ) orvaWetPointInfo( l, p, d )
#endif
#if NUM_SPOT_LIGHTS > 0
void orvaWetSpotInfo( const in SpotLight l, const in vec3 p, out IncidentLight d ) {
  getSpotLightInfo( l, p, d );
  orvaGlintK = 1.0;
}
#define getSpotLightInfo( l, p, d ) orvaWetSpotInfo( l, p, d )
#endif
void RE_Direct_OrvaWet( const in IncidentLight directLight, const in vec3 geometryPosition, const in vec3 geometryNormal, const in vec3 geometryViewDir, const in vec3 geometryClearcoatNormal, const in LambertMaterial material, inout ReflectedLight reflectedLight ) {
  RE_Direct_Lambert( directLight, geometryPosition, geometryNormal, geometryViewDir, geometryClearcoatNormal, material, reflectedLight );
  if ( uWetLevel > 0.5 && orvaWetW > 0.002 ) {
    reflectedLight.directSpecular += directLight.color * orvaGlintK * orvaWetW * orvaWetGgx( orvaFilmN, geometryViewDir, directLight.direction, orvaWetRgh );
  }
}
#undef RE_Direct
#define RE_Direct RE_Direct_OrvaWet
`;

/** After the normal step: the film lies between the shading and the geometric normal (flatter in puddles). */
const WET_FILM_NORMAL_GLSL = /* glsl */ `
  orvaFilmN = normalize( mix( normal, nonPerturbedNormal, 0.5 + 0.5 * orvaWetPd ) );
`;

/** After the light loop: the sky in the film at the full tier (the fog colour, else the hemisphere sky). */
const WET_SKY_GLSL = /* glsl */ `
  if ( uWetLevel > 1.5 && orvaWetW > 0.002 ) {
    vec3 orvaSky = vec3( 0.0 );
#ifdef USE_FOG
    orvaSky = fogColor;
#elif NUM_HEMI_LIGHTS > 0
    orvaSky = hemisphereLights[ 0 ].skyColor / 3.14159265;
#endif
    // The view vector points from the pixel to the eye (vViewPosition is minus the view-space
    // position): looking straight down the film shows little sky, at grazing angles nearly all.
    vec3 orvaV = normalize( vViewPosition );
    float orvaFv = uWetR.z + ( 1.0 - uWetR.z ) * pow( 1.0 - clamp( dot( orvaFilmN, orvaV ), 0.0, 1.0 ), 5.0 );
    reflectedLight.indirectSpecular += orvaWetW * uWetS.x * orvaFv * mix( 1.0, 0.55, orvaWetRgh ) * orvaSky;
  }
`;

/** The outgoing light takes the specular terms as well. */
const WET_OUTGOING_GLSL = /* glsl */ `
  outgoingLight += reflectedLight.directSpecular + reflectedLight.indirectSpecular;
`;

/** The wet uniforms of a look, with its tier level read when the frame draws. */
export function wetGlossUniforms(look: WetLook): Record<string, { readonly value: unknown }> {
  return {
    ...look.uniforms,
    uWetLevel: {
      get value(): number {
        return look.level;
      },
    },
  };
}

/**
 * The lighting half of the wet response on a Lambert fragment program whose declarations
 * already hold `WET_GLOSS_PARS_GLSL`: glinting direct light, film normal, sky and the specular
 * terms in the outgoing light.
 */
export function wetGlossLighting(fragment: string): string {
  let f = spliceAfter(fragment, '#include <lights_lambert_pars_fragment>', WET_LIGHT_PARS_GLSL);
  f = spliceAfter(f, '#include <normal_fragment_maps>', WET_FILM_NORMAL_GLSL);
  f = spliceAfter(f, '#include <lights_fragment_end>', WET_SKY_GLSL);
  return spliceBefore(f, '#include <envmap_fragment>', WET_OUTGOING_GLSL);
}
