// The shift's base picker and the logbook from the start menu on the built page (run `npx vite
// build` first): the picker lists the national bases, a base without calls in this release is
// listed but cannot be chosen, a pick starts the shift there and the next picker puts it first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
beforeAll(async () => {
  probe = await Probe.launch({ routes: [cityTileRoute()] });
});
afterAll(async () => {
  await probe?.close();
});

const menu = (page: ProbePage) =>
  page.eval<{ title: string; items: { lbl: string; alt: string; off: boolean }[]; sel: string; rows: string[] }>(`(() => {
    const root = document.getElementById('orva-menu');
    return {
      title: root.querySelector('h1').textContent,
      items: [...root.querySelectorAll('.item')].map((i) => ({ lbl: i.querySelector('.lbl').textContent, alt: i.querySelector('.alt')?.textContent ?? '', off: i.classList.contains('off') })),
      sel: root.querySelector('.item.sel .lbl')?.textContent ?? '',
      rows: [...root.querySelectorAll('table.rows td:first-child')].map((td) => td.textContent),
    };
  })()`);

/** Moves down to the item (the menu skips disabled items) and selects it. */
async function choose(page: ProbePage, label: string): Promise<void> {
  const m = await menu(page);
  expect(m.items.map((i) => i.lbl), label).toContain(label);
  for (let i = 0; i <= m.items.length && (await menu(page)).sel !== label; i++) await page.page.keyboard.press('ArrowDown');
  expect((await menu(page)).sel).toBe(label);
  await page.page.keyboard.press('Enter');
}

describe('shift bases and the logbook in the start menu', () => {
  it('lists the bases, starts a shift at the chosen one and offers it first next time', async () => {
    const page = await probe.open('?lang=en&terrain=0');
    await page.page.waitForSelector('#orva-menu .item');
    await choose(page, 'Shift');
    await page.page.waitForFunction(() => document.querySelector('#orva-menu h1')?.textContent === 'Shift – choose a base');
    const picker = await menu(page);
    const by = Object.fromEntries(picker.items.map((i) => [i.lbl, i]));
    expect(by['Białystok (Krywlany)']).toMatchObject({ off: true, alt: expect.stringContaining('no calls in this release') });
    expect(by['Łódź Lublinek']).toMatchObject({ off: false, alt: expect.stringContaining('Łódź Voivodeship') });
    expect(by.Trzcianna!.off).toBe(false);
    expect(picker.sel).toBe('Trzcianna');
    await choose(page, 'Łódź Lublinek');
    const planned = await page.waitForConsole(/^\[shift\] \{"seed"/).catch((e) => {
      console.error(page.lines().filter((l) => /^\[(shift|mission|world|loading|orva)/.test(l)).join('\n'), page.errors);
      throw e;
    });
    expect(JSON.parse(planned.slice(8))).toMatchObject({ preset: null, base: 'lodz-lublinek' });
    await page.waitForConsole(/^\[loading\] done/);
    expect(await page.eval("localStorage.getItem('orva.shiftBase')")).toBe('epll');
    // The same browser profile opened again: the picker starts at the base chosen last.
    const again = page;
    const url = new URL(page.page.url());
    url.search = '?lang=en&terrain=0';
    await page.page.goto(url.toString());
    await again.page.waitForSelector('#orva-menu .item');
    await choose(again, 'Shift');
    await again.page.waitForFunction(() => document.querySelector('#orva-menu h1')?.textContent === 'Shift – choose a base');
    const next = await menu(again);
    expect(next.sel).toBe('Łódź Lublinek');
    expect(next.items[0]!.alt).toContain('last chosen');
    await again.page.keyboard.press('Escape');
    await again.page.waitForFunction(() => document.querySelector('#orva-menu h1')?.textContent === 'ORVA');
    await choose(again, 'Logbook');
    await again.page.waitForFunction(() => document.querySelector('#orva-menu h1')?.textContent === 'Logbook');
    expect((await menu(again)).rows).toEqual(expect.arrayContaining(['Pilot', 'Flights', 'Shifts', 'Landings', 'Ratings (labels)']));
    await again.close();
  }, 240_000);
});
