/*
 * Drives a MissionScene against a harness mission and a recording host, and checks what reaches
 * the world: pad and zone markers, dressing vehicles, the recon toggle and radio toasts. Each case
 * builds its own scene and sets the mission's state directly where it needs one. It then runs a
 * frame or toggles the recon before checking, because the checks read what that call left behind.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { flight, mission } from '../../test/support/mission/mission.harness.ts';
import { MissionScene, type MissionSceneFrame } from './missionScene.ts';
import type { VehicleEntry } from './sceneVehicles.ts';

// The ground rises 1 m per km east; the static root stands at 2 m, so heights are drawn 2 m lower.
const ground = (x: number) => 10 + x / 1000;

/**
 * The host keeps the toasts, log lines and vehicle lists it is given. Vehicle entries are copied
 * on arrival, so later changes to the same objects cannot alter an earlier record, and a null list
 * is recorded as empty.
 */
function scene(lang: 'pl' | 'en' = 'en') {
  const m = mission();
  const said: [string, string][] = [];
  const logged: unknown[][] = [];
  const vehicles: VehicleEntry[][] = [];
  const host = {
    staticRoot: new Group(),
    baseY: () => 2,
    groundHeightAt: (x: number) => ground(x),
    vehicles: { update: (list: readonly VehicleEntry[] | null) => void vehicles.push((list ?? []).map((v) => ({ ...v }))) },
    bystanders: { update: () => {} },
    lang,
    say: (key: string, text: string) => void said.push([key, text]),
    log: (...a: unknown[]) => void logged.push(a),
  };
  return { m, ms: new MissionScene(host, m), said, logged, vehicles };
}

/**
 * Overrides replace whole top-level fields: a given flight or camera is not merged with the
 * default one.
 */
const frameAt = (x: number, z: number, o: Partial<MissionSceneFrame> = {}): MissionSceneFrame => ({
  flight: { ...flight(x, z), onGround: false, pos: { x, y: 300, z } },
  camera: { x, y: 300, z },
  dt: 1 / 60,
  clockS: 1,
  night: false,
  replay: false,
  reconAllowed: true,
  ...o,
});

describe('the mission in the world', () => {
  it('marks the pads once on the ground, and the scene with its lettered zones while they are offered', () => {
    const { m, ms } = scene();
    const mk = ms.markers;
    expect(mk.padCount).toBe(2);
    ms.frame(frameAt(0, 0));
    // The hospital 5 km east stands on ground 15 m high: 13 m above the root.
    const h = mk.group.children.find((c) => c.name === 'pad-marker-Szpital Wojewódzki')!;
    // The marker is expected 0.03 above the drawn ground.
    expect(h.position.y).toBeCloseTo(13.03, 6);
    expect(mk.targetShown).toBe(true);
    expect([mk.zoneShown('lz-near'), mk.zoneShown('lz-far')]).toEqual([true, true]);
    m.state = 'to-hospital';
    ms.frame(frameAt(0, 0));
    expect([mk.targetShown, mk.zoneShown('lz-near')]).toEqual([false, false]);
    // A replay shows no zones and no scene vehicles.
    m.state = 'to-target';
    // The state has left 'to-hospital', which hid the zones by itself, so this frame tests the
    // replay flag rather than repeating the check before.
    ms.frame(frameAt(0, 0, { replay: true }));
    expect(mk.zoneShown('lz-near')).toBe(false);
  });

  it('places the dressing on the ground beside the patch', () => {
    const { m, ms, vehicles } = scene();
    ms.frame(frameAt(0, 0));
    const drawn = vehicles.at(-1)!;
    expect(drawn.length).toBe(m.dressing.length);
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(drawn.length).toBeGreaterThan(0);
    for (const v of drawn) expect(v.y).toBeCloseTo(ground(v.x) - 2, 6);
    ms.frame(frameAt(0, 0, { replay: true }));
    expect(vehicles.at(-1)).toEqual([]);
  });

  it('offers the recon only near the scene and only when nothing else holds the player', () => {
    const { m, ms, logged } = scene();
    m.state = 'to-target';
    const far = frameAt(0, 0);
    const near = frameAt(m.scene!.x + 500, m.scene!.z);
    // Both refusals are tried first, while no toggle has yet succeeded.
    expect(ms.toggleRecon(far)).toBe(false);
    expect(ms.toggleRecon({ ...near, reconAllowed: false })).toBe(false);
    expect(ms.toggleRecon(near)).toBe(true);
    expect(logged).toContainEqual(['[mission] recon', 'on']);
  });

  it('gives the scene radio as toasts in the page language, each call once, within reach of the scene', () => {
    for (const [lang, word] of [['en', 'Crew on scene'], ['pl', 'Zespół na miejscu']] as const) {
      const { m, ms, said } = scene(lang);
      m.state = 'to-target';
      ms.frame(frameAt(0, 10_000));
      expect(said).toEqual([]);
      // Five frames at one spot: a call repeated from frame to frame would record its key twice
      // and fail the set-size check.
      for (let i = 0; i < 5; i++) ms.frame(frameAt(m.scene!.x, m.scene!.z + 1000));
      const texts = said.map(([, text]) => text);
      expect(texts.some((t) => t.includes(word))).toBe(true);
      expect(new Set(said.map(([k]) => k)).size).toBe(said.length);
      const n = said.length;
      ms.frame(frameAt(m.scene!.x, m.scene!.z + 1000));
      expect(said.length).toBe(n);
    }
  });
});
