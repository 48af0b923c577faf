// Turns one scene render into the displayed frame on the WebGL2 path: the scene in linear HDR
// into a half-float target, one full-screen composite (cloud smoothing, haze or aerial
// perspective, beams, tone curve, sRGB), then optional SMAA or FXAA, sharpening, and the
// restore of the cockpit screens without smoothing.
import {
  Color, DepthTexture, FloatType, HalfFloatType, LinearFilter, Matrix4, Mesh, NoBlending, PlaneGeometry, RGBAFormat,
  ShaderMaterial, UnsignedByteType, UnsignedIntType, Vector2, Vector3, Vector4, WebGLRenderTarget,
  type Camera, type Fog, type IUniform, type Material, type Object3D, type Scene, type Texture, type WebGLRenderer,
} from 'three';
import { FXAAPass } from 'three/examples/jsm/postprocessing/FXAAPass.js';
import { SMAAPass } from 'three/examples/jsm/postprocessing/SMAAPass.js';
import type { Rgb } from '../atmosphere/colour.ts';
import { srgbEncode } from '../atmosphere/colour.ts';
import { depthModeCode, type DepthMode } from '../atmosphere/depthMode.ts';
import { cachedInverseToneMap, type CloudLight, type ToneCurveName } from '../atmosphere/toneCurves.ts';
import { aerialCloudTau, BETA_R, hazeCoefficients, hazeTauFactor, makeCoefficients, type AerialCoefficients, type AerialInputs, type AerialRow, type HazeRow } from './haze.ts';
import { horizonRing, horizonWeight, RING_DIRS, ringMean, type HorizonParams } from './horizonRing.ts';
import { CAS_FRAGMENT, COMPOSITE_FRAGMENT, POST_VERTEX, RESTORE_FRAGMENT } from './postShaders.ts';

export type AaMode = 'smaa' | 'fxaa' | 'msaa' | 'noaa';

export interface PostOptions {
  tonemap: ToneCurveName;
  /**
   * Multiplies the renderer's exposure, keyed by tone curve name; a curve without an entry counts
   * as 1.
   */
  exposureK: Record<string, number>;
  exposureNightK: Record<string, number> | null;
  aa: AaMode;
  /**
   * Sample count wanted alongside the other modes; with aa set to 'msaa' this value is not read
   * and 4 is asked for instead.
   */
  msaa: number;
  cloudSmooth: number;
  bloom: number;
  haze: boolean;
  hazeRows: HazeRow | null;
  aerial: boolean;
  aerialData: AerialRow | null;
}

/** What the pipeline reads of the atmosphere (the atmosphere object satisfies it). */
export interface PostAtmosphere {
  night: boolean;
  fog: Fog;
  SKY_FOG: { value: Color };
  SKY_AE: { value: number };
  SKY_OVER: { value: number };
  SKY_TWI: { value: number };
  SKY_WEST: { value: number };
  SKY_CITY: { value: number };
  SKY_GLOW: { value: Color[] };
  SKY_WX: { value: Vector4 };
  sky: { material: { uniforms: Record<string, IUniform> } };
  sunDir: Vector3;
  moonDir: Vector3;
  groundY: number;
  fogFar: { day: number; night: number };
  terrainRows: { fogVisKm: number } | null;
  wxFog: { imc: number; visM: number; imcVisM: number } | null;
  lightCur: { skyOvercast: number } | null;
  /** The water's sky uniforms; given the mean horizon colour when they take it. */
  waterLight?: unknown;
  cloudLight<T extends CloudLight>(out: T): T;
}

/** The weather layer's cloud materials, tinted and fogged for one scene render. */
export interface CloudOverride {
  override(fogColour: Color, fogFactor: number): void;
  undo(): void;
}

/** The aircraft's light beams (world layers). */
export interface AircraftBeams {
  active: boolean;
  beamScene: Object3D;
  drawTo(beamScene: Object3D, depthTexture?: Texture, camera?: Camera, size?: Vector2): void;
}

export interface TownGlow {
  tex: Texture | null;
  box: { x0: number; z0: number; size: number } | null;
  col: Color;
  sky: Color;
  /**
   * Paired with w by index; glowUniforms() reads the first five of each and fills gaps with 0.
   */
  km: number[];
  w: number[];
}

/**
 * In drawing-buffer pixels with y counted from the bottom, since restore() passes it on to the
 * scissor after dividing by the pixel ratio.
 */
export interface DisplayRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface RenderOptions {
  displays?: boolean;
  displayRect?: (() => DisplayRect | null) | null;
  aircraftLights?: AircraftBeams | null;
}

type AaPass = SMAAPass | FXAAPass;
interface BloomPassLike {
  render(renderer: WebGLRenderer, write: WebGLRenderTarget | null, read: WebGLRenderTarget, dt: number, mask: boolean): void;
  setSize(w: number, h: number): void;
  dispose(): void;
}
type BloomCtor = new (res: Vector2, strength: number, radius: number, threshold: number) => BloomPassLike;

