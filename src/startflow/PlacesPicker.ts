// The full-screen start-location chooser: search the gazetteer, the national helipads, the recent
// places and the known bases and spawns, or click a map of Poland; it says whether missions exist
// at the chosen place and moves a choice in an unavailable area to the nearest open point.
import { escapeHtml, type Lang } from '../i18n.ts';
import { keyIn, menuKeys } from '../input/fixedKeys.ts';
import { padEdges, padSnapshot, type PadSnapshot } from '../ui/padSnapshot.ts';
import { kindText, placeKey, placeLabel, placeName, type PlacesIndex, type RecentPlace } from './places.ts';

export const PICKER_ROOT_ID = 'orva-places';
export const PICKER_CSS_ID = 'orva-places-css';
/**
 * Edges of the drawn map in degrees. mapXY and mapLatLon must both measure from latMin and lonMin,
 * or a click would no longer land on the point drawn there.
 */
export const MAP_BOUNDS = { latMin: 48.95, latMax: 54.95, lonMin: 14, lonMax: 24.25 } as const;
export const MAP_W = 880;
export const MAP_H = 746;
/**
 * Applied to gazetteer places and to pads separately, so many matching towns cannot push the pads
 * off the list.
 */
const SEARCH_LIMIT = 14;
/**
 * The three OPEN_ constants bound the cost of a search: 12,000 / 250 = 48 rings of 24 directions,
 * at most 1152 probes after the first check of the place itself.
 */
const OPEN_STEP_M = 250;
const OPEN_MAX_M = 12000;
const OPEN_DIRECTIONS = 24;
const CLICK_NEAR_M = 4000;
const NAME_MAX = 80;

/** A place as the picker lists it. */
export interface PickPlace {
  name: string;
  kind: string;
  lat: number;
  lon: number;
  region?: string;
  pop?: number;
  parent?: string | null;
}

export interface KnownPlace {
  id: string | null;
  kind: 'spawn' | 'base';
  name: string;
  lat: number;
  lon: number;
}

/**
 * Carries the fields of a PickPlace too, so a pad can be spread straight into a row. The key has
 * to be in the form placeKey produces, because the search text is matched as a substring of it.
 */
export interface PadPlace {
  lat: number;
  lon: number;
  name: string;
  kind: 'helipad';
  pad: string;
  region: string;
  key: string;
}

export interface PickedLocation {
  lat: number;
  lon: number;
  name: string;
  region: string;
  kind: string;
}

export interface PlacesPickerOptions {
  doc?: Document;
  win?: Window;
  /**
   * With null the picker still opens: recent places, known places and pads stay usable, but place
   * search finds nothing, the voivodeships are not drawn and map clicks are ignored.
   */
  gazetteer: PlacesIndex | null;
  /** Why there is no gazetteer, shown instead of failing. */
  gazetteerError?: string;
  lang?: Lang;
  known?: KnownPlace[];
  pads?: PadPlace[];
  shift?: boolean;
  recent?: RecentPlace[];
  missionsAt?: (lat: number, lon: number) => boolean;
  /**
   * A returned text marks the point as unavailable and is shown to the player as the reason; null
   * or undefined means open. Without this callback no place is blocked.
   */
  blocked?: (lat: number, lon: number) => string | null | undefined;
  /**
   * Runs after the picker has closed. Coordinates are rounded to six decimals, and known is null
   * for a gazetteer, recent or map choice and whenever the start was moved to an open point.
   */
  onPick: (pick: { loc: PickedLocation; known: KnownPlace | PadPlace | null }) => void;
  onBack: () => void;
}

/**
 * One selectable line: p is what gets located, tagged and drawn, while known keeps the caller's
 * own object so that onPick can hand it back unchanged.
 */
interface Row {
  group: string;
  p: PickPlace;
  known: KnownPlace | PadPlace | null;
}

