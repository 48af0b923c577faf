// A graded mission in the shell's window over a packed tiny bake (run `npx vite build` first):
// the mission starts its assessment, the aircraft is set down at the scene and on the hospital
// pad through the debug object, and the mission's end leaves a debrief record (score, findings)
// in the debrief store with the "[assess] debrief" console line and the saved notice. Every wait
// is on the page's own state.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import type { ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { openReleasePage, missionStateIs, setDownAt } from '../../test/support/loop/missionPage.harness.ts';

/**
 * The seed comes back in what the first test expects: the record's title "Mission T37" and the
 * next mission's code "T37#1". A change of seed has to change those too.
 */
const QUERY = 'lang=en&terrain=0&gfx=-post&seed=T37';

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

/**
 * The string is evaluated as an expression inside the page and its value comes back serialized, so
 * the result is a copy that doesn't follow later changes. T is only a cast; nothing checks the
 * shape.
 */
const orva = <T>(fn: string): Promise<T> => page.evaluate(fn) as Promise<T>;

const stateIs = (state: string, timeout?: number) => missionStateIs(page, state, timeout);

const setDown = (x: number, z: number) => setDownAt(page, x, z);

// Without a Chromium the whole suite is skipped, not failed. The two tests share one page and must
// run in order, because the second opens the debrief the first one saved.
describe.skipIf(!findChromium())('a graded mission in the shell', () => {
  beforeAll(async () => {
    // The outer parentheses are needed: a statement starting with a brace would parse as a block,
    // not as an assignment to the two outer variables.
    ({ shell, page } = await openReleasePage({ version, query: QUERY, lines: consoleLines }));
  }, 180_000);

  afterAll(async () => {
    // The shell is still undefined if the setup failed, and the optional call keeps that first
    // error from being joined by a second one here.
    await shell?.close();
  });

  it('ends with a debrief record in the store, and the next mission is graded afresh', async () => {
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 120_000 });
    expect(await orva('window.__orva.error ?? null')).toBeNull();
    const live = await orva<{ set: string; kind: string; closed: boolean }>('window.__orva.assess.live');
    expect(live).toMatchObject({ set: 'mission', kind: 'mission', closed: false });

    const m = await orva<{ scene: { lzs: { x: number; z: number }[] }; hospital: { x: number; z: number } }>('window.__orva.mission');
    await page.keyboard.press('Enter');
    await stateIs('to-target');
    await setDown(m.scene.lzs[0]!.x, m.scene.lzs[0]!.z);
    await stateIs('to-hospital', 150_000);
    await setDown(m.hospital.x, m.hospital.z);
    await stateIs('complete');
    // The complete state alone doesn't promise a graded result, so the result gets its own wait
    // before it is read.
    await page.waitForFunction(() => (window as any).__orva.assess.result !== null, null, { timeout: 30_000, polling: 100 });

    const result = await orva<{ set: string; score: Record<string, { pct: number } | null>; domains: Record<string, number>; timeline: number }>('window.__orva.assess.result');
    expect(result.set).toBe('mission');
    expect(typeof result.score.flight?.pct).toBe('number');
    expect(result.domains.flight).toBeGreaterThan(10);
    // The lines are never cleared here and find returns the first match, so this must stay the
    // first debrief of the run. Cutting off the 17-character prefix leaves plain JSON.
    const line = consoleLines.find((l) => l.startsWith('[assess] debrief '))!;
    const summary = JSON.parse(line.slice('[assess] debrief '.length)) as { set: string; findings: string[] };
    expect(summary.set).toBe('mission');
    expect(summary.findings.length).toBeGreaterThan(10);
    // Each entry is a dotted criterion id, a colon and one of four results:
    // "flight.checkride-deck:met" matches, "flight.checkride-deck:failed" does not.
    for (const f of summary.findings) expect(f).toMatch(/^[a-z]+\.[a-z0-9-]+:(met|partly|notMet|na)$/);
    await page.waitForFunction(() => document.body.textContent!.includes('Mission debrief saved (pause menu → Flight debriefs)'), null, { timeout: 10_000 });

    const list = await orva<{ id: string; title: { en: string }; outcome: { arrived: boolean } }[]>('window.__orva.assess.list()');
    expect(list[0]).toMatchObject({ title: { en: 'Mission T37' }, outcome: { arrived: true } });

    // The next mission's flight starts a new session; the saved record stays.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__orva.mission?.code === 'T37#1', null, { timeout: 30_000 });
    // While there is no live session the optional chain gives undefined, which isn't false, so the
    // wait goes on until an open session exists.
    await page.waitForFunction(() => (window as any).__orva.assess.live?.closed === false, null, { timeout: 30_000 });
    expect((await orva<unknown[]>('window.__orva.assess.list()')).length).toBe(list.length);
  }, 400_000);

  it('after a reload the start menu lists the saved debrief, opens it, cycles its views and toggles the score', async () => {
    await page.goto(`${shell.app.origin}/index.html?lang=en&terrain=0&gfx=-post&menu=1`);
    await page.waitForSelector('#orva-menu .item');
    // The selector is passed as an argument because the callback runs in the page and can't see
    // the test's variables.
    const menuText = (sel: string) => page.evaluate((q) => [...document.querySelectorAll(q)].map((e) => e.textContent ?? ''), sel);
    const labels = await menuText('#orva-menu .item .lbl');
    const at = labels.indexOf('Flight debriefs');
    expect(at).toBeGreaterThan(0);
    // Counts from the top, so the selection must start on the first item: an index of 3 takes
    // three presses.
    for (let i = 0; i < at; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('#orva-menu h1')?.textContent === 'Flight debriefs', null, { timeout: 10_000 });
    const saved = await menuText('#orva-menu .item .lbl');
    expect(saved[0]).toMatch(/Mission T37$/);
    expect(saved.at(-1)).toBe('Back');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('#orva-menu h1')?.textContent === 'Mission complete', null, { timeout: 10_000 });
    const sub = () => page.evaluate(() => document.querySelector('#orva-menu .sub')?.textContent ?? '');
    const rows = () => menuText('#orva-menu table.rows td:first-child');
    expect(await sub()).toMatch(/^Mission T37 · HEMS mission · simplified mode · findings$/);
    // Read rather than assumed, so the toggle check below works whichever way the score setting
    // starts.
    const scoreShown = (await rows()).includes('Score: Flight');
    // The findings are listed with their marks; the worst first.
    const marks = (await menuText('#orva-menu .item .lbl')).slice(0, -1).map((l) => l[0]);
    expect(marks.length).toBeGreaterThan(5);
    // The position in the string is the rank: ✗ 0, ◐ 1, ✓ 2. Marks listed as ✗ ✓ ◐ would sort to ✗
    // ◐ ✓ and fail. The spread matters, since sort works in place and would otherwise compare the
    // array with itself.
    expect([...marks].sort((a, b) => '✗◐✓'.indexOf(a!) - '✗◐✓'.indexOf(b!))).toEqual(marks);
    const views: string[] = [];
    // The screen opens on the findings, so the third press has to come round to them again.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('KeyT');
      views.push((await sub()).split(' · ').pop()!);
    }
    expect(views).toEqual(['timeline', 'numbers', 'findings']);
    await page.keyboard.press('KeyP');
    expect((await rows()).includes('Score: Flight')).toBe(!scoreShown);
    expect(await sub()).toMatch(/findings$/);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('#orva-menu h1')?.textContent === 'Flight debriefs', null, { timeout: 10_000 });
  }, 200_000);
});
