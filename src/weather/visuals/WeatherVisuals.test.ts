/*
 * Checks the weather visuals from whole frames down to single curves. The scene tests build a
 * harness, hand it a snapshot and run `frame`, then read the results from the visuals, the
 * atmosphere and the ground and city uniforms. Those uniforms are imported module objects rather
 * than part of the harness, so a test sets the snapshot it needs before reading them. The later
 * groups call the ramp, flash, share, glass and blend functions directly, with expected numbers
 * worked out by hand.
 */
import { Color, CustomBlending, Mesh, MeshStandardMaterial, NormalBlending, ShaderMaterial, SrcAlphaFactor, Group, AddEquation, OneFactor, ZeroFactor } from 'three';
import { describe, expect, it } from 'vitest';
import { inCloudVisibility } from '../cloudModel.ts';
import { weatherGroundUniforms } from '../../terrain/ground/weatherGroundUniforms.ts';
import { cityWetness } from '../../city/textures/index.ts';
import { FLAT, fixtureSnapshot, makeVisuals } from '../../../test/support/weather/visuals/visuals.harness.ts';
import { flashCurve, imcRamp } from './WeatherVisuals.ts';
import { drawnOf, precipShares } from './Precipitation.ts';
import { CockpitGlassRain, patchGlassShader } from './CockpitGlassRain.ts';
import { registerCloudMaterial, registerWeatherMaterial, unregisterWeatherMaterial, weatherBlendOverride, weatherMaterialCount } from './weatherMaterials.ts';
import { SplicePointMissing } from '../../gfx/atmosphere/shaderSplice.ts';
import { WetLook, wetTable } from '../../terrain/wet/wetLook.ts';

/**
 * Runs one frame in a fixed order: prepare, precipitate, the atmosphere's apply, then commit. The
 * fog and flash assertions read what apply left behind, so they need the whole sequence. Time is
 * in seconds, but apply takes milliseconds. The return value is the state from prepare.
 */
function frame(v: ReturnType<typeof makeVisuals>, y: number, simTime = 0, dt = 1 / 60, o: { cockpit?: boolean; x?: number; z?: number } = {}) {
  v.camera.position.set(o.x ?? 0, y, o.z ?? 0);
  const st = v.wv.prepare({ camera: v.camera, origin: v.origin, simTime });
  v.wv.precipitate({ camera: v.camera, origin: v.origin, simTime, dt, cockpit: o.cockpit ?? false, airspeed: 0, viewportH: 600 });
  v.atmo.apply(v.camera, simTime * 1000);
  v.wv.commit({ camera: v.camera, origin: v.origin });
  return st;
}

describe('weather visuals before any snapshot', () => {
  it('answer clear air and draw nothing', () => {
    const v = makeVisuals();
    const st = frame(v, 300);
    // Infinity stands for no limit on visibility, so code that takes a minimum with it needs no
    // special case.
    expect(st).toMatchObject({ imc: 0, density: 0, visM: Infinity });
    expect(v.wv.inCloud(0, 0, 300)).toEqual({ imc: false, density: 0, visM: Infinity });
    expect(v.wv.ceilingAt(0, 0, 0)).toBeNull();
    expect(v.wv.visibilityAt(10, 10)).toBe(Infinity);
    expect(v.wv.precipAt(0, 0, 0)).toEqual({ type: 'none', intensity: 0, shower: 0 });
    expect(v.atmo.wxFog).toBeNull();
    expect(v.scene.getObjectByName('orva-clouds')!.children.every((m) => !m.visible)).toBe(true);
    expect(weatherGroundUniforms().uCsB.value.z).toBe(0);
  });
});

