// Streamed buildings as a player meets them, in the shell's window over a packed tiny bake (run
// `npx vite build` first): built level-1 tiles around the start within the request limit, roofs by
// day and lit windows at night over a town from 300 m (pixel probes), and sinking into a roof ends
// the mission with one BUILDING_STRIKE (set down on a plain roof: a wall meets the rotor first).
// Every wait is on the state it asserts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

// The briefing's airspace map stays shut: the pixel probes look at the town behind it.
const QUERY = 'lang=en&gfx=-post&seed=T32&base=lodz-lublinek&map=off';
/** A town quarter of the tiny square outside the start's city tiles: its buildings are the layer's. */
const TOWN = { lat: 51.745, lon: 19.455 };

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

async function load(query: string): Promise<void> {
  await page.goto(`${shell.app.origin}/index.html?${query}`);
  await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
}

/** Flies (teleports) to the town at a height and waits until its buildings are built and solid. */
async function overTown(heightM: number): Promise<void> {
  await page.evaluate(([la, lo, h]) => {
    const o = (window as any).__orva;
    const p = o.debug.world.latLonToWorld(la, lo);
    o.teleport(p.x, h, p.z + 400, Math.PI);
  }, [TOWN.lat, TOWN.lon, heightM]);
  await page.waitForFunction(() => {
    const b = (window as any).__orva.buildings;
    return b && b.solids > 20 && b.drawer?.shown > 0;
  }, null, { timeout: 120_000, polling: 250 });
}

/** Shares of roof-tile red and of lit-window warm pixels in a screenshot of the window. */
async function probe(name: string): Promise<{ roofs: number; lit: number }> {
  const shot = await page.screenshot();
  if (process.env.ORVA_SHOT_DIR) writeFileSync(join(process.env.ORVA_SHOT_DIR, `buildings-${name}.png`), shot);
  return page.evaluate(async (b64: string) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, img.width, img.height).data;
    let roofs = 0, lit = 0, litArea = 0;
    for (let i = 0; i < d.length; i += 4) {
      const [r, gg, b] = [d[i], d[i + 1], d[i + 2]];
      if (r > gg + 35 && r > b + 45 && r > 70) roofs++;
      // Lit windows: bright warm points on the town left of the briefing panel, below the help box.
      const px = (i / 4) % img.width, py = Math.floor(i / 4 / img.width);
      if (px < img.width * 0.24 && py > img.height * 0.37 && py < img.height * 0.88) {
        litArea++;
        if (r > 170 && gg > 120 && r >= b + 10) lit++;
      }
    }
    return { roofs: roofs / (d.length / 4), lit: lit / Math.max(1, litArea) };
  }, shot.toString('base64'));
}

