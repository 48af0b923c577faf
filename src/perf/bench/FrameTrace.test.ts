/*
 * Feeds a FrameTrace hand-picked frame stamps and clock values, then compares the segment that
 * stop() returns with numbers worked out in advance. The stamps given to frame() and the clock
 * behind time() and the gamepad wrapper are separate inputs, so a test can move one without the
 * other. A segment's first stamp opens the timeline without writing a row, which shifts the
 * expected row numbers by one from the frame() calls. The closing tests check the helpers for the
 * record, the backend name and the download name.
 */
import { describe, expect, it } from 'vitest';
import { angleBackend, downloadName, FrameTrace, traceRecord } from './FrameTrace.ts';

/**
 * Program counts are handed out one per call and the last one repeats. start() takes the first as
 * its baseline, so a list needs one value before those meant for rows.
 */
function trace(o: { maxFrames?: number; programs?: number[]; heap?: number } = {}) {
  let clock = 0;
  const progs = o.programs ?? [0];
  let p = 0;
  const t = new FrameTrace({ maxFrames: o.maxFrames, programs: () => progs[Math.min(p++, progs.length - 1)], heapMB: () => o.heap ?? -1, now: () => clock });
  return { t, advance: (ms: number) => (clock += ms) };
}

describe('FrameTrace', () => {
  it('writes no row for the first frame and then rows scaled by 10', () => {
    const { t } = trace({ programs: [5, 5, 7, 6], heap: 123.45 });
    t.start('run', { kind: 'bench' });
    t.frame(1000, 0, null, -1);
    expect(t.seg?.frames).toBe(0);
    t.frame(1016.7, 4.25, { render: 2.5, sim: 0.31 }, 1);
    t.frame(1050, 3, { render: 1 }, 2);
    const seg = t.stop()!;
    expect(seg.frames).toBe(2);
    // The cells round after scaling: 4.25 ms gives 43 and 123.45 MB gives 1235. Programs read 5 at
    // start, then 5 and 7, hence growth of 0 and 2; the opening frame reads none. GPU cells stay
    // -1 until a result arrives.
    expect(seg.cols).toMatchObject({ t: [0, 167], dt: [167, 333], cpu: [43, 30], gpu: [-1, -1], prog: [0, 2], heap: [1235, 1235] });
    expect(seg.laps).toEqual({ render: [25, 10], sim: [3, 0] });
    expect(t.segments).toHaveLength(1);
  });

  it('keeps 90,000 rows of a 100,000-frame trace and reports it truncated', () => {
    const { t } = trace();
    t.start('long');
    // The loop makes 100,001 calls, so 100,000 rows are asked for. Columns start at 4096 and
    // double until capped at 90,000; later frames set the truncated flag and leave the kept rows
    // alone.
    for (let i = 0; i <= 100_000; i++) t.frame(i * 16, 1, null, -1);
    const seg = t.stop()!;
    expect(seg.frames).toBe(90_000);
    expect(seg.truncated).toBe(true);
    expect(seg.cols.dt).toHaveLength(90_000);
  });

  it('fills GPU cells by tag while the tag is in the 64-slot ring', () => {
    const { t } = trace();
    t.start('gpu');
    t.frame(0, 0, null, -1);
    for (let f = 0; f < 100; f++) t.frame((f + 1) * 10, 1, null, f);
    t.gpuResult(99, 2.5);
    // Slots are tag % 64: tag 99 took slot 35 from tag 35, while slot 36 still holds tag 36
    // because tag 100 was not issued.
    t.gpuResult(36, 1.1);
    t.gpuResult(35, 9.9); // left the ring when tag 99 took its slot
    const seg = t.stop()!;
    expect(seg.cols.gpu[99]).toBe(25);
    expect(seg.cols.gpu[36]).toBe(11);
    expect(seg.cols.gpu[35]).toBe(-1);
  });

  it('marks at the row being built, drops timed work under the floor and finds markers by row', () => {
    const { t, advance } = trace();
    t.mark('early');
    t.start('m');
    t.mark('before-first-frame');
    t.frame(0, 0, null, -1);
    t.mark('event:cockpit');
    t.time('quick', () => advance(0.1));
    expect(t.time('slow', () => (advance(2), 'done'))).toBe('done');
    t.frame(16, 1, null, -1);
    const seg = t.stop()!;
    // Neither mark made before the opening stamp survives, and 0.1 ms is under the default floor
    // of 0.25 ms. The plain mark keeps its 0 ms because mark() applies the floor just when asked.
    expect(seg.markers).toEqual({ 'event:cockpit': [[0, 0]], slow: [[0, 2]] });
    expect(t.markersAt(seg, 0).sort()).toEqual(['event:cockpit', 'slow']);
    expect(t.markersAt(seg, 1)).toEqual([]);
  });

  it('maps long-task start times to rows', () => {
    const { t } = trace();
    t.start('lt');
    t.observed({ entryType: 'longtask', startTime: 5, duration: 60 }); // before the first frame: none
    t.frame(100, 0, null, -1);
    t.frame(120, 1, null, -1); // row 0 starts at 100
    t.frame(150, 1, null, -1); // row 1 starts at 120
    t.observed({ entryType: 'longtask', startTime: 50, duration: 60 });
    // 125 lies 25 ms after the opening stamp, between the row starts 0 and 20, so the search lands
    // on row 1. The entry at 160 is past the last stamp and gets row 2, which is still being built
    // and never completed here.
    t.observed({ entryType: 'longtask', startTime: 125, duration: 70 });
    t.observed({ entryType: 'long-animation-frame', startTime: 160, duration: 80, blockingDuration: 30, scripts: [{ sourceURL: 'http://x/a/b/c.js', sourceFunctionName: 'f', duration: 40, invokerType: 'user-callback' }] });
    const seg = t.stop()!;
    expect(seg.markers.longtask).toEqual([[1, 70]]);
    expect(seg.markers.loaf).toEqual([[2, 80]]);
    expect(seg.loaf[0]).toEqual({ frame: 2, ms: 80, block: 30, scripts: [{ src: 'b/c.js', fn: 'f', ms: 40, kind: 'user-callback' }] });
  });

  it('times gamepad reads into pad and marks a change of the connected count', () => {
    let clock = 0;
    let pads: ({ connected: boolean } | null)[] = [null];
    const nav = { getGamepads: () => ((clock += 0.5), pads) } as unknown as Navigator;
    const t = new FrameTrace({ now: () => clock });
    expect(t.wrapGamepads(nav)).toBe(true);
    expect(t.wrapGamepads(nav)).toBe(false);
    t.start('pads');
    t.frame(0, 0, null, -1);
    nav.getGamepads();
    pads = [{ connected: true }];
    nav.getGamepads();
    t.frame(16, 1, null, -1);
    const seg = t.stop()!;
    // Two reads of 0.5 ms add up to 1 ms, stored as 10. The first read just sets the known count
    // to 0; the second finds 1 and marks the change.
    expect(seg.cols.pad).toEqual([10]);
    expect(seg.markers.padEnum).toEqual([[0, 0]]);
  });
});

