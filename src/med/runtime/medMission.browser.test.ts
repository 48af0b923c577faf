// A mission with a patient as a player meets it, in the shell's window over a packed tiny bake
// (run `npx vite build` first), started from the start menu with keys: in Polish S1 picked from
// the scenario list, in English the random scenario after the settings chose mix "A". Both windows
// of the one shell fly at once, so the crew's loading time is waited out once. The aircraft is set
// down on the scene's landing zone and then on the chosen hospital's pad through the debug object.
// The briefing, the patient strip, the destination card with the crew's advice and at most three
// hospitals, the handover card and the debrief follow, and each run's record lands in the
// user-data folder. Every wait is on a state; the pictures go to .cache/med-mission/.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import { findChromium } from '../../../shell/host/chromium.ts';
import type { ReleaseShell } from '../../../tools/bake/releaseShell.ts';
import { openReleasePage, setSimRate } from '../../../test/support/loop/missionPage.harness.ts';

const QUERY = 'terrain=0&gfx=-post';
const SHOTS = join(import.meta.dirname, '..', '..', '..', '.cache', 'med-mission');

const RUNS = {
  // The seed's first call draws S1 from mix "A", whose other scenarios load for far longer.
  pl: {
    seed: 'T36', item: 'ORVA z pacjentem', pick: 'S1 · Wypadek drogowy – uraz wielonarządowy', advice: /^Załoga · ./, handover: 'Przekazanie pacjenta w szpitalu',
    debrief: 'Podsumowanie misji z pacjentem', score: /lot \d+ % · opieka medyczna \d+ %/, record: 'Zapis przebiegu (lokalnie): ',
  },
  en: {
    seed: 'T37', item: 'ORVA with a patient', pick: 'Random scenario', advice: /^Crew · ./, handover: 'Handover at the hospital',
    debrief: 'Patient mission debrief', score: /flight \d+ % · medical care \d+ %/, record: 'Run record (local): ',
  },
} as const;
type Lang = keyof typeof RUNS;

let shell: ReleaseShell;
const pages = {} as Record<Lang, { page: Page; lines: string[] }>;

/** The helpers of one window. */
function driver(lang: Lang) {
  const { page, lines } = pages[lang];
  const orva = <T>(fn: string) => page.evaluate((f) => new Function('o', `return (${f})(o)`)((window as any).__orva), fn) as Promise<T>;
  const until = async (fn: string, timeout = 60_000) => {
    await page.waitForFunction((f) => !!new Function('o', `return (${f})(o)`)((window as any).__orva), fn, { timeout, polling: 100 });
  };
  const menu = () =>
    page.evaluate(() => {
      const root = document.getElementById('orva-menu');
      const items = [...(root?.querySelectorAll('.item') ?? [])];
      return {
        title: root?.querySelector('h1')?.textContent ?? '',
        items: items.map((i) => i.querySelector('.lbl')?.textContent ?? ''),
        alts: items.map((i) => i.querySelector('.alt')?.textContent ?? ''),
        sel: root?.querySelector('.item.sel .lbl')?.textContent ?? '',
      };
    });
  const shot = async (name: string) => writeFileSync(join(SHOTS, `${lang}-${name}.png`), await page.screenshot());
  /** Moves the cursor down to the item and selects it, as a player does; a picture of the cursor on it when named. */
  const choose = async (label: string, picture?: string) => {
    for (let i = 0; i < 20 && (await menu()).sel !== label; i++) await page.keyboard.press('ArrowDown');
    expect((await menu()).sel).toBe(label);
    if (picture) await shot(picture);
    await page.keyboard.press('Enter');
  };
  const line = (prefix: string) => {
    const l = lines.find((x) => x.startsWith(prefix));
    return l === undefined ? undefined : JSON.parse(l.slice(6));
  };
  return { page, lines, orva, until, menu, choose, shot, line };
}

