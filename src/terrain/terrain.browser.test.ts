// The terrain client in headless Chromium over the tiny bake, served by a loopback stand-in of
// the shell's data route: it becomes ready, its ground agrees with the Node probe, a teleport
// 30 km away holds the flight for the aircraft's tiles and lets go once they arrive, and the
// ground model stands the aircraft on the streamed surface.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bakeTinyInto } from '../../tools/bake/runBake.ts';
import { buildHarness, Probe } from '../../tools/probe.ts';
import { bakeData, probeHeight } from '../../tools/terrain-probe.ts';
import { findChromium } from '../../shell/host/chromium.ts';

let probe: Probe;
let root: string;
let bakeDir: string;

const START = { lat: 51.7219, lon: 19.3981 };
// 31 km away, where only the coarsest tiles exist.
const FAR = { lat: 51.6, lon: 19.8 };

interface State {
  ready: boolean;
  hold: { reason: string; missing: string[] } | null;
  heldFrames: number;
  seenHold: { reason: string; missing: string[] } | null;
  frames: number;
  aircraft: { x: number; y: number; z: number };
  leaves: number;
  meshes: number;
  info: { sampler: { strictMisses: number }; bytes: { source: string; files: number }[] } | null;
}

describe.skipIf(!findChromium())('terrain in the page', () => {
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-terrain-page-'));
    await bakeTinyInto(bakeDir);
    root = await buildHarness(new URL('../../test/support/terrain/probeHarness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 320, height: 240, routes: [bakeData(bakeDir).route] });
  }, 120_000);

  afterAll(async () => {
    await probe?.close();
    for (const d of [root, bakeDir]) if (d) rmSync(d, { recursive: true, force: true });
  });

  it('streams to ready, agrees with the Node probe, holds after a teleport and stands the aircraft on the ground', async () => {
    const page = await probe.open(`?tier=low&lat=${FAR.lat}&lon=${FAR.lon}`);
    // Ready means the whole selection is drawn; time limits here only end a run that hangs.
    await page.page.waitForFunction(() => (window as any).__terrain?.ready === true || (window as any).__terrain?.error, null, { timeout: 120_000 });
    expect(await page.eval('window.__terrain.error')).toBeNull();
    const first = await page.eval<State>('window.__terrain.state()');
    expect(first.leaves).toBeGreaterThan(10);
    expect(first.meshes).toBe(first.leaves);
    expect(first.hold).toBeNull();
    // The ground is drawn: the lower half of the picture is not the sky colour.
    const colour = await page.eval<{ r: number; g: number; b: number }>('window.__terrain.groundColour()');
    expect(Math.abs(colour.b - 216)).toBeGreaterThan(20);

    // Back to the start area, 31 km away: its fine tiles are not resident, so the flight holds.
    await page.eval(`window.__terrain.teleport(${START.lat}, ${START.lon})`);
    await page.page.waitForFunction(() => (window as any).__terrain.state().heldFrames > 0, null, { timeout: 60_000 });
    const held = await page.eval<State>('window.__terrain.state()');
    expect(held.seenHold?.reason).toBe('aircraft');
    expect(held.seenHold!.missing.length).toBeGreaterThan(0);
    await page.page.waitForFunction(() => {
      const s = (window as any).__terrain.state();
      return s.hold === null && s.ready;
    }, null, { timeout: 120_000 });
    const after = await page.eval<State>('window.__terrain.state()');
    expect(after.heldFrames).toBeGreaterThan(0);

    // The aircraft stands on the streamed ground, which agrees with the Node computation.
    const here = await probeHeight(bakeDir, START.lat, START.lon, FAR);
    expect(after.aircraft.y).toBeCloseTo(here.h!, 6);
    for (const [lat, lon] of [[51.7219, 19.3981], [51.725, 19.41], [51.71, 19.38]]) {
      const node = await probeHeight(bakeDir, lat, lon, FAR);
      const paged = await page.eval<number | null>(`window.__terrain.groundAt(${lat}, ${lon})`);
      expect(paged).not.toBeNull();
      expect(paged!).toBeCloseTo(node.h!, 6);
    }
    expect(page.errors).toEqual([]);
    await page.close();
  }, 300_000);
});
