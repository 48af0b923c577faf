// The page's airspace: the layer opened once the flight's sky date is known, fed every frame with
// the aircraft, its events passed on to the helicopter systems' airspace notes and the HUD hazard
// line, and the debug record `__orva.aero`. A layer that cannot open leaves the flight without
// airspace: "[aero] unavailable:" and the message.
import { HeliSim, yawToHeadingDeg } from '../sim/HeliSim.ts';
import type { Page } from '../world-load/page.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { AERO_CONFIG } from './aeroConfig.ts';
import { AeroLayer } from './AeroLayer.ts';
import { AeroMapPanel } from './AeroMapPanel.ts';
import type { AeroMark } from './drawAeroMap.ts';
import { greatCircleBearing, haversineM } from './AirspaceIndex.ts';
import type { AirspaceEvent } from './AirspaceMonitor.ts';

const FT_PER_M = 3.28084;
/** Seconds an airspace warning stays on the HUD hazard line. */
const HUD_HOLD_S = 6;
/** Below this ground speed, m/s, the track is noise and no look-ahead runs. */
const TRACK_MIN_MPS = 2;

/**
 * Whether this build is public: a public build opens only fictional airspace and reads neither
 * the `aero` nor the `aup` query key. Builds that are not public set VITE_ORVA_PUBLIC=0.
 */
export const PUBLIC_BUILD: boolean = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_ORVA_PUBLIC !== '0';

interface PageAero {
  layer: AeroLayer;
  /** The briefing airspace map; none when the page query switches the map off. */
  panel: AeroMapPanel | null;
  wasBriefing: boolean;
  /** The sky's date and time of the flight at opening, ms: the airspace clock's zero of flight time. */
  baseMs: number;
}

const opened = new WeakMap<Page, PageAero>();

export function pageAero(p: Page): PageAero | null {
  return opened.get(p) ?? null;
}

/** The airspace clock: the flight's sky date and time plus its flight seconds. */
export function aeroClock(p: Page): number {
  const a = opened.get(p);
  const base = a?.baseMs ?? p.atmo.modeDate().getTime();
  return base + (p.tick.flight?.time ?? 0) * 1000;
}

export async function openPageAero(p: Page): Promise<AeroLayer | null> {
  defineDebugRecord(p);
  const baseMs = p.atmo.modeDate().getTime();
  let layer: AeroLayer | null;
  try {
    layer = await AeroLayer.open({ cfg: AERO_CONFIG, publicBuild: PUBLIC_BUILD, search: location.search, nowMs: baseMs, base: 'data/aero/', lang: p.s.lang });
  } catch (e) {
    p.warn('[aero] unavailable:', e instanceof Error ? e.message : String(e));
    return null;
  }
  if (!layer) return null;
  opened.set(p, { layer, baseMs, panel: openPanel(p, layer), wasBriefing: false });
  p.log('[aero]', layer.id, layer.kind, layer.aupMode, layer.index.zones.length);
  layer.on((ev) => forward(p, ev));
  return layer;
}

function openPanel(p: Page, layer: AeroLayer): AeroMapPanel | null {
  const q = new URLSearchParams(location.search);
  const map = q.get('map');
  if (map === 'off' || map === 'aeroOff' || typeof document === 'undefined') return null;
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  const rows = BUDGET_PROFILE.perf?.panels ?? null;
  return new AeroMapPanel({ layer, doc: document, lang: p.s.lang, storage, publicBuild: PUBLIC_BUILD, rows, legacy: q.get('mapRedraw') === 'legacy' });
}

/** The key G: shows or hides the airspace map (nothing without it). */
export function toggleAeroMap(p: Page): boolean {
  return opened.get(p)?.panel?.toggle() ?? false;
}

interface WorldPoint {
  x: number;
  z: number;
}
const isPoint = (v: unknown): v is WorldPoint => !!v && typeof (v as WorldPoint).x === 'number' && typeof (v as WorldPoint).z === 'number';

/** The map's marks of the mission: base "B", hospital "H", target. */
function missionMarks(p: Page): { base: { lat: number; lon: number } | null; marks: AeroMark[] } {
  const m = p.slots.mission;
  const world = p.s.sky.world;
  const marks: AeroMark[] = [];
  let base: { lat: number; lon: number } | null = null;
  const add = (v: unknown, kind: AeroMark['kind'], label: string) => {
    if (!isPoint(v)) return null;
    const ll = world.worldToLatLon(v.x, v.z);
    marks.push({ lat: ll.lat, lon: ll.lon, kind, label });
    return ll;
  };
  base = add(m?.pois?.base, 'base', 'B');
  add(m?.hospital, 'hospital', 'H');
  add(m?.target, 'target', '+');
  return { base, marks };
}

