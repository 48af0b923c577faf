// A transfer picked in "Transfers – all of Poland" on the built page in headless Chromium (run
// `npx vite build` first), driven by keys as a player does: a route whose receiving hospital has
// a cath lab reaches its patient briefing with the dispatch gates, the weather gate showing a
// verdict read from the mission's weather; a route without a patient says so and offers the free
// flight. Screenshots are kept under test-results/.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

const OUT = new URL('../../test-results/', import.meta.url);

let probe: Probe;
beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  probe = await Probe.launch({ routes: [cityTileRoute()] });
});
afterAll(async () => {
  await probe?.close();
});

/** Start menu → "Transfers – all of Poland" → the places picker → the first row found for `place`. */
async function pickTransfer(page: ProbePage, place: string, row: string): Promise<void> {
  await page.page.waitForSelector('#orva-menu .item');
  const items = await page.eval<string[]>(`[...document.querySelectorAll('#orva-menu .item .lbl')].map((e) => e.textContent)`);
  const at = items.findIndex((t) => /^(Transfers – all of Poland|Transporty – cała Polska)$/.test(t));
  expect(at).toBeGreaterThan(0);
  for (let i = 0; i < at; i++) await page.page.keyboard.press('ArrowDown');
  await page.page.keyboard.press('Enter');
  await page.page.waitForSelector('#orva-places input');
  await page.page.keyboard.type(place);
  await page.page.waitForFunction((r) => document.querySelector('#orva-places .row.sel .name')?.textContent === r, row);
  await page.page.keyboard.press('Enter');
}

describe('a transfer picked in the start menu', () => {
  it('flies its patient: the briefing with the route and the gates, the weather gate a verdict of the mission weather', async () => {
    const page = await probe.open('?lang=en&menu=1&wx=file:calm');
    onTestFinished(() => page.close());
    await pickTransfer(page, 'Pabianice', 'Pabianice · town · Łódź Voivodeship');
    const plan = JSON.parse((await page.waitForConsole(/^\[transfer\] /, 60_000)).slice('[transfer] '.length));
    expect(plan).toMatchObject({ pair: 'pabianice>lodz-iczmp', scenario: 'resus:m07-stemi', cap: 'pci' });
    await page.page.waitForFunction(() => (window as any).__orva?.mission?.state === 'briefing' && !!document.querySelector('#banner table.gates'), null, { timeout: 90_000 });
    // The mission's own weather (the fixture) is in; the gates read it.
    expect(await page.waitForConsole(/^\[wx\] /, 60_000)).toMatch(/^\[wx\] ready sources=local label=calm /);
    const brief = await page.eval<{ banner: string; gates: string[][]; med: { scenario: string; phase: string; transfer: string } }>(`(() => ({
      banner: document.getElementById('banner').textContent,
      gates: [...document.querySelectorAll('#banner table.gates tr')].slice(1).map((r) => [...r.children].map((c) => c.textContent)),
      med: window.__orva.med,
    }))()`);
    expect(brief.med).toMatchObject({ scenario: 'resus:m07-stemi', phase: 'dispatch', transfer: 'pabianice>lodz-iczmp' });
    expect(brief.banner).toContain('Inter-facility transfer — pad: Pabianickie Centrum Medyczne.');
    expect(brief.banner).toMatch(/Inter-facility transfer: Pabianickie Centrum Medyczne → ICZMP/);
    expect(brief.banner).toContain('— decline: road transfer');
    expect(brief.gates.map((r) => r[0])).toEqual(['1', '2', '3', '4']);
    expect(brief.gates[2]![2]).toMatch(/^(GO|NO-GO – .+)$/);
    expect(brief.banner).not.toContain('still loading');
    await page.waitForConsole(/^\[loading\] done/, 60_000);
    await page.page.screenshot({ path: new URL('transfer-briefing-en.png', OUT).pathname });
    expect(page.errors).toEqual([]);
  }, 180_000);

  it('says so when the route has no patient and offers the free flight from the staging pad', async () => {
    const page = await probe.open('?lang=pl');
    onTestFinished(() => page.close());
    await pickTransfer(page, 'Łódź Bałuty', 'Łódź-Bałuty (Łódź) · dzielnica · województwo łódzkie');
    expect(JSON.parse((await page.waitForConsole(/^\[transfer\] /, 60_000)).slice('[transfer] '.length))).toMatchObject({ scenario: null });
    await page.page.waitForSelector('#transfer-notice', { timeout: 90_000 });
    const text = await page.eval<string>(`document.getElementById('transfer-notice').textContent`);
    expect(text).toContain('Ta trasa nie ma jeszcze grywalnego scenariusza pacjenta');
    expect(text).toContain('Wolny lot z lądowiska startowego: Port Lotniczy Łódź');
    expect(await page.eval('window.__orva.mission ?? null')).toBeNull();
    await page.waitForConsole(/^\[loading\] done/, 60_000);
    await page.page.screenshot({ path: new URL('transfer-no-patient-pl.png', OUT).pathname });
    await page.page.keyboard.press('Enter');
    await page.page.waitForFunction(() => !document.getElementById('transfer-notice'));
    // The free flight's flight line leads to the origin pad, then on to the receiving pad.
    await page.page.waitForFunction(() => !!document.getElementById('objline')?.textContent);
    expect(await page.eval<string>(`document.getElementById('objline').textContent`)).toMatch(/^\S \S.* [\d.]+ k?m · B \S.* [\d.]+ k?m$/u);
    expect(await page.eval<string>(`document.getElementById('hud').textContent`)).toMatch(/HDG \d{3}°.*PALIWO \d+ kg/su);
  }, 180_000);
});
