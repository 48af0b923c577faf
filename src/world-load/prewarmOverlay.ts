// The overlay shown while a tier the player picked in flight compiles its shaders: click-through,
// shown at least a minimum time so it does not flicker, and hidden only by the latest show.
import { t, type Lang } from '../i18n.ts';

export const PREWARM_OVERLAY_MIN_MS = 400;

export class PrewarmOverlay {
  private el: HTMLElement | null = null;
  private token = 0;
  private shownAt = 0;

  constructor(
    private readonly doc: Document,
    private readonly lang: Lang,
    private readonly now: () => number = () => performance.now(),
    private readonly later: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
  ) {}

  show(): number {
    if (!this.el) {
      const el = this.doc.createElement('div');
      el.id = 'prewarm-overlay';
      Object.assign(el.style, {
        position: 'fixed', inset: '0', zIndex: '40', background: 'rgba(0, 0, 0, 0.5)', color: '#fff', display: 'none',
        alignItems: 'center', justifyContent: 'center', font: '16px system-ui, sans-serif', pointerEvents: 'none',
      });
      el.textContent = t(this.lang, { pl: 'Przygotowanie grafiki…', en: 'Preparing graphics…' });
      this.doc.body.appendChild(el);
      this.el = el;
    }
    this.el.style.display = 'flex';
    this.shownAt = this.now();
    return ++this.token;
  }

  /** Hides after the minimum showing time, unless a later `show` took over. */
  hide(token: number, minMs = PREWARM_OVERLAY_MIN_MS): void {
    const wait = Math.max(0, minMs - (this.now() - this.shownAt));
    this.later(() => {
      if (token === this.token && this.el) this.el.style.display = 'none';
    }, wait);
  }

  get visible(): boolean {
    return this.el?.style.display === 'flex';
  }
}
