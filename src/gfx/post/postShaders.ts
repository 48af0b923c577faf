// Shader text of the post pipeline: the full-screen quad, the composite (cloud smoothing, haze
// or aerial perspective, beams, tone curve, sRGB), the restore of the cockpit screens and the
// contrast-adaptive sharpening.
import { RING_DIRS } from './horizonRing.ts';

/**
 * Positions are used directly as clip coordinates and no camera matrix is applied, so the quad's
 * corners must lie at −1 and 1 to cover the target. The uv runs along with them, and the composite
 * depends on that match: it turns vUv back into clip space with vUv * 2 − 1 to rebuild each
 * pixel's view ray, so a flipped or scaled uv would bend the haze as well as the picture. The
 * position and uv attributes are not declared here, so the text needs a three ShaderMaterial,
 * which adds them.
 */
export const POST_VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4( position.xy, 0.0, 1.0 );
}
`;

/**
 * Clamping comes first because pow is undefined for negative bases and values above 1 have no
 * place in the output. The step then chooses per channel: 0.002 lies below 0.0031308 and takes the
 * straight part, giving about 0.026, while 0.5 takes the power part, giving about 0.735. The text
 * is pasted into the composite, which calls it once after the tone curve and once for the screens
 * that skip the curve, so a screen value above 1 is simply cut to white. Whatever reads the
 * composite's output gets encoded colour, not linear light.
 */
const SRGB = /* glsl */ `
vec3 orvaSrgb( vec3 c ) {
  c = clamp( c, 0.0, 1.0 );
  return mix( c * 12.92, 1.055 * pow( c, vec3( 1.0 / 2.4 ) ) - 0.055, step( vec3( 0.0031308 ), c ) );
}
`;

/**
 * Scene alpha is a code here: above 50 marks a screen, 1 means no cloud and 10 full cloud, so 5.5
 * gives coverage 0.5 and thins the haze by half of uCovK. The order matters: smoothing and haze
 * need linear light, beams are added after haze so it does not dim them, and the tone curve and
 * sRGB come last. uDepthMode must match how depth was written: 2 reversed, 1 logarithmic, 0
 * standard; otherwise distances and the sky test are wrong. RING_DIRS sizes uAeHor and is pasted
 * before ".0", so it must stay a whole number.
 */
export const COMPOSITE_FRAGMENT = /* glsl */ `
// The library's tone curves read their exposure from this uniform.
#define toneMappingExposure uExposure
#include <tonemapping_pars_fragment>

uniform sampler2D tColor;
uniform sampler2D tDepth;
uniform sampler2D tBeams;
uniform sampler2D tGlow;
uniform float uBeams;
uniform float uLogFC;
uniform float uNear;
uniform float uFar;
uniform float uDepthMode;
uniform mat4 uProjInv;
uniform mat4 uCamWorld;
uniform float uHaze;
uniform vec3 uSunDir;
uniform vec3 uSunCol;
uniform vec3 uFogCol;
uniform vec3 uAmb;
uniform float uCamH;
uniform float uViewM;
uniform vec3 uBetaR;
uniform float uBetaM;
uniform float uHR;
uniform float uHM;
uniform float uMieG;
uniform float uPhys;
uniform float uTint;
uniform vec2 uFogNF;
uniform float uRayShare;
uniform float uHeightW;
uniform float uAgx;
uniform float uTauK;
uniform float uCheap;
uniform float uCovK;
uniform float uCloudSmooth;
uniform vec2 uTexel;
uniform float uDepthEdge;
uniform float uAerial;
uniform vec4 uAeExt;
uniform vec3 uAeRay;
uniform vec4 uAeMist;
uniform vec4 uAeK;
uniform float uAeCheap;
uniform vec3 uAeHor[ ${RING_DIRS} ];
uniform vec4 uGlowBox;
uniform vec3 uGlowCol;
uniform vec3 uGlowSky;
uniform float uGlowKm[ 5 ];
uniform float uGlowW[ 5 ];
uniform float uMarkScreens;
varying vec2 vUv;

${SRGB}

float orvaLuma( vec3 c ) { return dot( c, vec3( 0.2126, 0.7152, 0.0722 ) ); }

bool orvaSky( float d ) { return uDepthMode > 1.5 ? d <= 0.0 : d >= 0.99999; }

float orvaViewDist( float d ) {
  if ( uDepthMode > 1.5 ) return uNear * uFar / ( d * ( uFar - uNear ) + uNear );
  if ( uDepthMode > 0.5 ) return exp2( d / ( 0.5 * uLogFC ) ) - 1.0;
  float z = 2.0 * d - 1.0;
  return 2.0 * uNear * uFar / ( uFar + uNear - z * ( uFar - uNear ) );
}

