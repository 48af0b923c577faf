// Shader text of the terrain materials, spliced into the library's lit material at named points.
// The ground leaf colour is computed per pixel: landcover class colours blended softly across
// class edges, patchwork fields near the camera, slope darkening, snow, raster water on distant
// leaves where the class raster says water.

import { KV_HASH_GLSL } from '../../gfx/atmosphere/pcgHash.ts';
import { CLOUD_SHADOW_GLSL } from './weatherGroundUniforms.ts';
import { GT_FRAGMENT_PARS_GLSL } from './groundTexShaderText.ts';
import { WET_STEP_GLSL } from '../wet/wetGlossText.ts';
import { SHORE_ATLAS_FIELD_GLSL } from '../water/waterShaderText.ts';

/** Model and model-view transforms of a position, including the packet's item matrix. */
export const BATCH_MACROS_GLSL = /* glsl */ `
#ifdef USE_BATCHING
#define orvaModel( p ) ( modelMatrix * batchingMatrix * ( p ) )
#else
#define orvaModel( p ) ( modelMatrix * ( p ) )
#endif
#define orvaModelView( p ) ( viewMatrix * orvaModel( p ) )
`;

/**
 * Both stages splice this same block, through VERTEX_PARS_GLSL and GROUND_FRAGMENT_PARS_GLSL, so
 * names and types stay equal and the program links; a varying added here must also be written in
 * worldVaryingsMain. vEN is the world x and negated z plus uOriginEN: x 100, z -40 and an origin
 * of (1000, 2000) give (1100, 2040). The field, noise and cloud shadow patterns are keyed on it,
 * so they run on across leaf borders. vOrvaD fades detail with camera distance, and vUvl picks the
 * class cells. vNrmW can shorten under interpolation, so GROUND_COLOR_GLSL normalizes it again.
 */
export const WORLD_VARYINGS_GLSL = /* glsl */ `
varying vec2 vEN;
varying float vOrvaY;
varying float vOrvaD;
varying vec3 vNrmW;
varying vec2 vUvl;
`;

/**
 * The macros come first because ribbonWidenMain, worldVaryingsMain and GROUND_VERTEX_MAIN_GLSL all
 * expand orvaModel, while RIBBON_PARS_GLSL and GROUND_VERTEX_PARS_GLSL declare just their own
 * inputs and count on this block for the rest. A vertex shader must take it exactly once: a second
 * copy would declare the varyings and uOriginEN twice, which GLSL rejects. A macro expands where
 * it is used, so under USE_BATCHING the name batchingMatrix must be in scope at each of those
 * steps, not here. The origin is added per vertex, so fragment code reads vEN as a finished
 * position.
 */
export const VERTEX_PARS_GLSL = BATCH_MACROS_GLSL + WORLD_VARYINGS_GLSL + /* glsl */ `
uniform vec2 uOriginEN;
`;

/** Fills the world varyings; `uvlExpr` is the leaf UV (zero on overlays). */
export function worldVaryingsMain(uvlExpr: string): string {
  // Place this after every step that moves transformed, ribbonWidenMain included; placed earlier,
  // position, distance and cloud shadow would belong to the unwidened, unlifted point. The braces
  // keep orvaW local, so the block can follow others in the same main. uvlExpr is pasted into the
  // shader as source text, not passed as a value: it must be a vec2 expression valid at that
  // point, for instance the uvl attribute of GROUND_VERTEX_PARS_GLSL, or vec2( 0.0 ). The sign on
  // z makes the second component of vEN grow toward negative world z. vOrvaY stays plain world
  // height, without an origin.
  return /* glsl */ `
  {
    vec4 orvaW = orvaModel( vec4( transformed, 1.0 ) );
    vEN = vec2( orvaW.x, -orvaW.z ) + uOriginEN;
    vOrvaY = orvaW.y;
    vOrvaD = distance( cameraPosition, orvaW.xyz );
    vNrmW = normalize( mat3( modelMatrix ) * objectNormal );
    vUvl = ${uvlExpr};
  }
`;
}

