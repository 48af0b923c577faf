// The avionics panel: a small overlay that gives mouse access to the avionics of the full flight
// model (autopilot modes and targets, GPS direct-to, radios, transponder, a few system buttons),
// with a text readout of their state. Every button runs one avionics action.

import { escapeHtml, t, type Bilingual, type Lang } from '../../i18n.ts';
import type { HeliSystems } from '../../systems/HeliSystems.ts';
import { avionicsActionIds } from '../../input/cockpitActions.ts';
import { runAvionicsAction } from './avionics.ts';
import type { CockpitContext, OperationResult } from './controls.ts';

/** The look the avionics panel and the checklist overlay share. */
export const OVERLAY_STYLE =
  'position:fixed;z-index:30;background:rgba(8,12,16,0.82);color:#d8e2ea;font:13px/1.35 monospace;padding:8px 10px;border-radius:6px;' +
  'border:1px solid rgba(255,255,255,0.14);box-sizing:border-box;';

/** Button groups, one row each, as [action, label]; the minus signs are U+2212. */
export const avionicsPanelGroups: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, string]>]> = Object.freeze([
  ['AP', [['ap_nav', 'NAV'], ['ap_vs', 'VS'], ['ap_alt_arm', 'ALT.A'], ['ap_spd_down', 'IAS−'], ['ap_spd_up', 'IAS+'], ['ap_vs_down', 'VS−'], ['ap_vs_up', 'VS+'], ['ap_alt_down', 'ALT−'], ['ap_alt_up', 'ALT+']]],
  ['GPS', [['gps_dto_target', 'D→TGT'], ['gps_dto_hospital', 'D→HOSP'], ['gps_dto_base', 'D→BASE'], ['gps_cancel', 'CANCEL']]],
  ['COM', [['com_select', 'COM1/2'], ['com_swap', '⇄'], ['com_down', '−25k'], ['com_up', '+25k'], ['com_mhz_down', '−1M'], ['com_mhz_up', '+1M'], ['com_dispatch', 'DISP'], ['com_atis', 'ATIS']]],
  ['NAV1', [['nav_down', '−50k'], ['nav_up', '+50k'], ['nav_swap', '⇄']]],
  ['XPDR', [['xpdr_mode', 'MODE'], ['xpdr_ident', 'IDENT'], ['xpdr_d1', 'D1'], ['xpdr_d2', 'D2'], ['xpdr_d3', 'D3'], ['xpdr_d4', 'D4']]],
  ['SYS', [['fuel_xfer', 'XFER'], ['hyd_test', 'HYD TEST'], ['vemd_page', 'VEMD PAGE'], ['disp_bright_down', 'DIM−'], ['disp_bright_up', 'DIM+'], ['master_ack', 'MASTER ACK']]],
]);

/**
 * `satisfies` checks that an entry has both languages yet keeps the literal keys, so a misspelt
 * key at a use such as `AVIONICS_TEXTS.fullOnly` fails to compile.
 */
export const AVIONICS_TEXTS = {
  heading: { pl: 'AWIONIKA', en: 'AVIONICS' },
  hide: { pl: 'Y: ukryj', en: 'Y: hide' },
  fullOnly: { pl: 'Tylko w trybie FULL (uproszczony: kokpit tylko do odczytu)', en: 'FULL mode only (simplified: read-only cockpit)' },
} as const satisfies Record<string, Bilingual>;

/** What a refusal reason means, beside its code. */
export const COCKPIT_REASON_TEXTS: Readonly<Record<string, Bilingual>> = Object.freeze({
  'unknown-action': { pl: 'nieznana akcja', en: 'unknown action' },
  'read-only': { pl: 'tylko do odczytu w trybie uproszczonym', en: 'read-only in simplified mode' },
  'guard-closed': { pl: 'najpierw podnieś osłonę', en: 'open the guard first' },
  refused: { pl: 'odrzucone przez układy', en: 'refused by the systems' },
  'no-radio': { pl: 'brak radia', en: 'no such radio' },
  'xpdr-standby': { pl: 'transponder w OFF / STBY', en: 'transponder in OFF / STBY' },
  'ap-unavailable': { pl: 'autopilot niedostępny', en: 'autopilot unavailable' },
  'no-waypoint': { pl: 'brak punktu', en: 'no waypoint' },
  'no-manifest': { pl: 'brak kokpitu 3D', en: 'no 3D cockpit' },
  'no-node': { pl: 'brak elementu w modelu', en: 'control missing from the model' },
  disabled: { pl: 'kokpit nieaktywny', en: 'cockpit inactive' },
  'nothing-picked': { pl: 'nic nie wybrano', en: 'nothing picked' },
});

/**
 * The code is kept in the text even when the table explains it, and a reason missing from the
 * table still shows as its bare code. For example 'ap_nav' with 'read-only' in English gives
 * "ap_nav: read-only (read-only in simplified mode)".
 */
