// The text HUD of a mission flight: the flight line, the mini-map with the objective line, the
// landing-zone button and the mission banner. It is updated every frame; every write goes
// through the write-if-changed helpers, so a frame in which nothing changed touches no element.
import { escapeHtml, fillText, HUD_LINE_TEXTS, HUD_TEXTS, t, VIEW_MODE_TEXTS, type Bilingual, type Lang } from '../i18n.ts';
import type { LandingZone } from '../mission/types.ts';
import { showsLandingZones, type LzMissionView } from '../mission/landingZones.ts';
import { yawToHeadingDeg } from '../sim/HeliSim.ts';
import { bannerHtml, objectiveLine, type BannerContext, type BannerMission, type PlanNav } from './missionBanner.ts';
import { setHtmlIfChanged, setTextIfChanged } from './hudText.ts';

export const MAP_PX = 220;
/** Side of the city background drawn once, px: twice the map's, so it stays sharp when the map zooms. */
export const MAP_BG_PX = 440;
const KT_PER_MS = 1 / 0.514444;
/** How long a flight event stays on the flight line, s of flight time; at most this many show. */
const HAZARD_S = 5;
const HAZARDS_SHOWN = 3;

export interface Hazard {
  text: string;
  severity: string;
  /** Flight time until which it shows. */
  until: number;
}

/** What a frame gives the HUD. */
export interface HudFrame {
  mission: (BannerMission & LzMissionView) | null;
  flight: { pos: { x: number; y: number; z: number }; vel: { x: number; y: number; z: number }; attitude: { yaw: number }; time?: number; nrPct?: number; torquePct?: number; fuelKg?: number } | null;
  /** Height of the ground under the aircraft. */
  groundY: number;
  fps: number;
  night: boolean;
  /** The flight mode's label ("full", "simplified"). */
  flightMode: string;
  replay: boolean;
  /** Shown as the flight line's view name. */
  cam: string;
  /** The scripted mission autopilot flies. */
  auto?: boolean;
  /** A plan flight following its route in the GPS, or a transfer flown without a patient. */
  planNav?: PlanNav | null;
}

/** The city model as the map's background reads it: world metres about the world origin. */
export interface MapCity {
  buildings?: readonly { footprint?: readonly (readonly [number, number])[] | null }[];
  roads?: readonly { points: readonly (readonly [number, number])[]; width: number }[];
  areas?: readonly { footprint: readonly (readonly [number, number])[]; kind: string }[];
}

const AREA_FILL: Readonly<Record<string, string>> = { water: '#2d5f8f', forest: '#2f5a32', park: '#3f6f3c', scrub: '#4a6a3a' };

export interface HudOptions {
  doc: Document;
  lang?: Lang;
  openLandingZones?: () => void;
  context: Omit<BannerContext, 'lang' | 'fullMode'>;
}

// The map stands below the recorder panel's button in the top right corner.
const STYLE = `
#orva-hud { position: fixed; inset: 0; z-index: 21; pointer-events: none; font: 13px system-ui, sans-serif; color: #e8edf3; text-shadow: 0 1px 2px #000; }
#orva-hud #hud { position: absolute; left: 12px; top: 10px; white-space: pre; }
#orva-hud #hud .fail { color: #ff5a5a; }
#orva-hud #hud .warn { color: #ffb23a; }
#orva-hud #hud .dim { opacity: 0.65; font-size: 11px; }
#orva-hud #nav { position: absolute; right: 12px; top: 48px; width: ${MAP_PX}px; }
#orva-hud #map { width: ${MAP_PX}px; height: ${MAP_PX}px; background: rgba(10,14,20,0.55); border-radius: 6px; }
#orva-hud #objline { margin-top: 4px; text-align: center; font-weight: 600; }
#orva-hud #banner { position: absolute; left: 50%; top: 14%; transform: translateX(-50%); max-width: 70%; padding: 10px 16px; background: rgba(10,14,20,0.78); border-radius: 6px; line-height: 1.45; }
#orva-hud #banner .mono { font-family: ui-monospace, monospace; font-size: 12px; }
#orva-hud #banner .dim { opacity: 0.6; font-size: 11px; }
#orva-hud #shift-strip { position: absolute; left: 50%; top: 8px; transform: translateX(-50%); padding: 3px 10px; background: rgba(10,14,20,0.6); border-radius: 4px; font-weight: 600; white-space: nowrap; }
#orva-hud #mission-lz-button { position: absolute; right: 12px; top: ${MAP_PX + 82}px; pointer-events: auto; }
#orva-hud #mission-lz-panel { position: absolute; right: 12px; top: ${MAP_PX + 112}px; min-width: ${MAP_PX}px; pointer-events: auto; display: flex; flex-direction: column; gap: 4px; }
#orva-hud #mission-lz-panel button { text-align: left; white-space: nowrap; }
#orva-hud #mission-lz-panel button.sel { font-weight: 700; }
`;

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, id: string, parent: HTMLElement): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.id = id;
  parent.appendChild(e);
  return e;
}

