// The cabin's parts on the generated model: what targets offer, occluded picking, control poses,
// fill light, face sizes and repaint rules, face records, the gauge and the frame-cost switches.
import { PerspectiveCamera, Quaternion, Raycaster, Vector3, type Mesh } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import budget from '../../../data/budget-profile.json' with { type: 'json' };
import { loadContentIndex } from '../content/loadContentIndex.ts';
import { applyPerfOps, perfOps } from '../../params/sessionKeys.ts';
import { generatedCabin } from '../../../test/support/med/cabin/cabin.harness.ts';
import { cabinConfig, type CabinTarget } from './cabinConfig.ts';
import type { CabinModel } from './CabinModel.ts';
import { cabinPerf, CabinPerfFlags, validateCabinPerf } from './cabinPerf.ts';
import { applyPoses, CabinFill, collectFillMaterials, collectRestPoses, switchPose } from './cabinPoses.ts';
import { deviceFaceModel, faceSize, gaugeAngle, ScreenCanvas, setCanvasFactory } from './cabinScreens.ts';
import { CabinState } from './CabinState.ts';
import { buildCabinTargets, cabinActionLabel, cabinTargetInterventions, pickCabinHit } from './cabinTargets.ts';

/**
 * The real content, loaded once for the whole suite, so the intervention ids expected below have
 * to exist in it.
 */
const index = loadContentIndex();
/**
 * The assertion hides a miss: a misspelt id yields undefined and fails later, inside the function
 * under test.
 */
const target = (id: string) => cabinConfig.targets.find((t) => t.id === id)!;

describe('what the targets offer', () => {
  it('lists the ventilator exactly, the trauma bag then its group, without duplicates or unknown ids', () => {
    expect(cabinTargetInterventions(index, target('ventilator'))).toEqual(['core:rsi-prep', 'core:rsi-intubation']);
    const bag = cabinTargetInterventions(index, target('bag_trauma'));
    expect(bag.slice(0, 3)).toEqual(['core:pelvic-binder', 'core:needle-decompression-l', 'core:finger-thoracostomy-l']);
    // Worked out from the content instead of written down, so adding an intervention to group x
    // does not break the test.
    const groupX = Object.values(index.interventions).filter((iv) => (iv as { group?: string }).group === 'x').map((iv) => iv.id);
    // Sets are compared because the order within a group does not matter here. Ids already among
    // the first three are taken out, since the list must not repeat them.
    expect(new Set(bag.slice(3))).toEqual(new Set(groupX.filter((id) => !bag.slice(0, 3).includes(id))));
    // The set comparison above would not notice a repeated id; equal size and length does.
    expect(new Set(bag).size).toBe(bag.length);
    const odd: CabinTarget = { id: 'x', at: { slot: 'usg' }, label: { pl: '', en: '' }, ivs: ['core:nope', 'core:usg-efast', 'core:usg-efast'] };
    expect(cabinTargetInterventions(index, odd)).toEqual(['core:usg-efast']);
  });

  // Covers each way a name is found: the latch prefix with a known slot in both languages, an
  // exact key, a latch with an unknown slot, which keeps the bare slot name, and an unknown
  // action, which comes back as it is.
  it.each([
    ['cab_latch_ventilator', 'en', 'Latch: Ventilator'],
    ['cab_latch_ventilator', 'pl', 'Zatrzask: Respirator'],
    ['cab_heat', 'en', 'Cabin heating'],
    ['cab_latch_nowhere', 'en', 'Latch: nowhere'],
    ['cab_other', 'pl', 'cab_other'],
  ])('names %s in %s as %s', (action, lang, text) => {
    expect(cabinActionLabel(cabinConfig, action, lang)).toBe(text);
  });
});

