/*
 * Checks that a medical mission yields the same medical findings whether or not its flight was
 * assessed live. One helper builds a simulated helicopter, a medical runtime and an assessment
 * host, and advances the mission through a single tick core. With grading on, the host is begun
 * and attached before the first tick, and its debrief is handed to the runtime's finish; with
 * grading off, finish gets null. The tests compare runs that differ in one input only, the
 * tourniquet or the live grading.
 */
import { describe, expect, it } from 'vitest';
import { assessCatalog } from '../../assess/builtin.ts';
import { DebriefStore } from '../../assess/store.ts';
import { PageAssessment } from '../../loop/assessHost.ts';
import { simTick } from '../../loop/simTick.ts';
import { tickCore, tickFlight, type TickCore } from '../../loop/tickCore.ts';
import { HeliSim } from '../../sim/HeliSim.ts';
import { medAssessHooks } from './medAssess.ts';
import { MedRuntime } from './MedRuntime.ts';
import { StubMission } from '../../../test/support/med/runtime/runtime.harness.ts';

const DT = 1 / 120;
const BLEED = 'medical.s1-bleed-control';

/**
 * An unknown key gives null rather than undefined, and each call has its own map, so no debrief
 * passes from one run to the next.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
}

/**
 * A polytrauma mission flown through the tick core on the pad: the patient loaded at the first
 * second, the tourniquet (or nothing) at the fifth, the handover at 60 s, then the crew's
 * handover accepted. `graded` false flies without a live assessment (the headless grading).
 */
function flyPolytrauma(o: { tourniquet: boolean; graded: boolean }) {
  const model = new HeliSim({ mode: 'simplified' });
  // The ground height of 12 here and the groundY of 12 in the reset must agree, so that the
  // aircraft starts standing on the ground.
  const c: TickCore = tickCore({
    mode: 'simplified',
    env: { groundHeightAt: () => 12, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 },
    model,
    flight: tickFlight(model.reset({ groundY: 12, cold: false })),
    log: () => {},
  });
  const logs: string[] = [];
  const rt = new MedRuntime({ lang: 'en', doc: null, catalog: assessCatalog, assess: medAssessHooks(assessCatalog), log: (...a) => logs.push(a.join(' ')), warn: () => {}, now: () => 0 });
  const mission = new StubMission({ lzs: false });
  const session = rt.newMission(mission, { scenario: 'core:s1-polytrauma', hints: 'off' });
  // The patient session exists before the flight's assessment starts, as on a page's first mission.
  const host = new PageAssessment({ catalog: assessCatalog, store: new DebriefStore({ storage: memoryStorage(), desktop: null }), lang: 'en', now: () => '2026-12-31T20:00:00.000Z' });
  if (o.graded) {
    host.begin({ start: 'mission', mode: 'simplified', replay: false, pending: c.recorderQueue, onGround: true, mission: mission as never, medicalSet: rt.assessSet });
    c.assessment = host;
    rt.attachAssess(host);
  }
  c.medical = { holds: () => rt.offerOpen, preTick: (cc) => rt.preTick({ onGround: cc.flight?.onGround !== false }), postTick: (f) => void rt.postTick(f) };
  // Runs whole ticks: 0.5 s is 60 steps of 1/120 s.
  const fly = (seconds: number) => {
    for (let i = 0; i < Math.round(seconds * 120); i++) simTick(c, DT);
  };
  fly(1);
  rt.onMissionEvent('target-touchdown', mission);
  fly(0.5);
  // The player takes the physician's seat at the scene, so the crew leaves the care to the player.
  session.enqueue({ kind: 'seat', seat: 'physician' });
  fly(3.5);
  // By now 1 + 0.5 + 3.5 s have been flown, so the tourniquet is ordered at 5 s; the next 55 s
  // bring the handover to 60 s.
  if (o.tourniquet) session.enqueue({ kind: 'iv', id: 'core:tourniquet', by: 'player' });
  fly(55);
  rt.onMissionEvent('hospital-touchdown', mission);
  fly(2);
  // Must come before finish, which takes these findings as its debrief. The ungraded run never
  // began the host and gets null here.
  const live = host.handoverDone();
  const result = rt.finish(mission, { debrief: live ? { findings: live.findings as never, score: live.score, timeline: live.timeline.map((e) => ({ kind: e.kind, id: e.code, t: e.t })) } : null })!;
  return { result, live, rt, logs };
}

describe('the medical mission graded by the flight assessment', () => {
  it('shows the live medical findings and score in the medical debrief, and only medical findings', () => {
    const treated = flyPolytrauma({ tourniquet: true, graded: true });
    const untreated = flyPolytrauma({ tourniquet: false, graded: true });
    expect(treated.live?.set).toBe('medical-s1');
    const bleed = (r: typeof treated) => r.result.findings.find((f) => f.id === BLEED)?.result;
    expect([bleed(treated), bleed(untreated)]).toEqual(['met', 'notMet']);
    // A finding without a domain counts as medical. The next check shows that the live debrief
    // also held flight findings, so this one cannot pass merely because there were none to leave
    // out.
    expect(treated.result.findings.every((f) => (f.domain ?? 'medical') === 'medical')).toBe(true);
    expect(treated.live!.findings.some((f) => f.domain === 'flight')).toBe(true);
    const pct = (r: typeof treated) => (r.result.score?.medical as { pct?: number } | null)?.pct;
    expect(pct(treated)).toBeGreaterThan(pct(untreated)!);
    expect(treated.result.file.record).toBeTruthy();
    expect(treated.logs.some((l) => l.includes('"live":true') && l.includes(`${BLEED}:met`))).toBe(true);
  });

  it('grades the session headless when the flight had no live assessment, with the same medical results', () => {
    const live = flyPolytrauma({ tourniquet: true, graded: true });
    const headless = flyPolytrauma({ tourniquet: true, graded: false });
    expect(headless.live).toBeNull();
    expect(headless.logs.some((l) => l.includes('"live":false'))).toBe(true);
    // Keyed by finding id, so the comparison ignores the order of the findings and their other
    // fields.
    const results = (r: typeof live) => Object.fromEntries(r.result.findings.map((f) => [f.id, f.result]));
    expect(results(headless)[BLEED]).toBe('met');
    expect(results(headless)).toEqual(results(live));
  });
});
