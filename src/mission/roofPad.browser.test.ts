// The catalogue in the shell's window over a packed tiny bake (run `npx vite build` first): the
// boot registers the pad audit's roof pads with the ground model, the aircraft set down on the
// university hospital's roof rests on its deck, and the mission's hospital has a pad.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

const QUERY = 'lang=en&terrain=0&gfx=-post&seed=T28&menu=1';

let shell: ReleaseShell;
let page: Page;

interface RoofPad {
  osm: string;
  x: number;
  z: number;
  deckY: number;
  roofY: number;
}

describe.skipIf(!findChromium())('the hospital catalogue in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    await shell.win.setContentSize(960, 600);
  }, 180_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('lands on a roof pad at its deck height, and sends the patient to a hospital with a pad', async () => {
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForSelector('#orva-menu .item');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 120_000 });

    const hospital = await page.evaluate(() => (window as any).__orva.mission?.hospital as { name: string; pad: { radius: number } } | null);
    expect(hospital?.name).toBeTruthy();
    expect(hospital!.pad.radius).toBeGreaterThan(0);

    const pads = await page.evaluate(() => (window as any).__orva.elevatedPads() as RoofPad[]);
    // The six roof pads of the catalogue: four in Łódź, two in Warsaw.
    expect(pads).toHaveLength(6);
    // The children's hospital and the WAM hospital, the check-ride's roof site.
    const roofs = ['node/320000000003', 'node/320000000004'].map((osm) => pads.find((p) => p.osm === osm)!);
    for (const roof of roofs) expect(roof.deckY - roof.roofY).toBeCloseTo(0.4, 6);

    // Under way (the flight runs once the briefing is accepted): set down on the deck, then let
    // four seconds of flight pass; without the roof the skids would stand on the ground below.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__orva.mission?.state === 'to-target', null, { timeout: 90_000, polling: 100 });
    for (const roof of roofs) {
      const t0 = await page.evaluate(([x, z]) => {
        const o = (window as any).__orva;
        o.teleportAgl(x, 0, z, null);
        return o.state.time as number;
      }, [roof.x, roof.z]);
      await page.waitForFunction(
        (from) => {
          const s = (window as any).__orva.state;
          return !!s && s.time >= from + 4 && s.onGround && Math.abs(s.vel.y) < 0.05;
        },
        t0,
        { timeout: 120_000, polling: 100 },
      );
      const skids = await page.evaluate(() => (window as any).__orva.pos as [number, number, number]);
      expect(Math.abs(skids[1] - roof.deckY), roof.osm).toBeLessThan(0.3);
    }
  }, 300_000);
});
