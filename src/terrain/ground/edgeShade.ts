// Edge shading: forest edges cast shade strips onto the open land beside them on the side away
// from the sun, and hedgerows onto the fields along the patchwork's strip boundaries. A factor
// on the ground's direct diffuse light only (1 = no strip).

import { Vector3, Vector4 } from 'three';

export interface EdgeShadeRecord {
  forestH?: number;
  hedgeH?: number;
  maxM?: number;
  k?: number;
  hedgeK?: number;
}

export interface EdgeShadeUniforms {
  uEsA: { value: Vector4 };
  uEsB: { value: Vector4 };
  uEsSun: { value: Vector3 };
}

let shared: EdgeShadeUniforms | null = null;

/** The edge-shade uniforms every ground program shares. */
export function edgeShadeUniforms(): EdgeShadeUniforms {
  return (shared ??= { uEsA: { value: new Vector4(18, 4, 10, 0.6) }, uEsB: { value: new Vector4(0.45, 1, 0.07, 0) }, uEsSun: { value: new Vector3(0, 1, 0) } });
}

/** Heights, strip length and strengths from the facades configuration's record, the hedge share and the on switch. */
export function setEdgeShade(cfg: EdgeShadeRecord | null, hedgeShare: number, on: boolean): void {
  const u = edgeShadeUniforms();
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  u.uEsA.value.set(num(cfg?.forestH, 18), num(cfg?.hedgeH, 4), num(cfg?.maxM, 10), num(cfg?.k, 0.6));
  u.uEsB.value.set(num(cfg?.hedgeK, 0.45), on ? 1 : 0, num(hedgeShare, 0), 0);
}

export { hedgeHash } from './groundPlan.ts';

/**
 * `orvaEdgeShade`, after the ground text (it reads the leaf's class raster through
 * `orvaClassAt`, `oHasClass` and `oClassN`, and the world varyings).
 */
export const EDGE_SHADE_GLSL = /* glsl */ `
uniform vec4 uEsA;
uniform vec4 uEsB;
uniform vec3 uEsSun;

float orvaEsH01( ivec2 p ) {
  uint x = uint( p.x ) * 1664525u + 374761393u;
  uint y = uint( p.y ) * 1013904223u + 668265263u;
  uint h = x ^ ( y * 2246822519u );
  h ^= h >> 15;
  h *= 2654435761u;
  h ^= h >> 13;
  return float( h >> 8 ) / 16777216.0;
}

float orvaEsHedge( int x, int y, int s ) {
  uint h = ( uint( x ) ^ ( uint( y ) * 0x27d4eb2du ) ^ ( uint( s ) * 0x165667b1u ) ) * 0x9e3779b1u;
  h ^= h >> 15;
  h *= 0x85ebca6bu;
  h ^= h >> 13;
  return float( h ) / 4294967296.0;
}

float orvaEsForest( int c ) {
  return ( c == 3 || c == 4 || c == 14 ) ? 1.0 : 0.0;
}

float orvaEdgeShade( vec2 enDx, vec2 enDy, vec2 uvDx, vec2 uvDy ) {
  if ( uEsB.y < 0.5 || uEsSun.y < 0.05 || vOrvaD > 5000.0 ) return 1.0;
  vec2 sh = vec2( uEsSun.x, -uEsSun.z );
  float hl = length( sh );
  if ( hl < 0.001 ) return 1.0;
  vec2 sd = sh / hl;
  float cotE = hl / uEsSun.y;
  float fade = 1.0 - smoothstep( 2500.0, 5000.0, vOrvaD );
  if ( oHasClass < 0.5 ) return 1.0;
  int N = max( int( oClassN + 0.5 ), 1 );
  vec2 t = vUvl * float( N ) - 0.5;
  ivec2 ij = clamp( ivec2( floor( t + 0.5 ) ), ivec2( 0 ), ivec2( N - 1 ) );
  int cls = orvaClassAt( ij );
  if ( orvaEsForest( cls ) > 0.5 ) return 1.0;
  float factor = 1.0;
  float det = enDx.x * enDy.y - enDx.y * enDy.x;
  if ( abs( det ) > 1e-10 ) {
    float L = min( uEsA.x * cotE, uEsA.z );
    vec2 off = sd * 0.6 * L;
    // East/north offset → screen offset (inverse derivatives) → leaf texture offset.
    vec2 s = vec2( enDy.y * off.x - enDy.x * off.y, -enDx.y * off.x + enDx.x * off.y ) / det;
    vec2 uv = vUvl + uvDx * s.x + uvDy * s.y;
    vec2 q = uv * float( N ) - 0.5;
    vec2 i0 = floor( q );
    vec2 f = q - i0;
    ivec2 a = clamp( ivec2( i0 ), ivec2( 0 ), ivec2( N - 1 ) );
    ivec2 b = clamp( ivec2( i0 ) + 1, ivec2( 0 ), ivec2( N - 1 ) );
    float share = mix( mix( orvaEsForest( orvaClassAt( a ) ), orvaEsForest( orvaClassAt( ivec2( b.x, a.y ) ) ), f.x ),
                       mix( orvaEsForest( orvaClassAt( ivec2( a.x, b.y ) ) ), orvaEsForest( orvaClassAt( b ) ), f.x ), f.y );
    factor *= 1.0 - uEsA.w * fade * smoothstep( 0.25, 0.75, share );
  }
  // Hedgerows on the field patchwork's strip boundaries.
  if ( ( cls == 0 || cls == 1 ) && uEsB.z > 0.0 ) {
    ivec2 c = ivec2( floor( vEN / 800.0 ) );
    float a = floor( orvaEsH01( c + ivec2( 0, 1000 ) ) * 8.0 ) / 8.0 * 3.14159265 + ( orvaEsH01( c + ivec2( 7, 0 ) ) - 0.5 ) * 0.12;
    float W = ( 20.0 + 8.0 * floor( orvaEsH01( c + ivec2( 0, 2000 ) ) * 3.0 ) ) * ( 1.0 + floor( orvaEsH01( c + ivec2( 3, 5 ) ) * 2.0 ) );
    float sa = sin( a );
    float ca = cos( a );
    float v = -vEN.x * sa + vEN.y * ca;
    float sv = -sd.x * sa + sd.y * ca;
    float len = min( uEsA.y * cotE, uEsA.z ) * abs( sv );
    if ( len > 0.2 ) {
      float b0 = floor( v / W );
      float best = 0.0;
      for ( int k = 0; k < 2; k++ ) {
        float b = b0 + float( k );
        float dv = ( b * W - v ) * sign( sv );
        if ( orvaEsHedge( int( b ), c.x * 31 + c.y, 50 ) < uEsB.z && dv > 0.0 && dv < len ) best = max( best, smoothstep( len, 0.55 * len, dv ) );
      }
      factor *= 1.0 - uEsB.x * fade * best;
    }
  }
  return factor;
}
`;

/** After the light loop of the ground material: the edge shade on the direct diffuse light. */
export const EDGE_SHADE_MAIN_GLSL = /* glsl */ `
  {
    vec2 orvaEsEnDx = dFdx( vEN );
    vec2 orvaEsEnDy = dFdy( vEN );
    vec2 orvaEsUvDx = dFdx( vUvl );
    vec2 orvaEsUvDy = dFdy( vUvl );
    reflectedLight.directDiffuse *= orvaEdgeShade( orvaEsEnDx, orvaEsEnDy, orvaEsUvDx, orvaEsUvDy );
  }
`;
