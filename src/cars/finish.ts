// The car finish: one texel per batch instance (paint variant, wear, wreck flag, seed byte) read by
// the vehicle material's fragment stage, which draws panel seams, door handles, dirt, rust and
// dents on the body, darker glass (cracked on abandoned cars), tyre and rim patterns, the plate's
// digits, matte or metallic paint, and darkens a wreck and puts out its lights. No geometry.
import { DataTexture, NearestFilter, NoColorSpace, RGBAFormat } from 'three';

/**
 * Wear runs from 0 to 4 and is clamped when written. The variant must stay within 0 to 254, since
 * variant + 1 has to fit a byte and 0 means no finish. Only the seed's low byte is kept.
 */
export interface FinishTexel { variant: number; wear: number; wreck: boolean; seed: number }

/** The finish texture of n instances: width min(256, n), one RGBA texel per instance id. */
export function createFinishTexture(n: number): DataTexture {
  // Zero instances still give a 1 × 1 texture, as a texture needs at least one texel. For 600 the
  // width is 256 and the height ceil(600 / 256) = 3.
  const w = Math.min(256, Math.max(1, n)), h = Math.max(1, Math.ceil(n / w));
  const t = new DataTexture(new Uint8Array(w * h * 4), w, h, RGBAFormat);
  // The bytes are data, not colours: an sRGB conversion would change the wear and variant the
  // shader reads.
  t.colorSpace = NoColorSpace;
  // Neighbouring texels belong to unrelated instances, so nothing may be blended between them.
  t.magFilter = t.minFilter = NearestFilter;
  t.generateMipmaps = false;
  t.flipY = false;
  t.needsUpdate = true;
  return t;
}

/** Writes an instance's texel; null clears it (no finish: street props, monuments). */
export function setFinishTexel(t: DataTexture, id: number, f: FinishTexel | null): void {
  const w = t.image.width, data = t.image.data as Uint8Array;
  const i = ((Math.floor(id / w)) * w + (id % w)) * 4;
  // An id outside the texture, negative ones included, is ignored and triggers no upload.
  if (i < 0 || i + 3 >= data.length) return;
  if (!f) data.set([0, 0, 0, 0], i);
  else data.set([f.variant + 1, Math.round((Math.min(4, Math.max(0, f.wear)) / 4) * 255), f.wreck ? 255 : 0, (f.seed >>> 0) % 256], i);
  // Without this flag the change would stay in memory and never reach the GPU.
  t.needsUpdate = true;
}

export const FINISH_VERTEX_HEAD = 'varying float vCarId;\nvarying vec3 vCarLocal;\nvarying vec3 vCarNormal;';
/**
 * The draw index is not the instance id once a batch culls or sorts, so it is translated first; -1
 * marks a mesh drawn without batching. Position and normal are taken before any instance
 * transform, so the patterns stay fixed to the car wherever it stands.
 */
export const FINISH_VERTEX = `#ifdef USE_BATCHING
\tvCarId = float( getIndirectIndex( gl_DrawID ) );
#else
\tvCarId = -1.0;
#endif
\tvCarLocal = position;
\tvCarNormal = normal;`;

/**
 * Helpers for the stages below. carLine is 1 within w of zero and fades over about a pixel, so
 * thin seams don't shimmer. carGlyph lights one bar per bit of a digit's code: digit 1 has code 6,
 * bits 2 and 4, the two bars on the right. carCellOf holds u = 1 in the last of the 23 cells.
 */
