// Haze coefficients, valley mist and floor, the horizon ring, the detail texture and the
// pipeline's anti-aliasing, sharpening and exposure choices (no GPU needed for these).
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../../quality/budgetProfile.ts';
import { AerialFloorField } from './AerialFloorField.ts';
import { detailNoise, detailTexels } from './groundDetail.ts';
import { hazeCoefficients, mistFromWeather, visibilityTauK, type AerialRow } from './haze.ts';
import { horizonRing, horizonWeight, RING_DIRS } from './horizonRing.ts';
import { PostPipeline, probeMsaaMax, type PostAtmosphere } from './PostPipeline.ts';

/**
 * The shader presets and aerial rows come from the shipped budget profile, so expected values
 * below are written in terms of these rows and follow a retune, while literal numbers in the cases
 * do not.
 */
const HIGH = BUDGET_PROFILE.gfx.presets.high.haze;
const LOW = BUDGET_PROFILE.gfx.presets.low.haze;
const AERIAL = BUDGET_PROFILE.gfx.aerial as AerialRow;

describe('haze extinction', () => {
  it.each([
    [20000, 0, HIGH.tauK],
    [10000, 0, HIGH.tauK],
    [5000, 0, 1],
    [20000, 1, 1],
    [7500, 0, HIGH.tauK + (1 - HIGH.tauK) * 0.5],
  ])('visibility %d m, imc %d gives factor %f', (visM, imc, k) => {
    // The cases fix the shape: the factor is the preset's tauK from 10000 m upward, 1 at 5000 m,
    // and halfway between the two at 7500 m. An imc of 1 forces 1 even at 20000 m.
    expect(visibilityTauK(HIGH, visM, imc)).toBeCloseTo(k, 12);
  });

  it('gives the cheap model only Mie extinction at the plain rate and no mist', () => {
    // The low preset is given mist 1 on purpose, so the expected mist of 0 shows that the cheap
    // model drops it rather than that none was asked for.
    const c = hazeCoefficients(LOW, AERIAL, { visM: 20000, imc: 0, mist: 1, floorY: 5, edgeM: 10000 });
    expect(c).toMatchObject({ cheap: true, ray: [0, 0, 0], mist: 0, floorY: 5, edge0: 7000, edge1: 10000 });
    // These coefficients are around 1e-4 per metre or smaller, so the check needs 15 digits; at
    // the default of two digits even a result of zero would pass.
    expect(c.mie).toBeCloseTo((LOW.tauK * 3.912) / 20000, 15);
    const full = hazeCoefficients(HIGH, AERIAL, { visM: 20000, imc: 0, mist: 1, floorY: 5, edgeM: 10000 });
    expect(full.ray[2]).toBeCloseTo(3.31e-5, 15);
    expect(full.mist).toBeCloseTo(3.912 / AERIAL.mist.visM, 12);
  });
});

describe('valley mist', () => {
  const row = AERIAL.mist;
  it('is full on a humid calm clear morning just after sunrise', () => {
    // Moisture, calm and cloud terms are 1; only the hour term 1 − smoothstep(3, 14, 5) is left.
    const t = 2 / 11;
    // With t = 2/11, about 0.182, the smoothstep is 0.087, which leaves an expected mist of about
    // 0.913.
    expect(mistFromWeather({ humidity: 98, wind: { speedMs: 0 } }, { sunAltDeg: 5, morning: true, cloud: 0 }, row)).toBeCloseTo(1 - t * t * (3 - 2 * t), 9);
  });
  it.each([
    ['fog code with a 10 m/s wind', { code: 'fog', wind: { speedMs: 10 } }, { sunAltDeg: 5, morning: true }, 0],
    ['fog code in calm air', { code: 'fog', wind: { speedMs: 0 } }, { sunAltDeg: 40 }, 1],
    ['dry air', { humidity: 40, wind: { speedMs: 0 } }, { sunAltDeg: 5, morning: true }, 0],
    ['no weather point', null, {}, 0],
  ])('%s', (_n, point, light, mist) => {
    // The fog code stands in for moisture and hour, giving full mist with the sun at 40° and no
    // morning flag, but wind still removes it. A missing weather point gives 0 instead of
    // throwing.
    expect(mistFromWeather(point as never, light, row)).toBeCloseTo(mist, 9);
  });
  it('uses the dew-point spread without humidity and lowers mist in rain', () => {
    // A spread of 0.2° counts as saturated air and the sun at −10° selects the night factor, so
    // nightK alone is left.
    const dry = mistFromWeather({ tempC: 10, dewPointC: 9.8, wind: { speedMs: 0 } }, { sunAltDeg: -10 }, row);
    expect(dry).toBeCloseTo(row.nightK, 9);
    // This point has no wind entry, yet the expected value carries only the night and rain
    // factors, so missing wind must count as calm.
    const rain = mistFromWeather({ tempC: 10, dewPointC: 9.8, precip: { type: 'rain', intensity: 1 } }, { sunAltDeg: -10 }, row);
    expect(rain).toBeCloseTo(row.nightK * (1 - row.precipK), 9);
  });
});

