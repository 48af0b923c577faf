// The page's airspace: the layer opened once the flight's sky date is known, fed every frame with
// the aircraft, its events passed on to the helicopter systems' airspace notes and the HUD hazard
// line, and the debug record `__orva.aero`. A layer that cannot open leaves the flight without
// airspace: "[aero] unavailable:" and the message.
import { HeliSim } from '../sim/HeliSim.ts';
import type { MissionHud } from '../ui/MissionHud.ts';
import type { Page } from '../world-load/page.ts';
import { AERO_CONFIG } from './aeroConfig.ts';
import { AeroLayer } from './AeroLayer.ts';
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
    layer = await AeroLayer.open({ cfg: AERO_CONFIG, publicBuild: PUBLIC_BUILD, search: location.search, nowMs: baseMs, base: 'data/aero/' });
  } catch (e) {
    p.warn('[aero] unavailable:', e instanceof Error ? e.message : String(e));
    return null;
  }
  if (!layer) return null;
  opened.set(p, { layer, baseMs });
  p.log('[aero]', layer.id, layer.kind, layer.aupMode, layer.index.zones.length);
  layer.on((ev) => forward(p, ev));
  return layer;
}

function forward(p: Page, ev: AirspaceEvent): void {
  const m = p.tick.model;
  if (m instanceof HeliSim) m.systems.noteAero([ev]);
  const hud = p.slots.hud as MissionHud | null;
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
  a.layer.update({
    lat: here.lat,
    lon: here.lon,
    altFt: f.pos.y * FT_PER_M,
    groundFt: Number.isFinite(groundM) ? groundM * FT_PER_M : 0,
    tMs: aeroClock(p),
    trackDeg,
    gsMps: gs,
  });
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
        map: () => null,
        showMap: () => false,
      };
    },
  });
}
