/*
 * Checks the transfer notice's HTML in Polish and English: the expected phrases must appear, and
 * place names must come out escaped.
 */
import { describe, expect, it } from 'vitest';
import { transferNoticeHtml } from './transferNotice.ts';

describe('the briefing of a transfer without a patient', () => {
  it.each([
    ['pl', ['Transport międzyszpitalny', 'nie ma jeszcze grywalnego scenariusza pacjenta', 'Wolny lot z lądowiska startowego', 'Enter – wolny lot']],
    ['en', ['Inter-facility transfer', 'has no playable patient scenario yet', 'Free flight from the staging pad', 'Enter – free flight']],
  ] as const)('names the route, says why and offers the free flight (%s), the names escaped', (lang, texts) => {
    // The names carry `<`, `>` and `&` on purpose, so unescaped output would fail the checks
    // below.
    const html = transferNoticeHtml(lang, { originName: 'Szpital <A>', destinationName: 'B & C', stagingName: 'Lublinek' });
    for (const text of texts) expect(html).toContain(text);
    expect(html).toContain('Szpital &lt;A&gt; → B &amp; C');
    expect(html).not.toContain('<A>');
  });
});
