// Shader text of the road look: the ribbon varyings it needs (metres from the axis, true and
// drawn half width, along-track metres, end or crossing distance, row, slot and hash) and
// `orvaRoad`, which fades texture and markings with distance, paints the centre and edge lines
// and darkens wet roads and whitens snowy ones. Near the camera a road slot with texture layers
// in the ground draw plan shows its layer's detail over the slot colour, and a rail piece the
// layers of its bed, crossing or shoulder, with the rail pair drawn over the bed. The layers'
// normal maps are read in the ribbon's own frame (along and across the way) and shade the pixel;
// the wet film takes the slot's susceptibility, scaled by the detail grain's roughness.

/** Vertex declarations; the ribbon widening's attributes come from the ribbon text. */
export const ROAD_VERTEX_PARS_GLSL = /* glsl */ `
attribute vec2 rA;
attribute vec3 rK;
varying float vRdX;
varying float vRdHw;
varying float vRdCov;
varying vec2 vRdA;
varying vec3 vRdK;
varying vec2 vRdT;
`;

/** After the ribbon widening: the road varyings (drawn half width as the widening makes it). */
export const ROAD_VERTEX_MAIN_GLSL = /* glsl */ `
  {
    vec4 orvaRw2 = orvaModel( vec4( position, 1.0 ) );
    float orvaRd2 = distance( cameraPosition, orvaRw2.xyz );
    float orvaHw2 = mix( max( halfw, orvaRd2 * uMinPx ), halfw, seamLock );
    vRdX = side * orvaHw2;
    vRdHw = max( halfw, 1e-3 );
    vRdCov = halfw / max( orvaHw2, 1e-3 );
    vRdA = rA;
    vRdK = rK;
    // The way's direction in the world's x and z (the ribbon's perpendicular turned back a quarter).
    vec3 orvaRt = mat3( modelMatrix ) * vec3( perp.y, 0.0, -perp.x );
    vRdT = normalize( orvaRt.xz + vec2( 1e-6, 0.0 ) );
  }
`;

/**
 * The row in vRdK.x picks the path: below -1.5 is rail, between that and -0.5 is left uncoloured,
 * the rest index the marking tables. Layer indices above 71 are refused because the arrays hold
 * 72. Line and dash coverage are exact averages over the pixel's footprint, so thin paint fades
 * instead of flickering: with 4 m dashes and 8 m gaps, a 2 m footprint centred at 4 m holds 1 m of
 * paint and gives 0.5. The text uses orvaWet, uWxGround, vEN and vNrmW without declaring them, so
 * their declarations must come earlier in the shader.
 */
