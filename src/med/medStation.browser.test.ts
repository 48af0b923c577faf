// The medical station and the mentor screen in Chromium on the polytrauma scenario (a stub
// mission, no world): the station key opens the station with its three sweeping traces, the
// numbers, the alarm line and the action groups; an intervention ordered from the keyboard is
// queued; a menu over the station takes the keys; the mentor key opens the summary. Every wait
// is on the page's state.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { Probe, buildHarness, type ProbePage } from '../../tools/probe.ts';

// One standard-mapping pad whose buttons the test sets through `__pad`.
const FAKE_PAD = `(() => {
  const buttons = Array.from({ length: 17 }, () => ({ pressed: false, value: 0 }));
  const pad = { id: 'fake', index: 0, connected: true, mapping: 'standard', buttons, axes: [0, 0, 0, 0], timestamp: 0 };
  globalThis.__pad = (i, on) => { buttons[i].pressed = on; buttons[i].value = on ? 1 : 0; };
  navigator.getGamepads = () => [pad, null, null, null];
})();`;

describe.skipIf(!findChromium())('medical station in the page', () => {
  let root: string;
  let probe: Probe;
  let page: ProbePage;
  const ev = <T>(fn: string) => page.eval<T>(`(${fn})(globalThis.__med)`);
  const until = (fn: string) => page.page.waitForFunction(`(${fn})(globalThis.__med)`, null, { timeout: 20_000, polling: 50 });

  beforeAll(async () => {
    root = await buildHarness(new URL('../../test/support/med/medStation.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 960, height: 600 });
    page = await probe.open('', { initScripts: [FAKE_PAD] });
    await page.page.waitForFunction(() => (globalThis as { __med?: unknown }).__med);
  }, 90_000);

  afterAll(async () => {
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('opens on the station key with sweeping traces, numbers, alarm line and actions, and queues a keyboard order', async () => {
    expect(await ev('(m) => m.rt.stationOpen')).toBe(false);
    // The physician attaches the monitor (the crew leaves the patient to the player in this seat).
    expect(await ev('(m) => m.rt.action({ kind: "iv", id: "core:attach-monitor" })')).toEqual({ ok: true, kind: 'iv' });
    await ev('(m) => { m.tick(120 * 60); return true; }');
    expect(await ev('(m) => m.session.measured().monitor')).toBe(true);
    await page.page.keyboard.press('Digit8');
    await until('(m) => m.rt.stationOpen');
    // Drawn on the next frame: three traces, then the sweep moves on.
    await until('(m) => m.canvas().ecg > 50');
    const first = await ev<{ ecg: number; pleth: number; co2: number; h: number }>('(m) => m.canvas()');
    expect(first.pleth + first.co2).toBeGreaterThan(0);
    await until(`(m) => m.canvas().h !== ${first.h}`);
    const text = await page.eval(() => document.getElementById('med-station')!.innerText);
    expect(text).toContain('Medical station');
    expect(text).toMatch(/HR ♥/);
    expect(text).toContain('x – haemorrhage');
    expect(text).toContain('Examine');
    // The numbers stand beside the traces inside the monitor's column, clear of the patient figure.
    const box = await page.eval(() => {
      const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      return { canvas: r('#med-station canvas').right, nums: r('#med-station .nums').left, numsRight: r('#med-station .nums').right, patient: r('#med-station .s-patient').left };
    });
    expect(box.nums).toBeGreaterThanOrEqual(box.canvas);
    expect(box.numsRight).toBeLessThanOrEqual(box.patient);
    const alarmCls = await page.eval(() => document.querySelector('#med-station .alarm')!.className);
    expect(alarmCls).toMatch(/^alarm (none|high|medium|low)$/);

    // Arrow keys walk the enabled buttons; Enter orders the focused intervention.
    const target = await page.eval(() => {
      const all = [...document.querySelectorAll('#med-station button')].filter((b) => !b.classList.contains('dis'));
      const i = all.findIndex((b) => b.getAttribute('data-act') === 'iv' && JSON.parse(b.getAttribute('data-payload')!).kind === 'iv');
      return { i, id: JSON.parse(all[i].getAttribute('data-payload')!).id as string };
    });
    expect(target.i).toBeGreaterThan(0);
    for (let k = 0; k < target.i; k++) await page.page.keyboard.press('ArrowDown');
    await until('(m) => document.querySelector("#med-station button.focus") !== null');
    const focused = await page.eval(() => JSON.parse(document.querySelector('#med-station button.focus')!.getAttribute('data-payload')!).id);
    expect(focused).toBe(target.id);
    const before = await ev<number>('(m) => m.session.queueLength');
    await page.page.keyboard.press('Enter');
    await until(`(m) => m.session.queueLength > ${before}`);
    expect(await ev('(m) => m.session.view.queue.at(-1)')).toMatchObject({ kind: 'iv', id: target.id, by: 'player' });
  });

  it('leaves the keys to a menu above it, Escape closing only the topmost, then opens the mentor summary', async () => {
    expect(await ev('(m) => m.rt.stationOpen')).toBe(true);
    await ev('(m) => { m.openMenu(); return true; }');
    const focusBefore = await ev<number>('(m) => m.rt.station.focus');
    await page.page.keyboard.press('ArrowDown');
    expect(await ev('(m) => m.rt.station.focus')).toBe(focusBefore);
    await page.page.keyboard.press('Escape');
    await until('(m) => !m.menuOpen()');
    expect(await ev('(m) => m.rt.stationOpen')).toBe(true);
    await page.page.keyboard.press('Escape');
    await until('(m) => !m.rt.stationOpen');
    expect(await ev('(m) => m.menuOpen()')).toBe(false);

    await page.page.keyboard.press('Equal');
    await until('(m) => m.rt.mentorOpen && document.querySelector("#med-mentor .plain")?.textContent.length > 0');
    const mentor = await page.eval(() => document.getElementById('med-mentor')!.innerText);
    expect(mentor).toContain('Summary & mentor');
    expect(mentor).toContain('Mentor – the physician’s voice');
    expect(await page.eval(() => document.querySelectorAll('#med-mentor .advice li').length)).toBeGreaterThan(0);
    // The select key passes on while the medical card is open; without it, it presses the focused button (the hint level).
    await until('(m) => document.querySelector("#med-mentor button.focus") !== null');
    const q0 = await ev<number>('(m) => m.session.queueLength');
    await ev('(m) => { m.rt.card.show("<p>card</p>"); return true; }');
    await page.page.keyboard.press('Enter');
    expect(await ev('(m) => m.session.queueLength')).toBe(q0);
    await ev('(m) => { m.rt.card.hide(); return true; }');
    await page.page.keyboard.press('Enter');
    await until(`(m) => m.session.queueLength === ${q0 + 1}`);
    expect(await ev('(m) => m.session.view.queue.at(-1).kind')).toBe('hints');
    // The station key over the mentor closes the mentor and opens the station.
    await page.page.keyboard.press('Digit8');
    await until('(m) => m.rt.stationOpen && !m.rt.mentorOpen');
  });

  it('on the pad: the opening press does not close it, the d-pad moves the focus and button 1 closes', async () => {
    await page.page.keyboard.press('Digit8');
    await until('(m) => !m.rt.stationOpen');
    const pad = (i: number, on: boolean) => page.eval(([b, v]) => (globalThis as any).__pad(b, v), [i, on]);
    await pad(1, true);
    await until('(m) => m.rt.stationOpen');
    // Two more medical frames have polled the pad with the button still held: the station stays open.
    const seen = await ev<number>('(m) => m.frames()');
    await until(`(m) => m.frames() >= ${seen + 2}`);
    expect(await ev('(m) => m.rt.stationOpen')).toBe(true);
    await pad(1, false);
    const f0 = await ev<number>('(m) => m.rt.station.focus');
    await pad(13, true);
    await until(`(m) => m.rt.station.focus !== ${f0}`);
    await pad(13, false);
    await pad(1, true);
    await until('(m) => !m.rt.stationOpen');
    await pad(1, false);
  });
});