// Mean density of a layer of scale height H between heights h0 and h1.
float orvaLayer( float h0, float h1, float H, bool clampBoth ) {
  float a = exp( -max( h0, 0.0 ) / H );
  float b = exp( -max( h1, 0.0 ) / H );
  float dl = clampBoth ? ( max( h1, 0.0 ) - max( h0, 0.0 ) ) / H : ( h1 - h0 ) / H;
  return abs( dl ) < 1e-3 ? a : ( a - b ) / dl;
}

float orvaGlowAt( vec2 xz ) {
  if ( uGlowBox.w < 0.5 ) return 0.0;
  vec2 t = ( xz - uGlowBox.xy ) / uGlowBox.z;
  if ( t.x < 0.0 || t.y < 0.0 || t.x > 1.0 || t.y > 1.0 ) return 0.0;
  return texture2D( tGlow, t ).r;
}

float orvaGlowDome( vec3 dir, vec3 cam ) {
  if ( uGlowBox.w < 0.5 ) return 0.0;
  vec2 h = normalize( dir.xz + vec2( 1e-5 ) );
  float s = 0.0;
  for ( int i = 0; i < 5; i++ ) s += orvaGlowAt( cam.xz + h * uGlowKm[ i ] ) * uGlowW[ i ];
  return s * exp( -12.0 * max( dir.y, 0.0 ) );
}

vec3 orvaHorizon( vec3 dir ) {
  float t = fract( atan( dir.z, dir.x ) / 6.283185307179586 + 1.0 ) * ${RING_DIRS}.0;
  int i = int( min( floor( t ), ${RING_DIRS - 1}.0 ) );
  int j = i == ${RING_DIRS - 1} ? 0 : i + 1;
  return mix( uAeHor[ i ], uAeHor[ j ], t - float( i ) );
}

vec3 orvaHaze( vec3 col, float cov, vec3 dir, vec3 cam, float rayLen, bool sky ) {
  float dist = sky ? uViewM * 1.5 : rayLen;
  float h1 = uCamH + dir.y * dist;
  float tau = 3.0 * uTauK * max( dist - uFogNF.x, 0.0 ) / max( uFogNF.y - uFogNF.x, 1.0 )
    * mix( 1.0, orvaLayer( uCamH, h1, uHM, false ), uHeightW );
  vec3 spec = mix( vec3( 1.0 ), uBetaR / ( ( uBetaR.x + uBetaR.y + uBetaR.z ) / 3.0 ), uRayShare );
  vec3 T = mix( exp( -tau * spec ), vec3( 1.0 ), cov * uCovK );
  vec3 L = uFogCol;
  if ( uCheap < 0.5 ) {
    float mu = dot( dir, uSunDir );
    float g = uMieG;
    float pK = 1.5 * ( 1.0 - g * g ) / ( 2.0 + g * g );
    float pR = 0.75 * ( 1.0 + mu * mu );
    float pM = pK * ( 1.0 + mu * mu ) / pow( 1.0 + g * g - 2.0 * g * mu, 1.5 );
    float pM0 = pK / pow( 1.0 + g * g, 1.5 );
    vec3 shape = ( uBetaR * pR + uBetaM * pM ) / ( uBetaR + uBetaM ) * uSunCol + uAmb;
    vec3 shape0 = ( uBetaR * 0.75 + uBetaM * pM0 ) / ( uBetaR + uBetaM ) * uSunCol + uAmb;
    float k = orvaLuma( uFogCol ) / max( orvaLuma( shape0 ), 1e-5 );
    L = mix( uFogCol, mix( uFogCol, shape * k, uTint ), uPhys );
  }
  if ( sky ) {
    col += uGlowSky * orvaGlowDome( dir, cam );
    vec3 r = col * T + L * ( 1.0 - T );
    // The whole result from the horizon down, as the fogged far ground just below it shows.
    return mix( col, r, 1.0 - smoothstep( 0.0, 0.06, dir.y ) );
  }
  vec3 end = cam + dir * dist;
  L += uGlowCol * 0.5 * ( orvaGlowAt( end.xz ) + orvaGlowAt( ( cam.xz + end.xz ) * 0.5 ) );
  return col * T + L * ( 1.0 - T );
}

