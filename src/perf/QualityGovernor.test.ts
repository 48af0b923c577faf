/*
 * Runs `QualityGovernor` with a scripted meter in place of the real one, while the budget profile
 * and the other kit functions stay real. `governor` builds an instance over an in-memory store and
 * collects what it applies; `feed` lets quiet seconds pass, then plants one meter result and sends
 * the frame that returns it. Time is just the sum of the frame lengths given, so holds of minutes
 * pass at once. The cases go from start resolution through Auto's lowering, raising and holds to
 * staged switches and the player's choice.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import type { Tier } from '../quality/tiers.ts';
import { AUTO_RECORD_KEY, QualityGovernor, type GovernorOptions } from './QualityGovernor.ts';
import { qualityKit, type MeterResult, type QualityKit } from './qualityKit.ts';

function memStore(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    m,
    // Null for a missing key, as Web Storage gives.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/** A kit whose meter answers from a script: `next` is what the following fed frame returns. */
function scriptedKit() {
  // `next` is used up by one frame; the frames after it get an empty result, which means no
  // proposal.
  const ctl = { next: {} as MeterResult, resets: 0 };
  class Meter {
    phase: 'warmup' | 'window' | 'watch' = 'watch';
    frame(): MeterResult {
      const r = ctl.next;
      ctl.next = {};
      return r;
    }
    reset() {
      ctl.resets++;
    }
  }
  // Tier targets, GPU classes and the Auto record still come from the real kit, so the expected
  // tiers depend on it.
  const kit: QualityKit = { ...qualityKit, AutoMeter: Meter as never };
  return { kit, ctl };
}

/**
 * 40 ms per frame is reported as 25 fps, and the 10 ms of `raise` as 100 fps.
 */
const lower = { proposal: { direction: 'lower', avgMs: 40, p95Ms: 50 } } as const;
const raise = { proposal: { direction: 'raise', avgMs: 10, p95Ms: 11 } } as const;

/**
 * The defaults give an empty URL query and an empty store, so Auto starts; `o` is spread last and
 * overrides any of them.
 */
function governor(o: Partial<GovernorOptions> & { gpu?: string } = {}) {
  const { kit, ctl } = scriptedKit();
  const applied: [Tier, string][] = [];
  const scales: (number | null)[] = [];
  const g = new QualityGovernor({
    profile: BUDGET_PROFILE,
    kv: kit,
    storage: memStore(),
    search: '',
    gpuRenderer: o.gpu ?? 'NVIDIA GeForce RTX 3080',
    apply: (t, i) => applied.push([t, i.reason]),
    applyScale: (s) => scales.push(s),
    ...o,
  });
  /** Feeds one frame that returns `r` from the meter, after `s` seconds of quiet frames. */
  const feed = (r: MeterResult, s = 0) => {
    // Whole-second frames move the governor's clock, which is how a test gets past a hold.
    for (let t = 0; t < s; t += 1) g.frame(1);
    ctl.next = r;
    return g.frame(0.016);
  };
  return { g, applied, scales, feed, ctl };
}

describe('start mode and tier', () => {
  // Columns are URL query, stored values, automated, then the expected mode, tier, forced flag and
  // source. In the second row the first `quality` value is not a mode, so the saved one decides
  // even though a valid value follows.
  it.each([
    ['?preset=ultra&quality=low', {}, false, 'ultra', 'ultra', true, 'preset'],
    ['?quality=foo&quality=high', { 'orva.quality': '"low"' }, false, 'low', 'low', false, 'saved'],
    ['', {}, true, 'high', 'high', true, 'automation'],
    ['', { [AUTO_RECORD_KEY]: '{"v":1,"preset":"high","source":"auto","dontAsk":false}' }, false, 'auto', 'high', false, 'default'],
    ['', {}, false, 'auto', 'medium', false, 'default'],
    ['?quality=auto', {}, false, 'auto', 'medium', true, 'quality'],
  ])('%s %j automated=%s → %s at %s', (search, stored, automated, mode, tier, forced, source) => {
    // Fixed signals keep the default tier independent of the machine that runs the test.
    const { g } = governor({ search, storage: memStore(stored), automated, signals: { ua: 'X11 Linux', touchPoints: 0, coarse: false, cores: 8, memoryGB: 8 } });
    expect([g.mode, g.tier, g.forced, g.startSource]).toEqual([mode, tier, forced, source]);
  });

  it('a forced Auto start does not write the Auto record, a saved one does', () => {
    // Both cases take the same raise from low to medium; they differ in whether the mode was
    // forced by the URL, and a forced one must leave the record alone.
    for (const [search, stored, writes] of [
      ['?quality=auto', {}, false],
      ['', { 'orva.quality': '{"v":1,"mode":"auto"}' }, true],
    ] as const) {
      const store = memStore(stored);
      const { g, feed } = governor({ search, storage: store, gpu: 'Intel UHD 620' });
      expect(g.tier).toBe('low');
      feed(raise);
      expect(g.tier).toBe('medium');
      expect(store.m.has(AUTO_RECORD_KEY)).toBe(writes);
    }
  });

  it('startAt moves a fixed mode and forces it; a failing store reads as none', () => {
    // Throws on reading and writing, so both the constructor and `setMode` have to survive it.
    const bad = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem() {} };
    const { g } = governor({ search: '', storage: bad });
    expect(g.mode).toBe('auto');
    g.setMode('ultra');
    g.startAt('medium');
    // `setMode` had cleared `forced`; `startAt` sets it again because it overrides a fixed mode.
    expect([g.mode, g.tier, g.bootTier, g.forced]).toEqual(['medium', 'medium', 'medium', true]);
  });
});