const css = `
#${PICKER_ROOT_ID}{position:fixed;inset:0;z-index:70;display:flex;gap:18px;padding:18px;box-sizing:border-box;
  background:#04070e;color:#d8e0ee;font:14px/1.45 ui-monospace,Menlo,Consolas,monospace}
#${PICKER_ROOT_ID} .left{flex:0 0 38%;display:flex;flex-direction:column;min-width:0}
#${PICKER_ROOT_ID} h1{margin:0 0 10px;font-size:20px;color:#ffd27a;letter-spacing:.1em}
#${PICKER_ROOT_ID} input{font:inherit;padding:6px 8px;background:#10151f;color:#fff;border:1px solid #3a4458;border-radius:4px}
#${PICKER_ROOT_ID} .list{flex:1;overflow-y:auto;margin-top:8px}
#${PICKER_ROOT_ID} .grp{color:#8a93a6;margin:8px 0 2px;font-size:12px;text-transform:uppercase}
#${PICKER_ROOT_ID} .row{display:flex;gap:8px;padding:3px 8px;border:1px solid transparent;border-radius:4px;cursor:pointer}
#${PICKER_ROOT_ID} .row.sel{border-color:#e8b23a;background:rgba(232,178,58,.08)}
#${PICKER_ROOT_ID} .row .tag{margin-left:auto;color:#7d879b;white-space:nowrap}
#${PICKER_ROOT_ID} .row .tag.missions{color:#8affa0}
#${PICKER_ROOT_ID} .row .tag.blocked{color:#ff7a7a}
#${PICKER_ROOT_ID} .empty{color:#7d879b;padding:8px}
#${PICKER_ROOT_ID} .right{flex:1;display:flex;flex-direction:column;min-width:0}
#${PICKER_ROOT_ID} canvas{width:100%;max-height:62vh;object-fit:contain;background:#0b1018;border:1px solid #2c3446}
#${PICKER_ROOT_ID} .info{white-space:pre-wrap;margin:8px 0;min-height:4.4em}
#${PICKER_ROOT_ID} .warn{color:#ffb74a}
#${PICKER_ROOT_ID} .ok{color:#8affa0}
#${PICKER_ROOT_ID} button{font:inherit;padding:5px 18px;margin-right:8px;background:#1b2334;color:#e8eefc;border:1px solid #3a4458;border-radius:4px;cursor:pointer}
#${PICKER_ROOT_ID} .hint{color:#7d879b;font-size:12px;margin-top:8px}
`;

const tr = (lang: Lang, pl: string, en: string) => (lang === 'en' ? en : pl);

/** Kilometres with one decimal and a decimal comma. */
export function kmText(m: number): string {
  return (m / 1000).toFixed(1).replace('.', ',');
}

/** The point d metres away at bearing a (radians, north first, turning east). */
export function offsetPoint(lat: number, lon: number, dM: number, a: number): { lat: number; lon: number } {
  // Flat-earth step, good enough for a few kilometres: a degree of latitude counts as 110,574 m
  // and a degree of longitude shrinks with the cosine of the latitude. At 52° north 1000 m east is
  // about 1000 / 68,535 = 0.0146° of longitude.
  return { lat: lat + (dM * Math.cos(a)) / 110574, lon: lon + (dM * Math.sin(a)) / (111320 * Math.cos((lat * Math.PI) / 180)) };
}

/** The place itself when open, else the first open point on rings of 250 m steps out to 12 km. */
export function openNearSearch(
  p: { lat: number; lon: number },
  blocked: ((lat: number, lon: number) => string | null | undefined) | undefined,
): { lat: number; lon: number; distM: number } | null {
  if (!blocked || !blocked(p.lat, p.lon)) return { lat: p.lat, lon: p.lon, distM: 0 };
  // Rings grow outwards, so the first hit is the nearest at 250 m resolution. The reported
  // distance is the ring's radius; open ground between two rings or two directions is not seen.
  for (let s = OPEN_STEP_M; s <= OPEN_MAX_M; s += OPEN_STEP_M) {
    for (let k = 0; k < OPEN_DIRECTIONS; k++) {
      // k = 0 points north and each step turns 15° east, which settles ties on one ring in favour
      // of the bearing closest clockwise from north.
      const q = offsetPoint(p.lat, p.lon, s, (k / OPEN_DIRECTIONS) * 2 * Math.PI);
      if (!blocked(q.lat, q.lon)) return { ...q, distM: s };
    }
  }
  return null;
}

