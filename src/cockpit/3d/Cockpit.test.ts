/*
 * Drives the cockpit on a generated model and checks its lamps, controls, look limits, highlights,
 * screen budget and the order in which aiming walks the controls. The model files are generated
 * once when the module loads; a test that needs a cockpit builds a fresh one, so clicks and
 * acknowledged codes do not leak between tests. Time is passed in as plain numbers or through a
 * fake clock, which makes blinking, spring-back and budgets exact. Many expected values are the
 * limits and durations of the code itself, so changing one there means changing it here.
 */
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { buildCockpitScene, generateCockpitFiles } from '../../../tools/gen-cockpit.ts';
import { Cockpit, strobePulse, updateExteriorLamps, type CockpitScreen } from './Cockpit.ts';
import { aimOrder, controlName, nextAim } from './CockpitPointer.ts';
import { indexCockpitManifest } from './manifest.ts';
import { testCockpit } from '../../../test/support/cockpit/3d/context.harness.ts';
import type { HitBox } from './Cockpit.ts';
import type { CadItem } from '../../systems/cad.ts';

const files = await generateCockpitFiles();
const manifestJson = JSON.parse(Buffer.from(files['heli-ec135-cockpit-r1.manifest.json']).toString('utf8'));

/** The generated cockpit without its screens (their canvases need a page). */
function cockpit(): Cockpit {
  // The spread is a shallow copy: the screens are replaced, while the other manifest entries are
  // shared between the tests' cockpits and must not be modified.
  const ix = indexCockpitManifest({ ...manifestJson, screens: [] });
  return new Cockpit({ root: buildCockpitScene().root, ix, preset: 'low' });
}

const warning = (code: string): CadItem => ({ code, text: code, severity: 'warning', engines: [] });

/**
 * Runs one update of a sixtieth of a second. `lamps: null` makes the cockpit derive its lamps from
 * the cautions, and `flash` is on for the first 400 ms of each 800 ms. The overrides are spread
 * last, so they win.
 */
function frame(c: Cockpit, nowMs: number, cautions: CadItem[], o: Partial<Parameters<Cockpit['update']>[0]> = {}) {
  const { ctx } = testCockpit({ mode: 'simplified' });
  c.update({ dt: 1 / 60, nowMs, nowS: nowMs / 1000, c: ctx, controls: null, collectivePos: 0, cautions, lamps: null, night: false, panelLevel: 1, flash: nowMs % 800 < 400, ...o });
}

describe('cockpit lamps', () => {
  it('a master warning blinks 0.4 s on, 0.4 s off; acknowledging holds it dark until a new code comes', () => {
    const c = cockpit();
    // The comma expression runs a frame first and then reads the lamp as that frame left it.
    const lit = (t: number, items: CadItem[]) => (frame(c, t, items), c.lampLit('lamp_master_warning'));
    expect([0, 399, 400, 799, 800].map((t) => lit(t, [warning('FIRE_ENG1')]))).toEqual([true, true, false, false, true]);
    c.acknowledge([warning('FIRE_ENG1')], null);
    // 1000 % 800 is 200, inside the lit half of the blink, so the dark lamp here can come just
    // from the acknowledgement.
    expect(lit(1000, [warning('FIRE_ENG1')])).toBe(false);
    expect(lit(1600, [warning('FIRE_ENG1'), warning('FIRE_ENG2')])).toBe(true);
    // A code that went away and comes back lights the lamp again.
    lit(2000, []);
    // The empty frame before this dropped FIRE_ENG1 from the acknowledged codes, and this call
    // adds another code. The next frame falls at 4000 ms, a multiple of 800, so the blink is in
    // its lit half.
    c.acknowledge([warning('FIRE_ENG2')], null);
    expect(lit(2400 + 1600, [warning('FIRE_ENG1')])).toBe(true);
  });

  it('lights the model exterior lamps by their switches, and finds lamps a model gains after its first frame', () => {
    const lamp = (name: string) => {
      const m = new Mesh(new BoxGeometry(), new MeshStandardMaterial());
      m.name = name;
      return m;
    };
    const root = new Group();
    // The root is still empty here. If this search were remembered, the lamps added next would
    // stay dark.
    updateExteriorLamps(root, { nav_lights: true }, 0);
    root.add(lamp('light_nav_L'), lamp('light_landing'));
    const k = () => root.children.map((m) => ((m as Mesh).material as MeshStandardMaterial).emissiveIntensity);
    updateExteriorLamps(root, { nav_lights: true, landing_light: false }, 0);
    expect(k()).toEqual([3, 0]);
    updateExteriorLamps(root, { nav_lights: false, landing_light: true }, 0);
    expect(k()).toEqual([0, 3]);
    // Each lamp draws with a copy of its own, coloured like its light.
    expect(((root.children[0] as Mesh).material as MeshStandardMaterial).emissive.getHexString()).toBe('ff2a1a');
  });

  it('the strobe pulse flashes 1.4 times a second', () => {
    expect(strobePulse(0)).toBe(0);
    // 0.045 of a cycle is the peak, where the rise has ended and the fall has not begun. Dividing
    // by 1.4 turns that phase into seconds.
    expect(strobePulse(0.045 / 1.4)).toBeCloseTo(1, 6);
    expect(strobePulse(0.5)).toBe(0);
    expect(strobePulse(1 / 1.4 + 0.045 / 1.4)).toBeCloseTo(1, 6);
  });
});