/**
 * Shared by every pipeline in the module: once the bloom class has arrived, each ensure() that
 * wants bloom can use it at once.
 */
let bloomCtor: BloomCtor | null = null;
let bloomLoading: Promise<void> | null = null;

/** The GPU's largest sample count for RGBA16F render buffers; 0 without float colour buffers. */
export function probeMsaaMax(gl: WebGL2RenderingContext | null | undefined): number {
  try {
    if (!gl || typeof gl.getInternalformatParameter !== 'function' || gl.RGBA16F === undefined) return 0;
    // WebGL2 can only render to RGBA16F with one of these extensions, so without them the sample
    // list would be of no use.
    if (!gl.getExtension('EXT_color_buffer_float') && !gl.getExtension('EXT_color_buffer_half_float')) return 0;
    const list = gl.getInternalformatParameter(gl.RENDERBUFFER, gl.RGBA16F, gl.SAMPLES) as Int32Array | null;
    if (!list || list.length === 0) return 0;
    return Math.max(...Array.from(list));
  } catch {
    return 0;
  }
}

function quadMaterial(name: string, fragmentShader: string, uniforms: Record<string, IUniform>): ShaderMaterial {
  return new ShaderMaterial({
    name, vertexShader: POST_VERTEX, fragmentShader, uniforms,
    depthTest: false, depthWrite: false, toneMapped: false, blending: NoBlending,
  });
}

/**
 * Builds fresh value objects on each call, so two pipelines never write into each other's vectors.
 * Later code changes most of them in place with set() or copy(), which is why the vector and
 * matrix types given here have to stay.
 */
function compositeUniforms(): Record<string, IUniform> {
  const v3 = (x = 0, y = 0, z = 0): IUniform => ({ value: new Vector3(x, y, z) });
  return {
    tColor: { value: null }, tDepth: { value: null }, tBeams: { value: null }, uBeams: { value: 0 },
    uLogFC: { value: 0 }, uNear: { value: 0.3 }, uFar: { value: 10000 }, uDepthMode: { value: 0 },
    uProjInv: { value: new Matrix4() }, uCamWorld: { value: new Matrix4() }, uHaze: { value: 0 },
    uSunDir: v3(0, 1, 0), uSunCol: v3(1, 1, 1), uFogCol: v3(0.7, 0.75, 0.8), uAmb: v3(), uCamH: { value: 0 },
    uViewM: { value: 20000 }, uBetaR: v3(BETA_R[0], BETA_R[1], BETA_R[2]), uBetaM: { value: 1e-4 }, uHR: { value: 8000 },
    uHM: { value: 1200 }, uMieG: { value: 0.76 }, uPhys: { value: 1 }, uTint: { value: 0.6 }, uFogNF: { value: new Vector2(800, 30000) },
    uRayShare: { value: 0.3 }, uHeightW: { value: 1 }, uExposure: { value: 1 }, uAgx: { value: 0 }, uTauK: { value: 1 },
    uCheap: { value: 0 }, uCovK: { value: 1 }, uCloudSmooth: { value: 0 }, uTexel: { value: new Vector2(1, 1) },
    uDepthEdge: { value: 0 }, uAerial: { value: 0 }, uAeExt: { value: new Vector4(1e-4, 1200, 8000, 1e5) }, uAeRay: v3(),
    uAeMist: { value: new Vector4(0, 30, 0, 2e5) }, uAeK: { value: new Vector4(0, 0, 0, 0) }, uAeCheap: { value: 0 },
    uAeHor: { value: Array.from({ length: RING_DIRS }, () => new Vector3()) }, tGlow: { value: null },
    uGlowBox: { value: new Vector4(0, 0, 1, 0) }, uGlowCol: v3(), uGlowSky: v3(),
    uGlowKm: { value: [2000, 5000, 10000, 18000, 28000] }, uGlowW: { value: [0, 0, 0, 0, 0] }, uMarkScreens: { value: 0 },
  };
}

export const DEFAULT_POST_OPTIONS: PostOptions = {
  tonemap: 'agx', exposureK: { aces: 1, agx: 1.6 }, exposureNightK: null, aa: 'smaa', msaa: 0, cloudSmooth: 0,
  bloom: 0, haze: false, hazeRows: null, aerial: false, aerialData: null,
};