describe('valley floor', () => {
  it('keeps the floor without any known height and takes a low percentile, eased after the first', () => {
    const f = new AerialFloorField(AERIAL.floor);
    // Neither of the first two calls may store a height: the percentile further down is worked out
    // over exactly four known points, all of them from the last two calls.
    expect(f.update({ x: 0, z: 0 }, () => NaN, null, 0.1)).toBeNull();
    expect(f.update(null, () => 1, 5, 0.1)).toBeNull();
    // Two points a frame: the first result is taken as it is, later ones eased over easeS (4 s).
    expect(f.update({ x: 0, z: 0 }, () => 100, null, 0.1)).toBe(100);
    // Known now: 100, 100, 40, 40; the 25th percentile of four is the second lowest.
    expect(f.update({ x: 0, z: 0 }, () => 40, null, 1)).toBeCloseTo(100 + (40 - 100) * 0.25, 9);
  });
});

describe('horizon ring', () => {
  // A clear day with every weather, twilight and city term at zero. Tests spread this object and
  // override single fields, so a change here shifts all the ring cases.
  const base = {
    sun: { x: 0.3, y: 0.8, z: 0.52 }, rayleigh: 1, turbidity: 2, mieCoefficient: 0.005, mieDirectionalG: 0.8,
    overcast: 0, twilight: 0, west: 0, city: 0, glow1: { r: 0, g: 0, b: 0 }, glow2: { r: 0, g: 0, b: 0 },
    imc: 0, deck: 0, hazeSin: 0, fog: { r: 0.5, g: 0.5, b: 0.5 },
  };
  it('is bluish by day and becomes the fog colour under a full cloud deck', () => {
    const ring = horizonRing(base, new Float32Array(3 * RING_DIRS));
    // The ring holds three floats per direction, so offset 2 is blue and offset 0 is red.
    for (let i = 0; i < RING_DIRS; i++) expect(ring[i * 3 + 2]).toBeGreaterThan(ring[i * 3]);
    expect(horizonWeight(base)).toBe(0);
    const deck = horizonRing({ ...base, deck: 1 }, new Float32Array(3 * RING_DIRS));
    // Exact equality works here because 0.5 has an exact 32-bit float form; a fog colour such as
    // 0.7 would come back from the Float32Array slightly changed.
    expect(Array.from(deck)).toEqual(Array(3 * RING_DIRS).fill(0.5));
  });

  // A low sun's forward scattering is a narrow lobe on the horizon: read between its directions,
  // the ring must stay close to the sky's own colour, or the far ground under the horizon shows a
  // bright wedge ending in a hard edge at the direction straight ahead (the default spawn's view
  // looks west with the sun low in the south-west).
  it.each([2, 9, 20, 45])('follows the sky between its directions with the sun %d° up', (altDeg) => {
    const alt = (altDeg * Math.PI) / 180;
    const az = (122 * Math.PI) / 180;
    const p = { ...base, sun: { x: Math.cos(alt) * Math.cos(az), y: Math.sin(alt), z: Math.cos(alt) * Math.sin(az) } };
    const D = 512;
    // The third argument overrides the number of directions, so 512 samples of the same sky serve
    // as the reference for the coarser ring.
    const dense = horizonRing(p, new Float32Array(3 * D), D);
    const ring = horizonRing(p, new Float32Array(3 * RING_DIRS));
    let worst = 0;
    for (let k = 0; k < D; k++) {
      // Position k of the dense ring is mapped onto the coarse one and blended linearly, with the
      // last direction wrapping to the first. This mirrors orvaHorizon in the composite shader, so
      // both must change together.
      const t = (k / D) * RING_DIRS;
      const i = Math.floor(t);
      const j = (i + 1) % RING_DIRS;
      for (let c = 0; c < 3; c++) {
        const v = ring[i * 3 + c] + (ring[j * 3 + c] - ring[i * 3 + c]) * (t - i);
        // The log ratio treats too bright and too dark alike. A limit of 0.25 allows a factor of
        // about 1.28, and the 0.5 used only for the 2° sun about 1.65.
        worst = Math.max(worst, Math.abs(Math.log(v / dense[k * 3 + c])));
      }
    }
    expect(worst).toBeLessThan(altDeg < 5 ? 0.5 : 0.25);
  });
});

