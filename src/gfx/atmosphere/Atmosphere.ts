// The one owner of the scene's daylight and night light: sun, moon, hemisphere and ambient
// lights, the linear fog and clear colour, the sky dome with its stars, the far-ground disc shown
// without terrain, the lighting date and time, and the sun's shadow fit around the viewer. It
// relights once per lighting refresh and writes into the scene once per frame (`apply`).
import {
  AmbientLight, BackSide, BoxGeometry, CircleGeometry, Color, DirectionalLight, Fog, HemisphereLight, Mesh,
  MeshLambertMaterial, ShaderMaterial, Vector2, Vector3, Vector4, type Camera, type IUniform, type Scene,
} from 'three';
import { BUDGET_PROFILE, type BudgetProfile } from '../../quality/budgetProfile.ts';
import { fogPresetRow } from '../../quality/sectionLoaders.ts';
import { makeFarGround } from './farGround.ts';
import { altAzToDir, celestialState, isNight, type CelestialState, type Vec3 } from './celestial.ts';
import { srgbEncode, type Rgb } from './colour.ts';
import { shadowBiasForDepth } from './depthMode.ts';
import { LightClock } from './LightClock.ts';
import { modeDateMs, parseDateText, parseTimeText, type DateOverride, type TimeOverride } from './lightDate.ts';
import { blendLighting, defaultSkyWeather, lightingFromSky, type Lighting, type SkyWeather } from './lightingModel.ts';
import { spliceAfter } from './shaderSplice.ts';
import { makeSkyShader, SKY_SPLICE } from './SkyShader.ts';
import { SkyStars } from './SkyStars.ts';
import { loadStarCatalog } from './starCatalog.ts';
import type { StarCatalog } from './starField.ts';
import { litCloudColor, type CloudLight } from './toneCurves.ts';

/** What the atmosphere needs of the renderer. */
export interface AtmosphereRenderer {
  toneMappingExposure: number;
  setClearColor(color: Color): void;
  getPixelRatio(): number;
  getDrawingBufferSize?(target: Vector2): Vector2;
  capabilities?: { reversedDepthBuffer?: boolean };
}

/** The water's sky uniforms (terrain subsystem); the atmosphere feeds them on each refresh. */
export interface WaterSkyLike {
  update(args: { now: Date; weather: SkyWeather; light: Lighting; celestial: CelestialState; sun: Vec3; moon: Vec3; moonColor: Color; night: boolean }): void;
  uWaWaveTime: { value: number };
}

/** The terrain rows the atmosphere reads (a subset of the terrain loader's record). */
export interface AtmosphereTerrainRows {
  fogVisKm: number;
  fogStartM: number;
  fogGroundBlend: number;
}

export interface WeatherFog {
  near: number;
  far: number;
  visM: number;
  imc: number;
  imcVisM: number;
  imcNearM: number;
}

export interface ShadowFitRow {
  minM: number;
  aglK: number;
  aheadK: number;
  refitFrac: number;
}

export interface AtmosphereOptions {
  profile?: BudgetProfile;
  waterLight?: WaterSkyLike;
  /** The weather's window-mask patch, applied first at the sky material's compile. */
  patchWindowMask?: (shader: { uniforms: Record<string, IUniform>; fragmentShader: string }) => unknown;
  /** The cabin performance switches; `constantLights` is read every frame. */
  cabinPerf?: { constantLights: boolean };
  /** Star catalogue source; defaults to fetching "sky/stars.json". */
  loadCatalog?: () => Promise<StarCatalog | null>;
  /** Wall clock for today's date (ms). */
  now?: () => number;
  /** Monotonic page clock (ms). */
  pageClock?: () => number;
}

/** Keeps the water's wave time when no water layer is attached; it lights nothing. */
class DetachedWaterSky implements WaterSkyLike {
  uWaWaveTime = { value: 0 };
  update(): void {}
}

