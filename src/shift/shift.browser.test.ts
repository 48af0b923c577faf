// A random shift as a player flies it, in the shell's window over a packed tiny bake (run
// `npx vite build` first): the shift starts in stand-by at the base, Enter jumps the shift clock
// to the first call, the call is offered and flown as the mission to its end, its row lands in
// the logbook with the shift's seed, and ending the shift stores its summary. Every wait is on
// the shift's or the mission's state.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bake } from '../../tools/bake/bake.ts';
import type { ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { runTinyBake } from '../../tools/bake/runBake.ts';
import { missionStateIs, openReleasePage, setDownAt, setSimRate } from '../../test/support/loop/missionPage.harness.ts';

const QUERY = 'lang=en&terrain=0&gfx=-post&menu=0&shift=random&seed=SH1';

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

const orva = <T>(fn: string) => page.evaluate((f) => (0, eval)(`(o) => ${f}`)((window as any).__orva), fn) as Promise<T>;

describe.skipIf(!findChromium())('a shift in the shell', () => {
  beforeAll(async () => {
    ({ shell, page } = await openReleasePage({ version, query: QUERY, lines: consoleLines, size: [640, 360] }));
  }, 180_000);

  afterAll(async () => {
    if (process.env.SHIFT_DEBUG) {
      console.error(consoleLines.filter((l) => /^\[(shift|mission|radio|logbook)/.test(l)).slice(-40).join('\n'));
      console.error(JSON.stringify(await page.evaluate(() => { const o = (window as any).__orva; return { shift: o.shift && { ...o.shift, log: o.shift.log.slice(-10) }, mission: o.mission && { state: o.mission.state, code: o.mission.code, target: o.mission.target, hospital: o.mission.hospital, transfer: o.mission.transfer } }; })));
    }
    await shell?.close();
  });

  it('stands by at the base, jumps to the first call, flies it and keeps it in the logbook', async () => {
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 120_000 });
    expect(await orva('o.error ?? null')).toBeNull();
    const first = (await orva<{ state: string; clockS: number; calls: { atS: number; kind: string }[]; mission: { state: string } }>('o.shift'))!;
    expect(first.state).toBe('standby');
    expect(first.mission.state).toBe('standby');
    expect(first.calls.length).toBeGreaterThanOrEqual(2);
    await page.waitForFunction(() => ((window as any).__orva.shiftBanner() ?? '').includes('STAND-BY AT BASE'), null, { timeout: 30_000 });
    // The shift clock jumps only for an aircraft parked on its pad: the flight settles onto it first.
    await page.waitForFunction(() => (window as any).__orva.flight.onGround === true, null, { timeout: 60_000 });

    expect(await orva('o.accept()')).toBe('wait');
    await page.waitForFunction(() => ['offer', 'fuel'].includes((window as any).__orva.shift?.state), null, { timeout: 30_000 });
    const offered = (await orva<{ state: string; clockS: number; call: number }>('o.shift'))!;
    expect(offered.call).toBe(1);
    expect(offered.clockS).toBeGreaterThanOrEqual(first.calls[0]!.atS);
    expect(offered.state).toBe('offer');
    expect(consoleLines.some((l) => l.startsWith('[shift] {"seed":"SH1"'))).toBe(true);

    expect(await orva('o.accept()')).toBe('start');
    await missionStateIs(page, 'to-target');
    const m = (await orva<{ target: { x: number; z: number }; scene: { lzs: { x: number; z: number }[] } | null; hospital: { x: number; z: number } }>('o.mission'))!;
    const lz = m.scene?.lzs[0] ?? m.target;
    // The call's own patient: the crew loads it for minutes of simulated time (the scenario's),
    // run several times faster than real time; the shift's clock is back at real time after it.
    await setSimRate(page, 8);
    await setDownAt(page, lz.x, lz.z);
    await missionStateIs(page, 'rescue');
    await missionStateIs(page, 'to-hospital', 400_000);
    await setSimRate(page, 1);
    await setDownAt(page, m.hospital.x, m.hospital.z);
    // A transfer hands its patient over at the pad: Enter, as the banner says.
    await page.waitForFunction(() => ['handover', 'complete', 'standby'].includes((window as any).__orva.mission?.state), null, { timeout: 60_000 });
    if ((await orva('o.mission.state')) === 'handover') expect(await orva('o.accept()')).toBe('handover-done');
    await page.waitForFunction(() => (window as any).__orva.shift?.calls[0]?.status === 'complete', null, { timeout: 60_000 });
    expect(await orva('o.mission.state')).toBe('standby');

    await page.waitForFunction(async () => ((await (window as any).__orva.logbook()).flights ?? []).length > 0, null, { timeout: 20_000 });
    const book = await page.evaluate(() => (window as any).__orva.logbook()) as { flights: { shift: string; call: number; outcome: string; base: { id: string } }[] };
    expect(book.flights[0]).toMatchObject({ shift: 'SH1', call: 1, outcome: 'complete' });

    const summary = await orva<{ seed: string; endReason: string; completed: number; missed: number }>('o.shiftEnd()');
    expect(summary).toMatchObject({ seed: 'SH1', endReason: 'player', completed: 1 });
    await page.waitForFunction(async () => ((await (window as any).__orva.logbook()).shifts ?? []).length > 0, null, { timeout: 20_000 });
    expect(await orva('o.shiftEnd()')).toBeNull();
  }, 700_000);
});

describe.skipIf(!findChromium())('the logbook in the shell', () => {
  const dirs: string[] = [];
  const temp = (prefix: string) => {
    const d = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(d);
    return d;
  };
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('survives a restart of the shell', async () => {
    const baked = runTinyBake() ?? (await bake({ profile: 'tiny', out: temp('orva-lb-bake-') }));
    const userData = temp('orva-lb-ud-');
    const query = 'lang=en&terrain=0&gfx=-post&menu=0&shift=random&seed=SH2';
    const first = await openReleasePage({ version, query, baked, userData });
    try {
      await first.page.goto(`${first.shell.app.origin}/index.html?${query}`);
      await first.page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 120_000 });
      expect(await first.page.evaluate(() => (window as any).__orva.shiftEnd())).toMatchObject({ seed: 'SH2', endReason: 'player' });
      await first.page.waitForFunction(async () => ((await (window as any).__orva.logbook()).shifts ?? []).length === 1, null, { timeout: 20_000 });
    } finally {
      await first.shell.close();
    }
    const plain = 'lang=en&terrain=0&gfx=-post&menu=0';
    const second = await openReleasePage({ version, query: plain, baked, userData });
    try {
      await second.page.goto(`${second.shell.app.origin}/index.html?${plain}`);
      await second.page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 120_000 });
      const book = await second.page.evaluate(() => (window as any).__orva.logbook()) as { shifts: { seed: string; baseName: string }[]; totals: { shifts: number } };
      expect(book.shifts.map((s) => s.seed)).toEqual(['SH2']);
      expect(book.totals.shifts).toBe(1);
    } finally {
      await second.shell.close();
    }
  }, 400_000);
});