vec3 orvaAerial( vec3 col, float cov, vec3 dir, vec3 cam, float rayLen, bool sky ) {
  float floorY = uAeMist.z;
  float edge0 = uAeExt.w;
  float edge1 = uAeMist.w;
  vec3 fog = uFogCol;
  vec3 hdir = vec3( dir.x, 0.0, dir.z );
  if ( sky ) {
    col += uGlowSky * orvaGlowDome( dir, cam );
    float below = 1.0 - smoothstep( -0.06, -0.01, dir.y );
    vec3 fb = ( uAeCheap < 0.5 && uPhys <= 0.0 ) ? fog * uAeK.z : fog;
    float hC = cam.y - floorY;
    if ( dir.y < 0.0 && hC > 1.0 ) {
      float fG = smoothstep( edge0, edge1, hC / -dir.y );
      col = mix( col, orvaHorizon( dir ) + uGlowSky * orvaGlowDome( hdir, cam ), fG );
      below = max( below, fG );
    }
    if ( below > 0.0 ) col = mix( col, fb, below );
    return col;
  }
  float dist = rayLen;
  float h0 = cam.y - floorY;
  float h1 = h0 + dir.y * dist;
  float far = smoothstep( edge0, edge1, dist );
  float lm = uAeCheap > 0.5 ? 1.0 : orvaLayer( h0, h1, uAeExt.y, true );
  float tG = uAeExt.x * dist * lm + uAeMist.x * dist * orvaLayer( h0, h1, uAeMist.y, true ) + uAeK.x * far;
  vec3 tR = uAeRay * dist * orvaLayer( h0, h1, uAeExt.z, true );
  vec3 T = mix( exp( -( vec3( tG ) + tR ) ), vec3( 1.0 ), cov * uCovK );
  vec3 L = fog;
  if ( uAeCheap < 0.5 ) {
    if ( uPhys > 0.0 ) {
      float mu = dot( dir, uSunDir );
      float g = uMieG;
      float pK = 1.5 * ( 1.0 - g * g ) / ( 2.0 + g * g );
      float pR = 0.75 * ( 1.0 + mu * mu );
      float pM = pK * ( 1.0 + mu * mu ) / pow( 1.0 + g * g - 2.0 * g * mu, 1.5 );
      float pM0 = pK / pow( 1.0 + g * g, 1.5 );
      vec3 tt = vec3( tG ) + tR + 1e-9;
      vec3 shape = ( tR * pR + tG * pM ) / tt * uSunCol + uAmb;
      vec3 shape0 = ( tR * 0.75 + tG * pM0 ) / tt * uSunCol + uAmb;
      vec3 s = shape * orvaLuma( fog ) / max( orvaLuma( shape0 ), 1e-5 );
      L = mix( fog, s * max( 1.0, orvaLuma( fog ) / max( orvaLuma( s ), 1e-5 ) ), uTint * uPhys );
    } else {
      L = fog * uAeK.z;
    }
  }
  vec3 hz = orvaHorizon( dir );
  vec3 end = cam + dir * dist;
  L += uGlowCol * 0.5 * ( orvaGlowAt( end.xz ) + orvaGlowAt( ( cam.xz + end.xz ) * 0.5 ) );
  if ( far > 0.0 ) hz += uGlowSky * orvaGlowDome( hdir, cam );
  L = mix( L, hz, far );
  return col * T + L * ( 1.0 - T );
}

float orvaNoise( vec2 p ) { return fract( 52.9829189 * fract( dot( p, vec2( 0.06711056, 0.00583715 ) ) ) ); }

