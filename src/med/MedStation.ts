// The 2D medical station: a full-window overlay from which the physician watches the monitor,
// examines the patient, orders interventions and follows the crew, the hints and the timeline.
// Every pressed button becomes a `MedAction` handed to the runtime; nothing here changes the
// session. Keyboard (dialog keys) and pad move a focus over the enabled buttons.
import { dialogKeys } from '../input/fixedKeys.ts';
import { FocusScreen, type ScreenDocument } from './focusScreen.ts';
import { setHtmlIfChanged, setTextIfChanged, formatMinSec } from '../ui/hudText.ts';
import type { ContentIndex } from './content/index.ts';
import type { MedAction } from './medActions.ts';
import { drawMonitorTraces, type TraceContext } from './monitorTraces.ts';
import {
  actionsHtml, alarmLine, buttonHtml, crewHtml, destHtml, findingsHtml, hintsHtml, monitorButtonsHtml, numbersHtml, patientBoxHtml,
  patientSilhouetteSvg, regionExam, resusBoxHtml, timelineHtml, type StationView,
} from './stationHtml.ts';
import { escapeHtml as esc, pilotNoteText, st } from './runtime/stationTexts.ts';

export type { StationView } from './stationHtml.ts';

export const CANVAS_W = 640;
export const CANVAS_H = 210;

const stationCss = `
#med-station{position:fixed;inset:0;z-index:90;display:none;overflow:auto;background:rgba(6,14,10,.94);color:#dfe9e2;font:13px/1.35 system-ui,sans-serif;padding:10px 14px;box-sizing:border-box}
#med-station.open{display:block}
#med-station .top{display:flex;align-items:center;gap:12px;margin-bottom:8px}
#med-station .top h2{margin:0;font-size:18px}
#med-station .badge{font-size:11px;padding:2px 6px;border:1px solid #6d7f74;border-radius:4px;color:#b9c8be}
#med-station .seat{margin-left:auto;font-weight:600}
#med-station .cols{display:grid;grid-template-columns:minmax(420px,1.35fr) minmax(300px,1fr) minmax(250px,.8fr);gap:12px}
#med-station .cols>div{min-width:0}
#med-station section{background:rgba(255,255,255,.04);border:1px solid #24362b;border-radius:6px;padding:8px;margin-bottom:10px}
#med-station h3{margin:0 0 6px;font-size:14px}
#med-station h4{margin:6px 0 4px;font-size:12px;color:#a9bcb0}
#med-station .mon{display:flex;gap:8px;align-items:flex-start}
#med-station canvas{flex:1 1 auto;min-width:0;width:100%;max-width:640px;height:auto;background:#05100a;border-radius:4px}
#med-station .nums{width:150px;flex:none;font-family:ui-monospace,monospace}
#med-station .num b{font-size:16px}
#med-station .alarm{margin:6px 0;font-weight:600}
#med-station .alarm.high{color:#ff4a3d}
#med-station .alarm.medium{color:#ffb02e}
#med-station .alarm.low{color:#ffd34c}
#med-station .alarm.none{color:#4cff8a}
#med-station .chip{display:inline-block;padding:1px 5px;border-radius:3px;border:1px solid #4a5a50;margin-right:4px}
#med-station .chip.ok{border-color:#4cff8a;color:#4cff8a}
#med-station .chip.low,#med-station .chip.high{border-color:#ffb02e;color:#ffb02e}
#med-station .tl{max-height:190px;overflow:auto;margin:0;padding-left:16px;font-size:12px}
#med-station .pt{display:flex;gap:8px}
#med-station .pt svg .body *{fill:#2b3d33;stroke:#4e6757}
#med-station .pt svg .rg{cursor:pointer}
#med-station .pt svg .rg circle{fill:#163024;stroke:#5fd3ff}
#med-station .pt svg .rg text{fill:#e9f6ee;pointer-events:none}
#med-station .find ul{margin:0;padding-left:16px}
#med-station .note{color:#8a9a9f;font-size:12px}
#med-station button{background:#1d2c24;color:#e4efe8;border:1px solid #3d5446;border-radius:4px;padding:3px 7px;margin:2px;cursor:pointer;font:inherit}
#med-station button.dis{opacity:.45;cursor:not-allowed}
#med-station button.done{border-color:#4cff8a}
#med-station button.run{border-color:#ffb02e}
#med-station button.focus{outline:2px solid #ffe14c;outline-offset:1px}
#med-station button.hl{box-shadow:0 0 0 2px #5fd3ff}
#med-station .bar{height:4px;background:#24362b;border-radius:2px;margin:2px 0 6px}
#med-station .bar i{display:block;height:100%;background:#5fd3ff;border-radius:2px}
`;