const UP = new Vector3(0, 1, 0);

const SKY_DECL = /* glsl */ `
uniform float kvOver;
uniform float kvTwi;
uniform float kvWest;
uniform float kvCity;
uniform vec3 kvGlow[ 3 ];
uniform vec3 kvFogCol;
uniform vec4 kvWx;
uniform float kvAe;
`;

const SKY_GLOW = /* glsl */ `
{
  float kvLow = 1.0 - max( direction.y, 0.0 );
  texColor += kvTwi * vec3( 0.03, 0.055, 0.15 ) * ( 0.45 + 0.9 * kvLow );
  if ( kvWest + kvCity > 0.0 ) {
    vec2 hv = normalize( direction.xz + vec2( 1e-4 ) );
    vec2 hs = normalize( sunDirection.xz + vec2( 1e-4 ) );
    float to = max( 0.0, dot( hv, hs ) );
    texColor += kvWest * ( vec3( 0.42, 0.16, 0.06 ) * pow( kvLow, 7.0 ) * ( 0.12 + 0.88 * to * to * to )
      + vec3( 0.05, 0.04, 0.09 ) * kvLow * kvLow * to ) * ( 0.35 + 0.65 * smoothstep( -0.08, 0.0, direction.y ) );
    vec3 g = mix( kvGlow[ 0 ], kvGlow[ 1 ], smoothstep( 0.35, 0.85, kvLow ) );
    float kh = smoothstep( 0.8, 1.0, kvLow );
    g = mix( g, kvGlow[ 2 ], kh * kh );
    texColor += kvCity * g;
  }
}
`;

const SKY_OVERCAST = /* glsl */ `
{
  float kvDay = smoothstep( -0.1, 0.35, sunDirection.y );
  float kvLowO = 1.0 - max( direction.y, 0.0 );
  vec3 grey = mix( vec3( 0.36, 0.38, 0.41 ), vec3( 0.22, 0.24, 0.26 ), kvDay ) * ( 0.12 + 0.88 * kvDay ) * ( 1.0 + 0.35 * kvLowO )
    + kvCity * mix( kvGlow[ 1 ], kvGlow[ 2 ], 0.25 + 0.6 * kvLowO ) * 0.7;
  float lum = dot( texColor, vec3( 0.299, 0.587, 0.114 ) );
  texColor = mix( texColor, mix( vec3( lum ), grey, 0.75 ), kvOver );
}
`;

// After the output colour-space step, so the mixes act on display values like the sRGB fog colour.
// GLSL leaves smoothstep with edge0 > edge1 undefined, so falling ramps are written as 1 - rising.
const SKY_FOG_MIX = /* glsl */ `
{
  float kvY = direction.y;
  // Full fog at and below the horizon, where the fogged far ground meets the sky without a seam.
  gl_FragColor.rgb = mix( gl_FragColor.rgb, kvFogCol, ( 1.0 - smoothstep( 0.0, 0.12, kvY ) ) * ( 1.0 - kvAe ) );
  gl_FragColor.rgb = mix( gl_FragColor.rgb, kvFogCol, kvWx.y * ( 1.0 - smoothstep( 0.7 * kvWx.z, 1.05 * kvWx.z, kvY ) ) * smoothstep( -0.03, 0.0, kvY ) );
  if ( kvWx.w >= 0.13 ) gl_FragColor.rgb = mix( gl_FragColor.rgb, kvFogCol, 1.0 - smoothstep( 0.0, kvWx.w, kvY ) );
  gl_FragColor.rgb = mix( gl_FragColor.rgb, kvFogCol, kvWx.x );
}
`;

function setColor(c: Color, v: Rgb): Color {
  return c.setRGB(v.r, v.g, v.b);
}

