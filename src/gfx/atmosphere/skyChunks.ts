// Shader text of the night sky: the shared declarations and noise, the Milky Way and moon disc,
// the cloud layer, and the star point stages. The sky chunks run inside the sky fragment stage
// and see its `direction`, `sunDirection`, `vSunE`, `Fex`, `Lin` and `texColor`.
import { KV_HASH_GLSL } from './pcgHash.ts';

/** Value noise and the cloud plane, shared by the sky and the star stages. */
const KV_NOISE_GLSL = /* glsl */ `
float kvVN2( vec2 p, uint seed ) {
  vec2 i = floor( p );
  vec2 f = fract( p );
  f = f * f * ( 3.0 - 2.0 * f );
  float a = kvHashCell( i, seed );
  float b = kvHashCell( i + vec2( 1.0, 0.0 ), seed );
  float c = kvHashCell( i + vec2( 0.0, 1.0 ), seed );
  float d = kvHashCell( i + vec2( 1.0, 1.0 ), seed );
  return mix( mix( a, b, f.x ), mix( c, d, f.x ), f.y );
}
float kvVN3( vec3 p, uint seed ) {
  int zi = int( floor( p.z ) );
  uint s0 = kvPcg( uint( zi + 4096 ) + seed );
  uint s1 = kvPcg( uint( zi + 4097 ) + seed );
  float fz = fract( p.z );
  fz = fz * fz * ( 3.0 - 2.0 * fz );
  return mix( kvVN2( p.xy, s0 ), kvVN2( p.xy, s1 ), fz );
}
// Where the view ray meets a plane 1.6 km up, in km.
vec2 kvCloudUV( vec3 d ) { return d.xz / max( d.y, 0.015 ) * 1.6; }
// Two octaves of 1.1 km and 0.42 km cells; an octave whose cell shrinks to a pixel or two fades
// to its mean instead of shimmering at the horizon (lod = one pixel in 0.42 km cells).
float kvCloudDen( vec2 p1, vec2 p2, float lod ) {
  return 0.65 * mix( kvVN2( p1 / 1.1, 0x5c1du ), 0.5, smoothstep( 0.6, 1.6, lod * 0.42 / 1.1 ) )
       + 0.35 * mix( kvVN2( p2 / 0.42, 0x5c2du ), 0.5, smoothstep( 0.6, 1.6, lod ) );
}
float kvCloudMask( vec3 d ) {
  if ( kvCloud.y <= 0.0 || d.y <= 0.0 ) return 0.0;
  vec2 p = kvCloudUV( d );
  vec2 o = kvCloud.zw;
  return kvCloud.y * smoothstep( kvCloud.x, kvCloud.x + 0.07, kvCloudDen( p + o, p + o * 1.35, 0.0 ) ) * smoothstep( 0.0, 0.07, d.y );
}
`;

/** Declarations spliced after the sky's `time` uniform. */
export const KV_DECL_CHUNK = /* glsl */ `
uniform mat3 kvE2H;
uniform mat3 kvH2E;
uniform vec4 kvNight;
uniform vec4 kvMoon;
uniform vec4 kvMoonL;
uniform vec4 kvCloud;
${KV_HASH_GLSL}
${KV_NOISE_GLSL}
`;

