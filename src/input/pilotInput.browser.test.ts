// The pilot input in headless Chromium: fake gamepads injected before the page's code, real key
// events, and the stored configuration across a reload.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe, type ProbePage } from '../../tools/probe.ts';
import { XBOX_ID } from './fakeDevices.ts';

let probe: Probe;
let root: string;

beforeAll(async () => {
  root = await buildHarness(new URL('../../test/support/input/probeHarness.ts', import.meta.url));
  probe = await Probe.launch({ root, width: 320, height: 240 });
});

afterAll(async () => {
  await probe?.close();
  // The root is still unset when the harness build failed, and then there is nothing to delete.
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Replaces the gamepad service with one pad at slot 0 whose axes the test sets. */
const fakePadScript = (id: string, axes: number[]) => `
  (() => {
    const pad = { id: ${JSON.stringify(id)}, index: 0, connected: true, mapping: 'standard', timestamp: 0,
      axes: ${JSON.stringify(axes)}, buttons: Array.from({ length: 17 }, () => ({ value: 0, pressed: false, touched: false })) };
    window.__pad = pad;
    Object.defineProperty(Navigator.prototype, 'getGamepads', { configurable: true, value: () => [pad, null, null, null] });
  })();`;

/**
 * Waits until the page's own frame counter has advanced by n, so a change made from the test has
 * gone through the page's input loop before the next assertion reads it.
 */
async function frames(page: ProbePage, n = 3): Promise<void> {
  const start = await page.eval<number>('window.__input.frames');
  await page.page.waitForFunction((target) => (window as any).__input.frames >= target, start + n);
}

describe('pilot input in the page', () => {
  it('ignores a stick held at connect until it rests, then follows it', async () => {
    // The right stick starts at 0.5, beyond the 0.4 limit for a centred axis at rest, so the
    // device yields no record at all and lastPad stays null.
    const page = await probe.open('', { initScripts: [fakePadScript(XBOX_ID, [0, 0, 0.5, 0])] });
    // Reading frames or input before the harness has set this object would throw.
    await page.page.waitForFunction(() => (window as any).__input);
    await frames(page);
    expect(await page.eval('window.__input.input.lastPad')).toBeNull();
    expect(await page.eval('window.__input.controls.cyclicX')).toBe(0);
    // The stick has to be seen at rest for a frame first, which samples its centre as 0; going
    // straight from 0.5 to 1 would leave the pad ignored.
    await page.eval('window.__pad.axes[2] = 0');
    await frames(page);
    await page.eval('window.__pad.axes[2] = 1');
    await frames(page);
    expect(await page.eval('window.__input.controls.cyclicX')).toBe(1);
    // Gamepad axes read -1 when pushed away, and the input layer negates the y axis, so cyclicY
    // comes out as +1.
    await page.eval('(window.__pad.axes[2] = 0, window.__pad.axes[3] = -1)'); // right stick pushed away
    await frames(page);
    expect(await page.eval('window.__input.controls')).toMatchObject({ cyclicX: 0, cyclicY: 1 });
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('follows keys and drops them when the window loses focus', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__input);
    await page.page.keyboard.down('KeyW');
    await page.page.keyboard.down('KeyD');
    await frames(page);
    expect(await page.eval('window.__input.controls')).toMatchObject({ cyclicX: 1, cyclicY: 1 });
    // The held codes are reported sorted, so KeyD comes first although KeyW went down first.
    expect(await page.eval('window.__input.keys')).toEqual(['KeyD', 'KeyW']);
    await page.page.keyboard.up('KeyD');
    // Down and up may both fall between two frames; the action still arrives because the press
    // itself is queued.
    await page.page.keyboard.press('KeyC');
    await frames(page);
    expect(await page.eval('window.__input.controls')).toMatchObject({ cyclicX: 0, cyclicY: 1 });
    expect(await page.eval('window.__input.actions')).toContain('camera');
    // KeyW is still down here and no keyup was sent, so the blur handler alone brings cyclicY back
    // to 0.
    await page.eval('window.dispatchEvent(new Event("blur"))');
    await frames(page);
    expect(await page.eval('window.__input.controls.cyclicY')).toBe(0);
    await page.close();
  });

  it('keeps a changed binding across a reload', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__input);
    // This edits the profile in memory; without the save below, the reload would bring back the
    // stored or default binding.
    await page.eval('window.__input.input.keyboard.buttons.sas = "KeyK"');
    expect(await page.eval('window.__input.save()')).toBe(true);
    await page.page.reload();
    await page.page.waitForFunction(() => (window as any).__input);
    expect(await page.eval('window.__input.input.keyboard.buttons.sas')).toBe('KeyK');
    expect(await page.eval('JSON.parse(localStorage.getItem("orva.inputConfig")).version')).toBe(2);
    await page.close();
  });
});
