// The mentor's full-screen summary: the patient's status now, the mentor's advice and commentary,
// and the mission's history, with buttons for the hint level, the voice and the other medical
// views. It draws a `MedMentor` view; every press goes to the runtime as an action.
import { dialogKeys } from '../input/fixedKeys.ts';
import { FocusScreen, type ScreenDocument } from './focusScreen.ts';
import { formatMinSec, setHtmlIfChanged, setTextIfChanged } from '../ui/hudText.ts';
import type { MentorView } from './MedMentor.ts';
import { escapeHtml as esc, st } from './runtime/stationTexts.ts';

const P = (pl: string, en: string) => ({ pl, en });
export const mentorTexts = {
  title: P('Podsumowanie i mentor', 'Summary & mentor'),
  badge: P('Gra, nie porada medyczna · mentor: szkic – niezweryfikowane, tylko gra', 'A game, not medical advice · mentor: draft – not verified, game only'),
  now: P('Stan teraz', 'Status now'),
  mentor: P('Mentor – głos lekarza', 'Mentor – the physician’s voice'),
  history: P('Historia', 'History'),
  problems: P('Problemy (xABCDE)', 'Problems (xABCDE)'),
  missing: P('Nie mierzone', 'Not measured'),
  commentary: P('Komentarz', 'Commentary'),
  sinceInjury: P('od urazu', 'since injury'),
  patient: P('z pacjentem', 'with the patient'),
  toHospital: P('do szpitala', 'to hospital'),
  level: P('Mentor', 'Mentor'),
  off: P('wył.', 'off'),
  prompt: P('wskazówki', 'hints'),
  protocol: P('pełny', 'full'),
  voice: P('Głos', 'Voice'),
  voiceOn: P('wł.', 'on'),
  voiceOff: P('wył.', 'off'),
  voiceNone: P('brak syntezy mowy', 'no speech synthesis'),
  // Speech works but the system lists no voice: the lines stay on the screen.
  voiceless: P('Brak głosu – komentarz tylko na ekranie', 'No voice – commentary on screen only'),
  station: P('Stanowisko 2D', '2D station'),
  cabin: P('Kabina 3D', '3D cabin'),
  offNote: P('Mentor wyłączony – widać stan i historię. {key} włącza wskazówki (1) i pełny komentarz (2).', 'Mentor off – status and history only. {key} turns on hints (1) and the full commentary (2).'),
  noProblem: P('Brak aktywnych problemów.', 'No active problems.'),
  quiet: P('Na razie bez komentarza.', 'No commentary yet.'),
  why: P('dlaczego', 'why'),
  handover: P('Pacjent przekazany w szpitalu', 'Patient handed over at the hospital'),
  clock: P('czas pacjenta od przejęcia, m:ss', 'patient time since pick-up, m:ss'),
  whoPlayer: P('Ty', 'you'),
  whoCrew: P('załoga', 'crew'),
  whoEms: P('ZRM', 'ambulance'),
  vital: P('Parametr', 'Vital'),
  value: P('Wartość', 'Value'),
  trend: P('Trend', 'Trend'),
  reading: P('Ocena', 'Reading'),
} as const;

export const adviceIcons: Readonly<Record<string, string>> = { state: '●', step: '→', avoid: '⛔', cap: '⚠' };

const mentorCss = `
#med-mentor{position:fixed;inset:0;z-index:91;display:none;overflow:auto;background:rgba(8,12,18,.95);color:#e3e9ef;font:13px/1.4 system-ui,sans-serif;padding:10px 14px;box-sizing:border-box}
#med-mentor.open{display:block}
#med-mentor .top{display:flex;flex-wrap:wrap;align-items:center;gap:8px;margin-bottom:8px}
#med-mentor .tb{display:flex;flex-wrap:wrap;align-items:center;gap:8px}
#med-mentor .top h2{margin:0;font-size:18px}
#med-mentor .badge{font-size:11px;padding:2px 6px;border:1px solid #6d7a86;border-radius:4px;color:#b9c4ce}
#med-mentor .clock{margin-left:auto;font-family:ui-monospace,monospace}
#med-mentor .cols{display:grid;grid-template-columns:1fr 1fr 1fr;gap:12px}
#med-mentor section{background:rgba(255,255,255,.04);border:1px solid #26323d;border-radius:6px;padding:8px}
#med-mentor h3{margin:0 0 6px;font-size:14px}
#med-mentor table{border-collapse:collapse;width:100%}
#med-mentor td,#med-mentor th{padding:2px 4px;text-align:left}
#med-mentor .lo,#med-mentor .hi{color:#ffb02e}
#med-mentor .ok{color:#4cff8a}
#med-mentor .stale{color:#8a9a9f}
#med-mentor .u3{color:#ff4a3d}
#med-mentor .u2{color:#ffb02e}
#med-mentor .fail{color:#ff8c80}
#med-mentor .note{color:#8a9a9f;font-size:12px}
#med-mentor ul{margin:0;padding-left:16px}
#med-mentor button{background:#1f2a35;color:#e3e9ef;border:1px solid #3e4f60;border-radius:4px;padding:3px 7px;cursor:pointer;font:inherit}
#med-mentor button.dis{opacity:.45;cursor:not-allowed}
#med-mentor button.focus{outline:2px solid #ffe14c;outline-offset:1px}
`;