void main() {
  vec4 c = texture2D( tColor, vUv );
  // Cockpit and cabin screens: no haze, beams or tone curve; alpha 0 marks them for the restore
  // pass. Drawn straight to the canvas they stay opaque, or the page would show through them.
  if ( c.a > 50.0 ) {
    gl_FragColor = vec4( orvaSrgb( c.rgb ), uMarkScreens > 0.5 ? 0.0 : 1.0 );
    return;
  }
  vec3 col = c.rgb;
  if ( uCloudSmooth > 0.0 && c.a > 1.004 ) {
    vec3 sum = col;
    float wsum = 1.0;
    for ( int k = 0; k < 4; k++ ) {
      vec2 o = vec2( k < 2 ? -1.0 : 1.0, ( k == 0 || k == 2 ) ? -1.0 : 1.0 ) * uTexel;
      vec4 n = texture2D( tColor, vUv + o );
      float w = n.a < 50.0 ? clamp( ( n.a - 1.0 ) * 8.0, 0.0, 1.0 ) : 0.0;
      sum += n.rgb * w;
      wsum += w;
    }
    col = mix( col, sum / wsum, uCloudSmooth * clamp( ( c.a - 1.0 ) * 8.0, 0.0, 1.0 ) );
  }
  if ( uHaze > 0.5 ) {
    float d = texture2D( tDepth, vUv ).r;
    float cov = clamp( ( c.a - 1.0 ) / 9.0, 0.0, 1.0 );
    if ( uDepthEdge > 0.5 && orvaSky( d ) ) {
      float a = texture2D( tDepth, vUv + vec2( uTexel.x, 0.0 ) ).r;
      float b = texture2D( tDepth, vUv - vec2( uTexel.x, 0.0 ) ).r;
      float e = texture2D( tDepth, vUv + vec2( 0.0, uTexel.y ) ).r;
      float f = texture2D( tDepth, vUv - vec2( 0.0, uTexel.y ) ).r;
      d = uDepthMode > 1.5 ? max( max( a, b ), max( e, f ) ) : min( min( a, b ), min( e, f ) );
    }
    bool sky = orvaSky( d );
    vec4 pv = uProjInv * vec4( vUv * 2.0 - 1.0, 1.0, 1.0 );
    vec3 vd = normalize( pv.xyz / pv.w );
    vec3 dir = normalize( ( uCamWorld * vec4( vd, 0.0 ) ).xyz );
    vec3 cam = uCamWorld[ 3 ].xyz;
    float rayLen = orvaViewDist( d ) / max( -vd.z, 1e-4 );
    col = uAerial > 0.5 ? orvaAerial( col, cov, dir, cam, rayLen, sky ) : orvaHaze( col, cov, dir, cam, rayLen, sky );
  }
  if ( uBeams > 0.5 ) col += texture2D( tBeams, vUv ).rgb;
  col = uAgx > 0.5 ? AgXToneMapping( col ) : ACESFilmicToneMapping( col );
  vec3 o = orvaSrgb( col );
  if ( uAerial > 0.5 ) {
    vec2 p = gl_FragCoord.xy;
    o += ( orvaNoise( p ) + orvaNoise( vec2( p.y + 17.0, p.x + 31.0 ) ) - 1.0 ) * uAeK.w / 255.0;
  }
  gl_FragColor = vec4( o, 1.0 );
}
`;

/**
 * The target must already hold the finished picture, because this pass fills in only the marked
 * screens and discards everything else. tLdr has to be the composite's own output drawn with
 * uMarkScreens on: there a screen has alpha 0 and any other pixel alpha 1, so the 0.5 threshold
 * splits them cleanly. With marking off every alpha is 1 and nothing is drawn. Screen text thereby
 * gets back its colour from before any filtering applied in between, and alpha is written as 1 so
 * that the restored pixels are opaque.
 */
export const RESTORE_FRAGMENT = /* glsl */ `
uniform sampler2D tLdr;
varying vec2 vUv;
void main() {
  vec4 c = texture2D( tLdr, vUv );
  if ( c.a > 0.5 ) discard;
  gl_FragColor = vec4( c.rgb, 1.0 );
}
`;

/**
 * Each channel is sharpened against its four direct neighbours, with less strength where the local
 * range nears 0 or 1; if either is reached, the weight is 0 and the pixel stays unchanged. For a
 * centre of 0.5 among neighbours of 0.4, amp is sqrt(0.4 / 0.5), about 0.894. A uSharp of 1 then
 * gives about 0.75 and a uSharp of 0 about 0.58, so 0 is the mildest setting, not off. For uSharp
 * within 0 to 1 the weight stays at −0.2 or above, which keeps the divisor at 0.2 or more. Input
 * is expected in 0 to 1, after the tone curve.
 */
export const CAS_FRAGMENT = /* glsl */ `
uniform sampler2D tColor;
uniform vec2 uTexel;
uniform float uSharp;
varying vec2 vUv;
void main() {
  vec3 c = texture2D( tColor, vUv ).rgb;
  vec3 a = texture2D( tColor, vUv + vec2( 0.0, uTexel.y ) ).rgb;
  vec3 b = texture2D( tColor, vUv - vec2( uTexel.x, 0.0 ) ).rgb;
  vec3 d = texture2D( tColor, vUv + vec2( uTexel.x, 0.0 ) ).rgb;
  vec3 e = texture2D( tColor, vUv - vec2( 0.0, uTexel.y ) ).rgb;
  vec3 mn = min( c, min( min( a, b ), min( d, e ) ) );
  vec3 mx = max( c, max( max( a, b ), max( d, e ) ) );
  vec3 amp = sqrt( clamp( min( mn, 1.0 - mx ) / max( mx, vec3( 1e-5 ) ), 0.0, 1.0 ) );
  vec3 w = -amp / mix( 8.0, 5.0, uSharp );
  gl_FragColor = vec4( clamp( ( c + ( a + b + d + e ) * w ) / ( 1.0 + 4.0 * w ), 0.0, 1.0 ), 1.0 );
}
`;
