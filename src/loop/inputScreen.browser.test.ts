// The input settings and the controller test in the built page (run `npx vite build` first): I
// opens the settings over the flight and holds it, Escape resumes; `inputTest=1` shows the
// controller test before the boot goes on; the start menu offers the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

/**
 * One browser serves all the tests here; each test opens its own page and closes it at the end.
 */
let probe: Probe;

beforeAll(async () => {
  probe = await Probe.launch({ width: 640, height: 400, routes: [cityTileRoute()] });
}, 90_000);
afterAll(async () => {
  // The optional call covers a failed launch, where probe was never assigned.
  await probe?.close();
});

describe('input settings in the flight', () => {
  it('opens on I with the flight held, closes on Escape; the pause menu key mapping opens it too', async () => {
    const page = await probe.open('?menu=0&terrain=0&lang=en&time=12:00&gfx=-post', { wait: 'loading', timeoutMs: 60_000 });
    // The key press must wait for this: the loose comparison with null also keeps waiting while
    // __orva or its loaded field is still undefined.
    await page.page.waitForFunction(() => (window as any).__orva?.loaded != null, undefined, { timeout: 60_000 });
    await page.page.keyboard.press('KeyI');
    await page.page.waitForSelector('#orva-input h2');
    expect(await page.eval('document.querySelector("#orva-input h2").textContent')).toBe('Input settings');
    // Read only once the heading is in the document, so the hold is checked with the screen
    // already open.
    expect(await page.eval('window.__orva.paused')).toBe(true);
    // The help does not open over it.
    await page.page.keyboard.press('F1');
    expect(await page.eval('!!document.getElementById("orva-help")')).toBe(false);
    await page.page.keyboard.press('Escape');
    // Waits for the element to go before reading paused, since the key press returns without
    // waiting for the page to react.
    await page.page.waitForFunction(() => !document.getElementById('orva-input'));
    expect(await page.eval('window.__orva.paused')).toBe(false);
    // With the settings gone, the same key now opens the pause menu instead of closing a screen.
    await page.page.keyboard.press('Escape');
    await page.page.waitForSelector('#orva-menu .item');
    const items = await page.eval<string[]>('[...document.querySelectorAll("#orva-menu .item .lbl")].map((e) => e.textContent)');
    // The item is found by its label, so the menu may be reordered. indexOf counts from 0 and
    // nth-child from 1, hence the + 1; a missing label gives nth-child(0), which matches nothing,
    // and the click times out.
    await page.page.click(`#orva-menu .item:nth-child(${items.indexOf('Key mapping') + 1})`);
    await page.page.waitForSelector('#orva-input h2');
    // The settings replace the menu and do not lie over it.
    expect(await page.eval('!!document.getElementById("orva-menu")')).toBe(false);
    // Closing through the page's own hook must release the hold just as Escape does.
    await page.eval('window.__orva.closeInputScreen()');
    expect(await page.eval('window.__orva.paused')).toBe(false);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});

describe('controller test before the game', () => {
  it('holds the boot until it closes, and not while the report field has the focus', async () => {
    // Opened without waiting for a load, because the boot stands still until the controller test
    // is closed.
    const page = await probe.open('?inputTest=1&menu=0&terrain=0&lang=en&gfx=-post', { wait: 'none', timeoutMs: 60_000 });
    await page.page.waitForSelector('#orva-input-test .it-close', { timeout: 60_000 });
    expect(await page.eval('document.querySelector("#orva-input-test .it-close").textContent')).toBe('Close and start the game (Esc)');
    expect(await page.eval('document.querySelector("#orva-input-test .it-none").textContent')).toMatch(/^No device visible\./);
    // The fallback covers a page where __orva does not exist yet, which also counts as not ready.
    expect(await page.eval('window.__orva?.ready ?? false')).toBe(false);
    // Escape pressed inside the report field must leave the test open. After the blur below the
    // same key closes it, so the focus alone makes the difference.
    await page.page.focus('#orva-input-test textarea');
    await page.page.keyboard.press('Escape');
    expect(await page.eval('!!document.getElementById("orva-input-test")')).toBe(true);
    await page.eval('document.activeElement.blur()');
    await page.page.keyboard.press('Escape');
    // The boot goes on only from here, so this wait covers the whole start and gets a longer limit
    // than the others.
    await page.page.waitForFunction(() => (window as any).__orva?.ready === true, undefined, { timeout: 90_000 });
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('opens from the start menu, which takes keys again once it closes', async () => {
    // Without menu=0 the page stops at the start menu, and lang=pl makes the labels looked up
    // below Polish.
    const page = await probe.open('?lang=pl&gfx=-post', { wait: 'none', timeoutMs: 60_000 });
    await page.page.waitForSelector('#orva-menu .item', { timeout: 60_000 });
    const items = await page.eval<string[]>('[...document.querySelectorAll("#orva-menu .item .lbl")].map((e) => e.textContent)');
    await page.page.click(`#orva-menu .item:nth-child(${items.indexOf('Test kontrolerów') + 1})`);
    await page.page.waitForSelector('#orva-input-test h2');
    expect(await page.eval('document.querySelector("#orva-input-test h2").textContent')).toBe('Test kontrolerów');
    // The button only says "close" here: the test was opened from the menu and returns to it,
    // whereas before a boot its text also announces the start of the game.
    expect(await page.eval('document.querySelector("#orva-input-test .it-close").textContent')).toBe('Zamknij (Esc)');
    await page.page.keyboard.press('Escape');
    await page.page.waitForFunction(() => !document.getElementById('orva-input-test'));
    expect(await page.eval('!!document.querySelector("#orva-menu .item")')).toBe(true);
    await page.close();
  });
});