function setShown(e: HTMLElement, shown: boolean): void {
  const want = shown ? '' : 'none';
  if (e.style.display !== want) e.style.display = want;
}

export class MissionHud {
  readonly root: HTMLElement;
  readonly hud: HTMLElement;
  readonly nav: HTMLElement;
  readonly map: HTMLCanvasElement;
  readonly objline: HTMLElement;
  readonly banner: HTMLElement;
  readonly lzButton: HTMLButtonElement;
  readonly shiftStrip: HTMLElement;
  readonly lzPanel: HTMLElement;
  lang: Lang;
  /** Flight events and warnings other parts push (airspace warnings among them). */
  readonly hazards: Hazard[] = [];
  private readonly doc: Document;
  private zonesKey = '';
  private lastTime = 0;
  private readonly context: HudOptions['context'];
  private mapKey = '';
  /** The one-line key reference under the flight lines, set by the main program. */
  keyHints = '';
  private background: { canvas: CanvasImageSource; radius: number } | null = null;

  constructor(o: HudOptions) {
    const doc = o.doc;
    this.lang = o.lang ?? 'pl';
    this.context = o.context;
    const style = doc.createElement('style');
    style.textContent = STYLE;
    doc.head.appendChild(style);
    this.root = doc.createElement('div');
    this.root.id = 'orva-hud';
    doc.body.appendChild(this.root);
    this.hud = el(doc, 'div', 'hud', this.root);
    this.nav = el(doc, 'div', 'nav', this.root);
    this.map = el(doc, 'canvas', 'map', this.nav);
    this.map.width = MAP_PX;
    this.map.height = MAP_PX;
    this.objline = el(doc, 'div', 'objline', this.nav);
    this.lzButton = el(doc, 'button', 'mission-lz-button', this.root);
    this.lzButton.textContent = t(this.lang, HUD_TEXTS.lzButton);
    this.lzButton.addEventListener('click', () => o.openLandingZones?.());
    setShown(this.lzButton, false);
    this.banner = el(doc, 'div', 'banner', this.root);
    setShown(this.banner, false);
    this.shiftStrip = el(doc, 'div', 'shift-strip', this.root);
    setShown(this.shiftStrip, false);
    this.lzPanel = el(doc, 'div', 'mission-lz-panel', this.root);
    setShown(this.lzPanel, false);
    this.doc = doc;
  }

  /**
   * The landing-zone list: one button per zone (letter, grade, carry), the chosen one marked,
   * blocked ones disabled. A second call closes it; a choice closes it.
   */
  toggleZones(zones: readonly LandingZone[], chosen: string | null, blocked: ReadonlySet<string>, choose: (id: string) => boolean): void {
    if (this.lzPanel.style.display !== 'none') {
      setShown(this.lzPanel, false);
      return;
    }
    const key = zones.map((z) => `${z.id}:${blocked.has(z.id)}:${z.id === chosen}`).join('|');
    if (key !== this.zonesKey) {
      this.zonesKey = key;
      this.lzPanel.innerHTML = '';
      for (const z of zones) {
        const b = this.doc.createElement('button');
        b.textContent = fillText(t(this.lang, HUD_TEXTS.lzRow), { label: z.label, grade: z.grade ?? '?', carryM: Math.round(z.carryM ?? 0) })
          + (blocked.has(z.id) ? t(this.lang, HUD_TEXTS.lzBlocked) : '');
        if (blocked.has(z.id)) b.disabled = true;
        if (z.id === chosen) b.className = 'sel';
        b.addEventListener('click', () => {
          if (choose(z.id)) setShown(this.lzPanel, false);
        });
        this.lzPanel.appendChild(b);
      }
    }
    setShown(this.lzPanel, true);
  }

