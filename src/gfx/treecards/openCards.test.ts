/*
 * Drives SnowFollower with openings the test finishes by hand, so it can look at the state before,
 * during and after each one. The helper records the cards handed to the target, the callbacks that
 * release the old ones, and the snow each opening was asked for. A test calls check, completes the
 * pending opening with done, then runs the release callback as the forest would.
 */
import { describe, expect, it } from 'vitest';
import treesJson from '../../../data/terrain/trees.json';
import { SnowFollower, type CardsTarget, type OpenForestCards } from './openCards.ts';
import type { TreeCards } from './TreeCards.ts';

/** Stand-in cards: the snow they were opened with, and whether they were freed. */
const fakeCards = (snow: number) => ({ snow, freed: false, dispose() { this.freed = true; } });
type Fake = ReturnType<typeof fakeCards>;

/**
 * With `fail` set, an opening resolves to null and draws nothing, as openForestCards does on an
 * error.
 */
function follower(fail = false) {
  const drawn: Fake[] = [];
  const retire: (() => void)[] = [];
  const opens: { snow: number; done: () => Promise<void> }[] = [];
  const target: CardsTarget = {
    setCards: (c, retired) => {
      drawn.push(c as unknown as Fake);
      if (retired) retire.push(retired);
    },
  };
  const o: OpenForestCards = { trees: treesJson as never, date: '2026-01-10', snow: 0, tier: null, warn: () => {} };
  const first = fakeCards(0);
  const open = (t: CardsTarget, oo: OpenForestCards) => new Promise<TreeCards | null>((resolve) => {
    const next = fakeCards(oo.snow);
    opens.push({
      snow: oo.snow,
      // Cards are drawn before the promise resolves, the order of the real opening. The zero
      // timeout then lets the follower's own handlers run, so it is no longer busy when done
      // returns.
      done: async () => {
        if (!fail) t.setCards(next as unknown as TreeCards);
        resolve(fail ? null : (next as unknown as TreeCards));
        await new Promise((r) => setTimeout(r, 0));
      },
    });
  });
  const f = new SnowFollower(target, o, first as unknown as TreeCards, open);
  return { f, drawn, opens, first, retire };
}

describe('cards following the snow cover', () => {
  it('reopens the atlases once when the cover crosses the winter threshold, and again when it thaws', async () => {
    const { f, drawn, opens, first, retire } = follower();
    f.check(0.1);
    expect(opens).toEqual([]);
    f.check(treesJson.season.snowAt);
    // One opening at a time, however often the cover is read meanwhile.
    f.check(0.6);
    // The second reading of 0.6 came while the first opening was pending and was dropped, not
    // queued.
    expect(opens.map((q) => q.snow)).toEqual([treesJson.season.snowAt]);
    await opens[0].done();
    expect(drawn.map((c) => c.snow)).toEqual([treesJson.season.snowAt]);
    // The old cards are freed only once the forest no longer draws them.
    expect(first.freed).toBe(false);
    // Stands for the forest reporting that it has stopped drawing the old cards.
    retire[0]();
    expect(first.freed).toBe(true);
    // Still on the winter side of the threshold, so nothing opens.
    f.check(0.6);
    expect(opens.length).toBe(1);
    f.check(0.02);
    expect(opens.map((q) => q.snow)).toEqual([treesJson.season.snowAt, 0.02]);
    await opens[1].done();
    retire[1]();
    expect(drawn.map((c) => [c.snow, c.freed])).toEqual([[treesJson.season.snowAt, true], [0.02, false]]);
  });

  it('keeps the drawn cards when an opening fails', async () => {
    const { f, drawn, opens, first } = follower(true);
    f.check(0.5);
    await opens[0].done();
    // A failed opening never reaches setCards, so no release callback exists and the first cards
    // stay alive.
    expect([drawn.length, first.freed]).toEqual([0, false]);
    // The cover read as missing changes nothing.
    f.check(Number.NaN);
    expect(opens.length).toBe(1);
  });
});
