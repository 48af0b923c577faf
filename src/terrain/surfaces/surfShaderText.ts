// Shader text of the surface overlay: the per-fragment colour step of the ground surfaces
// (`orvaSurfColor`) with the texture layers of the draw plan, the urban green tints and (on the full path) their near patterns, the
// city-plate mask, the soft strip edges and the snow response, and its vertex varyings. Class codes come from the built-in configuration.

import { pairHashGlsl } from '../ground/groundTexShaderText.ts';
import { surfCode, surfSnowK, surfTint, type SurfacesConfigFull } from './surfacesConfig.ts';

/**
 * Decodes one sRGB channel in the range 0 to 1 to linear light, so that the tints can be mixed and
 * multiplied with the linear layer means in the shader. Values up to 0.04045 take the straight
 * segment, the rest the power curve: 0.5 becomes (0.555 / 1.055) ** 2.4, about 0.214, much darker
 * than the number suggests.
 */
const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
/**
 * Prints a number for the GLSL text. An integer gets a decimal point (1 becomes 1.0), because GLSL
 * ES does not turn an int into a float inside a float[] constructor. Other values are rounded to
 * five decimals, so 0.2140411 becomes 0.21404.
 */
const f = (x: number) => (Number.isInteger(x) ? x.toFixed(1) : String(Math.round(x * 1e5) / 1e5));

/**
 * The attributes are the per-vertex arrays of SurfGeometry, so names and component counts must
 * stay in step with it. Code and id are flat because they are labels: a value blended between
 * vertices would name another class or feature. The fragment text has to repeat these varyings
 * with the same types and the same flat qualifier. An id stays below 2^24, which a 32-bit float
 * holds exactly. In sEdge, x runs across a strip and is interpolated, while y carries one softness
 * value for the whole strip, or -1 for a polygon.
 */
export const SURF_VERTEX_PARS_GLSL = /* glsl */ `
attribute float sCode;
attribute float sId;
attribute vec2 sUV;
attribute vec2 sEdge;
attribute vec2 sDir;
attribute vec2 sCell;
uniform vec2 uGtLo;
flat varying float vSCode;
flat varying float vSId;
varying vec2 vSDir;
varying vec2 vSEdge;
varying vec2 vSUV;
varying vec2 vSCellL;
varying vec2 vSWorldL;
`;

/**
 * Has to come after the step that declares `transformed`, and in a shader that provides orvaModel
 * and uOriginEN. World z points south, hence the minus that makes the second component north. The
 * bracket in vSCellL matters: origin and cell corner are both large, so subtracting them first
 * leaves a small number and keeps float precision for the texture coordinates. With an origin at
 * 1700 east and a corner at 1600 the bracket gives 100, and a vertex 20 m east of the origin ends
 * at 120.
 */
export const SURF_VERTEX_MAIN_GLSL = /* glsl */ `
  vSCode = sCode;
  vSId = sId;
  vSEdge = sEdge;
  vSUV = sUV;
  vSDir = sDir;
  {
    vec4 orvaSv = orvaModel( vec4( transformed, 1.0 ) );
    vec2 orvaSl = vec2( orvaSv.x, -orvaSv.z );
    vSCellL = orvaSl + ( uOriginEN - sCell );
    vSWorldL = orvaSl + uGtLo;
  }
`;

