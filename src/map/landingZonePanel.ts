// The landing zones of an incident on the flight map: a panel of buttons to choose one, the zone
// circles on the map and the framing that fits them all in the view.
import { showsLandingZones } from '../mission/landingZones.ts';
import type { Lang } from '../i18n.ts';
import type { MapView } from './MapView.ts';

/**
 * Shared by the panel's buttons and the canvas marks, so a zone shows its state in the same colour
 * in both places.
 */
export const landingZoneColours = { blocked: '#ff938b', selected: '#55e8ff', option: '#ffca7d', ink: '#0b1320' } as const;

export interface MapLandingZone {
  id: string;
  label: string;
  x: number;
  z: number;
  radiusM: number;
  grade?: number;
  carryM?: number;
  apOk?: boolean;
}

/** What the panel and the marks read of the mission. */
export interface LzMission {
  /**
   * `update` compares this array by identity, so handing over a new array is what rebuilds the
   * buttons.
   */
  landingZones: readonly MapLandingZone[] | null;
  scene: { id: string; x: number; z: number } | null;
  blockedLzs: ReadonlySet<string>;
  /**
   * Null means that no zone is chosen.
   */
  selectedLzId: string | null;
}

const TEXTS = {
  heading: { pl: 'Lądowiska przy zdarzeniu', en: 'Incident landing zones' },
  blocked: { pl: ' · zablokowane', en: ' · blocked' },
  line2: { pl: (g: number | undefined, c: number | undefined) => `Trudność ${g}/5 · przeniesienie ${c} m`, en: (g: number | undefined, c: number | undefined) => `Grade ${g}/5 · carry ${c} m` },
  ap: { pl: ' · pilot AI ląduje', en: ' · AI pilot lands' },
};

/**
 * Null means that the panel is to be hidden, either without a mission or when `showsLandingZones`
 * says no. The cast is needed because `LzMission` holds only the few fields read here.
 */
function zonesOf(m: LzMission | null): readonly MapLandingZone[] | null {
  if (!m) return null;
  return showsLandingZones(m as never) ? m.landingZones : null;
}

export class LandingZonePanel {
  readonly element: HTMLElement;
  readonly list: HTMLElement;
  buttons: HTMLButtonElement[] = [];
  zones: readonly MapLandingZone[] | null = null;
  mission: LzMission | null = null;
  /**
   * Undefined means that the current buttons have not been painted for a selection yet. It differs
   * from null, which is a painted state with nothing chosen.
   */
  selected: string | null | undefined = undefined;

  constructor(readonly doc: Document, readonly lang: Lang, readonly choose: (id: string, mission: LzMission) => void) {
    const el = doc.createElement('section');
    el.className = 'landing-zone-panel';
    el.style.cssText =
      'position:absolute;right:12px;top:56px;width:min(260px,80%);padding:12px;box-sizing:border-box;background:#101c2bf5;color:#f1f8ff;border:1px solid #517289;border-radius:6px;font:14px system-ui,sans-serif;display:none;z-index:2';
    const h = doc.createElement('div');
    h.style.cssText = 'font-size:16px;font-weight:700;margin-bottom:8px';
    h.textContent = TEXTS.heading[lang];
    const list = doc.createElement('div');
    list.style.cssText = 'display:grid;gap:8px';
    el.append(h, list);
    this.element = el;
    this.list = list;
  }

  /**
   * Can be called repeatedly at little cost: the list is rebuilt only for a new zones array and
   * restyled only when the selection differs from the painted one.
   */
  update(mission: LzMission | null): void {
    const zones = zonesOf(mission);
    if (!zones) {
      this.element.style.display = 'none';
      // Clears the list once on hiding; later calls while hidden find `zones` null and leave the
      // DOM alone.
      if (this.zones) {
        this.zones = null;
        this.buttons = [];
        this.list.replaceChildren();
      }
      this.mission = mission;
      return;
    }
    this.element.style.display = 'block';
    if (zones !== this.zones) {
      this.zones = zones;
      this.buttons = zones.map((z) => this.button(z, mission!));
      this.list.replaceChildren(...this.buttons);
      // Fresh buttons carry the neutral style, so the painted selection is forgotten and the loop
      // below runs even if the chosen id is the same as before.
      this.selected = undefined;
    }
    // The click handlers read this field, so a click passes on the latest mission, not the one its
    // button was built with.
    this.mission = mission;
    const sel = mission!.selectedLzId;
    if (sel !== this.selected) {
      this.selected = sel;
      zones.forEach((z, i) => {
        const b = this.buttons[i]!;
        const on = z.id === sel;
        b.setAttribute('aria-pressed', on ? 'true' : 'false');
        b.style.background = on ? '#163c4a' : '#162437';
        b.style.borderColor = on ? landingZoneColours.selected : '#637589';
        // The first child is the title line that `button` appends first.
        const first = b.firstElementChild as HTMLElement;
        // Blocked outranks chosen in the title colour, while background and border still follow
        // the selection.
        first.style.color = b.disabled ? landingZoneColours.blocked : on ? landingZoneColours.selected : landingZoneColours.option;
      });
    }
  }