/** From the start menu's patient item to the debrief and the run record. */
async function rescue(lang: Lang): Promise<string> {
  const T = RUNS[lang];
  const { page, orva, until, menu, choose, shot, line } = driver(lang);
  await choose(T.item, 'menu');
  const list = await menu();
  expect(list.title).toBe(T.item);
  expect(list.items.at(-2)).toBe(lang === 'en' ? 'Random scenario' : 'Losowy scenariusz');
  expect(list.alts.at(-2)).toBe(lang === 'en' ? '· mix: A · 6 + 4' : '· mieszanka: A · 6 + 4');
  expect(list.items).toContain(T.pick);
  await choose(T.pick, 'scenarios');
  await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 120_000 });
  expect(await orva('(o) => o.error ?? null')).toBeNull();
  expect(await orva('(o) => o.med')).toMatchObject({ scenario: 'core:s1-polytrauma', phase: 'dispatch' });
  // Both runs see the mix the English one stored; S1 picked by name is not drawn from it.
  expect(line('[med] {"event":"new"')).toMatchObject({ scenario: 'core:s1-polytrauma', seat: 'pilot', mix: 'A' });
  await page.waitForFunction(() => !!document.querySelector('.med-briefing')?.textContent, null, { timeout: 30_000 });
  await shot('briefing');

  expect(await orva('(o) => o.accept()')).toBe('start');
  await until('(o) => o.mission.state === "to-target"');
  const target = await orva<{ x: number; z: number }>('(o) => o.mission.target');
  await page.evaluate(([x, z]) => (window as any).__orva.teleportAgl(x, 0, z, null), [target.x, target.z]);
  await until('(o) => o.mission.state === "rescue"');
  await until('(o) => o.med.phase === "scene" && o.med.strip === true');
  expect(await page.evaluate(() => document.getElementById('med-strip')!.textContent)).toContain('Pilot');
  await shot('scene');

  // The station key opens the station over the strip; Escape closes it and opens no menu.
  await page.keyboard.press('Digit8');
  await until('(o) => o.med.station === true && o.med.strip === false');
  expect(await page.evaluate(() => document.querySelector('#med-station.open canvas') !== null)).toBe(true);
  await page.keyboard.press('Escape');
  await until('(o) => o.med.station === false && o.med.strip === true');
  expect(await page.evaluate(() => document.getElementById('orva-menu') === null)).toBe(true);
  await page.keyboard.press('Equal');
  await until('(o) => o.med.mentor === true');
  await page.keyboard.press('Escape');
  await until('(o) => o.med.mentor === false');

  // The crew loads the patient for the scenario's two minutes of simulated time, run several
  // times faster than real time, then asks for the destination.
  await setSimRate(page, 8);
  await until('(o) => o.med.card === "destination"', 240_000);
  await setSimRate(page, 1);
  const card = await page.evaluate(() => {
    const el = document.getElementById('med-card')!;
    return {
      on: el.classList.contains('on'),
      advice: el.querySelector('.destination-advice')?.textContent ?? '',
      buttons: [...el.querySelectorAll('button[data-hospital-pad]')].map((b) => ({ id: b.getAttribute('data-hospital-pad')!, disabled: (b as HTMLButtonElement).disabled })),
    };
  });
  expect(card.on).toBe(true);
  expect(card.advice).toMatch(T.advice);
  expect(card.buttons.length).toBeGreaterThan(0);
  expect(card.buttons.length).toBeLessThanOrEqual(3);
  expect(await orva('(o) => o.med.strip')).toBe(false);
  await shot('destination');
  const t0 = await orva<number>('(o) => o.med.ptick');
  const choice = card.buttons.find((b) => !b.disabled)!;
  // No tick runs while the card is open.
  expect(await orva('(o) => o.med.ptick')).toBe(t0);
  if (lang === 'pl') {
    // A keyboard player moves to the hospital with the arrows and takes it with Enter.
    for (let i = 0; i < 4; i++) {
      const at = await page.evaluate(() => document.activeElement?.getAttribute('data-hospital-pad') ?? null);
      if (at === choice.id) break;
      await page.keyboard.press('ArrowDown');
    }
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-hospital-pad') ?? null)).toBe(choice.id);
    await page.keyboard.press('Enter');
  } else await page.click(`#med-card button[data-hospital-pad="${choice.id}"]`);
  await until('(o) => o.mission.state === "to-hospital" && o.med.phase === "aboard"');
  expect(await orva('(o) => o.med.card')).toBeNull();
  expect(line('[med] {"event":"destination"')).toBeDefined();

  const h = await orva<{ x: number; z: number; name: string }>('(o) => o.mission.hospital');
  await page.evaluate(([x, z]) => (window as any).__orva.teleportAgl(x, 0, z, null), [h.x, h.z]);
  await until('(o) => o.mission.state === "handover" && o.med.phase === "handover"');
  await page.waitForFunction((t) => document.querySelector('#med-card.on')?.textContent?.includes(t), T.handover, { timeout: 30_000 });
  expect(await page.evaluate(() => document.getElementById('med-card')!.textContent)).toContain(h.name);
  await shot('handover');

  await page.keyboard.press('Enter');
  await page.waitForFunction((t) => document.querySelector('#med-card.on')?.textContent?.includes(t), T.debrief, { timeout: 30_000 });
  // The flight was graded live: the card shows its medical findings and both scores.
  const debrief = await page.evaluate(() => {
    const el = document.getElementById('med-card')!;
    return { rows: el.querySelectorAll('table.criteria tr').length, score: el.querySelector('p.score')?.textContent ?? '' };
  });
  expect(debrief.rows).toBeGreaterThan(1);
  expect(debrief.score).toMatch(T.score);
  const summary = line('[med] {"event":"debrief"');
  expect(summary).toMatchObject({ live: true });
  expect(summary.findings).toContain('medical.s1-bleed-control:met');
  await until('(o) => typeof o.med.recordPath === "string"', 30_000);
  await page.waitForFunction((t) => document.querySelector('#med-card.on')?.textContent?.includes(t), T.record, { timeout: 30_000 });
  await shot('debrief');
  const path = line('[med] {"event":"record"').path as string;
  expect(await orva('(o) => o.medRecord().record.run')).toBe(JSON.parse(readFileSync(path, 'utf8')).record.run);
  return path;
}