/**
 * Vertices get their sideways offset in ribbonWidenMain, not from the stored position: perp is the
 * direction in the local x/z plane, side scales it, so opposite signs push two edges apart, and
 * halfw is the half-width before widening. perp needs length 1, or the width is scaled by its
 * length. uMinPx is a half-width per unit of camera distance: at 0.001, a point 2000 units away
 * reaches at least 2 units to each side. uLift packs two base-and-slope pairs, one for each
 * liftPair. seamLock 0 widens and lifts freely; 1 keeps the stored width and height.
 */
export const RIBBON_PARS_GLSL = /* glsl */ `
attribute vec2 perp;
attribute float seamLock;
attribute float side;
attribute float halfw;
uniform float uMinPx;
uniform vec4 uLift;
`;

/** Widens a ribbon to a minimum on-screen width and lifts it with distance (before projection). */
export function ribbonWidenMain(liftPair: 'xy' | 'zw'): string {
  // The distance is taken from the point before it is widened, so vertices sharing a centre point
  // get the same lift and minimum width. With halfw 3, uMinPx 0.001 and a distance of 5000, max(
  // 3, 5 ) gives a half-width of 5; seamLock 1 brings it back to 3, and 0.5 lands on 4. Locked
  // ends therefore meet their neighbours at the stored width from any distance. The letters of
  // liftPair select base and slope: 'xy' with uLift.x 0.1 and uLift.y 0.0002 lifts that point by
  // 1.1. Local and world units must match, so the model matrix may not scale.
  return /* glsl */ `
  {
    vec4 orvaRw = orvaModel( vec4( transformed, 1.0 ) );
    float orvaRd = distance( cameraPosition, orvaRw.xyz );
    float orvaHw = mix( max( halfw, orvaRd * uMinPx ), halfw, seamLock );
    transformed.xz += perp * side * orvaHw;
    transformed.y += ( uLift.${liftPair[0]} + uLift.${liftPair[1]} * orvaRd ) * ( 1.0 - seamLock );
  }
`;
}

/**
 * ORVA_LEAF_TABLE has to be set alike in both stages, because GROUND_FRAGMENT_PARS_GLSL declares
 * vLeaf under the same switch and an input without a matching output does not link. With the
 * table, one material can draw many leaves: aLeaf is the leaf's column in uLeafTab, and the
 * fragment side fetches from there what would otherwise be per-leaf uniforms. vLeaf is flat
 * because blending two slots would name a third leaf, so a triangle's vertices should share one
 * aLeaf. The fragment side rounds it: 6.9999 still reads column 7. uvl reaches vUvl only when
 * passed as uvlExpr.
 */
export const GROUND_VERTEX_PARS_GLSL = /* glsl */ `
attribute vec2 uvl;
varying vec2 vWaGround;
varying vec3 vWaGroundView;
#ifdef ORVA_LEAF_TABLE
attribute float aLeaf;
flat varying float vLeaf;
#endif
`;

/**
 * vWaGround is taken before any matrix, so it stays in the leaf's own frame, the one
 * orvaGroundShore expects for its lookup in the shore field. The view vector runs instead from the
 * world position, item matrix included, to the camera. It stays unnormalized because the plain
 * difference interpolates exactly across a triangle; orvaRasterWater normalizes it per pixel. Its
 * y then sets the reflection: straight down gives 0.02, y 0.5 gives 0.02 + 0.98 * 0.03125, about
 * 0.05, and a level view gives 1. Like worldVaryingsMain, this must follow every step that moves
 * transformed.
 */
export const GROUND_VERTEX_MAIN_GLSL = /* glsl */ `
  vWaGround = transformed.xz;
  vWaGroundView = cameraPosition - orvaModel( vec4( transformed, 1.0 ) ).xyz;
#ifdef ORVA_LEAF_TABLE
  vLeaf = aLeaf;
#endif
`;

/** Interleaved gradient noise of the pixel: the screen-door pattern of cross-fades. */
export const IGN_GLSL = /* glsl */ `
float orvaIgn( vec2 px ) {
  return fract( 52.9829189 * fract( dot( px, vec2( 0.06711056, 0.00583715 ) ) ) );
}
`;

