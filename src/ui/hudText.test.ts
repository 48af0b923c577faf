/*
 * Checks the skip-if-unchanged HUD writers against a fake element, and the time formatter against
 * a table of inputs. The write counter rises on every assignment, including one the test makes
 * itself, so it tells a skipped write from a repeated one.
 */
import { describe, expect, it } from 'vitest';
import { formatMinSec, setHtmlIfChanged, setTextIfChanged } from './hudText.ts';

/** An element that re-serialises HTML the way a browser does and counts the writes. */
function element() {
  let html = '';
  let text: string | null = '';
  const el = {
    writes: 0,
    get innerHTML() {
      return html;
    },
    set innerHTML(v: string) {
      el.writes++;
      // Reading back gives an apostrophe where the entity was written, so a helper that compared
      // innerHTML with its input would write on all 100 repeats.
      html = v.replace(/&#39;/g, "'");
    },
    get textContent() {
      return text;
    },
    set textContent(v: string | null) {
      el.writes++;
      text = v;
    },
  };
  return el;
}

describe('HUD text writes', () => {
  it('writes HTML once per change, even when the page re-serialises it', () => {
    const el = element();
    const html = '<b>Szpital św. Łukasza &#39;A&#39;</b>';
    expect(setHtmlIfChanged(el, html)).toBe(true);
    for (let i = 0; i < 100; i++) setHtmlIfChanged(el, html);
    expect(el.writes).toBe(1);
    expect(setHtmlIfChanged(el, '<b>B</b>')).toBe(true);
    expect(el.writes).toBe(2);
    // Someone else wrote the element: the same text is written again.
    el.innerHTML = '';
    expect(setHtmlIfChanged(el, '<b>B</b>')).toBe(true);
    expect(setHtmlIfChanged(null, 'x')).toBe(false);
  });

  it('writes text once per change', () => {
    const el = element();
    setTextIfChanged(el, 'HDG 090°');
    setTextIfChanged(el, 'HDG 090°');
    setTextIfChanged(el, 'HDG 091°');
    expect(el.writes).toBe(2);
  });

  // 59.9 floors to 0:59 instead of rounding up, and 3725 is 62 × 60 + 5, so minutes pass 59
  // without an hours field.
  it.each([[0, '0:00'], [59.9, '0:59'], [65, '1:05'], [3725, '62:05'], [-4, '0:00'], [Number.NaN, '0:00']])('formats %s s as %s', (s, text) => {
    expect(formatMinSec(s)).toBe(text);
  });
});