type Lang = 'pl' | 'en';
const T = (key: keyof typeof mentorTexts, lang: string) => mentorTexts[key][lang === 'en' ? 'en' : 'pl'];

export type MentorDocument = ScreenDocument;

export interface MentorRenderOptions {
  hints: string;
  voice: { on: boolean; supported: boolean; voiced?: boolean };
  cabin: boolean;
}

export class MentorScreen extends FocusScreen {
  readonly lang: Lang;
  readonly root: HTMLElement;
  open = false;
  private readonly o: {
    onAction: (a: Record<string, unknown>) => void;
    keyOf?: (action: string) => string;
    cardOpen?: () => boolean;
    audioButton?: () => HTMLElement | null;
    covered?: () => boolean;
    doc: MentorDocument;
  };
  private readonly top: HTMLElement;
  private readonly audioSlot: HTMLElement;
  private readonly clock: HTMLElement;
  private readonly body: HTMLElement;

  constructor(o: MentorScreen['o'] & { lang?: string }) {
    super();
    this.o = o;
    this.lang = o.lang === 'en' ? 'en' : 'pl';
    const doc = o.doc;
    if (!doc.getElementById('med-mentor-css')) {
      const style = doc.createElement('style');
      style.id = 'med-mentor-css';
      style.textContent = mentorCss;
      doc.head.appendChild(style);
    }
    const root = doc.createElement('div');
    root.id = 'med-mentor';
    root.innerHTML = `<div class="top"><span class="tb"></span><span class="aud"></span><span class="clock"></span></div><div class="cols"></div>`;
    doc.body.appendChild(root);
    this.root = root;
    this.top = root.querySelector('.tb') as HTMLElement;
    this.audioSlot = root.querySelector('.aud') as HTMLElement;
    this.clock = root.querySelector('.clock') as HTMLElement;
    this.body = root.querySelector('.cols') as HTMLElement;
    root.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
      if (!b || b.classList.contains('dis') || !root.contains(b)) return;
      const raw = b.getAttribute('data-payload');
      if (!raw) return;
      try {
        this.o.onAction(JSON.parse(raw) as Record<string, unknown>);
      } catch {
        // A payload that does not parse is not ours.
      }
    });
    doc.defaultView?.addEventListener('keydown', (e) => this.onKey(e), true);
  }

  toggle(open = !this.open): boolean {
    if (open && !this.open) this.primePad();
    this.open = open;
    this.root.classList.toggle('open', open);
    const audio = this.o.audioButton?.() ?? null;
    if (audio) {
      if (open) this.audioSlot.appendChild(audio);
      else if (this.audioSlot.contains(audio)) {
        this.o.doc.body.appendChild(audio);
        audio.classList.remove('focus');
      }
    }
    return open;
  }

  protected screenDoc(): ScreenDocument {
    return this.o.doc;
  }

  btn(label: string, payload: Record<string, unknown> | null, disabled = false): string {
    return `<button type="button"${disabled ? ' class="dis"' : ''}${payload ? ` data-payload="${esc(JSON.stringify(payload))}"` : ''}>${esc(label)}</button>`;
  }

  private key(action: string, fallback: string): string {
    return this.o.keyOf?.(action) || fallback;
  }

  render(v: MentorView, o: MentorRenderOptions): void {
    if (!this.open) return;
    const lang = this.lang;
    const level = o.hints === 'prompt' ? 'prompt' : o.hints === 'protocol' ? 'protocol' : 'off';
    let buttons = this.btn(`${T('level', lang)}: ${T(level, lang)} (${this.key('medHints', '0')})`, { kind: 'hints' });
    if (!o.voice.supported) buttons += this.btn(T('voiceNone', lang), { kind: 'voice' }, true);
    else if (o.voice.on && o.voice.voiced === false) buttons += this.btn(`${T('voice', lang)}: ${T('voiceOn', lang)} – ${T('voiceless', lang)}`, { kind: 'voice' });
    else buttons += this.btn(`${T('voice', lang)}: ${T(o.voice.on ? 'voiceOn' : 'voiceOff', lang)}`, { kind: 'voice' });
    buttons += this.btn(`${T('station', lang)} (${this.key('medCabin', '−')})`, { kind: 'view', to: 'station' });
    if (o.cabin) buttons += this.btn(T('cabin', lang), { kind: 'view', to: 'cabin' });
    buttons += this.btn(`Esc / ${this.key('medStation', '8')} · ${st('close', lang)}`, { kind: 'close' });
    setHtmlIfChanged(this.top, `<h2>${esc(T('title', lang))}</h2><span class="badge">${esc(T('badge', lang))}</span>${buttons}`);
    setTextIfChanged(this.clock, clockText(v, lang));
    setHtmlIfChanged(this.body, `<section>${statusHtml(v, lang)}</section><section>${mentorHtml(v, lang, this.key('medHints', '0'))}</section><section>${historyHtml(v, lang)}</section>`);
    this.paintFocus();
  }

  private onKey(e: KeyboardEvent): void {
    if (!this.open || this.o.covered?.()) return;
    const k = dialogKeys;
    const code = e.code;
    if (code === k.close) this.o.onAction({ kind: 'close' });
    else if (code === k.up || code === k.left) this.moveFocus(-1);
    else if (code === k.down || code === k.right) this.moveFocus(1);
    else if ((k.select as readonly string[]).includes(code) && !this.o.cardOpen?.()) this.pressFocus();
    else return;
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}


