// Counts meeting nouns: the form of a noun after a number, chosen by the language's plural rules
// (Polish "1 osoba", "3 osoby", "5 osób", "22 osoby"; English "1 bystander", "3 bystanders").
import type { Lang } from './i18n.ts';

/**
 * A noun's forms after a count. Polish: `one` after 1, `few` after 2–4, 22–24, 32–34 … (not
 * 12–14), `many` after 0, 5–21, 25–31 …, `other` after a fraction. English: `one` after 1, else `other`.
 */
export interface CountedNoun {
  pl: { one: string; few: string; many: string; other: string };
  en: { one: string; other: string };
}

const rules = new Map<Lang, Intl.PluralRules>();

function rulesOf(lang: Lang): Intl.PluralRules {
  let r = rules.get(lang);
  if (!r) {
    r = new Intl.PluralRules(lang);
    rules.set(lang, r);
  }
  return r;
}

/** The noun's form after the count in the language (Polish where no language is given). */
export function countedForm(lang: Lang | undefined, n: number, noun: CountedNoun): string {
  if (lang === 'en') return rulesOf('en').select(n) === 'one' ? noun.en.one : noun.en.other;
  const c = rulesOf('pl').select(n);
  return c === 'one' || c === 'few' || c === 'many' ? noun.pl[c] : noun.pl.other;
}

/** "<count> <noun>" with the noun's form after that count. */
export function countText(lang: Lang | undefined, n: number, noun: CountedNoun): string {
  return `${n} ${countedForm(lang, n, noun)}`;
}

/** The nouns the player's texts count. */
export const COUNTED = {
  bystander: {
    pl: { one: 'osoba postronna', few: 'osoby postronne', many: 'osób postronnych', other: 'osoby postronnej' },
    en: { one: 'bystander', other: 'bystanders' },
  },
  landingZone: {
    pl: { one: 'lądowisko', few: 'lądowiska', many: 'lądowisk', other: 'lądowiska' },
    en: { one: 'landing zone', other: 'landing zones' },
  },
  knot: {
    pl: { one: 'węzeł', few: 'węzły', many: 'węzłów', other: 'węzła' },
    en: { one: 'knot', other: 'knots' },
  },
} as const satisfies Record<string, CountedNoun>;
