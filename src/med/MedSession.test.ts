/*
 * Drives whole medical sessions through queued actions and ticks, then checks the log, the copied
 * state and the drained events. Most cases start from a session that is already loaded, because
 * dispatch refuses interventions and only the scene leads on to the flight. Where a condition
 * would take long to arise or is a matter of chance, the engine sets it directly on the session's
 * patient, or several seeds are tried. Each case builds its own session, while the content index
 * and the engine are shared. The last group runs one plan twice and continues from a copied state,
 * so it depends on all draws coming from the saved state.
 */
import { describe, expect, it } from 'vitest';
import { stateHash } from '../recorder/stateHash.ts';
import { MedSession, sessionRestorer, type MedSessionState } from './MedSession.ts';
import { actNow, fixtureEngine, fixtureIndex, fixtureSession, runTo, seedFor } from '../../test/support/med/session.harness.ts';
import { progressionSeconds } from './scenarioPure.ts';

const index = fixtureIndex();
const engine = fixtureEngine(index);
const make = (o: Parameters<typeof fixtureSession>[0] = {}) => fixtureSession(o, index);
/**
 * An event row shows its code too, because the kind alone could not tell the load event from the
 * handover event.
 */
const kinds = (s: MedSession) => s.state().log.map((r) => (r.kind === 'event' ? `event:${r.code as string}` : (r.kind as string)));

function loaded(o: Parameters<typeof fixtureSession>[0] = {}): MedSession {
  const s = make(o);
  actNow(s, { kind: 'load' });
  return s;
}

describe('creation', () => {
  it('refuses an unknown scenario or variant, and creates nothing', () => {
    // Checked first so that the errors thrown below come from the unknown names and not from
    // content that failed to load.
    expect(index.errors).toEqual([]);
    expect(() => make({ scenario: 'core:nope' })).toThrow('unknown scenario core:nope');
    expect(() => make({ variant: 'nope' })).toThrow('unknown variant nope');
  });

  it('draws the variant from the seed by weight; a weight-0 variant only when named', () => {
    // The border lies at 0.75: 0.74 still gives bleed and 0.75 itself gives tension. A value just
    // under 1 stays with tension, so the variant of weight 0 is not reached from the top end
    // either.
    expect(make({ seed: seedFor(0.74) }).state().variant).toBe('bleed');
    expect(make({ seed: seedFor(0.75) }).state().variant).toBe('tension');
    expect(make({ seed: seedFor(0.999999) }).state().variant).toBe('tension');
    expect(make({ variant: 'never' }).state().variant).toBe('never');
  });

  it('places a windowed progression entry at a whole second that depends on the seed and position only', () => {
    const a = make({ seed: 41, variant: 'bleed' }).state().progression[0];
    // The three inputs are the window from 60 to 120 s, the seed 41 and the entry's position 0.
    // Nothing about the session's running enters the value.
    expect(a.atS).toBe(progressionSeconds([60, 120], 41, 0));
    expect(Number.isInteger(a.atS) && a.atS >= 60 && a.atS <= 120).toBe(true);
    const spread = new Set([1, 2, 3, 4, 5, 6, 7, 8].map((seed) => make({ seed, variant: 'bleed' }).state().progression[0].atS));
    // At least four different seconds among eight seeds; a constant inside the window would
    // satisfy the range check above but not this.
    expect(spread.size).toBeGreaterThan(3);
  });

  it('takes flags from the packs, equipment by flag, and pins from the pack hashes', () => {
    const st = make().state();
    expect(st.flags).toEqual({ bloodOnBoard: false });
    expect(st.equipment).toEqual(['core:monitor', 'core:ventilator', 'core:tourniquet', 'core:decompression-kit']);
    // The flag adds the blood box to the equipment, which the default list above does not have.
    expect(make({ flags: { bloodOnBoard: true } }).state().equipment).toContain('core:blood-box');
    expect(make().pins).toEqual({ engine: '1.3.0', session: '1.1.0', packs: [{ id: 'core', version: '0.0.1', hash: index.packs[0].hash }] });
    expect(st.sim.tick).toBe(0);
    expect(st.injuryS).toBe(600);
  });
});