export class Atmosphere {
  fixedDate: string | null;
  readonly scene: Scene;
  readonly renderer: AtmosphereRenderer;
  place: { lat: number; lon: number };
  fogFar: { day: number; night: number };
  readonly fogNearFrac = 0.25;
  fogStart: number | null = null;
  groundBlend: number;
  groundY = 0;
  terrainRows: AtmosphereTerrainRows | null = null;
  waterLight: WaterSkyLike;
  weather: SkyWeather;
  mode: 'day' | 'night' = 'day';
  night = false;
  timeOverride: TimeOverride | null = null;
  dateOverride: DateOverride | null = null;
  readonly clock = new LightClock(15);
  wxFog: WeatherFog | null = null;
  wxPoint: unknown = null;
  deck: { alpha: number; edgeSin: number } | null = null;
  flash = 0;
  kvHorizonK = 1;

  readonly sun: DirectionalLight;
  readonly moon: DirectionalLight;
  readonly hemi: HemisphereLight;
  readonly ambient: AmbientLight;
  sunDist = 400;
  readonly sunDir = new Vector3(0.5, 0.57, 0.65).normalize();
  readonly sunTarget = new Vector3();
  readonly moonTrue = new Vector3(0, 1, 0);
  readonly moonDir = new Vector3(-0.4, 0.8, -0.4).normalize();
  readonly fog: Fog;

  readonly SKY_OVER = { value: 0 };
  readonly SKY_TWI = { value: 0 };
  readonly SKY_WEST = { value: 0 };
  readonly SKY_CITY = { value: 0 };
  readonly SKY_GLOW = { value: [new Color(0, 0, 0), new Color(0, 0, 0), new Color(0, 0, 0)] };
  /** Held sRGB-encoded. */
  readonly SKY_FOG = { value: new Color(0xcfd8e3).convertLinearToSRGB() };
  readonly SKY_WX = { value: new Vector4(0, 0, 0, 0) };
  readonly SKY_AE = { value: 0 };

  readonly sky: Mesh<BoxGeometry, ShaderMaterial>;
  readonly skyDome: SkyStars;
  readonly ground: Mesh<CircleGeometry, MeshLambertMaterial>;
  readonly groundColor: Color;
  /** The fogged ground beyond the streamed terrain, below the horizon in every view. */
  readonly farGround = makeFarGround();

  celes: CelestialState | null = null;
  lightCur: Lighting | null = null;
  shadowFit: ShadowFitRow | null = null;
  sunR = 0;
  shR = 0;
  /** Main-thread time of the last `apply`, ms. */
  applyMs = 0;

  private readonly options: AtmosphereOptions;
  private readonly now: () => number;
  private readonly pageClock: () => number;
  private lastApplyAt: number | null = null;
  private readonly s = {
    v: new Vector3(), r: new Vector3(), u: new Vector3(), c: new Vector3(), f: new Vector3(), buf: new Vector2(),
    fog: new Color(), cloud: new Color(), dir: [0, 0, 0] as Vec3, moon: [0, 0, 0] as Vec3,
    light: { sunDir: new Vector3(), sunCol: new Color(), ambTop: new Color(), ambBot: new Color() } as CloudLight,
  };

