// What the instruments read from the running flight, gathered once per frame for the strip, the
// cockpit screens and the status board: the flight view, the flight-model state and the helicopter
// systems when they exist, the ground under the aircraft and the air mass. Sources that have not
// landed yet (mission, airspace, obstacles, medical session) read as none.

import { HeliSim } from '../sim/HeliSim.ts';
import type { FlightView, WorldVec } from '../sim/HeliSim.ts';
import { apModeLamps, type DisplayFrame } from './displayData.ts';
import type { StripFrameInput } from './instrumentStrip.ts';
import type { BoardInput, BoardState } from './statusBoard.ts';
import { isNum } from './frame.ts';
import { heliInstrumentParams } from '../sim/heliParams.ts';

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
    sys: sys as unknown as DisplayFrame['sys'],
    ap: sys ? apModeLamps(sys.ap) : null,
    groundY: flight ? groundAt(tick, flight.pos.x, flight.pos.z) : null,
    qnhActual: qnh,
    air: { wind: vec(tick.env.wind), rho: tick.env.rho ?? null, oatC: tick.env.oatC ?? null, qnhHpa: qnh },
    mission: mission
      ? { state: mission.state, target: mission.target ?? null, objective: mission.objective ?? null, pois: mission.pois ?? null }
      : null,
  };
}

function missionOf(tick: InstrumentTick): MissionSource | null {
  const c = tick.mission?.controller as MissionSource | undefined;
  return c && typeof c === 'object' ? c : null;
}

/**
 * The strip controller's frame input: one record per tick holder, refreshed every frame, so the
 * frame loop allocates nothing for a strip that is hidden.
 */
export function stripFrameInput(tick: InstrumentTick, nowS: number, wantData: boolean): StripFrameInput {
  let held = frameInputs.get(tick);
  if (!held) {
    const lookup = (x: number, z: number): number => tick.env.groundHeightAt!(x, z);
    held = { lookup, input: { flight: null, now: 0, wantData: false, terrainAt: null, obstacles: null, source: () => instrumentSource(tick) } };
    frameInputs.set(tick, held);
  }
  const input = held.input;
  input.flight = tick.flight as StripFrameInput['flight'];
  input.now = nowS;
  input.wantData = wantData;
  // The environment may be replaced between frames: the lookup asks the current one.
  input.terrainAt = typeof tick.env.groundHeightAt === 'function' ? held.lookup : null;
  return input;
}
const frameInputs = new WeakMap<InstrumentTick, { lookup: (x: number, z: number) => number; input: StripFrameInput }>();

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

export function boardInputOf(tick: InstrumentTick, data: BoardInput['data'], timeComp = ''): BoardInput {
  const m = missionOf(tick);
  return { data, boardState: boardStateOf(tick), mission: m ? { state: m.state, flightS: m.flightS } : null, point: boardPointOf(tick), timeComp, patient: null };
}