describe('phases and actions', () => {
  it('processes actions queued in dispatch at the 12th tick with time 0, refusing an intervention', () => {
    const s = make();
    s.enqueue({ kind: 'iv', id: 'core:tourniquet', by: 'player' });
    // Eleven ticks leave the queue untouched and the twelfth handles it, so the action takes
    // effect only at that boundary.
    for (let i = 0; i < 11; i++) s.tick({ onGround: true });
    expect(s.state().log).toEqual([]);
    s.tick({ onGround: true });
    expect(s.state().log).toEqual([{ t: 0, kind: 'refused', id: 'core:tourniquet', by: 'player', reason: 'phase' }]);
    // The drained event carries the same fields as the log row, with type in place of kind and
    // without the time.
    expect(s.drainEvents()).toEqual([{ type: 'refused', id: 'core:tourniquet', by: 'player', reason: 'phase' }]);
    // Twelve ticks have run, yet the patient clock stands at 0, since it does not advance in
    // dispatch.
    expect(s.t).toBe(0);
  });

  it('moves through the phases only by the allowed actions', () => {
    const s = make();
    // Both are out of order in dispatch and must leave the phase alone. The list of log kinds
    // below shows that they add no row either.
    actNow(s, { kind: 'aboard' });
    actNow(s, { kind: 'handover' });
    expect(s.phase).toBe('dispatch');
    actNow(s, { kind: 'load', inboundS: 300 });
    actNow(s, { kind: 'load' });
    // The inbound flight of 300 s is added to the 600 s since injury. The second load is ignored:
    // the values stay and the log has one load event.
    expect([s.phase, s.state().injuryS, s.state().inboundS]).toEqual(['scene', 900, 300]);
    actNow(s, { kind: 'handover' });
    expect(s.phase).toBe('handover');
    // The order matters: ground care is applied after the load event and before the missing cargo
    // is reported.
    expect(kinds(s)).toEqual(['event:core:ev.load', 'ground', 'event:core:ev.cargo-missing', 'event:core:ev.handover']);
    expect(s.state().outcome).toBe('alive');
  });

  it('applies ground care at load with its own negative time, without a draw or an iv row', () => {
    const s = make();
    // The generator's state is read before loading and must be identical after it. A hidden draw
    // here would shift each later random result of the same seed.
    const rng = s.state().sim.rng;
    actNow(s, { kind: 'load' });
    const st = s.state();
    expect(st.doneAt['core:iv']).toEqual([-420]);
    expect(st.sim.lines).toEqual(['iv']);
    expect(st.sim.rng).toBe(rng);
    // The row is logged at time 0 and keeps the time of the care apart in atS, while doneAt holds
    // the -420 directly.
    expect(st.log.find((r) => r.kind === 'ground')).toEqual({ t: 0, kind: 'ground', id: 'core:iv', atS: -420 });
    expect(st.trail![0]).toMatchObject({ src: 'ground', id: 'core:iv' });
  });

  it('shows a queued seat or hint change before it applies; logs the unknown and keeps going', () => {
    const s = loaded();
    s.enqueue({ kind: 'seat', seat: 'physician' });
    s.enqueue({ kind: 'hints', level: 'off' });
    s.enqueue({ kind: 'teleport' });
    // Even a null action must be logged as unknown, with action null, and must not stop the rest
    // of the queue.
    s.enqueue(null);
    // seat and hints already show the queued choice, while appliedSeat keeps the old one until the
    // queue is handled.
    expect([s.seat, s.hints, s.appliedSeat]).toEqual(['physician', 'off', 'pilot']);
    runTo(s, s.t + 0.1);
    expect(s.state().log.slice(-4).map((r) => r.kind)).toEqual(['seat', 'hints', 'unknown', 'unknown']);
    expect(s.state().log.slice(-2).map((r) => r.action)).toEqual(['teleport', null]);
    expect(s.appliedSeat).toBe('physician');
  });

  it('busy is null outside aboard whatever the alarms', () => {
    const s = loaded({ variant: 'bleed' });
    // A strong torso bleed set on the patient, with the monitor attached next, leaves at least one
    // alarm active by 200 s.
    engine.apply(s.patient as never, { mech: 'bleed.torso', set: { rate: 0.6 } });
    actNow(s, { kind: 'iv', id: 'core:attach-monitor' });
    runTo(s, 200);
    expect(s.activeAlarms().length).toBeGreaterThan(0);
    // The same alarm gives null in the scene and 'alarm' once aboard, so the phase decides and not
    // the alarm.
    expect(s.busy).toBeNull();
    actNow(s, { kind: 'aboard' });
    expect(s.busy).toBe('alarm');
  });
});

