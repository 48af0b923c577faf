// Shader text of the water overlay: the deep body colour, shallows along river banks, the sky
// reflected by Fresnel and the sun and moon glints (GGX), with procedural ripples on the full
// water path. No water textures or shore field are read: banks come from the ribbon itself.

export const WATER_VERTEX_PARS_GLSL = /* glsl */ `
varying vec3 vWaView;
varying float vWaSide;
varying float vWaHalfw;
`;

/** After the ribbon widening and projection: view vector and ribbon varyings. */
export const WATER_VERTEX_MAIN_GLSL = /* glsl */ `
  {
    vec4 orvaWw = orvaModel( vec4( transformed, 1.0 ) );
    vWaView = cameraPosition - orvaWw.xyz;
    vWaSide = side;
    vWaHalfw = halfw;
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
  float kind = abs( vWaSide );
  // Without a shore field the banks of a river ribbon are its own edges.
  if ( kind > 0.01 ) {
    float shore = ( 1.0 - kind ) * vWaHalfw;
    float bank = clamp( 0.8 * vWaHalfw, 0.15, 4.0 );
    float shallows = 1.0 - smoothstep( 0.08, bank, shore );
    body = mix( body, vec3( 0.095, 0.108, 0.065 ) * uWaDay, 0.64 * shallows * smoothstep( 0.0, 0.45, uWaDay ) );
  }
  return orvaWaSkyGlints( body, v, n, rough );
}
`;

/** Before the opaque step of the unlit material: the water radiance replaces the colour. */
export const WATER_FRAGMENT_MAIN_GLSL = /* glsl */ `
  outgoingLight = orvaWater();
`;
