// A first flight as a player meets it, in the shell's window over a packed tiny bake (run
// `npx vite build` first): the start menu, the places picker and the pause menu in both
// languages (their pictures go to .cache/first-flight/), the game's keys kept from the browser on
// every screen, the first drawn frame seen from outside the aircraft, R and "Back to spawn", and
// "Main menu" ending the flight with its saved recording intact and a new start loading again.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { decompress } from '../../shell/stores/flight-codec.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { FUNCTION_KEYS } from '../input/gameKeys.ts';

/** The function keys but the help's own F1, which opens a screen with a search field. */
const NOT_HELP = FUNCTION_KEYS.filter((k) => k !== 'F1');
import { parseFlightFile } from '../recorder/flightFile.ts';

const SHOTS = join(import.meta.dirname, '..', '..', '.cache', 'first-flight');
const QUERY = 'terrain=0&gfx=-post';

// Every key event the page sees, kept for reading after its listeners ran; and the first frame
// drawn to the window, with the camera's and the aircraft's places at that moment.
const INIT = `
  window.__keys = [];
  addEventListener('keydown', (e) => window.__keys.push(e), true);
  for (const C of [WebGL2RenderingContext, WebGLRenderingContext]) {
    for (const name of ['drawArrays', 'drawElements', 'drawArraysInstanced', 'drawElementsInstanced', 'drawRangeElements']) {
      const orig = C.prototype[name];
      if (!orig) continue;
      C.prototype[name] = function (...a) {
        if (!window.__firstFrame && this.getParameter(this.FRAMEBUFFER_BINDING) === null) {
          const d = window.__orva && window.__orva.debug;
          if (d && d.model) {
            const c = d.camera.matrixWorld.elements;
            const g = d.model.group.matrixWorld.elements;
            window.__firstFrame = { cam: [c[12], c[13], c[14]], aircraft: [g[12], g[13], g[14]] };
          }
        }
        return orig.apply(this, a);
      };
    }
  }
`;

let shell: ReleaseShell;
let page: Page;
let context: BrowserContext;
let navigations = 0;

interface MenuState {
  title: string;
  items: string[];
  sel: string;
  values: string[];
}

const menuState = () =>
  page.evaluate((): MenuState | null => {
    const root = document.getElementById('orva-menu');
    if (!root) return null;
    const items = [...root.querySelectorAll('.item')];
    return {
      title: root.querySelector('h1')!.textContent ?? '',
      items: items.map((i) => i.querySelector('.lbl')?.textContent ?? ''),
      sel: root.querySelector('.item.sel .lbl')?.textContent ?? '',
      values: items.map((i) => i.querySelector('.val')?.textContent ?? ''),
    };
  });

async function press(...keys: string[]): Promise<void> {
  for (const k of keys) await page.keyboard.press(k);
}

async function open(query: string): Promise<void> {
  await page.goto(`${shell.app.origin}/index.html?${query}`);
  await page.waitForSelector('#orva-menu .item');
}

/** Moves the menu's cursor to the item with this label and selects it. */
async function choose(label: string): Promise<void> {
  for (let i = 0; i < 30; i++) {
    const s = await menuState();
    if (s?.sel === label) return press('Enter');
    await press('ArrowDown');
  }
  throw new Error(`no menu item "${label}": ${JSON.stringify(await menuState())}`);
}

async function ready(): Promise<void> {
  await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 120_000 });
  expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
}

const pos = () => page.evaluate(() => (window as any).__orva.pos as [number, number, number]);
const agl = () => page.evaluate(() => (window as any).__orva.pos[1] - (window as any).__orva.groundAt((window as any).__orva.pos[0], (window as any).__orva.pos[2]).ground);

async function climb(m: number): Promise<void> {
  await page.keyboard.down('Space');
  try {
    await page.waitForFunction(
      (h) => {
        const o = (window as any).__orva;
        return o.pos[1] - o.groundAt(o.pos[0], o.pos[2]).ground > h;
      },
      m,
      { timeout: 60_000, polling: 100 },
    );
  } finally {
    await page.keyboard.up('Space');
  }
}

/** Presses each key and answers which ones the page let reach the browser; no window or navigation may follow. */
async function browserGot(codes: readonly string[]): Promise<string[]> {
  await page.evaluate(() => ((window as any).__keys = []));
  const pages = context.pages().length;
  const navs = navigations;
  for (const c of codes) await page.keyboard.press(c);
  // Read after the event's listeners all ran.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  const seen = await page.evaluate(() => ((window as any).__keys as KeyboardEvent[]).map((e) => [e.code, e.defaultPrevented] as const));
  expect(seen.map(([c]) => c)).toEqual([...codes]);
  expect(context.pages().length).toBe(pages);
  expect(navigations).toBe(navs);
  return seen.filter(([, prevented]) => !prevented).map(([c]) => c);
}