export type StationDocument = ScreenDocument;

export interface MedStationOptions {
  lang?: string;
  index: ContentIndex;
  onAction: (a: MedAction) => void;
  onClose?: () => void;
  seatKey?: () => string;
  doc: StationDocument;
  /** True while another overlay lies above the station: its keys are that overlay's then. */
  covered?: () => boolean;
  /** The cabin's frame-cost switches: with `domSkip` on an unchanged section is not rewritten. */
  perf?: { readonly domSkip: boolean };
}

export class MedStation extends FocusScreen {
  readonly lang: string;
  readonly index: ContentIndex;
  readonly root: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  open = false;
  painted = -1;
  private readonly o: MedStationOptions;
  private readonly ctx: TraceContext | null;
  private readonly parts: Record<string, HTMLElement>;

  constructor(o: MedStationOptions) {
    super();
    this.o = o;
    this.lang = o.lang ?? 'pl';
    this.index = o.index;
    const doc = o.doc;
    if (!doc.getElementById('med-station-css')) {
      const style = doc.createElement('style');
      style.id = 'med-station-css';
      style.textContent = stationCss;
      doc.head.appendChild(style);
    }
    const lang = this.lang;
    const root = doc.createElement('div');
    root.id = 'med-station';
    const sec = (name: 'monitor' | 'timeline' | 'patient' | 'actions' | 'hints' | 'crew' | 'dest', body: string) => `<section class="s-${name}"><h3>${esc(st(name, lang))}</h3>${body}</section>`;
    root.innerHTML =
      `<div class="top"><h2>${esc(st('title', lang))}</h2><span class="badge">${esc(st('disclaimer', lang))}</span><span class="seat"></span>` +
      `<button type="button" data-act="close">Esc · ${esc(st('close', lang))}</button></div><div class="cols"><div>` +
      sec('monitor', `<div class="mon"><canvas width="${CANVAS_W}" height="${CANVAS_H}"></canvas><div class="nums"></div></div><div class="alarm none"></div><div class="resus"></div><div class="mbtn"></div>`) +
      sec('timeline', '<ul class="tl"></ul>') +
      `</div><div>` +
      sec('patient', `<div class="pt"><div class="sil">${patientSilhouetteSvg(lang)}</div><div class="find"></div></div><div class="pbox"></div>`) +
      sec('actions', '<div class="acts"></div>') +
      `</div><div>` +
      sec('hints', '<div class="hint"></div>') + sec('crew', '<div class="crewl"></div>') + sec('dest', '<div class="destl"></div>') +
      `</div></div>`;
    doc.body.appendChild(root);
    this.root = root;
    const q = (sel: string) => root.querySelector(sel) as HTMLElement;
    this.canvas = q('canvas') as HTMLCanvasElement;
    this.ctx = this.canvas.getContext?.('2d') ?? null;
    this.parts = {
      seat: q('.seat'), nums: q('.nums'), alarm: q('.alarm'), resus: q('.resus'), mbtn: q('.mbtn'), tl: q('.tl'),
      find: q('.find'), pbox: q('.pbox'), acts: q('.acts'), hint: q('.hint'), crew: q('.crewl'), dest: q('.destl'),
    };
    root.addEventListener('click', (e) => this.onClick(e));
    doc.defaultView?.addEventListener('keydown', (e) => this.onKey(e), true);
  }

  get seatKey(): string {
    return this.o.seatKey ? this.o.seatKey() : '9';
  }

  fire(a: MedAction): void {
    this.o.onAction(a);
  }

