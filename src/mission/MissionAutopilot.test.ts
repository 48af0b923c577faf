// The mission autopilot flies the simplified flight model through a whole mission: up to its
// cruise height over the obstacle tops, to the scene's zone, onto it, and on to a roof pad.
import { describe, expect, it } from 'vitest';
import { HeliSim, type PilotInput } from '../sim/HeliSim.ts';
import { GroundModel } from '../world/GroundModel.ts';
import { elevatedPads } from './elevatedPadList.ts';
import { MissionAutopilot, missionAutopilotFor } from './MissionAutopilot.ts';
import { DT, mission, pois } from '../../test/support/mission/mission.harness.ts';
import { padAudit } from './padAudit.ts';

// The catalogue's roof pad of the university hospital, 5 km east of the harness's base.
const audit = padAudit.pads['lodz-barlicki']!;
const world = { latLonToWorld: (lat: number, lon: number) => ({ x: 5000 + (lon - audit.lon) * 69_000, z: -(lat - audit.lat) * 111_195 }) };
const ground = new GroundModel();
for (const pad of elevatedPads(world)) ground.addPad(pad);
const roofPad = ground.pads.find((p) => p.id === 'pad-lodz-barlicki')!;
const DECK = { x: roofPad.x, z: roofPad.z, y: ground.padTopY(roofPad) };
const groundAt = (x: number, z: number) => ground.groundHeightAt(x, z);

describe('the mission autopilot', () => {
  it('flies a seeded mission to "complete" without a jump, over the obstacle tops, onto the scene and the catalogue\'s roof pad', () => {
    const m = mission({ seed: 'T-2', pois: pois([{ x: DECK.x, z: DECK.z, name: 'Szpital', pad: { radius: 9, elevated: true, kind: 'roof' }, osm: 'way/1' }]) });
    const sim = new HeliSim({ mode: 'simplified' });
    let f = sim.reset({ x: 0, groundY: 0, z: 0, yaw: Math.PI, cold: false });
    const env = { groundHeightAt: groundAt, wind: undefined, rho: undefined };
    const tops: number[] = [];
    const ap = new MissionAutopilot({ mission: m, ground: { groundHeightAt: groundAt }, engaged: true, obstacleTops: (path) => (tops.push(path.length), 60) });
    const events: string[] = [];
    let maxStepM = 0;
    let minCruiseY = Infinity;
    for (let i = 0; i < 120 * 900 && m.state !== 'complete' && m.state !== 'failed'; i++) {
      const c = ap.poll(f) ?? { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 };
      const before = f.pos;
      f = sim.step(f, c as PilotInput, env, DT);
      maxStepM = Math.max(maxStepM, Math.hypot(f.pos.x - before.x, f.pos.y - before.y, f.pos.z - before.z));
      if (ap.phase === 'cruise') minCruiseY = Math.min(minCruiseY, f.pos.y);
      const ev = m.update({ engineOn: f.engineOn, pos: f.pos, vel: f.vel, rotorRpm: f.rotorRpm, onGround: f.onGround, attitude: f.attitude, events: f.events }, DT);
      if (ev) events.push(ev);
    }
    expect(events).toEqual(['spooled', 'target-touchdown', 'patient-aboard', 'mission-complete']);
    expect(m.state).toBe('complete');
    // Cruising 120 m over the tops of 60 m (never within 100 m of them); never more than a tick's flight between two ticks.
    expect(minCruiseY).toBeGreaterThan(160);
    expect(maxStepM).toBeLessThan(0.6);
    expect(tops.length).toBe(2);
    // Resting on the deck of the host's roof, 30 m up.
    expect(DECK.y).toBeCloseTo(30.4, 6);
    expect(f.onGround).toBe(true);
    expect(f.pos.y - DECK.y).toBeGreaterThan(0);
    expect(f.pos.y - DECK.y).toBeLessThan(3);
    // About 50,000 ticks of the flight model: a few seconds alone, far longer on a busy machine.
  });

  it('gives no controls when not engaged, outside a leg or with the engine off', () => {
    const m = mission();
    const ap = new MissionAutopilot({ mission: m, ground: { groundHeightAt: () => 0 } });
    const flight = { pos: { x: 0, y: 0, z: 0 }, vel: { x: 0, y: 0, z: 0 }, attitude: { pitch: 0, roll: 0, yaw: 0 }, rotorRpm: 395, onGround: true, engineOn: true };
    expect(ap.poll(flight)).toBeNull();
    ap.engaged = true;
    expect(ap.poll({ ...flight, engineOn: false })).toBeNull();
    expect(m.state).toBe('spoolup');
    expect(ap.poll({ ...flight, rotorRpm: 200 })).toEqual({ cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 });
  });

  it('cruises at the height it is given over the leg\'s tops, the scripted height when unset', () => {
    const flight = { pos: { x: 0, y: 0, z: 0 }, vel: { x: 0, y: 0, z: 0 }, attitude: { pitch: 0, roll: 0, yaw: 0 }, rotorRpm: 395, onGround: true, engineOn: true };
    const cruiseY = (agl: number | null) => {
      const leg = { state: 'to-target', objective: { x: 2000, z: 0 }, accept: () => undefined };
      const ap = new MissionAutopilot({ mission: leg, ground: { groundHeightAt: () => 0 }, engaged: true, obstacleTops: () => 40 });
      ap.cruiseAgl = agl;
      ap.poll(flight);
      return ap.telemetry.cruiseY;
    };
    expect([cruiseY(180), cruiseY(null)]).toEqual([220, 160]);
  });

  it.each([
    ['auto=1', 'simplified', false, 'engaged'],
    ['auto=true', 'simplified', false, 'engaged'],
    ['auto=0', 'simplified', false, 'released'],
    ['', 'simplified', false, 'released'],
    ['auto=1', 'full', false, 'none'],
    ['', 'arcade', false, 'none'],
    ['auto=1', 'simplified', true, 'none'],
  ])('for "%s" in %s handling (check-ride %s): %s', (q, mode, checkRide, want) => {
    const m = mission();
    const ap = missionAutopilotFor(new URLSearchParams(q), { mission: m, ground: { groundHeightAt: () => 0 }, mode, checkRide });
    expect(ap === null ? 'none' : ap.engaged ? 'engaged' : 'released').toBe(want);
    if (!ap) return;
    // Only the scripted start accepts the briefing itself; engaged by its key, it leaves Enter to the player.
    ap.engaged = true;
    const flight = { pos: { x: 0, y: 0, z: 0 }, vel: { x: 0, y: 0, z: 0 }, attitude: { pitch: 0, roll: 0, yaw: 0 }, rotorRpm: 395, onGround: true, engineOn: true };
    ap.poll(flight);
    expect(m.state).toBe(want === 'engaged' ? 'spoolup' : 'briefing');
  });
});