export class PostPipeline {
  /**
   * Change it through set(), which drops the targets when anti-aliasing, bloom or the sample count
   * changes.
   */
  opts: PostOptions = { ...DEFAULT_POST_OPTIONS };
  /**
   * Read by aerialInputs() on each aerial frame and not written in this class; a null floorY falls
   * back to the atmosphere's groundY, then to 0.
   */
  aerialState: { mist: number; floorY: number | null } = { mist: 0, floorY: null };
  readonly coeffs: AerialCoefficients = makeCoefficients();
  readonly msaaMax: number;
  sharpen = 0;
  glow: TownGlow | null = null;
  clouds: CloudOverride | null = null;
  readonly stats = { restored: 0, restoredPx: 0, sharpened: 0 };
  rt: WebGLRenderTarget | null = null;
  /**
   * The tone-mapped composite before smoothing; it exists only with SMAA or FXAA. The
   * anti-aliasing pass reads it without writing to it, so restore() can still take sharp pixels
   * from it afterwards.
   */
  ldr: WebGLRenderTarget | null = null;
  /**
   * Made on the first sharpened frame, because without sharpening the anti-aliasing pass draws
   * straight to the screen.
   */
  aaOut: WebGLRenderTarget | null = null;
  beamTarget: WebGLRenderTarget | null = null;
  aaPass: AaPass | null = null;
  bloomPass: BloomPassLike | null = null;
  readonly mat: ShaderMaterial;
  readonly restoreMat: ShaderMaterial;
  readonly casMat: ShaderMaterial;
  readonly atmo: PostAtmosphere | null;
  readonly depthMode: DepthMode;

  private readonly quad: Mesh;
  private readonly restoreQuad: Mesh;
  private readonly casQuad: Mesh;
  /**
   * Kept apart from aaPass and never drawn with here. These passes outlive dispose(true), so a
   * rebuild of the targets does not release their materials.
   */
  private readonly pinned = new Map<string, AaPass>();
  /**
   * Anti-aliasing mode, sample count and bloom strength the targets were built with, such as
   * 'smaa|0|0'; empty means nothing is built.
   */
  private builtKey = '';
  /**
   * Scratch objects reused each frame to avoid allocation. Several carry values between steps: pre
   * holds the fog colour taken back through the tone curve and is read by horizonUniforms() and
   * hazeUniforms(), so render() has to fill it first.
   */
  private readonly s = {
    size: new Vector2(), half: new Vector2(), fog: new Color(), skyFog: new Color(), clear: new Color(), pre: new Color(),
    cloud: new Color(), enc: { r: 0, g: 0, b: 0 } as Rgb, ring: new Float32Array(3 * RING_DIRS), mean: { r: 0, g: 0, b: 0 } as Rgb,
    meanColor: new Color(), inputs: { visM: 0, imc: 0, mist: 0, floorY: 0, edgeM: 0 } as AerialInputs,
    light: { sunDir: new Vector3(), sunCol: new Color(), ambTop: new Color(), ambBot: new Color() } as CloudLight,
    camPos: new Vector3(),
    horizon: {
      sun: new Vector3(), rayleigh: 1, turbidity: 2, mieCoefficient: 0.005, mieDirectionalG: 0.8, overcast: 0, twilight: 0, west: 0, city: 0,
      glow1: new Color(), glow2: new Color(), imc: 0, deck: 0, hazeSin: 0, fog: new Color(),
    } as HorizonParams,
    beamClear: new Color(),
  };

  constructor(readonly renderer: WebGLRenderer, { atmo = null, depthMode = 'log' }: { atmo?: PostAtmosphere | null; depthMode?: DepthMode } = {}) {
    this.atmo = atmo;
    this.depthMode = depthMode;
    this.mat = quadMaterial('orva-post-composite', COMPOSITE_FRAGMENT, compositeUniforms());
    this.mat.uniforms.uDepthMode.value = depthModeCode(depthMode);
    this.restoreMat = quadMaterial('orva-post-restore', RESTORE_FRAGMENT, { tLdr: { value: null } });
    this.restoreMat.transparent = false;
    this.casMat = quadMaterial('orva-post-cas', CAS_FRAGMENT, { tColor: { value: null }, uTexel: { value: new Vector2(1, 1) }, uSharp: { value: 0 } });
    const geo = new PlaneGeometry(2, 2);
    this.quad = new Mesh(geo, this.mat);
    this.restoreQuad = new Mesh(geo, this.restoreMat);
    this.casQuad = new Mesh(geo, this.casMat);
    // The quads are drawn with the scene's camera, and culling would test a 2 by 2 plane at the
    // world origin against it and could drop the whole frame.
    for (const q of [this.quad, this.restoreQuad, this.casQuad]) q.frustumCulled = false;
    this.msaaMax = probeMsaaMax(renderer.getContext() as WebGL2RenderingContext);
  }

  /**
   * Merges one level deep: passing exposureK: { agx: 2 } replaces the whole map, so 'aces' then
   * falls back to 1. A change that affects the targets only frees them here; the next ensure()
   * builds the new ones.
   */
  set(partial: Partial<PostOptions>): void {
    const before = { aa: this.opts.aa, bloom: this.opts.bloom, samples: this.samples() };
    this.opts = { ...this.opts, ...partial };
    // samples() is compared as well as aa because msaa alone can change the count, while a request
    // above msaaMax may leave it as it was.
    if (before.aa !== this.opts.aa || before.bloom !== this.opts.bloom || before.samples !== this.samples()) this.dispose(true);
  }