describe('targets and picking on the generated cabin', () => {
  // One model is shared by the tests of this block and they change it, so their order matters: the
  // picking test for the chest strap expects the open node hidden, and the later pose test leaves
  // it visible.
  let cabin: CabinModel;
  let camera: PerspectiveCamera;
  const ray = new Raycaster();
  beforeAll(async () => {
    cabin = await generatedCabin();
    // The spread makes a new config with the extra target, so the shared cabinConfig stays as it
    // was for the other tests.
    buildCabinTargets(cabin, { ...cabinConfig, targets: [...cabinConfig.targets, { id: 'ghost', at: { slot: 'nowhere' }, label: { pl: 'x', en: 'x' } }] });
    // Ray casting reads world matrices, which three.js otherwise refreshes on rendering; nothing
    // is rendered here, so the new boxes would be tested at stale places.
    cabin.scene.updateMatrixWorld(true);
    camera = new PerspectiveCamera(60, 1.6, 0.05, 50);
  });

  /** Puts the camera 0.5 m in front of a node's world position along the given direction, looking at it. */
  function aimAt(name: string, from: [number, number, number]): void {
    const p = cabin.node(name)!.getWorldPosition(new Vector3());
    // The offset is in world axes and is not normalised, so its length is the distance: [0, 0,
    // -0.6] stands 0.6 m away.
    camera.position.copy(p).add(new Vector3(...from));
    camera.lookAt(p);
    // The picking ray starts from the camera's world matrix, which position and lookAt alone do
    // not update. The looked-at point then lies at pointer (0, 0).
    camera.updateMatrixWorld(true);
  }

  it('skips a target whose slot the model lacks', () => {
    expect(cabin.node('HIT_game_ghost')).toBeNull();
    expect(cabin.node('HIT_game_ventilator')).not.toBeNull();
  });

  it('prefers a model control over the game box around it, and a device box in front blocks the control', () => {
    // The monitor's latch switch, seen from the cabin (the device front faces aft).
    aimAt('HIT_sw_latch_monitor', [0, 0, -0.6]);
    expect(pickCabinHit(cabin, ray, { x: 0, y: 0 }, camera)?.def.id).toBe('sw_latch_monitor');
    // From beside the monitor the device box stands between the camera and the switch.
    aimAt('HIT_sw_latch_monitor', [-0.8, 0, -0.05]);
    const hit = pickCabinHit(cabin, ray, { x: 0, y: 0 }, camera);
    // A miss counts as a pass as well, since null is not the switch; the point is only that the
    // blocked control is not returned.
    expect(hit?.def.id ?? null).not.toBe('sw_latch_monitor');
    // With occlusion off something must be hit from the same place; a null hit would give
    // undefined and fail.
    expect(pickCabinHit(cabin, ray, { x: 0, y: 0 }, camera, { occlude: false })?.def.source).toBeDefined();
  });

  // The three.js Raycaster does not look at the visible flag, so a hidden mesh still returns
  // intersections and the picking has to pass over it itself.
  it('is not blocked by a hidden open-strap node', () => {
    aimAt('HIT_sw_strap_chest', [-0.6, 0.05, 0]);
    expect(cabin.node('stretcher_strap_chest_open')!.visible).toBe(false);
    expect(pickCabinHit(cabin, ray, { x: 0, y: 0 }, camera)?.def.id).toBe('sw_strap_chest');
  });

  it('poses pushes, knobs, latches and straps from the state', () => {
    // Taken before the first applyPoses, while the nodes still stand at rest.
    const poses = collectRestPoses(cabin);
    const st = new CabinState(cabin.manifest.clickable!.map((c) => ({ action: c.action, kind: c.kind, labels: c.labels })));
    const heat = cabin.node('sw_heat')!;
    const rest = heat.quaternion.clone();
    applyPoses(cabin, poses, st, 0);
    // 135° is 0.5 × 270, the turn of a continuous knob at half its range. The method angleTo gives
    // the size of a turn without its direction, so a knob turning the wrong way would pass.
    expect(heat.quaternion.angleTo(rest)).toBeCloseTo((135 * Math.PI) / 180, 5);
    st.apply('cab_latch_monitor');
    st.apply('cab_strap_chest');
    const latch = cabin.node('latch_monitor')!;
    const latchRest = poses.find((p) => p.node === latch)!.q.clone();
    // The second call starts from the rest poses again, so turns do not add up over calls.
    applyPoses(cabin, poses, st, 0);
    expect(latch.quaternion.angleTo(latchRest)).toBeCloseTo((55 * Math.PI) / 180, 5);
    expect([cabin.node('stretcher_strap_chest_open')!.visible, cabin.node('stretcher_strap_chest_closed')!.visible]).toEqual([true, false]);
    expect(new Quaternion().copy(latch.quaternion).equals(latchRest)).toBe(false);
  });

  it('glows by night only, and re-applies the fill when day turns to night', () => {
    const fill = new CabinFill(collectFillMaterials(cabin));
    expect(fill.mats.some((f) => f.mat.name === 'lamp' || f.mat.name === 'screen')).toBe(false);
    const st = new CabinState();
    fill.apply(st, false);
    // By day the strength is 0, yet this first call still writes it, because the stored last
    // strength starts as NaN.
    expect(fill.mats.every((f) => f.mat.emissiveIntensity === 0)).toBe(true);
    fill.apply(st, false);
    expect(fill.applied).toBe(1);
    fill.apply(st, true);
    expect(fill.applied).toBe(2);
    // 0.22 is the fill for the light mode "day" with neither work nor reading lamps, which is how
    // a fresh state starts.
    expect(fill.mats[0].mat.emissiveIntensity).toBeCloseTo(0.22);
  });
});