/**
 * The wet response on the ground colour: wet ground darkens by its class susceptibility and the
 * weather's ground wetness (`uWxGround`.x), nothing under snow; at the full tier puddles
 * (`uWxGround`.z) stand on flat ground. The film and its roughness are kept for the gloss of the
 * lighting.
 */
export const WET_NEUTRAL_GLSL = /* glsl */ `
uniform vec4 uWetR;
uniform vec4 uWetP;
uniform vec4 uWetS;
uniform float uWetLevel;
uniform vec4 uWetCls[ 4 ];
float orvaWetK;
// The ground textures' occlusion and roughness where they set them (puddles gather in hollows).
float gtOrmAO = 1.0;
float gtOrmR = 0.5;
float orvaWetClsK( int c ) {
  if ( c < 0 || c > 15 ) return 0.0;
  vec4 v = uWetCls[ c / 4 ];
  int m = c - ( c / 4 ) * 4;
  return m == 0 ? v.x : m == 1 ? v.y : m == 2 ? v.z : v.w;
}
${WET_STEP_GLSL}
vec3 orvaWet( vec3 c, float k, float snow, vec2 en, float up ) {
  return orvaWetStep( c, k, snow, en, up, gtOrmAO, gtOrmR );
}
`;

/**
 * The ground's cell hash and value noise (over the PCG chunk): the ground colour, its texture
 * picks on every tier and the WebGPU ground's picks (as nodes) read the same values.
 */
export const GROUND_NOISE_GLSL = /* glsl */ `
float orvaHash( vec2 c, uint seed ) {
  return kvHashCell( c, seed );
}

// Value noise over the cell hash (seed 7). The hash mixes the row first, so the two corners of a
// row share that step: the same four values as four full hashes, for six rounds instead of twelve.
float orvaNoise( vec2 p ) {
  vec2 i = floor( p );
  vec2 f = p - i;
  f = f * f * ( 3.0 - 2.0 * f );
  ivec2 c = ivec2( i ) + 1048576;
  uint seed = kvPcg( 7u );
  uint r0 = kvPcg( uint( c.y ) + seed );
  uint r1 = kvPcg( uint( c.y + 1 ) + seed );
  float a = kvU2F( kvPcg( uint( c.x ) + r0 ) );
  float b = kvU2F( kvPcg( uint( c.x + 1 ) + r0 ) );
  float cc = kvU2F( kvPcg( uint( c.x ) + r1 ) );
  float d = kvU2F( kvPcg( uint( c.x + 1 ) + r1 ) );
  return mix( mix( a, b, f.x ), mix( cc, d, f.x ), f.y );
}
`;

/**
 * Four cells with codes 0, 0, 6, 0 and weights of 0.25 each merge into 0.75 for class 0 and 0.25
 * for class 6; the sixth power then leaves class 6, noise aside, about 0.1 percent, so edges stay
 * narrow. Merging goes into the earlier entry, so entry 0 always survives and the single-class
 * branch can read it. Near noise, up to 0.275, can push four weights of 0.25 below zero; 1e-6 then
 * keeps sumS positive and averages the classes evenly. Crop 3 is kept for uRape: picks 0 to 4
 * become 0, 1, 2, 4, 5.
 */
