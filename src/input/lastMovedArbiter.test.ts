/*
 * Drives one arbiter per case through a sequence of update calls, because a result depends on the
 * references and the owner that earlier calls left behind. The cases cover the sum while nobody
 * owns, the takeover beyond the default eps of 0.04, slow drift, list values, vanished sources and
 * ties.
 */
import { describe, expect, it } from 'vitest';
import { LastMovedArbiter } from './lastMovedArbiter.ts';

describe('last-moved arbiter', () => {
  it('sums sources at rest until one moves more than eps, which then keeps control at rest', () => {
    const a = new LastMovedArbiter();
    expect(a.update([['p1', 0.01], ['p2', 0.02]])).toBeCloseTo(0.03, 12);
    expect(a.update([['p1', 0.04], ['p2', 0.02]])).toBeCloseTo(0.06, 12); // 0.03 is not a move
    // The reference of p1 is still 0.01 from the first update, so this is a move of 0.19 and p1's
    // value is returned alone, not the sum 0.22.
    expect(a.update([['p1', 0.2], ['p2', 0.02]])).toBe(0.2);
    expect(a.owner).toBe('p1');
    expect(a.update([['p1', 0], ['p2', 0.02]])).toBe(0); // at rest, still the owner
  });

  it('accumulates slow drift against the unchanged reference', () => {
    const a = new LastMovedArbiter();
    a.update([['kb', 1], ['pad', 0]]);
    a.update([['kb', 0], ['pad', 0]]); // keyboard moves by 1 and owns
    let v = 0;
    // The pad takes over at the third step, where 0.045 exceeds 0.04; the fourth just reads the
    // owner's value.
    for (let i = 1; i <= 4; i++) v = a.update([['kb', 0], ['pad', 0.015 * i]]) as number;
    expect(a.owner).toBe('pad'); // 0.06 from its reference after four small steps
    expect(v).toBeCloseTo(0.06, 12);
  });

  it('compares lists by their largest component and drops absent sources', () => {
    const a = new LastMovedArbiter();
    a.update([['kb', [0, 0]], ['pad', [0.1, 0.1]]]);
    expect(a.update([['kb', [0, 1]], ['pad', [0.1, 0.1]]])).toEqual([0, 1]);
    expect(a.update([['pad', [0.1, 0.1]]])).toEqual([0.1, 0.1]);
    expect(a.owner).toBeNull();
    expect(a.update([])).toBe(0);
  });

  it('gives equal moves to the earlier entry', () => {
    const a = new LastMovedArbiter();
    a.update([['a', 0], ['b', 0]]);
    a.update([['a', 0.5], ['b', 0.5]]);
    expect(a.owner).toBe('a');
  });
});