export const FINISH_FRAGMENT_HEAD = `varying float vCarId;
varying vec3 vCarLocal;
varying vec3 vCarNormal;
uniform sampler2D uCarFinish;
vec4 vFinish;
float carLine( float x, float w ) { return 1.0 - smoothstep( w, w + max( fwidth( x ), 0.001 ), abs( x ) ); }
float carNoise( vec2 p, uint seed ) {
\tivec2 i = ivec2( floor( p ) );
\tuint h = uint( i.x + 8192 ) * 1664525u + uint( i.y + 8192 ) * 1013904223u + seed;
\th = ( h ^ ( h >> 16u ) ) * 2246822519u;
\treturn float( h & 65535u ) / 65535.0;
}
float carSeg( vec2 l, vec2 c, vec2 hs ) {
\tvec2 d = abs( l - c );
\treturn ( 1.0 - smoothstep( hs.x, hs.x + 0.025, d.x ) ) * ( 1.0 - smoothstep( hs.y, hs.y + 0.025, d.y ) );
}
float carGlyph( int digit, vec2 l ) {
\tint codes[ 10 ] = int[ 10 ]( 63, 6, 91, 79, 102, 109, 125, 7, 127, 111 );
\tint c = codes[ digit ];
\tvec2 H = vec2( 0.24, 0.04 ), V = vec2( 0.045, 0.13 );
\tfloat g = 0.0;
\tif ( ( c & 1 ) != 0 ) g = max( g, carSeg( l, vec2( 0.5, 0.82 ), H ) );
\tif ( ( c & 2 ) != 0 ) g = max( g, carSeg( l, vec2( 0.78, 0.66 ), V ) );
\tif ( ( c & 4 ) != 0 ) g = max( g, carSeg( l, vec2( 0.78, 0.34 ), V ) );
\tif ( ( c & 8 ) != 0 ) g = max( g, carSeg( l, vec2( 0.5, 0.18 ), H ) );
\tif ( ( c & 16 ) != 0 ) g = max( g, carSeg( l, vec2( 0.22, 0.34 ), V ) );
\tif ( ( c & 32 ) != 0 ) g = max( g, carSeg( l, vec2( 0.22, 0.66 ), V ) );
\tif ( ( c & 64 ) != 0 ) g = max( g, carSeg( l, vec2( 0.5, 0.5 ), H ) );
\treturn g;
}
int carCellOf() { return min( 22, int( floor( 23.0 * vMapUv.x ) ) ); }`;

/**
 * Must run before the other stages, which all read vFinish. The id is rounded because
 * interpolation can leave it slightly off a whole number; 257 at width 256 fetches texel (1, 1).
 * Without an id the finish stays zero and the later stages skip the fragment.
 */
export const FINISH_MAIN_START = `
\tvFinish = vec4( 0.0 );
\tif ( vCarId > -0.5 ) {
\t\tint fid = int( floor( vCarId + 0.5 ) );
\t\tint fw = textureSize( uCarFinish, 0 ).x;
\t\tvFinish = texelFetch( uCarFinish, ivec2( fid % fw, fid / fw ), 0 );
\t}`;

/**
 * Works on the colour after the atlas and tint are applied, with one branch per atlas cell. Wear
 * arrives as 0 to 1, so the steps pick whole levels: level 1 (64 / 255) shows neither dent nor
 * rust, level 2 (128 / 255) allows both, and only level 4 passes 0.99 and cracks the glass. Plate
 * digits follow from the seed: 3 gives 51 % 10 = 1, then 58 % 10 = 8. The blue band is laid last,
 * over the digits.
 */
