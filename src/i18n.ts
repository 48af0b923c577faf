// Bilingual text: every text the player sees exists in Polish and English.

export type Lang = 'pl' | 'en';

export interface Bilingual {
  pl: string;
  en: string;
}

/** The page's language: `lang` of the query, else the system language ("pl…" is Polish), else English. */
export function pageLanguage(search: string, systemLanguage: string | undefined): Lang {
  const q = new URLSearchParams(search).get('lang');
  if (q === 'pl' || q === 'en') return q;
  return (systemLanguage ?? '').toLowerCase().startsWith('pl') ? 'pl' : 'en';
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