describe('weather visuals of a snapshot', () => {
  it('inside an overcast layer answer in cloud with the model visibility, and the fog follows', async () => {
    const v = makeVisuals();
    const snap = await fixtureSnapshot('ovc600');
    v.wv.setSnapshot(snap, FLAT);
    const low = v.wv.field!.slot('low', 0, 0)!;
    // Halfway between base and top, so the point is inside the layer whatever heights the fixture
    // gives.
    const mid = (low.baseY + low.topY) / 2;
    const q = v.wv.inCloud(0, 0, mid);
    expect(q.imc).toBe(true);
    expect(q.visM).toBeCloseTo(inCloudVisibility(q.density, low.type), 6);
    frame(v, mid);
    expect(v.atmo.wxFog!.imc).toBe(1);
    expect(v.atmo.fog.far).toBeLessThan(snap.primary.visibilityM);
    // In cloud the far distance is kept at least 5 beyond the near one, so the fog range cannot
    // collapse or turn round when visibility is very short.
    expect(v.atmo.fog.far).toBeCloseTo(Math.max(v.atmo.wxFog!.imcVisM, v.atmo.wxFog!.imcNearM + 5), 3);
    expect(v.wv.ceilingAt(0, 0, 0)).toBeCloseTo(low.baseY, 6);
    // below the layer the deck is the low layer, the fog the visibility's
    frame(v, low.baseY - 100);
    expect(v.atmo.wxFog!.imc).toBe(0);
    expect(v.atmo.deck!.alpha).toBeCloseTo(Math.min(1, 1.1 * low.cover), 6);
    // Below the cloud the smaller of the reported visibility and the configured fog limit,
    // converted from kilometres, applies; the final fog is capped once more by the day distance.
    expect(v.atmo.wxFog!.far).toBeCloseTo(Math.min(snap.primary.visibilityM, 1000 * v.wv.fogRows.fogVisKm), 0);
    expect(v.atmo.fog.far).toBeCloseTo(Math.min(v.atmo.fogFar.day, v.atmo.wxFog!.far), 0);
  });

  it('a snapshot without cloud layers draws none; removing the snapshot returns clear air', async () => {
    const v = makeVisuals();
    v.wv.setSnapshot(await fixtureSnapshot('calm'), FLAT);
    frame(v, 500);
    expect(v.wv.slots).toEqual({ low: null, mid: null, high: null });
    expect(v.scene.getObjectByName('orva-clouds')!.children.some((m) => m.visible)).toBe(false);
    // Null is a valid snapshot and must clear the state that the previous one left.
    v.wv.setSnapshot(null, FLAT);
    expect(v.wv.inCloud(0, 0, 500).imc).toBe(false);
  });

  it('draws the slab discs by the camera height and shades the ground below a low layer', async () => {
    const v = makeVisuals();
    v.wv.setSnapshot(await fixtureSnapshot('ovc600'), FLAT);
    const low = v.wv.field!.slot('low', 0, 0)!;
    const discs = v.wv.clouds!.slabs.low;
    // Each row is camera height, base disc visible, top disc visible. Both show only strictly
    // inside the layer: exactly at the base only the base disc is drawn, and exactly at the top
    // only the top disc.
    const cases: [number, boolean, boolean][] = [
      [low.baseY - 50, true, false],
      [low.baseY, true, false],
      [(low.baseY + low.topY) / 2, true, true],
      [low.topY, false, true],
      [low.topY + 50, false, true],
    ];
    for (const [y, base, top] of cases) {
      frame(v, y);
      // The height is part of the compared array so that a failing row names itself.
      expect([y, discs.base.visible, discs.top.visible]).toEqual([y, base, top]);
    }
    const u = weatherGroundUniforms();
    expect(u.uCsB.value.z).toBe(1);
    expect(u.uCsA.value.toArray()).toEqual([low.baseY, low.topY, low.cover, low.thr]);
    // The layer is still there at night, yet the z component that was 1 by day has to drop to 0.
    v.atmo.setMode('night');
    frame(v, 100);
    expect(u.uCsB.value.z).toBe(0);
  });

  it('gives no precipitation 51 m above the low layer, yet glass in cloud still wets', async () => {
    const v = makeVisuals();
    v.wv.setSnapshot(await fixtureSnapshot('rain3km'), FLAT);
    const low = v.wv.field!.slot('low', 0, 0)!;
    frame(v, 100);
    expect(v.wv.precipNow.type).toBe('rain');
    expect(v.wv.precipNow.intensity).toBeGreaterThan(0);
    expect(v.wv.precip!.rain.visible).toBe(true);
    // The same snapshot still rains at height 100, so the zero intensity comes from the camera
    // height alone.
    frame(v, low.topY + 51);
    expect(v.wv.precipNow.intensity).toBe(0);
    expect(v.wv.precip!.rain.visible).toBe(false);
    const y = (low.baseY + low.topY) / 2;
    // Sixty steps of half a second let the wetness build up over 30 simulated seconds; a single
    // frame would not show it.
    for (let t = 0; t < 30; t += 0.5) frame(v, y, t, 0.5, { cockpit: true });
    expect(v.wv.glass.amount).toBeGreaterThan(0.3 * v.wv.state.imc);
  });

  it('ignores a camera jump in the smoothed camera velocity', async () => {
    const v = makeVisuals();
    frame(v, 100, 0, 0.1);
    // Moving 5 in 0.1 s is a speed of 50, which gives the smoothed velocity a positive value to
    // decay from.
    frame(v, 100, 0.1, 0.1, { x: 5 });
    const before = v.wv.camVel[0];
    expect(before).toBeGreaterThan(0);
    frame(v, 100, 0.2, 0.1, { x: 5000 });
    // A jump of 4995 in 0.1 s would read as a speed near 50000. The expected value is instead one
    // smoothing step towards zero, keeping a fifth of the earlier velocity.
    expect(v.wv.camVel[0]).toBeCloseTo(before * (1 - 0.8), 9);
  });

  it('flashes within a storm period and stops the flash at once when thunder ends', async () => {
    const v = makeVisuals();
    v.wv.setSnapshot(await fixtureSnapshot('storm'), FLAT);
    let peak = 0;
    // Searches at most 2400 frames, 40 s at 60 per second, and stops at the first flash. The
    // atmosphere therefore still holds that frame's flash when the clouds are compared with it.
    for (let i = 0; i < 60 * 40 && peak === 0; i++) { frame(v, 300, i / 60); peak = Math.max(peak, v.atmo.flash); }
    expect(peak).toBeGreaterThan(0);
    expect(v.wv.clouds!.flash.strength).toBe(v.atmo.flash);
    v.wv.setSnapshot(await fixtureSnapshot('calm'), FLAT);
    frame(v, 300);
    // Exactly zero after one frame: a flash under way is cut off, not left to fade.
    expect(v.atmo.flash).toBe(0);
    expect(v.wv.clouds!.flash.strength).toBe(0);
  });

  it('wets the ground and the town by the sky weather and snows them', async () => {
    const v = makeVisuals();
    v.wv.setSnapshot(await fixtureSnapshot('rain3km'), FLAT);
    // No frame is run here, so setSnapshot itself has to write the ground and city values.
    expect(weatherGroundUniforms().uWxGround.value.x).toBeGreaterThan(0.4);
    // Compared with toBe because town and ground must carry the same number, not merely similar
    // ones.
    expect(cityWetness.kvWet.value).toBe(weatherGroundUniforms().uWxGround.value.x);
    v.wv.setSnapshot(await fixtureSnapshot('snow'), FLAT);
    expect(weatherGroundUniforms().uWxGround.value.y).toBeGreaterThan(0.35);
    expect(cityWetness.kvSnow.value).toBe(weatherGroundUniforms().uWxGround.value.y);
  });

  it('runs the wet model with a wet table: wet in rain, frozen under snow', async () => {
    // The test keeps its own reference to the wet model, so the ground uniform can be compared
    // with the model's state directly.
    const wet = new WetLook(wetTable());
    const v = makeVisuals('high', wet);
    v.wv.setSnapshot(await fixtureSnapshot('rain3km'), FLAT);
    expect(wet.state.state).toBe('rain');
    expect(weatherGroundUniforms().uWxGround.value.x).toBe(wet.state.wet);
    expect(wet.state.wet).toBeGreaterThanOrEqual(0.4);
    v.wv.setSnapshot(await fixtureSnapshot('snow'), FLAT);
    // Snow clears the wetness left by the rain snapshot before it at once, without a drying
    // period.
    expect(wet.state).toEqual({ wet: 0, puddle: 0, state: 'frozen' });
    expect(weatherGroundUniforms().uWxGround.value.x).toBe(0);
  });
});