  private button(z: MapLandingZone, m: LzMission): HTMLButtonElement {
    const d = this.doc;
    const b = d.createElement('button');
    b.type = 'button';
    b.dataset.lz = z.id;
    b.style.cssText = 'text-align:left;padding:6px 8px;border:1px solid #637589;border-radius:4px;background:#162437;color:#f1f8ff;font:inherit;cursor:pointer';
    const blocked = m.blockedLzs.has(z.id);
    // A disabled button gets no user clicks, so a blocked zone cannot reach `choose` from here.
    b.disabled = blocked;
    const l1 = d.createElement('div');
    l1.style.fontWeight = '700';
    l1.textContent = `LZ ${z.label}${blocked ? TEXTS.blocked[this.lang] : ''}`;
    const l2 = d.createElement('div');
    l2.style.cssText = 'font-size:12px;color:#e1eaf3';
    l2.textContent = TEXTS.line2[this.lang](z.grade, z.carryM) + (z.apOk ? TEXTS.ap[this.lang] : '');
    b.append(l1, l2);
    b.addEventListener('click', (e) => {
      // Keeps the click from also reaching handlers on the elements around the panel.
      e.stopPropagation();
      if (this.mission) this.choose(z.id, this.mission);
      // `choose` may have changed the mission's selection; resetting this repaints the buttons at
      // once instead of at the next outside call.
      this.selected = undefined;
      this.update(this.mission);
    });
    return b;
  }
}

/** The scene diamond and one circle per zone, in screen pixels. */
export function drawLandingZoneMarks(g: CanvasRenderingContext2D, view: MapView, m: LzMission): void {
  // One pair reused as the output of each `worldToScreen` call, so a position must be drawn before
  // the next one is asked for.
  const p: [number, number] = [0, 0];
  if (m.scene) {
    view.worldToScreen(m.scene.x, m.scene.z, p);
    g.beginPath();
    g.moveTo(p[0], p[1] - 6);
    g.lineTo(p[0] + 6, p[1]);
    g.lineTo(p[0], p[1] + 6);
    g.lineTo(p[0] - 6, p[1]);
    g.closePath();
    g.fillStyle = landingZoneColours.ink;
    g.fill();
    g.strokeStyle = '#fff2da';
    g.lineWidth = 1.5;
    g.stroke();
  }
  g.font = 'bold 12px system-ui, sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  for (const z of m.landingZones ?? []) {
    const blocked = m.blockedLzs.has(z.id);
    const chosen = z.id === m.selectedLzId;
    const col = blocked ? landingZoneColours.blocked : chosen ? landingZoneColours.selected : landingZoneColours.option;
    view.worldToScreen(z.x, z.z, p);
    g.beginPath();
    g.arc(p[0], p[1], lzRadiusPx(z.radiusM, view.mPerPx), 0, Math.PI * 2);
    g.fillStyle = chosen ? '#55e8ff33' : '#ffca7d26';
    g.fill();
    // The dark stroke goes under the coloured one: 4 px against 1.5 px leaves a rim of 1.25 px on
    // each side, which keeps the circle readable on any ground.
    g.strokeStyle = landingZoneColours.ink;
    g.lineWidth = 4;
    g.stroke();
    g.strokeStyle = col;
    g.lineWidth = 1.5;
    g.stroke();
    g.lineWidth = 4;
    g.strokeStyle = landingZoneColours.ink;
    // Outline before fill, or the dark stroke would cover the letters.
    g.strokeText(z.label, p[0], p[1]);
    g.fillStyle = col;
    g.fillText(z.label, p[0], p[1]);
  }
}

/**
 * The 12 px floor keeps small zones visible when zoomed far out.
 */
export function lzRadiusPx(radiusM: number, mPerPx: number): number {
  return Math.max(12, radiusM / mPerPx);
}

/** Centres the view on the scene at a scale that puts the farthest zone edge a third out. */
export function frameLandingZones(view: MapView, m: LzMission): void {
  const zones = m.landingZones ?? [];
  if (!m.scene || zones.length === 0) return;
  let e = 0;
  // Distance to the zone's outer edge in metres: centre distance plus radius.
  for (const z of zones) e = Math.max(e, Math.hypot(z.x - m.scene.x, z.z - m.scene.z) + z.radiusM);
  // With following left on, the next tracked position would pull the centre away from the scene.
  view.follow = false;
  view.cx = m.scene.x;
  view.cz = m.scene.z;
  // The edge may lie 0.32 of the shorter view side from the centre, but at least 80 px, which
  // takes over when that side is under 250 px. The result never goes below the view's smallest
  // scale.
  const want = Math.max(view.rows.minMPerPx, e / Math.max(80, 0.32 * Math.min(view.w, view.h)));
  // `zoomAt` takes a factor on the current scale, hence the division.
  view.zoomAt(want / view.mPerPx);
}
