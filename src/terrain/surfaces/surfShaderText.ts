// Shader text of the surface overlay: the per-fragment colour step of the ground surfaces
// (`orvaSurfColor`) with the urban green tints, the city-plate mask, the soft strip edges and the
// snow response, and its vertex varyings. Class codes come from the built-in configuration.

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
  return tint * uUrbanSeason;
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
