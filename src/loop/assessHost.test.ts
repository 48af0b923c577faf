/*
 * Flies one scripted mission through `simTick` twice, with and without a `PageAssessment` on the
 * tick, and compares the recordings to show that grading adds records but leaves the flight
 * unchanged. `flyMission` builds its own model, mission, recorder and in-memory store for each
 * run, so the runs share no state and differ only in the host. The graded run is then checked from
 * its intake records through replay to the saved debrief and its notice. The second test flies
 * nothing: it calls `attachMedical` with a hand-made session and reads the records queued.
 */
import { describe, expect, it, vi } from 'vitest';
import { assessCatalog } from '../assess/builtin.ts';
import { DebriefStore } from '../assess/store.ts';
import { parseFlightFile, type ParsedFlight } from '../recorder/flightFile.ts';
import { FlightReplay } from '../recorder/FlightReplay.ts';
import { Recorder } from '../recorder/Recorder.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { MissionController } from '../mission/MissionController.ts';
import { openSite, pois } from '../../test/support/mission/mission.harness.ts';
import { simTick } from './simTick.ts';
import { tickCore, tickFlight, type FlightEvent, type TickCore } from './tickCore.ts';
import { DEBRIEF_SAVED, PageAssessment } from './assessHost.ts';

/**
 * `fly` turns seconds into ticks with the same 120, so the two must change together.
 */
const DT = 1 / 120;

/**
 * A missing key reads as null, as in the browser's own storage.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), items };
}

interface Flown {
  recording: ParsedFlight;
  host: PageAssessment | null;
  store: DebriefStore;
  toasts: string[];
}

/**
 * A mission flown through the tick with a recorder: briefing accepted, two seconds on the pad,
 * a climb, a descent back onto the pad, then a world-layer wire strike that fails the mission.
 */
async function flyMission(assessed: boolean): Promise<Flown> {
  const model = new HeliSim({ mode: 'simplified' });
  // The fixed seed gives both runs the same mission, which the frame-by-frame comparison relies
  // on. It also supplies the "AS-1" of the expected title.
  const mission = new MissionController({ world: openSite, pois: pois(), seed: 'AS-1' });
  mission.accept();
  // A countdown that fires at exactly 0. Starting at -1 it only moves further away, so no strike
  // comes until the script sets it.
  let strikeAt = -1;
  const c: TickCore = tickCore({
    mode: 'simplified',
    env: { groundHeightAt: () => 12, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 },
    model,
    flight: tickFlight(model.reset({ groundY: 12, cold: false })),
    mission: { freeFlight: false, controller: mission, strikeProbe: () => null, lastStrike: null },
    // The world layers' strike of one tick, appended after the flight step as the page's are.
    strikes: (f) => {
      if (strikeAt === 0) f.events.push({ code: 'WIRE_STRIKE', severity: 'fail', time: f.time } as FlightEvent);
      strikeAt--;
    },
    log: () => {},
  });
  let rec: Recorder | null = null;
  // The recorder is made on the first request and then reused, so one recording spans the whole
  // flight.
  c.recording = { ensureRecorder: () => (rec ??= new Recorder(model, { runtime: { browser: 'test' } })), disable: () => {} };
  const store = new DebriefStore({ storage: memoryStorage(), desktop: null });
  const toasts: string[] = [];
  let host: PageAssessment | null = null;
  if (assessed) {
    // The fixed `now` lets the record's time be compared exactly, and the constant slope gives the
    // landing-slope finding a known input.
    host = new PageAssessment({ catalog: assessCatalog, store, lang: 'en', world: { slopeAt: () => 1.5, padAt: () => null }, toast: (_k, text) => toasts.push(text), now: () => '2026-12-31T20:00:00.000Z' });
    // `pending` is the tick's own recorder queue, which is how the intake records get into the
    // recording. This runs before the first tick, so the start context is logged ahead of
    // everything else.
    host.begin({ start: 'mission', mode: 'simplified', replay: false, pending: c.recorderQueue, onGround: true, mission: mission as never });
    c.assessment = host;
  }
  const fly = (seconds: number, collective: number) => {
    c.pilot = { cyclicX: 0, cyclicY: 0, collective, pedals: 0 };
    c.lastKeyboard = { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 };
    for (let i = 0; i < Math.round(seconds * 120); i++) simTick(c, DT);
  };
  // Two seconds at rest, five of climb and two with the collective at 0, then quarter-second
  // descents until the ground is reached, 120 of them or 30 s at most.
  fly(2, 0);
  fly(5, 0.8);
  fly(2, 0);
  // The simplified model's collective asks for a climb or a descent rate.
  for (let i = 0; i < 120 && !c.flight!.onGround; i++) fly(0.25, -0.4);
  fly(2, 0);
  // Set only after the landing, so the strike joins the events of the next tick and can't cut the
  // climb or touchdown short.
  strikeAt = 0;
  fly(1, 0);
  const bytes = (await rec!.finish(model)) as Uint8Array;
  return { recording: parseFlightFile(bytes), host, store, toasts };
}

