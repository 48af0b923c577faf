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

export class ReconPanel {
  readonly el: PanelElement;

  constructor(
    readonly lang: Lang,
    readonly toggle: () => boolean,
    make: () => PanelElement = () => {
      const d = document.createElement('div');
      d.className = 'recon-panel';
      document.body.appendChild(d);
      return d;
    },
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
    else lines.push(escapeHtml(t(this.lang, T.offer)));
    setHtmlIfChanged(this.el, lines.join('<br>'));
  }
}
