// The start flow on a bare page (its own page query, the real data files) in headless Chromium:
// the keys a free flight writes, coordinates and a missing places file in the picker, and the
// loading screen's progress through a load.
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe, ROOT, type ProbePage, type ProbeRoute } from '../../tools/probe.ts';

/**
 * One browser and one built harness folder serve the whole file. Each test opens its own pages and
 * closes them, so no test sees another's menu or query.
 */
let probe: Probe;
let root: string;

/** The repository's data folder at /data/; the places file is missing for pages opened with noPlaces. */
const dataRoute: ProbeRoute = (req, res) => {
  // The query is cut off before decoding, and the check for ".." runs on the decoded text, so an
  // encoded form such as %2e%2e is refused as well.
  const path = decodeURIComponent((req.url ?? '').split('?')[0]);
  // Declining returns false with the response untouched. The other two outcomes write a full
  // answer and return true.
  if (!path.startsWith('/data/') || path.includes('..')) return false;
  const file = join(ROOT, path);
  // The page's own address arrives in the Referer header, query included, so a page opened with
  // ?noPlaces=1 gets a 404 here while other pages of the same probe read the real file. existsSync
  // has to come before statSync, which throws on a missing path.
  if ((path === '/data/places/pl.json' && String(req.headers.referer ?? '').includes('noPlaces')) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end('not found');
    return true;
  }
  res.writeHead(200, { 'content-type': 'application/json' });
  createReadStream(file).pipe(res);
  return true;
};

beforeAll(async () => {
  // The harness must be built first, because the probe serves the folder it yields.
  root = await buildHarness(new URL('../../test/support/startflow/probeHarness.ts', import.meta.url));
  probe = await Probe.launch({ root, routes: [dataRoute] });
});

