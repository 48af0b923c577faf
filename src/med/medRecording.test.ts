/*
 * Flies one scripted flight twice from the same seed, once through the recorder and once with the
 * patient session ticked by hand, and compares the hashes of the two final patient states. The
 * recorded bytes are then parsed and replayed, which must reproduce both the simulation hash and
 * the patient hash. A last replay with a changed engine pin must be refused. The comparison holds
 * only while both branches of the loop give the session the same orders and ground contact at the
 * same steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { HeliSim, type FlightView, type WorldEnvironment } from '../sim/HeliSim.ts';
import { parseFlightFile } from '../recorder/flightFile.ts';
import { FlightReplay } from '../recorder/FlightReplay.ts';
import { quantizeControls } from '../recorder/playerCapture.ts';
import { Recorder } from '../recorder/Recorder.ts';
import { stateHash } from '../recorder/stateHash.ts';
import { MedCrew } from './MedCrew.ts';
import { sessionRestorer, type MedSession } from './MedSession.ts';
import { fixtureIndex, fixtureSession } from '../../test/support/med/session.harness.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * The ground height equals the groundY of the reset in fly, so the helicopter starts out standing
 * on it.
 */
const world = (): WorldEnvironment => ({ wind: [0, 0, 0], rho: 1.225, groundHeightAt: () => 30 });
// on the ground for 20 s, then a lift into a climb, so the patient is aboard on the ground and in flight
const controlsAt = (i: number) => quantizeControls({ cyclicX: 0, cyclicY: 0.01, collective: i < 2400 ? 0 : 0.75, pedals: 0.5 });
const index = fixtureIndex();

/** Flies 50 s with a patient and the crew, through the recorder or with the session ticked by hand. */
async function fly(recorded: boolean) {
  const sim = new HeliSim({ mode: 'simplified' });
  let view: FlightView = sim.reset({ groundY: 30 });
  const ses: MedSession = fixtureSession({ seed: 77 }, index);
  const crew = new MedCrew(ses);
  const rec = recorded ? new Recorder(sim, { version: 'test', runtime: { v8: 'x' } }, { med: { get: () => ses, pins: ses.pins } }) : null;
  const env = world();
  // At 120 steps a second, 6000 steps make 50 s. The patient is taken aboard at step 1500, 12.5 s
  // in, before the collective rises at step 2400.
  for (let i = 0; i < 6000; i++) {
    if (i === 5) ses.enqueue({ kind: 'load' });
    if (i === 1500) ses.enqueue({ kind: 'aboard' });
    crew.poll({ onGround: view.onGround === true, turb: 'none' });
    if (rec) view = rec.step(sim, view, controlsAt(i), env);
    else {
      view = sim.step(view, controlsAt(i), env, 1 / 120);
      ses.takeInputs();
      // Ground contact comes from the view just computed, whereas the crew was polled with the one
      // before the step.
      ses.tick({ onGround: view.onGround === true });
    }
  }
  const bytes = rec ? ((await rec.finish(sim, { failCode: null })) as Uint8Array) : null;
  return { ses, bytes, airborne: view.onGround === false };
}

describe('a flight with a patient aboard', () => {
  it('gives the same patient with and without the recorder, and replays with the patient channel checked', async () => {
    const a = await fly(true);
    const b = await fly(false);
    expect(a.airborne).toBe(true);
    const st = a.ses.state();
    expect(st.phase).toBe('aboard');
    expect(st.log.some((r) => r.kind === 'start' && r.by === 'crew')).toBe(true);
    expect(stateHash(b.ses.state())).toBe(stateHash(st));

    const p = parseFlightFile(a.bytes!);
    expect(p.header.schema).toBe(5);
    expect(p.end.medHash).toBe(stateHash(st));
    const restorer = sessionRestorer({ index });
    const replay = new FlightReplay(p, { runtime: { v8: 'x' }, med: restorer });
    expect(replay.run().hash).toBe(p.end.hash);
    expect(stateHash(replay.med!.state())).toBe(stateHash(st));

    // Copies the real pins and changes the engine alone, so the mismatch can have no other cause.
    const moved = { ...restorer, pins: (s: unknown) => ({ ...(restorer.pins(s) as object), engine: '1.4.0' }) };
    expect(() => new FlightReplay(p, { runtime: { v8: 'x' }, med: moved }).run()).toThrow(/^Flight patient pins mismatch: recorded \{"engine":"1\.3\.0"/);
  });
});
