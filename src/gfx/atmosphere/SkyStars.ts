// The night sky: star points (and optional constellation lines), the shared `kv…` uniforms, and
// the patch that splices the night, moon and cloud-layer chunks into the sky material.
import {
  AdditiveBlending, BufferAttribute, BufferGeometry, Group, LineSegments, Matrix3, Points, ShaderMaterial, Sphere, Vector3, Vector4,
  type IUniform,
} from 'three';
import { equatorialToLocal, moonLitDirection, type Instant, type Vec3 } from './celestial.ts';
import { S } from './lightingModel.ts';
import { spliceAfter, spliceBefore } from './shaderSplice.ts';
import { SKY_SPLICE } from './SkyShader.ts';
import { KV_CLOUD_CHUNK, KV_DECL_CHUNK, KV_NIGHT_CHUNK, LINE_FRAGMENT, LINE_VERTEX, STAR_FRAGMENT, STAR_VERTEX } from './skyChunks.ts';
import { buildStarField, type StarCatalog } from './starField.ts';

/** The fields of a weather record the sky reads; it never changes the record. */
export interface SkyCloudWeather {
  kind?: string;
  /**
   * The value 'default' makes skyCloudState ignore the record's cloud and wind and use its own
   * defaults, though kind still counts.
   */
  source?: string;
  cloud?: number;
  wind?: { speed?: number; dir?: number };
}

export interface SkyCloudState {
  full: boolean;
  cover: number;
  /** Drift of the layer in km/s, east and south components. */
  wind: [number, number];
}

/**
 * A wet or foggy kind wins over everything: 'rain' gives cover 1 even when cloud says 0.2.
 * Otherwise a missing or default record gives 0.3, and a real one its cloud value clamped to 0..1.
 */
export function skyCloudState(weather: SkyCloudWeather | null | undefined): SkyCloudState {
  const kind = weather?.kind;
  const full = kind === 'rain' || kind === 'storm' || kind === 'snow' || kind === 'fog';
  const dflt = !weather || weather.source === 'default';
  const cover = full ? 1 : dflt ? 0.3 : Math.min(1, Math.max(0, weather?.cloud ?? 0.3));
  const speed = 3 * (dflt ? 2 : weather?.wind?.speed ?? 2);
  // The direction is where the wind comes from, so the drift points the opposite way. The
  // defaults, 270 degrees and speed 2 tripled to 6, give [6, 0]: a west wind moving the layer
  // east.
  const a = ((dflt ? 270 : weather?.wind?.dir ?? 270) * Math.PI) / 180;
  return { full, cover, wind: [-Math.sin(a) * speed, Math.cos(a) * speed] };
}

/** Noise threshold of the layer for a cover share: solid at 0.995 and above, none at 0.005 and below. */
export function cloudNoiseThreshold(cover: number): number {
  // The two early returns also keep cover 0 and 1 away from the formula below, where they would
  // divide by zero or take the log of 0.
  if (cover >= 0.995) return -0.2;
  if (cover <= 0.005) return 1.2;
  const t = 1 - cover;
  // Inverse of a logistic curve, so more cover means a lower threshold: cover 0.5 gives 0.465,
  // cover 0.3 about 0.54.
  return 0.5 + (0.15 * Math.log(t / (1 - t))) / 1.7 - 0.035;
}

export interface SkyStarsFrame {
  /** Milliseconds since the previous frame (0 on the first). */
  dt: number;
  /** Seconds. */
  time: number;
  sun: Readonly<Vec3>;
  /** The moon's true direction, not the lighting direction. */
  moon: Readonly<Vec3>;
  celes: { sunAlt: number; moonAlt: number; moonFraction: number };
  weather: SkyCloudWeather | null;
  cvar?: number;
  pxAngle: number;
  dpr: number;
}

export interface SkyStarsState {
  vis: number;
  limitMag: number;
  milky: number;
  cover: number;
  full?: boolean;
  moonFraction: number;
  moonUp?: number;
  stars: number;
  real?: number;
  offset?: [number, number];
}

export interface SkyPatchTarget {
  uniforms: Record<string, IUniform>;
  fragmentShader: string;
}

/**
 * The starting values describe an empty sky: night visibility 0, and a cloud threshold of 1.2, the
 * same one cloudNoiseThreshold returns for no cover.
 */
function makeUniforms() {
  return {
    kvE2H: { value: new Matrix3() },
    kvH2E: { value: new Matrix3() },
    kvNight: { value: new Vector4(0, 0, 0, 0) },
    kvMoon: { value: new Vector4(0, 1, 0, 0) },
    kvMoonL: { value: new Vector4(0, 1, 0, 0.5) },
    kvCloud: { value: new Vector4(1.2, 0, 0, 0) },
    kvStar: { value: new Vector4(6, 1, 0.6, 0) },
  };
}

