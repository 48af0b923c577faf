// A mission with a patient as a player meets it, in the shell's window over a packed tiny bake
// (run `npx vite build` first), started with `--med=s1`: the aircraft is set down on the scene's
// landing zone and then on the chosen hospital's pad through the debug object. The patient strip,
// the destination card with the crew's advice and at most three hospitals, the handover card and
// the debrief follow, and the run record lands in the user-data folder. Every wait is on a state.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import { findChromium } from '../../../shell/host/chromium.ts';
import type { ReleaseShell } from '../../../tools/bake/releaseShell.ts';
import { openReleasePage } from '../../loop/missionPage.harness.ts';

const QUERY = 'lang=en&terrain=0&gfx=-post&seed=T36';

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

const orva = <T>(fn: string) => page.evaluate((f) => new Function('o', `return (${f})(o)`)((window as any).__orva), fn) as Promise<T>;
async function until(fn: string, timeout = 60_000): Promise<void> {
  await page.waitForFunction((f) => !!new Function('o', `return (${f})(o)`)((window as any).__orva), fn, { timeout, polling: 100 });
}

describe.skipIf(!findChromium())('a mission with a patient in the shell', () => {
  beforeAll(async () => {
    ({ shell, page } = await openReleasePage({ version, argv: ['--med=s1'], query: QUERY, lines: consoleLines }));
  }, 180_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('from the briefing to the scene, the destination card, the hospital pad, the handover and the debrief with its record', async () => {
    await page.goto(`${shell.app.origin}/index.html?${QUERY}&med=s1`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 120_000 });
    expect(await orva('(o) => o.error ?? null')).toBeNull();
    const med = await orva<{ scenario: string; phase: string }>('(o) => o.med');
    expect(med).toMatchObject({ scenario: 'core:s1-polytrauma', phase: 'dispatch' });
    const newLine = consoleLines.find((l) => l.startsWith('[med] {"event":"new"'));
    expect(JSON.parse(newLine!.slice(6))).toMatchObject({ scenario: 'core:s1-polytrauma', seat: 'pilot', mix: 'off' });

    expect(await orva('(o) => o.accept()')).toBe('start');
    await until('(o) => o.mission.state === "to-target"');
    const target = await orva<{ x: number; z: number }>('(o) => o.mission.target');
    await page.evaluate(([x, z]) => (window as any).__orva.teleportAgl(x, 0, z, null), [target.x, target.z]);
    await until('(o) => o.mission.state === "rescue"');
    await until('(o) => o.med.phase === "scene" && o.med.strip === true');
    expect(await page.evaluate(() => document.getElementById('med-strip')!.textContent)).toContain('Pilot');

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

    // The crew loads the patient for the scenario's two minutes, then asks for the destination.
    await until('(o) => o.med.card === "destination"', 240_000);
    const card = await page.evaluate(() => {
      const el = document.getElementById('med-card')!;
      return {
        on: el.classList.contains('on'),
        advice: el.querySelector('.destination-advice')?.textContent ?? '',
        buttons: [...el.querySelectorAll('button[data-hospital-pad]')].map((b) => ({ id: b.getAttribute('data-hospital-pad')!, disabled: (b as HTMLButtonElement).disabled })),
      };
    });
    expect(card.on).toBe(true);
    expect(card.advice).toMatch(/^Crew · ./);
    expect(card.buttons.length).toBeGreaterThan(0);
    expect(card.buttons.length).toBeLessThanOrEqual(3);
    expect(await orva('(o) => o.med.strip')).toBe(false);
    const t0 = await orva<number>('(o) => o.med.ptick');
    const choice = card.buttons.find((b) => !b.disabled)!;
    // No tick runs while the card is open.
    expect(await orva('(o) => o.med.ptick')).toBe(t0);
    await page.click(`#med-card button[data-hospital-pad="${choice.id}"]`);
    await until('(o) => o.mission.state === "to-hospital" && o.med.phase === "aboard"');
    expect(await orva('(o) => o.med.card')).toBeNull();
    expect(consoleLines.some((l) => l.startsWith('[med] {"event":"destination"'))).toBe(true);

    const h = await orva<{ x: number; z: number; name: string }>('(o) => o.mission.hospital');
    await page.evaluate(([x, z]) => (window as any).__orva.teleportAgl(x, 0, z, null), [h.x, h.z]);
    await until('(o) => o.mission.state === "handover" && o.med.phase === "handover"');
    await page.waitForFunction(() => document.querySelector('#med-card.on')?.textContent?.includes('Handover at the hospital'), null, { timeout: 30_000 });
    expect(await page.evaluate(() => document.getElementById('med-card')!.textContent)).toContain(h.name);

    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('#med-card.on')?.textContent?.includes('Patient mission debrief'), null, { timeout: 30_000 });
    // The flight was graded live: the card shows its medical findings and both scores.
    const debrief = await page.evaluate(() => {
      const el = document.getElementById('med-card')!;
      return { rows: el.querySelectorAll('table.criteria tr').length, score: el.querySelector('p.score')?.textContent ?? '' };
    });
    expect(debrief.rows).toBeGreaterThan(1);
    expect(debrief.score).toMatch(/flight \d+ % · medical care \d+ %/);
    const summary = JSON.parse(consoleLines.find((l) => l.startsWith('[med] {"event":"debrief"'))!.slice(6));
    expect(summary).toMatchObject({ live: true });
    expect(summary.findings).toContain('medical.s1-bleed-control:met');
    await until('(o) => typeof o.med.recordPath === "string"', 30_000);
    await page.waitForFunction(() => document.querySelector('#med-card.on')?.textContent?.includes('Run record (local): '), null, { timeout: 30_000 });
    const record = consoleLines.find((l) => l.startsWith('[med] {"event":"record"'))!;
    const path = JSON.parse(record.slice(6)).path as string;
    const dir = join(shell.userData, 'med-records');
    const files = readdirSync(dir).filter((f) => /^med-[0-9a-f-]+\.json$/.test(f));
    expect(files).toHaveLength(1);
    expect(path.endsWith(files[0])).toBe(true);
    const file = JSON.parse(readFileSync(join(dir, files[0]), 'utf8'));
    expect(file).toMatchObject({ v: 1, build: { platform: 'desktop' }, record: { kind: 'mission', med: { scenario: 'core:s1-polytrauma' } } });
    expect(file.record.assessment.findings.length).toBeGreaterThan(0);
    expect(file.record.assessment).toMatchObject({ criteriaVersion: expect.stringMatching(/^medical-s1\./), score: { med: expect.any(Number) } });
    expect(file.trace.t.length).toBeGreaterThan(100);
    expect(await orva('(o) => o.medRecord().record.run')).toBe(file.record.run);
  }, 600_000);
});