export function clockText(v: MentorView, lang: string): string {
  if (v.phase === 'dispatch') return '';
  let s = `${T('sinceInjury', lang)} ${formatMinSec(v.sinceInjuryS ?? 0)} · ${T('patient', lang)} ${formatMinSec(v.t)} · `;
  if (v.phase === 'handover') s += T('handover', lang);
  else if (v.eta && Number.isFinite(v.eta.etaS)) s += `${T('toHospital', lang)} ≈${Math.max(1, Math.round(v.eta.etaS / 60))} min (${Math.round(v.eta.distKm)} km)`;
  else s += `${T('toHospital', lang)} –`;
  return s;
}

function statusHtml(v: MentorView, lang: string): string {
  let html = `<h3>${esc(T('now', lang))}</h3><p class="plain">${esc(v.plain)}</p>`;
  html += `<table><tr><th>${esc(T('vital', lang))}</th><th>${esc(T('value', lang))}</th><th>${esc(T('trend', lang))}</th><th>${esc(T('reading', lang))}</th></tr>`;
  for (const r of v.vitals) {
    const cls = r.stale ? 'stale' : (r.band ?? '');
    let value = r.value === null ? '–' : `${r.text}${r.unit}`;
    if (r.stale) value += ` (${st('stale', lang)})`;
    if (r.ago !== null && Number.isFinite(r.ago)) value += ` ${formatMinSec(r.ago)} ${st('ago', lang)}`;
    html += `<tr class="${esc(cls)}"><td>${esc(r.label)}</td><td>${esc(value)}</td><td>${esc(r.trend ?? '')}</td><td>${esc(r.bandText)}</td></tr>`;
  }
  html += '</table>';
  if (v.missing.length > 0) html += `<h3>${esc(T('missing', lang))}</h3><ul>${v.missing.map((m) => `<li>${esc(m)}</li>`).join('')}</ul>`;
  if (v.level >= 1) {
    html += `<h3>${esc(T('problems', lang))}</h3>`;
    html += v.problems.length === 0
      ? `<div class="note">${esc(T('noProblem', lang))}</div>`
      : `<ul>${v.problems.map((p) => `<li class="u${Math.min(3, Math.max(0, p.urgency))}"><b>${esc(p.abcde === 'x' ? 'x' : p.abcde.toUpperCase())}</b> ${esc(p.status)}</li>`).join('')}</ul>`;
  }
  return html;
}

function mentorHtml(v: MentorView, lang: string, hintsKey: string): string {
  let html = `<h3>${esc(T('mentor', lang))}</h3>`;
  if (v.level === 0) return html + `<p class="note">${esc(T('offNote', lang).replace('{key}', hintsKey))}</p>`;
  html += '<ul class="advice">';
  for (const a of v.advice) {
    const icon = adviceIcons[a.kind] ?? '';
    if (a.kind === 'step') html += `<li>${icon} <b>${esc(a.title ?? '')}</b> ${esc(a.text)}${a.why ? `<div class="note">${esc(T('why', lang))}: ${esc(a.why)}</div>` : ''}</li>`;
    else html += `<li>${icon} ${esc(a.text)}</li>`;
  }
  html += `</ul><h3>${esc(T('commentary', lang))}</h3>`;
  const lines = v.feed.slice(-14).reverse();
  html += lines.length === 0 ? `<div class="note">${esc(T('quiet', lang))}</div>` : `<ul class="feed">${lines.map((f) => `<li>${esc(formatMinSec(f.t))} ${esc(f.text)}</li>`).join('')}</ul>`;
  return html;
}

const WHO_WORDS = /\((Ty|you|załoga|crew|ZRM|ambulance)\)/;

function historyHtml(v: MentorView, lang: string): string {
  let html = `<h3>${esc(T('history', lang))} <span class="note">(${esc(T('clock', lang))})</span></h3><ul>`;
  for (let i = v.history.length - 1; i >= 0; i--) {
    const h = v.history[i];
    const who = h.who === 'player' ? T('whoPlayer', lang) : h.who === 'crew' ? T('whoCrew', lang) : h.who === 'ems' ? T('whoEms', lang) : '';
    const tag = who && !WHO_WORDS.test(h.text) ? ` (${who})` : '';
    html += `<li${h.fail ? ' class="fail"' : ''}>${esc(formatMinSec(h.t))} ${esc(h.text)}${esc(tag)}${h.effect ? `<div class="note">${esc(h.effect)}</div>` : ''}</li>`;
  }
  return html + '</ul>';
}
