// Work of the instruments benchmark, shared by its Node and Chromium runs.
import { NdObstacleScratch, buildDisplayData, dataSignature, type DisplayData } from '../src/cockpit/displayData.ts';
import { fullFrame } from '../src/cockpit/displayData.fixture.ts';
import { makePalette } from '../src/cockpit/frame.ts';
import { instrumentPages } from '../src/cockpit/instrumentPages.ts';

/** A full frame with ND items, obstacles and cautions, varied by step so no two builds are equal. */
function frameAt(i: number) {
  const f = fullFrame();
  const t = 100 + i * 0.016;
  f.flight = { ...f.flight, time: t, attitude: { pitch: 0.02 + 0.01 * Math.sin(i / 9), roll: 0.1 * Math.sin(i / 7), yaw: Math.PI / 2 + 0.2 * Math.sin(i / 31) }, vel: { x: 41 + (i % 7), y: 0.3, z: 1 } };
  f.sys = { ...f.sys, cad: [{ code: 'GEN 1', text: 'GEN 1', severity: 'caution', engines: [0], acked: false }, { code: 'LOW_FUEL', text: 'LOW FUEL', severity: 'caution', engines: [], acked: false }] } as never;
  f.pois = { base: { x: 1000, z: -1000 }, hospitals: Array.from({ length: 12 }, (_, k) => ({ x: 1000 + 800 * Math.cos(k), z: -2000 + 800 * Math.sin(k), name: 'HOSP ' + k })) };
  f.wxCells = Array.from({ length: 8 }, (_, k) => ({ x: 1000 + 3000 * Math.cos(k), z: -2000 + 3000 * Math.sin(k), r: 600, s: (k % 4) / 4 }));
  f.obst = { objs: Array.from({ length: 40 }, (_, k) => ({ x: 1000 + 50 * k, z: -2000 + 30 * (k % 5), h: 60 })), spans: Array.from({ length: 20 }, (_, k) => ({ a: { x: 1000 + 90 * k, z: -1900 }, b: { x: 1090 + 90 * k, z: -1950 } })) };
  return f;
}

export function buildBench(seconds: number): { usPerBuild: number; n: number } {
  const frames = Array.from({ length: 64 }, (_, i) => frameAt(i));
  const out: [number, number] = [0, 0];
  // The strip controller keeps one obstacle scratch for all frames.
  const scratch = new NdObstacleScratch();
  let sink = 0;
  for (let i = 0; i < 2000; i++) sink += dataSignature(buildDisplayData(frames[i & 63], null, scratch), 0.5, out)[0];
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  let n = 0;
  while (performance.now() < end) {
    for (let k = 0; k < 200; k++, n++) sink ^= dataSignature(buildDisplayData(frames[n & 63], { ndRange: 5000 }, scratch), 0.5, out)[1];
  }
  const us = ((performance.now() - t0) * 1000) / n;
  if (Number.isNaN(sink)) throw new Error('bench produced NaN');
  return { usPerBuild: us, n };
}

/** ms per redraw of each page on a 1024 × 768 canvas (pixels read back so the raster is counted). */
export function pageBench(draws: number): Record<string, number> {
  const palette = makePalette();
  const records: DisplayData[] = Array.from({ length: 16 }, (_, i) => buildDisplayData(frameAt(i), { ndRange: 5000, hdgBug: 120 }));
  const canvas = document.createElement('canvas');
  canvas.width = 1024;
  canvas.height = 768;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const result: Record<string, number> = {};
  for (const [id, page] of Object.entries(instrumentPages)) {
    for (let i = 0; i < 5; i++) page.render(ctx, 1024, 768, records[i & 15], { palette, night: false });
    ctx.getImageData(0, 0, 1, 1);
    const t0 = performance.now();
    for (let i = 0; i < draws; i++) {
      page.render(ctx, 1024, 768, records[i & 15], { palette, night: false });
      ctx.getImageData(0, 0, 1, 1);
    }
    result[id] = (performance.now() - t0) / draws;
  }
  return result;
}