  constructor(
    scene: Scene,
    renderer: AtmosphereRenderer,
    place: { lat: number; lon: number },
    tier: string,
    terrainRows: AtmosphereTerrainRows | null = null,
    fixedDate: string | null = null,
    options: AtmosphereOptions = {},
  ) {
    const profile = options.profile ?? BUDGET_PROFILE;
    this.options = options;
    this.now = options.now ?? Date.now;
    this.pageClock = options.pageClock ?? (() => performance.now());
    this.scene = scene;
    this.renderer = renderer;
    this.place = { lat: place.lat, lon: place.lon };
    this.fixedDate = fixedDate;
    const fogRow = fogPresetRow(tier, profile);
    this.fogFar = { day: fogRow.fogFarDay, night: fogRow.fogFarNight };
    this.groundBlend = profile.fog.groundBlend;
    this.waterLight = options.waterLight ?? new DetachedWaterSky();
    this.weather = defaultSkyWeather('default', {}, this.now());

    this.sun = new DirectionalLight(0xfff1dc, 2);
    this.sun.name = 'sun';
    this.sun.castShadow = true;
    // The tier's own shadow map side from the quality rows (a tier switch sets it again).
    const side = (profile.quality?.render as Record<string, { sunShadowMap?: number }> | undefined)?.[tier]?.sunShadowMap;
    this.sun.shadow.mapSize.setScalar(Number.isFinite(side) && side! > 0 ? side! : 2048);
    this.sun.shadow.bias = shadowBiasForDepth(-0.0004, renderer.capabilities?.reversedDepthBuffer ? 'rev' : 'log');
    this.sun.shadow.normalBias = 0.6;
    this.moon = new DirectionalLight(0x8aa0ff, 0);
    this.moon.name = 'moon';
    this.moon.position.set(-100, 200, -80);
    this.moon.visible = false;
    this.hemi = new HemisphereLight(0xbfd4ff, 0x6b6558, 0.06);
    this.ambient = new AmbientLight(0x8d8aa0, 0);
    this.fog = new Fog(0xcfd8e3, 300, this.fogFar.day);
    scene.fog = this.fog;

    const desc = makeSkyShader();
    const skyMat = new ShaderMaterial({
      name: desc.name, uniforms: desc.uniforms, vertexShader: desc.vertexShader, fragmentShader: desc.fragmentShader,
      side: BackSide, depthWrite: false, fog: false,
    });
    desc.uniforms.mieDirectionalG.value = 0.8;
    this.skyDome = new SkyStars();
    skyMat.onBeforeCompile = (shader) => this.patchSky(shader);
    // Each face split into 4 × 4 quads: a corner lying in the eye's own plane (a level view straight
    // along one of the box's vertical edges) otherwise leaves a face-sized triangle that software
    // rasterisers clip wrongly, showing half a face unfogged or not at all.
    this.sky = new Mesh(new BoxGeometry(1, 1, 1, 4, 4, 4), skyMat);
    this.sky.name = 'sky';
    this.sky.scale.setScalar(1000);
    this.sky.renderOrder = -200;
    this.sky.frustumCulled = false;

    this.groundColor = new Color(profile.ground.planeColor);
    this.ground = new Mesh(new CircleGeometry(profile.ground.planeRadius, 64), new MeshLambertMaterial({ name: 'ground-plane', color: this.groundColor }));
    this.ground.name = 'ground-plane';
    this.ground.rotation.x = -Math.PI / 2;
    this.ground.position.y = -0.3;
    this.ground.receiveShadow = true;

    scene.add(this.sun, this.sun.target, this.moon, this.moon.target, this.hemi, this.ambient, this.sky, this.skyDome.group, this.ground, this.farGround);

    (options.loadCatalog ?? (() => loadStarCatalog()))()
      .then((cat) => { if (cat) this.skyDome.setCatalog(cat); })
      .catch(() => { /* a failed load leaves the procedural stars */ });

    this.setTerrain(terrainRows);
    this.refresh(true);
  }

  /**
   * The sky material's compile hook: window mask, this program's uniforms, the SkyStars chunks,
   * then the fog mixes after the output colour space. A missing splice point throws.
   */
  patchSky(shader: { uniforms: Record<string, IUniform>; fragmentShader: string }): void {
    this.options.patchWindowMask?.(shader);
    Object.assign(shader.uniforms, {
      kvOver: this.SKY_OVER, kvTwi: this.SKY_TWI, kvWest: this.SKY_WEST, kvCity: this.SKY_CITY,
      kvGlow: this.SKY_GLOW, kvFogCol: this.SKY_FOG, kvWx: this.SKY_WX, kvAe: this.SKY_AE,
    });
    this.skyDome.patch(shader, { decl: SKY_DECL, glow: SKY_GLOW, overcast: SKY_OVERCAST });
    shader.fragmentShader = spliceAfter(shader.fragmentShader, SKY_SPLICE.afterColorSpace, SKY_FOG_MIX);
  }