export const FINISH_COLOUR = `#include <color_fragment>
\tif ( vFinish.r > 0.0 ) {
\t\tint carCell = carCellOf();
\t\tint variant = int( floor( vFinish.r * 255.0 + 0.5 ) ) - 1;
\t\tfloat wear = vFinish.g;
\t\tuint seedB = uint( floor( vFinish.a * 255.0 + 0.5 ) );
\t\tvec3 p = vCarLocal;
\t\tfloat side = abs( vCarNormal.z ) >= 0.7 ? 1.0 : 0.0;
\t\tvec3 col = diffuseColor.rgb;
\t\tif ( carCell == 0 ) {
\t\t\tfloat seams = max( max( carLine( p.x + 0.1, 0.012 ), carLine( p.x - 0.5, 0.012 ) ), carLine( p.x + 0.75, 0.012 ) );
\t\t\tfloat sill = carLine( p.y - 0.38, 0.018 );
\t\t\tfloat handles = max( carLine( p.x - 0.3, 0.07 ), carLine( p.x + 0.3, 0.07 ) ) * carLine( p.y - 0.84, 0.022 );
\t\t\tfloat lids = step( 0.6, vCarNormal.y ) * carLine( abs( p.z ) - 0.64, 0.012 ) * step( 0.9, abs( p.x ) );
\t\t\tcol *= 1.0 - 0.5 * ( side * max( seams, sill ) + lids );
\t\t\tcol = mix( col, vec3( 0.22 ), side * handles * 0.75 );
\t\t\tfloat grit = carNoise( 45.0 * p.xz + 13.0 * p.y, seedB );
\t\t\tfloat dirt = ( 1.0 - smoothstep( 0.28, 0.8, p.y ) ) * ( 0.08 + 0.4 * wear ) * ( 0.45 + 0.55 * grit );
\t\t\tfloat rust = step( 0.84, carNoise( 13.0 * p.xy, seedB ) ) * step( 0.5, wear ) * ( 1.0 - smoothstep( 0.3, 0.65, p.y ) ) * wear;
\t\t\tcol = mix( col, vec3( 0.16, 0.12, 0.075 ), dirt );
\t\t\tcol = mix( col, vec3( 0.22, 0.065, 0.02 ), 0.7 * rust );
\t\t\tcol *= 1.0 - 0.1 * wear * ( 0.4 + 0.6 * grit );
\t\t\tfloat dent = carLine( length( ( p.xy - vec2( 0.6, 0.65 ) ) * vec2( 1.0, 2.0 ) ) - 0.22, 0.025 ) * side * step( 0.4, wear );
\t\t\tcol *= 1.0 - 0.22 * dent;
\t\t} else if ( carCell == 1 ) {
\t\t\tcol *= 0.65;
\t\t\tif ( wear >= 0.99 ) {
\t\t\t\tcol = mix( col, vec3( 0.04 ), 0.9 * carLine( p.x, 0.035 ) * side );
\t\t\t\tfloat cracks = max( carLine( p.x + 0.68 * p.y - 0.6, 0.006 ), carLine( p.x - 0.95 * p.y + 0.5, 0.006 ) );
\t\t\t\tcol = mix( col, vec3( 0.36, 0.43, 0.46 ), 0.65 * cracks );
\t\t\t}
\t\t} else if ( carCell == 2 ) {
\t\t\tcol *= 0.82 + 0.18 * step( 0.25, fract( 48.0 * p.x + 32.0 * p.y ) );
\t\t} else if ( carCell == 3 ) {
\t\t\tcol *= 0.55 + 0.45 * step( 0.28, fract( 16.0 * ( p.x + p.y ) + 0.17 * float( variant ) ) );
\t\t} else if ( carCell == 11 ) {
\t\t\tvec2 q = vec2( fract( 23.0 * vMapUv.x ), vMapUv.y );
\t\t\tint slot = int( floor( 7.0 * q.x ) );
\t\t\tint digit = ( int( seedB ) * 17 + slot * 7 ) % 10;
\t\t\tcol = mix( col, vec3( 0.018, 0.024, 0.035 ), 0.95 * carGlyph( digit, vec2( fract( 7.0 * q.x ), q.y ) ) );
\t\t\tif ( q.x < 0.13 ) col = vec3( 0.025, 0.07, 0.3 );
\t\t}
\t\tif ( vFinish.b > 0.5 ) col *= 0.55;
\t\tdiffuseColor.rgb = col;
\t}`;

/**
 * Recovers the variant from its stored byte. Only meaningful where vFinish.r is above 0; otherwise
 * it gives -1.
 */
const BODY_LOOK = `int( floor( vFinish.r * 255.0 + 0.5 ) ) - 1`;
/**
 * Every sixth variant from 2 on (2, 8, 14) is matte at 0.79. Other paint goes from 0.26 when new
 * to about 0.71 at full wear.
 */
export const FINISH_ROUGHNESS = `#include <roughnessmap_fragment>
\tif ( vFinish.r > 0.0 && carCellOf() == 0 ) {
\t\tfloat carMatte = ( ${BODY_LOOK} ) % 6 == 2 ? 1.0 : 0.0;
\t\troughnessFactor = mix( 0.26, 0.79, max( carMatte, 0.85 * vFinish.g ) );
\t}`;
/**
 * Wear takes the metallic sheen away: 0.58 when new, about 0.33 at level 2 and 0.08 at level 4,
 * the value matte paint has from the start.
 */
export const FINISH_METALNESS = `#include <metalnessmap_fragment>
\tif ( vFinish.r > 0.0 && carCellOf() == 0 ) {
\t\tfloat carMatte = ( ${BODY_LOOK} ) % 6 == 2 ? 1.0 : 0.0;
\t\tmetalnessFactor = mix( 0.58, 0.08, max( carMatte, vFinish.g ) );
\t}`;
/**
 * Follows the include because that chunk multiplies in the emissive map; the wreck's light is then
 * cleared as a whole.
 */