/** The menu's picture, with its items inside the panel and the window, apart from each other and not cut. */
async function checkMenuLayout(name: string): Promise<void> {
  const bad = await page.evaluate(() => {
    const out: string[] = [];
    // Nothing behind a full-screen menu shows through it (the loading panels, the recorder's).
    const root = document.getElementById('orva-menu')!;
    if (/rgba\(/.test(getComputedStyle(root).backgroundImage)) out.push('see-through background');
    const panel = document.querySelector('#orva-menu .panel')!.getBoundingClientRect();
    if (panel.left < 0 || panel.top < 0 || panel.right > innerWidth || panel.bottom > innerHeight) out.push('panel outside the window');
    const items = [...document.querySelectorAll<HTMLElement>('#orva-menu .item')];
    const list = document.querySelector<HTMLElement>('#orva-menu .items')!.getBoundingClientRect();
    const rects = items.map((el) => el.getBoundingClientRect());
    rects.forEach((r, i) => {
      if (r.left < panel.left || r.right > panel.right) out.push(`item ${i} outside the panel`);
      if (items[i].scrollWidth > items[i].clientWidth + 1) out.push(`item ${i} cut`);
      for (let j = i + 1; j < rects.length; j++) {
        const q = rects[j];
        if (r.left < q.right && q.left < r.right && r.top < q.bottom - 0.5 && q.top < r.bottom - 0.5) out.push(`items ${i} and ${j} overlap`);
      }
      // A shown item is the topmost thing at its middle.
      if (r.top >= list.top && r.bottom <= list.bottom) {
        const hit = document.elementFromPoint(r.left + 4, (r.top + r.bottom) / 2);
        if (!hit || !items[i].contains(hit)) out.push(`item ${i} covered`);
      }
    });
    return out;
  });
  expect(bad, name).toEqual([]);
  writeFileSync(join(SHOTS, `${name}.png`), await page.screenshot());
}

/** The picker covers the menu behind it completely: opaque, and on top wherever the menu's items are. */
async function checkPickerCovers(name: string): Promise<void> {
  const seen = await page.evaluate(() => {
    const root = document.getElementById('orva-places')!;
    const items = [...document.querySelectorAll<HTMLElement>('#orva-menu .item')];
    // Items scrolled out of the window are hidden anyway; the ones in view must be covered.
    const through = items.filter((el) => {
      const r = el.getBoundingClientRect();
      if ((r.top + r.bottom) / 2 >= innerHeight || (r.top + r.bottom) / 2 < 0) return false;
      const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
      return !hit || !root.contains(hit);
    }).length;
    return { background: getComputedStyle(root).backgroundColor, opacity: getComputedStyle(root).opacity, through, behind: items.length };
  });
  expect(seen.behind).toBeGreaterThan(0);
  expect(seen).toMatchObject({ opacity: '1', through: 0 });
  expect(seen.background).toMatch(/^rgb\(/);
  writeFileSync(join(SHOTS, `${name}.png`), await page.screenshot());
}

const flights = () => readdirSync(join(shell.userData, 'flights')).filter((f) => f.endsWith('.ofr'));

describe.skipIf(!findChromium())('the first flight in the shell', () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    shell = await startReleaseShell({ version, builtPage: true, query: `lang=pl&${QUERY}` });
    page = shell.win.page;
    context = page.context();
    await shell.win.setContentSize(960, 600);
    await context.addInitScript(INIT);
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) navigations++;
    });
  }, 180_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('start menu and picker: their keys stay the game\'s, the picker hides the menu, Fly loads with the camera outside the aircraft', async () => {
    await open(`lang=pl&${QUERY}`);
    // Marked for what it is, so the browser offers no translation; the load text keeps its lines.
    expect(
      await page.evaluate(() => [document.documentElement.lang, document.documentElement.getAttribute('translate'), getComputedStyle(document.getElementById('status')!).whiteSpace]),
    ).toEqual(['pl', 'no', 'pre-line']);
    await checkMenuLayout('start-pl');
    // Keys no menu item uses: the browser still must not act on them.
    expect(await browserGot([...NOT_HELP, 'Space', 'Tab', 'Backspace', 'PageDown', 'Home', 'KeyW', 'KeyR'])).toEqual([]);
    expect((await menuState())!.title).toBe('ORVA');
    // F1 is the help's: it opens over the menu and closes again, and the browser gets neither press.
    expect(await browserGot(['F1'])).toEqual([]);
    await page.waitForSelector('#orva-help');
    expect(await browserGot(['F1'])).toEqual([]);
    await page.waitForSelector('#orva-help', { state: 'detached' });
    expect((await menuState())!.title).toBe('ORVA');
    // The menu takes keys again from the display frame after the help closed.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

    await choose('Wolny lot');
    expect((await menuState())!.title).toBe('Wolny lot · Free flight');
    await press('Enter');
    await page.waitForSelector('#orva-places input');
    await checkPickerCovers('picker-pl');
    // Typing into the search field stays typing; the function keys are still the game's.
    expect(await browserGot([...FUNCTION_KEYS, 'KeyA', 'Backspace'])).toEqual(['KeyA', 'Backspace']);
    await press('Escape');
    await page.waitForSelector('#orva-places', { state: 'detached' });

    await choose('Lecimy');
    await ready();
    const first = await page.evaluate(() => (window as any).__firstFrame as { cam: number[]; aircraft: number[] } | undefined);
    expect(first).toBeDefined();
    const d = Math.hypot(...first!.cam.map((c, i) => c - first!.aircraft[i]));
    // The chase camera stands 20 m behind; inside the cabin it would be within a few metres.
    expect(d).toBeGreaterThan(10);
    expect(d).toBeLessThan(40);
  }, 240_000);

  it('in flight and in the pause menu the browser acts on no bound key; the pause menu offers what works', async () => {
    expect(await browserGot([...NOT_HELP, 'Space', 'Tab', 'Backspace', 'PageDown', 'Home', 'Digit6'])).toEqual([]);
    await press('Escape');
    await page.waitForSelector('#orva-menu .item');
    const pause = (await menuState())!;
    expect(pause.title).toBe('Wolny lot · Free flight');
    expect(pause.items).toEqual(['Wznów', 'Wróć do startu', 'Start', 'Tryb lotu', 'Pora dnia', 'Pogoda', 'Wolna kamera', 'Mapa', 'Planowanie lotu', 'Podsumowania lotów', 'Dziennik lotów', 'Ćwiczenia', 'Ustawienia', 'Overlay wydajności', 'Pomoc – sterowanie', 'Przypisanie klawiszy', 'Dźwięk', 'Dane i licencje', 'Menu główne']);
    await checkMenuLayout('pause-pl');
    // The spawn row opens the places picker over the pause menu, and Escape comes back to it.
    await choose('Start');
    await page.waitForSelector('#orva-places input');
    await checkPickerCovers('picker-pause-pl');
    await press('Escape');
    await page.waitForSelector('#orva-places', { state: 'detached' });
    expect((await menuState())!.title).toBe('Wolny lot · Free flight');
    expect(await browserGot([...NOT_HELP, 'Space', 'Tab', 'PageDown', 'Home'])).toEqual([]);
    await press('Escape');
    await page.waitForSelector('#orva-menu', { state: 'detached' });
  }, 120_000);

  it('R and "Back to spawn" bring the aircraft back to its spawn', async () => {
    const spawn = await pos();
    expect(Math.abs(await agl())).toBeLessThan(0.3);
    for (const back of [() => press('KeyR'), async () => {
      await press('Escape');
      await page.waitForSelector('#orva-menu .item');
      await choose('Wróć do startu');
      await page.waitForSelector('#orva-menu', { state: 'detached' });
    }]) {
      await climb(4);
      const navs = navigations;
      await back();
      await page.waitForFunction((s) => {
        const p = (window as any).__orva.pos;
        return Math.hypot(p[0] - s[0], p[1] - s[1], p[2] - s[2]) < 0.2;
      }, spawn, { timeout: 45_000 });
      expect(navigations).toBe(navs);
    }
  }, 180_000);

  it('heights mean the skids in teleport and in the route tape, and the drawn model stands there', async () => {
    const after = await page.evaluate(() => {
      const o = (window as any).__orva;
      o.teleport(0, 200, 760, Math.PI);
      return o.pos[1] - o.baseY;
    });
    expect(after).toBeCloseTo(200, 6);
    // Read in a frame after the loop's own: the model is posed from the state read beside it.
    const drawn = () =>
      page.evaluate(() => new Promise<number[]>((r) => requestAnimationFrame(() => r([(window as any).__orva.pos[1], (window as any).__orva.cockpitEye()[1]]))));
    const [y, modelY] = await drawn();
    expect(modelY).toBeCloseTo(y, 3);
    await page.evaluate(() => (window as any).__orva.startTape([{ x: 0, z: 760 }, { x: 0, z: 0 }], { speed: 10, agl: 100 }));
    try {
      await page.waitForFunction(() => (window as any).__orva.tape?.frames > 2, null, { timeout: 45_000 });
      expect(await agl()).toBeCloseTo(100, 6);
      const [ty, tModelY] = await drawn();
      expect(tModelY).toBeCloseTo(ty, 3);
    } finally {
      await page.evaluate(() => (window as any).__orva.stopTape());
    }
    await press('KeyR');
    await page.waitForFunction(() => (window as any).__orva.state.onGround === true, null, { timeout: 45_000 });
  }, 60_000);

  it('"Main menu" ends the flight with its saved recording intact; the start menu loads the next choice', async () => {
    await climb(2);
    // The function-key checks of the earlier tests saved flights too, and their message stays on
    // the panel: wait for the message that names this save's own file.
    const known = new Set(flights());
    await press('F8');
    await page.waitForFunction(
      (known) => {
        const text = document.querySelector('.orva-recorder-message')?.textContent ?? '';
        const file = /ORVA-[^\s/\\]+\.ofr/.exec(text)?.[0];
        return /^Zapisano: /.test(text) && !!file && !known.includes(file);
      },
      [...known],
      { timeout: 45_000 },
    );
    const saved = flights();
    expect(saved.length).toBeGreaterThan(known.size);

    await press('Escape');
    await page.waitForSelector('#orva-menu .item');
    await press('ArrowUp');
    expect((await menuState())!.sel).toBe('Menu główne');
    const navs = navigations;
    await press('Enter');
    await page.waitForFunction(() => document.querySelector('#orva-menu h1')?.textContent === 'ORVA' && !(window as any).__orva, null, { timeout: 60_000 });
    expect(navigations).toBe(navs + 1);
    expect(new URL(page.url()).searchParams.get('free')).toBeNull();
    // The saved flight is whole: it decodes and parses to its last tick.
    expect(flights()).toEqual(saved);
    // The flight's spool was closed before the page went, not left behind.
    expect(readdirSync(join(shell.userData, 'flights')).filter((f) => f.endsWith('.part'))).toEqual([]);
    for (const f of saved) {
      const rec = parseFlightFile(await decompress(new Uint8Array(readFileSync(join(shell.userData, 'flights', f)))));
      expect(rec.end.ticks as number).toBeGreaterThan(0);
    }

    // Another choice loads again: the hovering city-centre spawn, and its neighbour of the same area in place.
    await choose('Wolny lot');
    await press('ArrowRight');
    expect((await menuState())!.values[0]).toBe('◀ Łódź – Centrum ▶');
    await choose('Lecimy');
    await ready();
    expect(await agl()).toBeGreaterThan(140);
    await press('Escape');
    await page.waitForSelector('#orva-menu .item');
    await press('ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight');
    expect((await menuState())!.values[2]).toBe('◀ Łódź – Manufaktura ▶');
    await press('ArrowUp', 'Enter');
    await page.waitForSelector('#orva-menu', { state: 'detached' });
    await page.waitForFunction(() => {
      const o = (window as any).__orva;
      return Math.abs(o.pos[1] - o.groundAt(o.pos[0], o.pos[2]).ground - 200) < 2;
    }, null, { timeout: 45_000 });

    // A spawn of another base's area loads that area.
    await press('Escape');
    await page.waitForSelector('#orva-menu .item');
    await press('ArrowDown', 'ArrowDown', 'ArrowLeft');
    expect((await menuState())!.values[2]).toBe('◀ Lotnisko Łódź-Lublinek ▶');
    const before = navigations;
    await press('ArrowUp', 'Enter');
    await page.waitForFunction(() => new URLSearchParams(location.search).get('free') === 'lublinek', null, { timeout: 45_000 });
    await ready();
    expect(navigations).toBe(before + 1);
    expect(new URL(page.url()).searchParams.get('base')).toBe('lodz-lublinek');
    expect(Math.abs(await agl())).toBeLessThan(0.3);
  }, 300_000);

  it('the English screens: start menu, picker and pause menu', async () => {
    await open(`lang=en&${QUERY}`);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await checkMenuLayout('start-en');
    await choose('Free flight');
    await press('Enter');
    await page.waitForSelector('#orva-places input');
    await checkPickerCovers('picker-en');
    await press('Escape');
    await page.waitForSelector('#orva-places', { state: 'detached' });
    await choose('Fly');
    await ready();
    await press('Escape');
    await page.waitForSelector('#orva-menu .item');
    expect((await menuState())!.items).toEqual(['Resume', 'Back to spawn', 'Spawn', 'Flight mode', 'Time of day', 'Weather', 'Free camera', 'Map', 'Flight planning', 'Flight debriefs', 'Logbook', 'Training', 'Settings', 'Performance overlay', 'Help – controls', 'Key mapping', 'Sound', 'Data and licences', 'Main menu']);
    await checkMenuLayout('pause-en');
  }, 240_000);
});
