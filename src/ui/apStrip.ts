// The row of autopilot mode chips at the top left of the flight screen, redrawn only when what it
// shows changes. Other code reads its state back from the root's data attributes.
import type { Lang } from '../i18n.ts';
import { overlayRoot, pageDocument } from './overlayDom.ts';
import { AP_MODES, type StateSnapshot } from './stateToasts.ts';

const STYLE_ID = 'ap-strip-css';
// The strip sits under the flight screen's two text lines at the top left, so neither covers the other.
const CSS = `#ap-strip{position:fixed;left:10px;top:56px;display:flex;gap:4px;pointer-events:none;user-select:none;font:11px ui-monospace,Menlo,Consolas,monospace;z-index:12}
#ap-strip .ap-chip{padding:1px 5px;border-radius:3px;border:1px solid rgba(140,160,180,.45);color:rgba(180,195,210,.55);background:rgba(8,12,18,.55)}
#ap-strip .ap-chip.lit{color:#8affa0;border-color:#8affa0}
#ap-strip .ap-chip.tc{color:#ffd27a;border-color:#ffd27a}`;

export interface ApStripModel {
  simplified: boolean;
  text: string;
  modes: { id: string; label: string; on: boolean }[];
}

export function apStripModel(s: Pick<StateSnapshot, 'ap'>, lang: Lang): ApStripModel {
  if (!s.ap) return { simplified: true, text: lang === 'pl' ? 'SAS (wbudowany)' : 'SAS (built-in)', modes: [] };
  const ap = s.ap;
  const modes = AP_MODES.map(([id, , pl, en]) => ({ id, label: lang === 'pl' ? pl : en, on: !!ap[id] }));
  const lit = modes.filter((m) => m.on).map((m) => m.label);
  return { simplified: false, text: lit.length > 0 ? lit.join(' ') : '—', modes };
}

/** What the strip shows of the autopilot, as the change key: "S" without one, else the lit labels. */
function stripKeyOf(ap: StateSnapshot['ap'], lang: Lang): string {
  if (!ap) return 'S';
  let key = '';
  for (let i = 0; i < AP_MODES.length; i++) {
    const [id, , pl, en] = AP_MODES[i]!;
    if (i > 0) key += '|';
    if (ap[id]) key += lang === 'pl' ? pl : en;
  }
  return key;
}

export class ApStrip {
  readonly lang: Lang;
  lastKey = '';
  readonly root: HTMLElement | null;
  private readonly doc: Document | null;

  constructor(o: { lang: Lang; doc?: Document | null }) {
    this.lang = o.lang;
    this.doc = pageDocument(o.doc);
    this.root = overlayRoot(this.doc, 'ap-strip', STYLE_ID, CSS);
  }

  /** Redraws the strip when anything it shows changed; returns whether it redrew. */
  update(s: Pick<StateSnapshot, 'ap' | 'timeComp'>, hidden = false): boolean {
    const tc = s.timeComp ?? '';
    const key = (hidden ? 'h' : '') + stripKeyOf(s.ap, this.lang) + tc;
    if (key === this.lastKey) return false;
    this.lastKey = key;
    const model = apStripModel(s, this.lang);
    const root = this.root;
    const d = this.doc;
    if (!root || !d) return true;
    root.style.display = hidden ? 'none' : 'flex';
    const chip = (text: string, lit: boolean): HTMLElement => {
      const el = d.createElement('span');
      el.className = lit ? 'ap-chip lit' : 'ap-chip';
      el.textContent = text;
      return el;
    };
    const chips: HTMLElement[] = [];
    if (model.simplified) chips.push(chip(model.text, true));
    else {
      for (const m of model.modes) {
        const el = chip(m.label, m.on);
        el.dataset.on = m.on ? '1' : '0';
        chips.push(el);
      }
    }
    if (tc) {
      const el = chip(tc, true);
      el.classList.add('tc');
      el.dataset.tc = '1';
      chips.push(el);
    }
    root.replaceChildren(...chips);
    root.dataset.text = model.text;
    root.dataset.tc = tc;
    return true;
  }
}
