// Page entry of the station benchmark: the polytrauma patient after 40 simulated minutes in the
// physician seat (monitor attached), the station open with a steady view, and timings of the
// trace drawing, the station's render, the DOM writes outside the canvas and the mentor's view
// comparison. Run by tools/bench-station.ts in headless Chromium.
import { drawMonitorTraces, type TraceContext } from '../src/med/monitorTraces.ts';
import { MedRuntime } from '../src/med/runtime/MedRuntime.ts';
import { StubMission } from '../test/support/med/runtime/runtime.harness.ts';
import { CANVAS_H, CANVAS_W } from '../src/med/MedStation.ts';

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { meanMs: xs.reduce((a, b) => a + b, 0) / xs.length, p95Ms: s[Math.floor(s.length * 0.95)], maxMs: s[s.length - 1] };
};

function bench(frames: number): Record<string, unknown> {
  // The page's own configuration: the unchanged-section skip is on unless the cabin's switch turns it off.
  const rt = new MedRuntime({ lang: 'en', doc: document, log: () => {}, say: () => {}, holdState: () => ({ onGround: false, mode: 'simplified', devAuto: true }) });
  const m = new StubMission();
  const s = rt.newMission(m, { scenario: 'core:s1-polytrauma', hints: 'protocol' });
  const tick = (n: number, onGround: boolean) => {
    for (let i = 0; i < n; i++) {
      rt.preTick({ onGround, turb: 'none' });
      rt.postTick({ onGround });
    }
  };
  rt.onMissionEvent('target-touchdown', m);
  tick(24, true);
  s.enqueue({ kind: 'seat', seat: 'physician' });
  tick(12, true);
  rt.action({ kind: 'iv', id: 'core:attach-monitor' });
  tick(120 * 60 * 10, true);
  rt.onMissionEvent('patient-aboard', m);
  tick(120 * 60 * 30, false);
  const st = rt.station!;
  st.toggle(true);
  const view = {
    session: s, measured: s.measured(), alarms: s.activeAlarms(), seat: s.seat, physician: true, hints: s.hints, step: s.currentStep() as never,
    wallT: 0, dest: null, refusal: (id: string) => s.refusal(id, { onGround: false }),
  };
  const ctx: TraceContext | null = st.canvas.getContext('2d');
  if (!ctx) throw new Error('the station canvas has no 2D context');
  const trace: number[] = [];
  const render: number[] = [];
  for (let i = 0; i < 60; i++) st.render({ ...view, wallT: i / 60 });
  for (let i = 0; i < frames; i++) {
    const t0 = performance.now();
    drawMonitorTraces(ctx, CANVAS_W, CANVAS_H, i / 60, view.measured);
    trace.push(performance.now() - t0);
  }
  let mutations = 0;
  const obs = new MutationObserver((recs) => void (mutations += recs.length));
  obs.observe(st.root, { subtree: true, childList: true, characterData: true, attributes: true });
  for (let i = 0; i < frames; i++) {
    view.wallT = 10 + i / 60;
    const t0 = performance.now();
    st.render(view);
    render.push(performance.now() - t0);
  }
  mutations += obs.takeRecords().length;
  obs.disconnect();
  const mentor: number[] = [];
  let last = '';
  for (let i = 0; i < Math.min(frames, 240); i++) {
    const t0 = performance.now();
    const v = rt.mentorView();
    const mark = JSON.stringify([v, { hints: s.hints }]);
    if (mark !== last) last = mark;
    mentor.push(performance.now() - t0);
  }
  return {
    frames, sessionS: s.t, logRows: s.view.log.length, samples: rt.samples.length, buttons: st.root.querySelectorAll('button').length,
    trace: stats(trace), render: stats(render), mutationsPerFrame: mutations / frames, mentor: stats(mentor),
  };
}

Object.assign(globalThis, { __stationBench: bench });