export const GROUND_FRAGMENT_PARS_GLSL =
  WORLD_VARYINGS_GLSL +
  /* glsl */ `
#ifndef ORVA_KV_HASH
#define ORVA_KV_HASH
${KV_HASH_GLSL}
#endif
` +
  CLOUD_SHADOW_GLSL +
  WET_NEUTRAL_GLSL +
  IGN_GLSL +
  /* glsl */ `
uniform vec3 uClassCol[ 16 ];
uniform vec3 uUrbanGrain[ 5 ];
uniform vec3 uMaskCol;
uniform vec3 uLodCol[ 7 ];
uniform float uLodDebug;
uniform float uRape;
uniform vec2 uPatchFade;
uniform vec3 uSlope;
uniform vec3 uCropLin[ 6 ];
uniform vec4 uUrbanPlate;
uniform float uUrbanOn;
uniform vec3 uWaterSky;
varying vec2 vWaGround;
varying vec3 vWaGroundView;
#define ORVA_WATER_RASTER
#ifdef ORVA_LEAF_TABLE
uniform highp sampler2D uLeafTab;
uniform sampler2D uClassAtlas;
flat varying float vLeaf;
#else
uniform sampler2D uClass;
uniform float uClassN;
uniform float uHasClass;
uniform float uFade;
uniform float uFadeIn;
uniform float uLodK;
#endif
#ifdef ORVA_WATER_BANK
#ifdef ORVA_SHORE_ATLAS
uniform highp sampler2D uShoreAtlas;
${SHORE_ATLAS_FIELD_GLSL}
#else
uniform sampler2D uWaField;
#endif
#ifndef ORVA_LEAF_TABLE
uniform vec4 uWaFieldUV;
#endif
// The leaf's shore field at a leaf-local point: (shore, weir) in units of 18 m, w 1 when the
// leaf has a field (0: none, or its field found no room in the shore atlas). Leaves sharing
// the table's material without a shore atlas have no field sampler of their own: none; a leaf
// with its own table material (ORVA_WA_LEAF_FIELD) reads its own field texture.
vec4 orvaGroundShore( vec2 p ) {
#if defined( ORVA_LEAF_TABLE ) && !defined( ORVA_SHORE_ATLAS ) && !defined( ORVA_WA_LEAF_FIELD )
  return vec4( 1.0, 1.0, 0.0, 0.0 );
#endif
#ifdef ORVA_SHORE_ATLAS
  return orvaShoreAtlasField( int( floor( vLeaf + 0.5 ) ), p );
#else
#ifdef ORVA_LEAF_TABLE
  vec4 place = texelFetch( uLeafTab, ivec2( int( floor( vLeaf + 0.5 ) ), 2 ), 0 );
#else
  vec4 place = uWaFieldUV;
#endif
  if ( place.z <= 0.0 ) return vec4( 1.0, 1.0, 0.0, 0.0 );
  return vec4( texture2D( uWaField, ( p - place.xy ) * place.zw ).rg, 0.0, 1.0 );
#endif
}
#endif
vec2 oClassOff;
float oClassN;
float oHasClass;
float oFade;
float oFadeIn;
float oLodK;
float waRaster;
${GROUND_NOISE_GLSL}
${GT_FRAGMENT_PARS_GLSL}

int orvaClassAt( ivec2 ij ) {
#ifdef ORVA_LEAF_TABLE
  float v = texelFetch( uClassAtlas, ivec2( oClassOff ) + ij, 0 ).r;
#else
  float v = texelFetch( uClass, ij, 0 ).r;
#endif
  return int( floor( v * 255.0 + 0.5 ) );
}

// Patchwork fields: each 1.2 km square has its own field direction; fields are 260 m by 120 m
// strips with a crop each (a share uRape of them rape). 'edge' is the position across the strip.
vec3 orvaFieldColor( vec2 en, bool meadow, out float edge ) {
  vec2 sq = floor( en / 1200.0 );
  float a = orvaHash( sq, 11u ) * 3.14159;
  float ca = cos( a );
  float sa = sin( a );
  vec2 r = vec2( ca * en.x + sa * en.y, -sa * en.x + ca * en.y ) / vec2( 260.0, 120.0 );
  vec2 cell = floor( r );
  edge = r.y - cell.y;
  float h = orvaHash( cell + sq * 13.0, 23u );
  vec3 c;
  if ( meadow ) {
    c = mix( uCropLin[ 1 ], uCropLin[ 4 ], h );
  } else if ( h < uRape ) {
    c = uCropLin[ 3 ];
  } else {
    int k = int( floor( orvaHash( cell + sq * 13.0, 29u ) * 4.999 ) );
    c = uCropLin[ k >= 3 ? k + 1 : k ];
  }
  return c * ( 0.92 + 0.16 * orvaHash( cell + sq * 13.0, 31u ) );
}

// The per-pixel patterns behind the procedural class colours. Each depends on the place alone, so
// it is computed once per pixel, only for the classes among the pixel's cells, and only where it
// shows: near the camera (near > 0) for the field, orchard, roof and park detail; the woods'
// coarse noise and the town's large-scale noise also far away. Software rasterisers run every
// branch of a loop body for every pixel, so computing a pattern per cell and class quadrupled it.
struct OrvaPatterns {
  vec3 arable;
  float edge;
  vec3 meadow;
  float orchard;
  float woods;
  vec3 roof;
  float town;
  float park;
};

const uint ORVA_WOODS = ( 1u << 3 ) | ( 1u << 4 ) | ( 1u << 7 ) | ( 1u << 14 ) | ( 1u << 15 );
const uint ORVA_PARKS = ( 1u << 9 ) | ( 1u << 10 );

// enW: the pixel's footprint on the ground in metres (fwidth of the position, taken where every
// pixel runs it). A stripe pattern finer than about two pixels fades to its mean instead of
// aliasing into moiré rings.
OrvaPatterns orvaPatterns( uint present, vec2 en, float near, vec2 enW ) {
  OrvaPatterns p;
  p.arable = vec3( 0.0 );
  p.edge = 0.5;
  p.meadow = vec3( 0.0 );
  p.orchard = 0.0;
  p.woods = 0.0;
  p.roof = vec3( 0.0 );
  p.town = 0.0;
  p.park = 0.0;
  bool isNear = near > 0.0;
  if ( isNear && ( present & 1u ) != 0u ) p.arable = orvaFieldColor( en, false, p.edge );
  if ( isNear && ( present & 2u ) != 0u ) {
    float edgeM;
    p.meadow = orvaFieldColor( en + vec2( 517.0, 211.0 ), true, edgeM );
  }
  if ( isNear && ( present & 4u ) != 0u ) {
    float a = orvaHash( floor( en / 800.0 ) + vec2( 9.0, 9.0 ), 0u ) * 3.14159;
    float v = -en.x * sin( a ) + en.y * cos( a );
    p.orchard = smoothstep( 0.12, 0.5, abs( fract( v / 7.0 ) - 0.5 ) );
    // 0.38 is the stripes' mean over a period.
    p.orchard = mix( p.orchard, 0.38, smoothstep( 0.2, 0.45, length( enW ) / 7.0 ) );
  }
  if ( ( present & ORVA_WOODS ) != 0u ) {
    // mix( fine, coarse, 1 ) is the coarse noise alone: far away the fine one has no share.
    float coarse = orvaNoise( en / 40.0 );
    p.woods = isNear ? mix( orvaNoise( en / 9.0 ), coarse, 0.5 + 0.5 * ( 1.0 - near ) ) : coarse;
  }
  if ( ( present & 32u ) != 0u ) {
    if ( isNear ) {
      float a = orvaHash( floor( en / 400.0 ) + vec2( 3.0, 17.0 ), 0u ) * 1.5708;
      float ca = cos( a );
      float sa = sin( a );
      vec2 q = vec2( ca * en.x + sa * en.y, -sa * en.x + ca * en.y ) / 26.0;
      vec2 cell = floor( q );
      vec2 fr = q - cell;
      float r = orvaHash( cell + vec2( 41.0, 7.0 ), 0u );
      float street = step( 0.86, max( fr.x, fr.y ) ) * step( 0.35, orvaHash( floor( cell / 3.0 ) + vec2( 5.0, 5.0 ), 0u ) );
      vec3 roof = r < 0.35 ? uUrbanGrain[ 0 ] : r < 0.62 ? uUrbanGrain[ 1 ] : r < 0.80 ? uUrbanGrain[ 2 ] : uUrbanGrain[ 3 ];
      p.roof = mix( roof, uUrbanGrain[ 4 ], street );
    }
    p.town = orvaNoise( en / 61.0 );
  }
  if ( isNear && ( present & ORVA_PARKS ) != 0u ) p.park = orvaNoise( en / 23.0 );
  return p;
}

vec3 orvaClassColor( int cls, float near, OrvaPatterns p ) {
  if ( cls < 0 || cls > 15 ) return uMaskCol;
  vec3 c = uClassCol[ cls ];
  if ( cls == 0 ) {
    c = mix( c, p.arable, 0.7 * near );
    return c * ( 1.0 - 0.10 * near * ( 1.0 - smoothstep( 0.0, 0.035, min( p.edge, 1.0 - p.edge ) ) ) );
  }
  if ( cls == 1 ) return mix( c, p.meadow, 0.45 * near );
  if ( cls == 2 ) return c * ( 1.0 - 0.30 * near * p.orchard );
  if ( ( ORVA_WOODS & ( 1u << uint( cls ) ) ) != 0u ) return c * mix( 1.0, 0.72 + 0.56 * p.woods, 0.35 + 0.65 * near );
  if ( cls == 5 ) return mix( c, p.roof, 0.55 * near ) * ( 0.9 + 0.2 * p.town );
  if ( cls == 9 || cls == 10 ) return c * ( 0.86 + 0.28 * p.park * near + 0.14 * ( 1.0 - near ) );
  return c;
}

// Wet susceptibility per class, from the wet table.
float orvaClassWetK( int cls ) {
  return orvaWetClsK( cls );
}

vec3 orvaLandColor( vec3 nW ) {
  float near = 1.0 - smoothstep( uPatchFade.x, uPatchFade.y, vOrvaD );
  vec2 enW = fwidth( vEN );
#ifdef ORVA_GT
  // The pixel's footprint in metres, taken where every pixel runs it.
  vec2 gtFx = dFdx( vGtL );
  vec2 gtFy = dFdy( vGtL );
#endif
  vec3 col;
  waRaster = 0.0;
  orvaWetK = 0.5;
  if ( oHasClass < 0.5 ) {
    col = uMaskCol;
  } else {
    int N = max( int( oClassN + 0.5 ), 1 );
    vec2 t = vUvl * float( N ) - 0.5;
    vec2 i0 = floor( t );
    vec2 f = t - i0;
    ivec2 a = clamp( ivec2( i0 ), ivec2( 0 ), ivec2( N - 1 ) );
    ivec2 b = clamp( ivec2( i0 ) + 1, ivec2( 0 ), ivec2( N - 1 ) );
    int code[ 4 ];
    float w[ 4 ];
    code[ 0 ] = orvaClassAt( ivec2( a.x, a.y ) );
    code[ 1 ] = orvaClassAt( ivec2( b.x, a.y ) );
    code[ 2 ] = orvaClassAt( ivec2( a.x, b.y ) );
    code[ 3 ] = orvaClassAt( ivec2( b.x, b.y ) );
    w[ 0 ] = ( 1.0 - f.x ) * ( 1.0 - f.y );
    w[ 1 ] = f.x * ( 1.0 - f.y );
    w[ 2 ] = ( 1.0 - f.x ) * f.y;
    w[ 3 ] = f.x * f.y;
    for ( int i = 1; i < 4; i++ ) {
      for ( int j = 0; j < i; j++ ) {
        if ( w[ j ] >= 0.0 && code[ j ] == code[ i ] ) {
          w[ j ] += w[ i ];
          w[ i ] = -1.0;
          break;
        }
      }
    }
    // Classes among the kept cells (codes above 15 draw the mask colour and need no pattern).
    uint present = 0u;
    int kept = 0;
    for ( int i = 0; i < 4; i++ ) {
      if ( w[ i ] < 0.0 ) continue;
      kept++;
      if ( code[ i ] >= 0 && code[ i ] <= 15 ) present |= 1u << uint( code[ i ] );
    }
#ifdef ORVA_GT
    // One texture pick per pixel, for the kept cell of the largest weight (inside a class, the
    // only one); the other cells of a class edge keep their procedural colours. A pick per cell
    // would inline the pick four times, which software rasterisers pay for on every pixel.
    int gtDom = -1;
    float gtDomW = -1.0;
    for ( int i = 0; i < 4; i++ ) {
      if ( w[ i ] > gtDomW ) {
        gtDomW = w[ i ];
        gtDom = i;
      }
    }
    int gtDomCode = code[ 0 ];
    for ( int i = 1; i < 4; i++ ) if ( i == gtDom ) gtDomCode = code[ i ];
    // The field frame only where a field pick needs it (arable, meadow, park, cemetery).
    bool gtFieldCls = gtDomCode == 0 || gtDomCode == 1 || gtDomCode == 9 || gtDomCode == 10;
    GtField gtF;
    if ( gtFieldCls ) gtF = gtField( uGtHi, vGtL );
    else gtF = gtCellOnly( uGtHi, vGtL );
    GtPick gtDomP = gtFor( gtDomCode, gtF, gtFx, gtFy, 0.0 );
    bool gtHasDom = gtDomP.layer >= 0;
    vec3 gtDomCol = gtHasDom ? gtMean( gtDomP ) : vec3( 0.0 );
    if ( gtHasDom ) present &= ~( 1u << uint( gtDomCode ) );
#define ORVA_CELL_COLOR( i ) ( gtHasDom && i == gtDom ? gtDomCol : orvaClassColor( code[ i ], near, pat ) )
#else
#define ORVA_CELL_COLOR( i ) orvaClassColor( code[ i ], near, pat )
#endif
    OrvaPatterns pat = orvaPatterns( present, vEN, near, enW );
    if ( kept == 1 ) {
      // One class under the whole pixel: its weight is 1 whatever the edge noise, so the blend
      // below would give its colour exactly.
      col = ORVA_CELL_COLOR( 0 );
      orvaWetK = orvaClassWetK( code[ 0 ] );
      waRaster = code[ 0 ] == 6 ? 1.0 : 0.0;
    } else {
      vec2 offs[ 4 ] = vec2[ 4 ]( vec2( 0.0 ), vec2( 17.1 ), vec2( 33.7 ), vec2( 51.9 ) );
      vec3 sumC = vec3( 0.0 );
      float sumS = 0.0;
      float sumK = 0.0;
      float sumW = 0.0;
      bool isNear = near > 0.0;
      for ( int i = 0; i < 4; i++ ) {
        if ( w[ i ] < 0.0 ) continue;
        // The soft class edges wander only near the camera; far away the noise has no share.
        float wi = isNear ? w[ i ] + ( orvaNoise( vEN / 5.3 + offs[ i ] ) - 0.5 ) * 0.55 * near : w[ i ];
        float s = pow( max( wi, 0.0 ), 6.0 ) + 1e-6;
        sumC += s * ORVA_CELL_COLOR( i );
        sumK += s * orvaClassWetK( code[ i ] );
        if ( code[ i ] == 6 ) sumW += s;
        sumS += s;
      }
      col = sumC / sumS;
      orvaWetK = sumK / sumS;
      waRaster = sumW / sumS;
    }
#ifdef ORVA_GT
    col *= gtDetail( gtDomP, gtF, vOrvaD, gtFx, gtFy );
#endif
  }
  col *= 1.0 - uSlope.z * smoothstep( uSlope.x, uSlope.y, 1.0 - nW.y );
  if ( uLodDebug > 0.5 ) col = mix( col, uLodCol[ clamp( int( oLodK + 0.5 ), 0, 6 ) ], 0.55 );
  return col;
}

// Distant water drawn from the class raster: the water colour under a sky reflection that
// strengthens toward grazing view angles.
vec3 orvaRasterWater( vec3 lit ) {
  vec3 v = normalize( vWaGroundView );
  float fres = 0.02 + 0.98 * pow( 1.0 - max( v.y, 0.0 ), 5.0 );
  return mix( lit, uWaterSky, fres );
}
`;