/** Canvas position of a point: [x, y, scale, k]. */
export function mapXY(lat: number, lon: number, w = MAP_W, h = MAP_H): [number, number, number, number] {
  // The longitude shrink is fixed at 52° for the whole map rather than taken per point. That keeps
  // the projection linear, so mapLatLon can invert it exactly.
  const k = Math.cos((52 * Math.PI) / 180);
  const b = MAP_BOUNDS;
  // The tighter axis sets one scale for both, keeping shapes undistorted inside 16 px margins. At
  // 880 × 746 the height decides: 714 / 6 = 119 px per degree of latitude, against about 134 for
  // the width.
  const scale = Math.min((w - 32) / ((b.lonMax - b.lonMin) * k), (h - 32) / (b.latMax - b.latMin));
  return [16 + (lon - b.lonMin) * k * scale, h - 16 - (lat - b.latMin) * scale, scale, k];
}

export function mapLatLon(x: number, y: number, w = MAP_W, h = MAP_H): { lat: number; lon: number } {
  // The point passed here does not matter: only scale and k are read, and they depend on the
  // canvas size alone.
  const [, , scale, k] = mapXY(0, 0, w, h);
  return { lat: MAP_BOUNDS.latMin + (h - 16 - y) / scale, lon: MAP_BOUNDS.lonMin + (x - 16) / (k * scale) };
}

/**
 * Six decimals are about 0.1 m of latitude. The rounding error of at most 0.0000005° stays below
 * PAD_MATCH_DEG, so a rounded pad position still matches its pad.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * Control runs open, refresh, select and draw; keys, mouse and gamepad then change index or
 * mapPoint and end in choose or back. The rows array and index are the shared state: the list
 * markup, the info text and the final choice all refer to them.
 */
export class PlacesPicker {
  rows: Row[] = [];
  index = 0;
  /**
   * While set, it replaces the search results and lists with its own single row. Typing in the
   * field clears it.
   */
  mapPoint: PickPlace | null = null;
  /**
   * Non-null only while the picker is open; close, the frame loop and pollPad use it as the open
   * flag.
   */
  root: HTMLElement | null = null;
  private lastPads: PadSnapshot = new Map();
  private raf = 0;
  /**
   * Search results per exact coordinates, with null stored for "nothing open within range".
   * Entries are not dropped, so blocked is expected to keep its answer for a place while this
   * picker lives.
   */
  private readonly openCache = new Map<string, { lat: number; lon: number; distM: number } | null>();
  private readonly doc: Document;
  private readonly win: Window;
  private readonly lang: Lang;
  private input: HTMLInputElement | null = null;
  private list: HTMLElement | null = null;
  private info: HTMLElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  /**
   * Held as a field because removeEventListener needs the same function object that was added.
   */
  private readonly keyListener = (e: KeyboardEvent) => this.key(e);

  constructor(private readonly o: PlacesPickerOptions) {
    this.doc = o.doc ?? document;
    this.win = o.win ?? window;
    this.lang = o.lang ?? 'pl';
  }

  private L(pl: string, en: string): string {
    return tr(this.lang, pl, en);
  }