export type SkyStarsUniforms = ReturnType<typeof makeUniforms>;

/**
 * One uniform set, U, is shared by the star points and the patched sky material, and the figure
 * lines share its rotation, so a single write in orient or frame reaches them all. The owner adds
 * group to a scene, calls orient to turn the stars and frame once per frame.
 */
export class SkyStars {
  readonly U: SkyStarsUniforms = makeUniforms();
  linesOn: boolean;
  lineFigures: string[] | null;
  /**
   * When set, replaces the computed moon fraction in frame; 0 counts as set, null does not.
   */
  moonPhase: number | null;
  readonly group = new Group();
  points: Points | null = null;
  count = 0;
  real = 0;
  catalog: StarCatalog | null = null;
  offset: [number, number] = [0, 0];
  /**
   * Minus infinity lets the first orient call through the rate limit.
   */
  orientAt = -Infinity;
  state: SkyStarsState = { vis: 0, limitMag: 6, milky: 0, cover: 0, moonFraction: 0, stars: 0 };
  private readonly scratchM: number[] = new Array(9);
  private readonly scratchL: Vec3 = [0, 0, 0];

  constructor({ lines = false, lineFigures = null, moonPhase = null }: { lines?: boolean; lineFigures?: string[] | null; moonPhase?: number | null } = {}) {
    this.linesOn = lines;
    this.lineFigures = lineFigures;
    this.moonPhase = moonPhase;
    this.group.name = 'sky-stars';
    // Has to come after the option fields are stored, since setCatalog reads linesOn and
    // lineFigures. It also means points exist before a catalog arrives.
    this.setCatalog(null);
  }

  /**
   * Adds the `kv…` uniforms to the sky shader being compiled and splices the night chunks into its
   * fragment text; throws when a splice point is missing.
   */
  patch(shader: SkyPatchTarget, { decl = '', glow = '', overcast = '' }: { decl?: string; glow?: string; overcast?: string } = {}): void {
    // Copies references to the same holders, so later writes to U reach the compiled sky without
    // patching again.
    Object.assign(shader.uniforms, this.U);
    let frag = spliceAfter(shader.fragmentShader, SKY_SPLICE.afterTime, KV_DECL_CHUNK + decl);
    frag = spliceBefore(frag, SKY_SPLICE.beforeWrite, [glow, KV_NIGHT_CHUNK, KV_CLOUD_CHUNK, overcast].join('\n'));
    // Assigned only after both splices succeed, so a throw leaves the fragment text as it was.
    shader.fragmentShader = frag;
  }