describe.skipIf(!findChromium())('a mission with a patient from the start menu in the shell', () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    const pl: string[] = [];
    const en: string[] = [];
    const opened = await openReleasePage({ version, argv: [], query: QUERY, lines: pl });
    shell = opened.shell;
    pages.pl = { page: opened.page, lines: pl };
    const second = await shell.app.createWindow({ width: 960, height: 600, useContentSize: true });
    second.page.on('console', (m) => en.push(m.text()));
    pages.en = { page: second.page, lines: en };
  }, 180_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('from the menu item and a scenario to the briefing, the scene, the destination card, the hospital pad, the handover and the debrief with its record, in Polish and in English', async () => {
    const open = async (lang: Lang) => {
      const { page, menu } = driver(lang);
      await page.goto(`${shell.app.origin}/index.html?${QUERY}&lang=${lang}&seed=${RUNS[lang].seed}&menu=1`);
      await page.waitForSelector('#orva-menu .item');
      expect((await menu()).items).toContain(RUNS[lang].item);
    };
    await Promise.all([open('pl'), open('en')]);

    // The English player first sets mix "A" in the settings (kept for both windows of the profile).
    const en = driver('en');
    await en.choose('Settings');
    await en.choose('New scenarios in the draw');
    expect((await en.menu()).items).toContain('Medical mentor voice');
    await en.page.keyboard.press('Escape');
    expect(await en.menu()).toMatchObject({ title: 'ORVA', sel: 'Mission' });
    const paths = await Promise.all([rescue('pl'), rescue('en')]);

    const dir = join(shell.userData, 'med-records');
    expect(readdirSync(dir).filter((f) => /^med-[0-9a-f-]+\.json$/.test(f))).toHaveLength(2);
    for (const path of paths) {
      expect(existsSync(path) && path.startsWith(dir)).toBe(true);
      const file = JSON.parse(readFileSync(path, 'utf8'));
      expect(file).toMatchObject({ v: 1, build: { platform: 'desktop' }, record: { kind: 'mission', med: { scenario: 'core:s1-polytrauma' } } });
      expect(file.record.assessment.findings.length).toBeGreaterThan(0);
      expect(file.record.assessment).toMatchObject({ criteriaVersion: expect.stringMatching(/^medical-s1\./), score: { med: expect.any(Number) } });
      expect(file.trace.t.length).toBeGreaterThan(100);
    }
  }, 600_000);
});
