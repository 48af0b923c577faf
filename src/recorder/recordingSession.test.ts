/*
 * Runs RecordingSession against a fake host whose current model and flight are closure variables,
 * so a switch into a replay and back can be seen from outside. The cases cover the refusals to
 * save, what a save passes to the recorder and the toast, and a replay started twice before it is
 * stopped. Real HeliSim, Recorder and flight file code run underneath; storage, toasts and the
 * page's pins are stubs.
 */
import { describe, expect, it, vi } from 'vitest';
import { HeliSim, type FlightView } from '../sim/HeliSim.ts';
import { ArcadeFlightModel, groundedViewState } from '../sim/arcadeModel.ts';
import { parseFlightFile } from './flightFile.ts';
import { RecordingSession, type RecordingHost } from './recordingSession.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'error').mockImplementation(() => {});

const pins = { version: 'v1', fdm: 'a'.repeat(64), pins: { 'terrain-sources.json': 'b'.repeat(64) } };

function setup(model: unknown = new HeliSim()) {
  // HeliSim gives its first view through reset; another model gets a plain grounded view, enough
  // for the cases that never step it.
  let flight: FlightView = model instanceof HeliSim ? model.reset() : groundedViewState(0, 0, 0, 0);
  let current = model;
  const toast = vi.fn();
  const host: RecordingHost = {
    lang: 'pl',
    bridge: null,
    model: () => current,
    flight: () => flight,
    headerFields: () => ({ runtime: { browser: 'test' }, dataPins: { terrain: 'p' }, start: { kind: 'spawn', area: { lat: 51.7, lon: 19.4 }, at: { name: 'Łódź' } } }),
    // The snapshot's path and size are what a save should return, since store below hands its
    // argument back unchanged.
    openStorage: () => ({ error: null, append: () => {}, snapshot: async () => ({ path: '/x.ofr', bytes: 9 }), close: async () => {} }),
    failCode: () => 'CRASH',
    store: async (r) => r as { path: string; bytes: number },
    toast,
    currentDataPins: () => ({ terrain: 'p' }),
    visualPins: () => [],
    takeLive: () => ({ model: current, flight, mode: 'simplified', panel: null, collPos: 0, pedPos: 0, ground: null }),
    restoreLive: (live) => {
      current = live.model;
      flight = live.flight;
    },
    showReplay: (r) => {
      current = r.model;
      flight = r.view;
    },
    // One metre past the session's limit: it reports a recording made elsewhere only when the
    // distance is over 1000.
    distanceToStartM: () => 1001,
    resetAfterSwitch: vi.fn(),
  };
  const session = new RecordingSession(host, pins);
  return { session, host, toast, model: () => current };
}

describe('recording session', () => {
  it('refuses to save a kinematic flight, a broken recording and during a replay', async () => {
    const arcade = setup(new ArcadeFlightModel());
    // The arcade model is no HeliSim, so no recorder is made and the save below fails for want of
    // one.
    expect(arcade.session.ensureRecorder()).toBeNull();
    await expect(arcade.session.saveCurrentFlight()).rejects.toThrow('Nagrywanie jest dostępne w trybie uproszczonym i pełnym.');

    const live = setup();
    // The second call must return the recorder the first one made, as a flight has a single
    // recorder.
    expect(live.session.ensureRecorder()).toBe(live.session.ensureRecorder());
    live.session.markBroken(new Error('disk'));
    expect(live.session.ensureRecorder()).toBeNull();
    // The recorder object is still there after markBroken, so this message comes from the broken
    // flag. The toast follows the awaited save, so a refusal never reaches it.
    await expect(live.session.saveFlightWithToast()).rejects.toThrow('Rejestrator tego lotu został wyłączony po błędzie zapisu');
    expect(live.toast).not.toHaveBeenCalled();
  });

  it('saves with a toast, passing the failure code and the assessment tail', async () => {
    const { session, toast, model } = setup();
    const rec = session.ensureRecorder()!;
    const finish = vi.spyOn(rec, 'finish');
    // Only entries of kind assess belong in the tail; the button entry is there to be filtered
    // out.
    session.pendingEvents.push({ kind: 'assess', id: 1 }, { kind: 'button' });
    expect(await session.saveFlightWithToast()).toEqual({ path: '/x.ofr', bytes: 9 });
    expect(finish).toHaveBeenCalledWith(model(), { failCode: 'CRASH', assessTail: [{ kind: 'assess', id: 1 }] });
    expect(toast).toHaveBeenCalledWith('recorder', 'Lot zapisany', 'on');
  });

  it('switches into a replay and back, keeping the first live state over a second replay', async () => {
    const sim = new HeliSim();
    let view = sim.reset();
    const { Recorder } = await import('./Recorder.ts');
    // The start has a base but no place name, so the status message falls back to LDZ. Version,
    // fdm and pins are the session's own, which lets the replay be accepted.
    const rec = new Recorder(sim, { ...pins, runtime: { browser: 'x' }, dataPins: { terrain: 'p' }, start: { area: { lat: 0, lon: 0 }, base: 'LDZ' } });
    for (let i = 0; i < 10; i++) view = rec.step(sim, view, { collective: 0.1 }, { groundHeightAt: () => 0 });
    const recording = parseFlightFile((await rec.finish(sim)) as Uint8Array);

    const { session, model } = setup();
    // With no live state kept, stopReplay returns at once and must leave the model alone.
    session.stopReplay();
    const liveModel = model();
    const messages: string[] = [];
    session.status = (m) => messages.push(m);
    session.startReplay(recording);
    expect(model()).toBe(session.replay!.model);
    expect(messages).toEqual(['Lot nagrany w innym miejscu (LDZ): lot odtwarzany dokładnie, sceneria z bieżącego obszaru.']);
    await expect(session.saveCurrentFlight()).rejects.toThrow('Zakończ odtwarzanie przed zapisaniem bieżącego lotu.');
    // Started without a stop in between: the live state is taken only when none is kept, so the
    // stop below brings back the live model and not the first replay's.
    session.startReplay(recording);
    session.stopReplay();
    expect(model()).toBe(liveModel);
    expect(session.replay).toBeNull();
    // The session's fdm pin is 64 times "a", so a header with "c" must be refused.
    expect(() => session.startReplay({ ...recording, header: { ...recording.header, fdm: 'c'.repeat(64) } })).toThrow('Flight fdm mismatch');
  });
});
