import { Color, PerspectiveCamera, Scene, Vector2 } from 'three';
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../../quality/budgetProfile.ts';
import { terrainRows } from '../../quality/sectionLoaders.ts';
import { Atmosphere, type AtmosphereRenderer } from './Atmosphere.ts';
import { makeSkyShader, SKY_SPLICE } from './SkyShader.ts';
import { LightClock } from './LightClock.ts';
import { modeDateMs, parseTimeText } from './lightDate.ts';

const LODZ = { lat: 51.7592, lon: 19.456 };

function renderer(): AtmosphereRenderer & { clear: Color | null } {
  return {
    toneMappingExposure: 1,
    clear: null,
    // Cloned because apply passes its own fog colour object, which it overwrites on the next call.
    setClearColor(c: Color) { this.clear = c.clone(); },
    getPixelRatio: () => 1,
    // apply divides the field of view by this height to get the angle of a pixel: 60° over 600
    // rows is about 0.00175 rad.
    getDrawingBufferSize: (v: Vector2) => v.set(960, 600),
    capabilities: { reversedDepthBuffer: false },
  };
}

/**
 * The default date replaces only undefined, so make(null) really builds an atmosphere without a
 * fixed date, running on the `now` below.
 */
function make(fixedDate: string | null = '2025-06-21', terrain = false): Atmosphere {
  return new Atmosphere(new Scene(), renderer(), LODZ, 'medium', terrain ? terrainRows('medium') : null, fixedDate, {
    loadCatalog: async () => null,
    now: () => Date.UTC(2025, 5, 21, 9, 0),
    pageClock: () => 0,
  });
}

