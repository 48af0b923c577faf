// The small crew badge at the top of the screen: the seat, who flies and what the AI pilot is
// about to do, with the seat key. It moves to the bottom-right corner while a medical screen is
// open so as not to cover it, and is redrawn only when its text or look changes.
import type { AiStepResult } from './AiPilot.ts';
import { escapeHtml as esc } from './runtime/stationTexts.ts';

/**
 * Takes both languages at once, so every entry has a pl and an en text and the lookup in
 * crewBadgeText needs no fallback.
 */
const P = (pl: string, en: string) => ({ pl, en });
export const crewBadgeTexts = {
  seat: P('Fotel', 'Seat'),
  pilot: P('pilot', 'pilot'),
  physician: P('lekarz', 'physician'),
  flies: P('leci', 'flying'),
  you: P('Ty', 'you'),
  ai: P('pilot AI', 'AI pilot'),
  parked: P('na ziemi', 'on the ground'),
  landing: P('ląduje – miejsce zatwierdzone', 'landing – approved site'),
  handback: P('przekazanie sterów za', 'your controls in'),
  cruise: P('przelot – podejście Twoje', 'cruise – the approach is yours'),
  cruiseOk: P('przelot – ląduje (zatwierdzone)', 'cruise – it lands (approved)'),
  key: P('zmiana', 'switch'),
} as const;

export interface BadgeState {
  seat: string;
  /**
   * Null is read as state 'off', which makes the line name the player as the one flying.
   */
  ai: Pick<AiStepResult, 'state' | 'countdownS'> | null;
  approved: boolean;
  key: string;
  over: boolean;
}

/** The badge's line and whether it marks a hand-back; empty without a state. */
export function crewBadgeText(b: BadgeState | null, lang: string): { text: string; handback: boolean } {
  if (!b) return { text: '', handback: false };
  // Any language other than 'pl' gets the English text.
  const T = (k: keyof typeof crewBadgeTexts) => crewBadgeTexts[k][lang === 'pl' ? 'pl' : 'en'];
  const physician = b.seat === 'physician';
  const ai = b.ai?.state ?? 'off';
  // The AI is named only from the physician seat with its state not 'off'. From the pilot seat the
  // answer is "you", whatever state the AI reports.
  const who = physician && ai !== 'off' ? (ai === 'parked' ? T('parked') : T('ai')) : T('you');
  let extra = '';
  let handback = false;
  if (physician && ai === 'handback') {
    handback = true;
    // Rounding up keeps a started second on screen: 2.1 s left shows as 3 s. It also means the
    // text, and so the redraw in render, changes once per second rather than with each fraction.
    extra = `${T('handback')} ${Math.ceil(b.ai?.countdownS ?? 0)} s`;
  } else if (physician && ai === 'landing') extra = T('landing');
  else if (physician && ai === 'cruise') extra = b.approved ? T('cruiseOk') : T('cruise');
  let text = `${T('seat')}: ${T(physician ? 'physician' : 'pilot')} · ${T('flies')}: ${who}`;
  if (extra) text += ` · ${extra}`;
  // An empty key drops the whole switch hint instead of leaving bare brackets.
  if (b.key) text += ` (${b.key} ${T('key')})`;
  return { text, handback };
}

/**
 * The badge is hidden until it has the class on. The over rule has to undo top, left and transform
 * as well as set the corner, or the centring of the base rule would still apply.
 */
const badgeCss = `
#crew-badge{position:fixed;top:44px;left:50%;transform:translateX(-50%);z-index:35;display:none;padding:3px 10px;border-radius:12px;background:rgba(10,20,16,.78);color:#dfe9e2;font:12px/1.4 system-ui,sans-serif;pointer-events:none}
#crew-badge.on{display:block}
#crew-badge.warn{background:rgba(90,40,0,.88);color:#ffd9a8}
#crew-badge.over{top:auto;left:auto;right:14px;bottom:14px;transform:none;z-index:96}
`;

export interface BadgeDocument {
  getElementById(id: string): HTMLElement | null;
  createElement(tag: string): HTMLElement;
  head: HTMLElement;
  body: HTMLElement;
}

export class CrewBadge {
  readonly el: HTMLElement;
  readonly lang: string;
  /**
   * Signature of what was last drawn. The initial empty string can't equal a JSON array, so the
   * first render writes to the element even when the state is null.
   */
  private mark = '';

  constructor(o: { lang?: string; doc: BadgeDocument }) {
    this.lang = o.lang ?? 'pl';
    const doc = o.doc;
    // The id check keeps a second badge in the same document from adding the styles again.
    if (!doc.getElementById('crew-badge-css')) {
      const style = doc.createElement('style');
      style.id = 'crew-badge-css';
      style.textContent = badgeCss;
      doc.head.appendChild(style);
    }
    // An element that already has the id is adopted, so building the badge again doesn't stack a
    // second one on the page.
    this.el = doc.getElementById('crew-badge') ?? doc.body.appendChild(doc.createElement('div'));
    this.el.id = 'crew-badge';
  }

  render(b: BadgeState | null): void {
    const { text, handback } = crewBadgeText(b, this.lang);
    const over = !!b?.over;
    // Everything the drawing depends on must be in this signature. A new visual input left out of
    // it would not show until the text or another flag changed.
    const mark = JSON.stringify([handback, over, text]);
    if (mark === this.mark) return;
    this.mark = mark;
    // Replaces the whole class list, so a class set on the element from elsewhere is lost at the
    // next redraw. Empty text leaves out on, which hides the badge.
    this.el.className = [text ? 'on' : '', handback ? 'warn' : '', over ? 'over' : ''].filter(Boolean).join(' ');
    // The text carries the caller's key label, and innerHTML would parse it as markup, hence the
    // escaping.
    this.el.innerHTML = esc(text);
  }
}
