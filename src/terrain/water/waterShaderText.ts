// Shader text of the water overlay: the deep body colour, shallows along river banks, the sky
// reflected by Fresnel and the sun and moon glints (GGX), with procedural ripples on the full
// water path. River banks come from the ribbon itself; lake and pond shores, weir foam and the
// town lights come from the leaf's water-bank field (its own texture, or its block of the shore
// atlas when overlays draw from the leaf table). No water textures are read.

/**
 * A table slot's water-bank field read from its block of the shore atlas (after the declarations
 * of `uLeafTab` and `uShoreAtlas`): (shore, weir) in units of 18 m, bilinear over the block's
 * texels, w 1; (1, 1, 0, 0) when the slot has no field or its field found no room in the atlas.
 * The ground and the water overlay read the same field through it, so their shores agree.
 */
export const SHORE_ATLAS_FIELD_GLSL = /* glsl */ `
vec4 orvaShoreAtlasField( int slot, vec2 p ) {
  vec4 place = texelFetch( uLeafTab, ivec2( slot, 2 ), 0 );
  vec4 blk = texelFetch( uLeafTab, ivec2( slot, 5 ), 0 );
  if ( place.z <= 0.0 || blk.z < 1.0 ) return vec4( 1.0, 1.0, 0.0, 0.0 );
  vec2 t = clamp( ( p - place.xy ) * place.zw * blk.zw - 0.5, vec2( 0.0 ), blk.zw - 1.0 );
  vec2 i0 = floor( t );
  vec2 f = t - i0;
  vec2 i1 = min( i0 + 1.0, blk.zw - 1.0 );
  vec2 a = texelFetch( uShoreAtlas, ivec2( blk.xy + i0 ), 0 ).rg;
  vec2 b = texelFetch( uShoreAtlas, ivec2( blk.xy + vec2( i1.x, i0.y ) ), 0 ).rg;
  vec2 c = texelFetch( uShoreAtlas, ivec2( blk.xy + vec2( i0.x, i1.y ) ), 0 ).rg;
  vec2 d = texelFetch( uShoreAtlas, ivec2( blk.xy + i1 ), 0 ).rg;
  return vec4( mix( mix( a, b, f.x ), mix( c, d, f.x ), f.y ), 0.0, 1.0 );
}
`;

export const WATER_VERTEX_PARS_GLSL = /* glsl */ `
varying vec3 vWaView;
varying float vWaSide;
varying float vWaHalfw;
varying vec2 vWaLocal;
`;

/** After the ribbon widening and projection: view vector and ribbon varyings. */
export const WATER_VERTEX_MAIN_GLSL = /* glsl */ `
  {
    vec4 orvaWw = orvaModel( vec4( transformed, 1.0 ) );
    vWaView = cameraPosition - orvaWw.xyz;
    vWaSide = side;
    vWaHalfw = halfw;
    vWaLocal = transformed.xz;
  }
`;