/** The fragment declarations: tint and snow tables of the configuration, plate mask, colour step. */
export function surfFragmentParsGlsl(cfg: SurfacesConfigFull): string {
  // Body lines of greenTint, one early return per tinted class. A class without a tint adds no
  // line and falls through to vec3( -1.0 ), whose negative red is what orvaSurfColor tests to tell
  // urban greens from the rest.
  const tints: string[] = [];
  // Unlike the tints this list needs an entry for every class, because the shader indexes
  // ORVA_SURF_SNOWK by code. The constant is declared with classes.length + 1 elements, slot 0
  // being filled in the template, so a skipped class would shift the later factors and break the
  // array constructor.
  const snow: string[] = [];
  // A class code is its position in the list plus one, which leaves 0 to mean no class. The
  // overlay geometry stores these same codes per vertex, so the shader text and the geometry must
  // come from the same class order; inserting a class in the middle renumbers all those after it.
  cfg.classes.forEach((name, i) => {
    // Only a missing tint is skipped. A black one is still an array and therefore passes, and its
    // red of 0 still counts as green in the shader, where the test is tint.r >= 0.0.
    const t = surfTint(cfg, name);
    // For the fifth class (i = 4) with a red of 0.5 the line starts with `if ( code == 5 ) return
    // vec3( 0.21404`. Decoding happens here, once, so the shader does no colour conversion for the
    // tints.
    if (t) tints.push(`  if ( code == ${i + 1} ) return vec3( ${t.map((c) => f(lin(c))).join(', ')} );`);
    // The factor scales how much of the snow cover shows on the class: a cover of 0.8 with a
    // factor of 0.5 on level ground mixes in 0.4 of the snow colour. orvaSurfColor uses 0 instead
    // when a winter layer was picked, and outside the active plate area also when the class merely
    // has one, so there the texture alone carries the snow.
    snow.push(f(surfSnowK(cfg, name)));
  });
  // First code of the row-textured classes. The shader compares with >=, so these classes must
  // stand together at the end of the list. From this code on a fragment is discarded while uT5On
  // is off, and surfUV leaves out the per-feature shift across the rows. Without the class the
  // value is one past the last code, for example 21 for 20 classes; larger codes are discarded
  // early, so the comparison then holds for no fragment. surfLineTables uses Infinity for the same
  // case, which cannot be written as a GLSL int.
  const rowFrom = surfCode(cfg, 'orchard-ground-row') || cfg.classes.length + 1;
  // Pitch markings leave orvaSurfColor early with their plain tint, before any layer is picked,
  // and their snow factor stays 0. Snow fades their alpha instead: full up to a cover of 0.18,
  // half at 0.39, nothing from 0.60 on. If the class is absent this is 0, which no fragment
  // reaches, since codes below 1 are discarded first.
  const pitch = surfCode(cfg, 'pitch-marking');
  // Code of a named class for the pattern branches. An absent class gives -1, so its `code ==`
  // test compiles but matches nothing. That works for equality only: the world-aligned test in
  // orvaSurfColor also uses park-lawn as a lower bound with >=, and relies on that class being
  // configured and on the order of the classes after it.
  const c = (name: string) => surfCode(cfg, name) || -1;
  // The cemetery sits between the two groups: it draws as a textured polygon only when the plan
  // gives it layers and uT5On is set, and otherwise falls back to the tinted path instead of being
  // discarded like the row classes. The same code limits the lantern glow, which also needs the
  // picked layer to be the candle layer.
  const cemetery = surfCode(cfg, 'cemetery-grass');
  // sEdge.y packs the kind of geometry with the edge softness: negative is a polygon, up to 5 a
  // plain strip, around 10 a shoulder, above 15 a ditch. A ditch with softness 0.1 arrives as
  // 20.1, and taking off 20 gives a fade from 0.9 to 1 across the half width. Screen derivatives
  // are taken before the first discard because they are unreliable after it. orvaSurfColor also
  // fills globals (alpha, snow factor, layer, tilt, normal) that the main and normal steps read,
  // so it has to run before both use them.
  return /* glsl */ `
flat varying float vSCode;
flat varying float vSId;
varying vec2 vSDir;
varying vec2 vSEdge;
varying vec2 vSUV;
varying vec2 vSCellL;
varying vec2 vSWorldL;
uniform float uSurfOn;
uniform float uT5On;
// 1 while the tier draws the urban greens' near patterns and the pitch markings.
uniform float uSurfGreenFull;
uniform highp sampler2DArray uGtAlb;
uniform highp sampler2DArray uGtOrm;
uniform highp sampler2DArray uGtNrm;
uniform highp sampler2DArray uGtDA;
uniform highp sampler2DArray uGtDR;
uniform vec2 uGtD[ 72 ];
uniform vec4 uGtDetK;
// 1 when loaded and lit: x the layers' occlusion-roughness maps, y the detail albedo, z the
// detail roughness, w the layers' normal maps.
uniform vec4 uSurfLit;
// The layer's occlusion and roughness at the pixel (1 and 0.5 where no map reaches), and the
// detail's factor on the wet susceptibility (smooth grain wets more).
float surfOrmAO = 1.0;
float surfOrmR = 0.5;
float surfWetK = 1.0;
// The texture's world normal (surfHasN 1 where the layer's normal map shades the pixel) and the
// east/north directions of the texture's u and v axes at the pixel.
vec3 surfNW = vec3( 0.0, 1.0, 0.0 );
float surfHasN = 0.0;
vec2 surfTU = vec2( 1.0, 0.0 );
vec2 surfTV = vec2( 0.0, 1.0 );
// 1 where a ribbon's across coordinate grows to the left of the way, −1 where to the right.
float surfVSide = 1.0;
uniform vec4 uGtA[ 72 ];
uniform vec4 uGtB[ 72 ];
uniform vec3 uGtMean[ 72 ];
uniform vec2 uGtPh[ 72 ];
uniform vec4 uGtSurf[ 32 ];
uniform vec4 uGtSnowK;
uniform vec4 uGtK;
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
// The picked texture layer of the fragment (-1: none).
int orvaSurfLayer;
// The world normal of a ditch bank (zero elsewhere: the geometry's normal holds).
vec3 orvaSurfTilt;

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


// The 32-bit hash of an integer pair, as the ground's texture picks hash.
${pairHashGlsl('surfHash')}

// The per-feature value of a salt, in [0, 1).
float surfH( uint id, int salt ) {
  return float( surfHash( id & 65535u, ( id >> 16 ) + uint( salt * 977 ) ) >> 8 ) / 16777216.0;
}

// The layer a surface feature draws with (-1 without one): one of its class's layers by the
// feature id, replaced by the class's fresh or patchy winter layer above their snow covers.
int surfPick( int code, uint id ) {
  if ( uGtK.x < 0.5 || code < 1 || code > 32 ) return -1;
  vec4 S = uGtSurf[ code - 1 ];
  int layer = S.y > 0.5 ? int( S.x ) + int( min( S.y - 1.0, floor( surfH( id, 3 ) * S.y ) ) ) : -1;
  float cover = orvaSurfSnowCover();
  float j = ( surfH( id, 8 ) - 0.5 ) * uGtSnowK.z;
  if ( S.w >= 0.0 && cover > uGtSnowK.y + j ) return int( S.w );
  if ( S.z >= 0.0 && cover > uGtSnowK.x + j ) return int( S.z );
  return layer;
}

// Texture coordinates of the fragment in tile units: ribbons along and across the way, urban
// greens world-aligned, other polygons in their cell frame along their long axis. Sets the
// directions of the texture axes (surfTU, surfTV) from the same frame.
vec2 surfUV( int layer, int code, uint id, bool ribbon, bool shoulder, bool world ) {
  vec4 A = uGtA[ layer ];
  vec2 uv;
  if ( ribbon ) {
    vec2 ax = normalize( vSDir );
    // Across runs to the left of the way; a shoulder's runs outwards from the road edge.
    surfTU = ax;
    surfTV = vec2( -ax.y, ax.x ) * ( shoulder ? surfVSide : 1.0 );
    uv = vec2( vSUV.x * A.x + 8.0 * surfH( id, 11 ), ( shoulder ? 0.0 : 0.5 ) + vSUV.y * A.x );
  } else if ( world ) {
    surfTU = vec2( 1.0, 0.0 );
    surfTV = vec2( 0.0, 1.0 );
    return vSWorldL * A.x + uGtPh[ layer ];
  } else {
    vec2 ax = normalize( vSDir );
    surfTU = ax;
    surfTV = vec2( -ax.y, ax.x );
    vec2 l = vec2( dot( vSCellL, ax ), dot( vSCellL, vec2( -ax.y, ax.x ) ) ) * A.x;
    uv = l + 8.0 * vec2( surfH( id, 11 ), code >= ${rowFrom} ? 0.0 : surfH( id, 12 ) );
  }
  if ( A.y > 0.5 ) {
    vec2 t = surfTU;
    surfTU = surfTV;
    surfTV = t;
    return uv.yx;
  }
  return uv;
}

// The layer's linear mean with the feature's tint, times its texture and detail grain (faded with
// distance); sets the layer's occlusion, roughness and wet factor where their maps are loaded.
vec3 surfTexColor( int layer, vec2 uv, uint id ) {
  vec3 m = uGtMean[ layer ];
  vec4 A = uGtA[ layer ];
  vec4 B = uGtB[ layer ];
  vec3 mean = m * ( 1.0 + 2.0 * ( surfH( id, 13 ) - 0.5 ) * B.w );
  float k = 1.0 - smoothstep( uGtK.y, uGtK.z, vOrvaD );
  if ( k <= 0.0 ) return mean;
  vec3 a = texture( uGtAlb, vec3( uv / A.z, float( layer ) ), B.y ).rgb;
  a = m + ( a - m ) * B.x;
  if ( uSurfLit.y > 0.5 ) {
    // Fine grain close by: the detail map of the layer's class family modulates around grey 0.5.
    vec2 D = uGtD[ layer ];
    float dk = ( 1.0 - smoothstep( uGtDetK.x, uGtDetK.y, vOrvaD ) ) * uGtDetK.z;
    if ( D.x >= 0.0 && dk > 0.0 ) {
      vec3 duv = vec3( uv * D.y, D.x );
      a *= mix( 1.0, 2.0 * texture( uGtDA, duv ).r, dk );
      if ( uSurfLit.z > 0.5 ) surfWetK = 1.0 + 1.2 * ( 0.5 - texture( uGtDR, duv ).r ) * dk;
    }
  }
  if ( uSurfLit.x > 0.5 ) {
    vec3 orm = texture( uGtOrm, vec3( uv / A.w, float( layer ) ) ).rgb;
    surfOrmAO = mix( 1.0, orm.r, k );
    surfOrmR = mix( 0.5, orm.g, k );
  }
  if ( uSurfLit.w > 0.5 ) {
    // The layer's normal in the frame of its texture axes (rows stored top-down: green is −v),
    // then in the world (x east, z south).
    vec3 tn = texture( uGtNrm, vec3( uv / A.w, float( layer ) ) ).xyz * 2.0 - 1.0;
    tn.xy *= uGtK.w * k;
    vec3 N = normalize( vNrmW );
    vec3 T = vec3( surfTU.x, 0.0, -surfTU.y );
    vec3 Bt = vec3( -surfTV.x, 0.0, surfTV.y );
    T = normalize( T - N * dot( T, N ) );
    Bt = normalize( Bt - N * dot( Bt, N ) );
    surfNW = normalize( T * tn.x + Bt * tn.y + N * max( tn.z, 0.05 ) );
    surfHasN = 1.0;
  }
  return mean * mix( vec3( 1.0 ), a / max( m, vec3( 1e-4 ) ), k );
}

// The grave lanterns: cemetery ground on the lantern layer glows with the candle map while the
// frame gives it a strength (uSurfCandle: x strength, y layer or -1, z the inverse repeat length).
vec3 orvaSurfCandleGlow() {
  if ( uSurfCandle.x <= 0.0 || uSurfCandle.y < 0.0 || uT5On < 0.5 || int( vSCode + 0.5 ) != ${cemetery} ) return vec3( 0.0 );
  if ( orvaSurfLayer != int( uSurfCandle.y + 0.5 ) ) return vec3( 0.0 );
  return texture2D( uSurfCandleMap, vEN * uSurfCandle.z ).rgb * uSurfCandle.x;
}

// Albedo of a surface fragment; sets the alpha and snow factors (discards what draws nothing).
vec3 orvaSurfColor() {
  orvaSurfAlpha = 1.0;
  orvaSurfSnowF = 0.0;
  orvaSurfLayer = -1;
  orvaSurfTilt = vec3( 0.0 );
  // The pixel footprint (metres per pixel) of the near patterns, taken before any discard.
  vec2 orvaFw = fwidth( vEN );
  float fp = max( orvaFw.x, orvaFw.y );
  {
    // Which way across grows, from its screen gradient in east/north (taken before any discard).
    vec2 ex = dFdx( vEN ), ey = dFdy( vEN );
    float vx = dFdx( vSUV.y ), vy = dFdy( vSUV.y );
    float det = ex.x * ey.y - ex.y * ey.x;
    vec2 g = vec2( vx * ey.y - vy * ex.y, ex.x * vy - ey.x * vx ) * det;
    vec2 ax = normalize( vSDir + vec2( 1e-6, 0.0 ) );
    surfVSide = dot( vec2( -ax.y, ax.x ), g ) < 0.0 ? -1.0 : 1.0;
  }
  if ( uSurfOn < 0.5 ) discard;
  int code = int( vSCode + 0.5 );
  if ( code < 1 || code > ${cfg.classes.length} ) discard;
  uint id = uint( vSId + 0.5 );
  vec4 S = uGtSurf[ code - 1 ];
  // Textured polygon classes (and the cemetery when the plan gives it layers) need the newer texture generation.
  bool texPoly = code >= ${rowFrom} || ( code == ${cemetery} && S.y > 0.5 );
  if ( texPoly && uT5On < 0.5 && code >= ${rowFrom} ) discard;
  if ( texPoly && uT5On < 0.5 ) texPoly = false;
  vec3 tint = greenTint( code );
  bool green = tint.r >= 0.0;
  float plate = greenPlateMask() * uUrbanOn;
  if ( texPoly ) {
    orvaSurfAlpha *= greenPlateMask();
    if ( orvaSurfAlpha <= 0.0 ) discard;
  } else if ( green ) {
    orvaSurfAlpha *= plate;
  }
  float soft = vSEdge.y;
  bool ribbon = soft >= 0.0;
  bool shoulder = soft > 5.0 && soft <= 15.0;
  if ( ribbon ) {
    float edge = soft > 15.0 ? soft - 20.0 : soft > 5.0 ? soft - 10.0 : soft;
    orvaSurfAlpha *= 1.0 - smoothstep( 1.0 - max( edge, 0.001 ), 1.0, abs( vSEdge.x ) );
  }
  float cover = orvaSurfSnowCover();
  if ( code == ${pitch} ) {
    if ( uSurfGreenFull < 0.5 ) discard;
    if ( uSurfMarkOff > 0.5 ) discard;
    orvaSurfAlpha *= 1.0 - smoothstep( 0.18, 0.60, cover );
    if ( orvaSurfAlpha <= 0.0 ) discard;
    return tint;
  }
  if ( orvaSurfAlpha <= 0.0 ) discard;
  int layer = surfPick( code, id );
  bool winterSet = layer >= 0 && ( layer == int( S.z ) || layer == int( S.w ) );
  bool hasWinter = S.z >= 0.0 || S.w >= 0.0;
  orvaSurfSnowF = plate > 0.0 ? ( winterSet ? 0.0 : ORVA_SURF_SNOWK[ code ] ) : ( hasWinter ? 0.0 : ORVA_SURF_SNOWK[ code ] );
  vec3 green3 = green ? tint * uUrbanSeason : vec3( 0.0 );
  if ( layer < 0 ) {
    if ( !green || plate <= 0.0 ) discard;
    return uSurfGreenFull > 0.5 ? greenPattern( code, green3, fp ) : green3;
  }
  orvaSurfLayer = layer;
  bool world = green && ( code >= ${c('park-lawn')} || code == ${c('allotment-gardens')} ) && plate > 0.0;
  vec3 col = surfTexColor( layer, surfUV( layer, code, id, ribbon, shoulder, world ), id );
  if ( green && plate > 0.0 ) {
    vec3 base = winterSet ? col : mix( col, green3, 0.48 );
    col = uSurfGreenFull > 0.5 ? mix( base, greenPattern( code, base, fp ), plate * ( 1.0 - 0.82 * cover ) ) : base;
  }
  if ( soft > 15.0 ) {
    // A ditch: dark standing water along the bottom, weeds up the banks, which face the middle.
    float a = abs( vSEdge.x );
    float wetBed = 1.0 - smoothstep( 0.08, 0.26, a );
    float weed = 1.0 - smoothstep( 0.3, 0.9, a );
    col *= mix( vec3( 1.0 ), vec3( 0.74, 0.97, 0.6 ), weed );
    col = mix( col, vec3( 0.05, 0.06, 0.04 ) * ( 0.8 + 0.4 * surfH( id, 14 ) ), 0.85 * wetBed );
    col *= mix( 0.7, 1.0, smoothstep( 0.1, 0.9, a ) );
    float bank = smoothstep( 0.12, 0.3, a ) * ( 1.0 - smoothstep( 0.85, 1.0, a ) );
    vec3 left = vec3( -vSDir.y, 0.0, -vSDir.x );
    orvaSurfTilt = normalize( vec3( 0.0, 1.0, 0.0 ) - left * sign( vSEdge.x ) * 0.7 * bank );
  }
  return col;
}
`;
}