describe('weather visuals curves', () => {
  it('the instrument-weather ramp rises smoothly between its end points', () => {
    // With k = 0.04 the ramp runs from 0.016 to 0.1. Steps of 0.002 split it into about 42 parts,
    // and the limit of 0.1 per step rules out a sudden jump as well as a fall.
    const k = 0.04;
    expect(imcRamp(0.4 * k, k)).toBe(0);
    expect(imcRamp(2.5 * k, k)).toBe(1);
    let prev = 0;
    for (let d = 0.4 * k; d <= 2.5 * k; d += 0.002) {
      const r = imcRamp(d, k);
      expect(r).toBeGreaterThanOrEqual(prev);
      expect(r - prev).toBeLessThan(0.1);
      prev = r;
    }
  });

  it('the flash has three strokes and ends before 0.6 s', () => {
    // Samples two bright moments, the dark gap between them at 0.1 s, and the end.
    expect(flashCurve(0.03, 1)).toBeGreaterThan(0.9);
    expect(flashCurve(0.17, 1)).toBeGreaterThan(0.5);
    expect(flashCurve(0.1, 1)).toBeLessThan(0.1);
    expect(flashCurve(0.6, 1)).toBeLessThan(0.001);
  });

  it('precipitation shares by intensity and type', () => {
    // Each row is type, intensity, rain drawn of 4500 and snow drawn of 3500. An intensity of 0.87
    // already draws everything, sleet splits into half of each count, and hail and drizzle are
    // drawn as rain.
    const rows: [string, number, number, number][] = [
      ['rain', 1, 4500, 0], ['rain', 0.87, 4500, 0], ['rain', 0, 0, 0], ['none', 1, 0, 0],
      ['snow', 1, 0, 3500], ['sleet', 1, 2250, 1750], ['hail', 0.5, Math.round(4500 * 0.575), 0], ['drizzle', 0.2, Math.round(4500 * 0.23), 0],
    ];
    for (const [type, i, rain, snow] of rows) {
      const s = precipShares(type, i);
      expect([type, i, drawnOf(4500, s.rain, i), drawnOf(3500, s.snow, i)]).toEqual([type, i, rain, snow]);
    }
  });

  it('glass wets fast, dries slowly at rest and faster at speed', () => {
    const cases: [number, number, number][] = [
      // amount start, airspeed, expected after 1 s towards dry
      [1, 0, 1 - 0.025],
      [1, 50, 1 - 0.1],
    ];
    for (const [start, v, after] of cases) {
      const g = new CockpitGlassRain();
      g.amount = start;
      g.update({ dt: 1, amount: 0, airspeed: v, density: 1 });
      expect(g.amount).toBeCloseTo(after, 9);
    }
    const g = new CockpitGlassRain();
    g.update({ dt: 1, amount: 1, airspeed: 0, density: 1 });
    // One second closes 60 % of the gap to the target, here from 0 to 0.6.
    expect(g.amount).toBeCloseTo(0.6, 9);
    g.update({ dt: 1, amount: 7, airspeed: 0, density: 1 });
    // The target 7 is treated as 1: 0.6 + 0.6 * (1 - 0.6) = 0.84. Without that limit the amount
    // would reach 4.44.
    expect(g.amount).toBeCloseTo(0.84, 9);
  });

  it('patches glass materials once and leaves others alone', () => {
    const root = new Group();
    const glass = new MeshStandardMaterial({ name: 'glass' });
    const paint = new MeshStandardMaterial({ name: 'paint' });
    // The same glass material hangs on two meshes, once inside an array, so attach has to count
    // materials and not meshes.
    root.add(new Mesh(undefined, glass), new Mesh(undefined, [paint, glass]));
    const g = new CockpitGlassRain();
    expect(g.attach(root)).toBe(1);
    // A second attach gives the same count and must not patch the shader again.
    expect(g.attach(root)).toBe(1);
    expect(glass.customProgramCacheKey()).toBe('orva-cockpit-glass-rain-1');
    expect(paint.customProgramCacheKey()).not.toBe('orva-cockpit-glass-rain-1');
    // A shader without the expected splice points throws, so a patch that cannot be applied does
    // not pass unnoticed.
    expect(() => patchGlassShader({ uniforms: {}, vertexShader: 'void main() {}', fragmentShader: 'void main() {}' }, g.uniforms)).toThrow(SplicePointMissing);
  });
});

