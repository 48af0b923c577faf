// Bilingual text: every text the player sees exists in Polish and English.

export type Lang = 'pl' | 'en';

export interface Bilingual {
  pl: string;
  en: string;
}

/**
 * The page's language from a `lang` value and the system language: "pl" or "en" as given; else
 * Polish when the system language starts with "pl" or there is none, English otherwise.
 */
export function pageLanguage(lang: string | null | undefined, systemLanguage: string | null | undefined): Lang {
  if (lang === 'pl' || lang === 'en') return lang;
  if (!systemLanguage) return 'pl';
  return systemLanguage.toLowerCase().startsWith('pl') ? 'pl' : 'en';
}

/** One member of a {pl, en} pair; Polish where no language is given. */
export function t(lang: Lang | undefined, text: Bilingual): string {
  return lang === 'en' ? text.en : text.pl;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Every data- or query-derived text goes through this before it reaches HTML. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