describe('refusals', () => {
  // Each row gives the expected reason, the intervention, the setup that leads to it and, where
  // needed, the ground context. The 'phase' row has an empty setup because a fresh session is
  // still in dispatch. The two 'busy' rows differ: the first repeats a procedure already running,
  // the second asks for another while two are under way.
  const cases: [string, string, (s: MedSession) => void, { onGround?: boolean }?][] = [
    ['unknown', 'core:nothing', () => {}],
    ['phase', 'core:tourniquet', () => {}],
    ['flag', 'core:blood', (s) => actNow(s, { kind: 'load' })],
    ['equipment', 'core:needle-l', (s) => actNow(s, { kind: 'load' })],
    ['access', 'core:fluid', (s) => { actNow(s, { kind: 'load' }); (s.patient as { lines: string[] }).lines.length = 0; }],
    ['gcs', 'core:sga', (s) => actNow(s, { kind: 'load' })],
    ['ventilated', 'core:vent-mech', (s) => actNow(s, { kind: 'load' })],
    ['device', 'core:nibp-now', (s) => actNow(s, { kind: 'load' })],
    ['prep', 'core:after-cpr', (s) => actNow(s, { kind: 'load' })],
    ['flight', 'core:prealert', (s) => actNow(s, { kind: 'load' })],
    ['ground', 'core:ground-only', (s) => { actNow(s, { kind: 'load' }); actNow(s, { kind: 'aboard' }); }, { onGround: false }],
    ['no-flight', 'core:no-flight', (s) => { actNow(s, { kind: 'load' }); actNow(s, { kind: 'aboard' }); }, { onGround: false }],
    ['done', 'core:tourniquet', (s) => { actNow(s, { kind: 'load' }); actNow(s, { kind: 'iv', id: 'core:tourniquet' }); }],
    ['busy', 'core:iv', (s) => { actNow(s, { kind: 'load' }); actNow(s, { kind: 'iv', id: 'core:iv' }); }],
    ['busy', 'core:cpr', (s) => { actNow(s, { kind: 'load' }); actNow(s, { kind: 'iv', id: 'core:iv' }); actNow(s, { kind: 'iv', id: 'core:assess-c' }); }],
  ];
  it.each(cases)('%s for %s', (reason, id, setup, ctx = { onGround: true }) => {
    // Only the monitor and the tourniquet are carried and the blood flag is off, which is what
    // makes needle-l fail for equipment and blood for its flag.
    const s = make({ equipment: ['core:monitor', 'core:tourniquet'], flags: { bloodOnBoard: false } });
    setup(s);
    expect(s.refusal(id, ctx)).toBe(reason);
    // A result equal to the code would mean that the reason has no wording of its own.
    expect(MedSession.refusalText(reason, 'pl')).not.toBe(reason);
    expect(MedSession.refusalText(reason, 'en')).not.toBe('');
  });

  it('reports the earliest reason: a dead patient without equipment is "dead"', () => {
    // With no equipment the tourniquet would be refused anyway, so the answer 'dead' shows which
    // check comes first.
    const s = loaded({ equipment: [] });
    engine.apply(s.patient as never, { mech: 'pump', set: { rhythm: 'asystole' } });
    runTo(s, 520);
    expect(s.dead).toBe(true);
    expect(s.refusal('core:tourniquet')).toBe('dead');
  });

  it('holds a cooldown from the last start to the tolerance', () => {
    const s = loaded();
    actNow(s, { kind: 'iv', id: 'core:attach-monitor' });
    runTo(s, 100);
    actNow(s, { kind: 'iv', id: 'core:nibp-now' });
    // The start is read from the state, as the action is handled some ticks after it is queued and
    // the request time would be slightly early.
    const started = s.state().startedAt['core:nibp-now'][0];
    // The cooldown is 30 s from the start: refused at 29.9 s and free at 30 s.
    runTo(s, started + 29.9);
    expect(s.refusal('core:nibp-now')).toBe('cooldown');
    runTo(s, started + 30);
    expect(s.refusal('core:nibp-now')).toBeNull();
  });
});

