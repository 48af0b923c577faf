// The cloud field's hash, value noise, fbm, coverage and shape in GLSL, written to give the same
// hash bits as the CPU field so drawn clouds, their shadows and the in-cloud answers agree.
// Float noise may still differ at the last bits between CPU and GPU.

export const CLOUD_NOISE_GLSL = /* glsl */ `
float orvaCloudHash( vec2 i ) {
  uint n = ( uint( int( i.x ) ) * 1597334677u ) ^ ( uint( int( i.y ) ) * 3812015801u );
  n ^= n >> 16u;
  n *= 0x7feb352du;
  n ^= n >> 15u;
  n *= 0x846ca68bu;
  n ^= n >> 16u;
  return float( n ) / 4294967296.0;
}
float orvaCloudVN( vec2 x ) {
  vec2 i = floor( x );
  vec2 f = x - i;
  f = f * f * ( 3.0 - 2.0 * f );
  float a = orvaCloudHash( i ), b = orvaCloudHash( i + vec2( 1.0, 0.0 ) );
  float c = orvaCloudHash( i + vec2( 0.0, 1.0 ) ), d = orvaCloudHash( i + vec2( 1.0, 1.0 ) );
  return a + ( b - a ) * f.x + ( c - a ) * f.y + ( a - b - c + d ) * f.x * f.y;
}
float orvaCloudFbm( vec2 p ) {
  vec2 p2 = 2.03 * vec2( 0.8 * p.x - 0.6 * p.y, 0.6 * p.x + 0.8 * p.y ) + vec2( 17.3, -9.1 );
  vec2 p3 = 2.02 * vec2( 0.8 * p2.x - 0.6 * p2.y, 0.6 * p2.x + 0.8 * p2.y ) + vec2( -31.7, 23.9 );
  return 0.5714 * orvaCloudVN( p ) + 0.2857 * orvaCloudVN( p2 ) + 0.1429 * orvaCloudVN( p3 );
}
float orvaCloudCoverage( float n, float thr, float cover, float shape ) {
  if ( cover >= 0.97 ) return 0.8 + 0.2 * n;
  float w = 0.09 + 0.08 * shape;
  return smoothstep( thr - w, thr + w, n );
}
float orvaCloudShape( float c, float h, float shape ) {
  if ( h < 0.0 || h > 1.0 || c <= 0.0 ) return 0.0;
  float strat = c * smoothstep( 0.0, 0.12, h ) * ( 1.0 - smoothstep( 0.72, 1.0, h ) );
  float top = pow( c, 0.8 );
  float cum = smoothstep( 0.0, 0.07, h ) * ( 1.0 - smoothstep( top - 0.35, top, h ) ) * ( 0.35 + 0.65 * c );
  return strat + ( cum - strat ) * shape;
}
`;

/**
 * The light factor of the low layer's shadow at a world east/north position and height; reads the
 * shared ground weather uniforms, answers 1 while cloud shadows are off or the sun is low.
 */
export const CLOUD_SHADOW_FN_GLSL = /* glsl */ `
float orvaCloudShadow( vec2 en, float y ) {
  if ( uCsB.z < 0.5 || uCsL.y < 0.05 ) return 1.0;
  float k = ( 0.5 * ( uCsA.x + uCsA.y ) - y ) / uCsL.y;
  vec2 p = en + vec2( uCsL.x, -uCsL.z ) * k;
  vec2 q = vec2( ( p.x - uCsN.z ) / uCsB.x + uCsN.x, ( p.y + uCsN.w ) / uCsB.x + uCsN.y );
  float c = orvaCloudCoverage( orvaCloudFbm( q ), uCsA.w, uCsA.z, uCsB.w );
  return 1.0 - uCsB.y * smoothstep( 0.05, 0.6, c );
}
`;