afterAll(async () => {
  // When the setup fails part way, probe can still be undefined while root is already set, so each
  // is checked separately and the setup's own error stays visible.
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

async function startFlow(page: ProbePage, search: string): Promise<void> {
  await page.page.waitForFunction(() => (window as any).__harness);
  // The flow's promise settles only once a start is picked, so it is parked on the window and the
  // comma expression returns true at once. Waiting for it here would block the key presses that
  // settle it. JSON.stringify turns the query into a quoted script literal.
  await page.eval(`(window.__result = window.__harness.flow(${JSON.stringify(search)}), true)`);
  await page.page.waitForSelector('#orva-menu .item');
}

const keys = async (page: ProbePage, ...k: string[]) => {
  for (const key of k) await page.page.keyboard.press(key);
};

describe('start flow', () => {
  it('writes the free-flight keys of the chosen spawn, mode, time and weather, dropping other start keys', async () => {
    const page = await probe.open('');
    await startFlow(page, '?lang=en&menu=1&seed=7&at=52,19&atName=x');
    // The first two keys open Free flight, the second entry in this harness. ArrowRight then steps
    // the spawn to centrum, Enter steps the mode row to full, two more ArrowRights set 07:30 and
    // cavok, and the last ArrowDown reaches Fly.
    await keys(page, 'ArrowDown', 'Enter', 'ArrowRight', 'ArrowDown', 'Enter', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'Enter');
    // Evaluating the parked promise waits for it to settle. Of the old keys only lang is also in
    // the built query; menu, seed, at and atName are gone.
    expect(await page.eval('window.__result')).toBe('?lang=en&free=centrum&base=lodz-centrum&flight=full&time=07%3A30&wx=file%3Acavok');
    await page.close();
  });

  it('reads coordinates in the picker and says so when the places file is missing', async () => {
    const page = await probe.open('');
    await startFlow(page, '?lang=en');
    // The second Enter lands on the Spawn row, where it opens the picker instead of stepping the
    // value.
    await keys(page, 'ArrowDown', 'Enter', 'Enter');
    await page.page.waitForSelector('#orva-places input');
    // Commas are decimal marks here and the space parts the two numbers, so the row reads
    // 51.50000, 19.50000.
    await page.page.keyboard.type('51,5 19,5');
    await page.page.waitForFunction(() => document.querySelector('#orva-places .row.sel'));
    expect(await page.eval("document.querySelector('#orva-places .row.sel .name').textContent")).toBe('51.50000, 19.50000 · coordinates · Łódź Voivodeship');
    // Escape goes back one level, to the free-flight screen that opened the picker, and not to the
    // start menu.
    await page.page.keyboard.press('Escape');
    expect(await page.eval("!!document.getElementById('orva-places')")).toBe(false);
    expect(await page.eval("document.querySelector('#orva-menu h1').textContent")).toBe('Free flight · Wolny lot');
    await page.close();

    const bad = await probe.open('?noPlaces=1');
    await startFlow(bad, '?lang=en');
    await keys(bad, 'ArrowDown', 'Enter', 'Enter');
    await bad.page.waitForSelector('#orva-places .info .warn');
    expect(await bad.eval("document.querySelector('#orva-places .info .warn').textContent")).toBe('The places list is unavailable: data/places/pl.json: HTTP 404');
    expect(bad.lines()).toContain('[world-pl] picker: data/places/pl.json: HTTP 404');
    // The known bases and spawns still offer a start.
    expect(await bad.eval("document.querySelectorAll('#orva-places .row').length")).toBeGreaterThan(3);
    await bad.page.keyboard.type('zz');
    expect(await bad.eval("document.querySelector('#orva-places .empty').textContent")).toBe('No results in Poland');
    await bad.close();
  });

  it('menu overlay: all-disabled screens stay put, held Enter acts once, texts are escaped', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__harness);
    await page.eval("(window.__o = window.__harness.overlay('disabled'), true)");
    await keys(page, 'ArrowDown', 'Enter');
    expect(await page.eval("[window.__o.menu.index, window.__o.count, document.querySelector('#orva-menu .item.sel .lbl').textContent]")).toEqual([0, 0, 'a']);
    // Closing the first overlay leaves a single #orva-menu for the queries below.
    await page.eval("(window.__o.menu.close(), window.__o = window.__harness.overlay('count'), true)");
    await page.page.keyboard.down('Enter');
    // A repeated down without an up in between is sent as a key repeat, so six downs must count as
    // one activation.
    for (let i = 0; i < 5; i++) await page.page.keyboard.down('Enter'); // auto-repeat
    await page.page.keyboard.up('Enter');
    expect(await page.eval('window.__o.count')).toBe(1);
    // Reading innerHTML shows the entities, which proves the title went in as text and made no b
    // element.
    expect(await page.eval("document.querySelector('#orva-menu h1').innerHTML")).toBe('&lt;b&gt;Result&lt;/b&gt;');
    expect(await page.eval("document.querySelector('#orva-menu .item .lbl').innerHTML")).toBe('Again &amp; again');
    expect(await page.eval("document.querySelector('#orva-menu .note')")).toBeNull();
    await page.close();
  });

  it('shows the load phases on the loading screen and reaches 100 %', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__harness);
    const steps = await page.eval<{ text: string; bar: string }[]>('window.__harness.load("pl")');
    // The list holds successive snapshots of the text and the bar. The bar may move within one
    // phase (8% to 15%), never falls, and stays at 100% after the text is cleared.
    expect(steps).toEqual([
      { text: '', bar: '' },
      { text: 'Wczytywanie: Skierniewice – Rynek\nEtap 2/9 · Teren (NMT)', bar: '8%' },
      { text: 'Wczytywanie: Skierniewice – Rynek\nEtap 2/9 · Teren (NMT)', bar: '15%' },
      { text: 'Wczytywanie: Skierniewice – Rynek\nEtap 4/9 · Kafle miasta (OSM)\ntiles 12/40', bar: '34%' },
      { text: 'Wczytywanie: Skierniewice – Rynek\nEtap 9/9 · Przygotowanie grafiki', bar: '100%' },
      { text: '', bar: '100%' },
    ]);
    await page.close();
  });
});