function panelFrame(p: Page, a: PageAero, here: { lat: number; lon: number }, hdgDeg: number, tMs: number): void {
  const panel = a.panel;
  if (!panel) return;
  const briefing = p.slots.mission?.state === 'briefing';
  if (briefing !== a.wasBriefing) {
    if (briefing) panel.show();
    else panel.hide();
    a.wasBriefing = briefing;
  }
  if (!panel.visible) return;
  const { base, marks } = missionMarks(p);
  panel.update({ centre: briefing && base ? base : here, own: { lat: here.lat, lon: here.lon, hdgDeg }, marks, tMs, nowS: performance.now() / 1000 });
}

function forward(p: Page, ev: AirspaceEvent): void {
  const m = p.tick.model;
  if (m instanceof HeliSim) m.systems.noteAero([ev]);
  const hud = p.slots.hud;
  const f = p.tick.flight;
  if (hud && f) {
    hud.hazards.push({ text: ev.text, severity: ev.severity === 'warn' ? 'warn' : 'info', until: (f.time ?? 0) + HUD_HOLD_S });
    if (hud.hazards.length > 32) hud.hazards.splice(0, hud.hazards.length - 32);
  }
}

/** One frame: the layer hears the aircraft's place (it runs its monitor at most twice a simulated second). */
export function aeroFrame(p: Page): void {
  const a = opened.get(p);
  const f = p.tick.flight;
  if (!a || !f) return;
  const world = p.s.sky.world;
  const here = world.worldToLatLon(f.pos.x, f.pos.z);
  const gs = Math.hypot(f.vel.x, f.vel.z);
  let trackDeg: number | undefined;
  if (gs > TRACK_MIN_MPS) {
    const ahead = world.worldToLatLon(f.pos.x + f.vel.x, f.pos.z + f.vel.z);
    if (haversineM([here.lat, here.lon], [ahead.lat, ahead.lon]) > 0) trackDeg = greatCircleBearing([here.lat, here.lon], [ahead.lat, ahead.lon]);
  }
  const groundM = p.s.aircraft.ground.groundHeightAt(f.pos.x, f.pos.z);
  const tMs = aeroClock(p);
  a.layer.update({
    lat: here.lat,
    lon: here.lon,
    altFt: f.pos.y * FT_PER_M,
    groundFt: Number.isFinite(groundM) ? groundM * FT_PER_M : 0,
    tMs,
    trackDeg,
    gsMps: gs,
  });
  panelFrame(p, a, here, yawToHeadingDeg(f.attitude.yaw), tMs);
}

/** `__orva.aero`: the airspace tools for scripted checks; null without airspace data. */
function defineDebugRecord(p: Page): void {
  const d = p.s.debug as object;
  Object.defineProperty(d, 'aero', {
    enumerable: true,
    configurable: true,
    get: () => {
      const a = opened.get(p);
      if (!a) return null;
      const l = a.layer;
      return {
        info: () => l.info(),
        zonesAt: (lat: number, lon: number, altFt: number, groundFt = 0) =>
          l.index.zonesAt(lat, lon, altFt, { groundFt, qnhHpa: l.cfg.warnings.qnhHpa }).map((z) => ({ id: z.id, type: z.type, name: z.name, active: l.schedule.activeAt(z, aeroClock(p)).active })),
        nearest: (lat: number, lon: number) => {
          const n = l.index.nearestAerodrome(lat, lon, { withFreq: true });
          return n ? { icao: n.ad.icao, name: n.ad.name, distM: Math.round(n.distM), freq: n.freq } : null;
        },
        events: () => structuredClone(l.recent),
        current: () => structuredClone(l.monitor.current),
        nowMs: () => aeroClock(p),
        map: () => {
          const m = a.panel;
          if (!m) return null;
          const r = m.renderer;
          return { visible: m.visible, rangeKm: m.rangeKm, layers: { ...m.layers }, stats: m.stats, legacy: m.legacy, builds: r?.builds ?? 0, composes: r?.composes ?? 0, building: !!r?.job, slices: r ? { ...r.sliceStats } : null };
        },
        showMap: (on = true, rangeKm: number | null = null, centre: { lat: number; lon: number } | null = null) => {
          const m = a.panel;
          if (!m) return false;
          if (rangeKm !== null && m.layer.cfg.map.rangesKm.includes(rangeKm)) m.rangeKm = rangeKm;
          m.centreOverride = centre;
          m.dirty = true;
          if (on) m.show();
          else m.hide();
          return true;
        },
      };
    },
  });
}
