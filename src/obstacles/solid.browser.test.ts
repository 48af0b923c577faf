// The solid world as a player meets it, in the shell's window over a packed tiny bake (run
// `npx vite build` first): the baked obstacles and bridges are resident, the aircraft rests on a
// landable motorway deck, a WIRES caution comes on the approach to a baked conductor, and the
// nose flown into that conductor ends the mission with WIRE_STRIKE and a "[strike]" line. Every
// wait is on the state it asserts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

// Medium quality: its wire view distance reaches the conductors some 3 km from the base.
const QUERY = 'lang=en&gfx=-post&seed=T29&base=lodz-lublinek&quality=medium';

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

describe.skipIf(!findChromium())('the solid world in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    await shell.win.setContentSize(480, 300);
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('reports resident obstacle tiles and bridge records', { timeout: 120_000 }, async () => {
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
    // The layers stream in after the load: wait until both have something resident and drawn.
    await page.waitForFunction(() => {
      const o = (window as any).__orva;
      const ob = o.obstacles;
      return ob && ob.resident > 0 && ob.residentSpans > 0 && ob.renderer?.pylon > 0 && ob.renderer?.wireSegments > 0 && o.bridges?.ready === true;
    }, null, { timeout: 90_000, polling: 250 }).catch(async (e: Error) => {
      // Say what was resident when the layers never came.
      const at = await page.evaluate(() => {
        const o = (window as any).__orva;
        const st = o.debug.obstacles?.store;
        const f = st?.focus;
        const d = st ? [...st.sel.spans].map((s: any) => Math.round(Math.hypot((s.a.x + s.b.x) / 2 - f.x, (s.a.z + s.b.z) / 2 - f.z))) : null;
        return { o: o.obstacles, b: o.bridges, focus: f, spanD: d, wireM: st?.rows?.wireM, pos: o.pos };
      });
      throw new Error(`${e.message}: ${JSON.stringify(at)}`);
    });
    const info = await page.evaluate(() => ({ o: (window as any).__orva.obstacles, b: (window as any).__orva.bridges }));
    expect(info.o.resident).toBeGreaterThan(0);
    expect(info.o.residentSpans).toBeGreaterThan(0);
    expect(info.o.failed).toBe(0);
    expect(info.b).toMatchObject({ ready: true });
    expect(info.b.records).toBeGreaterThan(0);
    expect(info.b.landable).toBeGreaterThan(0);
    // Drawn: instanced pylons, conductors, and the bridges near the start.
    expect(info.o.renderer.pylon).toBeGreaterThan(0);
    expect(info.o.renderer.wireSegments).toBeGreaterThan(0);
    expect(info.o.groups).toBeGreaterThan(1);
    expect(info.b.drawCalls).toBeGreaterThan(0);
  });

  it('rests the aircraft on a landable motorway deck', async () => {
    const deck = await page.evaluate(() => {
      const o = (window as any).__orva;
      // The top of the nearest landable deck (a deck cut short by its road's end has its top off
      // its middle): the bridge tile reaches well beyond the tiny square's other data.
      const tops = o.debug.bridges.records.filter((r: any) => r.landable).map((r: any) => r.points.reduce((a: any, b: any) => (b.y > a.y ? b : a)));
      const mid = tops.sort((a: any, b: any) => Math.hypot(a.x, a.z) - Math.hypot(b.x, b.z))[0];
      o.teleport(mid.x, mid.y + 0.5 - o.baseY, mid.z, null);
      return { ...mid, ground: o.debug.terrain.groundHeightAt(mid.x, mid.z) as number };
    });
    // Settled: on its skids and no longer sinking, a second of flight time after the drop.
    const t0 = (await page.evaluate(() => (window as any).__orva.state.time)) as number;
    await page.waitForFunction((t) => {
      const f = (window as any).__orva.state;
      return f.time > t + 1 && f.onGround === true && Math.abs(f.vel.y) < 0.05;
    }, t0, { timeout: 100_000, polling: 100 }).catch(async (e: Error) => {
      // Say where the aircraft stands when it never settles.
      const at = await page.evaluate(() => {
        const o = (window as any).__orva;
        return { time: o.state.time, onGround: o.state.onGround, vel: o.state.vel, pos: o.pos };
      });
      throw new Error(`${e.message}: deck ${JSON.stringify(deck)}, aircraft ${JSON.stringify(at)}`);
    });
    const pos = (await page.evaluate(() => (window as any).__orva.pos)) as [number, number, number];
    // The skids stand on the deck, not on the ground under it: the deck stands clear of the
    // town's flat plate (the nearest one crosses a road in a cutting the plate fills).
    expect(deck.y - deck.ground).toBeGreaterThan(1.5);
    expect(Math.abs(pos[1] - deck.y)).toBeLessThan(0.3);
    expect(await page.evaluate(() => (window as any).__orva.mission.state)).toBe('briefing');
  }, 120_000);

  /** A point on the lowest conductor of the selected span nearest the world origin. */
  const conductor = async () => {
    // The store selects around the aircraft as its tiles arrive.
    await page.waitForFunction(() => (window as any).__orva.debug.obstacles.store.sel.spans.length > 0, null, { timeout: 30_000, polling: 100 });
    return page.evaluate(() => {
      const store = (window as any).__orva.debug.obstacles.store;
      const span = [...store.sel.spans].sort((a: any, b: any) => Math.hypot(a.a.x, a.a.z) - Math.hypot(b.a.x, b.a.z))[0];
      const c = store.spanConductors(span)[0];
      return c[Math.floor(c.length / 2)] as [number, number, number];
    });
  };

  it('cautions WIRES on the approach to a baked conductor', async () => {
    const [x, y, z] = await conductor();
    const before = consoleLines.length;
    // 40 m short of the wire at its height, heading east towards it (yaw π/2).
    await page.evaluate(([px, py, pz]) => {
      const o = (window as any).__orva;
      o.teleport(px - 40, py - 1 - o.baseY, pz, Math.PI / 2);
    }, [x, y, z]);
    // The caution is a toast of the flight screen.
    const toastText = () => page.evaluate(() => document.getElementById('toasts')?.textContent ?? '');
    await expect.poll(async () => /WIRES|PRZEWODY/.test(await toastText()), { timeout: 30_000, interval: 100 }).toBe(true);
    expect(consoleLines.length).toBeGreaterThanOrEqual(before);
  }, 60_000);

  it('ends the mission with WIRE_STRIKE when the nose meets the conductor', async () => {
    expect(await page.evaluate(() => (window as any).__orva.accept())).toBe('start');
    await page.waitForFunction(() => (window as any).__orva.mission?.state !== 'briefing', null, { timeout: 30_000, polling: 100 });
    const [x, y, z] = await conductor();
    const before = consoleLines.length;
    // Heading east the nose point lies 3 m ahead of the centre of gravity and 1 m above the skids.
    await page.evaluate(([px, py, pz]) => {
      const o = (window as any).__orva;
      o.teleport(px - 3, py - 1 - o.baseY, pz, Math.PI / 2);
    }, [x, y, z]);
    await page.waitForFunction(() => (window as any).__orva.mission?.state === 'failed', null, { timeout: 30_000, polling: 100 });
    expect(await page.evaluate(() => (window as any).__orva.mission.failCode)).toBe('WIRE_STRIKE');
    await expect.poll(() => consoleLines.slice(before).some((l) => l.startsWith('[strike]') && l.includes('WIRE_STRIKE')), { timeout: 10_000, interval: 100 }).toBe(true);
  }, 60_000);
});
