/*
 * Exercises the cockpit action table, from a press on a control to the resulting change in panel,
 * settings or trim. The manifest index is built once and shared, while the cases that need a
 * cockpit make their own context, so a switch thrown in one does not carry into the next. Most
 * cases send an action through operateControl and then check both the answer and the state behind
 * it. The later groups call the helpers directly: brightness, engine keys, the spring-back and
 * easing of ControlState, and the flight control poses.
 */
import { describe, expect, it } from 'vitest';
import { ControlState, controlPoses, displayBrightness, engineKeyAction, hatFromVector, operateControl, readCockpitAction, stepIndex, writeCockpitAction } from './controls.ts';
import { indexCockpitManifest } from './manifest.ts';
import { FIXTURE_MANIFEST, testCockpit } from '../../../test/support/cockpit/3d/context.harness.ts';

const ix = indexCockpitManifest(FIXTURE_MANIFEST);

describe('operateControl', () => {
  it('a guarded switch refuses while closed; a key opens the guard first and throws the switch on the second press', () => {
    const { ctx, heli } = testCockpit();
    expect(operateControl(ix, 'emer_off1', ctx)).toEqual({ ok: false, reason: 'guard-closed' });
    expect(heli.systems.panel.emer[0]).toBe(false);
    // This press sets only the guard flag, so the emergency switch still reads false afterwards.
    // The next identical call finds the guard open and goes on to toggle the switch from 0 to 1.
    expect(operateControl(ix, 'emer_off1', ctx, { openGuard: true })).toEqual({ ok: true, note: 'guard-opened' });
    expect(heli.systems.panel.emer[0]).toBe(false);
    expect(operateControl(ix, 'emer_off1', ctx, { openGuard: true })).toEqual({ ok: true });
    expect(heli.systems.panel.emer[0]).toBe(true);
    // No lever was operated in this case, so its OFF position must come with the emergency switch.
    expect(heli.systems.panel.lever[0]).toBe('OFF');
  });

  it('in the simplified mode every write is read-only while reads show a flying aircraft', () => {
    const { ctx, heli, log } = testCockpit({ mode: 'simplified' });
    const before = JSON.stringify(heli.systems.panel);
    for (const action of ['bat', 'eng1_main', 'qnh_knob', 'ap_sas', 'trim_hat']) expect(operateControl(ix, action, ctx)).toEqual({ ok: false, reason: 'read-only' });
    // A direct write records its index and default empty meta before the mode check refuses it,
    // which is the entry looked for in the log.
    expect(writeCockpitAction('bat', ctx, 0)).toEqual({ ok: false, reason: 'read-only' });
    expect(log).toContainEqual({ action: 'bat', index: 0, meta: {} });
    expect(JSON.stringify(heli.systems.panel)).toBe(before);
    // With no full systems these values come from each entry's fallback: 1 for most switches, 0
    // for the rotor brake and landing light, 2 (FLIGHT) for the levers.
    const reads = Object.fromEntries(['bat', 'gen1', 'gen2', 'avionics', 'fuel_prime1', 'nav_lights', 'strobe', 'eng1_main', 'eng2_main', 'rotor_brake', 'landing_light', 'panel_light'].map((a) => [a, readCockpitAction(a, ctx)]));
    expect(reads).toEqual({ bat: 1, gen1: 1, gen2: 1, avionics: 1, fuel_prime1: 1, nav_lights: 1, strobe: 1, eng1_main: 2, eng2_main: 2, rotor_brake: 0, landing_light: 0, panel_light: 4 });
  });

  it.each([
    ['an action no control drives', 'gen2', 'unknown-action'],
    ['a lever the systems refuse under EMER OFF', 'eng1_main', 'refused'],
  ])('answers a reason for %s', (_what, action, reason) => {
    const { ctx, heli } = testCockpit({ cold: true });
    // The emergency state makes setLever answer false, which surfaces as "refused". The gen2 row
    // fails earlier: the action table has it, but no control in the fixture manifest drives it.
    heli.systems.setEmer(0, true);
    expect(operateControl(ix, action, ctx)).toEqual({ ok: false, reason });
  });

  it('rotary knobs wrap and change their value each step; selectors stop at their ends', () => {
    const { ctx, heli } = testCockpit({ cold: true });
    // The drawn index runs 1, 2 and back to 0, while the pressure keeps rising by 1 a step, so
    // three turns return the knob to its start with the value 3 higher.
    for (let i = 0; i < 3; i++) expect(operateControl(ix, 'qnh_knob', ctx).ok).toBe(true);
    expect(ctx.cp.knob.qnh).toBe(0);
    expect(ctx.settings!.qnhSet).toBeCloseTo(1016.25, 6);
    // Four steps are more than the lever has positions, so the surplus ones must leave it at
    // FLIGHT.
    for (let i = 0; i < 4; i++) operateControl(ix, 'eng1_main', ctx);
    expect(heli.systems.panel.lever[0]).toBe('FLIGHT');
    operateControl(ix, 'eng1_main', ctx, { dir: -1 });
    expect(heli.systems.panel.lever[0]).toBe('IDLE');
    heli.systems.panel.panelLevel = 4;
    operateControl(ix, 'panel_light', ctx);
    expect(heli.systems.panel.panelLevel).toBe(4);
    operateControl(ix, 'panel_light', ctx, { dir: -1 });
    expect(heli.systems.panel.panelLevel).toBe(3);
    expect(ctx.settings!.brightness).toBeCloseTo(displayBrightness(heli.systems), 9);
  });

  it('the map range buttons hold at 2000 and 40000 m', () => {
    const { ctx } = testCockpit();
    // Six presses are meant to overrun the range in either direction, so the end value shows that
    // stepping holds there.
    for (let i = 0; i < 6; i++) operateControl(ix, 'map_range_up', ctx);
    expect(ctx.settings!.ndRange).toBe(40000);
    for (let i = 0; i < 6; i++) operateControl(ix, 'map_range_down', ctx);
    expect(ctx.settings!.ndRange).toBe(2000);
  });

  it('the trim hat trims the stick without ATT and steps the autopilot targets with it', () => {
    const { ctx, heli } = testCockpit();
    operateControl(ix, 'trim_hat', ctx, { hat: 1 });
    operateControl(ix, 'trim_hat', ctx, { hat: 2 });
    expect(ctx.cp.trim.y).toBeCloseTo(-0.02, 9);
    expect(ctx.cp.trim.x).toBeCloseTo(0.02, 9);
    // Twenty steps of -0.02 from 0.02 would reach -0.38, so the result shows the limit of -0.3.
    for (let i = 0; i < 20; i++) operateControl(ix, 'trim_hat', ctx, { hat: 4 });
    expect(ctx.cp.trim.x).toBeCloseTo(-0.3, 9);
    const ap = heli.systems.ap;
    ap.att = ap.sas = ap.ias = true;
    // The factor converts between the stored speed and the unit in which the hat steps by 5, so 40
    // becomes 35.
    ap.tgt.iasMs = 40 / 1.943844;
    operateControl(ix, 'trim_hat', ctx, { hat: 1 });
    expect(ap.tgt.iasMs * 1.943844).toBeCloseTo(35, 6);
    ap.ias = false;
    const pitch = ap.ref.pitch;
    operateControl(ix, 'trim_hat', ctx, { hat: 1 });
    expect(ap.ref.pitch).toBe(pitch + 1);
    // The trim is still at its value from the first press, because the autopilot branch returns
    // before the stick trim is reached.
    expect(ctx.cp.trim.y).toBeCloseTo(-0.02, 9);
  });

  it('the search-lamp button switches the panel flag and the lamp together', () => {
    const { ctx, heli, lamp } = testCockpit();
    expect(operateControl(ix, 'search_on', ctx)).toEqual({ ok: true });
    expect([heli.systems.panel.search, lamp.on]).toEqual([true, true]);
    // Without a lamp searchOn gives up before it touches the panel flag.
    const noLamp = testCockpit({ lamp: false });
    expect(operateControl(ix, 'search_on', noLamp.ctx)).toEqual({ ok: false, reason: 'refused' });
  });
});