/** After the colour map: the surface colour, its wet response, alpha, the snow on ground facing up and the lanterns. */
export const SURF_FRAGMENT_MAIN_GLSL = /* glsl */ `
  {
    vec3 orvaSc = orvaSurfColor();
    float orvaUp = smoothstep( 0.7, 0.95, normalize( vNrmW ).y );
    float orvaSn = clamp( orvaSurfSnowCover() * orvaSurfSnowF * orvaUp, 0.0, 1.0 );
    // Wet ground darkens and glosses by the class's susceptibility (nothing under snow).
    float orvaFlat = orvaSurfTilt.y > 0.0 ? orvaSurfTilt.y : normalize( vNrmW ).y;
    // Puddles gather first in the texture's hollows and smooth parts, which are also occluded.
    orvaWetOrmAO = surfOrmAO;
    orvaWetOrmR = surfOrmR;
    orvaSc = orvaWetFilm( orvaSc, orvaWetSurfK( int( vSCode + 0.5 ) ) * surfWetK, orvaSn, vEN, orvaFlat ) * mix( 1.0, surfOrmAO, 0.8 );
    diffuseColor.rgb = mix( orvaSc, vec3( 0.82, 0.85, 0.9 ), orvaSn );
    diffuseColor.a *= orvaSurfAlpha;
    totalEmissiveRadiance += orvaSurfCandleGlow();
  }
`;

/** After the normal step: a ditch bank's tilted normal, else the layer's normal map, in view space, shades the pixel. */
export const SURF_NORMAL_GLSL = /* glsl */ `
  if ( orvaSurfTilt.y > 0.0 ) normal = normalize( ( viewMatrix * vec4( orvaSurfTilt, 0.0 ) ).xyz );
  else if ( surfHasN > 0.5 ) normal = normalize( ( viewMatrix * vec4( surfNW, 0.0 ) ).xyz );
`;
