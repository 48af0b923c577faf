// The form of a noun after a count: the Polish rules (1; 2–4 but not 12–14; the rest; fractions)
// and the English singular and plural.
import { describe, expect, it } from 'vitest';
import { COUNTED, countText } from './plural.ts';

// Every case goes through countText, so the printed number, the space and the chosen noun form are
// checked together as one string.
describe('counted nouns', () => {
  // The rows sit where the Polish rules turn: 12, 14 and 112 take `many` despite their last digit,
  // 22 and 24 go back to `few`, 21 is not `one`, and only 1.5 reaches the Polish `other`.
  it.each([
    [0, '0 osób postronnych', '0 bystanders'],
    [1, '1 osoba postronna', '1 bystander'],
    [2, '2 osoby postronne', '2 bystanders'],
    [4, '4 osoby postronne', '4 bystanders'],
    [5, '5 osób postronnych', '5 bystanders'],
    [12, '12 osób postronnych', '12 bystanders'],
    [14, '14 osób postronnych', '14 bystanders'],
    [21, '21 osób postronnych', '21 bystanders'],
    [22, '22 osoby postronne', '22 bystanders'],
    [24, '24 osoby postronne', '24 bystanders'],
    [112, '112 osób postronnych', '112 bystanders'],
    [1.5, '1.5 osoby postronnej', '1.5 bystanders'],
  ])('%s', (n, pl, en) => {
    expect([countText('pl', n, COUNTED.bystander), countText('en', n, COUNTED.bystander)]).toEqual([pl, en]);
  });

  it('counts the other nouns by the same rules, Polish without a language', () => {
    // An undefined language gives Polish because countedForm tests only for 'en'.
    expect([1, 3, 7].map((n) => countText(undefined, n, COUNTED.landingZone))).toEqual(['1 lądowisko', '3 lądowiska', '7 lądowisk']);
    expect([1, 23, 18].map((n) => countText('pl', n, COUNTED.knot))).toEqual(['1 węzeł', '23 węzły', '18 węzłów']);
    expect([1, 18].map((n) => countText('en', n, COUNTED.knot))).toEqual(['1 knot', '18 knots']);
  });
});
