/*
 * Exercises a check-ride from URL keys to verdict: cards are looked up, a start is placed relative
 * to a target, an attempt is stepped tick by tick, and its outcome is combined with findings into
 * a pass or fail. The fixtures near the top stand in for the world, the pads and the aircraft
 * state. Attempts run on simulated time at 120 ticks per second, so durations appear as tick
 * counts, such as 240 for 2 s. A run keeps state between ticks, so the order of the step calls
 * within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { LandingHold } from '../mission/LandingHold.ts';
import { padAudit } from '../mission/padAudit.ts';
import { assessCatalog } from './builtin.ts';
import { cardFromQuery, cardResult, cardSetId, cardSpawn, checkRideCards, CheckRideRun, cycleValue, type CardFlight, type CardPad, type CardQuery } from './checkRide.ts';

const q = (o: Record<string, string>) => ({ get: (k: string) => o[k] ?? null });
const card = (id: string) => checkRideCards.cards.find((c) => c.id === id)!;
/**
 * An omitted or unknown site falls back to the card's first one.
 */
const query = (id: string, site?: string): CardQuery => ({ card: card(id), site: card(id).sites.find((s) => s.id === site) ?? card(id).sites[0]!, hints: 'guided' });

/** A flat world, 1 m per 1e-5 degree; one pad at the origin and another 4 m east of it. */
const world = { latLonToWorld: (lat: number, lon: number) => ({ x: lon * 1e5, z: 0 - lat * 1e5 }) };
/**
 * The two discs overlap between x = 2.5 and x = 3, so lookup order decides which pad is found
 * there.
 */
const padA: CardPad = { id: 'a', x: 0, z: 0, radius: 3 };
const padB: CardPad = { id: 'b', x: 4, z: 0, radius: 1.5 };
const ground = {
  // padB is tried first and wins in the overlap; a pad's edge counts as on it. At x = 4 the result
  // is padB, at the origin padA.
  padAt: (x: number, z: number) => [padB, padA].find((p) => (x - p.x) ** 2 + (z - p.z) ** 2 <= p.radius ** 2) ?? null,
  groundHeightAt: () => 100,
};

/**
 * Overrides are merged shallowly: passing `vel` or `attitude` replaces the whole object, so give
 * each of its fields.
 */
const still = (x = 0, z = 0, o: Partial<CardFlight> = {}): CardFlight => ({ onGround: true, pos: { x, z }, vel: { x: 0, y: 0, z: 0 }, attitude: { pitch: 0, roll: 0 }, events: [], ...o });
const air = (o: Partial<CardFlight> = {}): CardFlight => ({ ...still(), onGround: false, ...o });

/**
 * With `pad: null` only the distance to the centre decides arrival, whatever pad lies underfoot.
 */
function open(radiusM: number) {
  return { x: 0, z: 0, pad: null, radiusM, label: 'Field' };
}

/** Steps `n` ticks of one flight state; answers the tick of the outcome or −1. */
function stepN(run: CheckRideRun, f: CardFlight, n: number): number {
  for (let i = 1; i <= n; i++) if (run.step(f, ground)) return i;
  return -1;
}

describe('check-ride cards and query', () => {
  it('ships five cards whose sets exist, and every pad site names a pad of the pad catalogue', () => {
    expect(checkRideCards.cards.map((c) => c.id)).toEqual(['roof', 'confined', 'slope', 'night', 'oei']);
    expect([checkRideCards.durationS, checkRideCards.holdS]).toEqual([300, 2]);
    for (const c of checkRideCards.cards) {
      expect(assessCatalog!.sets.has(cardSetId(c))).toBe(true);
      for (const s of c.sites) if (s.pad) expect(padAudit.pads[s.pad], s.pad).toBeDefined();
      expect([c.brief.pl.length, c.brief.en.length]).toEqual([2, 2]);
    }
  });

  it('reads the card, its site and the hint level with their fallbacks', () => {
    // A null id means the whole query is rejected. Bad sites and hint levels fall back instead,
    // but an unknown card does not. `__proto__` catches a plain object lookup that would return an
    // inherited value.
    const cases: [Record<string, string>, string | null, string?, string?][] = [
      [{ card: 'roof', cardSite: 'iczmp', cardHints: 'off' }, 'roof', 'iczmp', 'off'],
      [{ card: 'roof', cardSite: 'nowhere', cardHints: 'loud' }, 'roof', 'wam', 'guided'],
      [{ card: 'slope' }, 'slope', 'meadow', 'guided'],
      [{ card: 'hover' }, null],
      [{ card: '__proto__' }, null],
      [{}, null],
    ];
    for (const [keys, id, site, hints] of cases) {
      const r = cardFromQuery(q(keys));
      expect(r ? [r.card.id, r.site.id, r.hints] : null).toEqual(id ? [id, site, hints] : null);
    }
  });

  it('cycles values both ways, an unknown one standing before the first', () => {
    const levels = ['guided', 'briefing', 'off'];
    // From 'briefing' (index 1), +4 gives 5, and 5 mod 3 = 2, 'off'. An unknown value needs its
    // own handling: using −1 as its index, a step of −1 would wrap to 'briefing' rather than the
    // last value.
    expect([cycleValue(levels, 'off', 1), cycleValue(levels, 'guided', -1), cycleValue(levels, 'x', 1), cycleValue(levels, 'x', -1), cycleValue(levels, 'briefing', 4)]).toEqual(['guided', 'off', 'guided', 'off', 'off']);
  });
});

