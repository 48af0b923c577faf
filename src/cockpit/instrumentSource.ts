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

export interface InstrumentTick {
  model: unknown;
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
  // The mission object reaches the instruments once the mission provider lands.
  const mission = null;
  return {
    flight: flight as DisplayFrame['flight'],
    fdm: (heli?.fdmState ?? null) as DisplayFrame['fdm'],
    sys: sys as unknown as DisplayFrame['sys'],
    ap: sys ? apModeLamps(sys.ap) : null,
    groundY: flight ? groundAt(tick, flight.pos.x, flight.pos.z) : null,
    qnhActual: qnh,
    air: { wind: vec(tick.env.wind), rho: tick.env.rho ?? null, oatC: tick.env.oatC ?? null, qnhHpa: qnh },
    mission,
  };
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

export function boardInputOf(tick: InstrumentTick, data: BoardInput['data'], timeComp = ''): BoardInput {
  return { data, boardState: boardStateOf(tick), mission: null, point: null, timeComp, patient: null };
}