describe('weather blend override', () => {
  it('restores every material exactly, also when the pass throws', () => {
    const plain = registerWeatherMaterial(new ShaderMaterial({ blending: NormalBlending }));
    const custom = registerCloudMaterial(new ShaderMaterial({
      blending: CustomBlending, blendSrc: OneFactor, blendDst: ZeroFactor, blendEquation: AddEquation,
      uniforms: { uFogCol: { value: new Color(0.1, 0.2, 0.3) }, uFogK: { value: 1 } },
    }));
    // Registered a second time on purpose: the counts at the end show that a duplicate is held
    // once.
    registerCloudMaterial(custom);
    // Copies the blend values before the override changes the materials in place, so they can be
    // compared afterwards.
    const before = [plain, custom].map((m) => [m.blending, m.blendSrc, m.blendDst, m.blendSrcAlpha, m.blendDstAlpha, m.blendAlpha]);
    let restore = () => {};
    expect(() => {
      restore = weatherBlendOverride({ fogLinear: new Color(1, 1, 1), fogK: 3 });
      try {
        expect(plain.blending).toBe(CustomBlending);
        expect(plain.blendSrc).toBe(SrcAlphaFactor);
        expect(custom.blendAlpha).toBe(10);
        expect(custom.uniforms.uFogK!.value).toBe(3);
        // The finally block restores before the error reaches the outer expect, which is why the
        // checks after it already see the original state.
        throw new Error('pass failed');
      } finally { restore(); }
    }).toThrow('pass failed');
    expect([plain, custom].map((m) => [m.blending, m.blendSrc, m.blendDst, m.blendSrcAlpha, m.blendDstAlpha, m.blendAlpha])).toEqual(before);
    expect(custom.uniforms.uFogK!.value).toBe(1);
    // The override sets the fog colour to white, so the material's own colour must come back along
    // with its blend fields.
    expect((custom.uniforms.uFogCol!.value as Color).toArray()).toEqual([0.1, 0.2, 0.3]);
    const n = weatherMaterialCount();
    unregisterWeatherMaterial(plain);
    unregisterWeatherMaterial(custom);
    unregisterWeatherMaterial(custom);
    // A cloud material counts in both totals, so removing one plain and one cloud material lowers
    // weather by two and clouds by one. The repeated removal changes nothing.
    expect(weatherMaterialCount()).toEqual({ weather: n.weather - 2, clouds: n.clouds - 1 });
  });
});