describe('crop detail texture', () => {
  it('tiles and is the same on every build', () => {
    // Noise at 0 and at 1 must agree, or a seam would show wherever the texture repeats along this
    // axis.
    expect(detailNoise(0, 0.37, 32, 11)).toBeCloseTo(detailNoise(1, 0.37, 32, 11), 12);
    const a = detailTexels(), b = detailTexels();
    expect(Buffer.compare(Buffer.from(a), Buffer.from(b))).toBe(0);
    // Only every fourth byte is summed, so the mean covers the first channel of each texel. The
    // wide limits catch a nearly black or blown-out texture without fixing its look.
    const mean = a.reduce((s, v, i) => (i % 4 === 0 ? s + v : s), 0) / (a.length / 4);
    expect(mean).toBeGreaterThan(80);
    expect(mean).toBeLessThan(180);
  });
});

/**
 * Passing null models a GPU without float colour buffers: the extension lookup and the sample
 * query both return null. An array gives the sample counts the GPU reports, and only the one
 * extension name is recognised.
 */
function fakeRenderer(samples: number[] | null) {
  const gl = {
    RGBA16F: 0x881a, RENDERBUFFER: 0x8d41, SAMPLES: 0x80a9,
    getExtension: (n: string) => (samples && n === 'EXT_color_buffer_float' ? {} : null),
    getInternalformatParameter: () => (samples ? Int32Array.from(samples) : null),
  };
  return { getContext: () => gl, toneMappingExposure: 1 } as never;
}

describe('post pipeline choices', () => {
  it.each([
    [{ aa: 'msaa' }, null, 0, 'noaa'],
    [{ aa: 'smaa', msaa: 2 }, [8, 4, 2], 2, 'msaa2+smaa'],
    [{ aa: 'fxaa', msaa: 0 }, [8, 4], 0, 'fxaa'],
    [{ aa: 'msaa' }, [8, 4, 2], 4, 'msaa4'],
    [{ aa: 'smaa', msaa: 4 }, [2], 2, 'msaa2+smaa'],
    [{ aa: 'noaa', msaa: -3 }, [4], 0, 'noaa'],
  ])('%j with GPU samples %j gives %d samples, label %s', (opts, gpu, n, label) => {
    // The requested count is limited by what the GPU offers: 4 asked with only 2 available gives
    // 2, and −3 gives 0. Plain msaa without a count ends at 4 even when 8 is offered, and with no
    // support its label falls back to noaa.
    const p = new PostPipeline(fakeRenderer(gpu));
    p.set(opts as never);
    expect([p.samples(), p.aaLabel()]).toEqual([n, label]);
  });

  it('clamps the sharpening and never throws probing', () => {
    const p = new PostPipeline(fakeRenderer([4]));
    // Text that is not a number turns sharpening off, and numbers are held within 0 to 1.
    expect([p.setSharpen(2), p.setSharpen('x'), p.setSharpen(-1), p.setSharpen(0.4)]).toEqual([1, 0, 0, 0.4]);
    expect(probeMsaaMax({ getInternalformatParameter: () => { throw new Error('lost'); }, RGBA16F: 1, getExtension: () => ({}) } as never)).toBe(0);
    expect(probeMsaaMax(null)).toBe(0);
  });

  it('picks the night exposure map at night and the day map otherwise', () => {
    const atmo = { night: true } as unknown as PostAtmosphere;
    const p = new PostPipeline(fakeRenderer([4]), { atmo });
    p.set({ exposureK: { aces: 1, agx: 1.6 }, exposureNightK: { aces: 1, agx: 0.6 } });
    expect(p.exposureK('agx')).toBe(0.6);
    // Clearing the night map while it is still night must fall back to the day map set earlier, so
    // set has to leave options it was not given untouched.
    p.set({ exposureNightK: null });
    expect(p.exposureK('agx')).toBe(1.6);
    expect(p.exposureK('other')).toBe(1);
  });
});

