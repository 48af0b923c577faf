// A mission over the world a release holds, in the shell's window over a packed tiny bake (run
// `npx vite build` first): the mission picks only scenes the bake covers, checks their landing
// zones against the terrain, obstacles and bridges, and with `?auto=1` the scripted autopilot
// flies it from the briefing to the scene and on to the hospital pad without a teleport. A
// scene the check refuses is logged and another one is flown. Every wait is on the mission's state.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import type { ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { openReleasePage, missionStateIs, setSimRate } from '../../test/support/loop/missionPage.harness.ts';

const QUERY = 'lang=en&gfx=-post&base=lodz-lublinek&seed=T27-8&auto=1';
const REPICK_QUERY = 'lang=pl&gfx=-post&base=lodz-lublinek&seed=T27-1';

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


/** Each plan with the refusals logged before it: the scenes the check turned down for that plan. */
function plansWithRefusals(from: number): { plan: Plan; refused: { id: string; reasons: string[] }[] }[] {
  const out: { plan: Plan; refused: { id: string; reasons: string[] }[] }[] = [];
  let refused: { id: string; reasons: string[] }[] = [];
  for (const l of consoleLines.slice(from)) {
    if (l.startsWith('[mission] refused ')) {
      const [id, reasons] = l.slice('[mission] refused '.length).split(' ');
      refused.push({ id: id!, reasons: (reasons ?? '').split(',') });
    } else if (l.startsWith('[mission] plan ')) {
      out.push({ plan: JSON.parse(l.slice('[mission] plan '.length)) as Plan, refused });
      refused = [];
    }
  }
  return out;
}

async function loaded(): Promise<void> {
  await page.waitForFunction(() => (window as any).__orva?.ready === true || !!(window as any).__orva?.error, null, { timeout: 240_000 });
}

const stateIs = (state: string, timeout: number) => missionStateIs(page, state, timeout, 250);