describe('record and names', () => {
  it('wraps segments in the orva-frames/1 record', () => {
    const r = traceRecord({ kind: 'free', app: { version: '1' }, machine: null, ab: [], segments: [], env: null });
    expect(r).toMatchObject({ schema: 'orva-frames/1', kind: 'free', scenario: null, warnings: [], segments: [] });
  });

  // The first matching pattern wins, so Direct3D11on12 has to be tried before Direct3D11, and
  // Direct3D11 before plain D3D. For OpenGL the matched text is returned, which keeps the "ES".
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)', 'Vulkan'],
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', 'Direct3D11'],
    ['ANGLE (Intel, Direct3D11on12)', 'Direct3D11on12'],
    ['ANGLE (Apple, ANGLE Metal Renderer: Apple M1, Unspecified Version)', 'Metal'],
    ['ANGLE (AMD, OpenGL ES 3.2)', 'OpenGL ES'],
    ['ANGLE (Mystery)', 'unknown'],
    ['Mesa Intel(R) UHD', null],
  ])('ANGLE backend of %s', (text, backend) => {
    expect(angleBackend(text)).toBe(backend);
  });

  it.each([
    ['', 'run'],
    ['0.1.0-ab cd/ę', '0.1.0-ab_cd__'],
  ])('download name of %j', (s, out) => expect(downloadName(s)).toBe(out));
});