  open(): this {
    const d = this.doc;
    // The style element stays in the document after close, so a later picker reuses it instead of
    // adding a second copy.
    if (!d.getElementById(PICKER_CSS_ID)) {
      const st = d.createElement('style');
      st.id = PICKER_CSS_ID;
      st.textContent = css;
      d.head.appendChild(st);
    }
    const root = d.createElement('div');
    root.id = PICKER_ROOT_ID;
    const e = escapeHtml;
    const heading = this.o.shift ? this.L('Dyżur – wybierz rejon', 'Shift – choose an area') : this.L('Wolny lot – miejsce startu', 'Free flight – start location');
    root.innerHTML =
      `<div class="left"><h1>${e(heading)}</h1>` +
      `<input type="search" autocomplete="off" spellcheck="false" placeholder="${e(this.L('Miejscowość, lądowisko albo współrzędne', 'Place, landing pad or coordinates'))}">` +
      `<div class="list"></div></div>` +
      `<div class="right"><canvas width="${MAP_W}" height="${MAP_H}"></canvas><div class="info"></div>` +
      `<div><button type="button" data-act="choose">${e(this.L('Lecimy', 'Fly'))}</button><button type="button" data-act="back">${e(this.L('Wstecz', 'Back'))}</button></div>` +
      `<div class="hint">${e(this.L('Pisz, aby szukać · ↑↓ wybór · Enter lecimy · Esc wstecz · klik na mapie = punkt startu', 'Type to search · ↑↓ choose · Enter fly · Esc back · click the map = a start point'))}</div></div>`;
    d.body.appendChild(root);
    this.root = root;
    this.input = root.querySelector('input');
    this.list = root.querySelector('.list');
    this.info = root.querySelector('.info');
    this.canvas = root.querySelector('canvas');
    this.input?.addEventListener('input', () => {
      this.mapPoint = null;
      this.refresh();
    });
    this.canvas?.addEventListener('click', (ev) => this.mapClick(ev));
    root.querySelector('[data-act="choose"]')?.addEventListener('click', () => this.choose());
    root.querySelector('[data-act="back"]')?.addEventListener('click', () => this.back());
    // Listening on window in the capture phase lets the picker see a key before handlers on the
    // elements below. The removal in close must pass the same capture flag.
    this.win.addEventListener('keydown', this.keyListener, true);
    // Taken before the first poll, so that poll compares against the state at opening and not
    // against an empty snapshot.
    this.lastPads = this.padSnapshot();
    const loop = () => {
      this.pollPad();
      // pollPad can close the picker, so the root is checked after it; otherwise the loop would
      // ask for a new frame that close had no chance to cancel.
      if (this.root) this.raf = this.win.requestAnimationFrame(loop);
    };
    this.raf = this.win.requestAnimationFrame(loop);
    this.refresh();
    this.input?.focus();
    return this;
  }

  close(): void {
    // Makes a second close harmless, as when back is called on a picker that is already shut.
    if (!this.root) return;
    this.win.removeEventListener('keydown', this.keyListener, true);
    this.win.cancelAnimationFrame(this.raf);
    this.root.remove();
    this.root = null;
  }

  back(): void {
    // Closing first means the callback runs with the key listener and DOM already gone, so it may
    // open another screen at once.
    this.close();
    this.o.onBack();
  }

  private tag(p: PickPlace): { text: string; cls: string } {
    // Blocked is tested before missions: a place inside the mission area that cannot be used must
    // read as unavailable.
    if (this.o.blocked?.(p.lat, p.lon)) return { text: this.L('niedostępne', 'unavailable'), cls: 'blocked' };
    if (this.o.missionsAt?.(p.lat, p.lon)) return { text: this.L('misje', 'missions'), cls: 'missions' };
    return { text: this.L('transporty', 'transfers'), cls: '' };
  }

  private rowText(r: Row): string {
    if (r.known) return `${r.known.name} · ${kindText(r.known.kind, this.lang)}`;
    return placeLabel(r.p, this.lang);
  }

