// Writes of HUD text that skip the write when the element already shows it: the HUD, the
// instruments and the medical station redraw every frame, and an unchanged frame must cost the
// page no DOM work (no style recalculation, no layout).

export interface HtmlTarget {
  innerHTML: string;
}

export interface TextTarget {
  textContent: string | null;
}

// The browser re-serialises innerHTML (entities, attribute quotes), so comparing it with the
// text to write would write every frame. Each element keeps the text last written and what the
// browser made of it; a write by anyone else shows as a changed serialisation.
const written = new WeakMap<object, { html: string; shown: string }>();

/** True when it wrote. The caller escapes data-derived parts before building `html`. */
export function setHtmlIfChanged(el: HtmlTarget | null | undefined, html: string): boolean {
  if (!el) return false;
  const last = written.get(el);
  if (last && last.html === html && el.innerHTML === last.shown) return false;
  el.innerHTML = html;
  written.set(el, { html, shown: el.innerHTML });
  return true;
}

/** True when it wrote. */
export function setTextIfChanged(el: TextTarget | null | undefined, text: string): boolean {
  if (!el || el.textContent === text) return false;
  el.textContent = text;
  return true;
}

/** Seconds as "m:ss" (minutes not padded, growing past 59); "0:00" for nothing or less. */
export function formatMinSec(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