describe('check-ride start placement', () => {
  it('puts the start on the bearing from the site, facing it, and the target on the pad', () => {
    const pads = { p: { lat: 0, lon: 0 } };
    // Only the sites are replaced; the 850 m distance and 135 m height still come from the shipped
    // roof card, so editing that card changes the numbers below.
    const c = { ...card('roof'), sites: [{ id: 's', name: 'Pad', pad: 'p', fromDeg: 90 }] };
    const { target, spawn } = cardSpawn({ card: c, site: c.sites[0]! }, world, null, ground, pads);
    // toEqual tells 0 from −0, so the `0 - lat * 1e5` in `world` matters: plain negation would
    // yield −0 at latitude 0.
    expect(target).toEqual({ x: 0, z: 0, pad: padA, radiusM: 3, label: 'Pad' });
    // Bearing 90 puts the start east of the pad, so it faces back at 90 + 180 = 270; y is ground
    // 100 plus 135.
    expect(spawn).toMatchObject({ id: 'roof', kind: 'hover', headingDeg: 270, aglM: 135, groundY: 100, y: 235 });
    expect(spawn.x).toBeCloseTo(850, 6);
    expect(spawn.z).toBeCloseTo(0, 6);
    // From the north: the start lies at −z.
    const north = cardSpawn({ card: c, site: { ...c.sites[0]!, fromDeg: 0 } }, world, null, ground, pads).spawn;
    expect([north.x, north.z, north.headingDeg]).toEqual([0, -850, 180]);
  });

  it('starts a base-pad card on the pad with its own heading, and refuses a pad site without a pad', () => {
    const oei = cardSpawn(query('oei'), world, { lat: 0, lon: 0 }, ground, {});
    expect(oei.spawn).toMatchObject({ kind: 'ground', x: 0, z: 0, headingDeg: 270, y: 100 });
    expect(oei.target.pad).toBe(padA);
    // Two causes share one message: here the catalogue has the pad but the ground has none at that
    // position; next, the catalogue entry itself is absent.
    expect(() => cardSpawn(query('night'), world, null, ground, { 'skierniewice-wsz': { lat: 1, lon: 1 } })).toThrow('Check-ride pad unavailable: skierniewice');
    expect(() => cardSpawn(query('night'), world, null, ground, {})).toThrow('Check-ride pad unavailable: skierniewice');
  });
});