/** Milky Way and moon disc. Derivatives are taken before any branch. */
export const KV_NIGHT_CHUNK = /* glsl */ `
vec2 kvCp = kvCloudUV( direction );
vec2 kvW = fwidth( kvCp );
float kvLod = max( kvW.x, kvW.y ) / 0.42;
if ( kvNight.y > 0.0 && direction.y > -0.02 ) {
  vec3 e = kvH2E * direction;
  float sb = dot( e, vec3( -0.867666, -0.198076, 0.455984 ) );
  float cg = dot( e, vec3( -0.054876, -0.873437, -0.483835 ) );
  float band = exp( -22.0 * sb * sb );
  float core = exp( -110.0 * sb * sb );
  float bulge = exp( 4.5 * ( cg - 1.0 ) ) * exp( -9.0 * sb * sb );
  if ( band + bulge > 0.004 ) {
    float k1 = kvVN3( 7.0 * e, 0x3a1u );
    float k2 = kvVN3( 17.0 * e, 0x3a2u );
    float dust = 0.62 * k1 + 0.38 * k2;
    float glow = ( 0.45 * band + 0.55 * core + 1.5 * bulge ) * ( 0.7 + 0.6 * k1 );
    glow *= 1.0 - 0.85 * ( core + 0.5 * bulge ) * smoothstep( 0.44, 0.68, dust );
    vec3 mw = mix( vec3( 0.32, 0.38, 0.82 ), vec3( 0.58, 0.36, 0.82 ), k2 );
    mw = mix( mw, vec3( 0.78, 0.58, 0.86 ), 0.35 * bulge );
    texColor += mw * glow * kvNight.y * 0.06 * smoothstep( -0.02, 0.3, direction.y );
  }
}
if ( kvMoon.w > 0.0 ) {
  vec3 md = kvMoon.xyz;
  float cm = dot( direction, md );
  if ( cm > 0.985 ) {
    vec3 upv = abs( md.y ) > 0.99 ? vec3( 0.0, 0.0, 1.0 ) : vec3( 0.0, 1.0, 0.0 );
    vec3 right = normalize( cross( upv, md ) );
    vec3 uu = cross( md, right );
    // Disc coordinates in disc radii: the disc's angular radius is 0.5 degrees (360 / pi).
    vec2 q = vec2( dot( direction, right ), dot( direction, uu ) ) * 114.5916;
    float R = length( q );
    float a = sqrt( max( 0.0, 2.0 - 2.0 * cm ) );
    texColor += vec3( 0.5, 0.58, 0.8 ) * kvMoonL.w * kvMoon.w * ( 0.004 * exp( -22.0 * a ) + 0.03 * exp( -140.0 * a ) );
    float aa = kvNight.w * 114.5916;
    if ( R < 1.0 + aa ) {
      float z = sqrt( max( 0.0, 1.0 - R * R ) );
      vec3 N = right * q.x + uu * q.y - md * z;
      float lit = smoothstep( -0.04, 0.06, dot( N, kvMoonL.xyz ) );
      float maria = 0.6 * kvVN2( 2.2 * q + 5.0, 0x3b1u ) + 0.4 * kvVN2( 5.3 * q + 11.0, 0x3b2u );
      vec3 discCol = vec3( 1.0, 0.96, 0.88 ) * mix( 1.0, 0.58, smoothstep( 0.48, 0.66, maria ) ) * ( 0.78 + 0.22 * z ) * ( lit + 0.02 );
      float edge = 1.0 - smoothstep( 1.0 - aa, 1.0 + aa, R );
      // The dark side of the disc hides the Milky Way and the sky glow behind it by night.
      texColor = texColor * ( 1.0 - edge * 0.92 * kvNight.x ) + discCol * edge * kvMoon.w * 1.6;
    }
  }
}
`;

/** The cloud layer; reads `kvCity` and `kvGlow`, which the caller's declarations provide. */
export const KV_CLOUD_CHUNK = /* glsl */ `
if ( kvCloud.y > 0.0 && direction.y > 0.0 ) {
  vec2 p1 = kvCp + kvCloud.zw;
  vec2 p2 = kvCp + 1.35 * kvCloud.zw;
  float den = kvCloudDen( p1, p2, kvLod );
  float th = kvCloud.x;
  float mask = smoothstep( th, th + 0.07, den );
  if ( mask > 0.0 ) {
    vec2 sd = normalize( sunDirection.xz + vec2( 1e-4 ) ) * 0.22;
    float ds = kvCloudDen( p1 + sd, p2 + sd, kvLod );
    float thick = smoothstep( th, th + 0.3, den );
    float litC = clamp( 0.5 + 7.0 * ( den - ds ), 0.1, 1.0 );
    float under = mix( 1.0, 0.42, thick );
    float dayC = smoothstep( -0.1, 0.25, sunDirection.y );
    vec3 sunC = vSunE * Fex * 0.0088;
    vec3 ambientC = Lin * 0.04 + vec3( 0.0, 0.0003, 0.00075 );
    vec3 dayCol = ( ambientC * 1.1 + sunC * ( 0.18 + 0.72 * litC * under ) ) * mix( 1.0, 0.78, thick );
    vec3 nightCol = texColor * 0.22 + kvCity * mix( kvGlow[ 1 ], kvGlow[ 2 ], 0.5 ) * ( 0.25 + 0.75 * thick ) * 0.3;
    vec3 cloudCol = mix( nightCol, dayCol, dayC );
    float alpha = mask * smoothstep( 0.0, 0.07, direction.y ) * kvCloud.y;
    texColor = mix( texColor, mix( texColor, cloudCol, Fex ), alpha );
  }
}
`;

/**
 * Places each star by direction alone: `mat3( viewMatrix )` drops the camera's position, and the
 * depth is forced onto the far plane. `aStar` holds magnitude, colour class, twinkle frequency and
 * phase, in the order `buildStarField` writes them. Magnitude 1 has flux 1 and magnitude 6 about
 * 0.01, which the power 0.6 lifts to about 0.06 so that faint stars still show. When the size is
 * raised to 1.6 pixels, A is cut by the ratio of areas: a diameter of 0.8 gives a quarter. Stars
 * too dim to see are moved outside the clip volume.
 */