export function refusalText(action: string, reason: string, lang: Lang): string {
  const why = COCKPIT_REASON_TEXTS[reason];
  return `${action}: ${reason}` + (why ? ` (${t(lang, why)})` : '');
}

/**
 * The targets are held in SI units and converted just for display. This factor multiplies while
 * the two below it divide: 60 m/s × 1.943844 shows as 117 kt, 2.54 m/s ÷ 0.00508 as 500 fpm, and
 * 304.8 m ÷ 0.3048 as 1000 ft.
 */
const KT_PER_MS = 1.943844;
const MS_PER_FPM = 0.00508;
const M_PER_FT = 0.3048;
const DASH = '—';

/** The six readout lines, or the full-mode notice. */
export function avionicsReadout(sys: HeliSystems | null | undefined, mode: string, lang: Lang = 'en'): string {
  // Missing systems and a mode other than 'full' both end here, so the lines below can read the
  // autopilot, GPS and radios without null checks.
  if (!sys || mode !== 'full') return t(lang, AVIONICS_TEXTS.fullOnly);
  const ap = sys.ap;
  const modes: string[] = [];
  if (ap.sas) modes.push('SAS');
  // Hover counts as attitude hold too, so it puts ATT here and HOV further down the same line.
  if (ap.att || ap.hover) modes.push('ATT');
  if (ap.hdg) modes.push('HDG');
  if (ap.nav) modes.push(ap.navArrived ? 'NAV-HLD' : 'NAV');
  if (ap.ias) modes.push('IAS');
  if (ap.alt) modes.push('ALT');
  if (ap.vs) modes.push('VS');
  // An armed altitude reads ALT.A until it is captured and then takes the same label as the plain
  // altitude hold.
  if (ap.altArm) modes.push(ap.altCaptured ? 'ALT' : 'ALT.A');
  if (ap.hover) modes.push('HOV');
  if (ap.tripped) modes.push(`[${ap.tripped}]`);
  const r = sys.radios;
  // `selected` is the key of the chosen COM radio in the radios object; in upper case it also
  // serves as that radio's label in the readout.
  const com = r[r.selected];
  // These helpers turn NaN and infinite values into dashes. COM gets three decimals (118.1 becomes
  // "118.100"), NAV gets two.
  const f3 = (v: number) => (Number.isFinite(v) ? v.toFixed(3) : '---');
  const f2 = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '---');
  const rnd = (v: number) => (Number.isFinite(v) ? String(Math.round(v)) : '---');
  // The trim drops the trailing space left when no mode is engaged. In the last line `lastRx`
  // counts just when the log has entries; without it the newest log entry is shown.
  return [
    ('AP ' + modes.join(' ')).trim(),
    `TGT IAS ${rnd(ap.tgt.iasMs * KT_PER_MS)} kt  VS ${rnd(ap.tgt.vsMs / MS_PER_FPM)} fpm  ALT SEL ${rnd(ap.tgt.altSelM / M_PER_FT)} ft  HDG ${rnd(ap.tgt.hdg)}`,
    'GPS ' + (sys.gps.dto ? `DIRECT ${sys.gps.dto.label}` : DASH),
    `${r.selected.toUpperCase()} ${f3(com.active)} / ${f3(com.standby)}   NAV1 ${f2(r.nav1.active)} / ${f2(r.nav1.standby)}`,
    `XPDR ${r.xpdr.code} ${r.xpdr.mode}` + (r.xpdr.identT > 0 ? ' IDENT' : ''),
    'RADIO ' + (r.log.length > 0 ? (r.lastRx ?? r.log[r.log.length - 1]) : DASH),
  ].join('\n');
}

/**
 * Without options the panel speaks Polish and builds itself in the global document. Passing `doc`
 * lets it be built in another one.
 */
export interface AvionicsPanelOptions {
  lang?: Lang;
  doc?: Document;
  /** Called after every press with its result (the page records it and keeps the replay in step). */
  afterPress?: (action: string, result: OperationResult) => void;
}

/**
 * The constructor builds the DOM once; after that `update` rewrites the readout text and `press`
 * the message line. The owner calls `update` repeatedly with the current systems, while presses
 * fetch their own context through `getCtx`.
 */
export class AvionicsPanel {
  /**
   * Asked anew at each press, so the panel holds no context that could go stale. It may be unset
   * or return null, and a press is then refused as read-only.
   */
  getCtx: (() => CockpitContext | null) | undefined;
  readonly el: HTMLDivElement;
  visible = false;
  private readonly readout: HTMLPreElement;
  private readonly message: HTMLDivElement;
  private readonly lang: Lang;
  afterPress: ((action: string, result: OperationResult) => void) | undefined;
  /**
   * The text last written to the readout, compared in `update` to spare DOM writes. An empty
   * string forces the next visible update to write.
   */
  private lastText = '';