export const ROAD_FRAGMENT_PARS_GLSL = /* glsl */ `
uniform vec4 uRdM[ 16 ];
uniform vec4 uRdD[ 16 ];
uniform vec4 uRdSlot[ 5 ];
uniform vec4 uRdF;
uniform vec4 uRdP;
uniform vec4 uRdS;
uniform vec4 uRlK;
uniform vec4 uRlB;
uniform vec4 uRlSlot[ 4 ];
uniform vec3 uRlOld;
uniform sampler2D uRailPair;
uniform float uRailPairOn;
uniform highp sampler2DArray uGtAlb;
uniform highp sampler2DArray uGtOrm;
uniform float uRdAo;
uniform highp sampler2DArray uGtNrm;
uniform float uRdNrm;
uniform highp sampler2DArray uGtDR;
uniform float uRdDR;
uniform highp sampler2DArray uGtDA;
uniform vec2 uGtD[ 72 ];
uniform vec4 uGtDetK;
uniform float uRdDet;
uniform vec4 uGtA[ 72 ];
uniform vec4 uGtB[ 72 ];
uniform vec3 uGtMean[ 72 ];
uniform vec4 uGtK;
varying float vRdX;
varying float vRdHw;
varying float vRdCov;
varying vec2 vRdA;
varying vec3 vRdK;
varying vec2 vRdT;
// The texture's world normal where a road or rail layer's normal map shades the pixel (rdHasN 1).
vec3 rdNW = vec3( 0.0, 1.0, 0.0 );
float rdHasN = 0.0;
// The detail grain's factor on the wet susceptibility (smooth grain wets more), 1 without it.
float rdWetK = 1.0;

/**
 * The normal map of a layer at uv, faded by k, in the ribbon's frame: the texture's u axis runs
 * along the way (across when the layer is row-oriented), its v axis the other way, v growing
 * with x times vSign; rows are stored top-down, so green points to minus v.
 */
void orvaRdNormal( int layer, vec2 uv, float k, float vSign, bool swapped ) {
  if ( uRdNrm < 0.5 || k <= 0.0 ) return;
  vec3 tn = texture( uGtNrm, vec3( uv / uGtA[ layer ].w, float( layer ) ) ).xyz * 2.0 - 1.0;
  tn.xy *= uGtK.w * k;
  vec3 along = vec3( vRdT.x, 0.0, vRdT.y );
  vec3 across = vec3( -vRdT.y, 0.0, vRdT.x ) * vSign;
  vec3 N = normalize( vNrmW );
  vec3 T = swapped ? across : along;
  vec3 Bt = -( swapped ? along : across );
  T = normalize( T - N * dot( T, N ) );
  Bt = normalize( Bt - N * dot( Bt, N ) );
  rdNW = normalize( T * tn.x + Bt * tn.y + N * max( tn.z, 0.05 ) );
  rdHasN = 1.0;
}

float orvaLineCov( float x, float h, float a ) {
  return max( min( x + a * 0.5, h ) - max( x - a * 0.5, -h ), 0.0 ) / a;
}
float orvaDashF( float s, float p, float g ) {
  float P = p + g;
  return floor( s / P ) * p + min( fract( s / P ) * P, p );
}
float orvaDashCov( float s, float p, float g, float a ) {
  return ( orvaDashF( s + a * 0.5, p, g ) - orvaDashF( s - a * 0.5, p, g ) ) / a;
}

/** Paint coverage of the road markings at this pixel (0 beyond the markings fade or with the look off). */
float orvaMarkings( float d ) {
  if ( uRdS.z < 0.5 || vRdK.x < -0.5 ) return 0.0;
  float k = 1.0 - smoothstep( uRdF.z, uRdF.w, d );
  if ( k <= 0.0 ) return 0.0;
  int row = int( vRdK.x + 0.5 );
  vec4 m = uRdM[ row ];
  vec4 dd = uRdD[ row ];
  float ax = max( fwidth( vRdX ), 1e-4 );
  float aS = max( fwidth( vRdA.x ), 1e-4 );
  float c = 0.0;
  if ( m.x > 0.5 && 2.0 * vRdHw >= uRdS.y ) {
    c = orvaLineCov( vRdX, m.z * 0.5, ax );
    if ( m.x < 1.5 ) c *= orvaDashCov( vRdA.x, dd.x, dd.y, aS );
  }
  if ( m.y > 0.5 && dd.w > 0.0 ) {
    float e = orvaLineCov( abs( vRdX ) - ( vRdHw - m.w - dd.w * 0.5 ), dd.w * 0.5, ax );
    c = max( c, e );
  }
  return c * k * smoothstep( 0.6 * uRdS.x, uRdS.x, vRdA.y );
}

/**
 * The texture ratio of a road slot at camera distance d: its layer (the second of two by the
 * piece hash) along the way and across the ribbon, as a ratio to the layer's mean times its
 * occlusion (where the occlusion maps are loaded) and, close by, the asphalt grain of its detail
 * map (with the full detail maps), faded to 1 with distance; 1 without layers or ground textures.
 */
vec3 orvaRoadTex( int slot, float d ) {
  vec4 S = uRdSlot[ slot ];
  float k = 1.0 - smoothstep( uRdF.x, uRdF.y, d );
  if ( k <= 0.0 || S.z < 0.5 || uGtK.x < 0.5 ) return vec3( 1.0 );
  int layer = int( ( S.z > 1.5 && fract( vRdK.z * 7.31 ) >= 0.5 ? S.y : S.x ) + 0.5 );
  if ( layer < 0 || layer > 71 ) return vec3( 1.0 );
  vec4 A = uGtA[ layer ];
  vec4 B = uGtB[ layer ];
  vec3 m = uGtMean[ layer ];
  vec2 uv = vec2( vRdA.x * A.x + vRdK.z * 8.0, 0.5 + 0.5 * clamp( vRdX / vRdHw, -1.0, 1.0 ) );
  if ( A.y > 0.5 ) uv = uv.yx;
  vec3 a = texture( uGtAlb, vec3( uv / A.z, float( layer ) ), B.y ).rgb;
  a = m + ( a - m ) * B.x;
  float ao = uRdAo > 0.5 ? texture( uGtOrm, vec3( uv / A.w, float( layer ) ), B.y ).r : 1.0;
  orvaRdNormal( layer, uv, k, 1.0, A.y > 0.5 );
  vec3 r = a / max( m, vec3( 1e-4 ) ) * ao;
  // The asphalt grain close by, square in metres along and across the way.
  vec2 D = uGtD[ layer ];
  float dk = ( 1.0 - smoothstep( uGtDetK.x, uGtDetK.y, d ) ) * uGtDetK.z;
  if ( uRdDet > 0.5 && D.x >= 0.0 && dk > 0.0 ) {
    vec3 duv = vec3( vec2( vRdA.x, vRdX ) * A.x * D.y, D.x );
    r *= mix( 1.0, 2.0 * texture( uGtDA, duv ).r, dk );
    if ( uRdDR > 0.5 ) rdWetK = clamp( 1.0 + 1.2 * ( 0.5 - texture( uGtDR, duv ).r ) * dk, 0.6, 1.4 );
  }
  return mix( vec3( 1.0 ), r, k );
}

/**
 * A rail piece's track bed at camera distance d: the colour of its slot's layer (absolute
 * albedo) mixed over the vertex colour by the texture fade: the level crossing within its half
 * length, the shoulder beyond the bed, else the concrete or wooden bed of the piece; then the
 * rail pair over the bed by its alpha.
 */
vec3 orvaRailTex( vec3 c, float d ) {
  float k = 1.0 - smoothstep( uRdF.x, uRdF.y, d );
  if ( k <= 0.0 || uGtK.x < 0.5 ) return c;
  int slot = clamp( int( vRdK.y + 0.5 ), 0, 1 );
  vec4 S = uRlSlot[ slot ];
  float u = vRdA.x / S.w + vRdK.z * 8.0;
  float v = 0.5 + vRdX / S.w;
  float vSide = 1.0;
  if ( abs( vRdA.y ) < uRlK.x && uRlSlot[ 2 ].z > 0.5 ) {
    S = uRlSlot[ 2 ];
    u = 0.5 + vRdA.y / S.w;
    v = 0.5 + vRdX / S.w;
  } else if ( abs( vRdX ) > uRlB.x && uRlSlot[ 3 ].z > 0.5 ) {
    S = uRlSlot[ 3 ];
    u = vRdA.x / S.w + vRdK.z * 5.0;
    v = ( abs( vRdX ) - uRlB.x ) / S.w;
    vSide = vRdX < 0.0 ? -1.0 : 1.0;
  }
  int layer = S.z < 0.5 ? -1 : int( ( S.z > 1.5 && fract( vRdK.z * 7.31 ) >= 0.5 ? S.y : S.x ) + 0.5 );
  vec3 col = c;
  if ( layer >= 0 && layer <= 71 ) {
    vec4 A = uGtA[ layer ];
    vec4 B = uGtB[ layer ];
    vec3 m = uGtMean[ layer ];
    vec2 uv = vec2( u, clamp( v, 0.002, 0.998 ) );
    if ( A.y > 0.5 ) uv = uv.yx;
    vec3 a = texture( uGtAlb, vec3( uv, float( layer ) ), B.y ).rgb;
    a = m + ( a - m ) * B.x;
    col = mix( c, a, k );
    orvaRdNormal( layer, uv, k, vSide, A.y > 0.5 );
  }
  // The rails themselves over the bed, fading out with the texture.
  if ( uRailPairOn > 0.5 && abs( vRdX ) < 0.5 * uRlB.w ) {
    vec4 r = texture( uRailPair, vec2( vRdA.x / uRlB.z, 0.5 + vRdX / uRlB.w ) );
    col = mix( col, r.rgb, r.a * k );
  }
  return col;
}

/**
 * The road look's colour step (after the vertex colour), at camera distance d: markings, then
 * wetness and snow (road edges whiten first).
 */
void orvaRoad( inout vec4 col, float d ) {
  col.a *= max( min( vRdCov, 1.0 ), uRdP.w );
  float cover = uWxGround.y;
  if ( vRdK.x < -1.5 ) {
    if ( uRlK.w < 0.5 ) {
      col.rgb = uRlOld;
      return;
    }
    float snowR = clamp( cover * uRlK.z, 0.0, 1.0 );
    col.rgb = orvaRailTex( col.rgb, d );
    col.rgb = mix( orvaWet( col.rgb, uRlK.y, snowR, vEN, 1.0 ), vec3( 0.80, 0.82, 0.86 ), snowR );
    return;
  }
  if ( vRdK.x < -0.5 ) return;
  int row = int( vRdK.x + 0.5 );
  int slot = clamp( int( vRdK.y + 0.5 ), 0, 4 );
  col.rgb *= orvaRoadTex( slot, d );
  col.rgb = mix( col.rgb, vec3( uRdP.x ), clamp( orvaMarkings( d ), 0.0, 1.0 ) );
  float sideF = abs( vRdX ) / vRdHw;
  float snow = clamp( cover * uRdD[ row ].z * ( 0.75 + 0.5 * smoothstep( 0.55, 1.0, sideF ) ), 0.0, 1.0 );
  col.rgb = mix( orvaWet( col.rgb, uRdSlot[ slot ].w * rdWetK, snow, vEN, 1.0 ), vec3( 0.80, 0.82, 0.86 ), snow );
}
`;

/**
 * Changes diffuseColor in place, alpha included: a ribbon of half width 0.05 m widened to 0.2 m
 * has coverage 0.25, so its alpha is scaled by 0.25 or by uRdP.w if that is larger. Inside, the
 * texture step comes before wetness because it sets rdWetK, and paint goes on before snow so that
 * snow covers it. With cover 0.8 and a row factor of 1, snow is 0.6 on the axis and 1.0 at the
 * edge. The call also sets rdNW and rdHasN, so it must run before ROAD_NORMAL_GLSL; otherwise
 * rdHasN is still 0 and the normal map has no effect.
 */
export const ROAD_FRAGMENT_MAIN_GLSL = /* glsl */ `
  orvaRoad( diffuseColor, vOrvaD );
`;

/** After the normal step: a road or rail layer's normal map, in view space, shades the pixel. */
export const ROAD_NORMAL_GLSL = /* glsl */ `
  if ( rdHasN > 0.5 ) normal = normalize( ( viewMatrix * vec4( rdNW, 0.0 ) ).xyz );
`;
