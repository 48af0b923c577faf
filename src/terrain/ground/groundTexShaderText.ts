// Shader text of the ground textures: the patchwork field frame in shader form, and the texture
// picks that turn the published draw plan into a layer (and a blend partner) per pixel, its mean
// colour with tone, tint and snow, and its texture detail as a ratio to that mean. Spliced into the
// ground leaf shader only when a ground texture set is installed (ORVA_GT), after the ground's own
// value noise (`orvaNoise`) and the weather's `uWxGround`.

/** Vertex stage: the small east/north position relative to the origin's 800 m multiple. */
/** The 32-bit hash of an integer pair in GLSL under `name`: the ground, its draw plan and the surfaces pick with the same one. */
export function pairHashGlsl(name: string): string {
  // The final 15 and 13 bit shifts and the odd multiplier spread every input bit upwards, and uint
  // overflow simply wraps, so negative cells cast to uint still hash consistently. Callers drop
  // the low 8 bits and divide by 16777216, which gives a value in [0, 1) that a 32-bit float holds
  // exactly. The constants are repeated in gtIdH and gtHs: salt 2 adds 1954 × 1013904223 to the
  // premultiplied y, which equals hashing y + 1954 here. Changing a constant in one place only
  // would make that shortcut disagree with this function.
  return `uint ${name}( uint x, uint y ) {
  x = x * 1664525u + 374761393u;
  y = y * 1013904223u + 668265263u;
  uint h = x ^ ( y * 2246822519u );
  h ^= h >> 15;
  h *= 2654435761u;
  h ^= h >> 13;
  return h;
}`;
}

/**
 * The varying must be declared with the same name and type here and in GT_FRAGMENT_PARS_GLSL, and
 * both sit behind ORVA_GT so that neither stage is left with half of the pair. Keeping the value
 * small preserves precision: at 300 km a 32-bit float steps by about 3 cm, while at 300 m it steps
 * by about 0.03 mm. Texture coordinates are therefore built from vGtL, with the large multiple
 * uGtHi either left out or first reduced by the field's cell corner.
 */
export const GT_VERTEX_PARS_GLSL = /* glsl */ `
#ifdef ORVA_GT
uniform vec2 uGtLo;
varying vec2 vGtL;
#endif
`;

/**
 * This has to be spliced in after `transformed` holds the vertex's local position and where
 * orvaModel is declared. World z grows southwards, so it is negated to give north: a world
 * position of x 120, z -40 with uGtLo (300, 500) yields vGtL (420, 540). gtShade uses the same
 * sign when it turns a texture axis into a world tangent, so flipping one without the other would
 * mirror the texture normals. Height is dropped, and the braces keep orvaGw from clashing with
 * other names in main.
 */
export const GT_VERTEX_MAIN_GLSL = /* glsl */ `
#ifdef ORVA_GT
  {
    vec4 orvaGw = orvaModel( vec4( transformed, 1.0 ) );
    vGtL = vec2( orvaGw.x, -orvaGw.z ) + uGtLo;
  }
#endif
`;

/**
 * A field from gtField or gtCellOnly feeds gtFor, whose pick feeds gtMean and gtDetail. Layer -1
 * means no texture: gtDetail then returns 1, but gtMean indexes the arrays unguarded, so test the
 * layer first. With hi 300000 and lo -50, gtCellOf gives cell 375 - 1 = 374 and 750 m inside it.
 * In field variants the heavier layer is the pick, so blend stays at or below 0.5: t = 0.7 makes b
 * the layer, a the partner and blend 0.3. Detail scaled by 1 - 2 × blend, here 0.4, reaches zero
 * where the two swap, hiding the switch.
 */