describe('interventions', () => {
  it('a hard intervention takes 1.5 times as long in flight; a zero-duration one starts and completes in one step', () => {
    const s = loaded({ equipment: ['core:decompression-kit'] });
    actNow(s, { kind: 'aboard' });
    actNow(s, { kind: 'iv', id: 'core:needle-l' }, { onGround: false });
    actNow(s, { kind: 'iv', id: 'core:ketamine' }, { onGround: true });
    const st = s.state();
    // The 60 s in flight at 1.5 times means 40 s on the ground. Zero stays zero.
    expect(st.log.filter((r) => r.kind === 'start').map((r) => r.durS)).toEqual([60, 0]);
    const ket = st.log.filter((r) => r.id === 'core:ketamine');
    // The start and completion rows bear the same time and stand in this order, so a zero-length
    // intervention still leaves both.
    expect(ket.map((r) => [r.kind, r.t])).toEqual([['start', ket[0].t], ['iv', ket[0].t]]);
    expect(st.sim.drugs['core:ketamine']).toBeGreaterThan(0.99);
  });

  it('draws one number per complication, none without complications; p is capped and scaled by flight and turbulence', () => {
    const run = (risks: boolean, turb: string) => {
      const s = loaded({ risks, equipment: ['core:decompression-kit'] });
      actNow(s, { kind: 'aboard' });
      // Read after boarding, so that a change can only come from the intervention and the
      // patient's run that follow.
      const rng = s.state().sim.rng;
      actNow(s, { kind: 'iv', id: 'core:needle-l', turb }, { onGround: false });
      // 61 s passes the 60 s the needle takes in flight, so completion, when the complication is
      // drawn, falls inside the run.
      runTo(s, s.t + 61, { onGround: false });
      return { s, moved: s.state().sim.rng !== rng };
    };
    expect(run(false, 'severe').moved).toBe(false);
    expect(run(true, 'severe').moved).toBe(true);
    // 0.2 × 2 (in flight) × 2 (severe) = 0.8: over seeds the miss rate is near 0.8, never above 1
    let misses = 0;
    // At 0.8, 60 seeds should give about 48 misses, and the bounds of 37 to 57 leave room for
    // chance. The seeds are fixed, so the count does not vary between runs.
    for (let seed = 1; seed <= 60; seed++) {
      const s = loaded({ seed, equipment: ['core:decompression-kit'] });
      actNow(s, { kind: 'aboard' });
      actNow(s, { kind: 'iv', id: 'core:needle-l', turb: 'severe' }, { onGround: false });
      runTo(s, s.t + 61, { onGround: false });
      const row = s.state().log.find((r) => r.kind === 'iv' && r.id === 'core:needle-l')!;
      if (row.ok === false) {
        misses++;
        // A miss must also withhold the benefit: the left side stays undrained, and the event
        // names the risk that caused it.
        expect(s.state().sim.pleura.L.drained).toBe(false);
        expect(s.state().log.some((r) => r.code === 'core:ev.needle-miss' && r.risk === 'core:r.miss')).toBe(true);
      }
    }
    expect(misses).toBeGreaterThan(36);
    expect(misses).toBeLessThan(58);
  });

  it('a delayed complication strikes later; wrong use applies its effects and event', () => {
    let seen = false;
    // Whether the complication is drawn depends on the seed, so seeds are tried until one leaves a
    // pending risk.
    for (let seed = 1; seed <= 30 && !seen; seed++) {
      const s = loaded({ seed });
      actNow(s, { kind: 'iv', id: 'core:iv' });
      runTo(s, s.t + 60);
      const pending = s.state().pendingRisks;
      if (pending.length === 0) continue;
      seen = true;
      // 0.1 s before its time the arm has no bleed; at its time the bleed appears along with the
      // event.
      runTo(s, pending[0].atT - 0.1);
      expect(s.state().sim.bleeds['arm-l']).toBeUndefined();
      runTo(s, pending[0].atT);
      expect(s.state().sim.bleeds['arm-l']).toEqual({ rate: 0.01, ctl: 0 });
      expect(s.state().log.at(-1)).toMatchObject({ kind: 'event', code: 'core:ev.haematoma', risk: 'core:r.haem', iv: 'core:iv', deterioration: true });
    }
    // Without this the case would pass with none of its checks run if no seed produced the
    // complication.
    expect(seen).toBe(true);
    const w = loaded();
    // The low blood volume is what makes ketamine count as wrong use here; the event and the trail
    // must both record it.
    engine.apply(w.patient as never, { mech: 'volume', set: { bvFrac: 0.45 } });
    runTo(w, 5);
    actNow(w, { kind: 'iv', id: 'core:ketamine' });
    expect(w.state().log.some((r) => r.code === 'core:ev.wrong-ketamine' && r.wrong === 'core:ketamine')).toBe(true);
    expect(w.state().trail!.some((r) => r.src === 'wrong')).toBe(true);
  });

  it('an RSI-tagged intervention makes the GCS unassessable, in both languages, once', () => {
    const s = loaded();
    engine.apply(s.patient as never, { mech: 'brain', set: { lesion: 0.667 } });
    runTo(s, 2);
    expect(s.out().gcs).toBe(7);
    actNow(s, { kind: 'iv', id: 'core:ketamine' });
    expect(s.gcsText(undefined, 'en')).toBe('n/a (RSI), pre-RSI 7');
    // The first dose stores the GCS from before it. The second must not overwrite that, or the
    // value shown would be one taken under the drug.
    const before = s.state().gcsBefore;
    actNow(s, { kind: 'iv', id: 'core:ketamine' });
    expect(s.state().gcsBefore).toEqual(before);
    expect(s.gcsText(undefined, 'pl')).toBe('nie do oceny (RSI), przed RSI 7');
  });

  it('stops only an interruptible procedure; the start still counts for its cooldown', () => {
    const s = loaded({ equipment: ['core:tourniquet'] });
    actNow(s, { kind: 'iv', id: 'core:tourniquet' });
    actNow(s, { kind: 'stop', id: 'core:tourniquet' });
    // The stop request for the tourniquet is ignored, as it cannot be interrupted, and it keeps
    // running beside the second procedure.
    expect(s.procs.map((p) => p.id)).toEqual(['core:tourniquet']);
    actNow(s, { kind: 'iv', id: 'core:iv' });
    actNow(s, { kind: 'stop', id: 'core:iv' });
    expect(s.procs.map((p) => p.id)).toEqual(['core:tourniquet']);
    expect(s.state().log.at(-1)).toMatchObject({ kind: 'stopped', id: 'core:iv', by: 'player' });
    // The start stays recorded after the stop, so stopping and starting again cannot get round a
    // cooldown.
    expect(s.state().startedAt['core:iv'].length).toBe(1);
  });

  it('examining the circulation also reveals region x, with the values of the moment', () => {
    const s = loaded();
    actNow(s, { kind: 'iv', id: 'core:assess-c' });
    runTo(s, s.t + 20);
    const st = s.state();
    // One examination adds both regions, in this order, and each finding is filed under its own
    // region.
    expect(st.assessed).toEqual(['c', 'x']);
    expect(st.findings.map((f) => [f.id, f.region])).toEqual([['core:f.pale', 'c'], ['core:f.bleeding', 'x']]);
    // The finding keeps a copy of the values at that time, so later changes in the patient do not
    // alter it.
    expect(st.findings[0].values).toMatchObject({ gcs: 15, pupils: 'equal' });
  });
});

