// The weather and cloud material registries and the blend override the post pipeline applies
// around its scene render: weather pixels tag the alpha channel (constant alpha 10, so over opaque
// ground the alpha reads 1 + 9·coverage) and the clouds take the pipeline's fog colour and density.
import { AddEquation, Color, CustomBlending, OneFactor, OneMinusSrcAlphaFactor, SrcAlphaFactor, ConstantAlphaFactor, ZeroFactor, type Material } from 'three';

const weather = new Set<Material>();
const clouds = new Set<Material>();

export function registerWeatherMaterial<M extends Material>(m: M): M {
  weather.add(m);
  return m;
}

export function registerCloudMaterial<M extends Material>(m: M): M {
  weather.add(m);
  clouds.add(m);
  return m;
}

export function unregisterWeatherMaterial(m: Material): void {
  weather.delete(m);
  clouds.delete(m);
}
export const unregisterCloudMaterial = unregisterWeatherMaterial;

export function weatherMaterialCount(): { weather: number; clouds: number } {
  return { weather: weather.size, clouds: clouds.size };
}

/**
 * Marks a screen material (cockpit screens, cabin device faces, picking highlights) with the
 * `orvaDisplay` flag. While `enabled` (post-processing allowed) it also gets the screen blending:
 * a transparent screen blends normally and keeps its alpha, an opaque one writes its colour and
 * the alpha 100, which the post pipeline's composite reads as "screen, leave untouched". A
 * material marked while the switch is off keeps its blending.
 */
export const markDisplay: (<M extends Material>(m: M) => M) & { enabled: boolean } = Object.assign(
  function mark<M extends Material>(m: M): M {
    m.userData.orvaDisplay = true;
    if (!markDisplay.enabled) return m;
    m.blending = CustomBlending;
    m.blendEquation = AddEquation;
    m.blendEquationAlpha = AddEquation;
    if (m.transparent) {
      m.blendSrc = SrcAlphaFactor;
      m.blendDst = OneMinusSrcAlphaFactor;
      m.blendSrcAlpha = OneFactor;
      m.blendDstAlpha = OneMinusSrcAlphaFactor;
    } else {
      m.blendSrc = OneFactor;
      m.blendDst = ZeroFactor;
      m.blendSrcAlpha = ConstantAlphaFactor;
      m.blendDstAlpha = ZeroFactor;
      m.blendAlpha = 100;
    }
    return m;
  },
  { enabled: false },
);

interface Kept {
  m: Material; blending: Material['blending']; blendSrc: Material['blendSrc']; blendDst: Material['blendDst'];
  blendSrcAlpha: Material['blendSrcAlpha']; blendDstAlpha: Material['blendDstAlpha']; blendAlpha: number;
}
interface KeptFog { u: { uFogCol: { value: Color }; uFogK: { value: number } }; col: Color; k: number }

function uniformsOf(m: Material): KeptFog['u'] | null {
  const u: unknown = 'uniforms' in m ? m.uniforms : undefined;
  return hasFogUniforms(u) ? u : null;
}

function hasFogUniforms(u: unknown): u is KeptFog['u'] {
  return typeof u === 'object' && u !== null && 'uFogCol' in u && 'uFogK' in u && !!u.uFogCol && !!u.uFogK;
}

/**
 * Tags and tints every registered material for one scene render; the returned function puts every
 * material back exactly as it was, whatever happened in between.
 */
export function weatherBlendOverride(o: { fogLinear?: Color | null; fogK?: number }): () => void {
  const kept: Kept[] = [];
  const fogs: KeptFog[] = [];
  for (const m of weather) {
    kept.push({ m, blending: m.blending, blendSrc: m.blendSrc, blendDst: m.blendDst, blendSrcAlpha: m.blendSrcAlpha, blendDstAlpha: m.blendDstAlpha, blendAlpha: m.blendAlpha });
    if (m.blending !== CustomBlending) {
      m.blending = CustomBlending;
      m.blendSrc = SrcAlphaFactor;
      m.blendDst = OneMinusSrcAlphaFactor;
      m.blendDstAlpha = OneMinusSrcAlphaFactor;
    }
    m.blendSrcAlpha = ConstantAlphaFactor;
    m.blendAlpha = 10;
  }
  for (const m of clouds) {
    const u = uniformsOf(m);
    if (!u) continue;
    fogs.push({ u, col: u.uFogCol.value.clone(), k: u.uFogK.value });
    if (o.fogLinear) u.uFogCol.value.copy(o.fogLinear);
    if (typeof o.fogK === 'number') u.uFogK.value = o.fogK;
  }
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (const k of kept) {
      const m = k.m;
      m.blending = k.blending; m.blendSrc = k.blendSrc; m.blendDst = k.blendDst;
      m.blendSrcAlpha = k.blendSrcAlpha; m.blendDstAlpha = k.blendDstAlpha; m.blendAlpha = k.blendAlpha;
    }
    for (const f of fogs) {
      f.u.uFogCol.value.copy(f.col);
      f.u.uFogK.value = f.k;
    }
  };
}

/** The post pipeline's cloud hook: override before its scene render, undo right after. */
export class WeatherCloudOverride {
  private restore: (() => void) | null = null;
  override(fogColour: Color, fogFactor: number): void {
    this.undo();
    this.restore = weatherBlendOverride({ fogLinear: fogColour, fogK: fogFactor });
  }
  undo(): void {
    const r = this.restore;
    this.restore = null;
    r?.();
  }
}