  samples(): number {
    // A missing or non-numeric msaa becomes 0 and fractions round down. With msaaMax 4, a wish for
    // 8 gives 4; with msaaMax 0 even the 'msaa' mode renders without multisampling.
    const want = this.opts.aa === 'msaa' ? 4 : Math.max(0, Math.floor(Number(this.opts.msaa) || 0));
    return want === 0 ? 0 : Math.min(want, this.msaaMax);
  }

  /**
   * Names what really runs rather than what was asked for: 'msaa4+smaa' when both are active, and
   * 'noaa' for the 'msaa' mode on a GPU that offers no samples.
   */
  aaLabel(): string {
    const parts: string[] = [];
    const n = this.samples();
    if (n > 0) parts.push(`msaa${n}`);
    if (this.opts.aa === 'smaa' || this.opts.aa === 'fxaa') parts.push(this.opts.aa);
    return parts.length ? parts.join('+') : 'noaa';
  }

  /** One spare SMAA or FXAA pass per mode, so a tier switch can compile its programs ahead. */
  pinAa(mode: string): Material[] {
    if (mode !== 'smaa' && mode !== 'fxaa') return [];
    let pass = this.pinned.get(mode);
    if (!pass) {
      pass = mode === 'smaa' ? new SMAAPass() : new FXAAPass();
      this.pinned.set(mode, pass);
    }
    return aaMaterials(pass);
  }

  setSharpen(value: unknown): number {
    // 1.7 becomes 1 and -0.2 becomes 0, while NaN or a string such as '0.5' switches sharpening
    // off.
    this.sharpen = typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
    return this.sharpen;
  }

  exposureK(curve: string): number {
    const map = this.atmo?.night && this.opts.exposureNightK ? this.opts.exposureNightK : this.opts.exposureK;
    return map?.[curve] ?? 1;
  }

  /**
   * Aerial perspective needs the haze rows as well as its own data; the non-null assertions in
   * render() and aerialInputs() rely on this check.
   */
  aerialOn(): boolean {
    return this.opts.aerial && !!this.opts.aerialData && !!this.opts.hazeRows;
  }

  /**
   * Do not hold on to the result: a change of mode, or of size while bloom is on, replaces the
   * target.
   */
  target(): WebGLRenderTarget {
    this.ensure();
    return this.rt!;
  }

  /**
   * Brings the targets in line with the drawing buffer and the options, and returns early when
   * nothing changed, so it is cheap to call each frame. A plain size change resizes in place; a
   * new key, or a new size with bloom, frees everything and rebuilds.
   */
  ensure(): void {
    const size = this.renderer.getDrawingBufferSize(this.s.size);
    // A hidden canvas can report 0, and a target needs at least one pixel each way.
    const w = Math.max(1, size.x), h = Math.max(1, size.y);
    const bloom = this.opts.bloom > 0;
    if (bloom && !bloomCtor) loadBloom(() => this.dispose(true));
    const wantBloom = bloom && !!bloomCtor;
    // While the bloom module is still loading the last part is 0, so the frame is drawn without
    // bloom; once the class is there the key differs and a rebuild follows.
    const key = `${this.opts.aa}|${this.samples()}|${wantBloom ? this.opts.bloom : 0}`;
    if (this.rt && this.rt.width === w && this.rt.height === h && key === this.builtKey) return;
    if (this.rt && !wantBloom && key === this.builtKey) {
      this.rt.setSize(w, h);
      this.ldr?.setSize(w, h);
      this.aaOut?.setSize(w, h);
      this.aaPass?.setSize(w, h);
      return;
    }
    this.dispose(true);
    // Reversed depth gains its precision from floating point, so that mode takes a float texture
    // and the others take integers.
    const depth = new DepthTexture(w, h, this.depthMode === 'rev' ? FloatType : UnsignedIntType);
    this.rt = new WebGLRenderTarget(w, h, { type: HalfFloatType, format: RGBAFormat, samples: this.samples(), depthBuffer: true, depthTexture: depth });
    this.rt.texture.name = 'gfx.hdr';
    if (this.opts.aa === 'smaa' || this.opts.aa === 'fxaa') {
      this.ldr = new WebGLRenderTarget(w, h, { type: UnsignedByteType, format: RGBAFormat, depthBuffer: false, minFilter: LinearFilter, magFilter: LinearFilter });
      this.ldr.texture.name = 'gfx.ldr';
      this.aaPass = this.opts.aa === 'smaa' ? new SMAAPass() : new FXAAPass();
      this.aaPass.setSize(w, h);
      this.aaPass.renderToScreen = true;
    }
    // The threshold of 1 works on linear HDR values, so only pixels brighter than 1 feed the
    // bloom.
    if (wantBloom && bloomCtor) this.bloomPass = new bloomCtor(new Vector2(w, h), this.opts.bloom, 0.35, 1);
    this.builtKey = key;
  }