  setTerrain(rows: AtmosphereTerrainRows | null): void {
    this.terrainRows = rows;
    this.ground.visible = !rows;
    if (rows) {
      this.fogFar.day = this.fogFar.night = rows.fogVisKm * 1000;
      this.fogStart = rows.fogStartM;
      this.groundBlend = rows.fogGroundBlend;
    } else {
      this.fogStart = null;
      this.groundBlend = (this.options.profile ?? BUDGET_PROFILE).fog.groundBlend;
    }
  }

  modeDate(): Date {
    return new Date(modeDateMs({ fixedDate: this.fixedDate, mode: this.mode, timeOverride: this.timeOverride, dateOverride: this.dateOverride, nowMs: this.now() }));
  }

  litDate(): Date {
    return new Date(this.clock.litMs(this.modeDate().getTime()));
  }

  /** "YYYY-MM-DD" sets the date override (shown at the next refresh); null clears it. */
  setDate(text: string | null | undefined): boolean {
    if (text == null) {
      this.dateOverride = null;
      return true;
    }
    const d = parseDateText(text);
    if (!d) return false;
    this.dateOverride = d;
    return true;
  }

  /** "H:MM" or "HH:MM" sets the time override; anything else clears it. Whether night changed. */
  setTime(text: string | null | undefined): boolean {
    this.timeOverride = parseTimeText(text);
    this.clock.rebase();
    const changed = this.refresh(true);
    this.mode = this.night ? 'night' : 'day';
    return changed;
  }

  setMode(mode: string): boolean | undefined {
    if (mode !== 'day' && mode !== 'night') return undefined;
    const differed = this.mode !== mode;
    this.mode = mode;
    this.clock.rebase();
    this.refresh(true);
    return differed;
  }

  setWeather(record: SkyWeather | null): void {
    this.weather = record ?? defaultSkyWeather('default', {}, this.now());
    this.refresh(true);
  }

  tickSim(): void {
    this.clock.tick();
  }

  stepLight(): boolean {
    if (this.fixedDate) return false;
    return this.clock.due() ? this.refresh(true) : false;
  }

  resetLight(): boolean {
    return this.clock.rebase() ? this.refresh(true) : false;
  }

  refresh(snap = false): boolean {
    const wasNight = this.night;
    const d = this.litDate();
    const { lat, lon } = this.place;
    const celes = celestialState(d, lat, lon);
    this.celes = celes;
    this.night = isNight(celes.sunAlt, wasNight);
    const dir = this.s.dir;
    altAzToDir(celes.sunAz, celes.sunAlt, dir);
    this.sunTarget.set(dir[0], dir[1], dir[2]);
    altAzToDir(celes.moonAz, celes.moonAlt, dir);
    this.moonTrue.set(dir[0], dir[1], dir[2]);
    this.skyDome.orient(d, lat, lon, this.pageClock(), true);
    // The moon light never comes from lower than this.
    this.moonDir.set(this.moonTrue.x, Math.max(this.moonTrue.y, 0.6), this.moonTrue.z).normalize();
    const target = lightingFromSky({ sunAlt: celes.sunAlt, moonAlt: celes.moonAlt, moonFraction: celes.moonFraction, weather: this.weather });
    if (snap || !this.lightCur) this.lightCur = blendLighting({}, target, 1);
    else blendLighting(this.lightCur, target, 0.05);
    if (snap) this.sunDir.copy(this.sunTarget);
    this.switchLights(this.lightCur);
    this.waterLight.update({
      now: d, weather: this.weather, light: this.lightCur, celestial: celes,
      sun: [this.sunTarget.x, this.sunTarget.y, this.sunTarget.z], moon: [this.moonTrue.x, this.moonTrue.y, this.moonTrue.z],
      moonColor: this.moon.color, night: this.night,
    });
    return this.night !== wasNight;
  }