/**
 * This has to run first: orvaClassAt and orvaLandColor read the o-globals, and orvaLandColor in
 * turn leaves waRaster and orvaWetK for the colour and water steps. Both branches fill the same
 * globals, so later code is the same with table or uniforms. Opposite tests let two leaves share a
 * screen area without gap or overlap: one fading in at 0.3 keeps pixels with noise below 0.3, one
 * fading out at 0.7 keeps those from 0.3 up. Both see the same noise, which depends on the pixel
 * alone. From 0.999 on the test is skipped and no pixel is dropped.
 */
export const GROUND_FRAGMENT_START_GLSL = /* glsl */ `
#ifdef ORVA_LEAF_TABLE
  {
    int orvaSlot = int( floor( vLeaf + 0.5 ) );
    vec4 orvaR0 = texelFetch( uLeafTab, ivec2( orvaSlot, 0 ), 0 );
    vec4 orvaR1 = texelFetch( uLeafTab, ivec2( orvaSlot, 1 ), 0 );
    oClassOff = orvaR0.xy;
    oClassN = orvaR0.z;
    oHasClass = orvaR0.w;
    oFade = orvaR1.x;
    oFadeIn = orvaR1.y;
    oLodK = orvaR1.z;
  }
#else
  oClassOff = vec2( 0.0 );
  oClassN = uClassN;
  oHasClass = uHasClass;
  oFade = uFade;
  oFadeIn = uFadeIn;
  oLodK = uLodK;
#endif
  if ( oFade < 0.999 ) {
    float orvaN = orvaIgn( gl_FragCoord.xy );
    if ( oFadeIn > 0.5 ? orvaN >= oFade : orvaN < 1.0 - oFade ) discard;
  }
`;

