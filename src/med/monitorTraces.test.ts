// The synthetic monitor traces: wave shapes at chosen phases, each channel's conditions, and the
// sweep as painted on a recording canvas.
import { describe, expect, it } from 'vitest';
import { capnoWave, drawMonitorTraces, ecgBeat, monitorWave, plethPulse, type TraceContext } from './monitorTraces.ts';

/**
 * At 60 beats a minute a beat lasts 1 s, so the time passed to the ecg and pleth channels equals
 * the phase. At 12 breaths a minute a breath lasts 5 s, hence the factor 5 in the co2 rows.
 */
const sinus = { monitor: true, rhythm: 'sinus', hr: 60, spo2: 97, etco2: 45, rr: 12 };

describe('wave shapes', () => {
  // Expected values are written as formulas to show their parts. The R peak, for instance, loses
  // about 0.021 and 0.062 to its neighbours and ends near 0.917, not 1.
  it.each([
    ['ecg R peak, pulled down by Q and S', () => ecgBeat(0.26), 1 - 0.12 * Math.exp(-225 / 128) - 0.25 * Math.exp(-225 / 162), 1e-3],
    ['ecg baseline', () => ecgBeat(0.9), 0, 1e-6],
    ['ecg T wave', () => ecgBeat(0.5), 0.28, 0.01],
    ['pleth foot', () => plethPulse(0), 0, 1e-9],
    ['pleth peak', () => plethPulse(0.18), 1, 1e-9],
    ['pleth tail', () => plethPulse(0.18 + 0.5), Math.exp(-1.6) - 0.1 * Math.sin(7) * Math.exp(-3), 1e-9],
    ['capno rise', () => capnoWave(0.04), 0.5, 1e-9],
    ['capno plateau', () => capnoWave(0.5), 1 + 0.05 * 0.42, 1e-9],
    ['capno fall', () => capnoWave(0.585), 0.5, 1e-9],
    ['capno inspiration', () => capnoWave(0.8), 0, 0],
  ])('%s', (_n, f, want, tol) => {
    // The bound is inclusive, so the tolerance 0 of the inspiration row demands exactly zero.
    expect(Math.abs(f() - want)).toBeLessThanOrEqual(tol);
  });
});

describe('monitorWave by channel', () => {
  // A rate of 10 is raised to 20, a beat of 3 s, so 0.78 s falls at phase 0.26. Carbon dioxide
  // scales against 45 and stops at full height: 22.5 halves the 0.5 of the rise to 0.25, while 60
  // leaves it at 0.5.
  it.each([
    ['no monitor: flat ecg', 'ecg', 0.26, { ...sinus, monitor: false }, 0],
    ['sinus R at 60/min', 'ecg', 0.26, sinus, ecgBeat(0.26)],
    ['missing hr beats at 60', 'ecg', 1.26, { ...sinus, hr: null }, ecgBeat(0.26)],
    ['hr 10 beats at 20', 'ecg', 0.78, { ...sinus, hr: 10 }, ecgBeat(0.26)],
    ['pea at 70 %', 'ecg', 0.26, { ...sinus, rhythm: 'pea' }, 0.7 * ecgBeat(0.26)],
    ['cpr artefact', 'ecg', 0.1, { ...sinus, rhythm: 'cpr', hr: null }, 0.55 * Math.sin(2 * Math.PI * 0.18) + 0.08 * Math.sin(2.3)],
    ['asystole', 'ecg', 1, { ...sinus, rhythm: 'asystole' }, 0.01 * Math.sin(1.3)],
    ['pleth flat in cpr', 'pleth', 0.18, { ...sinus, rhythm: 'cpr' }, 0],
    ['pleth flat without a reading', 'pleth', 0.18, { ...sinus, spo2: null }, 0],
    ['pleth peak', 'pleth', 0.18, sinus, 0.8],
    ['capno full height at 45', 'co2', 0.5 * 5, sinus, 1 + 0.05 * 0.42],
    ['capno half height at 22.5', 'co2', 0.04 * 5, { ...sinus, etco2: 22.5 }, 0.25],
    ['capno at 60 is full height', 'co2', 0.04 * 5, { ...sinus, etco2: 60 }, 0.5],
    ['capno without rr', 'co2', 0.2, { ...sinus, rr: 0 }, 0],
    ['unknown channel', 'abp', 0.26, sinus, 0],
  ])('%s', (_n, ch, t, m, want) => {
    expect(monitorWave(ch, t, m)).toBeCloseTo(want, 9);
  });
});