  /**
   * The sun and moon on or off for the hour, with their intensities. With the constant-lights
   * switch both stay in the scene and the one not shining has intensity 0, so every lit program
   * keeps its light count at dusk and dawn. Run from each refresh as well as each apply, so the
   * programs compiled before the first apply (the town's compile) see the lights it will show.
   */
  private switchLights(L: Lighting): void {
    const constant = this.options.cabinPerf?.constantLights ?? BUDGET_PROFILE.perf.cabin.constantLights;
    if (constant) {
      this.sun.visible = true;
      this.moon.visible = true;
      this.sun.castShadow = true;
      this.sun.intensity = this.night ? 0 : L.sunIntensity;
      this.moon.intensity = this.night ? L.moonIntensity : 0;
    } else {
      this.sun.visible = !this.night;
      this.sun.castShadow = !this.night;
      this.moon.visible = this.night;
      this.sun.intensity = L.sunIntensity;
      this.moon.intensity = L.moonIntensity;
    }
  }

  cloudLight<T extends CloudLight>(out: T): T {
    const L = this.lightCur;
    if (!L) return out;
    const k = 1.25 / Math.PI;
    if (!this.night) {
      out.sunDir.x = this.sunDir.x; out.sunDir.y = this.sunDir.y; out.sunDir.z = this.sunDir.z;
      const i = L.sunIntensity * k;
      out.sunCol.r = L.sunColor.r * i; out.sunCol.g = L.sunColor.g * i; out.sunCol.b = L.sunColor.b * i;
    } else {
      out.sunDir.x = this.moonDir.x; out.sunDir.y = this.moonDir.y; out.sunDir.z = this.moonDir.z;
      const i = L.moonIntensity * 0.9 * k;
      const m = this.moon.color;
      out.sunCol.r = m.r * i; out.sunCol.g = m.g * i; out.sunCol.b = m.b * i;
    }
    const h = this.hemi.intensity;
    const top = (h * 1.1) / Math.PI + 0.02;
    out.ambTop.r = L.hemiSky.r * top; out.ambTop.g = L.hemiSky.g * top; out.ambTop.b = L.hemiSky.b * top;
    const bot = (h * 0.55) / Math.PI;
    out.ambBot.r = (L.hemiGround.r + (L.hemiSky.r - L.hemiGround.r) * 0.35) * bot;
    out.ambBot.g = (L.hemiGround.g + (L.hemiSky.g - L.hemiGround.g) * 0.35) * bot;
    out.ambBot.b = (L.hemiGround.b + (L.hemiSky.b - L.hemiGround.b) * 0.35) * bot;
    if (this.night) {
      const g = 0.5 * L.cityGlow * this.kvHorizonK;
      out.ambBot.r += L.glowHorizon.r * g; out.ambBot.g += L.glowHorizon.g * g; out.ambBot.b += L.glowHorizon.b * g;
    }
    if (this.flash > 0) {
      const f = this.flash;
      out.ambTop.r += 0.8 * f; out.ambTop.g += 0.8 * f; out.ambTop.b += 0.8 * f;
      out.ambBot.r += 0.5 * f; out.ambBot.g += 0.5 * f; out.ambBot.b += 0.5 * f;
    }
    return out;
  }

  setShadowMap(size: number): void {
    const map = this.sun.shadow.mapSize;
    if (map.x === size && map.y === size) return;
    map.set(size, size);
    this.discardShadowMap();
  }

  fitSun(radiusM: number): void {
    this.sunR = this.shR = radiusM * 1.15;
    this.setShadowCamera(this.sunR, 5);
    this.discardShadowMap();
  }

  setShadowFit(row: ShadowFitRow | null): void {
    this.shadowFit = row;
  }

