// The checklist overlay: the cold-start list with the current step, its hint and what blocks it,
// under the emergency lists of every active caution code and failed display.

import { escapeHtml, t, type Lang } from '../../i18n.ts';
import type { HeliSystems } from '../../systems/HeliSystems.ts';
import { activeEmergencyChecklists, evaluateChecklist, type ChecklistState, type EvaluatedStep } from './checklist.ts';
import { OVERLAY_STYLE } from './AvionicsPanel.ts';

export const CHECKLIST_TEXTS = {
  heading: { pl: 'LISTA KONTROLNA – zimny start', en: 'CHECKLIST – cold start' },
  hide: { pl: 'X: ukryj', en: 'X: hide' },
  ready: { pl: 'GOTOWY DO LOTU', en: 'READY FOR FLIGHT' },
  blocked: { pl: 'BLOKADA', en: 'BLOCKED' },
} as const;

export interface ChecklistOverlayOptions {
  lang?: Lang;
  doc?: Document;
}

/** The overlay's markup for one evaluation; the hint is markup built by its owner. */
export function checklistMarkup(sys: HeliSystems, fdm: ChecklistState['fdm'], lang: Lang, hintHtml: string | null): { html: string; current: EvaluatedStep | null } {
  const ev = evaluateChecklist(sys, fdm);
  const parts: string[] = [];
  // The order of the pushes is the order on screen, so the active emergency lists come before the
  // heading of the cold-start list.
  for (const list of activeEmergencyChecklists(sys)) {
    parts.push(`<div style="color:#ff5a4a;font-weight:bold">⚠ ${escapeHtml(t(lang, list.title))}</div>`);
    for (const step of list.steps) parts.push(`<div style="padding-left:14px">• ${escapeHtml(t(lang, step))}</div>`);
  }
  parts.push(
    `<div style="display:flex;justify-content:space-between;font-weight:bold;margin:4px 0"><span>${escapeHtml(t(lang, CHECKLIST_TEXTS.heading))}</span>` +
      `<span style="color:#8a96a0;font-weight:normal">${escapeHtml(t(lang, CHECKLIST_TEXTS.hide))}</span></div>`,
  );
  // The hint goes in unescaped because it is markup already; whoever builds it must escape plain
  // text inside it. Null or an empty string leaves the box out.
  if (hintHtml) parts.push(`<div id="checklist-hint" style="color:#ffd34d;border:1px solid #806a20;padding:3px 5px;margin:3px 0">${hintHtml}</div>`);
  for (const step of ev.steps) {
    // Steps carry their own language fields: `pl` and `en` for the text, `hint` and `hintEn` for
    // the hint, where the name without a suffix is the Polish one.
    const text = escapeHtml(lang === 'en' ? step.en : step.pl);
    if (step.state === 'done') parts.push(`<div><span style="color:#5cff8a">✔</span> ${text}</div>`);
    else if (step.state === 'current') {
      parts.push(`<div style="color:#ffd34d;font-weight:bold">▶ ${text}</div>`);
      parts.push(`<div style="padding-left:16px;color:#c8d2da">${escapeHtml(lang === 'en' ? step.hintEn : step.hint)}</div>`);
      // The word for "blocked" follows the language, but the reason is inserted as the evaluation
      // gives it.
      if (step.blocked) parts.push(`<div style="padding-left:16px;color:#ff5a4a">${escapeHtml(t(lang, CHECKLIST_TEXTS.blocked))}: ${escapeHtml(step.blocked)}</div>`);
    } else parts.push(`<div><span style="color:#7a848c">○</span> ${text}</div>`);
  }
  // Until the list is complete the footer counts steps, for example "3/12" with three of twelve
  // done.
  parts.push(
    ev.complete
      ? `<div style="color:#5cff8a;font-weight:bold;margin-top:4px">${escapeHtml(t(lang, CHECKLIST_TEXTS.ready))}</div>`
      : `<div style="color:#7a848c;margin-top:4px">${ev.done}/${ev.steps.length}</div>`,
  );
  // A negative index means there is no current step, which callers receive as null.
  return { html: parts.join(''), current: ev.current >= 0 ? ev.steps[ev.current] : null };
}

export class ChecklistOverlay {
  readonly el: HTMLDivElement;
  visible = false;
  /**
   * The step the last visible `update` found current; null before the first one and while the
   * overlay is hidden.
   */
  current: EvaluatedStep | null = null;
  /** Markup of a hint line, set by the page (the keys of the looks, hotspots and aim). */
  hint: (() => string | null) | null = null;
  private readonly lang: Lang;
  /**
   * Compared with the new markup in place of `innerHTML`, since a browser may serialise the same
   * content differently from the string it was given.
   */
  private lastHtml = '';

  constructor(o: ChecklistOverlayOptions = {}) {
    this.lang = o.lang ?? 'pl';
    const doc = o.doc ?? document;
    const el = doc.createElement('div');
    el.id = 'checklist-overlay';
    el.style.cssText = OVERLAY_STYLE + 'left:10px;top:60px;width:330px;display:none;';
    doc.body.appendChild(el);
    this.el = el;
  }

  toggle(on?: boolean): boolean {
    this.visible = on === undefined ? !this.visible : on;
    this.el.style.display = this.visible ? 'block' : 'none';
    // `update` returns early while hidden, so without this reset `current` would go on naming an
    // old step.
    if (!this.visible) this.current = null;
    return this.visible;
  }

  /**
   * Missing systems leave the last markup standing. The hint callback is asked on each visible
   * update, so its text may change from one to the next.
   */
  update(sys: HeliSystems | null | undefined, fdm: ChecklistState['fdm'] | undefined): void {
    if (!this.visible || !sys) return;
    const { html, current } = checklistMarkup(sys, fdm ?? null, this.lang, this.hint?.() ?? null);
    // Set before the markup is compared, so it follows the newest evaluation even when nothing is
    // redrawn.
    this.current = current;
    if (html === this.lastHtml) return;
    this.lastHtml = html;
    // This replaces all the children, the hint box included, so references to elements inside the
    // overlay do not outlive a change.
    this.el.innerHTML = html;
  }

  dispose(): void {
    this.el.remove();
  }
}