export const STAR_VERTEX = /* glsl */ `
attribute vec4 aStar;
uniform mat3 kvE2H;
uniform vec4 kvNight;
uniform vec4 kvMoon;
uniform vec4 kvCloud;
uniform vec4 kvStar;
varying vec3 vStarCol;
varying float vStarA;
${KV_HASH_GLSL}
${KV_NOISE_GLSL}
void main() {
  vec3 d = kvE2H * position;
  float mag = aStar.x;
  float limit = kvStar.x;
  // GLSL leaves smoothstep with edge0 > edge1 undefined, so falling ramps are written as 1 - rising.
  float vis = kvNight.x * ( 1.0 - smoothstep( limit - 0.7, limit + 0.7, mag ) ) * smoothstep( -0.01, 0.08, d.y );
  vis *= 1.0 - kvCloudMask( d );
  // Hidden within about 0.57 degrees of the moon's centre, just beyond its disc.
  if ( dot( d, kvMoon.xyz ) >= 0.99995 && kvMoon.w >= 0.001 ) vis = 0.0;
  vis *= 1.0 + 0.1 * sin( 6.283185307 * aStar.z * kvNight.z + aStar.w );
  float diameter = 1.7 + 2.3 * ( 1.0 - smoothstep( -1.0, 4.0, mag ) );
  // At least 1.6 device pixels, so stars do not flicker between pixels at ratio 1.
  float px = max( diameter * kvStar.y, 1.6 );
  float flux = exp2( -1.3287712 * ( mag - 1.0 ) );
  float A = vis * kvStar.z * pow( flux, 0.6 ) * ( diameter * kvStar.y ) * ( diameter * kvStar.y ) / ( px * px );
  int cls = int( aStar.y + 0.5 );
  vStarCol = cls == 0 ? vec3( 0.72, 0.82, 1.0 ) : cls == 1 ? vec3( 0.95, 0.97, 1.0 ) : cls == 2 ? vec3( 1.0, 0.92, 0.76 ) : vec3( 1.0, 0.76, 0.56 );
  vStarA = A;
  if ( A < 0.003 ) {
    gl_Position = vec4( 2.0, 2.0, 2.0, 1.0 );
    gl_PointSize = 0.0;
    return;
  }
  gl_PointSize = px + 1.5;
  gl_Position = projectionMatrix * vec4( mat3( viewMatrix ) * d, 1.0 );
  #ifdef USE_REVERSED_DEPTH_BUFFER
    gl_Position.z = 0.0;
  #else
    gl_Position.z = gl_Position.w;
  #endif
}
`;

/**
 * Draws a round spot on the square point without discarding pixels: the falloff is 1 at the
 * centre, about 0.04 at the middle of an edge and 0.002 in a corner. The 1.5 pixels the vertex
 * stage adds to the point size leave room for that tail. Alpha is always 1 and the fade lies in
 * the colour alone, so the material has to add this output to the sky; ordinary alpha blending
 * would paint dark squares. Tone mapping must precede the colour space step, since it works on
 * linear values.
 */
export const STAR_FRAGMENT = /* glsl */ `
varying vec3 vStarCol;
varying float vStarA;
void main() {
  vec2 c = gl_PointCoord * 2.0 - 1.0;
  gl_FragColor = vec4( vStarCol * vStarA * exp( -3.2 * dot( c, c ) ), 1.0 );
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/**
 * Uses the same rotation, projection and far-plane depth as `STAR_VERTEX`, so a line end given a
 * star's direction lands on that star; a change to one placement must be made in both. The fade is
 * worked out at the vertices and interpolated between them: an end on the horizon has about 0.2,
 * an end below -0.02 has 0, and a long line crossing the horizon dims along its whole length.
 * Neither night, clouds nor moon enter here, so hiding the lines by day is up to the caller. The
 * depth equals the cleared far value, so a strict depth comparison would reject them.
 */
export const LINE_VERTEX = /* glsl */ `
uniform mat3 kvE2H;
varying float vLineA;
void main() {
  vec3 d = kvE2H * position;
  vLineA = smoothstep( -0.02, 0.05, d.y );
  gl_Position = projectionMatrix * vec4( mat3( viewMatrix ) * d, 1.0 );
  #ifdef USE_REVERSED_DEPTH_BUFFER
    gl_Position.z = 0.0;
  #else
    gl_Position.z = gl_Position.w;
  #endif
}
`;

/**
 * One fixed colour scaled by the horizon fade, at most (0.125, 0.425, 0.5) before tone mapping. As
 * with the stars, alpha stays 1 and a faded line is simply black, so it vanishes only when the
 * material adds it to what is behind; with ordinary blending the faded part would show as a dark
 * stroke. The two includes are three.js chunks, which the library expands when it builds a
 * `ShaderMaterial`, and they apply the renderer's tone mapping and output colour space, in that
 * order. `vLineA` must keep the same name and type in both stages, or the program will not link.
 */
export const LINE_FRAGMENT = /* glsl */ `
varying float vLineA;
void main() {
  gl_FragColor = vec4( vec3( 0.25, 0.85, 1.0 ) * 0.5 * vLineA, 1.0 );
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;