  /** Rebuilds the rows from the search text, the map point or the lists. */
  refresh(): void {
    const text = (this.input?.value ?? '').trim();
    const rows: Row[] = [];
    // A map point wins over any text still in the field, which is why its row stands alone and
    // mapClick can set index to 0.
    if (this.mapPoint) rows.push({ group: this.L('Punkt z mapy', 'Map point'), p: this.mapPoint, known: null });
    else if (text.length >= 2) {
      for (const p of this.o.gazetteer?.lookup(text, SEARCH_LIMIT) ?? []) rows.push({ group: this.L('Miejscowości', 'Places'), p, known: null });
      const q = placeKey(text);
      // An empty key is a substring of every pad key, so it is turned into no pads instead of the
      // first 14.
      const pads = q ? (this.o.pads ?? []).filter((p) => p.key.includes(q)).slice(0, SEARCH_LIMIT) : [];
      for (const pad of pads) rows.push({ group: this.L('Lądowiska i lotniska', 'Helipads and airfields'), p: { ...pad }, known: pad });
    } else {
      for (const r of this.o.recent ?? []) rows.push({ group: this.L('Ostatnie miejsca', 'Recent places'), p: { ...r }, known: null });
      // These rows carry no region, so choosing one that is open passes an empty region on to
      // onPick.
      for (const k of this.o.known ?? []) rows.push({ group: this.L('Bazy i starty (łódzkie)', 'Bases and spawns (łódzkie)'), p: { name: k.name, kind: k.kind, lat: k.lat, lon: k.lon }, known: k });
    }
    this.rows = rows;
    // Keeps the selection within the new rows: index 9 with 3 rows becomes 2. With no rows the
    // inner result is -1 and the outer max makes it 0, where rows[0] is undefined and the readers
    // stop.
    this.index = Math.max(0, Math.min(this.index, rows.length - 1));
    const e = escapeHtml;
    if (this.list) {
      if (!rows.length) {
        const msg = text.length >= 2 ? this.L('Brak wyników w Polsce', 'No results in Poland') : this.L('Wpisz co najmniej 2 znaki', 'Type at least 2 characters');
        this.list.innerHTML = `<div class="empty">${e(msg)}</div>`;
      } else {
        let html = '';
        let group = '';
        rows.forEach((r, i) => {
          // A heading is written whenever the group changes from the row before, so rows of one
          // group have to be pushed together or their heading would repeat.
          if (r.group !== group) {
            group = r.group;
            html += `<div class="grp">${e(group)}</div>`;
          }
          const tag = this.tag(r.p);
          html += `<div class="row${i === this.index ? ' sel' : ''}" data-i="${i}"><span class="name">${e(this.rowText(r))}</span><span class="tag ${tag.cls}">${e(tag.text)}</span></div>`;
        });
        this.list.innerHTML = html;
        this.list.querySelectorAll<HTMLElement>('.row').forEach((el) => {
          const i = Number(el.dataset.i);
          el.addEventListener('mouseenter', () => {
            // Hover calls select and not refresh: rebuilding the list here would replace the
            // element under the pointer and could fire mouseenter again.
            if (this.index !== i) {
              this.index = i;
              this.select();
            }
          });
          el.addEventListener('click', () => {
            // The index is set first because choose reads the row from it and takes no argument.
            this.index = i;
            this.choose();
          });
        });
      }
    }
    this.select();
  }

  /** Marks the selected row and shows its info and map mark. */
  select(): void {
    this.list?.querySelectorAll<HTMLElement>('.row').forEach((el) => el.classList.toggle('sel', Number(el.dataset.i) === this.index));
    // The optional call skips scrolling where the element has no scrollIntoView, as in some test
    // DOMs.
    this.list?.querySelector<HTMLElement>(`.row[data-i="${this.index}"]`)?.scrollIntoView?.({ block: 'nearest' });
    const r = this.rows[this.index];
    if (this.info) {
      const e = escapeHtml;
      let html = '';
      // Shown above the selection, and also when there is no row, so the player can see why place
      // search is empty.
      if (this.o.gazetteerError) html += `<span class="warn">${e(this.o.gazetteerError)}</span>\n`;
      if (r) {
        const p = r.p;
        html += `${e(r.known ? r.known.name : placeLabel(p, this.lang))}\n${p.lat.toFixed(5)}, ${p.lon.toFixed(5)}\n`;
        const blockedText = this.o.blocked?.(p.lat, p.lon);
        if (blockedText) {
          html += `<span class="warn">${e(blockedText)}</span>`;
          // Uses the same cache as choose, so the distance announced here belongs to the very
          // point that Enter will take.
          const open = this.openNear(p);
          if (open) html += `\n${e(this.L(`Enter: najbliższy dostępny start, ${kmText(open.distM)} km stąd.`, `Enter: the nearest open start, ${kmText(open.distM)} km away.`))}`;
        } else if (this.o.missionsAt?.(p.lat, p.lon)) {
          html += `<span class="ok">${e(this.L('Województwo łódzkie: pełne dane, misje i pacjent dostępne.', 'Łódź voivodeship: full data, missions and the patient available.'))}</span>`;
        } else {
          html += `<span class="warn">${e(
            this.L(
              'Poza łódzkim dostępne są wolny lot, planowanie i transporty międzyszpitalne. Teren korzysta z uproszczonych danych.',
              'Outside Łódź voivodeship, free flight, flight planning and hospital transfers are available. Terrain data is simplified.',
            ),
          )}</span>`;
        }
      }
      this.info.innerHTML = html;
    }
    this.draw(r?.p ?? null);
  }