describe('Auto in flight', () => {
  it('on medium lowers the ratio first, then the tier, and returns to the full ratio after the hold', () => {
    const { g, feed, applied, scales } = governor({ storage: memStore({ 'orva.quality': '"medium"' }) });
    g.setMode('auto');
    expect(g.tier).toBe('medium');
    expect(feed(lower)).toMatchObject({ reason: 'auto-scale-lower', scale: 1.25 });
    // The hold is on the ratio that was left, 1.5, not on the 1.25 now in force.
    expect(g.info().holds).toEqual({ 'medium@1.5': 120 });
    // A raise while the full ratio is held is refused.
    expect(feed(raise, 30)).toBeNull();
    expect(g.scale).toBe(1.25);
    // About 130 s have passed since the lowering, beyond the 120 s hold; null means the tier's
    // full ratio.
    expect(feed(raise, 100)).toMatchObject({ reason: 'auto-scale-raise', scale: null });
    expect(scales).toEqual([1.25, null]);
    // The first lowering takes the ratio step again; the second finds no smaller step and moves to
    // the tier below.
    feed(lower);
    expect(feed(lower)).toMatchObject({ reason: 'auto-lower', from: 'medium', to: 'low' });
    expect(applied.at(-1)).toEqual(['low', 'auto-lower']);
    expect(g.info().autoInfo).toEqual({ reason: 'auto-lower', fps: 25 });
  });

  it('three lowerings from high hold it for 120, 240 and 480 s, later ones 900 s', () => {
    const { g, feed } = governor({ search: '', storage: memStore({ [AUTO_RECORD_KEY]: '{"v":1,"preset":"high"}' }) });
    const holds: number[] = [];
    for (let i = 0; i < 5; i++) {
      if (g.tier === 'high') g.scale = 1.5; // skip the ratio step: this test is about tier holds
      feed(lower);
      expect(g.tier).toBe('medium');
      holds.push(g.info().holds.high);
      // A direct commit does not consult holds, so the tier returns to high at once for the next
      // round.
      g.commit({ from: 'medium', to: 'high', reason: 'auto-raise' });
    }
    // Doubling would give 960 s for the fourth hold, but the cap keeps it at 900.
    expect(holds).toEqual([120, 240, 480, 900, 900]);
  });

  // The GPU class limits the climb: on the second card there is no target above high, so the raise
  // comes to nothing.
  it.each([
    ['NVIDIA GeForce RTX 3080', 'ultra'],
    ['NVIDIA GeForce RTX 4060', 'high'],
  ])('from high with %s a raise goes to %s', (gpu, to) => {
    const { g, feed } = governor({ gpu, storage: memStore({ [AUTO_RECORD_KEY]: '{"v":1,"preset":"high"}' }) });
    feed(raise);
    expect(g.tier).toBe(to);
  });

  it('hands tier changes to the ramp and commits only while the source tier stands', () => {
    const asked: unknown[] = [];
    const ramp = { pending: undefined as unknown, request: (d: unknown) => void asked.push(d), cancel: () => {} };
    const { g, feed } = governor({ ramp, storage: memStore({ [AUTO_RECORD_KEY]: '{"v":1,"preset":"low"}' }) });
    // With a ramp the decision is handed over and `frame` returns null; the tier moves when
    // `commit` is called.
    expect(feed(raise)).toBeNull();
    expect(asked).toEqual([{ from: 'low', to: 'medium', reason: 'auto-raise', fps: 100 }]);
    expect(g.tier).toBe('low');
    // Refused because the governor stands at low, not at the decision's source tier medium.
    expect(g.commit({ from: 'medium', to: 'high', reason: 'auto-raise' })).toBeNull();
    expect(g.commit({ from: 'low', to: 'medium', reason: 'auto-raise' }, true)).toEqual({ from: 'low', to: 'medium', reason: 'auto-raise' });
    expect(g.tier).toBe('medium');
  });

  it('the player choice clears holds, saves the mode and resets a ratio step', () => {
    const store = memStore({ 'orva.quality': '"medium"' });
    // The log is silenced because the second listener throws on each event.
    const { g, feed, scales } = governor({ storage: store, log: () => {} });
    const events: string[] = [];
    g.onChange((e) => events.push(`${e.reason}:${e.from}>${e.to}`));
    g.onChange(() => {
      throw new Error('a broken listener');
    });
    g.setMode('auto');
    feed(lower);
    g.setMode('high');
    expect(scales).toEqual([1.25, null]);
    expect(g.info().holds).toEqual({});
    expect(store.m.get('orva.quality')).toBe('{"v":1,"mode":"high"}');
    // Entering Auto changes the mode but not the tier, so it is reported as medium to medium. The
    // throwing listener stopped none of these.
    expect(events).toEqual(['user:medium>medium', 'auto-scale-lower:medium>medium', 'user:medium>high']);
    expect(g.frame(0.016)).toBeNull();
  });

  it('a blocked raise and a stalled frame change nothing', () => {
    const { g, feed } = governor({ raiseBlocked: () => true, storage: memStore({ [AUTO_RECORD_KEY]: '{"v":1,"preset":"low"}' }) });
    expect(feed(raise)).toBeNull();
    expect(g.frame(3)).toBeNull();
    expect(g.tier).toBe('low');
  });
});
