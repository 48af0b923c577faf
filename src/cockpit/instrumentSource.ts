// What the instruments read from the running flight, gathered once per frame for the strip, the
// cockpit screens and the status board: the flight view, the flight-model state and the helicopter
// systems when they exist, the ground under the aircraft, the air mass and its shower cells, the
// mission, the tall-obstacle layer's selection and the medical session. A source that is not open
// in this flight (or whose layer has not landed, as the airspace) reads as none.

import { HeliSim } from '../sim/HeliSim.ts';
import type { FlightView, WorldVec } from '../sim/HeliSim.ts';
import { apModeLamps, type DisplayFrame } from './displayData.ts';
import type { AeroSource, StripFrameInput, StripSource } from './instrumentStrip.ts';
import type { BoardInput, BoardState } from './statusBoard.ts';
import { isNum } from './frame.ts';
import { heliInstrumentParams } from '../sim/heliParams.ts';
import type { MedSessionView } from './statusBoard.ts';
import type { ObstacleSet, WxCell } from './displayData.ts';
import type { ShowerCells } from '../weather/helpers.ts';

/** What the instruments read of a mission: its state, target, objective and points. */
export interface MissionSource {
  state?: string;
  flightS?: number;
  target?: { x: number; z: number } | null;
  objective?: { kind?: string; x: number; z: number; label?: string } | null;
  pois?: unknown;
  hospital?: { name?: string } | null;
}

export interface InstrumentTick {
  model: unknown;
  /** The mission of this flight, when it has one (free flights carry none). */
  mission?: { controller: unknown } | null;
  flight: (FlightView & { wx?: Record<string, unknown> | null }) | null;
  env: { groundHeightAt?(x: number, z: number): number; wind?: WorldVec | readonly number[] | null; rho?: number; oatC?: number };
  /** The scripted mission autopilot, when the flight has one. */
  autopilot?: unknown;
  /** The flight's weather: its shower cells drift with the weather clock. */
  weather?: { showers: ShowerCells | null; clock: number } | null;
}

/** The tall-obstacle layer as the instruments read it: its store's current selection. */
export interface ObstacleLayerSource {
  store: { sel: { objects: ObstacleSet['objs']; spans: ObstacleSet['spans'] } };
}

/** What the instruments read of a medical session (the runtime's `session`, when a patient flies). */
export interface PatientSessionSource {
  readonly phase: string;
  readonly t: number;
  readonly dead: boolean;
  measured(): ReturnType<NonNullable<MedSessionView['measured']>>;
  readonly patient?: { readonly rhythm?: string } | null;
  eventTimes?(id: string): readonly number[];
}

/** Hands over the medical session of this flight, or none while no patient is carried. */
export interface MedicalSessionProvider {
  session(): PatientSessionSource | null;
}

/**
 * The layers and runtimes the instruments read beyond the tick. They open during the world load
 * and change with the mission, so each is asked for every frame.
 */
export interface InstrumentSources {
  obstacles?: () => ObstacleLayerSource | null;
  medical?: MedicalSessionProvider | null;
  /** The atmosphere's lighting: its `modeDate` is the base of the simulation date. */
  light?: { modeDate(): Date } | null;
  /** Time compression's strip label ("" when off). */
  timeComp?: () => string;
  /** The airspace layer with the aircraft's latitude, longitude and the airspace clock, once it is open. */
  aero?: () => AeroSource | null;
}

const vec = (w: InstrumentTick['env']['wind']): number[] | null => {
  if (!w) return null;
  if (Array.isArray(w)) return [Number(w[0]) || 0, Number(w[1]) || 0, Number(w[2]) || 0];
  const v = w as WorldVec;
  return [v.x, v.y, v.z];
};

function groundAt(tick: InstrumentTick, x: number, z: number): number | null {
  try {
    const g = tick.env.groundHeightAt?.(x, z);
    return isNum(g) ? g : null;
  } catch {
    return null;
  }
}

/**
 * The simulation date, ms: the lighting date of the current mode plus the mission's flight time, so
 * schedules (airspace activations) follow the flown time of a mission rather than the wall clock.
 */
export function simulationDateMs(tick: InstrumentTick, sources: InstrumentSources | null | undefined): number {
  let base = 0;
  try {
    const d = sources?.light?.modeDate();
    base = d ? d.getTime() : 0;
  } catch {
    base = 0;
  }
  if (!isNum(base)) base = 0;
  const flightS = missionOf(tick)?.flightS;
  return base + (isNum(flightS) ? flightS * 1000 : 0);
}