  /**
   * The city background of the mini-map, drawn once: water, woods and parks, roads at their
   * width, building footprints and the outer circle of the loaded disc, ±radius across.
   */
  buildMap(city: MapCity | null, radius: number): void {
    if (!city || !(radius > 0)) return;
    const c = this.doc.createElement('canvas');
    c.width = MAP_BG_PX;
    c.height = MAP_BG_PX;
    const g = c.getContext?.('2d');
    if (!g) return;
    const k = MAP_BG_PX / 2 / radius;
    const X = (x: number) => MAP_BG_PX / 2 + x * k;
    const path = (pts: readonly (readonly [number, number])[], close: boolean) => {
      g.beginPath();
      pts.forEach(([x, z], i) => (i === 0 ? g.moveTo(X(x), X(z)) : g.lineTo(X(x), X(z))));
      if (close) g.closePath();
    };
    for (const a of city.areas ?? []) {
      const fill = AREA_FILL[a.kind];
      if (!fill || a.footprint.length < 3) continue;
      g.fillStyle = fill;
      path(a.footprint, true);
      g.fill();
    }
    g.strokeStyle = 'rgba(200,200,190,0.55)';
    g.lineCap = 'round';
    for (const r of city.roads ?? []) {
      if (r.points.length < 2) continue;
      g.lineWidth = Math.max(0.6, (Number.isFinite(r.width) ? r.width : 6) * k);
      path(r.points, false);
      g.stroke();
    }
    g.fillStyle = 'rgba(170,160,150,0.7)';
    for (const b of city.buildings ?? []) {
      if (!b.footprint || b.footprint.length < 3) continue;
      path(b.footprint, true);
      g.fill();
    }
    g.strokeStyle = 'rgba(255,255,255,0.35)';
    g.lineWidth = 1;
    g.beginPath();
    g.arc(MAP_BG_PX / 2, MAP_BG_PX / 2, MAP_BG_PX / 2 - 1, 0, Math.PI * 2);
    g.stroke();
    this.background = { canvas: c, radius };
    this.mapKey = '';
  }

  /** A tick's flight events: each code, blanks for underscores, for five seconds of flight. */
  noteEvents(events: readonly { code: string; severity: string }[], time: number): void {
    for (const e of events) this.hazards.push({ text: e.code.replace(/_/g, ' '), severity: e.severity, until: time + HAZARD_S });
    if (this.hazards.length > 32) this.hazards.splice(0, this.hazards.length - 32);
  }

  /** The shift's strip line, banner and briefing lines, plain text; none outside a shift. */
  shiftTexts: (() => { strip: string | null; banner: string | null; briefing: string | null }) | null = null;

  update(f: HudFrame): void {
    const m = f.mission;
    const lang = this.lang;
    const shift = this.shiftTexts?.() ?? null;
    setTextIfChanged(this.shiftStrip, shift?.strip ?? '');
    setShown(this.shiftStrip, !!shift?.strip);
    this.flightLine(f);
    setTextIfChanged(this.objline, m || f.planNav ? objectiveLine(m, f.flight, lang, f.planNav ?? null) : '');
    const zones = !!m && !f.replay && showsLandingZones(m);
    setShown(this.lzButton, zones);
    if (!zones) setShown(this.lzPanel, false);
    let html = m ? bannerHtml(m, { ...this.context, lang, fullMode: f.flightMode === 'full' }) : null;
    const lines = (text: string) => text.split('\n').map((l) => `<div>${escapeHtml(l)}</div>`).join('');
    if (shift?.banner) html = lines(shift.banner);
    else if (shift?.briefing && html !== null) html = `<div class="mono">${lines(shift.briefing)}</div>${html}`;
    if (html !== null) setHtmlIfChanged(this.banner, html);
    setShown(this.banner, html !== null);
    this.drawMap(f);
  }

