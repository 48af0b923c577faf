// How the detail cards cut their alpha: a cutoff per mip level (a card seen from far samples a
// blurred level whose alpha runs lower, so its cut is lower too), and for thin-wire cards (chain
// link) a softer edge beyond a distance: alpha to coverage where the frame is multisampled, else a
// screen-door dither that keeps a share of the pixels by their alpha instead of losing the mesh.
import type { IUniform } from 'three';

export interface CardCutRows {
  /** cutoff per mip level from the base; the last holds for the smaller ones */
  levels?: readonly number[] | null;
  /** thin cards soften their edge from this eye distance over the band, m */
  ditherM?: number;
  ditherBandM?: number;
}

/** Most mip levels that carry a cutoff of their own. */
const MAX_LEVELS = 8;

/** The cutoffs per level, padded with the last to the shader's array: 0.5 throughout without any. */
export function cutLevels(levels: readonly number[] | null | undefined): number[] {
  const l = (levels ?? []).filter((v) => Number.isFinite(v)).slice(0, MAX_LEVELS);
  if (l.length === 0) l.push(0.5);
  while (l.length < MAX_LEVELS) l.push(l[l.length - 1]);
  return l;
}

/** The uniforms of the cut: the level cutoffs, the texture's base size in pixels, the thin cards' distance and coverage switch. */
export function cardCutUniforms(rows: CardCutRows, px: number): Record<string, IUniform> {
  return {
    uCuts: { value: cutLevels(rows.levels) },
    uCardPx: { value: Math.max(1, px) },
    uThin: { value: { x: rows.ditherM ?? 60, y: Math.max(rows.ditherBandM ?? 30, 1e-3), z: 0 } },
  };
}

/**
 * GLSL: `cardAlphaCut(uv, alpha, thin, dist)` discards the pixels the cut drops and returns the
 * alpha to write (1 for a solid card; for a thin card beyond the dither distance with coverage on,
 * its coverage).
 */
export const CARD_CUT_GLSL = /* glsl */ `
uniform float uCuts[${MAX_LEVELS}];
uniform float uCardPx;
uniform vec3 uThin;
float cardCutAt( vec2 uv ) {
  vec2 dx = dFdx( uv * uCardPx ), dy = dFdy( uv * uCardPx );
  float lod = max( 0.0, 0.5 * log2( max( max( dot( dx, dx ), dot( dy, dy ) ), 1e-8 ) ) );
  return uCuts[ int( min( floor( lod + 0.5 ), ${MAX_LEVELS - 1}.0 ) ) ];
}
float cardAlphaCut( vec2 uv, float a, float thin, float dist ) {
  float cut = cardCutAt( uv );
  if ( thin < 0.5 ) {
    if ( a < cut ) discard;
    return 1.0;
  }
  float t = smoothstep( uThin.x, uThin.x + uThin.y, dist );
  if ( uThin.z > 0.5 ) {
    // Alpha to coverage: a sharp edge near, the texel's own coverage far.
    float sharp = clamp( ( a - cut ) / max( fwidth( a ), 1e-4 ) + 0.5, 0.0, 1.0 );
    float k = mix( sharp, a, t );
    if ( k <= 0.0 ) discard;
    return k;
  }
  float n = fract( 52.9829189 * fract( dot( gl_FragCoord.xy, vec2( 0.06711056, 0.00583715 ) ) ) );
  if ( a < mix( cut, n, t ) ) discard;
  return 1.0;
}
`;