/**
 * Each frame comes back with an `actions` array even if nothing is left in it, so the plain frames
 * must carry one too for `toEqual` to hold.
 */
const withoutAssessment = (frames: unknown[]) =>
  frames.map((f) => {
    const r = f as { actions?: unknown[] };
    return { ...r, actions: (r.actions ?? []).filter((a) => (a as { kind?: string }).kind !== 'assess') };
  });

describe('the page assessment on the tick', () => {
  it('grades a mission into a saved debrief, and records the flight as it would be recorded without grading', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const graded = await flyMission(true);
    const plain = await flyMission(false);

    // The flight's every tick is the same; the graded one only adds its intake records.
    expect(withoutAssessment(graded.recording.frames)).toEqual(plain.recording.frames);
    expect(graded.recording.end.hash).toBe(plain.recording.end.hash);
    const intake = graded.recording.frames.flatMap((f) => ((f as { actions?: { kind?: string; e?: string }[] }).actions ?? []).filter((a) => a.kind === 'assess').map((a) => a.e));
    expect(intake.slice(0, 1)).toEqual(['mission.start']);
    expect(intake).toContain('flight.hazard');
    // The replayed recording still holds the assessment's records; equal ticks and hash show that
    // they don't disturb the replay.
    expect(new FlightReplay(graded.recording, { runtime: null }).run()).toEqual({ ticks: graded.recording.end.ticks, hash: graded.recording.end.hash });

    const host = graded.host!;
    const record = host.last!;
    expect(host.session!.closed).toBe(true);
    expect(record).toMatchObject({ set: 'mission', at: '2026-12-31T20:00:00.000Z', outcome: { arrived: false, failCode: 'WIRE_STRIKE' }, flight: { kind: 'mission', mode: 'simplified', title: { en: 'Mission AS-1' } } });
    expect(typeof record.score.flight?.pct).toBe('number');
    const result = (id: string) => record.findings.find((f) => f.id === id)?.result;
    // One climb and one touchdown on the pad; the strike is a hazard of the world, not the model.
    expect(result('flight.touchdown-sink')).not.toBe('na');
    expect(result('flight.landing-slope')).toBe('met');
    expect(record.timeline.map((e) => e.code)).toEqual(['spooled', 'takeoff', 'touchdown', 'WIRE_STRIKE', 'end']);
    const saved = await graded.store.list();
    // `saved` is awaited for the id the store gave the record, which ties the single stored
    // debrief to this session.
    expect(saved.map((s) => s.id)).toEqual([await host.session!.saved]);
    expect(graded.toasts).toEqual([DEBRIEF_SAVED.en]);

    // A flight ended once is saved once, and the next start drops the session.
    host.afterTick({ flight: null } as never, 0, true);
    // The extra tick returns early because the session is closed, so nothing is saved again.
    expect((await graded.store.list()).length).toBe(1);
    expect(host.begin({ start: 'free', mode: 'simplified', replay: false, pending: [] })).toBeNull();
    expect(host.session).toBeNull();
  });

  it('attaches the medical runtime\'s session to the flight\'s assessment, and none without one', () => {
    const store = new DebriefStore({ storage: memoryStorage(), desktop: null });
    const host = new PageAssessment({ catalog: assessCatalog, store, lang: 'pl' });
    const med = { view: { log: [{ t: 0, kind: 'event', code: 'core:ev.load' }] }, t: 0, scenario: {}, variantDef: null, measured: () => ({ hr: null, spo2: null, nibp: null, rr: null, rrVent: false }) };
    // No flight has begun, so there is no session to feed.
    expect(host.attachMedical(med)).toBeNull();
    const pending: unknown[] = [];
    host.begin({ start: 'mission', mode: 'simplified', replay: false, pending });
    const feed = host.attachMedical(med)!;
    feed.tick([{ type: 'sample', t: 0, vitals: { spo2: 93, spo2Valid: 1 } }]);
    // Records are named by `e`, or by `s` where `e` is absent. The log row already present at
    // attachment comes out as the handover, ahead of the two records from the sample.
    expect(pending.map((r) => (r as { e?: string; s?: string }).e ?? (r as { s: string }).s)).toEqual(['mission.start', 'medical.handover', 'medical.spo2', 'medical.pleth']);
    expect(host.attachMedical(null)).toBeNull();
  });
});