/** A canvas context that keeps its stroked polylines and filled rectangles. */
function recorder(): TraceContext & { lines: { colour: unknown; pts: [number, number][] }[]; rects: { colour: unknown; r: number[] }[]; texts: string[] } {
  // Recorded lines keep a reference to this array, so beginPath has to assign a new one; emptying
  // it in place would erase strokes already stored.
  let cur: [number, number][] = [];
  const rec = {
    fillStyle: '' as unknown, strokeStyle: '' as unknown, lineWidth: 1, font: '',
    lines: [] as { colour: unknown; pts: [number, number][] }[], rects: [] as { colour: unknown; r: number[] }[], texts: [] as string[],
    // The colour is copied at the moment of the call, since the drawing code changes fillStyle
    // between rectangles.
    fillRect(x: number, y: number, w: number, h: number) { rec.rects.push({ colour: rec.fillStyle, r: [x, y, w, h] }); },
    beginPath() { cur = []; },
    moveTo(x: number, y: number) { cur.push([x, y]); },
    lineTo(x: number, y: number) { cur.push([x, y]); },
    stroke() { rec.lines.push({ colour: rec.strokeStyle, pts: cur }); },
    fillText(t: string) { rec.texts.push(t); },
  };
  return rec;
}

describe('drawMonitorTraces', () => {
  it('paints background, 30 grid lines, three sweeps of 320 points, the blank bar at the sweep and the labels', () => {
    const c = recorder();
    drawMonitorTraces(c, 640, 210, 1.5, sinus);
    expect(c.rects[0]).toEqual({ colour: '#05100a', r: [0, 0, 640, 210] });
    // The grid is a single stroked path: 30 segments with two points each.
    expect(c.lines[0].pts.length).toBe(60);
    const traces = c.lines.slice(1);
    expect(traces.map((l) => l.colour)).toEqual(['#4cff8a', '#5fd3ff', '#ffd34c']);
    expect(traces.every((l) => l.pts.length === 320)).toBe(true);
    // The sweep at 1.5 s of 6 s lies at a quarter of the width, one blank bar per band.
    expect(c.rects.slice(1).map((r) => r.r)).toEqual([[160, 0, 10, 70], [160, 70, 10, 70], [160, 140, 10, 70]]);
    expect(c.texts).toEqual(['II', 'Pleth', 'CO₂']);
    // Just left of the sweep is the present: the R peak at t = 1.26 s sits 0.24 s back (25.6 px).
    const ecg = traces[0].pts;
    // Canvas y grows downwards, so the peak is the point with the smallest y. The x window keeps
    // out the older part of the sweep, right of the bar.
    const top = ecg.filter((p) => p[0] >= 100 && p[0] <= 160).reduce((a, b) => (b[1] < a[1] ? b : a));
    // 640 px over 6 s is about 106.7 px a second, so 0.24 s is 25.6 px. With 320 points across the
    // width, the tolerance of 2 px is one sample step.
    expect(Math.abs(top[0] - (160 - 25.6))).toBeLessThanOrEqual(2);
  });

  it('without the monitor draws flat baselines and still the bars and labels; at t = 0 the sweep sits at x = 0', () => {
    const c = recorder();
    drawMonitorTraces(c, 640, 210, 0, { monitor: false });
    // A set with one height proves the line flat. The baseline lies at 0.72 of a 70 px band, so at
    // 50.4, 120.4 and 190.4. There is no tolerance here: the drawing must arrive at the same
    // floating-point values.
    for (const [i, l] of c.lines.slice(1).entries()) expect(new Set(l.pts.map((p) => p[1]))).toEqual(new Set([70 * (i + 0.72)]));
    expect(c.rects.slice(1).map((r) => r.r[0])).toEqual([0, 0, 0]);
    expect(c.texts.length).toBe(3);
  });
});
