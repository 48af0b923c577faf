/*
 * Checks the scene dressing, the crew's radio and the recon orbit against one scene of the shared
 * test data. Dressing is tried over sixty mission codes, since the code is part of the seed; a
 * code that draws a blocking car then seeds a whole mission, to show that the blocked zone, the
 * target and the radio calls agree with it. The radio and the orbit are also stepped alone from
 * hand-placed positions.
 */
import { describe, expect, it } from 'vitest';
import { blockedLandingZones } from './landingZones.ts';
import { mission, sceneData } from '../../test/support/mission/mission.harness.ts';
import { ReconOrbit, SceneRadio, sceneDressing, sceneRadioText, sceneCompanions } from './sceneCompanions.ts';

const scene = sceneData().candidates[0]!;
const codes = Array.from({ length: 60 }, (_, i) => `ORVA-${1000 + i}`);

describe('scene dressing', () => {
  it('puts vehicles and people beside the patch, never in a zone, the same for the same code', () => {
    for (const code of codes) {
      const items = sceneDressing(scene, code, 0);
      expect(sceneDressing(scene, code, 0)).toEqual(items);
      expect(items.filter((i) => i.kind === 'ambulance' || i.kind === 'fire-engine')).toHaveLength(1);
      // Two to four people are drawn, but one who finds no free bearing is dropped, so this also
      // checks that there was room for two.
      expect(items.filter((i) => i.kind === 'bystander').length).toBeGreaterThanOrEqual(2);
      // The car is left out because it stands in a zone on purpose; the others must block nothing.
      const beside = items.filter((i) => i.kind !== 'car');
      expect(blockedLandingZones(scene, beside), code).toEqual(new Set());
    }
  });

  it('now and then parks a car over zone A, and the mission then chooses B', () => {
    const blocking = codes.filter((c) => sceneDressing(scene, c, 0).some((i) => i.kind === 'car'));
    // At a share of 0.25 about 15 of the 60 codes should draw a car. The codes are fixed, so the
    // count does not vary between runs.
    expect(blocking.length).toBeGreaterThan(5);
    expect(blocking.length).toBeLessThan(30);
    const m = mission({ seed: blocking[0], companions: sceneCompanions });
    const a = scene.lzs!.find((z) => z.label === 'A')!;
    const b = scene.lzs!.find((z) => z.label === 'B')!;
    expect([...m.blockedLzs]).toEqual([a.id]);
    expect(m.target).toMatchObject({ lzId: b.id, label: 'LZ B' });
    const radio = m.dispatch as SceneRadio;
    const pos = { x: scene.x, y: 100, z: scene.z };
    // Each step hands out one queued message, so three calls empty the queue and the fourth gets
    // null.
    const said = [radio.step('to-target', { pos }, 0.1, scene), radio.step('to-target', { pos }, 0.1, scene), radio.step('to-target', { pos }, 0.1, scene)];
    expect(said.map((s) => s?.kind)).toEqual(['on-scene', 'scene-brief', 'lz-blocked']);
    expect(radio.step('to-target', { pos }, 0.1, scene)).toBeNull();
  });
});

describe('the scene radio', () => {
  it('waits until the aircraft flies to the scene within 3 km', () => {
    // Without a dressing there is no on-scene message, so the brief comes first. The two refused
    // steps must leave it in the queue for the third.
    const r = new SceneRadio(scene, new Set());
    expect(r.step('spoolup', { pos: { x: scene.x, y: 0, z: scene.z } }, 0.1, scene)).toBeNull();
    expect(r.step('to-target', { pos: { x: scene.x + 3100, y: 0, z: scene.z } }, 0.1, scene)).toBeNull();
    expect(r.step('to-target', { pos: { x: scene.x + 2900, y: 0, z: scene.z } }, 0.1, scene)).toMatchObject({ kind: 'scene-brief' });
  });

  // The counts 3, 1 and 5 take the three Polish plural forms: osoby, osoba, osób.
  it.each([
    [{ kind: 'scene-brief', label: 'B', carryM: 120 }, 'Zespół na miejscu: proponujemy LZ B, 120 m do poszkodowanego.', 'Crew on scene: we suggest LZ B, 120 m to the patient.'],
    [{ kind: 'lz-blocked', labels: ['A', 'C'] }, 'Uwaga: LZ A, C zajęte przez pojazdy na miejscu zdarzenia.', 'Caution: LZ A, C blocked by vehicles on scene.'],
    [{ kind: 'on-scene', vehicle: 'fire-engine', people: 3 }, 'Na miejscu: wóz strażacki, 3 osoby postronne.', 'On scene: fire engine, 3 bystanders.'],
    [{ kind: 'on-scene', vehicle: 'ambulance', people: 1 }, 'Na miejscu: karetka, 1 osoba postronna.', 'On scene: ambulance, 1 bystander.'],
    [{ kind: 'on-scene', vehicle: 'ambulance', people: 5 }, 'Na miejscu: karetka, 5 osób postronnych.', 'On scene: ambulance, 5 bystanders.'],
  ] as const)('%j', (m, pl, en) => expect([sceneRadioText(m as never, 'pl'), sceneRadioText(m as never, 'en')]).toEqual([pl, en]));
});

describe('the recon orbit', () => {
  it('is offered near the scene in flight and reveals the zones after 300° round it', () => {
    const o = new ReconOrbit(scene);
    expect(o.offered('to-target', { pos: { x: scene.x + 900, y: 100, z: scene.z }, onGround: false })).toBe(true);
    expect(o.offered('to-target', { pos: { x: scene.x + 1000, y: 100, z: scene.z }, onGround: false })).toBe(false);
    o.toggle();
    // The first step only stores a bearing, so these 30 positions sweep 29 × 10 = 290°, short of
    // the 300° needed. Past south the bearing jumps from 180 to -170, which the orbit must count
    // as 10° and not 350°.
    for (let deg = 0; deg <= 290; deg += 10) o.step({ pos: { x: scene.x + 300 * Math.sin((deg * Math.PI) / 180), y: 100, z: scene.z - 300 * Math.cos((deg * Math.PI) / 180) } }, 0, 1);
    expect(o.shown).toBe(false);
    o.step({ pos: { x: scene.x + 300 * Math.sin((300 * Math.PI) / 180), y: 100, z: scene.z - 300 * Math.cos((300 * Math.PI) / 180) } }, 0, 1);
    expect(o.shown).toBe(true);
    o.reset();
    expect([o.active, o.shown, o.sweptDeg]).toEqual([false, false, 0]);
  });
});
