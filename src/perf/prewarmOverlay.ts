// The full-page "Preparing graphics…" veil shown while a tier the player chose compiles its
// shader programs, instead of a frozen frame. It lets clicks through and stays up for a minimum
// time so it never flickers; only the latest show may hide it.

export function prewarmOverlay(doc: Document, lang: 'pl' | 'en', clock: () => number = () => performance.now()) {
  let el: HTMLElement | null = null;
  let token = 0;
  let shownAt = 0;
  return {
    show(): number {
      if (!el) {
        el = doc.createElement('div');
        el.id = 'prewarm-overlay';
        el.style.cssText =
          'position:fixed;inset:0;z-index:40;pointer-events:none;background:rgba(8,12,18,.55);color:#e8eef5;display:flex;align-items:center;justify-content:center;font:600 20px system-ui,sans-serif';
        el.textContent = lang === 'en' ? 'Preparing graphics…' : 'Przygotowanie grafiki…';
        doc.body.appendChild(el);
      }
      el.style.display = 'flex';
      shownAt = clock();
      return ++token;
    },
    hide(t: number, minMs: number): void {
      const wait = Math.max(0, minMs - (clock() - shownAt));
      setTimeout(() => {
        if (t === token && el) el.style.display = 'none';
      }, wait);
    },
    get visible(): boolean {
      return !!el && el.style.display !== 'none';
    },
  };
}