describe('cockpit controls and view', () => {
  it('a refused push button stays up; an accepted one shows pressed and springs back', () => {
    const c = cockpit();
    const sas = c.ix.byId.get('sw_ap_sas')!;
    const simplified = testCockpit({ mode: 'simplified' }).ctx;
    expect(c.operate(sas, simplified, {}, 0)).toEqual({ ok: false, reason: 'read-only' });
    expect(c.states.get('sw_ap_sas')!.index).toBe(0);
    const full = testCockpit().ctx;
    expect(c.operate(c.ix.byId.get('sw_map_mode')!, full, {}, 1000)).toEqual({ ok: true });
    const st = c.states.get('sw_map_mode')!;
    expect(st.index).toBe(1);
    // The press was stamped 1000, so the button must be back up no later than 200 ms after it.
    st.update(1200);
    expect(st.index).toBe(0);
    expect(c.stats).toEqual({ clicks: 2, refused: 1, offView: 0 });
    // The copy keeps a valid action but has an id without a state, so the refusal comes from the
    // missing node.
    expect(c.operate({ ...sas, id: 'sw_missing' }, full)).toEqual({ ok: false, reason: 'no-node' });
  });

  // The offsets are x, y, z from the pivot, and the larger of x and z decides: +z gives 1, −x
  // gives 2, −z gives 3 and +x gives 4. The second row adds a small z that must not win.
  it.each([
    [[0, 0, 0.01], 1],
    [[-0.01, 0, 0.002], 2],
    [[0, 0, -0.01], 3],
    [[0.01, 0, 0], 4],
  ])('a click on the trim hat %j from its pivot pushes it to position %i', (d, want) => {
    const c = cockpit();
    const def = c.ix.byId.get('sw_trim_hat')!;
    const pv = def.worldPivot!;
    const point = new Vector3(pv[0] + d[0], pv[1] + d[1], pv[2] + d[2]);
    expect(c.operate(def, testCockpit().ctx, { point }, 0)).toEqual({ ok: true });
    expect(c.states.get('sw_trim_hat')!.index).toBe(want);
  });

  it('looks stop at yaw ±175°, pitch +115° and −80°, and zoom at 22..78°', () => {
    const c = cockpit();
    const deg = (r: number) => Math.round((r * 180) / Math.PI);
    // `lookBy` takes radians, so 10 is about 573° and runs into both limits, while `lookTo` below
    // takes degrees.
    c.lookBy(10, 10);
    expect([deg(c.look.yaw), deg(c.look.pitch)]).toEqual([175, 115]);
    c.lookTo(-400, -400);
    expect([deg(c.look.yaw), deg(c.look.pitch)]).toEqual([-175, -80]);
    c.zoomBy(-100);
    expect(c.fov).toBe(22);
    c.zoomBy(100);
    expect(c.fov).toBe(78);
  });

  it('highlights the hovered, the target and, with hotspots on, every control', () => {
    const c = cockpit();
    expect(c.setHighlight({ hover: 'sw_bat' })).toBe(1);
    expect(c.setHighlight({ hover: 'sw_bat', target: 'sw_gen1' })).toBe(2);
    // Counts the controls of the generated model that have a hit volume, so adding or removing one
    // there changes this number.
    expect(c.setHighlight({ all: true })).toBe(36);
    expect(c.setHighlight({})).toBe(0);
  });

  it('marks a control behind the camera as off screen even when its projection falls inside', () => {
    const c = cockpit();
    const cam = new PerspectiveCamera(70, 1.6, 0.05, 100);
    cam.position.set(-0.36, 1.89, 1.54);
    cam.lookAt(-0.36, 1.89, 3);
    c.root.updateMatrixWorld(true);
    const fwd = c.hitSizes(cam, 960, 600);
    expect(fwd.find((b) => b.id === 'sw_qnh_knob')?.behind).toBe(false);
    // The camera stays in place and turns round from +z to −z, which puts the same knob behind it.
    cam.lookAt(-0.36, 1.89, 0);
    const back = c.hitSizes(cam, 960, 600).find((b) => b.id === 'sw_qnh_knob')!;
    expect([back.behind, back.onscreen]).toEqual([true, false]);
  });

  it('redraws screens round robin within the budget, always at least one', () => {
    const c = cockpit();
    const drawn: string[] = [];
    c.screens = ['a', 'b', 'c'].map((key) => ({ key, page: key, nodes: [], tex: { update: () => (drawn.push(key), true) } }) as unknown as CockpitScreen);
    let now = 0;
    const clock = () => (now += 3);
    // The clock gains 3 ms per reading. It starts at 3; after 'a' it reads 6, and 3 ms spent is
    // under 4, so 'b' is drawn; then it reads 9, and 6 ms spent ends the loop.
    expect(c.updateScreens(0, null, {}, 4, null, clock)).toBe(2);
    // Each call starts one screen further on, so a screen past the budget comes first soon.
    expect(c.updateScreens(0, null, {}, 0, null, clock)).toBe(1);
    expect(c.updateScreens(0, null, {}, 0, null, clock)).toBe(1);
    expect(drawn).toEqual(['a', 'b', 'b', 'c']);
  });
});

