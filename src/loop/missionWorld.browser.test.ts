// A mission over the world a release holds, in the shell's window over a packed tiny bake (run
// `npx vite build` first): the mission picks only scenes the bake covers, checks their landing
// zones against the terrain, obstacles and bridges, and with `?auto=1` the scripted autopilot
// flies it from the briefing to the scene and on to the hospital pad without a teleport. A
// scene the check refuses is logged and another one is flown. Every wait is on the mission's state.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

const QUERY = 'lang=en&gfx=-post&base=lodz-lublinek&seed=T27W&auto=1';

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

interface Plan {
  code: string;
  scene: string | null;
  target: { x: number; z: number; lz: string | null };
  lzs: string[];
  hospital: { name: string; x: number; z: number };
  checks: number;
}

const plans = () => consoleLines.filter((l) => l.startsWith('[mission] plan ')).map((l) => JSON.parse(l.slice('[mission] plan '.length)) as Plan);
const refusals = () => consoleLines.filter((l) => l.startsWith('[mission] refused ')).map((l) => l.split(' ').slice(2) as [string, string]);

async function stateIs(state: string, timeout: number): Promise<void> {
  await page.waitForFunction((s) => (window as any).__orva.mission?.state === s, state, { timeout, polling: 250 });
}

describe.skipIf(!findChromium())('a mission over the baked world', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    await shell.win.setContentSize(480, 300);
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true || !!(window as any).__orva?.error, null, { timeout: 240_000 });
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('flies a checked scene of the bake with the autopilot from the briefing to the hospital pad', async () => {
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
    const plan = plans()[0]!;
    expect(plan.code).toBe('T27W');
    expect(plan.checks).toBeGreaterThan(0);
    console.log(JSON.stringify(plan), JSON.stringify(refusals()));
    await stateIs('to-target', 60_000);
    await stateIs('rescue', 600_000);
    await stateIs('to-hospital', 120_000);
    await stateIs('complete', 600_000);
    const said = consoleLines.filter((l) => /^\[mission\] [a-z-]+$/.test(l)).map((l) => l.slice(10));
    expect(said).toEqual(['start', 'spooled', 'target-touchdown', 'patient-aboard', 'mission-complete']);
  }, 1_400_000);
});