  move(d: 1 | -1): void {
    const n = this.rows.length;
    if (!n) return;
    // Wraps at both ends. The extra + n is needed because % keeps the sign: from index 0 of 5
    // rows, -1 % 5 is -1, and adding 5 gives 4.
    this.index = (((this.index + d) % n) + n) % n;
    this.select();
  }

  openNear(p: PickPlace): { lat: number; lon: number; distM: number } | null {
    const key = `${p.lat},${p.lon}`;
    // Tested with has, since a cached null is a valid answer and would otherwise repeat the full
    // ring search on each selection.
    if (!this.openCache.has(key)) this.openCache.set(key, openNearSearch(p, this.o.blocked));
    return this.openCache.get(key)!;
  }

  choose(): void {
    const r = this.rows[this.index];
    if (!r) return;
    let p: PickPlace = r.p;
    let known = r.known;
    if (this.o.blocked?.(p.lat, p.lon)) {
      const open = this.openNear(p);
      // With nothing open within 12 km the picker stays on screen, so another place can be chosen.
      if (!open) return;
      const name = placeName({ name: r.known ? r.known.name : p.name, parent: r.known ? null : p.parent });
      p = {
        kind: 'point',
        name: this.L(`${name}, ${kmText(open.distM)} km od centrum`, `${name}, ${kmText(open.distM)} km from the centre`),
        lat: open.lat,
        lon: open.lon,
        region: p.region ?? this.o.gazetteer?.regionOf(open.lat, open.lon) ?? '',
        pop: 0,
        parent: null,
      };
      // The moved start no longer stands on the pad, base or spawn, so the caller must not treat
      // it as one.
      known = null;
    }
    this.close();
    this.o.onPick({
      loc: { lat: round6(p.lat), lon: round6(p.lon), name: placeName(p).slice(0, NAME_MAX), region: p.region ?? '', kind: p.kind || 'point' },
      known,
    });
  }

  xy(lat: number, lon: number): [number, number, number, number] {
    return mapXY(lat, lon, this.canvas?.width ?? MAP_W, this.canvas?.height ?? MAP_H);
  }

  latLonOf(x: number, y: number): { lat: number; lon: number } {
    return mapLatLon(x, y, this.canvas?.width ?? MAP_W, this.canvas?.height ?? MAP_H);
  }