  /**
   * With keepMaterials the object stays usable and the next ensure() rebuilds the targets; this is
   * the form used for option changes. Without it the materials, the quad geometry and the pinned
   * passes go too.
   */
  dispose(keepMaterials = false): void {
    this.rt?.depthTexture?.dispose();
    this.rt?.dispose();
    this.ldr?.dispose();
    this.aaOut?.dispose();
    this.beamTarget?.dispose();
    this.aaPass?.dispose();
    this.bloomPass?.dispose();
    this.rt = this.ldr = this.aaOut = this.beamTarget = null;
    this.aaPass = null;
    this.bloomPass = null;
    this.builtKey = '';
    if (!keepMaterials) {
      this.mat.dispose();
      this.restoreMat.dispose();
      this.casMat.dispose();
      // The three quads share this geometry, so one call frees it for all of them.
      this.quad.geometry.dispose();
      for (const p of this.pinned.values()) p.dispose();
      this.pinned.clear();
    }
  }

  /**
   * Order matters throughout: the fog colours are converted first, the scene is drawn with them
   * swapped in, the originals are put back, and only then are the composite's uniforms filled.
   * After that come the composite, anti-aliasing, sharpening and the screen restore. It ends with
   * the canvas as the render target.
   */
  render(scene: Scene, camera: Camera, { displays = false, displayRect = null, aircraftLights = null }: RenderOptions = {}): void {
    const r = this.renderer;
    const S = this.s;
    const U = this.mat.uniforms;
    const atmo = this.atmo;
    this.ensure();
    const rt = this.rt!;
    const curve = this.opts.tonemap;
    // With a renderer exposure of 1 and the default agx factor of 1.6, E is 1.6. The same E goes
    // into the inverse tone map below and the composite's uExposure, so that fog colours come out
    // as they were picked.
    const E = r.toneMappingExposure * this.exposureK(curve);
    const aerial = this.aerialOn();
    const haze = this.opts.haze && !!this.opts.hazeRows;
    // Runs even with haze off, because the dither strength in these coefficients is used in either
    // case.
    if (aerial) hazeCoefficients(this.opts.hazeRows!, this.opts.aerialData!, this.aerialInputs(), this.coeffs);
    const D = haze && atmo ? hazeTauFactor(this.opts.hazeRows!, atmo) : 1;

    // Keep what the scene render changes, restored whatever happens.
    const fog = (scene.fog as Fog | null) ?? atmo?.fog ?? null;
    const hadFog = fog ? S.fog.copy(fog.color) : null;
    // Numbers are copied here because near and far are overwritten on the fog object itself
    // further down.
    const fogNear = fog?.near ?? 0, fogFar = fog?.far ?? 0;
    const skyFog = atmo ? S.skyFog.copy(atmo.SKY_FOG.value) : null;
    r.getClearColor(S.clear);
    const clearAlpha = r.getClearAlpha();

    if (fog) {
      cachedInverseToneMap(fog.color, curve, E, S.pre);
      // Has to come before the haze branch moves near and far out of reach, so the composite gets
      // the real distances.
      U.uFogNF.value.set(fog.near, fog.far);
    }
    const P = S.pre;
    let cloudFactor = D;
    if (fog) {
      // The clouds' fog colour is sRGB-encoded before the inverse tone map, unlike S.pre, so
      // clouds and scene get different colours from the same fog.
      S.enc.r = srgbEncode(fog.color.r); S.enc.g = srgbEncode(fog.color.g); S.enc.b = srgbEncode(fog.color.b);
      cachedInverseToneMap(S.enc, curve, E, S.cloud);
      if (aerial && haze && atmo) {
        const wSky = this.horizonUniforms();
        ringMean(S.ring, S.mean);
        S.meanColor.setRGB(S.mean.r, S.mean.g, S.mean.b);
        // Moves the cloud fog colour towards the mean of the horizon ring by the weight from
        // horizonUniforms(): 0 keeps the fog colour, 1 takes the mean.
        S.cloud.lerp(S.meanColor, wSky);
        (atmo.waterLight as { skyHorizon?: (c: Color) => void } | undefined)?.skyHorizon?.(S.meanColor);
        cloudFactor = aerialCloudTau(this.coeffs, fog.near, fog.far);
      }
    }
    try {
      if (fog) {
        fog.color.copy(P);
        if (haze) {
          // Linear fog starts at near, so at 1e8 the scene's materials receive none and the
          // composite can add the haze once, from depth. Left in place, the fog would be counted
          // twice.
          fog.near = 1e8;
          fog.far = 2e8;
        }
        r.setClearColor(P, 1);
      }
      if (atmo) {
        atmo.SKY_FOG.value.copy(P);
        atmo.SKY_AE.value = aerial && haze ? 1 : 0;
      }
      this.clouds?.override(S.cloud, cloudFactor);
      const beams = aircraftLights?.active ? aircraftLights : null;
      // Only prepares the beams, passing the depth texture and half the target size rounded up.
      // They are drawn in renderBeams() after the scene, when that texture holds this frame's
      // depth.
      if (beams) beams.drawTo(beams.beamScene, rt.depthTexture ?? undefined, camera, S.half.set(Math.ceil(rt.width / 2), Math.ceil(rt.height / 2)));
      r.setRenderTarget(rt);
      // With autoClear on, render() clears the target by itself.
      if (!r.autoClear) r.clear();
      r.render(scene, camera);
      if (beams) this.renderBeams(beams.beamScene, camera, clearAlpha);
      U.tBeams.value = beams && this.beamTarget ? this.beamTarget.texture : null;
      U.uBeams.value = beams ? 1 : 0;
    } finally {
      // Runs even if the scene render throws, so the converted colours and the distant fog cannot
      // leak into the next frame, where they would be converted a second time.
      this.clouds?.undo();
      if (fog && hadFog) {
        fog.color.copy(hadFog);
        fog.near = fogNear;
        fog.far = fogFar;
      }
      if (atmo && skyFog) {
        atmo.SKY_FOG.value.copy(skyFog);
        atmo.SKY_AE.value = 0;
      }
      r.setClearColor(S.clear, clearAlpha);
    }

    // Adds the glow into rt before the composite, while the values are still linear and not yet
    // tone-mapped.
    if (this.bloomPass) this.bloomPass.render(r, null, rt, 0, false);

    const cam = camera as Camera & { near?: number; far?: number };
    U.tColor.value = rt.texture;
    U.tDepth.value = rt.depthTexture;
    // The constant three uses for its logarithmic depth: a far plane of 1023 gives 2 / 10 = 0.2.
    // It must come from the same far plane the scene was drawn with, or distances read back from
    // depth would be off.
    U.uLogFC.value = 2 / Math.log2((cam.far ?? 10000) + 1);
    U.uNear.value = cam.near ?? 0.3;
    U.uFar.value = cam.far ?? 10000;
    U.uProjInv.value.copy(camera.projectionMatrixInverse);
    U.uCamWorld.value.copy(camera.matrixWorld);
    U.uHaze.value = haze ? 1 : 0;
    // Aerial perspective takes effect only together with haze, in step with SKY_AE during the
    // scene render.
    U.uAerial.value = aerial && haze ? 1 : 0;
    U.uAeK.value.w = aerial ? this.coeffs.dither : 0;
    if (haze) {
      // Reads atmo.fog.far, so it must come after the block above has restored the fog; otherwise
      // the view distance could be 2e8.
      this.hazeUniforms(camera, D);
      if (aerial) this.aerialUniforms();
    }
    this.glowUniforms();
    U.uExposure.value = E;
    U.uAgx.value = curve === 'agx' ? 1 : 0;
    U.uCloudSmooth.value = this.opts.cloudSmooth;
    U.uTexel.value.set(1 / rt.width, 1 / rt.height);
    U.uDepthEdge.value = rt.samples > 0 ? 1 : 0;

    const pass = this.aaPass;
    // On exactly when the composite goes into ldr, the texture the restore quad reads.
    U.uMarkScreens.value = pass ? 1 : 0;
    r.setRenderTarget(pass ? this.ldr : null);
    r.render(this.quad, camera);
    if (pass && this.ldr) {
      // Sharpening and the screen restore both sit inside this branch, so without SMAA or FXAA
      // neither runs and the composite goes straight to the canvas.
      const sharpen = this.sharpen > 0;
      if (sharpen && !this.aaOut) {
        this.aaOut = new WebGLRenderTarget(rt.width, rt.height, { type: UnsignedByteType, format: RGBAFormat, depthBuffer: false });
        this.aaOut.texture.name = 'gfx.aa';
      }
      // Set each frame because sharpening can be switched at any time without a rebuild of the
      // pass.
      pass.renderToScreen = !sharpen;
      // Drawn to the screen the pass ignores its write target.
      pass.render(r, sharpen ? this.aaOut! : this.ldr, this.ldr, 0, false);
      if (sharpen && this.aaOut) {
        this.casMat.uniforms.tColor.value = this.aaOut.texture;
        this.casMat.uniforms.uTexel.value.set(1 / rt.width, 1 / rt.height);
        this.casMat.uniforms.uSharp.value = this.sharpen;
        r.setRenderTarget(null);
        r.render(this.casQuad, camera);
        this.stats.sharpened++;
      }
      // Comes last, so the screens are covered by neither the smoothing nor the sharpening.
      if (displays) this.restore(displayRect, camera);
    }
    r.setRenderTarget(null);
  }

