// Screen-door fades added to a base material: the leaf-swap cross-fade (incoming and outgoing
// leaves fill complementary pixels) and the reveal of overlays that arrive after their leaf is
// shown. Two forms: per-leaf uniforms (one material per leaf), and the leaf-table form that
// reads the same values from the ground shared table by the vertex's leaf slot.

import type { Material, Texture } from 'three';
import { spliceAfter } from '../../gfx/atmosphere/shaderSplice.ts';
import { IGN_GLSL } from './groundShaderText.ts';
import { cacheShaderPatch, patchText, type ShaderRequest } from './shaderSourceCache.ts';

export interface FadeClock {
  /** Stream clock in seconds, shared by every fade material. */
  uOverlayClock: { value: number };
  /** Reveal time of late overlays. */
  uOverlaySeconds: { value: number };
}

// The library's copy deep-copies user data through JSON; the fade copy starts with none.
function cloneWithoutUserData<M extends Material>(base: M): M {
  const ud = base.userData;
  base.userData = {};
  try {
    return base.clone();
  } finally {
    base.userData = ud;
  }
}

function chainPatch(m: Material, base: Material, extra: (s: ShaderRequest) => void): void {
  const basePatch = base.onBeforeCompile;
  m.onBeforeCompile = (s, r) => {
    basePatch.call(base, s, r);
    extra(s);
  };
}

const TABLE_FADE_FRAG_PARS = /* glsl */ `
#ifndef ORVA_LEAF_TABLE
uniform highp sampler2D uLeafTab;
#endif
uniform float uOverlayClock;
uniform float uOverlaySeconds;
flat varying float vLeafF;
#ifndef ORVA_IGN
#define ORVA_IGN
${IGN_GLSL}
#endif
`;

const TABLE_FADE_FRAG_MAIN = /* glsl */ `
  {
    vec4 orvaF1 = texelFetch( uLeafTab, ivec2( int( floor( vLeafF + 0.5 ) ), 1 ), 0 );
    float orvaFn = orvaIgn( gl_FragCoord.xy );
    if ( orvaF1.x < 0.999 && ( orvaF1.y > 0.5 ? orvaFn >= orvaF1.x : orvaFn < 1.0 - orvaF1.x ) ) discard;
    if ( fract( orvaFn + 0.37 ) >= clamp( ( uOverlayClock - orvaF1.w ) / uOverlaySeconds, 0.0, 1.0 ) ) discard;
  }
`;

const SWAP_FADE_FRAG_PARS = /* glsl */ `
uniform float uSwapFade;
uniform float uSwapIn;
uniform float uOverlayAt;
uniform float uOverlayClock;
uniform float uOverlaySeconds;
#ifndef ORVA_IGN
#define ORVA_IGN
${IGN_GLSL}
#endif
`;

const SWAP_FADE_FRAG_MAIN = /* glsl */ `
  {
    float orvaFn = orvaIgn( gl_FragCoord.xy );
    if ( uSwapFade < 0.999 && ( uSwapIn > 0.5 ? orvaFn >= uSwapFade : orvaFn < 1.0 - uSwapFade ) ) discard;
    if ( fract( orvaFn + 0.37 ) >= clamp( ( uOverlayClock - uOverlayAt ) / uOverlaySeconds, 0.0, 1.0 ) ) discard;
  }
`;

const FRAG_POINT = '#include <clipping_planes_fragment>';

export interface TableFadeOptions {
  table: Texture;
  clock: FadeClock;
  side?: Material['side'];
  /** The shore atlas, for water drawn with the shared shore fields. */
  shoreAtlas?: Texture | null;
}

/** A copy of the base material faded by the leaf table (overlays drawn from packets). */
export function tableFadeMaterial<M extends Material>(base: M, o: TableFadeOptions): M {
  const m = cloneWithoutUserData(base);
  if (o.side !== undefined) m.side = o.side;
  const shore = !!o.shoreAtlas;
  const baseKey = base.customProgramCacheKey();
  const key = baseKey + '|stream-fade-table' + (shore ? '|shore-atlas' : '');
  chainPatch(m, base, (s) => {
    s.uniforms.uLeafTab = { value: o.table };
    s.uniforms.uOverlayClock = o.clock.uOverlayClock;
    s.uniforms.uOverlaySeconds = o.clock.uOverlaySeconds;
    if (shore) {
      s.uniforms.uShoreAtlas = { value: o.shoreAtlas };
      s.defines = { ...(s.defines ?? {}), ORVA_SHORE_ATLAS: '' };
    }
    s.vertexShader = patchText(s.vertexShader, (v) => {
      v = spliceAfter(v, '#include <common>', 'attribute float aLeaf;\nflat varying float vLeafF;');
      return spliceAfter(v, '#include <begin_vertex>', 'vLeafF = aLeaf;');
    });
    s.fragmentShader = patchText(s.fragmentShader, (f) => {
      f = spliceAfter(f, '#include <common>', TABLE_FADE_FRAG_PARS);
      return spliceAfter(f, FRAG_POINT, TABLE_FADE_FRAG_MAIN);
    });
  });
  m.customProgramCacheKey = () => key;
  m.userData.fadeBase = base;
  return cacheShaderPatch(m);
}

export interface SwapFadeUniforms {
  uFade: { value: number };
  uFadeIn: { value: number };
  /** Stream-clock time the leaf's overlay appeared. */
  overlayAt: { value: number };
}

/** A copy of the base material faded by one leaf's uniforms (overlays drawn as own meshes). */
export function swapFadeMaterial<M extends Material>(base: M, leaf: SwapFadeUniforms, clock: FadeClock): M {
  const m = cloneWithoutUserData(base);
  const key = base.customProgramCacheKey() + '|stream-fade';
  chainPatch(m, base, (s) => {
    s.uniforms.uSwapFade = leaf.uFade;
    s.uniforms.uSwapIn = leaf.uFadeIn;
    s.uniforms.uOverlayAt = leaf.overlayAt;
    s.uniforms.uOverlayClock = clock.uOverlayClock;
    s.uniforms.uOverlaySeconds = clock.uOverlaySeconds;
    s.fragmentShader = patchText(s.fragmentShader, (f) => {
      f = spliceAfter(f, '#include <common>', SWAP_FADE_FRAG_PARS);
      return spliceAfter(f, FRAG_POINT, SWAP_FADE_FRAG_MAIN);
    });
  });
  m.customProgramCacheKey = () => key;
  m.userData.fadeBase = base;
  return cacheShaderPatch(m);
}
