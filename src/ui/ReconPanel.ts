// The recon panel: while the mission chooses a landing zone near the scene, it offers the orbit
// round the scene, shows how far the orbit has come, and once the orbit has shown the zones,
// whether each is clear or blocked. Zone labels are data: they reach the page escaped.
import { escapeHtml, fillText, RECON_TEXTS, t, type Lang } from '../i18n.ts';
import { setHtmlIfChanged } from './hudText.ts';

export interface ReconView {
  active: boolean;
  shown: boolean;
  sweptDeg: number;
  offered(state: string, flight: { pos: { x: number; y: number; z: number }; onGround: boolean }): boolean;
}

export interface ReconMission {
  state: string;
  recon: unknown;
  landingZones?: readonly { id: string; label: string }[] | null;
  blockedLzs?: ReadonlySet<string>;
}

export interface PanelElement {
  innerHTML: string;
  style: { display: string };
  className?: string;
}

const isRecon = (r: unknown): r is ReconView => !!r && typeof r === 'object' && typeof (r as ReconView).offered === 'function';

// Below the HUD's flight lines, clear of the map and the zone list on the right.
const PANEL_STYLE = 'position:fixed;left:12px;top:110px;min-width:220px;padding:6px 10px;background:rgba(10,14,20,0.7);border-radius:6px;'
  + 'font:13px system-ui,sans-serif;color:#e8edf3;line-height:1.4;pointer-events:none';

function defaultPanel(): PanelElement {
  const d = document.createElement('div');
  d.className = 'recon-panel';
  d.id = 'recon-panel';
  d.style.cssText = PANEL_STYLE;
  document.body.appendChild(d);
  return d;
}

export class ReconPanel {
  readonly el: PanelElement;

  constructor(
    readonly lang: Lang,
    readonly toggle: () => boolean,
    make: () => PanelElement = defaultPanel,
    /** The label of the recon key, as the key cap shows it. */
    readonly key = '`',
  ) {
    this.el = make();
    this.el.style.display = 'none';
  }

  /** Shown only when recon is allowed and the mission's orbit is offered, running or has shown the zones. */
  update(mission: ReconMission | null, flight: { pos: { x: number; y: number; z: number }; onGround: boolean } | null, _groundY: number, allowed: boolean): void {
    const r = mission?.recon;
    const visible = allowed && !!mission && !!flight && isRecon(r) && (r.active || r.shown || r.offered(mission.state, flight));
    const display = visible ? 'block' : 'none';
    if (this.el.style.display !== display) this.el.style.display = display;
    if (!visible || !isRecon(r)) return;
    const T = RECON_TEXTS;
    const lines = [`<b>${escapeHtml(t(this.lang, T.title))}</b>`];
    if (r.shown) {
      for (const z of mission!.landingZones ?? []) {
        const text = mission!.blockedLzs?.has(z.id) ? T.lzBlocked : T.lzOpen;
        lines.push(escapeHtml(fillText(t(this.lang, text), { label: z.label })));
      }
    } else if (r.active) lines.push(escapeHtml(fillText(t(this.lang, T.orbiting), { pct: Math.min(100, Math.round((r.sweptDeg / 300) * 100)) })));
    else lines.push(escapeHtml(fillText(t(this.lang, T.offer), { key: this.key })));
    setHtmlIfChanged(this.el, lines.join('<br>'));
  }
}