  private restore(displayRect: RenderOptions['displayRect'], camera: Camera): void {
    const r = this.renderer;
    // No callback, or one that returns null, means the whole frame is redrawn; an empty rectangle
    // draws nothing but still counts in stats.restored.
    const rect = displayRect ? displayRect() : null;
    const auto = r.autoClear;
    this.restoreMat.uniforms.tLdr.value = this.ldr!.texture;
    try {
      // Otherwise render() would clear the canvas and lose the smoothed frame beneath.
      r.autoClear = false;
      r.setRenderTarget(null);
      if (rect) {
        this.stats.restoredPx = rect.w * rect.h;
        if (rect.w > 0 && rect.h > 0) {
          const pr = r.getPixelRatio();
          // three multiplies the scissor by the pixel ratio again: at a ratio of 2, a width of 400
          // is passed as 200 and ends up as 400 pixels.
          r.setScissor(rect.x / pr, rect.y / pr, rect.w / pr, rect.h / pr);
          r.setScissorTest(true);
          r.render(this.restoreQuad, camera);
        }
      } else {
        this.stats.restoredPx = this.ldr!.width * this.ldr!.height;
        r.render(this.restoreQuad, camera);
      }
      this.stats.restored++;
    } finally {
      r.setScissorTest(false);
      r.autoClear = auto;
    }
  }