describe('switch poses', () => {
  // A press at 1000 ms still shows at 1100, but at 1200 the 200 ms are over, as the limit itself
  // is excluded. The others are plain products: 0.5 × 270 = 135, 3 × 30 = 90 and 1 × 30 = 30.
  it.each([
    ['push', 0, 1000, 1100, { deg: 0, push: 0.004 }],
    ['push', 0, 1000, 1200, { deg: 0, push: 0 }],
    ['push', 0, undefined, 0, { deg: 0, push: 0 }],
    ['rotary_cont', 0.5, undefined, 0, { deg: 135, push: 0 }],
    ['rotary', 3, undefined, 0, { deg: 90, push: 0 }],
    ['toggle', 1, undefined, 0, { deg: 30, push: 0 }],
  ] as const)('%s at %s (pressed %s, now %s)', (kind, i, at, now, want) => {
    expect(switchPose(kind, i, at, now)).toEqual(want);
  });
});

describe('cabin screens', () => {
  // Lets the screens be made without a browser. The context is null, so the tests below check
  // sizes and repaint decisions, not pixels.
  beforeAll(() => setCanvasFactory((w, h) => ({ width: w, height: h, getContext: () => null })));

  // The longer side becomes 384 px and the other keeps the proportion: 384 × 0.26 / 0.32 = 312,
  // and 384 × 0.14 / 0.5 = 107.52, rounded to 108. The last face would come to 19 px and is raised
  // to 32.
  it.each([
    [0.32, 0.26, { w: 384, h: 312 }],
    [0.14, 0.5, { w: 108, h: 384 }],
    [0.4, 0.02, { w: 384, h: 32 }],
  ])('face of %s × %s m is %j px', (w, h, px) => expect(faceSize(w, h)).toEqual(px));

  it('repaints on a changed key after the interval with the skip switch, on every interval without it', () => {
    const node = new PerspectiveCamera();
    const sc = new ScreenCanvas(64, 64, node);
    const paint = () => {};
    // This is the page's shared set of switches, so the value set here lasts beyond this test.
    cabinPerf.set({ faceSkip: true });
    expect(sc.draw('a', 0, 4, paint)).toBe(true);
    expect(sc.draw('b', 0.1, 4, paint)).toBe(false);
    expect(sc.draw('c', 0.2, 4, paint)).toBe(false);
    // The interval at 4 Hz is 0.25 s. A refused key is not remembered: "c" was turned down at 0.2
    // s and is still new at 0.26 s, because the last painted key is "a".
    expect(sc.draw('c', 0.26, 4, paint)).toBe(true);
    expect(sc.draw('c', 5, 4, paint)).toBe(false);
    // A static face (0.01 Hz) changes only with its key.
    expect(sc.draw('static|release', 5.01, 0.01, paint)).toBe(true);
    cabinPerf.set({ faceSkip: false });
    expect(sc.draw('static|release', 5.1, 4, paint)).toBe(false);
    // The key has not changed, but 0.29 s have passed since the paint at 5.01 s, and without the
    // skip switch time alone decides. The call before came after only 0.09 s.
    expect(sc.draw('static|release', 5.3, 4, paint)).toBe(true);
    // The four paints are "a", "c" and the static key twice.
    expect(sc.repaints).toBe(4);
  });

  it('stops the needle at 300 bar', () => {
    expect(gaugeAngle(500)).toBe(gaugeAngle(300));
    expect(gaugeAngle(0)).toBeCloseTo(0.75 * Math.PI);
  });

  it('warns of a released latch whatever the kind, and the pump shows the latest drug or circulation order', () => {
    // Only the parts of a session the face reads. The fluid order at 65 s has to win over the
    // later access and assessment entries, which the pump does not show; 65 s prints as 1:05.
    const ses = {
      content: index,
      view: { log: [
        { kind: 'iv', id: 'core:fluid-250', ok: true, t: 65 },
        { kind: 'iv', id: 'core:iv-access', ok: true, t: 70 },
        { kind: 'iv', id: 'core:assess-c', ok: true, t: 80 },
      ] },
    };
    const pump = deviceFaceModel({ name: 'Pump', kind: 'pump', ses, lang: 'en', latched: false });
    expect(pump.latch).toBe('LATCH RELEASED');
    expect(pump.wide?.text).toMatch(/^1:05 /);
    expect(deviceFaceModel({ name: 'Bag', kind: null, ses, lang: 'pl', latched: false }).latch).toBe('ZATRZASK ZWOLNIONY');
    // Null readings print as a dash. The alarm text is built from its fields: three triangles for
    // high priority, "<" with the limit for lo, and a tick once acknowledged.
    const mon = deviceFaceModel({ name: 'M', kind: 'monitor', ses, lang: 'en', latched: true, m: { monitor: true, hr: 88, spo2: null, nibp: null, etco2: 35 }, alarms: [{ param: 'spo2', priority: 'high', acked: true, lo: 90 }] });
    expect(mon.cells!.map((c) => c.text)).toEqual(['HR 88', 'SpO₂ –', 'NIBP –', 'EtCO₂ 35']);
    expect(mon.alarm!.text).toBe('▲▲▲ SpO₂ < 90 ✓');
  });
});