/** The shower cells at the weather clock, while showers are active; else none. */
export function weatherCells(tick: InstrumentTick): WxCell[] | null {
  const w = tick.weather;
  const sh = w?.showers;
  if (!w || !sh || !sh.active || sh.cells.length === 0) return null;
  const t = isNum(w.clock) ? w.clock : 0;
  const dx = Number(sh.drift[0]) || 0, dz = Number(sh.drift[1]) || 0;
  return sh.cells.map((c) => ({ x: c.x0 + dx * t, z: c.z0 + dz * t, r: c.r, s: c.k }));
}

/** The display-data source of this frame. */
export function instrumentSource(tick: InstrumentTick): DisplayFrame & { avionicsOn?: boolean } {
  const flight = tick.flight;
  const heli = tick.model instanceof HeliSim ? tick.model : null;
  const sys = heli && heli.mode === 'full' ? heli.systems : null;
  const wx = (flight?.wx ?? null) as { qnhHpa?: number; oatC?: number } | null;
  const qnh = isNum(wx?.qnhHpa) ? wx.qnhHpa : null;
  const mission = missionOf(tick);
  return {
    flight: flight as DisplayFrame['flight'],
    fdm: (heli?.fdmState ?? null) as DisplayFrame['fdm'],
    sys,
    ap: sys ? apModeLamps(sys.ap) : null,
    groundY: flight ? groundAt(tick, flight.pos.x, flight.pos.z) : null,
    qnhActual: qnh,
    air: { wind: vec(tick.env.wind), rho: tick.env.rho ?? null, oatC: tick.env.oatC ?? null, qnhHpa: qnh },
    mission: mission
      ? { state: mission.state, target: mission.target ?? null, objective: mission.objective ?? null, pois: mission.pois ?? null }
      : null,
    wxCells: weatherCells(tick),
    msnAp: !!(tick.autopilot as { engaged?: unknown } | null | undefined)?.engaged,
    // Full handling with neither the PFD nor the standby instrument powered darkens every page.
    avionicsOn: sys ? !!(sys.elec.powered.pfd || sys.elec.powered.stby) : true,
  };
}

/**
 * The obstacle layer's selection in the strip's terms ({objs, spans}), read through at every use:
 * the store replaces its lists on each selection, and this view allocates nothing per frame.
 */
export function obstacleSelection(layer: ObstacleLayerSource | null | undefined): { store: { sel: ObstacleSet } } | null {
  if (!layer || typeof layer !== 'object' || !layer.store) return null;
  let held = obstacleViews.get(layer);
  if (!held) {
    const sel: ObstacleSet = {
      get objs() {
        return layer.store.sel?.objects ?? [];
      },
      get spans() {
        return layer.store.sel?.spans ?? [];
      },
    };
    held = { store: { sel } };
    obstacleViews.set(layer, held);
  }
  return held;
}
const obstacleViews = new WeakMap<object, { store: { sel: ObstacleSet } }>();

/** The medical runtime's current session, when the runtime exists and carries one. */
export function medicalSessionOf(runtime: unknown): PatientSessionSource | null {
  if (!runtime || typeof runtime !== 'object') return null;
  const s = (runtime as { session?: unknown }).session;
  return s && typeof s === 'object' && typeof (s as PatientSessionSource).measured === 'function' ? (s as PatientSessionSource) : null;
}

/** The status board's view of a session: the members it reads, read live. */
export function patientView(session: PatientSessionSource | null | undefined): MedSessionView | null {
  if (!session) return null;
  let v = patientViews.get(session);
  if (!v) {
    v = {
      get phase() {
        return session.phase;
      },
      get t() {
        return session.t;
      },
      get dead() {
        return session.dead;
      },
      get rhythm() {
        return session.patient?.rhythm;
      },
      measured: () => session.measured(),
      eventTimes: (id: string) => session.eventTimes?.(id) ?? null,
    };
    patientViews.set(session, v);
  }
  return v;
}
const patientViews = new WeakMap<PatientSessionSource, MedSessionView>();

function missionOf(tick: InstrumentTick): MissionSource | null {
  const c = tick.mission?.controller as MissionSource | undefined;
  return c && typeof c === 'object' ? c : null;
}