describe('patient tick, monitor and steps', () => {
  it('takes the first cuff reading at attachment and the next 180 s later; a reading past 210 s is stale', () => {
    const s = loaded({ variant: 'tension' });
    actNow(s, { kind: 'iv', id: 'core:attach-monitor' });
    runTo(s, s.t + 20);
    const t0 = s.state().nibp!.t;
    expect(s.state().nibpNext).toBeCloseTo(t0 + 180, 9);
    runTo(s, t0 + 179.9);
    // Just before the interval ends the old reading must still stand, with its original time.
    expect(s.state().nibp!.t).toBe(t0);
    runTo(s, t0 + 180);
    expect(s.state().nibp!.t).toBeCloseTo(t0 + 180, 9);
    const st = s.state();
    const m = s.measured();
    expect(m.monitor).toBe(true);
    expect(m.nibp!.stale).toBe(false);
    // The reading is aged by hand through the private state, because the 180 s cycle would replace
    // it before it reached 210 s.
    (s as unknown as { s: MedSessionState }).s.nibp = { ...st.nibp!, t: s.t - 211 };
    expect(s.measured().nibp!.stale).toBe(true);
  });

  it('fires a watch once, a progression entry once, and samples once per patient second', () => {
    const s = loaded({ variant: 'bleed', seed: 3 });
    const at = s.state().progression[0].atS;
    // The run goes far beyond the entry's time, so a second firing of the entry or the watch would
    // show in the log.
    runTo(s, 600);
    const st = s.state();
    expect(st.log.filter((r) => r.code === 'core:ev.rebleed').map((r) => r.t)).toEqual([at]);
    expect(st.log.filter((r) => r.code === 'core:ev.shock').length).toBe(1);
    const samples = s.drainEvents().filter((e) => e.type === 'sample');
    // The first sample comes at 1 s and not at 0, which makes the count equal to the whole seconds
    // elapsed.
    expect(samples.map((e) => e.t).slice(0, 3)).toEqual([1, 2, 3]);
    expect(samples.length).toBe(Math.floor(s.t));
  });

  it('keeps steps due and done, reopens on the reopening event, and names the current step', () => {
    const s = loaded({ variant: 'bleed', seed: 3, equipment: ['core:tourniquet', 'core:monitor'] });
    // A second of patient time lets the steps be evaluated; the bleeding comes before the monitor.
    runTo(s, 1);
    expect(s.currentStep()?.id).toBe('core:s.bleed');
    actNow(s, { kind: 'iv', id: 'core:tourniquet' });
    runTo(s, 25);
    expect(s.state().steps['core:s.bleed'].status).toBe('done');
    expect(s.currentStep()?.id).toBe('core:s.monitor');
    const at = s.state().progression[0].atS;
    runTo(s, at);
    // The rebleed event turns the done step back to due, with the event's time and the reopened
    // mark.
    expect(s.state().steps['core:s.bleed']).toEqual({ status: 'due', t: at, reopened: true });
    runTo(s, at + 1);
    // the controlled bleed no longer makes the step apply: it disappears with its mark
    expect(s.state().steps['core:s.bleed']).toBeUndefined();
    // Done rows carry no state, hence the default. The first time the step fell due has no row, so
    // the list begins with done and ends with the reopening.
    expect(s.state().log.filter((r) => r.kind === 'step' && r.id === 'core:s.bleed').map((r) => r.state ?? 'done')).toEqual(['done', 'due']);
  });

  it('a death drops running procedures and the later handover keeps "died"', () => {
    const s = loaded();
    engine.apply(s.patient as never, { mech: 'pump', set: { rhythm: 'asystole' } });
    // The procedure starts after the arrest is set and before death is declared, so it reaches the
    // death as a procedure begun on a living patient.
    actNow(s, { kind: 'iv', id: 'core:iv' });
    runTo(s, 502);
    expect(s.dead).toBe(true);
    expect(s.procs).toEqual([]);
    actNow(s, { kind: 'handover' });
    // A handover from the scene normally gives 'alive', as an earlier case shows; it must not
    // replace an outcome already set.
    expect(s.state().outcome).toBe('died');
    expect(s.state().log.some((r) => r.code === 'core:ev.death')).toBe(true);
  });
});