describe('frame-cost switches', () => {
  // Works on a deep clone, as the imported profile is shared by all tests here. The loop stops at
  // the parent of the last key, which is then deleted.
  const without = (path: string[]) => {
    const p = structuredClone(budget) as Record<string, any>;
    let o = p;
    for (const k of path.slice(0, -1)) o = o[k];
    delete o[path.at(-1)!];
    return p;
  };

  // One case for each level the validation checks: the whole section, a switch row and a number
  // inside the gate.
  it.each([
    [['perf', 'cabin'], 'budget-profile.json: perf.cabin missing'],
    [['perf', 'cabin', 'faceSkip'], 'budget-profile.json: perf.cabin.faceSkip missing'],
    [['perf', 'cabin', 'shadowGate', 'sunDeg'], 'budget-profile.json: perf.cabin.shadowGate.sunDeg missing'],
  ])('stops without %j', (path, msg) => {
    expect(() => validateCabinPerf(without(path))).toThrow(msg);
  });

  it('turns the gate off keeping its numbers, and "off,winMask" leaves only the mask', () => {
    const f = new CabinPerfFlags(budget);
    let calls = 0;
    f.onChange(() => calls++);
    // A plain boolean changes only the gate's on field. The flags hold their own copy of the gate,
    // so the profile's values stay whole for the reset below.
    f.set({ shadowGate: false });
    expect(f.shadowGate).toEqual({ ...budget.perf.cabin.shadowGate, on: false });
    f.set(applyPerfOps(f.switches, perfOps('off,winMask'), f.profile));
    expect(Object.entries(f.switches).filter(([, v]) => v).map(([k]) => k)).toEqual(['winMask']);
    f.set({ reset: true });
    expect(f.info()).toEqual(validateCabinPerf(budget));
    // Each set call notifies once however many switches it changes, and the constructor's own
    // notification came before the listener was added.
    expect(calls).toBe(3);
  });
});
