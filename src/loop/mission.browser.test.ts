// A mission as a player flies it, in the shell's window over a packed tiny bake (run
// `npx vite build` first): "Mission" on the start menu loads the seeded briefing, Enter starts it,
// the aircraft is set down in a landing zone of the scene and then on the hospital pad through the
// debug object, and the mission goes through its states to "complete" and the next briefing, with
// the banner and the "[mission]" console lines following. Every wait is on the mission's state.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import type { ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { openReleasePage, missionStateIs, setDownAt } from '../../test/support/loop/missionPage.harness.ts';

const QUERY = 'lang=en&terrain=0&gfx=-post&seed=T27&menu=1';

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

interface MissionView {
  code: string;
  state: string;
  target: { x: number; z: number; lzId?: string; label?: string };
  scene: { id: string; lzs: { id: string; label: string; x: number; z: number; radiusM: number; carryM: number }[] } | null;
  hospital: { name: string; x: number; z: number } | null;
  landingChoice: { id: string; label: string; carryS: number; method: string } | null;
  dressing: { blocks?: string }[];
  flightS: number;
}

const mission = () => page.evaluate(() => (window as any).__orva.mission as MissionView | null);
const banner = () => page.evaluate(() => (window as any).__orva.shiftBanner() as string | null);

const stateIs = (state: string, timeout?: number) => missionStateIs(page, state, timeout);

/** The HUD draws once per frame, after the tick that changed the state: wait for its text. */
async function bannerShows(text: string | null): Promise<string | null> {
  await page.waitForFunction(
    (want) => {
      const b = (window as any).__orva.shiftBanner() as string | null;
      return want === null ? b === null : !!b && b.includes(want);
    },
    text,
    { timeout: 30_000, polling: 100 },
  );
  return banner();
}

const setDown = (x: number, z: number) => setDownAt(page, x, z);