  /**
   * Draws the beams into their own half-size HDR target, which the composite reads as tBeams.
   * Sizes round up, so 1081 rows become 541. The target has no depth buffer; the scene's depth
   * reached the beams as a texture through drawTo().
   */
  renderBeams(beamScene: Object3D, camera: Camera, clearAlpha: number): void {
    const r = this.renderer;
    const rt = this.rt!;
    const w = Math.ceil(rt.width / 2), h = Math.ceil(rt.height / 2);
    if (!this.beamTarget) this.beamTarget = new WebGLRenderTarget(w, h, { type: HalfFloatType, format: RGBAFormat, depthBuffer: false });
    else if (this.beamTarget.width !== w || this.beamTarget.height !== h) this.beamTarget.setSize(w, h);
    const clear = r.getClearColor(this.s.beamClear);
    try {
      r.setRenderTarget(this.beamTarget);
      // Transparent black leaves pixels without a beam at zero instead of the fog colour set for
      // the scene.
      r.setClearColor(0x000000, 0);
      r.clear();
      r.render(beamScene, camera);
    } finally {
      r.setClearColor(clear, clearAlpha);
    }
  }

  /** Town glow over the haze: on when a record with texture and box and some colour exists. */
  glowUniforms(): void {
    const U = this.mat.uniforms;
    const g = this.glow;
    const on = !!(g && g.tex && g.box && g.col.r + g.sky.r > 0);
    // The w component is the on switch, so when the glow is off the other uniforms may keep old
    // values.
    U.uGlowBox.value.w = on ? 1 : 0;
    if (!on || !g || !g.box) return;
    U.tGlow.value = g.tex;
    U.uGlowBox.value.set(g.box.x0, g.box.z0, g.box.size, 1);
    U.uGlowCol.value.set(g.col.r, g.col.g, g.col.b);
    U.uGlowSky.value.set(g.sky.r, g.sky.g, g.sky.b);
    for (let i = 0; i < 5; i++) {
      U.uGlowKm.value[i] = g.km[i] ?? 0;
      U.uGlowW.value[i] = g.w[i] ?? 0;
    }
  }

  /**
   * Collects visibility, mist and floor height for hazeCoefficients(). It returns the same object
   * each time, so its contents last only until the next call. Weather values come first, then the
   * data row's defaults.
   */
  aerialInputs(): AerialInputs {
    const a = this.atmo;
    const row = this.opts.aerialData!;
    const out = this.s.inputs;
    const wx = a?.wxFog ?? null;
    out.imc = wx?.imc ?? 0;
    let visM = wx?.visM ?? row.defaultVisM;
    const imcVisM = wx?.imcVisM ?? row.imcVisM ?? 0;
    // Blends the two visibilities by their logarithms, so equal steps of imc change the view by
    // equal ratios: 20000 m and 200 m at imc 0.5 give 2000 m, not 10100. The floor of 20 m keeps
    // the logarithm away from zero.
    if (out.imc > 0 && imcVisM > 0) visM = Math.exp(Math.log(Math.max(visM, 20)) * (1 - out.imc) + Math.log(Math.max(imcVisM, 20)) * out.imc);
    out.visM = visM;
    out.mist = this.aerialState.mist;
    out.floorY = this.aerialState.floorY ?? a?.groundY ?? 0;
    out.edgeM = a?.terrainRows ? a.terrainRows.fogVisKm * 1000 : (a?.fogFar.day ?? row.defaultVisM);
    return out;
  }