  setCatalog(catalog: StarCatalog | null): void {
    // Iterates over a copy because remove changes the children array. Removal alone doesn't free
    // GPU buffers and programs, hence the dispose calls; the shared uniforms live on.
    for (const child of [...this.group.children]) {
      this.group.remove(child);
      const m = child as Points | LineSegments;
      m.geometry?.dispose();
      (m.material as ShaderMaterial | undefined)?.dispose();
    }
    this.catalog = catalog;
    const field = buildStarField(catalog);
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(field.positions, 3));
    geo.setAttribute('aStar', new BufferAttribute(field.stars, 4));
    geo.boundingSphere = new Sphere(new Vector3(), 1e9);
    const mat = new ShaderMaterial({
      name: 'sky-stars',
      uniforms: this.U,
      vertexShader: STAR_VERTEX,
      fragmentShader: STAR_FRAGMENT,
      blending: AdditiveBlending,
      transparent: true,
      depthTest: true,
      depthWrite: false,
      fog: false,
    });
    const points = new Points(geo, mat);
    points.name = 'stars';
    points.frustumCulled = false;
    points.renderOrder = -199;
    this.group.add(points);
    this.points = points;
    this.count = field.count;
    // Must be set before buildLines runs, which uses it as the limit for star indices.
    this.real = field.real;
    if (this.linesOn && catalog?.lines) this.buildLines(catalog, field.positions);
  }

  private buildLines(catalog: StarCatalog, positions: Float32Array): void {
    const lines = catalog.lines ?? {};
    const names = this.lineFigures ?? Object.keys(lines);
    const verts: number[] = [];
    for (const name of names) {
      for (const pair of lines[name] ?? []) {
        const [i, j] = pair;
        // Written as a negated test so that undefined or NaN indices are skipped too. With real =
        // 100, the pair [5, 100] is dropped; reading past the end would put NaN into the vertices.
        if (!(i >= 0 && j >= 0 && i < this.real && j < this.real)) continue;
        verts.push(positions[i * 3], positions[i * 3 + 1], positions[i * 3 + 2], positions[j * 3], positions[j * 3 + 1], positions[j * 3 + 2]);
      }
    }
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(new Float32Array(verts), 3));
    geo.boundingSphere = new Sphere(new Vector3(), 1e9);
    const mat = new ShaderMaterial({
      name: 'sky-lines',
      uniforms: { kvE2H: this.U.kvE2H },
      vertexShader: LINE_VERTEX,
      fragmentShader: LINE_FRAGMENT,
      blending: AdditiveBlending,
      transparent: true,
      depthWrite: false,
      fog: false,
    });
    const mesh = new LineSegments(geo, mat);
    mesh.name = 'sky-lines';
    mesh.frustumCulled = false;
    mesh.renderOrder = -198;
    this.group.add(mesh);
  }

  /** Cloud-layer offset for a place, in km. */
  setPlace(latDeg: number, lonDeg: number): void {
    // A degree of longitude shrinks with latitude. At 60 N, 10 E this gives about [556.6,
    // -6634.2]; the second axis points south, hence the minus. Drift accumulated so far is
    // discarded.
    this.offset = [lonDeg * 111.32 * Math.cos((latDeg * Math.PI) / 180), -latDeg * 110.57];
  }

  /** Turns the star field for an instant and place; rate-limited unless forced. */
  orient(date: Instant, latDeg: number, lonDeg: number, now = performance.now(), force = false, minIntervalMs = 10_000): void {
    // The limit runs on now, not on the simulated date, so after a jump in date within the
    // interval only force turns the stars at once.
    if (!force && now - this.orientAt < minIntervalMs) return;
    const m = equatorialToLocal(date, latDeg, lonDeg, this.scratchM);
    this.U.kvE2H.value.set(m[0], m[1], m[2], m[3], m[4], m[5], m[6], m[7], m[8]);
    // The inverse of a rotation is its transpose, which gives the way back from local to
    // equatorial.
    this.U.kvH2E.value.copy(this.U.kvE2H.value).transpose();
    this.orientAt = now;
  }

  frame({ dt, time, sun, moon, celes, weather, cvar = 1, pxAngle, dpr }: SkyStarsFrame): void {
    const U = this.U;
    const n = S(-3, -14, celes.sunAlt);
    const clouds = skyCloudState(weather);
    // Without a weather record the stars are not dimmed, although the cloud layer itself still
    // uses the default cover of 0.3.
    const cover = weather ? clouds.cover : 0;
    // Stars reach full visibility early in the dusk: n = 0.1 gives 0.4 before cloud dimming, and
    // 0.25 or more gives 1.
    const vis = n > 0 ? Math.min(1, 4 * n) * (1 - S(0.6, 0.85, cover)) : 0;
    const limitMag = -1.5 + 7.5 * n;
    const F = this.moonPhase ?? celes.moonFraction;
    const milky = cvar * vis * (1 - 0.4 * F * S(-2, 10, celes.moonAlt));
    // Wrapping the time each hour keeps it small enough for GPU float precision.
    U.kvNight.value.set(vis, milky, time % 3600, pxAngle);
    U.kvStar.value.set(limitMag, dpr, 2.2, 0);

    // Fades the moon over two degrees around the horizon: 0 at -1.5, 0.5 at -0.5, 1 from 0.5 up.
    const up = Math.min(1, Math.max(0, (celes.moonAlt + 1.5) / 2));
    const dayFactor = celes.sunAlt > -4 ? 0.35 : 1;
    U.kvMoon.value.set(moon[0], moon[1], moon[2], up * dayFactor);
    const light = moonLitDirection(moon, sun, F, this.scratchL);
    U.kvMoonL.value.set(light[0], light[1], light[2], F);

    // Subtracted because shifting the sample position against the wind moves the pattern with it.
    // dt is in milliseconds: a drift of 6 over 16 ms changes the offset by -0.096 km.
    this.offset[0] -= (clouds.wind[0] * dt) / 1000;
    this.offset[1] -= (clouds.wind[1] * dt) / 1000;
    U.kvCloud.value.set(cloudNoiseThreshold(clouds.cover), clouds.cover > 0.005 ? 1 : 0, this.offset[0], this.offset[1]);

    if (this.points) this.points.visible = vis > 0.001;
    // A new object each frame, with the offset copied because the array above is changed in place;
    // a kept state stays as it was.
    this.state = {
      vis, limitMag, milky, cover: clouds.cover, full: clouds.full, moonFraction: F, moonUp: up,
      stars: this.count, real: this.real, offset: [this.offset[0], this.offset[1]],
    };
  }
}
