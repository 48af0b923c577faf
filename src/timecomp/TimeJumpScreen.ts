// The dimmed layer over the view while a jump to the destination or its scenery wait runs.
import type { Lang } from '../i18n.ts';
import { kmText } from './texts.ts';
import { overlayRoot, pageDocument } from '../ui/overlayDom.ts';

/**
 * Shared with the style block through overlayRoot, so the same id goes with the same CSS.
 */
const STYLE_ID = 'timecomp-jump-css';
/**
 * pointer-events:none lets clicks and touches pass through the layer to whatever lies below it.
 */
const JUMP_CSS = `#timecomp-jump{position:fixed;inset:0;z-index:60;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px;background:rgba(4,7,11,.72);color:#e6edf5;font:15px system-ui,sans-serif;pointer-events:none}
#timecomp-jump .tj-title{font-size:22px;font-weight:600}
#timecomp-jump .tj-bar{width:min(420px,70vw);height:10px;border:1px solid #5a6878;border-radius:5px;overflow:hidden}
#timecomp-jump .tj-fill{height:100%;background:#8affa0}
#timecomp-jump .tj-hint{opacity:.7;font-size:13px}`;

/**
 * The part of the compression state the layer reads. `jump` may be null, for which update() takes
 * a progress of 1.
 */
export interface JumpView {
  jumping: boolean;
  settling: boolean;
  jump: { progress: number } | null;
}

/**
 * Rounds to whole seconds before splitting, so 59.6 gives 1:00 and not 0:60. A negative time shows
 * as 0:00.
 */
const mmss = (s: number): string => {
  const t = Math.max(0, Math.round(s));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
};

export class TimeJumpScreen {
  /** The current title; without a document "jump", "settle" or empty. */
  text = '';
  private root: HTMLElement | null = null;
  private readonly doc: Document | null;
  readonly lang: Lang;
  /** The key chip of the jump action, asked when the hint is written. */
  keys: () => string = () => '';

  constructor(o: { lang: Lang; doc?: Document | null }) {
    this.lang = o.lang;
    this.doc = pageDocument(o.doc);
  }

  /**
   * Call it again whenever the state changes: it writes title, bar, info and hint anew on each
   * visible update. With neither jumping nor settling it hides the layer and empties `text`.
   */
  update(tc: JumpView, o: { distM: number; skippedS: number }): void {
    const L = (pl: string, en: string): string => (this.lang === 'pl' ? pl : en);
    if (!tc.jumping && !tc.settling) {
      // The root is hidden, not removed, so the next jump reuses the same elements.
      if (this.root) this.root.style.display = 'none';
      this.text = '';
      return;
    }
    const p = Math.round(100 * (tc.jump?.progress ?? 1));
    const title = tc.jumping ? L(`»» Skok do celu – ${p} %`, `»» Jump to destination – ${p} %`) : L('Ładowanie terenu…', 'Loading the scenery…');
    const d = this.doc;
    // Without a page body nothing is drawn, but `text` still tells the two phases apart.
    if (!d?.body) {
      this.text = tc.jumping ? 'jump' : 'settle';
      return;
    }
    this.text = title;
    if (!this.root) {
      const root = overlayRoot(d, 'timecomp-jump', STYLE_ID, JUMP_CSS)!;
      // Only fixed markup goes through innerHTML; the changing texts are set below with
      // textContent, so a key name is never parsed as HTML.
      root.innerHTML = '<div class="tj-title"></div><div class="tj-bar"><div class="tj-fill"></div></div><div class="tj-info"></div><div class="tj-hint"></div>';
      this.root = root;
    }
    const r = this.root;
    r.style.display = 'flex';
    r.querySelector('.tj-title')!.textContent = title;
    // While settling the bar stays full, whatever progress the jump last had.
    (r.querySelector('.tj-fill') as HTMLElement).style.width = `${tc.jumping ? p : 100}%`;
    r.querySelector('.tj-info')!.textContent = L(`do celu ${kmText(o.distM, this.lang)} km · czas lotu +${mmss(o.skippedS)}`, `to go ${kmText(o.distM, 'en')} km · flight time +${mmss(o.skippedS)}`);
    // An empty answer from `keys` falls back to a general wording, so the hint still reads as a
    // sentence.
    const keys = this.keys() || L('klawisz czasu', 'a time key');
    r.querySelector('.tj-hint')!.textContent = tc.jumping ? L(`Przerwij: ${keys} lub ruch sterami · Esc – pauza`, `Cancel: ${keys} or any control input · Esc – pause`) : '';
  }
}