  /** Writes the horizon ring and returns its weight towards the fog colour. */
  horizonUniforms(): number {
    const a = this.atmo;
    if (!a) return 0;
    const su = a.sky.material.uniforms;
    const wx = a.SKY_WX.value;
    const p = this.s.horizon;
    // Held by reference, as are glow1, glow2 and fog, so nothing may write through p or the
    // atmosphere's own values would change.
    p.sun = su.sunPosition.value as Vector3;
    p.rayleigh = su.rayleigh.value as number;
    p.turbidity = su.turbidity.value as number;
    p.mieCoefficient = su.mieCoefficient.value as number;
    p.mieDirectionalG = su.mieDirectionalG.value as number;
    p.overcast = a.SKY_OVER.value;
    p.twilight = a.SKY_TWI.value;
    p.west = a.SKY_WEST.value;
    p.city = a.SKY_CITY.value;
    p.glow1 = a.SKY_GLOW.value[1];
    p.glow2 = a.SKY_GLOW.value[2];
    p.imc = wx.x;
    p.deck = wx.y;
    p.hazeSin = wx.w;
    p.fog = this.s.pre;
    horizonRing(p, this.s.ring);
    const hor = this.mat.uniforms.uAeHor.value as Vector3[];
    // The ring is a flat list with three floats per direction, so direction 2 reads entries 6, 7
    // and 8.
    for (let i = 0; i < RING_DIRS; i++) hor[i].set(this.s.ring[i * 3], this.s.ring[i * 3 + 1], this.s.ring[i * 3 + 2]);
    return horizonWeight(p);
  }

  hazeUniforms(camera: Camera, tauK: number): void {
    const U = this.mat.uniforms;
    const a = this.atmo;
    const row = this.opts.hazeRows!;
    U.uFogCol.value.set(this.s.pre.r, this.s.pre.g, this.s.pre.b);
    if (a) {
      U.uSunDir.value.copy(a.night ? a.moonDir : a.sunDir);
      const L = a.cloudLight(this.s.light);
      U.uSunCol.value.set(L.sunCol.r, L.sunCol.g, L.sunCol.b);
      U.uAmb.value.set(L.ambTop.r, L.ambTop.g, L.ambTop.b).multiplyScalar(row.ambK);
      U.uCamH.value = camera.getWorldPosition(this.s.camPos).y - a.groundY;
      // Overcast takes away up to 70 percent: 0.5 gives 0.65 and full cover 0.3. At night, or
      // without light data, the value is 0.
      U.uPhys.value = a.night || !a.lightCur ? 0 : 1 - 0.7 * Math.min(1, a.lightCur.skyOvercast);
    }
    const V = Math.max(a?.fog.far ?? 20000, 500);
    U.uViewM.value = V;
    const bR = U.uBetaR.value as Vector3;
    bR.set(BETA_R[0] * row.rayleighK, BETA_R[1] * row.rayleighK, BETA_R[2] * row.rayleighK);
    // Mie takes what Rayleigh leaves of a mean extinction of 3 / V, so about 5 percent of the
    // light (e^-3) survives over the view distance V. At V = 20000 the total is 1.5e-4 per metre;
    // the floor keeps the coefficient positive when Rayleigh alone exceeds it.
    U.uBetaM.value = Math.max(1e-6, 3 / V - (bR.x + bR.y + bR.z) / 3);
    U.uHR.value = row.rayleighH;
    U.uHM.value = row.mieH;
    U.uMieG.value = row.mieG;
    U.uRayShare.value = row.rayleighShare;
    U.uHeightW.value = row.heightW;
    U.uTint.value = row.tint;
    U.uTauK.value = tauK;
    U.uCovK.value = 1;
    U.uCheap.value = row.model === 'cheap' ? 1 : 0;
  }

  /**
   * Packs the coefficients into vectors, and the slots mix unrelated values: edge0 and edge1 sit
   * in the w of uAeExt and uAeMist. It reads coeffs as hazeCoefficients() left them earlier in the
   * same render().
   */
  aerialUniforms(): void {
    const U = this.mat.uniforms;
    const c = this.coeffs;
    U.uAeExt.value.set(c.mie, c.mieH, c.rayH, c.edge0);
    U.uAeRay.value.set(c.ray[0], c.ray[1], c.ray[2]);
    U.uAeMist.value.set(c.mist, c.mistH, c.floorY, c.edge1);
    U.uAeK.value.set(c.edgeTau, 0, c.nightK, c.dither);
    U.uAeCheap.value = c.cheap ? 1 : 0;
  }
}

function aaMaterials(pass: AaPass): Material[] {
  if (pass instanceof FXAAPass) return [pass.material];
  // The SMAA pass keeps its three materials in fields its declaration does not list.
  const own: unknown[] = ['_materialEdges', '_materialWeights', '_materialBlend'].map((k) => Reflect.get(pass, k));
  // A field that is absent reads as undefined and is dropped here, so the caller gets a shorter
  // list instead of an error.
  return own.filter((m): m is Material => m instanceof ShaderMaterial);
}

function loadBloom(onReady: () => void): void {
  // One import serves all pipelines, and only the first caller's onReady runs. Others notice the
  // class through the changed key in their next ensure().
  if (bloomLoading) return;
  bloomLoading = import('three/examples/jsm/postprocessing/UnrealBloomPass.js')
    .then((m) => {
      bloomCtor = m.UnrealBloomPass;
      onReady();
    })
    .catch(() => {
      // Without the module there is simply no bloom.
      bloomLoading = null;
    });
}