export const WATER_FRAGMENT_PARS_GLSL = /* glsl */ `
uniform vec3 uWaHorizon;
uniform vec3 uWaZenith;
uniform vec3 uWaSun;
uniform vec3 uWaMoon;
uniform vec3 uWaSunColor;
uniform vec3 uWaMoonColor;
uniform float uWaDay;
uniform float uWaWaveTime;
varying vec3 vWaView;
varying float vWaSide;
varying float vWaHalfw;
varying vec2 vWaLocal;
#ifdef ORVA_SHORE_ATLAS
uniform highp sampler2D uShoreAtlas;
${SHORE_ATLAS_FIELD_GLSL}
#else
uniform sampler2D uWaField;
uniform vec4 uWaFieldUV;
uniform vec4 uWaLights[ 2 ];
#endif

// Shore and weir distances (units of 18 m) at a leaf-local point; (1, 1) without a field.
vec2 orvaWaShoreField( vec2 p ) {
#ifdef ORVA_SHORE_ATLAS
  return orvaShoreAtlasField( int( floor( vLeafF + 0.5 ) ), p ).xy;
#else
  if ( uWaFieldUV.z == 0.0 ) return vec2( 1.0 );
  return texture2D( uWaField, ( p - uWaFieldUV.xy ) * uWaFieldUV.zw ).rg;
#endif
}

vec4 orvaWaLight( int i ) {
#ifdef ORVA_SHORE_ATLAS
  return texelFetch( uLeafTab, ivec2( int( floor( vLeafF + 0.5 ) ), 3 + i ), 0 );
#else
  return i == 0 ? uWaLights[ 0 ] : uWaLights[ 1 ];
#endif
}

// Streaks of the town lights on the water at night, broken by the ripples.
vec3 orvaWaTownGlints( vec2 p, vec3 v, vec3 n ) {
  if ( uWaDay >= 0.36 ) return vec3( 0.0 );
  vec2 axis = normalize( v.xz + vec2( 1e-6, 0.0 ) );
  float sum = 0.0;
  for ( int i = 0; i < 2; i++ ) {
    vec4 l = orvaWaLight( i );
    if ( l.z <= 0.0 ) continue;
    vec2 dl = l.xy - p;
    float d = length( dl );
    float along = -dot( dl, axis );
    float across = abs( dl.x * axis.y - dl.y * axis.x + 0.16 * d * dot( n.xz, vec2( axis.y, -axis.x ) ) );
    float width = 4.0 + 0.055 * d;
    float streak = exp( -2.0 * ( across / width ) * ( across / width ) );
    float broken = 0.56 + 0.44 * sin( along * 1.13 + l.w + n.z * 16.0 );
    sum += l.z * streak * broken * smoothstep( 0.0, 6.0, along ) * ( 1.0 - smoothstep( 24.0, 240.0, d ) ) * ( 1.0 - smoothstep( 0.22, 0.83, v.y ) );
  }
  return sum * vec3( 0.42, 0.21, 0.068 ) * ( 1.0 - smoothstep( 0.10, 0.36, uWaDay ) );
}

float orvaWaFresnel( float c ) {
  float x = 1.0 - clamp( c, 0.0, 1.0 );
  return 0.0204 + 0.9796 * x * x * x * x * x;
}

float orvaWaGlint( vec3 n, vec3 v, vec3 l, float r ) {
  if ( l.y <= 0.0 ) return 0.0;
  float nl = dot( n, l );
  float nv = dot( n, v );
  if ( nl <= 0.0 || nv <= 0.0 ) return 0.0;
  vec3 h = normalize( v + l );
  float a = r * r;
  float a2 = a * a;
  float nh = max( dot( n, h ), 0.0 );
  float dd = nh * nh * ( a2 - 1.0 ) + 1.0;
  float D = a2 / ( 3.14159265 * dd * dd );
  float F = orvaWaFresnel( max( dot( v, h ), 0.0 ) );
  float gv = nl * sqrt( nv * nv * ( 1.0 - a2 ) + a2 );
  float gl = nv * sqrt( nl * nl * ( 1.0 - a2 ) + a2 );
  return min( D * F * nl * 0.5 / max( gv + gl, 1e-4 ), 3.0 );
}

vec3 orvaWaSkyGlints( vec3 body, vec3 v, vec3 n, float r ) {
  vec3 rf = reflect( -v, n );
  vec3 sky = mix( uWaHorizon, uWaZenith, sqrt( clamp( rf.y, 0.0, 1.0 ) ) );
  float F = orvaWaFresnel( clamp( mix( v.y, dot( n, v ), 0.40 ), 0.0, 1.0 ) );
  F = mix( max( F, 0.30 ), F, smoothstep( 0.0, 0.4, uWaDay ) );
  return mix( body, sky, F ) + uWaSunColor * orvaWaGlint( n, v, uWaSun, r ) + uWaMoonColor * orvaWaGlint( n, v, uWaMoon, max( 0.32, r ) );
}

vec3 orvaWaBody( vec3 tint ) {
  return mix( vec3( 0.006, 0.010, 0.017 ), tint * 0.33, uWaDay );
}

vec3 orvaWater() {
  vec3 v = normalize( vWaView );
  vec3 n = vec3( 0.0, 1.0, 0.0 );
  float rough = 0.36;
#ifdef ORVA_WATER_FULL
  vec2 q = vEN * 0.63;
  n = normalize( vec3( 0.047 * sin( q.x + 0.61 * q.y + uWaWaveTime ), 1.0, 0.038 * sin( q.y - 0.38 * q.x - uWaWaveTime ) ) );
  rough = mix( 0.24, 0.36, smoothstep( 60.0, 450.0, vOrvaD ) );
#endif
  vec3 body = orvaWaBody( vec3( 0.059, 0.126, 0.188 ) );
  vec2 field = orvaWaShoreField( vWaLocal );
  float kind = abs( vWaSide );
  // A river ribbon's banks are its own edges; fills take the field's shore distance.
  float shore = 18.0 * field.r;
  float bank = vWaHalfw < 0.0 ? clamp( 0.45 * sqrt( -vWaHalfw / 3.14159265 ), 1.5, 12.0 ) : 12.0;
  if ( kind > 0.01 ) {
    shore = ( 1.0 - kind ) * vWaHalfw;
    bank = clamp( 0.8 * vWaHalfw, 0.15, 4.0 );
  }
  float shallows = 1.0 - smoothstep( 0.08, bank, shore );
  body = mix( body, vec3( 0.095, 0.108, 0.065 ) * uWaDay, 0.64 * shallows * smoothstep( 0.0, 0.45, uWaDay ) );
  float weir = 1.0 - smoothstep( 0.8, 6.5, 18.0 * field.g );
  if ( weir > 0.0 ) {
    vec2 fq = vEN * 0.63;
    float foam = clamp( weir * ( 0.40 + 0.32 * sin( dot( fq, vec2( 4.7, 5.9 ) ) - 2.0 * uWaWaveTime ) + 0.20 * n.x ), 0.0, 1.0 );
    body = mix( body, vec3( 0.69, 0.73, 0.70 ) * ( 0.025 + 0.975 * uWaDay ), foam );
  }
  vec3 col = orvaWaSkyGlints( body, v, n, rough );
#ifdef ORVA_WATER_FULL
  col += orvaWaTownGlints( vWaLocal, v, n );
#endif
  return col;
}
`;

/** Before the opaque step of the unlit material: the water radiance replaces the colour. */
export const WATER_FRAGMENT_MAIN_GLSL = /* glsl */ `
  outgoingLight = orvaWater();
`;