describe('determinism, save and restore', () => {
  // Mixes timed, instant and risky interventions with a change from ground to flight, so the
  // compared states have gone through random draws and still have work behind them.
  const plan = (s: MedSession) => {
    actNow(s, { kind: 'load' });
    actNow(s, { kind: 'iv', id: 'core:attach-monitor' });
    runTo(s, 40);
    actNow(s, { kind: 'iv', id: 'core:tourniquet' });
    actNow(s, { kind: 'iv', id: 'core:needle-l' });
    runTo(s, 120);
    actNow(s, { kind: 'aboard' });
    actNow(s, { kind: 'iv', id: 'core:fluid' }, { onGround: false });
    runTo(s, 300, { onGround: false });
  };

  it('the same seed and inputs give identical states; a state copied mid-run continues to the same digest', () => {
    const a = make({ seed: 1234 });
    const b = make({ seed: 1234 });
    plan(a);
    plan(b);
    // Comparing the text also catches a difference in the order of keys or rows.
    expect(JSON.stringify(b.state())).toBe(JSON.stringify(a.state()));
    const mid = a.state();
    // The copy goes into a new session and both then run to 900 s. A value kept outside the state
    // would make the two digests part.
    const restored = sessionRestorer({ index }).restore(mid);
    runTo(a, 900, { onGround: false });
    runTo(restored, 900, { onGround: false });
    expect(stateHash(restored.state())).toBe(stateHash(a.state()));
  });

  it('refuses a record that is no session state, whole', () => {
    const s = loaded();
    const before = stateHash(s.state());
    // One field has the wrong type while the rest is valid, so accepting the valid part would
    // change the session and its digest.
    const broken = { ...s.state(), procs: 3 };
    expect(() => s.restore(broken)).toThrow('medical session state: procs is missing or not a list');
    expect(() => s.restore('x')).toThrow('medical session state: not an object');
    const { sim: _sim, ...noSim } = s.state();
    expect(() => sessionRestorer({ index }).restore(noSim)).toThrow('medical session state: sim is missing or not a record');
    // Both failed restores must leave the session as it was, which requires checking the record
    // before any of it is taken over.
    expect(stateHash(s.state())).toBe(before);
  });

  it('an older state without trail or pendingShows gets them on first use', () => {
    const s = loaded({ seed: 5 });
    // The two fields are taken out and the remainder is restored, as a record saved without them
    // would be.
    const { trail: _t, pendingShows: _p, ...old } = s.state();
    const r = sessionRestorer({ index }).restore(old);
    actNow(r, { kind: 'iv', id: 'core:tourniquet' });
    runTo(r, r.t + 25);
    // The trail holds only what came after the restore. The ground care from loading was in the
    // removed trail and is not rebuilt.
    expect(r.state().trail!.map((x) => x.id)).toEqual(['core:tourniquet']);
  });
});