  toggle(open = !this.open): boolean {
    const was = this.open;
    this.open = open;
    this.root.classList.toggle('open', open);
    if (was && !open) this.o.onClose?.();
    if (open && !was) {
      this.painted = -1;
      this.primePad();
    }
    return open;
  }

  protected screenDoc(): ScreenDocument {
    return this.o.doc;
  }

  protected padClose(): void {
    this.toggle(false);
  }

  btn(act: string, label: string, payload: MedAction | null, disabled: boolean, cls = '', title = ''): string {
    return buttonHtml(act, label, payload, disabled, cls, title);
  }

  /** Unchanged sections are skipped unless the cabin's frame-cost switch says otherwise (on by default). */
  private get domSkip(): boolean {
    return this.o.perf?.domSkip ?? true;
  }

  private write(el: HTMLElement, html: string): boolean {
    if (!this.domSkip) {
      el.innerHTML = html;
      return true;
    }
    return setHtmlIfChanged(el, html);
  }

  private writeText(el: HTMLElement, text: string): boolean {
    if (!this.domSkip) {
      el.textContent = text;
      return true;
    }
    return setTextIfChanged(el, text);
  }

  render(v: StationView): void {
    if (!this.open) return;
    const lang = this.lang;
    const P = this.parts;
    const s = v.session;
    const m = v.measured;
    if (this.ctx) drawMonitorTraces(this.ctx, CANVAS_W, CANVAS_H, v.wallT, m);
    let buttonsChanged = this.write(P.nums, numbersHtml(s, m, lang));
    const al = alarmLine(v.alarms, lang);
    if (P.alarm.className !== al.cls) P.alarm.className = al.cls;
    this.writeText(P.alarm, al.text);
    buttonsChanged = this.write(P.resus, resusBoxHtml(s, m, lang)) || buttonsChanged;
    buttonsChanged = this.write(P.mbtn, monitorButtonsHtml(v, lang, this.seatKey)) || buttonsChanged;
    this.writeText(P.seat, `${st(v.physician ? 'seatPhysician' : 'seatPilot', lang)} · ${formatMinSec(s.t)}`);
    this.write(P.find, findingsHtml(s, lang, v.physician, pilotNoteText(lang, this.seatKey)));
    this.write(P.pbox, patientBoxHtml(s, lang));
    buttonsChanged = this.write(P.acts, actionsHtml(v, lang, this.seatKey)) || buttonsChanged;
    this.write(P.hint, hintsHtml(v, lang));
    this.write(P.crew, crewHtml(s, lang));
    this.write(P.tl, timelineHtml(s, lang));
    this.write(P.dest, destHtml(v.dest, lang));
    if (!this.domSkip || buttonsChanged || this.focus !== this.painted) {
      this.paintFocus();
      this.painted = this.focus;
    }
  }

  private onClick(e: Event): void {
    const t = e.target as Element | null;
    const marker = t?.closest?.('g.rg') as Element | null;
    if (marker) {
      const region = marker.getAttribute('data-region') ?? '';
      if (Object.hasOwn(regionExam, region)) this.fire({ kind: 'iv', id: regionExam[region] });
      return;
    }
    const b = t?.closest?.('button') as HTMLButtonElement | null;
    if (!b || b.classList.contains('dis') || !this.root.contains(b)) return;
    const act = b.getAttribute('data-act') ?? '';
    if (act === 'close') {
      this.toggle(false);
      return;
    }
    const raw = b.getAttribute('data-payload');
    let payload: MedAction = { kind: act };
    if (raw) {
      try {
        payload = JSON.parse(raw) as MedAction;
      } catch {
        return;
      }
    }
    this.fire(payload);
  }

  private onKey(e: KeyboardEvent): void {
    if (!this.open || this.o.covered?.()) return;
    const k = dialogKeys;
    const code = e.code;
    if (code === k.close) this.toggle(false);
    else if (code === k.up || code === k.left) this.moveFocus(-1);
    else if (code === k.down || code === k.right) this.moveFocus(1);
    else if ((k.select as readonly string[]).includes(code)) this.pressFocus();
    else return;
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}