describe('post pipeline render', () => {
  it('restores fog, sky fog, clear colour and the aerial flag when the scene render fails', async () => {
    const { Color, Fog, PerspectiveCamera, Scene, Vector2, Vector4, Vector3 } = await import('three');
    const fog = new Fog(0x8899aa, 300, 9000);
    const skyFog = new Color(0.7, 0.75, 0.8);
    const atmo = {
      night: false, fog, SKY_FOG: { value: skyFog }, SKY_AE: { value: 0 }, SKY_OVER: { value: 0 }, SKY_TWI: { value: 0 }, SKY_WEST: { value: 0 },
      SKY_CITY: { value: 0 }, SKY_GLOW: { value: [new Color(), new Color(), new Color()] }, SKY_WX: { value: new Vector4() },
      sky: { material: { uniforms: { sunPosition: { value: new Vector3(0, 1, 0) }, rayleigh: { value: 1 }, turbidity: { value: 2 }, mieCoefficient: { value: 0.005 }, mieDirectionalG: { value: 0.8 } } } },
      sunDir: new Vector3(0, 1, 0), moonDir: new Vector3(0, 1, 0), groundY: 0, fogFar: { day: 9000, night: 9000 }, terrainRows: null, wxFog: null,
      lightCur: { skyOvercast: 0 }, cloudLight: <T,>(o: T) => o,
    } as unknown as PostAtmosphere;
    let clear = new Color(0.1, 0.2, 0.3);
    let clearAlpha = 0.5;
    const undone: string[] = [];
    const renderer = {
      getContext: () => ({ getExtension: () => null }), toneMappingExposure: 1, autoClear: true,
      getDrawingBufferSize: (v: InstanceType<typeof Vector2>) => v.set(64, 48),
      getClearColor: (c: InstanceType<typeof Color>) => c.copy(clear), getClearAlpha: () => clearAlpha,
      setClearColor: (c: InstanceType<typeof Color>, a = 1) => { clear = new Color().copy(c); clearAlpha = a; },
      setRenderTarget: () => {}, clear: () => {},
      // The scene draw checks that the aerial flag is up and the built-in fog is pushed out of
      // range, then fails. A failed check here also fails the test, because its message would not
      // match the expected 'context lost'.
      render: () => { expect(atmo.SKY_AE.value).toBe(1); expect(fog.near).toBe(1e8); throw new Error('context lost'); },
    } as never;
    const p = new PostPipeline(renderer, { atmo });
    p.clouds = { override: () => undone.push('override'), undo: () => undone.push('undo') };
    p.set({ aa: 'noaa', haze: true, hazeRows: HIGH, aerial: true, aerialData: AERIAL });
    const scene = new Scene();
    // The scene and the atmosphere share one Fog object, so leaving it changed after a failure
    // would affect every later frame.
    scene.fog = fog;
    expect(() => p.render(scene, new PerspectiveCamera())).toThrow('context lost');
    expect([fog.near, fog.far, fog.color.getHex(), atmo.SKY_AE.value]).toEqual([300, 9000, 0x8899aa, 0]);
    expect(atmo.SKY_FOG.value.toArray()).toEqual([0.7, 0.75, 0.8]);
    // The starting alpha of 0.5 differs from the setter's default of 1, so restoring the colour
    // without its alpha would be noticed.
    expect([clear.toArray(), clearAlpha]).toEqual([[0.1, 0.2, 0.3], 0.5]);
    expect(undone).toEqual(['override', 'undo']);
  });
});