  private setShadowCamera(half: number, farK: number): void {
    const cam = this.sun.shadow.camera;
    cam.left = -half; cam.right = half; cam.top = half; cam.bottom = -half;
    cam.near = 1;
    cam.far = farK * half;
    cam.updateProjectionMatrix();
    this.sunDist = 2.2 * half;
  }

  private discardShadowMap(): void {
    this.sun.shadow.map?.dispose();
    this.sun.shadow.map = null;
  }

  /** Centre of the sun's shadow camera for this view; texel-snapped so shadows do not crawl. */
  fitShadow(camera: Camera, out: Vector3 = new Vector3()): Vector3 {
    const C = out.set(camera.position.x, this.groundY, camera.position.z);
    const fit = this.shadowFit;
    if (!fit || !this.sunR) return C;
    const agl = Math.max(0, camera.position.y - this.groundY);
    const half = Math.min(this.sunR, fit.minM + agl * fit.aglK);
    if (Math.abs(half - this.shR) > fit.refitFrac * this.shR) {
      this.shR = half;
      this.setShadowCamera(half, 8);
    }
    const f = camera.getWorldDirection(this.s.f);
    const a = Math.hypot(f.x, f.z);
    if (a > 0.001) {
      C.x += (f.x / a) * this.shR * fit.aheadK;
      C.z += (f.z / a) * this.shR * fit.aheadK;
    }
    const t = (2 * this.shR) / Math.max(1, this.sun.shadow.mapSize.x);
    const r = this.s.r.crossVectors(this.sunDir, UP);
    if (r.lengthSq() < 1e-8) r.set(1, 0, 0);
    r.normalize();
    const u = this.s.u.crossVectors(r, this.sunDir).normalize();
    for (const axis of [r, u]) {
      const p = C.dot(axis);
      C.addScaledVector(axis, Math.round(p / t) * t - p);
    }
    return C;
  }