describe('display brightness', () => {
  it.each([
    { panel: 4, disp: 4, want: 1 },
    { panel: 2, disp: 4, want: 0.5 },
    { panel: 0, disp: 4, want: 0.35 }, // the panel dial never darkens the screens below 35 %
    { panel: 1, disp: 4, want: 0.35 },
    { panel: 4, disp: 2, want: 0.5 },
    { panel: 3, disp: 3, want: 0.5625 },
    { panel: 0, disp: 1, want: 0.1 }, // never below 10 %
    { panel: 0, disp: 0, want: 0.1 },
    { panel: NaN, disp: 2, want: 0.5 }, // a level that is not a number counts as full
  ])('panel light $panel, display level $disp → $want', ({ panel, disp, want }) => {
    // Only the two levels are read, so a bare object will do. For levels 3 and 3 the result is
    // 0.75 * 3 / 4 = 0.5625.
    expect(displayBrightness({ panel: { panelLevel: panel, dispLevel: disp } } as never)).toBeCloseTo(want, 9);
  });

  it('is full without systems', () => {
    expect(displayBrightness(null)).toBe(1);
  });
});

describe('engine keys', () => {
  it('a starter key puts an OFF lever to IDLE with its generator on, and a running one to OFF with it off', () => {
    const cold = testCockpit({ cold: true });
    expect(engineKeyAction('engineStarter2', cold.ctx)).toEqual({ ok: true });
    expect([cold.heli.systems.panel.lever[1], cold.heli.systems.panel.gen[1]]).toEqual(['IDLE', true]);
    const warm = testCockpit();
    expect(engineKeyAction('engineStarter1', warm.ctx)).toEqual({ ok: true });
    expect([warm.heli.systems.panel.lever[0], warm.heli.systems.panel.gen[0]]).toEqual(['OFF', false]);
    // The fuel key sets both pumps to the opposite of the first, so a running aircraft ends with
    // both off.
    expect(engineKeyAction('engineFuel', warm.ctx)).toEqual({ ok: true });
    expect(warm.heli.systems.panel.prime).toEqual([false, false]);
    expect(engineKeyAction('engineWhatever', warm.ctx)).toEqual({ ok: false, reason: 'unknown-action' });
    expect(engineKeyAction('engineBattery', testCockpit({ mode: 'simplified' }).ctx)).toEqual({ ok: false, reason: 'read-only' });
  });
});