describe('check-ride attempt', () => {
  it('judges a landing after 240 stable ground ticks, on the same tick as the mission landing hold', () => {
    const run = new CheckRideRun(query('confined'), open(9));
    const hold = new LandingHold();
    let holdTick = -1;
    for (let i = 1; i <= 300; i++) {
      // The hold must update before the run steps, because the loop breaks on the run's outcome
      // and would otherwise miss tick 240.
      if (hold.update(still(), 1 / 120, { valid: true }) && holdTick < 0) holdTick = i;
      if (run.step(still(), ground)) {
        expect(i).toBe(240);
        break;
      }
    }
    expect(holdTick).toBe(240);
    expect(run.outcome).toEqual({ arrived: true, failCode: null });
  });

  // Limits are exclusive for speed and inclusive for tilt. The drift case has components 0.6 and
  // 0.8, each below 1, whose combined speed is 1.0, so testing the axes separately would wrongly
  // accept it.
  it.each([
    ['sinking at 1.0 m/s', { vel: { x: 0, y: -1, z: 0 } }, false],
    ['sinking at 0.99 m/s', { vel: { x: 0, y: -0.99, z: 0 } }, true],
    ['drifting at 1.0 m/s', { vel: { x: 0.6, y: 0, z: 0.8 } }, false],
    ['pitched 8°', { attitude: { pitch: (8 * Math.PI) / 180, roll: 0 } }, true],
    ['rolled past 8°', { attitude: { pitch: 0, roll: (8.01 * Math.PI) / 180 } }, false],
  ] as const)('a touchdown %s counts: %s', (_why, o, counts) => {
    const run = new CheckRideRun(query('confined'), open(9));
    expect(stepN(run, still(0, 0, o as Partial<CardFlight>), 300) === 240).toBe(counts);
  });

  it('restarts the hold on an unstable tick, and ends off the site beyond its radius or on another pad', () => {
    const run = new CheckRideRun(query('slope'), open(5));
    // One tick short of the hold; the unstable tick that follows must discard all 239. Standing at
    // x = 5 also shows that the radius is inclusive.
    stepN(run, still(5, 0), 239);
    run.step(still(5, 0, { vel: { x: 0, y: -2, z: 0 } }), ground);
    expect(stepN(run, still(5, 0), 240)).toBe(240);
    expect(run.outcome).toEqual({ arrived: true, failCode: null });
    const far = new CheckRideRun(query('slope'), open(5));
    stepN(far, still(6, 0), 240);
    expect(far.outcome).toEqual({ arrived: false, failCode: 'CARD_OFF_SITE' });
    // x = 4 is within the 5 m radius but on padB, so pad identity overrides distance when the
    // target names a pad.
    const other = new CheckRideRun(query('night'), { x: 0, z: 0, pad: padA, radiusM: 5, label: 'H' });
    stepN(other, still(4, 0), 240);
    expect(other.outcome!.failCode).toBe('CARD_OFF_SITE');
  });

  it('on the engine-failure card: no departure from standing or a short hop, the failure after 5 s airborne, its own fail event ignored', () => {
    const target = { x: 0, z: 0, pad: padA, radiusM: 3, label: 'EPNK' };
    const failed: number[] = [];
    const tick = (run: CheckRideRun, f: CardFlight) => {
      run.beforeTick((e) => failed.push(e));
      return run.step(f, ground);
    };
    const early = new CheckRideRun(query('oei'), target);
    // Standing for 600 ticks far exceeds the 240-tick hold, yet gives no outcome, because a
    // landing is not judged before departure.
    for (let i = 0; i < 600; i++) expect(tick(early, still())).toBeNull();
    for (let i = 0; i < 119; i++) tick(early, air());
    expect(early.departed).toBe(false);
    for (let i = 0; i < 2; i++) tick(early, air());
    expect(early.departed).toBe(true);
    // The flight departed but landed long before 5 s airborne, so the landing ends the card
    // without its engine failure.
    for (let i = 0; i < 240; i++) tick(early, still());
    expect(early.outcome).toEqual({ arrived: false, failCode: 'CARD_NO_OEI' });

    const run = new CheckRideRun(query('oei'), target);
    // 600 ticks are 5 s. beforeTick runs ahead of step, so the failure fires at the start of tick
    // 601, once 600 airborne ticks are counted.
    for (let i = 0; i < 600; i++) tick(run, air());
    expect(failed).toEqual([]);
    tick(run, air({ events: [{ code: 'ENG2_FAIL', severity: 'fail' }] }));
    expect([failed, run.failedEngine, run.outcome]).toEqual([[1], true, null]);
    expect(tick(run, air({ events: [{ code: 'ENG2_FAIL', severity: 'fail' }] }))).toBeNull();
    // Only the card's own failure code is exempt; another fail event ends the attempt with its
    // code.
    expect(tick(run, air({ events: [{ code: 'LOW_NR', severity: 'fail' }] }))).toEqual({ arrived: false, failCode: 'LOW_NR' });
  });

  it('ends at exactly 300 s of simulated time, and a later finish keeps the outcome', () => {
    const run = new CheckRideRun(query('confined'), open(9));
    // 300 s × 120 = 36,000 ticks; the 40,000 limit only leaves slack.
    expect(stepN(run, air(), 40_000)).toBe(36_000);
    // The exact comparison leaves no room for rounding drift, which repeatedly adding 1/120 could
    // bring.
    expect(run.seconds).toBe(300);
    expect(run.finish('CARD_ABORTED')).toEqual({ arrived: false, failCode: 'CARD_TIMEOUT' });
    const aborted = new CheckRideRun(query('confined'), open(9));
    expect(aborted.finish('CARD_ABORTED')).toEqual({ arrived: false, failCode: 'CARD_ABORTED' });
    // An ended run keeps answering with its first outcome, even for a stable landing state.
    expect(aborted.step(still(), ground)).toEqual({ arrived: false, failCode: 'CARD_ABORTED' });
  });

  it('passes only an arrived attempt with every finding met', () => {
    const f = (result: string) => ({ result }) as never;
    const cases: [boolean, string[], string][] = [
      [true, ['met', 'met'], 'passed'],
      [true, ['met', 'partly'], 'failed'],
      [true, [], 'failed'],
      [false, ['met'], 'failed'],
    ];
    for (const [arrived, results, want] of cases) expect(cardResult({ outcome: { arrived, failCode: null }, findings: results.map(f) })).toBe(want);
  });
});