  draw(sel: PickPlace | null): void {
    const c = this.canvas;
    const g = c?.getContext('2d');
    if (!c || !g) return;
    g.clearRect(0, 0, c.width, c.height);
    // Paint order matters: the filled voivodeships go first so that known places, recent places
    // and the selection mark stay visible on top.
    for (const v of this.o.gazetteer?.voivodeships ?? []) {
      const home = v.name.includes('łódzkie');
      g.fillStyle = home ? 'rgba(232,178,58,0.22)' : 'rgba(120,140,170,0.14)';
      g.strokeStyle = home ? '#e8b23a' : 'rgba(150,165,190,0.55)';
      g.lineWidth = home ? 2 : 1;
      for (const ring of v.rings) {
        g.beginPath();
        // Ring points are stored latitude first, the order xy expects.
        ring.forEach(([lat, lon], i) => {
          const [x, y] = this.xy(lat, lon);
          if (i) g.lineTo(x, y);
          else g.moveTo(x, y);
        });
        g.closePath();
        g.fill();
        g.stroke();
      }
    }
    g.fillStyle = '#5bd46b';
    for (const k of this.o.known ?? []) {
      const [x, y] = this.xy(k.lat, k.lon);
      g.fillRect(x - 2, y - 2, 4, 4);
    }
    g.fillStyle = '#9ec3ff';
    for (const r of this.o.recent ?? []) {
      const [x, y] = this.xy(r.lat, r.lon);
      g.beginPath();
      g.arc(x, y, 3, 0, 2 * Math.PI);
      g.fill();
    }
    if (sel) {
      const [x, y] = this.xy(sel.lat, sel.lon);
      g.strokeStyle = '#ff8a2a';
      g.lineWidth = 3;
      g.beginPath();
      g.arc(x, y, 9, 0, 2 * Math.PI);
      g.moveTo(x - 15, y);
      g.lineTo(x + 15, y);
      g.moveTo(x, y - 15);
      g.lineTo(x, y + 15);
      g.stroke();
    }
  }

  mapClick(ev: { clientX: number; clientY: number }): void {
    const c = this.canvas;
    const gz = this.o.gazetteer;
    if (!c || !gz) return;
    const rect = c.getBoundingClientRect();
    const x = ((ev.clientX - rect.left) * c.width) / Math.max(1, rect.width);
    const y = ((ev.clientY - rect.top) * c.height) / Math.max(1, rect.height);
    const { lat, lon } = this.latLonOf(x, y);
    const region = gz.regionOf(lat, lon);
    // A click that falls in no voivodeship, such as the sea or a neighbouring country, leaves the
    // current selection as it was.
    if (!region) return;
    const near = gz.nearest(lat, lon, CLICK_NEAR_M);
    // The name borrows the nearest gazetteer place within CLICK_NEAR_M, but the start stays at the
    // clicked coordinates; with no such place the coordinates themselves become the name.
    const name = near ? this.L(`okolice ${near.name}`, `near ${near.name}`) : `${lat.toFixed(4)}, ${lon.toFixed(4)}`;
    this.mapPoint = { kind: 'point', name, lat, lon, region, pop: 0, parent: null };
    this.index = 0;
    this.refresh();
  }

  key(e: KeyboardEvent): void {
    // Typing stays with the search field; nothing reaches the game or the menu below.
    e.stopPropagation();
    // Keys not handled below keep their default action, so letters still reach the field and
    // trigger its input event. The handled ones call preventDefault, so the arrows do not also
    // move the caret.
    const code = e.code;
    if (code === menuKeys.down || code === menuKeys.up) {
      e.preventDefault();
      this.move(code === menuKeys.down ? 1 : -1);
    } else if (keyIn(menuKeys.select, code)) {
      e.preventDefault();
      // Auto-repeat is ignored so that a key still held from the previous screen does not choose a
      // place straight away. Moving up and down does allow repeats.
      if (!e.repeat) this.choose();
    } else if (code === menuKeys.back[0]) {
      e.preventDefault();
      if (!e.repeat) this.back();
    }
  }

  padSnapshot(): PadSnapshot {
    return padSnapshot(this.win.navigator);
  }

  pollPad(): void {
    const cur = this.padSnapshot();
    const prev = this.lastPads;
    // Replaced before any action runs, so each press is compared once and not seen again on the
    // next frame.
    this.lastPads = cur;
    for (const ed of padEdges(prev, cur)) {
      // With several pads in one frame, the first may already have closed the picker; the rest
      // must not choose or go back a second time.
      if (!this.root) return;
      if (ed.pressed(0)) this.choose();
      else if (ed.pressed(1)) this.back();
      else if (ed.pressed(12) || ed.stick('y', -1)) this.move(-1);
      else if (ed.pressed(13) || ed.stick('y', 1)) this.move(1);
    }
  }
}