/**
 * The strip controller's frame input: one record per tick holder, refreshed every frame, so the
 * frame loop allocates nothing for a strip that is hidden.
 */
export function stripFrameInput(tick: InstrumentTick, nowS: number, wantData: boolean, sources?: InstrumentSources | null): StripFrameInput {
  let held = frameInputs.get(tick);
  if (!held) {
    const lookup = (x: number, z: number): number => tick.env.groundHeightAt!(x, z);
    const h: HeldInput = {
      lookup,
      sources: null,
      input: {
        flight: null, now: 0, wantData: false, terrainAt: null, obstacles: null,
        source: () => {
          const src: StripSource = instrumentSource(tick);
          const aero = h.sources?.aero?.() ?? null;
          if (aero) src.aero = aero;
          return src;
        },
      },
    };
    frameInputs.set(tick, (held = h));
  }
  held.sources = sources ?? null;
  const input = held.input;
  input.flight = tick.flight as StripFrameInput['flight'];
  input.now = nowS;
  input.wantData = wantData;
  input.obstacles = obstacleSelection(sources?.obstacles?.() ?? null);
  // The environment may be replaced between frames: the lookup asks the current one.
  input.terrainAt = typeof tick.env.groundHeightAt === 'function' ? held.lookup : null;
  return input;
}
interface HeldInput {
  lookup: (x: number, z: number) => number;
  sources: InstrumentSources | null;
  input: StripFrameInput;
}
const frameInputs = new WeakMap<InstrumentTick, HeldInput>();

/** The status board's figures that come from outside the display-data record. */
export function boardStateOf(tick: InstrumentTick): BoardState {
  const f = tick.flight;
  const heli = tick.model instanceof HeliSim ? tick.model : null;
  const full = heli?.mode === 'full' ? heli.systems : null;
  const g = f ? groundAt(tick, f.pos.x, f.pos.z) : null;
  return {
    brake: full ? full.panel.brake : null,
    drills: heli ? [!!heli.failEngines[0], !!heli.failEngines[1]] : [],
    reserveKg: heliInstrumentParams.lowFuelKg,
    aglM: f && g !== null ? Math.max(0, f.pos.y - g - (f.positionAtSkids ? 0 : heliInstrumentParams.skidBelowCg)) : undefined,
    mslM: f?.pos.y,
    pos: f ? { x: f.pos.x, z: f.pos.z } : null,
    onGround: !!f?.onGround,
    gps: full?.gps.dto ?? null,
    ap: full ? full.ap : null,
    mode: heli ? heli.mode : (f?.mode ?? undefined),
  };
}

/**
 * The board's next point: the GPS direct-to, else the mission's objective; the target without a
 * point during the briefing and spool-up; base and hospital named.
 */
export function boardPointOf(tick: InstrumentTick): BoardInput['point'] {
  const heli = tick.model instanceof HeliSim ? tick.model : null;
  const dto = heli?.mode === 'full' ? heli.systems.gps.dto : null;
  const m = missionOf(tick);
  if (dto) return { kind: dto.kind, x: dto.x, z: dto.z, label: dto.label } as BoardInput['point'];
  const o = m?.objective ?? null;
  if (!o && m && (m.state === 'briefing' || m.state === 'spoolup') && m.target) return { kind: 'target', x: m.target.x, z: m.target.z } as BoardInput['point'];
  if (!o) return null;
  if (o.kind === 'target') return { kind: 'target', x: o.x, z: o.z } as BoardInput['point'];
  if (o.kind === 'hospital') return { kind: 'hospital', x: o.x, z: o.z, label: m?.hospital?.name ?? o.label } as BoardInput['point'];
  return { kind: o.kind, x: o.x, z: o.z, label: o.label } as BoardInput['point'];
}

export function boardInputOf(tick: InstrumentTick, data: BoardInput['data'], sources?: InstrumentSources | null): BoardInput {
  const m = missionOf(tick);
  let patient: MedSessionView | null = null;
  try {
    patient = patientView(sources?.medical?.session() ?? null);
  } catch {
    patient = null;
  }
  return { data, boardState: boardStateOf(tick), mission: m ? { state: m.state, flightS: m.flightS } : null, point: boardPointOf(tick), timeComp: sources?.timeComp?.() ?? '', patient };
}