  apply(camera: Camera & { fov?: number }, nowMs: number): void {
    const L = this.lightCur;
    if (!L) return;
    const started = this.pageClock();
    this.waterLight.uWaWaveTime.value = this.clock.simS % 3600;

    this.switchLights(L);
    setColor(this.sun.color, L.sunColor);

    this.sunDir.lerp(this.sunTarget, 0.02).normalize();
    const C = this.fitShadow(camera, this.s.c);
    this.sun.target.position.copy(C);
    this.sun.position.copy(C).addScaledVector(this.sunDir, this.sunDist);
    this.sun.target.updateMatrixWorld();
    this.moon.position.set(camera.position.x, 0, camera.position.z).addScaledVector(this.moonDir, 200);
    this.moon.target.position.set(camera.position.x, 0, camera.position.z);
    this.moon.target.updateMatrixWorld();

    this.hemi.intensity = (this.night ? L.hemiIntensity : Math.max(L.hemiIntensity, 0.55)) + 2.5 * this.flash;
    setColor(this.hemi.color, L.hemiSky);
    setColor(this.hemi.groundColor, L.hemiGround);
    this.ambient.intensity = L.ambIntensity;
    setColor(this.ambient.color, L.ambColor);
    this.sun.shadow.intensity = this.night ? 1 : 0.55;
    this.renderer.toneMappingExposure = L.exposure;

    let F = this.night ? this.fogFar.night : this.fogFar.day;
    let N = this.fogStart ?? F * this.fogNearFrac;
    const fog = setColor(this.s.fog, L.fogColor).lerp(this.groundColor, this.groundBlend * (1 - 0.6 * L.skyOvercast));
    const W = this.wxFog;
    if (W) {
      F = Math.min(F, W.far);
      N = Math.min(N, W.near);
      if (W.imc > 0) {
        F += (Math.max(W.imcVisM, W.imcNearM + 5) - F) * W.imc;
        N += (W.imcNearM - N) * W.imc;
        fog.lerp(litCloudColor(this.cloudLight(this.s.light), L.exposure, this.s.cloud), W.imc);
      }
    }
    if (this.flash > 0) {
      fog.r += 0.35 * this.flash; fog.g += 0.35 * this.flash; fog.b += 0.35 * this.flash;
    }
    this.fog.near = N;
    this.fog.far = F;
    this.fog.color.copy(fog);
    this.renderer.setClearColor(this.fog.color);
    const sf = this.SKY_FOG.value;
    sf.r = srgbEncode(fog.r); sf.g = srgbEncode(fog.g); sf.b = srgbEncode(fog.b);

    const hazeSin = W ? Math.min(0.5, 0.12 + 0.33 * Math.max(0, 1 - Math.log10(Math.max(W.far, 1000) / 1500))) : 0;
    this.SKY_WX.value.set(W?.imc ?? 0, this.deck?.alpha ?? 0, this.deck?.edgeSin ?? 0, hazeSin);

    const U = this.sky.material.uniforms;
    U.sunPosition.value.copy(this.sunDir);
    U.turbidity.value = L.skyTurbidity;
    U.rayleigh.value = L.skyRayleigh;
    U.mieCoefficient.value = L.skyMie;
    U.cloudCoverage.value = 0;
    U.showSunDisc.value = 1 - Math.min(1, L.skyOvercast / 0.6);
    U.time.value = nowMs / 1000;
    this.SKY_OVER.value = L.skyOvercast;
    this.SKY_TWI.value = L.twilight;
    this.SKY_WEST.value = L.westGlow;
    this.SKY_CITY.value = L.cityGlow;
    setColor(this.SKY_GLOW.value[0], L.glowZenith);
    setColor(this.SKY_GLOW.value[1], L.glowMid);
    setColor(this.SKY_GLOW.value[2], L.glowHorizon).multiplyScalar(this.kvHorizonK);
    this.sky.position.copy(camera.position);
    this.skyDome.group.position.copy(camera.position);
    // The rim must lie in the camera's own horizontal plane to meet the horizon line exactly.
    camera.getWorldPosition(this.farGround.position);

    if (this.celes) {
      const height = this.renderer.getDrawingBufferSize?.(this.s.buf).y || 900;
      const fovRad = ((camera.fov ?? 50) * Math.PI) / 180;
      const sun = this.s.dir;
      sun[0] = this.sunDir.x; sun[1] = this.sunDir.y; sun[2] = this.sunDir.z;
      const moon = this.s.moon;
      moon[0] = this.moonTrue.x; moon[1] = this.moonTrue.y; moon[2] = this.moonTrue.z;
      this.skyDome.frame({
        dt: this.lastApplyAt === null ? 0 : nowMs - this.lastApplyAt,
        time: nowMs / 1000, sun, moon, celes: this.celes, weather: this.weather,
        pxAngle: fovRad / height, dpr: this.renderer.getPixelRatio(),
      });
      // The dome's own cloud layer never draws here: clouds come from the weather layer.
      this.skyDome.U.kvCloud.value.y = 0;
    }
    this.lastApplyAt = nowMs;
    this.applyMs = this.pageClock() - started;
  }

  /** What the debug interface reports as `sun`. */
  sunReport(): { simS: number; litS: number; baseMs: number; litMs: number; altDeg: number | null; azDeg: number | null; night: boolean } {
    const baseMs = this.modeDate().getTime();
    return {
      simS: this.clock.simS, litS: this.clock.shownS, baseMs, litMs: this.clock.litMs(baseMs),
      altDeg: this.celes?.sunAlt ?? null, azDeg: this.celes?.sunAz ?? null, night: this.night,
    };
  }

  /** The result a time choice shows: the night state and the sun altitude in degrees. */
  timeReport(): { night: boolean; sunAlt: number | null } {
    return { night: this.night, sunAlt: this.celes?.sunAlt ?? null };
  }
}