describe('control state', () => {
  it('a momentary push springs back on the first update at or after 200 ms', () => {
    const s = new ControlState(ix.byId.get('sw_ap_sas')!);
    // Set at 1000, the return falls due at 1200; the two updates below probe either side of that
    // limit.
    s.set(1, 1000);
    expect(s.update(1199)).toBe(false);
    expect(s.index).toBe(1);
    expect(s.update(1200)).toBe(true);
    expect(s.index).toBe(0);
  });

  it('eases its pose toward the position and reports when it settles', () => {
    const s = new ControlState(ix.byId.get('sw_trim_hat')!);
    s.set(3);
    let steps = 0;
    // The cap of 200 keeps a pose that never settles from hanging the run. Each tick closes about
    // 31 % of the gap, so a distance of 8 needs about 31 ticks.
    while (s.tick(1 / 60) && steps < 200) steps++;
    expect(steps).toBeGreaterThan(3);
    expect(s.pose).toEqual([expect.closeTo(8, 3), 0, 0]);
  });

  // The columns are index, count, direction, wrap and expected index. The last row covers an empty
  // control, where a modulo by zero would give NaN.
  it.each([
    [0, 3, 1, false, 1],
    [2, 3, 1, false, 2],
    [2, 3, 1, true, 0],
    [0, 3, -1, true, 2],
    [0, 0, 1, true, 0],
  ])('stepIndex(%i, %i, %i, wrap %s) = %i', (i, n, dir, wrap, want) => expect(stepIndex(i, n, dir, wrap)).toBe(want));

  it.each([
    [0, 1, 1],
    [0, -1, 3],
    [-1, 0.5, 2],
    [1, 0.5, 4],
  ])('hatFromVector(%d, %d) = %i', (x, z, want) => expect(hatFromVector(x, z)).toBe(want));

  it('poses the flight controls from clamped inputs and counts a non-finite input as centred', () => {
    // The 2 is held to 1 and gives 12 degrees, NaN gives 0, and half collective gives -11.5. The
    // pedals move by equal and opposite amounts.
    expect(controlPoses({ cyclicX: 2, cyclicY: Number.NaN, pedals: -0.5 }, 0.5)).toEqual({ cyclicX: 0, cyclicZ: 12, collective: -11.5, pedalR: -0.0275, pedalL: 0.0275 });
  });
});