/** Replaces the diffuse colour after the library's colour step. */
export const GROUND_COLOR_GLSL = /* glsl */ `
  float orvaUp = normalize( vNrmW ).y;
  float orvaSnow = uWxGround.y * smoothstep( 0.75, 0.93, orvaUp );
  {
    vec3 orvaCol = orvaLandColor( normalize( vNrmW ) );
    orvaWetW = 0.0;
    orvaWetRgh = 1.0;
#if defined( ORVA_GT ) && defined( ORVA_GT_NORMAL )
    orvaCol = orvaWet( orvaCol, orvaWetK * gtWetK, orvaSnow, vEN, orvaUp );
    orvaCol = mix( orvaCol, vec3( 0.80, 0.82, 0.86 ), orvaSnow ) * gtAO;
#else
    orvaCol = orvaWet( orvaCol, orvaWetK, orvaSnow, vEN, orvaUp );
    orvaCol = mix( orvaCol, vec3( 0.80, 0.82, 0.86 ), orvaSnow );
#endif
#ifdef ORVA_WATER_BANK
    {
      // The ground within a few metres of the shore is wet and dark whatever the weather.
      vec4 orvaShore = orvaGroundShore( vWaGround );
      if ( orvaShore.w > 0.5 ) {
        float orvaBw = 1.0 - smoothstep( 1.0, 7.0, 18.0 * orvaShore.x );
        float orvaBs = orvaBw * ( 1.0 - orvaSnow );
        orvaCol *= mix( vec3( 1.0 ), vec3( 0.57, 0.63, 0.64 ), orvaBs );
        orvaWetW = max( orvaWetW, 0.7 * orvaBs );
        orvaWetRgh = min( orvaWetRgh, mix( 1.0, uWetR.x, orvaBw ) );
      }
    }
#endif
    diffuseColor.rgb *= orvaCol;
  }
`;

/** After the library's normal step: the ground textures' normal on front faces, in view space. */
export const GROUND_NORMAL_GLSL = /* glsl */ `
#if defined( ORVA_GT ) && defined( ORVA_GT_NORMAL )
  if ( gtHasN > 0.5 && gl_FrontFacing ) normal = normalize( ( viewMatrix * vec4( gtNW, 0.0 ) ).xyz );
#endif
`;

/** After the light loop: cloud shadow on the direct light. */
export const CLOUD_SHADOW_MAIN_GLSL = /* glsl */ `
  {
    float orvaCs = orvaCloudShadow( vEN, vOrvaY );
    reflectedLight.directDiffuse *= orvaCs;
    reflectedLight.directSpecular *= orvaCs;
  }
`;

/** Before the opaque output: distant raster water. */
export const RASTER_WATER_GLSL = /* glsl */ `
  if ( waRaster > 0.01 ) {
    outgoingLight = mix( outgoingLight, orvaRasterWater( outgoingLight ), smoothstep( 0.01, 0.88, waRaster ) * ( 1.0 - orvaSnow ) );
  }
`;