  constructor(getCtx?: (() => CockpitContext | null) | undefined, o: AvionicsPanelOptions = {}) {
    this.getCtx = getCtx;
    // `avionicsReadout` defaults to English but this class to Polish; `update` passes `this.lang`
    // on, so the panel keeps to one language.
    this.lang = o.lang ?? 'pl';
    this.afterPress = o.afterPress;
    const doc = o.doc ?? document;
    const el = doc.createElement('div');
    el.id = 'avionics-panel';
    // The panel starts with display none to agree with `visible = false`. The shared style has to
    // end in a semicolon, because more declarations are appended to it.
    el.style.cssText = OVERLAY_STYLE + 'right:10px;top:60px;width:420px;display:none;';
    const head = doc.createElement('div');
    head.style.cssText = 'display:flex;justify-content:space-between;font-weight:bold;margin-bottom:4px;';
    head.innerHTML = `<span>${escapeHtml(t(this.lang, AVIONICS_TEXTS.heading))}</span><span style="color:#8a96a0;font-weight:normal">${escapeHtml(t(this.lang, AVIONICS_TEXTS.hide))}</span>`;
    el.appendChild(head);
    this.readout = doc.createElement('pre');
    this.readout.style.cssText = 'margin:0 0 6px;color:#5cff8a;font:inherit;white-space:pre-wrap;';
    el.appendChild(this.readout);
    // The groups name actions as plain strings, so a button whose action is not in the registered
    // list is left out instead of being drawn and refused on press. The row and its group name are
    // still made.
    const known = new Set(avionicsActionIds);
    for (const [group, buttons] of avionicsPanelGroups) {
      const row = doc.createElement('div');
      row.style.cssText = 'display:flex;flex-wrap:wrap;align-items:center;gap:3px;margin:2px 0;';
      const name = doc.createElement('span');
      name.textContent = group;
      name.style.cssText = 'width:42px;color:#8a96a0;flex:none;';
      row.appendChild(name);
      for (const [action, label] of buttons) {
        if (!known.has(action)) continue;
        const btn = doc.createElement('button');
        btn.type = 'button';
        btn.textContent = label;
        btn.dataset.action = action;
        btn.style.cssText = 'font:12px monospace;padding:1px 5px;background:#1c2630;color:#e6eef4;border:1px solid #3b4a58;border-radius:3px;cursor:pointer;';
        row.appendChild(btn);
      }
      el.appendChild(row);
    }
    this.message = doc.createElement('div');
    this.message.style.cssText = 'color:#ffd34d;min-height:1.35em;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;';
    el.appendChild(this.message);
    // A press on the panel is the panel's: it never reaches the cockpit pointer under it.
    el.addEventListener('pointerdown', (e) => e.stopPropagation());
    // One listener serves the whole panel: `closest` walks up from the clicked element to its
    // button, and a click on a gap or on the readout finds no action and does nothing.
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      const action = (e.target as HTMLElement | null)?.closest?.('button')?.dataset.action;
      if (action) this.press(action);
    });
    doc.body.appendChild(el);
    this.el = el;
  }

  /**
   * Without an argument the panel flips; with one it is set to that state, so repeating the call
   * is harmless. The new state is returned.
   */
  toggle(on?: boolean): boolean {
    this.visible = on === undefined ? !this.visible : on;
    this.el.style.display = this.visible ? 'block' : 'none';
    // The readout may be out of date after a time hidden, so the cache is cleared and the next
    // `update` writes afresh.
    if (this.visible) this.lastText = '';
    return this.visible;
  }

  /**
   * Runs one action and reports it: the message line shows the refusal or is emptied on success.
   * It can be called without a click, and the result goes to the caller and to `afterPress` alike.
   */
  press(action: string): OperationResult {
    const ctx = this.getCtx?.() ?? null;
    // With no context nothing is run, and the press ends like one in simplified mode.
    const result: OperationResult = ctx ? runAvionicsAction(action, ctx) : { ok: false, reason: 'read-only' };
    this.message.textContent = result.ok ? '' : refusalText(action, result.reason, this.lang);
    // Called for refusals too, and after the message is set, so a callback that reads
    // `messageText` sees this press.
    this.afterPress?.(action, result);
    return result;
  }

  get messageText(): string {
    return this.message.textContent ?? '';
  }

  /**
   * A hidden panel builds no text, so `readoutText` keeps what was last written until the panel is
   * shown and updated again.
   */
  update(sys: HeliSystems | null | undefined, mode: string): void {
    if (!this.visible) return;
    const text = avionicsReadout(sys, mode, this.lang);
    if (text === this.lastText) return;
    this.lastText = text;
    this.readout.textContent = text;
  }

  get readoutText(): string {
    return this.readout.textContent ?? '';
  }

  /**
   * The listeners sit on the panel's own element, so removing it leaves nothing attached to the
   * document.
   */
  dispose(): void {
    this.el.remove();
  }
}
