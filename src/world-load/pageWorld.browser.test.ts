// The simulator page over the tiny bake served as the page's own data route (as a plain browser
// reads it): the streamed terrain becomes ready, its strict ground agrees with the Node probe,
// and the aircraft stands on it (run `npx vite build` first).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { SOFTWARE_PARALLEL_LINK } from '../../shell/shell.ts';
import { bakeTinyInto } from '../../tools/bake/runBake.ts';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { bakeData, probeHeight } from '../../tools/terrain-probe.ts';

let probe: Probe;
let page: ProbePage;
let bakeDir: string;

interface Plate {
  x: number;
  z: number;
  radius: number;
  feather: number;
}

describe.skipIf(!findChromium())('the page over the tiny bake', () => {
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-page-world-'));
    await bakeTinyInto(bakeDir);
    // The switch the shell gives the software renderer: the context links in parallel, and the
    // warm-up of a free flight runs after its first frame, as in the shipped page.
    probe = await Probe.launch({ width: 480, height: 300, routes: [bakeData(bakeDir).route, cityTileRoute({ bakeDir })], switches: [`--${SOFTWARE_PARALLEL_LINK[0]}=${SOFTWARE_PARALLEL_LINK[1]}`] });
    page = await probe.open('?menu=0&lang=en&free=lublinek&k0=all', { wait: 'loading', timeoutMs: 90_000 });
  }, 150_000);

  afterAll(async () => {
    await page?.close();
    await probe?.close();
    if (bakeDir) rmSync(bakeDir, { recursive: true, force: true });
  });

  // `k0=all` keeps every level-0 tile, as the Node probe reads them.
  it('streams the terrain to ready, stands the aircraft on it and agrees with the Node probe', async () => {
    await page.page.waitForFunction(() => (window as any).__orva?.terrain?.ready === true, null, { timeout: 60_000 });
    const t = await page.eval<{ ready: boolean; holdState: unknown; plate: Plate; leaves: number }>('window.__orva.terrain');
    expect(t).toMatchObject({ ready: true, holdState: null });
    expect(t.leaves).toBeGreaterThan(10);
    // The aircraft stands on its pad of the city plate.
    const pos = await page.eval<number[]>('window.__orva.pos');
    const under = await page.eval<{ ground: number; terrain: number | null }>(`window.__orva.groundAt(${pos[0]}, ${pos[2]})`);
    expect(under.terrain).not.toBeNull();
    // The position is the skids': on the ground, sunk by the gear's few centimetres at most.
    expect(Math.abs(pos[1] - under.ground)).toBeLessThan(0.05);

    // Beyond the plate the ground is the bare streamed surface: fly there, wait for its tiles.
    const z = -(t.plate.radius + t.plate.feather + 250);
    await page.eval(`window.__orva.teleportAgl(0, 150, ${z})`);
    await page.page.waitForFunction(() => {
      const o = (window as any).__orva;
      return o.terrain.ready && o.terrain.holdState === null;
    }, null, { timeout: 60_000 });
    const anchor = await page.eval<{ lat: number; lon: number }>('window.__orva.latLonOf(0, 0)');
    for (const [dx, dz] of [[0, 0], [120, -40], [-90, 60]]) {
      const at = await page.eval<{ lat: number; lon: number }>(`window.__orva.latLonOf(${dx}, ${z + dz})`);
      const node = await probeHeight(bakeDir, at.lat, at.lon, anchor);
      const paged = await page.eval<number | null>(`window.__orva.terrain.groundAt(${dx}, ${z + dz})`);
      expect(node.h).not.toBeNull();
      expect(paged).not.toBeNull();
      expect(paged!).toBeCloseTo(node.h!, 3);
    }
    expect(page.errors).toEqual([]);
  }, 120_000);

  it('flies the generated helicopter, its rotor following the flight', async () => {
    // Both read in one go: the rotor may still be spooling up, and a frame between two reads moves it.
    const { heli, stateRpm } = await page.eval<{ heli: { fromGlb: boolean; rpm: number; blurVisible: boolean; bladesVisible: boolean }; stateRpm: number }>(
      '({ heli: window.__orva.heli, stateRpm: window.__orva.state.rotorRpm })',
    );
    expect(heli.fromGlb).toBe(true);
    // The rotor follows the flight's rotor speed: the blur disc only at speed.
    expect(heli.rpm).toBe(stateRpm);
    expect([heli.blurVisible, heli.bladesVisible]).toEqual(heli.rpm > 300 ? [true, false] : [false, true]);
    expect(await page.eval('window.__orva.gfx.info().tier')).toBe(await page.eval('window.__orva.quality.tier'));
  });

  it('switches between the chase, cockpit and chin cameras and grabs a chase picture with something in it', async () => {
    const forward = '(() => { const cam = window.__orva.gl().camera; return cam.getWorldDirection(cam.position.clone()).y; })()';
    for (const [mode, cam] of [['cockpit', 'cockpit'], ['chin', 'chin'], ['chase', 'chase']]) {
      await page.eval(`window.__orva.setView('${mode}')`);
      // Two drawn frames: the rig places the camera in the frame after the view changed.
      await page.eval(`(async () => { const n = window.__orva.captureState().frames; while (window.__orva.captureState().frames < n + 2) await new Promise((r) => requestAnimationFrame(r)); })()`);
      expect(await page.eval('window.__orva.cam')).toBe(cam);
      if (mode === 'chin') expect(await page.eval<number>(forward)).toBeLessThan(0);
    }
    expect(await page.eval(`(() => { try { window.__orva.setView('orbit'); return 'none'; } catch (e) { return e.message; } })()`)).toBe('Unknown view mode: orbit');
    const colours = await page.eval<number>(`(async () => {
      const url = await window.__orva.grabFrame('image/png');
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d');
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      const seen = new Set();
      for (let i = 0; i < px.length; i += 4 * 7) seen.add((px[i] >> 3) << 10 | (px[i + 1] >> 3) << 5 | (px[i + 2] >> 3));
      return seen.size;
    })()`);
    expect(colours).toBeGreaterThan(20);
    expect(page.errors).toEqual([]);
  });

  it('links no program inside a flight frame across a route teleport', async () => {
    // Shader checks are on in a test page: a broken shader fails loudly here.
    expect(await page.eval('window.__orva.debug.renderer.debug.checkShaderErrors')).toBe(true);
    expect(await page.eval('window.__orva.loaded.deferred.warmUp')).toMatchObject({ deferred: true });
    // Once the warm-up after the first frame is over, every program the flight can use is there.
    await page.page.waitForFunction(() => {
      const w = (window as any).__orva.loaded.deferred.warmUp;
      return w.ms !== undefined || w.error !== undefined;
    }, null, { timeout: 300_000, polling: 250 });
    expect(await page.eval('window.__orva.loaded.deferred.warmUp.error')).toBeUndefined();
    const linked = (since: number) => `(() => {
      const f = window.__orva.compiles.inFrame;
      return { inFrame: f.programs, names: f.last.filter((l) => l.at >= ${since}).flatMap((l) => l.names), at: performance.now() / 1000 };
    })()`;
    const before = await page.eval<{ inFrame: number; names: string[]; at: number }>(linked(Infinity));
    // A route 3 km off: the tape parks the aircraft at its first point (a teleport) and flies it at 150 m.
    await page.eval(`(() => {
      const o = window.__orva;
      o.startRoute([o.latLonOf(3000, -1500), o.latLonOf(3400, -1500)], { agl: 150, seconds: 8 });
    })()`);
    await page.page.waitForFunction(() => (window as any).__orva.tape?.done === true, null, { timeout: 90_000, polling: 250 });
    const after = await page.eval<{ inFrame: number; names: string[]; at: number }>(linked(before.at));
    await page.eval('window.__orva.stopTape()');
    // The names first: a failure says which programs linked.
    expect(after.names).toEqual([]);
    expect(after.inFrame - before.inFrame).toBe(0);
    expect(page.errors).toEqual([]);
  }, 420_000);

  it('flies the free camera on F and gives the view back to the rig on the next F', async () => {
    const frames = (n: number) => page.eval(`(async () => { const n0 = window.__orva.captureState().frames; while (window.__orva.captureState().frames < n0 + ${n}) await new Promise((r) => requestAnimationFrame(r)); })()`);
    const camPos = '(() => window.__orva.gl().camera.position.toArray())()';
    await page.page.keyboard.press('KeyF');
    await frames(2);
    expect(await page.eval('window.__orva.fbSnapshot().freeCam')).toBe(true);
    const before = await page.eval<number[]>(camPos);
    await page.page.keyboard.down('KeyW');
    await frames(10);
    await page.page.keyboard.up('KeyW');
    const after = await page.eval<number[]>(camPos);
    expect(Math.hypot(after[0] - before[0], after[1] - before[1], after[2] - before[2])).toBeGreaterThan(0.5);
    await page.page.keyboard.press('KeyF');
    await frames(2);
    expect(await page.eval('window.__orva.fbSnapshot().freeCam')).toBe(false);
    expect(page.errors).toEqual([]);
  });
});
