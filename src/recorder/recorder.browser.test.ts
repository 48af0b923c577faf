// The recorder in headless Chromium: a minute of flight recorded into the private file store,
// saved with F8 through the recorder panel, opened again in the panel and replayed to the same
// final hash.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe } from '../../tools/probe.ts';

let probe: Probe;
let root: string;
/**
 * Files are handed to the page by path, so the saved recording and the junk file are written to a
 * temporary directory, which afterAll removes.
 */
const dir = mkdtempSync(join(tmpdir(), 'orva-rec-'));

beforeAll(async () => {
  root = await buildHarness(new URL('../../test/support/recorder/probeHarness.ts', import.meta.url));
  probe = await Probe.launch({ root, width: 640, height: 480 });
});

afterAll(async () => {
  // A failed beforeAll can leave probe or root unset, hence the optional call here and the check
  // on root below; the temporary directory exists either way.
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

describe('flight recording in the page', () => {
  it('saves a one-minute flight with F8 and replays the saved file to the same hash', async () => {
    const page = await probe.open('');
    // The wait also ends on an error, so a failed harness shows its own text in the next
    // expectation instead of running into the 60-second timeout.
    await page.page.waitForFunction(() => (window as any).__rec.ready || (window as any).__rec.error, null, { timeout: 60_000 });
    expect(await page.eval('window.__rec.error')).toBe('');
    // One minute at 120 ticks a second: 60 × 120 = 7200.
    expect(await page.eval('window.__rec.ticks')).toBe(7200);

    await page.page.keyboard.press('F8');
    await page.page.waitForFunction(() => (window as any).__rec.savedBytes);
    const saved = await page.eval<{ name: string; size: number }>('window.__rec.saved');
    // The name carries a UTC timestamp down to milliseconds, with hyphens where ISO writes colons
    // and the decimal point.
    expect(saved.name).toMatch(/^ORVA-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.ofr$/);
    const message = await page.eval<string>("document.querySelector('.orva-recorder-message').textContent");
    expect(message).toBe(`Zapisano: Pobrane/${saved.name} (${saved.size} B)`);
    expect(await page.eval("document.querySelector('.orva-recorder-save').closest('div').hidden")).toBe(false);

    // The recording leaves the page as a plain array of numbers and is made into bytes again
    // before it goes to disk.
    const bytes = Uint8Array.from(await page.eval<number[]>('window.__rec.savedBytes'));
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('OFRC');
    const file = join(dir, saved.name);
    writeFileSync(file, bytes);
    await page.page.setInputFiles('.orva-recorder input[type=file]', file);
    await page.page.waitForFunction(() => (window as any).__rec.replayed);
    const replayed = await page.eval<{ ticks: number; hash: string }>('window.__rec.replayed');
    // Equal tick counts alone would not show a faithful replay; the final hash has to equal the
    // live flight's too.
    expect(replayed).toEqual({ ticks: 7200, hash: await page.eval('window.__rec.liveHash') });
    expect(await page.eval<string>("document.querySelector('.orva-recorder-message').textContent")).toBe('Odtwarzanie. Widoki A/B/C: jak podczas lotu.');

    // a file that is no recording: the panel shows the decoder's message
    const junk = join(dir, 'junk.ofr');
    writeFileSync(junk, 'not a flight');
    await page.page.setInputFiles('.orva-recorder input[type=file]', junk);
    // The message element still holds the replay text at this point, so the wait is for the new
    // prefix, not for just any text.
    await page.page.waitForFunction(() => document.querySelector('.orva-recorder-message')!.textContent!.startsWith('Unsupported'));
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