describe('Atmosphere', () => {
  it('gives a bright day at 12:00 and a starry night at 23:00', () => {
    const a = make();
    const cam = new PerspectiveCamera(60, 1.6, 0.5, 20000);
    expect(a.setTime('12:00')).toBe(false);
    a.apply(cam, 1000);
    expect(a.timeReport().sunAlt).toBeGreaterThan(55);
    expect(a.night).toBe(false);
    expect(a.sky.material.uniforms.sunPosition.value.y).toBeGreaterThan(0.8);
    expect(a.skyDome.state.vis).toBe(0);
    expect(a.sun.intensity).toBeCloseTo(2 * (1 - 0.85 * 0), 1);

    // True because night changed: the constructor had already lit the day hour, which is also why
    // 12:00 returned false above.
    expect(a.setTime('23:00')).toBe(true);
    a.apply(cam, 1016);
    expect(a.night).toBe(true);
    expect(a.mode).toBe('night');
    // At this latitude the midsummer sun sinks only about 15° below the horizon (90 − 51.8 −
    // 23.4), so the bound cannot be much lower.
    expect(a.timeReport().sunAlt).toBeLessThan(-10);
    expect(a.skyDome.state.vis).toBeGreaterThan(0.5);
    expect(a.skyDome.points?.visible).toBe(true);
    expect(a.skyDome.U.kvCloud.value.y).toBe(0);
    expect(a.sunReport()).toMatchObject({ night: true, simS: 0, litS: 0, baseMs: Date.UTC(2025, 5, 21, 23, 0) });
  });

  it('parses the time text and caps it at 23:59; an empty text clears it', () => {
    expect(parseTimeText('7:05')).toEqual({ h: 7, m: 5 });
    expect(parseTimeText('24:99')).toEqual({ h: 23, m: 59 });
    expect(parseTimeText('')).toBeNull();
    expect(parseTimeText('7:5')).toBeNull();
    const a = make();
    a.setTime('7:05');
    expect(a.modeDate().toISOString()).toBe('2025-06-21T07:05:00.000Z');
    a.setTime('');
    // With the override gone the hour comes from the mode, 13:00 for day and 23:30 for night. The
    // 7:05 choice had left the mode at day.
    expect(a.timeOverride).toBeNull();
    expect(a.modeDate().toISOString()).toBe('2025-06-21T13:00:00.000Z');
    a.setMode('night');
    expect(a.modeDate().toISOString()).toBe('2025-06-21T23:30:00.000Z');
  });

  it('accepts a date override only in its exact form; an impossible day rolls over', () => {
    const a = make(null);
    expect(a.setDate('2025-13-01')).toBe(false);
    expect(a.setDate('2025-2-01')).toBe(false);
    // A rejected text returns before the assignment, so it would also leave an earlier override in
    // place.
    expect(a.dateOverride).toBeNull();
    expect(a.setDate('2025-02-31')).toBe(true);
    const d = a.modeDate();
    // February 2025 has 28 days, so day 31 lands on 3 March. Without a fixed date the hour is
    // local time, hence the local getters; fixed dates are read as UTC.
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]).toEqual([2025, 3, 3, 13]);
    expect(a.setDate(null)).toBe(true);
    expect(a.dateOverride).toBeNull();
    // The fixed date wins over the date override, while the time override still sets the hour.
    expect(modeDateMs({ fixedDate: '2024-12-24', mode: 'day', timeOverride: { h: 8, m: 15 }, dateOverride: { y: 2020, m: 1, d: 1 }, nowMs: 0 }))
      .toBe(Date.UTC(2024, 11, 24, 8, 15));
  });

  it('moves the lighting in 15 s steps of simulated time, never with a fixed date', () => {
    const c = new LightClock();
    // 1800 ticks make one 15 s step, or 120 ticks per simulated second; 1799 fall just short.
    c.tick(1799);
    expect(c.due()).toBe(false);
    c.tick();
    expect(c.due()).toBe(true);
    expect(c.litMs(1000)).toBe(16000);
    expect(c.rebase()).toBe(true);
    expect(c.rebase()).toBe(false);

    const free = make(null);
    for (let i = 0; i < 1800; i++) free.tickSim();
    // stepLight returns whether night changed, not whether the light moved, so the step is read
    // from the dates instead.
    free.stepLight();
    expect(free.litDate().getTime() - free.modeDate().getTime()).toBe(15000);
    const fixed = make();
    for (let i = 0; i < 1800; i++) fixed.tickSim();
    // A fixed date makes stepLight return before it asks the clock, however many ticks have
    // gathered.
    expect(fixed.stepLight()).toBe(false);
    expect(fixed.resetLight()).toBe(false);
  });

  it('fogs by the tier without terrain and by the terrain rows with it', () => {
    const cam = new PerspectiveCamera();
    const flat = make();
    flat.setTime('12:00');
    flat.apply(cam, 0);
    expect([flat.fog.near, flat.fog.far, flat.ground.visible]).toEqual([0.25 * 1700, 1700, true]);
    const t = make('2025-06-21', true);
    t.apply(cam, 0);
    // The terrain's own start distance replaces the quarter of the far distance, which would have
    // given 5000 m here.
    expect([t.fog.near, t.fog.far, t.ground.visible, t.groundBlend]).toEqual([600, 20000, false, 0.12]);
    t.setTerrain(null);
    // Removing the terrain restores the start rule and the ground blend, but the far distance
    // stays at the terrain's 20000 m.
    expect([t.fogStart, t.groundBlend, t.fogFar.day]).toEqual([null, BUDGET_PROFILE.fog.groundBlend, 20000]);
  });

  it('uses the in-cloud distances fully inside cloud', () => {
    const a = make();
    // Far is first cut from 1700 to 900 and near from 425 to 50. At imc 1 both then move all the
    // way to the in-cloud values: far to max(40, 3 + 5) = 40, near to 3.
    a.wxFog = { near: 50, far: 900, visM: 900, imc: 1, imcVisM: 40, imcNearM: 3 };
    a.apply(new PerspectiveCamera(), 0);
    expect([a.fog.near, a.fog.far]).toEqual([3, 40]);
    expect(a.SKY_WX.value.x).toBe(1);
  });

  it('fits the sun shadow to the height above ground with a 15 % dead band', () => {
    const a = make();
    // Sets the upper limit of the fit, 2000 × 1.15 = 2300 m. Without it, or without a fit row,
    // fitShadow returns the ground point under the camera and never resizes.
    a.fitSun(2000);
    a.setShadowFit(BUDGET_PROFILE.gfx.sunShadow);
    const cam = new PerspectiveCamera();
    cam.position.set(10, 100, 20);
    a.fitShadow(cam);
    expect(a.shR).toBe(470);
    expect(a.sun.shadow.camera.right).toBe(470);
    cam.position.y = 120; // 520 m wanted: within 15 % of 470
    a.fitShadow(cam);
    expect(a.shR).toBe(470);
    // The height now asks for far more than the limit, so the half-width stops at 2300 m.
    cam.position.y = 2000;
    a.fitShadow(cam);
    expect(a.shR).toBeCloseTo(2300, 9);
  });

  it('takes the shadow map side from the tier\'s quality row and discards the map only when it changes', () => {
    const sides = ['low', 'medium', 'high', 'ultra'].map((t) => new Atmosphere(new Scene(), renderer(), LODZ, t, null, '2025-06-21', { loadCatalog: async () => null }).sun.shadow.mapSize.x);
    expect(sides).toEqual([1024, 2048, 2048, 4096]);
    const a = make();
    a.setShadowMap(2048);
    expect(a.sun.shadow.mapSize.x).toBe(2048);
    a.setShadowMap(4096);
    expect(a.sun.shadow.mapSize.toArray()).toEqual([4096, 4096]);
  });

  it('keeps both lights on with the constant-lights switch and swaps them without it', () => {
    const a = make();
    a.setTime('23:00');
    a.apply(new PerspectiveCamera(), 0);
    expect([a.sun.visible, a.moon.visible, a.sun.intensity]).toEqual([true, true, 0]);
    // cabinPerf overrides the profile's switch, which the first atmosphere falls back to.
    const b = new Atmosphere(new Scene(), renderer(), LODZ, 'low', null, '2025-06-21', {
      loadCatalog: async () => null, cabinPerf: { constantLights: false }, pageClock: () => 0,
    });
    b.setTime('23:00');
    b.apply(new PerspectiveCamera(), 0);
    expect([b.sun.visible, b.moon.visible, b.sun.castShadow]).toEqual([false, true, false]);
  });

  it('shows before its first apply, and after a change of hour, the lights that apply keeps', () => {
    // A compile before the first apply (the town's) must see the light set the frames draw with.
    const cases: [boolean, string][] = [[true, '12:00'], [true, '23:00'], [false, '12:00'], [false, '23:00']];
    for (const [constantLights, time] of cases) {
      const a = new Atmosphere(new Scene(), renderer(), LODZ, 'low', null, '2025-06-21', { loadCatalog: async () => null, cabinPerf: { constantLights }, pageClock: () => 0 });
      // Builds a new array on each call, so `built` and `set` keep the state of their moment while
      // the lights change later.
      const lights = () => [a.sun.visible, a.sun.castShadow, a.moon.visible];
      const built = lights();
      a.setTime(time);
      const set = lights();
      a.apply(new PerspectiveCamera(), 0);
      expect(set, `${constantLights} ${time}`).toEqual(lights());
      // With constant lights the hour never changes the set: both lights from the start.
      if (constantLights) expect(built).toEqual([true, true, true]);
    }
  });

  it('patches the sky material: its uniforms, the night chunks and the fog mixes after the colour space', () => {
    const a = make();
    const shader = { uniforms: { ...makeSkyShader().uniforms }, fragmentShader: makeSkyShader().fragmentShader };
    a.patchSky(shader);
    const f = shader.fragmentShader;
    // The fog colour is held sRGB-encoded, so its mix has to follow the colour-space step. A
    // missing mix gives index −1 and fails here too.
    expect(f.indexOf(SKY_SPLICE.afterColorSpace)).toBeLessThan(f.indexOf('kvWx.w >= 0.13'));
    expect(f.indexOf('kvOver )')).toBeLessThan(f.indexOf(SKY_SPLICE.beforeWrite));
    expect(shader.uniforms).toHaveProperty('kvGlow');
    expect(shader.uniforms).toHaveProperty('kvMoonL');
  });

  it('lights clouds by the sun by day, by the moon at night, and brightens them in a flash', () => {
    // cloudLight fills and returns the object it is given, so each reading needs its own for the
    // differences below.
    const out = () => ({ sunDir: { x: 0, y: 0, z: 0 }, sunCol: new Color(), ambTop: new Color(), ambBot: new Color() });
    const a = make();
    a.setTime('12:00');
    a.apply(new PerspectiveCamera(), 0);
    const day = a.cloudLight(out());
    expect(day.sunDir.y).toBeCloseTo(a.sunDir.y, 12);
    expect(day.sunCol.r).toBeCloseTo(a.lightCur!.sunColor.r * a.lightCur!.sunIntensity * 1.25 / Math.PI, 12);
    a.flash = 1;
    const lit = a.cloudLight(out());
    // No apply runs between the two readings. It would also add 2.5 × flash to the hemisphere
    // light, and the difference would no longer be the plain 0.8 and 0.5.
    expect(lit.ambTop.g - day.ambTop.g).toBeCloseTo(0.8, 9);
    expect(lit.ambBot.g - day.ambBot.g).toBeCloseTo(0.5, 9);
    a.flash = 0;
    a.setTime('23:30');
    const night = a.cloudLight(out());
    // The moon direction's height is raised to at least 0.6 before normalising. With a horizontal
    // length of at most 1, the result is never below 0.6 / 1.166, about 0.514.
    expect(night.sunDir.y).toBeGreaterThanOrEqual(0.6 / Math.hypot(1, 0.6) - 1e-9);
    expect(night.sunCol.b).toBeCloseTo(a.moon.color.b * a.lightCur!.moonIntensity * 0.9 * 1.25 / Math.PI, 12);
  });
});