describe.skipIf(!findChromium())('a mission over the baked world', () => {
  beforeAll(async () => {
    ({ shell, page } = await openReleasePage({ version, query: QUERY, lines: consoleLines, size: [480, 300] }));
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('re-picks a scene whose landing ground the check refuses', async () => {
    await page.goto(`${shell.app.origin}/index.html?${REPICK_QUERY}`);
    await loaded();
    // A forest or water cell of the baked landcover 1.5-4 km from the base.
    const spot = await page.evaluate(async () => {
      const d = (window as any).__orva.debug;
      const lc = d.terrain.sources.landcover;
      const base = d.world.worldToLatLon(0, 0);
      const row0 = Math.floor(base.lat / 0.01);
      const col0 = Math.floor(base.lon / 0.016);
      for (let dr = -4; dr <= 4; dr++) {
        for (let dc = -3; dc <= 3; dc++) {
          const row = row0 + dr;
          const col = col0 + dc;
          if (!lc.has(1, row, col)) continue;
          const t = await lc.load(1, row, col);
          for (let i = 0; i < t.h; i++) {
            for (let j = 0; j < t.w; j++) {
              if (![2, 3, 4, 6, 14].includes(t.cells[i * t.w + j])) continue;
              const lat = row * 0.01 + ((i + 0.5) * 0.01) / t.h;
              const lon = col * 0.016 + ((j + 0.5) * 0.016) / t.w;
              const w = d.world.latLonToWorld(lat, lon);
              const dist = Math.hypot(w.x, w.z);
              if (dist > 1500 && dist < 4000) return { lat, lon, cls: t.cells[i * t.w + j] };
            }
          }
        }
      }
      return null;
    });
    expect(spot).not.toBeNull();
    // A scene of the release's file moved onto it and flown first.
    const file = join(shell.state.distDir, 'data', 'scenes', 'lodzkie.json');
    const data = JSON.parse(readFileSync(file, 'utf8'));
    const moved = { ...data.candidates.find((c: { id: string }) => c.id === 'pk-0987'), id: 'zz-refused', patch: { lat: spot!.lat, lon: spot!.lon, radiusM: 30 } };
    const original = readFileSync(file);
    writeFileSync(file, JSON.stringify({ ...data, candidates: [...data.candidates, moved], sequence: ['zz-refused'] }));
    const from = consoleLines.length;
    try {
      await page.goto(`${shell.app.origin}/index.html?${REPICK_QUERY}`);
      await loaded();
    } finally {
      writeFileSync(file, original);
    }
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
    await expect.poll(() => plansWithRefusals(from).length, { timeout: 30_000 }).toBe(1);
    const [{ plan, refused }] = plansWithRefusals(from);
    expect(refused.map((r) => r.id)).toContain('zz-refused');
    expect(refused.find((r) => r.id === 'zz-refused')!.reasons.some((r) => r === 'forest' || r === 'water-class')).toBe(true);
    expect(plan.scene).not.toBe('zz-refused');
    const m = await page.evaluate(() => (window as any).__orva.mission);
    expect([m.state, m.validating, m.scene.id]).toEqual(['briefing', false, plan.scene]);

    // Now and then a car stands on zone A: that zone is blocked and the mission targets another.
    let blocked: { zone: string; label: string; target: string } | null = null;
    for (let i = 1; i <= 16 && !blocked; i++) {
      // The mission takes no Enter while its plan is being checked, so the previous check is over.
      expect(await page.evaluate(() => (window as any).__orva.nextPlan())).toBe('next');
      // Each next plan is checked against the baked layers while its briefing shows (the check may
      // re-pick the scene and its dressing): on a busy machine that takes a while, so the wait is
      // on the end of that plan's check, with room to spare.
      await page.waitForFunction(
        (k) => {
          const m = (window as any).__orva.mission;
          return m?.state === 'briefing' && m.code.endsWith(`#${k}`) && m.validating === false;
        },
        i,
        { timeout: 180_000, polling: 100 },
      );
      blocked = await page.evaluate(() => {
        const o = (window as any).__orva.mission;
        const car = o.dressing.find((d: any) => d.blocks);
        return car ? { zone: car.blocks, label: o.scene.lzs.find((z: any) => z.id === car.blocks).label, target: o.target.lzId } : null;
      });
    }
    expect(blocked).not.toBeNull();
    expect(blocked!.label).toBe('A');
    expect(blocked!.target).not.toBe(blocked!.zone);
  }, 1_200_000);

  it('flies a checked scene of the bake with the autopilot from the briefing to the hospital pad', async () => {
    const from = consoleLines.length;
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true || !!(window as any).__orva?.error, null, { timeout: 240_000 });
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
    const plan = plansWithRefusals(from)[0]!.plan;
    expect(plan.code).toBe('T27-8');
    expect(plan.checks).toBeGreaterThan(0);
    // The legs are flown in simulated time, several seconds of it each real second.
    await setSimRate(page, 6);
    await stateIs('to-target', 60_000);
    // The scene is drawn: its smoke and lettered zones, its vehicles and people beside the patch.
    const drawn = await page.evaluate(() => {
      const sc = (window as any).__orva.debug.scene;
      const n = (name: string) => sc.getObjectByName(name);
      return {
        target: n('target-marker')?.visible ?? false,
        pads: n('pad-markers')?.children.filter((c: any) => c.name.startsWith('pad-marker-')).length ?? 0,
        zones: n('pad-markers')?.children.filter((c: any) => c.name.startsWith('lz-marker-') && c.visible).length ?? 0,
        vehicles: n('mission-vehicles')?.children.length ?? 0,
        people: n('bystander-cards')?.count ?? 0,
        socks: n('pad-dressing')?.children.filter((c: any) => c.name === 'windsock').length ?? 0,
        apron: !!n('pad-apron'),
        decks: n('pad-markers')?.children.filter((c: any) => !!c.getObjectByName('pad-deck')).length ?? 0,
        debug: { vehicles: (window as any).__orva.emergencyVehicles, recon: (window as any).__orva.sceneRecon },
      };
    });
    expect(drawn).toMatchObject({ target: true, zones: plan.lzs.length, apron: true });
    expect(drawn.pads).toBeGreaterThanOrEqual(2);
    expect(drawn.vehicles).toBeGreaterThan(0);
    expect(drawn.people).toBeGreaterThan(0);
    // Every pad has its painted deck; the base and the mission's hospitals have windsocks.
    expect(drawn.decks).toBe(drawn.pads);
    expect(drawn.socks).toBeGreaterThanOrEqual(2);
    expect(drawn.debug.vehicles).toMatchObject({ vehicles: drawn.vehicles, bystanders: drawn.people });
    expect(drawn.debug.recon).toMatchObject({ active: false, revealed: false, percent: 0, radiusM: 300, floorM: 150 });
    expect(drawn.debug.recon.blocked).toEqual(expect.any(Array));
    await stateIs('rescue', 600_000);
    // The crew on scene called on the way in, and the recon record lists the calls.
    expect(consoleLines.slice(from).some((l) => l.startsWith('[radio] '))).toBe(true);
    const calls = await page.evaluate(() => (window as any).__orva.sceneRecon.dispatch.map((d: { kind: string }) => d.kind));
    expect(calls.length).toBeGreaterThan(0);
    // The crew's work on scene runs in simulated time, which a loaded machine's slow frames stretch.
    await stateIs('to-hospital', 600_000);
    await stateIs('complete', 600_000);
    // Flown, not set down: the distance covers both legs.
    const m = await page.evaluate(() => (window as any).__orva.mission);
    const legs = Math.hypot(plan.target.x, plan.target.z) + Math.hypot(plan.hospital.x - plan.target.x, plan.hospital.z - plan.target.z);
    expect(m.flownM).toBeGreaterThan(0.9 * legs);
    const said = consoleLines.slice(from).filter((l) => /^\[mission\] [a-z-]+$/.test(l)).map((l) => l.slice(10));
    expect(said).toEqual(['start', 'spooled', 'target-touchdown', 'patient-aboard', 'mission-complete']);
  }, 2_400_000);
});