export const GT_FRAGMENT_PARS_GLSL = /* glsl */ `
#ifdef ORVA_GT
uniform highp sampler2DArray uGtAlb;
uniform vec4 uGtA[ 72 ];
uniform vec4 uGtB[ 72 ];
uniform vec3 uGtMean[ 72 ];
// xy: the layer's texture phase at the origin's 800 m multiple; z: 1 for ploughed land.
uniform vec4 uGtPh[ 72 ];
uniform vec4 uGtRole[ 8 ];
uniform float uGtRoleW[ 8 ];
uniform float uGtRoleSplit[ 8 ];
uniform vec4 uGtCls[ 16 ];
uniform vec4 uGtGap;
uniform vec4 uGtSnowL;
uniform vec4 uGtSnowK;
uniform vec4 uGtMargin;
uniform vec4 uGtMarginK;
uniform vec4 uGtPatch;
uniform vec2 uGtFieldLook;
uniform vec4 uGtFieldSnow;
uniform vec4 uGtK;
uniform vec2 uGtHi;
varying vec2 vGtL;
#ifdef ORVA_GT_DET
uniform highp sampler2DArray uGtDA;
uniform vec2 uGtD[ 72 ];
uniform vec4 uGtDetK;
#endif
// A caller sets 1 to keep the detail map off its pixel.
float gtDetOff = 0.0;
#ifdef ORVA_GT_NORMAL
uniform highp sampler2DArray uGtNrm;
uniform highp sampler2DArray uGtOrm;
// Switches of the texture lighting that the tiers turn without a new program: x occlusion and
// roughness maps, y the macro variation, z the detail normal and roughness maps.
uniform vec4 uGtLit;
#ifdef ORVA_GT_DET
uniform highp sampler2DArray uGtDN;
uniform highp sampler2DArray uGtDR;
#endif
#endif
// What the lighting reads after the texture detail: the world normal (with gtHasN 1 when a
// texture set it), the occlusion on the colour, and the wet-darkening factor; gtDetN is the
// detail normal's tangent offset.
vec3 gtNW = vec3( 0.0, 1.0, 0.0 );
float gtHasN = 0.0;
float gtAO = 1.0;
float gtWetK = 1.0;
vec2 gtDetN = vec2( 0.0 );
#ifdef ORVA_GT_SNOW_EDGES
uniform vec4 uGtSnowEdge;
uniform vec4 uGtSnowEdgeK;
uniform vec4 uGtSnowEdgeC;
uniform vec4 uGtSnowEdgeR;
#endif

// The 32-bit hash of an integer pair; the draw plan uses the identical one.
${pairHashGlsl('gtHash')}
uint hash2u( ivec2 p ) {
  return gtHash( uint( p.x ), uint( p.y ) );
}
float h01( ivec2 p ) {
  return float( hash2u( p ) >> 8 ) / 16777216.0;
}
// The per-id value of a salt: the pair hash of the id's low half and its high half plus 977 per
// salt. Its first step of each half is shared by all salts of one id (gtIdH), so every pick, on
// every tier, hashes through these two.
uvec2 gtIdH( uint id ) {
  return uvec2( ( id & 65535u ) * 1664525u + 374761393u, ( id >> 16 ) * 1013904223u + 668265263u );
}
float gtHs( uvec2 b, int salt ) {
  uint h = b.x ^ ( ( b.y + uint( salt * 977 ) * 1013904223u ) * 2246822519u );
  h ^= h >> 15;
  h *= 2654435761u;
  h ^= h >> 13;
  return float( h >> 8 ) / 16777216.0;
}
float gtH( uint id, int salt ) {
  return gtHs( gtIdH( id ), salt );
}

struct GtField {
  float ang;
  float W;
  float edge;
  float L;
  float along;
  uint id;
  vec2 cell;
  float strip;
};

struct GtPick {
  int layer;
  float ang;
  float world;
  uint id;
  int other;
  float blend;
  float tone;
  float snow;
  float urban;
  bool varied;
};

// cos and sin of k·π/8 + j (k whole in 0…7, |j| ≤ 0.06) without the GPU's own functions, which
// are off by up to 2e-4 in single precision: tens of metres at hundreds of kilometres. The eighths
// by selection (a constant array indexed per pixel costs software rasterisers a gather), the upper
// four as the lower four turned by a right angle.
vec2 gtEighthDir( int k, float j ) {
  int ka = k & 3;
  vec2 q = ka == 0 ? vec2( 1.0, 0.0 ) : ka == 1 ? vec2( 0.92387953, 0.38268343 ) : ka == 2 ? vec2( 0.70710678, 0.70710678 ) : vec2( 0.38268343, 0.92387953 );
  vec2 e = k >= 4 ? vec2( -q.y, q.x ) : q;
  float j2 = j * j;
  float cj = 1.0 - j2 * ( 0.5 - j2 * ( 1.0 / 24.0 - j2 / 720.0 ) );
  float sj = j * ( 1.0 - j2 * ( 1.0 / 6.0 - j2 / 120.0 ) );
  return vec2( e.x * cj - e.y * sj, e.y * cj + e.x * sj );
}

// The 800 m cell of a point given as a whole multiple of 800 m (hi: the origin's, uGtHi) and the
// small rest (lo); out: the point's metres from the cell's south-west corner.
ivec2 gtCellOf( vec2 hi, vec2 lo, out vec2 inCell ) {
  vec2 r = floor( lo / 800.0 );
  inCell = lo - r * 800.0;
  return ivec2( floor( hi / 800.0 + 0.5 ) ) + ivec2( r );
}

// The field of a point (hi + lo as for gtCellOf): 800 m cells of parallel strips at a hashed
// angle, cut into fields. The strip coordinates add the cell corner's part to the small part
// from the corner, and the direction needs no sine: single precision keeps the strips where the
// draw plan has them also hundreds of kilometres from the map's origin.
GtField gtField( vec2 hi, vec2 lo ) {
  GtField f;
  vec2 e;
  ivec2 c = gtCellOf( hi, lo, e );
  vec2 C = vec2( c ) * 800.0;
  int k = int( floor( h01( c + ivec2( 0, 1000 ) ) * 8.0 ) );
  float j = ( h01( c + ivec2( 7, 0 ) ) - 0.5 ) * 0.12;
  f.ang = float( k ) / 8.0 * 3.14159265 + j;
  vec2 cs = gtEighthDir( k, j );
  float u = ( C.x * cs.x + C.y * cs.y ) + ( e.x * cs.x + e.y * cs.y );
  float v = ( C.y * cs.x - C.x * cs.y ) + ( e.y * cs.x - e.x * cs.y );
  f.W = ( 20.0 + 8.0 * floor( h01( c + ivec2( 0, 2000 ) ) * 3.0 ) ) * ( 1.0 + floor( h01( c + ivec2( 3, 5 ) ) * 2.0 ) );
  f.strip = floor( v / f.W );
  f.edge = v / f.W - f.strip;
  int si = int( f.strip );
  int kc = 31 * c.x + c.y;
  f.L = 250.0 + 650.0 * h01( ivec2( si, kc + 3000 ) );
  float off = f.L * h01( ivec2( si + 11, kc + 4000 ) );
  float seg = floor( ( u + off ) / f.L );
  f.along = ( u + off ) / f.L - seg;
  f.id = gtHash( uint( si * 7919 + int( seg ) ), uint( c.x * 104729 + c.y + 5000 ) );
  f.cell = C;
  return f;
}

// Only the 800 m cell of a point: what picks outside the patchwork fields need.
GtField gtCellOnly( vec2 hi, vec2 lo ) {
  GtField f;
  f.ang = 0.0;
  f.W = 1.0;
  f.edge = 0.5;
  f.L = 1.0;
  f.along = 0.5;
  f.id = 0u;
  vec2 e;
  f.cell = vec2( gtCellOf( hi, lo, e ) ) * 800.0;
  f.strip = 0.0;
  return f;
}

GtPick gtNone() {
  GtPick p;
  p.layer = -1;
  p.ang = 0.0;
  p.world = 0.0;
  p.id = 0u;
  p.other = -1;
  p.blend = 0.0;
  p.tone = 1.0;
  p.snow = 0.0;
  p.urban = 0.0;
  p.varied = false;
  return p;
}

GtPick gtSlot( vec2 slot, uint id, int salt ) {
  GtPick p = gtNone();
  p.id = id;
  if ( slot.y > 0.5 ) p.layer = int( slot.x ) + int( min( slot.y - 1.0, floor( gtH( id, salt ) * slot.y ) ) );
  return p;
}

float gtSnowCover() {
  return uGtMarginK.w >= 0.0 ? uGtMarginK.w : uWxGround.y;
}

// Snow replaces a pick by a fresh or patchy snow set above the (per-field jittered) thresholds.
GtPick gtSnow( GtPick p, uint id, float k ) {
  float s = gtSnowCover() * k;
  GtPick q = p;
  if ( s > 0.0 && p.layer >= 0 ) {
    float j = ( gtH( id, 8 ) - 0.5 ) * uGtSnowK.z;
    bool fresh = uGtSnowL.y > 0.5 && s > uGtSnowK.y + j;
    if ( fresh || ( uGtSnowL.w > 0.5 && s > uGtSnowK.x + j ) ) {
      q = gtSlot( fresh ? uGtSnowL.xy : uGtSnowL.zw, id, 9 );
      q.ang = p.ang;
    }
  }
  return q;
}

#ifdef ORVA_GT_SNOW_EDGES
// The hash by which hedgerows stand on strip boundaries (the rural layer places them alike).
float gtHedgeH( int x, int y, int s ) {
  uint h = ( uint( x ) ^ ( uint( y ) * 0x27d4eb2du ) ^ ( uint( s ) * 0x165667b1u ) ) * 0x9e3779b1u;
  h ^= h >> 15;
  h *= 0x85ebca6bu;
  h ^= h >> 13;
  return float( h ) / 4294967296.0;
}

// How much of a border band the wind fills: the lee side fully in a full wind, the windward less.
float gtDriftSide( float k ) {
  float calm = uGtSnowEdgeK.z;
  return k >= 0.0 ? calm + ( 1.0 - calm ) * k : calm * ( 1.0 + k );
}

// The fresh-snow weight of wind-blown drifts along the field's borders, deeper behind hedges.
float gtSnowEdge( GtField f, vec2 en, vec2 axis, vec2 crossAx, float cover, float pixelM ) {
  float on = smoothstep( uGtSnowEdgeC.x, uGtSnowEdgeC.y, cover );
  if ( on <= 0.0 ) return 0.0;
  float wv = dot( uGtSnowEdge.xy, crossAx ) * uGtSnowEdge.z;
  float wu = dot( uGtSnowEdge.xy, axis ) * uGtSnowEdge.z;
  float depth = mix( uGtSnowEdgeK.x, uGtSnowEdgeK.y, orvaNoise( en / uGtSnowEdgeC.w + 3.1 ) );
  float fineK = 1.0 - smoothstep( 0.25 * uGtSnowEdgeR.z, uGtSnowEdgeR.z, pixelM );
  float rag = ( orvaNoise( en / uGtSnowEdgeR.y + 7.3 ) - 0.5 ) + 0.6 * fineK * ( orvaNoise( en / uGtSnowEdgeR.z - 2.9 ) - 0.5 );
  float rk = uGtSnowEdgeR.x * rag;
  ivec2 c = ivec2( floor( f.cell / 800.0 + 0.5 ) );
  int ci = 31 * c.x + c.y;
  int strip = int( f.strip );
  float dLo = depth * ( gtHedgeH( strip, ci, 50 ) < uGtSnowEdgeC.z ? uGtSnowEdgeK.w : 1.0 );
  float dUp = depth * ( gtHedgeH( strip + 1, ci, 50 ) < uGtSnowEdgeC.z ? uGtSnowEdgeK.w : 1.0 );
  float lo = gtDriftSide( wv ) * ( 1.0 - smoothstep( 0.45, 1.0, f.edge * f.W / dLo + rk ) );
  float up = gtDriftSide( -wv ) * ( 1.0 - smoothstep( 0.45, 1.0, ( 1.0 - f.edge ) * f.W / dUp + rk ) );
  float a = gtDriftSide( wu ) * ( 1.0 - smoothstep( 0.45, 1.0, f.along * f.L / depth + rk ) );
  float b = gtDriftSide( -wu ) * ( 1.0 - smoothstep( 0.45, 1.0, ( 1.0 - f.along ) * f.L / depth + rk ) );
  return clamp( max( max( lo, up ), max( a, b ) ) * on, 0.0, 1.0 );
}
#endif

// The classes laid in the patchwork field frame: arable, meadow, park, cemetery.
bool gtFieldClass( int cls ) {
  return cls == 0 || cls == 1 || cls == 9 || cls == 10;
}

GtPick gtFieldPick( GtField f, int cls, vec2 fx, vec2 fy, float hollow ) {
  uvec2 fh = gtIdH( f.id );
  float hr = gtHs( fh, 1 );
  int r = 7;
  for ( int i = 0; i < 8; i++ ) {
    if ( hr < uGtRoleW[ i ] ) {
      r = i;
      break;
    }
  }
  vec2 slot;
  if ( cls != 0 ) slot = uGtCls[ cls ].xy;
  else slot = gtHs( fh, 2 ) < uGtRoleSplit[ r ] ? uGtRole[ r ].zw : uGtRole[ r ].xy;
  bool green = cls == 9 || cls == 10;
  uint id = green ? hash2u( ivec2( floor( f.cell / 800.0 + 0.5 ) ) ) : f.id;
  GtPick p = gtSlot( slot, id, 3 );
  float mw = uGtMargin.z + uGtMargin.w * gtHs( fh, 5 );
  float dEdge = min( f.edge, 1.0 - f.edge ) * f.W;
  float dEnd = min( f.along, 1.0 - f.along ) * f.L;
  bool margin = cls == 0 && uGtMarginK.z > 0.5 && uGtMargin.y > 0.5 && gtHs( fh, 6 ) < uGtMarginK.y
    && ( dEdge < mw || dEnd < uGtMarginK.x * ( 0.6 + 0.8 * gtHs( fh, 7 ) ) );
  if ( margin ) p = gtSlot( uGtMargin.xy, f.id, 4 );
  float turn = gtHs( fh, 10 ) - 0.5;
  p.ang = f.ang + turn * 0.05;
  if ( margin && dEnd < 1.4 * uGtMarginK.x && dEdge >= mw ) p.ang += 1.5707963;
  if ( green ) p.urban = cls == 10 ? 1.0 : 0.65;
#ifndef ORVA_GT_FIELD_VARIANTS
  if ( green ) p.ang = 0.0;
  return gtSnow( p, f.id, 1.0 );
#else
  if ( p.layer < 0 ) return p;
  // Field variants: damp patches and field edges walk through the slot's layers, the macro-scale
  // moisture sets the tone, and the live snow lies by drift, furrows and access strips.
  p.ang += turn * 0.035;
  vec2 axis = green ? vec2( 1.0, 0.0 ) : vec2( cos( f.ang ), sin( f.ang ) );
  vec2 crossAx = vec2( -axis.y, axis.x );
  vec2 en = vGtL + uGtHi;
  vec2 patchUV = vec2( dot( en, axis ) / uGtPatch.x, dot( en, crossAx ) / uGtPatch.y );
  float pixelM = max( length( fx ), length( fy ) );
  float patchK = 1.0 - smoothstep( 0.28 * uGtPatch.y, uGtPatch.y, pixelM );
  uvec2 ih = gtIdH( id );
  float moisture = orvaNoise( patchUV + 13.0 * vec2( gtHs( ih, 14 ), gtHs( ih, 15 ) ) );
  float edge = green ? 0.0 : ( 1.0 - smoothstep( 1.0, uGtPatch.z + pixelM, min( dEdge, dEnd ) ) ) * patchK;
  float damp = clamp( ( moisture - 0.5 ) * 1.15 * patchK + 0.5 + 0.36 * edge + 0.16 * hollow, 0.0, 1.0 );
  if ( !margin && slot.y >= 1.5 ) {
    float count = slot.y;
    float phase = float( p.layer ) - slot.x;
    float zone = clamp( ( damp - 0.16 ) / 0.68, 0.0, 1.0 ) * ( count - 1.0 );
    float i = min( floor( zone ), count - 2.0 );
    float t = smoothstep( 0.18, 0.82, zone - i );
    int a = int( slot.x + mod( phase + i, count ) );
    int b = int( slot.x + mod( phase + i + 1.0, count ) );
    p.layer = t < 0.5 ? a : b;
    p.other = t < 0.5 ? b : a;
    p.blend = min( t, 1.0 - t );
  }
  p.world = green ? 1.0 : 0.0;
  if ( green ) p.ang = 0.0;
  p.varied = true;
  float macro = mix( 0.5, moisture, patchK );
  p.tone = ( 1.0 + ( macro - 0.5 ) * uGtPatch.w * ( green ? 0.45 : 1.0 ) ) * ( 1.0 - 0.15 * hollow * ( green ? 0.0 : 0.35 + 0.65 * uWxGround.x ) );
  float cover = gtSnowCover();
  if ( cover > 0.0 ) {
    bool plain = cls == 1 || green;
    vec2 local = ( uGtHi - f.cell ) + vGtL;
    float crossRow = dot( local, crossAx ) / 3.4 + 0.28 * moisture;
    float rowPx = max( abs( dot( fx, crossAx ) ), abs( dot( fy, crossAx ) ) ) / 3.4;
    float furrows = ( plain || margin ) ? 0.0 : cos( 6.2831853 * crossRow ) * ( 1.0 - smoothstep( 0.12, 0.5, rowPx ) );
    float end = uGtMarginK.x * ( 0.6 + 0.8 * gtHs( fh, 7 ) );
    float accessD = min( abs( dEnd - end ), abs( dEdge - ( mw + 2.8 ) ) );
    float access = ( plain ? 0.0 : 1.0 - smoothstep( 0.45, 2.0, accessD ) ) * ( 1.0 - smoothstep( 0.8, 3.5, pixelM ) );
    float soft = 0.14 + 0.10 * ( 1.0 - patchK );
    p.tone *= 1.0 - 0.26 * access * cover;
#ifdef ORVA_GT_FIELD_SNOW
    float fc = cover * ( 1.0 + ( gtHs( fh, 18 ) - 0.5 ) * 2.0 * uGtFieldSnow.w );
    float drift = macro + 0.18 * edge + uGtFieldSnow.z * furrows - 0.45 * access;
    float threshold = mix( 1.2, -0.25, smoothstep( uGtFieldSnow.x, uGtFieldSnow.y, fc ) );
    float sw = green ? 0.0 : smoothstep( threshold - soft, threshold + soft, drift );
    float sj = ( gtHs( fh, 8 ) - 0.5 ) * uGtSnowK.z;
    vec2 snowSlot = vec2( 0.0 );
    bool patchy = false;
    if ( uGtSnowL.y > 0.5 && fc > uGtSnowK.y + sj ) snowSlot = uGtSnowL.xy;
    else if ( uGtSnowL.w > 0.5 && fc > uGtSnowK.x + sj ) {
      snowSlot = uGtSnowL.zw;
      patchy = true;
    }
    float dW = 0.0;
#ifdef ORVA_GT_SNOW_EDGES
    if ( !green ) {
      float drifts = gtSnowEdge( f, en, axis, crossAx, cover, pixelM );
      if ( snowSlot.y < 0.5 && drifts > 0.02 ) snowSlot = uGtSnowL.xy;
      if ( patchy ) dW = drifts;
      sw = max( sw, drifts );
    }
#endif
    if ( green ) {
      float tp = mix( 1.16, 0.39, clamp( cover, 0.0, 1.0 ) );
      p.snow = smoothstep( tp - soft, tp + soft, macro ) * min( 1.0, 1.55 * cover );
    }
    if ( snowSlot.y > 0.5 && sw > 0.002 ) {
      int sl = gtSlot( snowSlot, f.id, 9 ).layer;
      if ( sw >= 0.5 ) {
        p.other = p.layer;
        p.layer = sl;
        p.blend = 1.0 - sw;
      } else {
        p.other = sl;
        p.blend = sw;
      }
      p.snow = 0.8 * dW;
    }
#else
    float drift = macro + 0.18 * edge + 0.045 * furrows - 0.45 * access;
    float threshold = mix( 1.16, 0.39, clamp( cover, 0.0, 1.0 ) );
    p.snow = smoothstep( threshold - soft, threshold + soft, drift ) * min( 1.0, 1.55 * cover );
#ifdef ORVA_GT_SNOW_EDGES
    if ( !green && uGtSnowL.y > 0.5 ) {
      float drifts = gtSnowEdge( f, en, axis, crossAx, cover, pixelM );
      if ( drifts > 0.02 ) {
        int q = gtSlot( uGtSnowL.xy, f.id, 9 ).layer;
        if ( drifts >= 0.5 ) {
          p.other = p.layer;
          p.layer = q;
          p.blend = 1.0 - drifts;
        } else {
          p.other = q;
          p.blend = drifts;
        }
        p.snow *= 1.0 - drifts;
      }
    }
#endif
#endif
  }
  return p;
#endif
}

GtPick gtClassPick( int cls, GtField f, vec2 en ) {
  vec4 g = uGtCls[ cls ];
  GtPick p = gtNone();
  if ( g.y >= 0.5 ) {
    ivec2 c = ivec2( floor( f.cell / 800.0 + 0.5 ) );
    uint id = hash2u( c + ivec2( 77, 13 ) );
    vec2 slot = g.xy;
    float snowK = 1.0;
    p.world = 1.0;
    // The three forest classes: forest gaps in their own cells, else the main or the alternative set.
    if ( cls == 3 || cls == 4 || cls == 14 ) {
      snowK = uGtSnowK.w;
      uint gid = hash2u( ivec2( floor( en / max( uGtGap.w, 1e-3 ) ) ) + ivec2( 191, 37 ) );
      if ( uGtGap.y > 0.5 && float( gid >> 8 ) / 16777216.0 < uGtGap.z ) {
        slot = uGtGap.xy;
        id = gid;
        snowK = 1.0;
      } else {
        bool alt = false;
        if ( g.w > 0.0 ) alt = 0.7 * orvaNoise( en / 310.0 ) + 0.3 * orvaNoise( en / 83.0 ) < g.w;
        if ( alt ) slot = vec2( g.z, 1.0 );
      }
    }
    GtPick q = gtSlot( slot, id, 3 );
    q.world = 1.0;
    if ( cls == 2 ) {
      q.ang = h01( c + ivec2( 9, 9 ) ) * 3.14159;
      q.world = 0.0;
    }
    p = gtSnow( q, id, snowK );
  }
  return p;
}

// The pick of a landcover class at the pixel (layer -1: the procedural colour is drawn).
GtPick gtFor( int cls, GtField f, vec2 fx, vec2 fy, float hollow ) {
  GtPick p = gtNone();
  bool on = uGtK.x >= 0.5 && cls >= 0 && cls <= 15;
#ifndef ORVA_URBAN_GREEN_FULL
  if ( ( cls == 9 || cls == 10 ) && uUrbanOn > 0.5 ) on = false;
#endif
  bool field = gtFieldClass( cls );
  if ( on && field ) p = gtFieldPick( f, cls, fx, fy, hollow );
  if ( on && !field ) p = gtClassPick( cls, f, vEN );
  return p;
}

// Texture coordinates in tile units and the texture's u axis (east, north).
vec2 gtUV( GtPick p, GtField f, out vec2 tdir ) {
  vec4 A = uGtA[ p.layer ];
  if ( p.world > 0.5 ) {
    tdir = vec2( 1.0, 0.0 );
    return vGtL * A.x + uGtPh[ p.layer ].xy;
  }
  vec2 l = ( uGtHi - f.cell ) + vGtL;
  uvec2 ph = gtIdH( p.id );
  vec2 jit = 8.0 * vec2( gtHs( ph, 11 ), gtHs( ph, 12 ) );
  float a = p.ang + ( A.y > 0.5 ? 1.5707963 : 0.0 );
  tdir = vec2( cos( a ), sin( a ) );
  return vec2( dot( l, tdir ), dot( l, vec2( -tdir.y, tdir.x ) ) ) * A.x + jit;
}

#ifdef ORVA_GT_PROC
float gtProcH( vec2 uv ) {
  float rows = 0.5 + 0.5 * sin( 6.2831853 * 96.0 * uv.y );
  float tram = 1.0 - smoothstep( 0.004, 0.012, abs( fract( uv.y ) - 0.5 ) - 0.04 );
  float n = 0.0;
  float amp = 0.5;
  float fr = 3.0;
  for ( int o = 0; o < 4; o++ ) {
    n += amp * orvaNoise( uv * fr + 7.31 * float( o ) );
    amp *= 0.5;
    fr *= 2.03;
  }
  return 0.55 * rows + 0.3 * n - 0.4 * tram;
}
#endif

float gtLuma( vec3 c ) {
  return dot( c, vec3( 0.2126, 0.7152, 0.0722 ) );
}

// The layer's mean, mixed towards its blend partner's.
vec3 gtLayerMean( GtPick p ) {
  vec3 m = uGtMean[ p.layer ];
  return p.other >= 0 ? mix( m, uGtMean[ p.other ], p.blend ) : m;
}

vec3 gtSnowTint() {
  vec3 t = uGtSnowL.w > 0.5 ? uGtMean[ int( uGtSnowL.z ) ] : vec3( 0.55, 0.58, 0.61 );
  if ( uGtSnowL.y > 0.5 ) t = mix( t, uGtMean[ int( uGtSnowL.x ) ], 0.48 );
  return t;
}

#ifdef ORVA_GT_NORMAL
// Near ploughed land the furrows carry the look: 1 close by, 0 beyond 120 m.
float gtFurrowNear( int layer, float d ) {
  return uGtPh[ layer ].z * ( 1.0 - smoothstep( 55.0, 120.0, d ) );
}

// Field-variant picks: a slow wobble of the texture coordinates that breaks the tiling, mostly
// along the rows on field-laid picks so that furrows stay parallel.
vec2 gtVariedUV( GtPick p, vec2 uv, float d ) {
  bool world = p.world > 0.5;
  if ( !world ) uv.y *= mix( 0.86, 1.14, gtH( p.id, 16 ) );
  vec2 cell = uv * vec2( 0.72, 0.83 );
  vec2 off = vec2( orvaNoise( cell + 3.17 ), orvaNoise( cell - 17.63 ) );
  return uv + off * ( world ? vec2( 1.65, 1.6 ) : vec2( 1.65, mix( 0.16, 0.015, gtFurrowNear( p.layer, d ) ) ) );
}

// The footprint in texture units along the texture's axes, a little wider against shimmer.
void gtGradient( GtPick p, vec2 axis, vec2 fx, vec2 fy, out vec2 gx, out vec2 gy ) {
  vec2 crossAx = vec2( -axis.y, axis.x );
  float s = uGtA[ p.layer ].x * 1.35;
  gx = vec2( dot( fx, axis ), dot( fx, crossAx ) ) * s;
  gy = vec2( dot( fy, axis ), dot( fy, crossAx ) ) * s;
}

vec3 gtAlbedo( int layer, vec2 uv, vec2 gx, vec2 gy ) {
  float rep = uGtA[ layer ].z;
  float b = exp2( uGtB[ layer ].y ) / rep;
  return textureGrad( uGtAlb, vec3( uv / rep, float( layer ) ), gx * b, gy * b ).rgb;
}
#endif

// The texture detail ratio of a pick (1 = flat), fading out between the fade distances. On the
// tiers with texture normals it also sets the lighting outputs; gx, gy are explicit texture
// gradients for field-variant picks (zero: the GPU's own), fx, fy the pixel's footprint in metres.
vec3 gtShade( GtPick p, vec2 uv, vec2 tdir, float d, vec2 gx, vec2 gy, GtField f, vec2 fx, vec2 fy ) {
  float k = 1.0 - smoothstep( uGtK.y, uGtK.z, d );
  if ( k <= 0.0 || p.layer < 0 ) return vec3( 1.0 );
  vec3 m = uGtMean[ p.layer ];
  vec4 A = uGtA[ p.layer ];
  vec4 B = uGtB[ p.layer ];
#ifdef ORVA_GT_NORMAL
  bool grads = p.varied && dot( gx, gx ) + dot( gy, gy ) > 0.0;
  float nearFurrow = gtFurrowNear( p.layer, d );
#endif
#ifdef ORVA_GT_PROC
  float ph = gtProcH( uv );
  vec3 a = m * ( 0.75 + 0.5 * ph );
#else
#ifdef ORVA_GT_NORMAL
  vec3 a = grads ? gtAlbedo( p.layer, uv, gx, gy ) : texture( uGtAlb, vec3( uv / A.z, float( p.layer ) ), B.y ).rgb;
#else
  vec3 a = texture( uGtAlb, vec3( uv / A.z, float( p.layer ) ), B.y ).rgb;
#endif
#endif
  a = m + ( a - m ) * B.x;
#if ( defined( ORVA_GT_MACRO ) || defined( ORVA_GT_NORMAL ) ) && !defined( ORVA_GT_PROC )
#ifdef ORVA_GT_NORMAL
  if ( uGtLit.y > 0.5 && !p.varied )
#else
  if ( !p.varied )
#endif
  {
    vec2 mu = 0.137 * vec2( 0.799 * uv.x - 0.602 * uv.y, 0.602 * uv.x + 0.799 * uv.y ) + 0.31;
    vec3 b = texture( uGtAlb, vec3( mu / A.z, float( p.layer ) ), B.y + 1.0 ).rgb;
    a *= mix( 1.0, clamp( gtLuma( b ) / max( gtLuma( m ), 1e-4 ), 0.6, 1.5 ), B.z );
  }
#endif
  vec3 r = a / max( m, vec3( 1e-4 ) );
#ifdef ORVA_GT_FIELD_VARIANTS
  if ( p.varied ) {
#ifdef ORVA_GT_NORMAL
    float second = p.blend > 0.0 && p.other >= 0 ? gtFurrowNear( p.other, d ) : nearFurrow;
    vec3 residual = ( a - m ) * mix( 1.0, 0.15, nearFurrow );
#ifndef ORVA_GT_PROC
    if ( p.blend > 0.0 && p.other >= 0 ) {
      // The blend partner's own detail, laid out as if it were the pick.
      GtPick q = p;
      q.layer = p.other;
      vec2 qdir;
      vec2 quv = gtUV( q, f, qdir );
      vec2 qgx;
      vec2 qgy;
      gtGradient( q, qdir, fx, fy, qgx, qgy );
      quv = gtVariedUV( q, quv, d );
      vec3 bm = uGtMean[ q.layer ];
      vec3 bq = gtAlbedo( q.layer, quv, qgx, qgy );
      residual = mix( residual, ( bq - bm ) * uGtB[ q.layer ].x * mix( 1.0, 0.15, second ), p.blend );
    }
#else
    residual *= 1.0 - 2.0 * p.blend;
#endif
#else
    // One sample: the detail fades into the blended mean at the switch between two layers.
    vec3 residual = ( a - m ) * ( 1.0 - 2.0 * p.blend );
#endif
    float contrast = mix( 1.0, uGtFieldLook.x, p.urban ) * ( 1.0 - 0.36 * p.snow );
    r = 1.0 + contrast * residual / max( gtLayerMean( p ), vec3( 1e-4 ) );
#ifdef ORVA_GT_NORMAL
    // Fine 0.42 m rows close to ploughed land.
    float fineK = mix( nearFurrow, second, p.blend );
    if ( fineK > 0.0 ) {
      vec2 across = vec2( -sin( f.ang ), cos( f.ang ) );
      float rowPx = max( abs( dot( fx, across ) ), abs( dot( fy, across ) ) ) / 0.42;
      float row = dot( ( uGtHi - f.cell ) + vGtL, across ) / 0.42;
      r *= 1.0 + 0.13 * cos( 6.2831853 * row ) * ( 1.0 - smoothstep( 0.18, 0.48, rowPx ) ) * fineK * ( 1.0 - p.snow );
    }
#endif
  }
#endif
  float primary = 1.0 - 2.0 * p.blend;
#if defined( ORVA_GT_DET ) && !defined( ORVA_GT_PROC )
  {
    // Fine grain close by: the detail map of the layer's class family modulates around grey 0.5.
    vec2 D = uGtD[ p.layer ];
    float dk = ( 1.0 - smoothstep( uGtDetK.x, uGtDetK.y, d ) ) * uGtDetK.z;
    if ( D.x >= 0.0 && dk > 0.0 && gtDetOff < 0.5 ) {
      dk *= primary;
      vec3 duv = vec3( uv * D.y, D.x );
#ifdef ORVA_GT_NORMAL
      float da = grads ? textureGrad( uGtDA, duv, gx * D.y, gy * D.y ).r : texture( uGtDA, duv ).r;
      if ( uGtLit.z > 0.5 ) {
        vec2 dn = grads ? textureGrad( uGtDN, duv, gx * D.y, gy * D.y ).xy : texture( uGtDN, duv ).xy;
        float dr = grads ? textureGrad( uGtDR, duv, gx * D.y, gy * D.y ).r : texture( uGtDR, duv ).r;
        gtDetN = ( dn * 2.0 - 1.0 ) * dk;
        gtWetK = 1.0 + 1.2 * ( 0.5 - dr ) * dk;
      }
#else
      float da = texture( uGtDA, duv ).r;
#endif
      r *= mix( 1.0, 2.0 * da, dk );
    }
  }
#endif
#ifdef ORVA_GT_NORMAL
  {
    // The texture's normal in the tangent frame of its u axis, then in the world.
#ifdef ORVA_GT_PROC
    vec3 tn = normalize( vec3( ph - gtProcH( uv + vec2( 0.002, 0.0 ) ), ph - gtProcH( uv + vec2( 0.0, 0.002 ) ), 0.08 ) );
#else
    vec3 nuv = vec3( uv / A.w, float( p.layer ) );
    vec3 tn = ( grads ? textureGrad( uGtNrm, nuv, gx / A.w, gy / A.w ).xyz : texture( uGtNrm, nuv ).xyz ) * 2.0 - 1.0;
#endif
    tn.xy = tn.xy * uGtK.w * k * primary * mix( 1.0, 0.10, nearFurrow ) + gtDetN;
    vec3 N = normalize( vNrmW );
    vec3 T = vec3( tdir.x, 0.0, -tdir.y );
    vec3 Bt = vec3( tdir.y, 0.0, tdir.x );
    T = normalize( T - N * dot( T, N ) );
    Bt = normalize( Bt - N * dot( Bt, N ) );
    gtNW = normalize( T * tn.x + Bt * tn.y + N * max( tn.z, 0.05 ) );
    gtHasN = 1.0;
  }
#ifndef ORVA_GT_PROC
  if ( uGtLit.x > 0.5 ) {
    vec3 orm = grads ? textureGrad( uGtOrm, vec3( uv / A.w, float( p.layer ) ), gx / A.w, gy / A.w ).rgb : texture( uGtOrm, vec3( uv / A.w, float( p.layer ) ) ).rgb;
    gtAO = mix( 1.0, orm.r, 0.8 * k * primary * mix( 1.0, 0.15, nearFurrow ) );
    gtOrmAO = mix( 1.0, orm.r, k );
    gtOrmR = mix( 0.5, orm.g, k );
  }
#endif
#endif
  return mix( vec3( 1.0 ), r, k );
}

vec3 gtShade( GtPick p, vec2 uv, vec2 tdir, float d ) {
  GtField f = gtCellOnly( vec2( 0.0 ), vec2( 0.0 ) );
  return gtShade( p, uv, tdir, d, vec2( 0.0 ), vec2( 0.0 ), f, vec2( 0.0 ), vec2( 0.0 ) );
}

vec3 gtDetail( GtPick p, GtField f, float d, vec2 fx, vec2 fy ) {
  vec3 r = vec3( 1.0 );
  if ( p.layer >= 0 && d < uGtK.z ) {
    vec2 tdir;
    vec2 uv = gtUV( p, f, tdir );
    vec2 gx = vec2( 0.0 );
    vec2 gy = vec2( 0.0 );
#if defined( ORVA_GT_FIELD_VARIANTS ) && defined( ORVA_GT_NORMAL )
    if ( p.varied ) {
      gtGradient( p, tdir, fx, fy, gx, gy );
      uv = gtVariedUV( p, uv, d );
    }
#endif
    r = gtShade( p, uv, tdir, d, gx, gy, f, fx, fy );
  }
  return r;
}

// The pick's linear mean colour with its tone, per-field tint and urban-green tint.
vec3 gtMean( GtPick p ) {
  float tint = uGtB[ p.layer ].w;
  if ( p.other >= 0 ) tint = mix( tint, uGtB[ p.other ].w, p.blend );
  uvec2 ph = gtIdH( p.id );
  vec3 mean = gtLayerMean( p ) * p.tone * ( 1.0 + 2.0 * ( gtHs( ph, 13 ) - 0.5 ) * tint );
  if ( p.varied ) mean *= 1.0 + 2.0 * ( gtHs( ph, 17 ) - 0.5 ) * vec3( 0.04, 0.0, -0.05 );
  if ( p.urban > 0.0 ) mean = mix( mean, vec3( 0.14, 0.205, 0.095 ), 0.44 * p.urban );
  if ( p.snow > 0.0 ) mean = mix( mean, gtSnowTint(), p.snow * uGtFieldLook.y );
  return mean;
}
#endif
`;
