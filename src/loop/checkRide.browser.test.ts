// A check-ride in the shell's window over a packed tiny bake (run `npx vite build` first): the
// start menu's "Check-rides", the card screen with its criteria and limits, the attempt with its
// HUD line, the helicopter set down on the site through the debug object and held still for the
// hold time ("Check-ride passed", in the saved debriefs, handed to the logbook), then a retry set
// down outside the site, which fails with its fail text. Every wait is on the page's own state.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import type { ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { openReleasePage } from '../../test/support/loop/missionPage.harness.ts';

const QUERY = 'lang=en&terrain=0&gfx=-post&menu=1';

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

const menuTexts = (sel: string) => page.evaluate((q) => [...document.querySelectorAll(q)].map((e) => e.textContent ?? ''), sel);
const title = () => page.evaluate(() => document.querySelector('#orva-menu h1')?.textContent ?? null);

async function titleIs(text: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('#orva-menu h1')?.textContent === t, text, { timeout, polling: 100 });
}

/** Moves the menu selection to the item with this label and selects it. */
async function choose(label: string): Promise<void> {
  const labels = await menuTexts('#orva-menu .item .lbl');
  const at = labels.indexOf(label);
  expect(at, `${label} in ${labels.join(' | ')}`).toBeGreaterThanOrEqual(0);
  const sel = await page.evaluate(() => [...document.querySelectorAll('#orva-menu .item')].findIndex((e) => e.classList.contains('sel')));
  for (let i = sel; i < at; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

interface RideState {
  card: string;
  target: { x: number; z: number; radiusM: number };
  running: boolean;
  outcome: { arrived: boolean; failCode: string | null } | null;
}
const ride = () => page.evaluate(() => (window as any).__orva.checkRide.state as RideState | null);

describe.skipIf(!findChromium())('a check-ride in the shell', () => {
  beforeAll(async () => {
    ({ shell, page } = await openReleasePage({ version, query: QUERY, lines: consoleLines }));
  }, 180_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('from the start menu through the card to a passed attempt, then a retry landed off the site', async () => {
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForSelector('#orva-menu .item');
    await choose('Check-rides');
    await titleIs('Check-rides');
    const cards = await menuTexts('#orva-menu .item .lbl');
    expect(cards).toHaveLength(6);
    await choose(cards[1]!);
    await titleIs(cards[1]!);
    const rows = Object.fromEntries(await page.evaluate(() => [...document.querySelectorAll('#orva-menu table.rows tr')].map((tr) => [tr.children[0]!.textContent, tr.children[1]!.textContent])));
    expect(rows['Time limit']).toBe('5:00');
    expect(rows.Criteria).toContain('Every criterion must be met.');
    expect(rows.Criteria).toMatch(/\(≤ 1 m\/s \(partly ≤ 2 m\/s\)\)/);
    await choose('Start flight');

    await page.waitForFunction(() => (window as any).__orva?.ready === true && (window as any).__orva.checkRide.state?.running === true, null, { timeout: 120_000 });
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
    const s = (await ride())!;
    expect(s.card).toBe('confined');
    await page.waitForFunction(() => /^\d:\d\d · Polana pod Skierniewicami · \d+ m · \d{3}°$/.test(document.getElementById('orva-checkride-line')?.textContent ?? ''), null, { timeout: 30_000 });
    expect(await page.evaluate(() => (window as any).__orva.assess.live)).toMatchObject({ set: 'card-confined', kind: 'card', closed: false });

    await page.evaluate(([x, z]) => (window as any).__orva.teleportAgl(x, 0, z, null), [s.target.x, s.target.z]);
    await titleIs('Check-ride passed', 60_000);
    expect((await ride())!.outcome).toEqual({ arrived: true, failCode: null });
    expect(await page.evaluate(() => (window as any).__orva.checkRide.rating)).toBe('passed');
    const saved = await page.evaluate(() => (window as any).__orva.assess.list()) as { title: { en: string } }[];
    expect(saved[0]!.title.en).toBe('Polana pod Skierniewicami');
    await page.waitForFunction(async () => (await (window as any).__orva.logbook()).checkRides?.confined?.latest === 'passed', null, { timeout: 10_000 });
    expect(await page.evaluate(() => document.body.textContent!.includes('Could not save the result to the logbook.'))).toBe(false);
    expect((await menuTexts('#orva-menu .item .lbl')).slice(-3)).toEqual(['Retry', 'Save recording', 'Main menu']);

    await choose('Retry');
    await page.waitForFunction(() => document.querySelector('#orva-menu .sub')?.textContent === 'Polana pod Skierniewicami', null, { timeout: 10_000 });
    await choose('Start flight');
    await page.waitForFunction(() => (window as any).__orva.checkRide.state?.running === true, null, { timeout: 30_000 });
    await page.evaluate(([x, z]) => (window as any).__orva.teleportAgl(x + 40, 0, z, null), [s.target.x, s.target.z]);
    await titleIs('Check-ride failed', 60_000);
    const end = await page.evaluate(() => [...document.querySelectorAll('#orva-menu table.rows tr')].map((tr) => [tr.children[0]!.textContent, tr.children[1]!.textContent]));
    expect(end[0]).toEqual(['End', 'Landed outside the assigned site.']);
    expect((await page.evaluate(() => (window as any).__orva.assess.list()) as unknown[]).length).toBe(saved.length + 1);
    expect(await title()).toBe('Check-ride failed');
  }, 400_000);

  it('passes the rooftop card set down on the WAM hospital deck, its deck criterion met', async () => {
    await page.goto(`${shell.app.origin}/index.html?lang=en&terrain=0&gfx=-post&card=roof&cardSite=wam`);
    // A card named in the link waits on its card screen.
    await page.waitForFunction(() => (window as any).__orva?.ready === true && !!document.querySelector('#orva-menu .item'), null, { timeout: 120_000 });
    await choose('Start flight');
    await page.waitForFunction(() => (window as any).__orva.checkRide.state?.running === true, null, { timeout: 30_000 });
    const s = (await ride())!;
    expect(s.card).toBe('roof');
    // Just above the deck, so the skids meet it: the touchdown is where the site is judged.
    await page.evaluate(([x, z]) => (window as any).__orva.teleportAgl(x, 0.12, z, null), [s.target.x, s.target.z]);
    await page.waitForFunction(() => /^Check-ride (passed|failed)$/.test(document.querySelector('#orva-menu h1')?.textContent ?? ''), null, { timeout: 60_000, polling: 100 });
    expect((await ride())!.outcome).toEqual({ arrived: true, failCode: null });
    const findings = await page.evaluate(() => (window as any).__orva.checkRide.findings as { id: string; result: string }[]);
    expect(findings.filter((f) => f.result !== 'met')).toEqual([]);
    expect(findings.map((f) => f.id)).toContain('flight.checkride-deck');
    expect(await title()).toBe('Check-ride passed');
    // Passed needs every criterion of the set met, the deck contact among them.
    expect(await page.evaluate(() => (window as any).__orva.checkRide.rating)).toBe('passed');
    expect(await page.evaluate(() => (window as any).__orva.assess.result?.set)).toBe('card-roof');
  }, 300_000);
});
