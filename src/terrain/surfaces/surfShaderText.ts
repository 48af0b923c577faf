// Shader text of the surface overlay: the per-fragment colour step of the ground surfaces
// (`orvaSurfColor`) with the urban green tints and (on the full path) their near patterns, the
// city-plate mask, the soft strip edges and the snow response, and its vertex varyings. Class codes come from the built-in configuration.

import { surfCode, surfSnowK, surfTint, type SurfacesConfigFull } from './surfacesConfig.ts';

const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const f = (x: number) => (Number.isInteger(x) ? x.toFixed(1) : String(Math.round(x * 1e5) / 1e5));

export const SURF_VERTEX_PARS_GLSL = /* glsl */ `
attribute float sCode;
attribute float sId;
attribute vec2 sUV;
attribute vec2 sEdge;
flat varying float vSCode;
flat varying float vSId;
varying vec2 vSEdge;
`;

export const SURF_VERTEX_MAIN_GLSL = /* glsl */ `
  vSCode = sCode;
  vSId = sId;
  vSEdge = sEdge;
`;

/** The fragment declarations: tint and snow tables of the configuration, plate mask, colour step. */
export function surfFragmentParsGlsl(cfg: SurfacesConfigFull): string {
  const tints: string[] = [];
  const snow: string[] = [];
  cfg.classes.forEach((name, i) => {
    const t = surfTint(cfg, name);
    if (t) tints.push(`  if ( code == ${i + 1} ) return vec3( ${t.map((c) => f(lin(c))).join(', ')} );`);
    snow.push(f(surfSnowK(cfg, name)));
  });
  const rowFrom = surfCode(cfg, 'orchard-ground-row') || cfg.classes.length + 1;
  const pitch = surfCode(cfg, 'pitch-marking');
  const c = (name: string) => surfCode(cfg, name) || -1;
  const cemetery = surfCode(cfg, 'cemetery-grass');
  return /* glsl */ `
flat varying float vSCode;
flat varying float vSId;
varying vec2 vSEdge;
uniform float uSurfOn;
uniform float uUrbanOn;
uniform float uSurfMarkOff;
uniform vec4 uUrbanPlate;
uniform vec3 uUrbanSeason;
uniform vec4 uSurfSnow;
uniform vec4 uSurfCandle;
uniform sampler2D uSurfCandleMap;
const float ORVA_SURF_SNOWK[${cfg.classes.length + 1}] = float[]( 0.55, ${snow.join(', ')} );
float orvaSurfAlpha;
float orvaSurfSnowF;

// The linear urban tint of a surface code, negative for classes without one.
vec3 greenTint( int code ) {
${tints.join('\n')}
  return vec3( -1.0 );
}

// 1 outside the city plate, 0 inside, smooth over the fade width; 1 everywhere without a plate.
float greenPlateMask() {
  if ( uUrbanPlate.z <= 0.0 ) return 1.0;
  return smoothstep( uUrbanPlate.z, uUrbanPlate.z + max( uUrbanPlate.w, 0.001 ), distance( vEN, uUrbanPlate.xy ) );
}

#ifdef ORVA_URBAN_GREEN_FULL
float greenHash( vec2 p ) {
  return fract( sin( dot( p, vec2( 127.1, 311.7 ) ) ) * 43758.5453 );
}

float greenNoise( vec2 p ) {
  vec2 i = floor( p ), f = fract( p );
  vec2 u = f * f * ( 3.0 - 2.0 * f );
  return mix( mix( greenHash( i ), greenHash( i + vec2( 1.0, 0.0 ) ), u.x ), mix( greenHash( i + vec2( 0.0, 1.0 ) ), greenHash( i + vec2( 1.0 ) ), u.x ), u.y );
}

float greenLine( float d, float w, float fp ) {
  return 1.0 - smoothstep( max( 0.0, w - fp ), w + fp, d );
}

// Distance of x from the nearest multiple of a period.
float greenGrid( float x, float period ) {
  return abs( mod( x + 0.5 * period, period ) - 0.5 * period );
}

// The near patterns of the urban greens (mowing stripes, worn paths, graves and aisles, garden
// beds, scuffed ground) over the colour, faded out as a pixel covers more ground (footprint in
// metres per pixel). The pattern frame turns with the feature.
vec3 greenPattern( int code, vec3 col, float fp ) {
  float a = ( greenHash( vec2( vSId, 17.0 ) ) - 0.5 ) * 0.7;
  float ca = cos( a ), sa = sin( a );
  vec2 p = vec2( ca * vEN.x - sa * vEN.y, sa * vEN.x + ca * vEN.y );
  float fine = 1.0 - smoothstep( 0.32, 1.6, fp );
  float local = 1.0 - smoothstep( 1.6, 6.0, fp );
  if ( local <= 0.0 ) return col;
  if ( code == ${c('park-lawn')} || code == ${c('estate-lawn')} ) {
    bool park = code == ${c('park-lawn')};
    col *= 1.0 + sin( 0.62 * p.y ) * local * ( park ? 0.077 : 0.032 );
    if ( park ) {
      float wear = greenLine( abs( mod( p.y + 2.1 * sin( 0.044 * p.x ), 39.0 ) - 19.5 ), 0.74, fp ) * local * ( 0.68 + 0.32 * sin( 0.12 * p.x ) );
      col = mix( col, vec3( 0.28, 0.22, 0.14 ), 0.72 * wear );
    }
  } else if ( code == ${c('cemetery-grass')} ) {
    float path = max( greenLine( greenGrid( p.x, 23.2 ), 0.7, fp ), greenLine( greenGrid( p.y, 16.8 ), 0.95, fp ) ) * local;
    float shift = mod( floor( p.x / 5.8 ), 2.0 ) * 0.52;
    vec2 q = vec2( mod( p.x, 2.9 ) - 1.45, mod( p.y + shift, 2.1 ) - 1.05 );
    float slab = greenLine( abs( q.x ), 0.84, fp ) * greenLine( abs( q.y ), 0.40, fp ) * fine;
    col = mix( col, vec3( 0.30, 0.29, 0.26 ), 0.66 * slab * ( 1.0 - path ) );
    col = mix( col, vec3( 0.32, 0.29, 0.23 ), 0.85 * path );
  } else if ( code == ${c('allotment-gardens')} ) {
    vec2 cell = floor( p / vec2( 4.8, 7.5 ) );
    vec2 q = p - ( cell + 0.5 ) * vec2( 4.8, 7.5 );
    float inside = greenLine( abs( q.x ), 1.92, fp ) * greenLine( abs( q.y ), 2.96, fp ) * local;
    vec3 bed = mix( vec3( 0.16, 0.095, 0.053 ), vec3( 0.13, 0.24, 0.055 ), greenHash( cell + vSId * 0.001 ) );
    bed *= 1.0 + 0.14 * sin( 8.0 * p.x ) * fine;
    col = mix( col, bed, 0.58 * inside );
  } else if ( code == ${c('playground-grass')} || code == ${c('playground-sand')} || code == ${c('road-verge')} ) {
    float scuff = smoothstep( 0.45, 0.82, greenNoise( vEN / 4.6 ) ) * local;
    col = mix( col, vec3( 0.29, 0.22, 0.12 ), 0.32 * scuff );
  }
  return col;
}
#endif

float orvaSurfSnowCover() {
  return uSurfSnow.w >= 0.0 ? uSurfSnow.w : uWxGround.y; // uWxGround: declared with the cloud shadow text
}

// The grave lanterns: cemetery ground glows with the candle map while the frame gives it a strength
// (uSurfCandle: x strength, y layer or -1, z the inverse repeat length).
vec3 orvaSurfCandleGlow() {
  if ( uSurfCandle.x <= 0.0 || uSurfCandle.y < 0.0 || int( vSCode + 0.5 ) != ${cemetery} ) return vec3( 0.0 );
  return texture2D( uSurfCandleMap, vEN * uSurfCandle.z ).rgb * uSurfCandle.x;
}

// Albedo of a surface fragment; sets the alpha and snow factors (discards what draws nothing).
vec3 orvaSurfColor() {
  orvaSurfAlpha = 1.0;
  orvaSurfSnowF = 0.0;
  if ( uSurfOn < 0.5 ) discard;
  int code = int( vSCode + 0.5 );
  if ( code < 1 || code > ${cfg.classes.length} ) discard;
  // Textured polygon classes and classes without an urban tint need a texture layer of their own.
  if ( code >= ${rowFrom} ) discard;
  vec3 tint = greenTint( code );
  if ( tint.r < 0.0 ) discard;
  orvaSurfAlpha *= greenPlateMask() * uUrbanOn;
  float soft = vSEdge.y;
  if ( soft >= 0.0 ) {
    float edge = soft > 15.0 ? soft - 20.0 : soft > 5.0 ? soft - 10.0 : soft;
    orvaSurfAlpha *= 1.0 - smoothstep( 1.0 - max( edge, 0.001 ), 1.0, abs( vSEdge.x ) );
  }
  if ( code == ${pitch} ) {
#ifndef ORVA_URBAN_GREEN_FULL
    discard;
#endif
    if ( uSurfMarkOff > 0.5 ) discard;
    orvaSurfAlpha *= 1.0 - smoothstep( 0.18, 0.60, orvaSurfSnowCover() );
    if ( orvaSurfAlpha <= 0.0 ) discard;
    return tint;
  }
  if ( orvaSurfAlpha <= 0.0 ) discard;
  orvaSurfSnowF = ORVA_SURF_SNOWK[ code ];
#ifdef ORVA_URBAN_GREEN_FULL
  vec2 orvaFw = fwidth( vEN );
  return greenPattern( code, tint * uUrbanSeason, max( orvaFw.x, orvaFw.y ) );
#else
  return tint * uUrbanSeason;
#endif
}
`;
}

/** After the colour map: the surface colour, its alpha, the snow on ground facing up and the lanterns. */
export const SURF_FRAGMENT_MAIN_GLSL = /* glsl */ `
  {
    vec3 orvaSc = orvaSurfColor();
    float orvaUp = smoothstep( 0.7, 0.95, normalize( vNrmW ).y );
    float orvaSn = clamp( orvaSurfSnowCover() * orvaSurfSnowF * orvaUp, 0.0, 1.0 );
    diffuseColor.rgb = mix( orvaSc, vec3( 0.82, 0.85, 0.9 ), orvaSn );
    diffuseColor.a *= orvaSurfAlpha;
    totalEmissiveRadiance += orvaSurfCandleGlow();
  }
`;