  private flightLine(f: HudFrame): void {
    const v = f.flight;
    if (!v) {
      setHtmlIfChanged(this.hud, '');
      return;
    }
    const speed = Math.hypot(v.vel.x, v.vel.z);
    const hdg = String(Math.round(yawToHeadingDeg(v.attitude.yaw)) % 360).padStart(3, '0');
    const vs = v.vel.y.toFixed(1);
    const agl = Math.max(0, Math.round(v.pos.y - f.groundY));
    const L = (text: Bilingual) => t(this.lang, text);
    const modeId = f.flightMode || 'simplified';
    const mode = modeId === 'simplified' || modeId === 'full' ? L(HUD_LINE_TEXTS[modeId]) : modeId.toUpperCase();
    const camText = Object.hasOwn(VIEW_MODE_TEXTS, f.cam) ? L(VIEW_MODE_TEXTS[f.cam as keyof typeof VIEW_MODE_TEXTS]) : f.cam;
    const first = `<b>${escapeHtml(mode)}</b>  HDG ${hdg}°  ${Math.round(speed * 3.6)} km/h (${Math.round(speed * KT_PER_MS)} kt)  VS ${v.vel.y >= 0 ? '+' : ''}${vs}  AGL ${agl} m  ${L(f.night ? HUD_LINE_TEXTS.night : HUD_LINE_TEXTS.day)}  ${L(HUD_LINE_TEXTS.cam)} ${escapeHtml(camText)}  ${f.auto ? `${L(HUD_LINE_TEXTS.auto)}  ` : ''}${Math.round(f.fps)} fps`;
    const second = `Nr ${Math.round(v.nrPct ?? 0)}%  TRQ ${Math.round(v.torquePct ?? 0)}%  ${L(HUD_LINE_TEXTS.fuel)} ${Math.round(v.fuelKg ?? 0)} kg`;
    const now = v.time ?? 0;
    // A new flight starts its clock again: the old flight's events go with it.
    if (now < this.lastTime) this.hazards.length = 0;
    this.lastTime = now;
    const live = this.hazards.filter((h) => h.until > now).slice(-HAZARDS_SHOWN);
    const lines = live.map((h) => `<span class="${h.severity === 'fail' ? 'fail' : 'warn'}">⚠ ${escapeHtml(h.text)}</span>`);
    const hints = this.keyHints ? [`<span class="dim">${escapeHtml(this.keyHints)}</span>`] : [];
    setHtmlIfChanged(this.hud, [first, second, ...lines, ...hints].join('\n'));
  }

  /** Base "B", hospitals "H", the target and the aircraft, redrawn only when a pixel would change. */
  private drawMap(f: HudFrame): void {
    const m = f.mission;
    const v = f.flight;
    const base = m?.pois.base ?? { x: 0, z: 0 };
    const target = m && m.target && m.state !== 'complete' && !m.free ? m.target : null;
    const hospital = m?.hospital ?? null;
    let radius = 2500;
    for (const p of [target, hospital, v?.pos ?? null]) if (p) radius = Math.max(radius, 1.15 * Math.hypot(p.x - base.x, p.z - base.z));
    const k = MAP_PX / 2 / radius;
    const px = (x: number) => MAP_PX / 2 + (x - base.x) * k;
    const pz = (z: number) => MAP_PX / 2 + (z - base.z) * k;
    const key = [Math.round(radius), target ? `${Math.round(px(target.x))},${Math.round(pz(target.z))}` : '-', hospital ? `${Math.round(px(hospital.x))}` : '-',
      v ? `${Math.round(px(v.pos.x))},${Math.round(pz(v.pos.z))},${Math.round(v.attitude.yaw * 20)}` : '-'].join('|');
    if (key === this.mapKey) return;
    this.mapKey = key;
    const g = this.map.getContext('2d');
    if (!g) return;
    g.clearRect(0, 0, MAP_PX, MAP_PX);
    const bg = this.background;
    if (bg) {
      // The city disc is centred on the world origin; the map on the base.
      g.save();
      g.beginPath();
      g.arc(MAP_PX / 2, MAP_PX / 2, MAP_PX / 2 - 2, 0, Math.PI * 2);
      g.clip();
      g.drawImage(bg.canvas, px(-bg.radius), pz(-bg.radius), 2 * bg.radius * k, 2 * bg.radius * k);
      g.restore();
    }
    g.strokeStyle = 'rgba(255,255,255,0.25)';
    g.beginPath();
    g.arc(MAP_PX / 2, MAP_PX / 2, MAP_PX / 2 - 2, 0, Math.PI * 2);
    g.stroke();
    g.font = 'bold 12px system-ui, sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillStyle = '#5fd068';
    g.fillText('B', px(base.x), pz(base.z));
    if (hospital) {
      g.fillStyle = '#ff5a5a';
      g.fillText('H', px(hospital.x), pz(hospital.z));
    }
    if (target) {
      g.fillStyle = '#ff9a2a';
      g.strokeStyle = '#ff9a2a';
      g.beginPath();
      g.arc(px(target.x), pz(target.z), 3, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      g.arc(px(target.x), pz(target.z), 8, 0, Math.PI * 2);
      g.stroke();
    }
    if (v) {
      g.save();
      g.translate(px(v.pos.x), pz(v.pos.z));
      // Yaw 0 faces −z (north, up on the map); the view yaw turns anticlockwise seen from above.
      g.rotate(-v.attitude.yaw + Math.PI);
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.moveTo(0, -7);
      g.lineTo(5, 6);
      g.lineTo(-5, 6);
      g.closePath();
      g.fill();
      g.restore();
    }
  }
}