describe('aim', () => {
  const box = (id: string, cx: number, cy: number, min = 10, onscreen = true): HitBox => ({ id, action: id, w: min, h: min, min, behind: !onscreen, cx, cy, onscreen });

  it('walks the controls in view row by row from the top left and wraps both ways', () => {
    // 'a' and 'b' differ by 2 pixels in height and count as one row, ordered by x. 'tiny' is too
    // small, 'edge' too near the border and 'off' is not on screen, so the order leaves them out.
    const boxes = [box('d', 500, 300), box('b', 400, 102), box('a', 100, 100), box('c', 200, 300), box('tiny', 300, 300, 4), box('edge', 5, 300), box('off', 300, 300, 10, false)];
    const order = aimOrder(boxes, 1000, 600).map((b) => b.id);
    expect(order).toEqual(['a', 'b', 'c', 'd']);
    // With nothing aimed yet, forward starts at the first control and backward at the last. An id
    // no longer in the order starts over from the first.
    expect([nextAim(order, null, 1), nextAim(order, null, -1), nextAim(order, 'd', 1), nextAim(order, 'a', -1), nextAim(order, 'gone', 1)]).toEqual(['a', 'd', 'a', 'd', 'a']);
    expect(nextAim([], null, 1)).toBeNull();
  });

  it.each([
    [{ id: 'sw_fuel_prime1', purpose: 'sw fuel prime1' }, 'FUEL PRIME1'],
    [{ id: 'sw_trim_hat' }, 'TRIM HAT'],
  ])('names %j %s', (def, want) => expect(controlName(def)).toBe(want));
});