describe.skipIf(!findChromium())('a mission in the shell', () => {
  beforeAll(async () => {
    ({ shell, page } = await openReleasePage({ version, query: QUERY, lines: consoleLines, size: [640, 360] }));
  }, 180_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('from the start menu to the briefing, the scene, the hospital pad and the next briefing', async () => {
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForSelector('#orva-menu .item');
    expect(await page.evaluate(() => document.querySelector('#orva-menu .item.sel .lbl')?.textContent)).toBe('Mission');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 120_000 });
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();

    const m = (await mission())!;
    expect(m).toMatchObject({ code: 'T27', state: 'briefing' });
    expect(m.scene!.lzs.length).toBeGreaterThan(0);
    // The plan starts at the first zone, lettered A by the shortest carry, unless the scene's
    // dressing stands on it.
    const blocked = new Set(m.dressing.map((d) => d.blocks).filter(Boolean));
    const first = [...m.scene!.lzs].sort((a, b) => (a.label < b.label ? -1 : 1)).find((z) => !blocked.has(z.id))!;
    expect(m.target.lzId).toBe(first.id);
    const text = (await bannerShows('MISSION T27'))!;
    expect(text).toContain('Call — ');
    expect(text).toContain(`Then deliver to: ${m.hospital!.name} (helipad).`);
    // the plan's weather comes after the briefing shows: no service here, so default within its time-out
    await bannerShows('Weather: default (calm, ISA, CAVOK)');
    expect(await page.evaluate(() => document.getElementById('objline')!.textContent)).toBe('MISSION T27');

    // M on the briefing switches the flight mode and back; the flight starts over in each.
    const flightMode = () => page.evaluate(() => (window as any).__orva.flight.mode as string);
    expect(await flightMode()).toBe('simplified');
    await page.keyboard.press('KeyM');
    await page.waitForFunction(() => (window as any).__orva.flight.mode === 'full' && (window as any).__orva.flight.engines?.every((e: string) => e === 'OFF'), null, { timeout: 10_000 });
    await page.keyboard.press('KeyM');
    await page.waitForFunction(() => (window as any).__orva.flight.mode === 'simplified', null, { timeout: 10_000 });
    expect((await mission())!.state).toBe('briefing');

    await page.keyboard.press('Enter');
    await stateIs('to-target');
    // The briefing is gone; the objective line points at the zone.
    await bannerShows(null);
    expect(await page.evaluate(() => document.getElementById('objline')!.textContent)).toMatch(new RegExp(`^. LZ ${first.label} \\d`));

    // Alt+A, as the help screen lists it, engages the scripted mission autopilot and releases it.
    const auto = () => page.evaluate(() => (window as any).__orva.autopilot()?.engaged ?? null);
    expect(await auto()).toBe(false);
    await page.keyboard.press('Alt+KeyA');
    expect(await auto()).toBe(true);
    await page.waitForFunction(() => /Mission autopilot \(dev\): ON/.test(document.getElementById('toasts')?.textContent ?? ''), null, { timeout: 20_000, polling: 50 });
    await page.keyboard.press('Alt+KeyA');
    expect(await auto()).toBe(false);

    // The pause menu of a mission carries the time rows; on the pad the rate cannot rise.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#orva-menu .item');
    const timeRow = () => page.evaluate(() => {
      const rows = [...document.querySelectorAll('#orva-menu .item')].map((r) => ({ lbl: r.querySelector('.lbl')?.textContent, val: r.querySelector('.val')?.textContent ?? null }));
      return { rate: rows.find((r) => r.lbl === 'Time compression')?.val ?? null, jump: rows.some((r) => r.lbl === 'Jump to destination') };
    });
    expect(await timeRow()).toEqual({ rate: '◀ ×1 ▶', jump: true });
    while ((await page.evaluate(() => document.querySelector('#orva-menu .item.sel .lbl')?.textContent)) !== 'Time compression') await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    expect((await timeRow()).rate).toBe('◀ ×1 ▶');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('#orva-menu .item'), null, { timeout: 10_000 });
    await page.waitForFunction(() => /Time: /.test(document.getElementById('toasts')?.textContent ?? ''), null, { timeout: 20_000, polling: 50 });

    const lzB = m.scene!.lzs.find((z) => z.label === 'B') ?? m.scene!.lzs[0];
    await setDown(lzB.x, lzB.z);
    await stateIs('rescue');
    const onScene = (await mission())!;
    expect(onScene.landingChoice).toMatchObject({ id: lzB.id, label: lzB.label, method: 'touchdown', carryS: Math.ceil(lzB.carryM / 1.2) });
    expect(await bannerShows('ON SCENE')).toContain(`LZ ${lzB.label} · grade`);

    await stateIs('to-hospital', 150_000);
    await setDown(m.hospital!.x, m.hospital!.z);
    await stateIs('complete');
    expect(await bannerShows('MISSION COMPLETE')).toContain('ENTER — next mission');
    expect((await mission())!.flightS).toBeGreaterThan(0);

    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__orva.mission?.code === 'T27#1' && (window as any).__orva.mission?.state === 'briefing', null, { timeout: 30_000 });
    await bannerShows('MISSION T27#1');

    const said = consoleLines.filter((l) => l.startsWith('[mission] ') && !l.startsWith('[mission] plan')).map((l) => l.slice(10));
    // EPNK's surveyed incident catalogue is not in this release, so the plain scene file is flown.
    // Without terrain nothing can check the targets, and the load says so.
    expect(said).toEqual(['EPNK incident catalogue or its required simulation layers are unavailable', 'Mission targets are not checked: terrain switched off: terrain=0',
      '{"event":"flight-mode","mode":"full"}', '{"event":"flight-mode","mode":"simplified"}', 'start', 'spooled',
      '{"event":"autopilot","engaged":true}', '{"event":"autopilot","engaged":false}', 'target-touchdown', 'patient-aboard', 'mission-complete', 'next']);
  }, 400_000);

  it('a crash ends the mission with the failure banner, and Enter gives the next briefing', async () => {
    // Full flight model, cold: after Enter the rotor stands still until the player starts the
    // engines, and the aircraft is dropped from 40 m.
    await page.goto(`${shell.app.origin}/index.html?lang=pl&terrain=0&gfx=-post&seed=T28&flight=full`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 120_000 });
    await bannerShows('MISJA T28');
    expect(await banner()).toContain('ENTER — start misji (rozruch silników należy do Ciebie');
    expect(await page.evaluate(() => (window as any).__orva.accept())).toBe('start');
    await stateIs('spoolup');
    const before = consoleLines.length;
    const t = (await mission())!.target;
    await page.evaluate(([x, z]) => (window as any).__orva.teleportAgl(x, 40, z, null), [t.x + 200, t.z]);
    await stateIs('failed');
    const code = (await page.evaluate(() => (window as any).__orva.mission.failCode)) as string;
    // Falling with a stopped rotor: the rotor speed is below the flight limit before the ground comes.
    const why: Record<string, string> = { LOW_NR: 'obroty wirnika poniżej limitu lotu', HARD_LANDING: 'twarde lądowanie – przekroczone obciążenie konstrukcji' };
    expect(Object.keys(why)).toContain(code);
    const failed = (await bannerShows('MISJA NIEUDANA'))!;
    expect(failed).toContain(why[code]);
    expect(failed).toContain('(ocena w Podsumowaniach lotów — leć jeszcze raz)');
    expect(failed).toContain('ENTER — nowa misja');
    expect(consoleLines.slice(before)).toContain('[mission] mission-failed');

    await page.keyboard.press('Enter');
    await bannerShows('MISJA T28#1');
    expect((await mission())!.state).toBe('briefing');
  }, 300_000);
});