describe.skipIf(!findChromium())('buildings in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    await shell.win.setContentSize(480, 300);
    page.on('console', (m) => consoleLines.push(m.text()));
    await load(`${QUERY}&time=12:00`);
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('builds the level-1 tiles around the start with at most the allowed requests in flight', { timeout: 120_000 }, async () => {
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
    await page.waitForFunction(() => ((window as any).__orva.buildings?.built?.[1] ?? 0) > 0, null, { timeout: 90_000, polling: 250 });
    const info = await page.evaluate(() => (window as any).__orva.buildings);
    expect(info.built[1]).toBeGreaterThan(0);
    expect(info.inflight).toBeLessThanOrEqual(6);
    expect(info.failed).toBe(0);
    // The start's own city tiles are the shared city's: their buildings are not drawn twice.
    expect(info.excluded).toBeGreaterThan(0);
    expect(consoleLines.some((l) => l.startsWith('[buildings] unavailable:'))).toBe(false);
    // Those buildings are solid all the same: the city's own colliders join the layer's.
    expect(info.citySolids).toBeGreaterThan(0);
    const hit = await page.evaluate(() => {
      const c = (window as any).__orva.debug.buildings.collider;
      // A city building whose box centre lies inside it, with nothing stacked above.
      for (const s of c.solids.filter((u: any) => u.id & 0x40000000)) {
        const x = (s.bb[0] + s.bb[2]) / 2, z = (s.bb[1] + s.bb[3]) / 2;
        const inside = c.pointHit([x, s.y0 + 1, z], 0);
        if (inside?.id === s.id) return { inside: inside.id & 0x40000000, above: c.pointHit([x, s.top + 5, z], 0) === null };
      }
      return null;
    });
    expect(hit).toEqual({ inside: 0x40000000, above: true });
  });

  it('shows roofs by day over the town from 300 m', { timeout: 180_000 }, async () => {
    await overTown(300);
    await expect.poll(async () => (await probe('day')).roofs, { timeout: 30_000, interval: 500 }).toBeGreaterThan(0.002);
    // Drawn through the render packets: a few draws for every shown tile.
    const d = await page.evaluate(() => (window as any).__orva.buildings.drawer);
    expect(d.packets.on).toBe(true);
    expect(d.draws).toBeLessThanOrEqual(4);
    expect(d.packets.drawnItems.near + d.packets.drawnItems.far).toBe(d.shown);
    // With the packets off the meshes draw themselves from their restored geometry.
    expect(await page.evaluate(() => (window as any).__orva.bldBatch(false)?.on)).toBe(false);
    await expect.poll(async () => (await probe('day-meshes')).roofs, { timeout: 30_000, interval: 500 }).toBeGreaterThan(0.002);
    expect(await page.evaluate(() => (window as any).__orva.bldBatch(true)?.on)).toBe(true);
  });

  it('ends the mission with one BUILDING_STRIKE when the skids sink into a roof', { timeout: 120_000 }, async () => {
    expect(await page.evaluate(() => (window as any).__orva.accept())).toBe('start');
    await page.waitForFunction(() => (window as any).__orva.mission?.state !== 'briefing', null, { timeout: 30_000, polling: 100 });
    await overTown(60);
    const before = consoleLines.length;
    await page.evaluate(() => {
      const o = (window as any).__orva;
      // A flat roof wide enough for the skids and the rotor's span (a panel block is 12 m deep),
      // with nothing as tall near it, whatever roof the stream gave first.
      const solids = o.debug.buildings.collider.solids as any[];
      const inside = (rings: number[][], x: number, z: number) => {
        let odd = false;
        for (const r of rings) {
          for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
            if ((r[i + 1] > z) !== (r[j + 1] > z) && x < ((r[j] - r[i]) * (z - r[i + 1])) / (r[j + 1] - r[i + 1]) + r[i]) odd = !odd;
          }
        }
        return odd;
      };
      const clear = (s: any) => {
        const cx = (s.bb[0] + s.bb[2]) / 2, cz = (s.bb[1] + s.bb[3]) / 2;
        for (let k = 0; k < 16; k++) {
          const a = (k * Math.PI) / 8;
          if (!inside(s.rings, cx + 5 * Math.cos(a), cz + 5 * Math.sin(a))) return false;
        }
        return inside(s.rings, cx, cz) && !solids.some((u) => u !== s && u.top > s.top - 1 && u.bb[0] < cx + 9 && u.bb[2] > cx - 9 && u.bb[1] < cz + 9 && u.bb[3] > cz - 9);
      };
      const s = solids.find((u) => !(u.flags & 1) && !u.planes && clear(u));
      if (!s) throw new Error('no clear flat roof in the town');
      // Put down with the skids 0.1 m into the roof: the first tick finds them inside the building,
      // while the tail (0.55 m above the skids) and the rotor are still clear of it, whatever speed
      // the aircraft carried into the move.
      o.teleport((s.bb[0] + s.bb[2]) / 2, s.top - 0.1 - o.baseY, (s.bb[1] + s.bb[3]) / 2, null);
    });
    await page.waitForFunction(() => (window as any).__orva.mission?.state === 'failed', null, { timeout: 30_000, polling: 100 });
    expect(await page.evaluate(() => (window as any).__orva.mission.failCode)).toBe('BUILDING_STRIKE');
    await expect.poll(() => consoleLines.slice(before).filter((l) => l.startsWith('[strike]') && l.includes('BUILDING_STRIKE')).length, { timeout: 10_000, interval: 100 }).toBe(1);
  });

  it('lights windows at night over the town', { timeout: 300_000 }, async () => {
    await load(`${QUERY}&time=23:00`);
    await overTown(300);
    await expect.poll(async () => (await probe('night')).lit, { timeout: 30_000, interval: 500 }).toBeGreaterThan(0.0005);
  });

  it('leaves the flight without buildings when asked', { timeout: 300_000 }, async () => {
    const before = consoleLines.length;
    await load(`${QUERY}&buildings=0`);
    expect(await page.evaluate(() => (window as any).__orva.buildings)).toBeNull();
    expect(consoleLines.slice(before).some((l) => l.startsWith('[buildings]'))).toBe(false);
  });
});