export const FINISH_EMISSIVE = `#include <emissivemap_fragment>
\tif ( vFinish.b > 0.5 ) totalEmissiveRadiance = vec3( 0.0 );`;

// The car look over the finish: glass that stays readable in shadow and turns dark by night,
// lamps that glow only faintly by day, a neon underline on a share of cars and the hazard
// blinkers of abandoned cars.
export const LOOK_VERTEX_HEAD = 'varying float vCarPaint;';
/**
 * Passes on the mesh's tint, which is 1 on painted strips and 0 on plastic, so that the neon and
 * blinkers show on paint only.
 */
export const LOOK_VERTEX = '\tvCarPaint = tint;';
export const LOOK_FRAGMENT_HEAD = `varying float vCarPaint;
uniform float kvCarNight;
uniform float kvCarTime;
uniform float kvCarShare;
uniform float kvCarPulse;
uniform vec3 kvCarPalette[ 6 ];
bool carLooked() { return vFinish.r > 0.0 && vFinish.b < 0.5; }`;

/**
 * The glass values have to be set ahead of the lights chunk, which copies colour, roughness and
 * metalness into the material. Cells 4 and 5 keep 3% of their glow by day and 21% at night. A
 * share of 0.25 gives neon to seeds 0 to 63. Cars at full wear blink instead, and the seed shifts
 * the phase so that they don't flash together.
 */
export const LOOK_BEFORE_LIGHTS = `\tif ( vFinish.r > 0.0 && carCellOf() == 1 ) {
\t\tif ( vFinish.b < 0.5 ) {
\t\t\tfloat gh = smoothstep( 0.65, 1.65, vCarLocal.y );
\t\t\tvec3 gDay = mix( vec3( 0.24, 0.52, 0.76 ), vec3( 0.40, 0.69, 0.88 ), gh );
\t\t\tvec3 gNight = mix( vec3( 0.055, 0.105, 0.16 ), vec3( 0.10, 0.18, 0.26 ), gh );
\t\t\tdiffuseColor.rgb = mix( gDay, gNight, kvCarNight );
\t\t}
\t\troughnessFactor = 0.38;
\t\tmetalnessFactor = 0.0;
\t}
#include <lights_physical_fragment>
\tif ( carLooked() ) {
\t\tint lookCell = carCellOf();
\t\tif ( lookCell == 4 || lookCell == 5 ) totalEmissiveRadiance *= 0.03 + 0.18 * kvCarNight;
\t\tuint lb = uint( floor( vFinish.a * 255.0 + 0.5 ) );
\t\tfloat fb = float( lb );
\t\tvec3 lp = vCarLocal;
\t\tif ( vFinish.g <= 0.99 ) {
\t\t\tfloat line = carLine( lp.y - 0.43, 0.014 ) * step( 0.55, vCarNormal.z ) * step( 0.5, vCarPaint ) * ( 1.0 - smoothstep( 0.65, 0.85, abs( lp.x ) ) );
\t\t\tfloat pulse = float( lb % 20u ) / 20.0 < kvCarPulse ? 0.72 + 0.28 * sin( 0.8 * kvCarTime + fb ) : 1.0;
\t\t\tif ( fb / 256.0 < kvCarShare ) totalEmissiveRadiance += kvCarPalette[ int( lb % 6u ) ] * line * pulse * ( 0.12 + 1.35 * kvCarNight );
\t\t} else {
\t\t\tfloat blink = step( 0.55, sin( 2.1 * kvCarTime + fb ) );
\t\t\ttotalEmissiveRadiance += vec3( 1.0, 0.24, 0.015 ) * carLine( abs( lp.x ) - 0.78, 0.065 ) * carLine( lp.y - 0.65, 0.045 ) * step( 0.55, abs( vCarNormal.z ) ) * step( 0.5, vCarPaint ) * blink * ( 0.15 + 0.85 * kvCarNight );
\t\t}
\t}`;

/**
 * Adds part of the glass colour whatever light falls on it, 45% by day and 65% at night, which
 * keeps windows from going black in shadow.
 */
export const LOOK_AFTER_LIGHTS = `#include <lights_fragment_end>
\tif ( carLooked() && carCellOf() == 1 ) reflectedLight.indirectDiffuse += diffuseColor.rgb * mix( 0.45, 0.65, kvCarNight );`;
