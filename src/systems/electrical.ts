// The electrical system: a battery, two engine-driven generators, an essential and a main bus,
// the consumers on them and load shedding. One step per systems tick; the record is plain data
// so it is saved and restored whole for replay.

import type { EngineMode } from '../sim/controls.ts';

/**
 * Charge is counted in ampere-seconds, because stepElectrical divides amps times dt by
 * battCapacityAs: 86400 As is 24 Ah, so a steady 24 A drains a full battery in an hour. The Soc
 * limits are fractions of that capacity.
 */
export const electricalLimits = Object.freeze({
  battCapacityAs: 86400,
  battMinSoc: 0.02,
  startMinSoc: 0.2,
  battLowSoc: 0.25,
  genCapacityA: 90,
  genOnlineN1: 50,
  chargeA: 14,
  starterA: 150,
  vGen: 28,
  vBattEmpty: 21,
  vBattFull: 25.8,
  battSagPerA: 0.012,
});

/** Consumer loads, A. */
export const electricalLoads = Object.freeze({
  fadec: 3,
  cadVemd: 5,
  pfd: 4,
  stby: 1.5,
  ap: 2,
  radio: 3,
  xpdr: 1,
  pump: 3,
  nd: 5,
  nav: 4,
  strobe: 3,
  panel: 8,
  landing: 20,
  search: 28,
  avionicsMain: 10,
});

/**
 * A name added here also needs a case in mainLoad and a place in shedOrder. stepElectrical sums
 * the main bus by walking shedOrder, so a consumer left out of it would never be counted as load.
 */
export type MainConsumer = 'search' | 'landing' | 'panel' | 'strobe' | 'nav' | 'nd' | 'avionicsMain';

/** First shed first. */
export const shedOrder: readonly MainConsumer[] = Object.freeze(['search', 'landing', 'panel', 'strobe', 'nav', 'nd', 'avionicsMain']);

export interface GeneratorState {
  online: boolean;
  amps: number;
}

export interface PoweredFlags {
  pfd: boolean;
  nd: boolean;
  vemd: boolean;
  cad: boolean;
  stby: boolean;
  ap: boolean;
  radio: boolean;
}

export interface LightsOn {
  nav: boolean;
  strobe: boolean;
  landing: boolean;
  search: boolean;
  /** panel lighting level 0..1 */
  panel: number;
}

export interface ElectricalState {
  soc: number;
  gen: [GeneratorState, GeneratorState];
  bus: { batt: boolean; ess: boolean; main: boolean };
  voltage: number;
  /** positive while the battery discharges, A */
  battA: number;
  loadA: number;
  supplyA: number;
  starterA: number;
  /**
   * In shedding order. Each step assigns a new array, so a reference kept from an earlier tick
   * does not change.
   */
  shed: MainConsumer[];
  powered: PoweredFlags;
  on: LightsOn;
}

export interface ElectricalInputs {
  bat: boolean;
  genSw: [boolean, boolean];
  genFail: [boolean, boolean];
  avionics: boolean;
  engines: [{ mode: EngineMode; n1: number }, { mode: EngineMode; n1: number }];
  starter: [boolean, boolean];
  pumps: [boolean, boolean];
  apOn: boolean;
  nav: boolean;
  strobe: boolean;
  landing: boolean;
  search: boolean;
  /** 0..1 */
  panelLevel: number;
  mainBusFail: boolean;
}

/**
 * With on set, the record starts with buses and generators already live at 28 V, but loads and
 * amps stay zero until the first step. soc is stored as given, without clamping.
 */
export function newElectricalState(soc = 0.92, on = false): ElectricalState {
  return {
    soc,
    gen: [
      { online: on, amps: 0 },
      { online: on, amps: 0 },
    ],
    bus: { batt: on, ess: on, main: on },
    voltage: on ? electricalLimits.vGen : 0,
    battA: 0,
    loadA: 0,
    supplyA: 0,
    starterA: 0,
    shed: [],
    powered: { pfd: on, nd: on, vemd: on, cad: on, stby: on, ap: on, radio: on },
    on: { nav: false, strobe: false, landing: false, search: false, panel: 0 },
  };
}

const isRunning = (mode: EngineMode): boolean => mode === 'IDLE' || mode === 'FLIGHT';
/**
 * Reused across calls to avoid an allocation per tick. Every slot is overwritten before it is
 * summed, so nothing carries over from one tick or one aircraft to the next.
 */
const scratchLoads: number[] = [0, 0, 0, 0, 0, 0, 0];
/**
 * Reads bus.main from the state, so it gives this tick's answer only after stepElectrical has
 * written the buses.
 */
const lit = (state: ElectricalState, shed: MainConsumer[], n: MainConsumer): boolean => state.bus.main && !shed.includes(n);

function mainLoad(name: MainConsumer, inp: ElectricalInputs): number {
  const L = electricalLoads;
  switch (name) {
    case 'search':
      return inp.search ? L.search : 0;
    case 'landing':
      return inp.landing ? L.landing : 0;
    case 'panel':
      return L.panel * Math.min(1, Math.max(0, inp.panelLevel));
    case 'strobe':
      return inp.strobe ? L.strobe : 0;
    case 'nav':
      return inp.nav ? L.nav : 0;
    case 'nd':
      return inp.avionics ? L.nd : 0;
    case 'avionicsMain':
      return inp.avionics ? L.avionicsMain : 0;
  }
}

export function stepElectrical(state: ElectricalState, inp: ElectricalInputs, dt: number): ElectricalState {
  const lim = electricalLimits;
  const L = electricalLoads;
  // Gates the whole step: with the battery switch off or the charge at 2 % or below, both
  // generators go offline and the load is zero, even with the engines running.
  const usable = inp.bat && state.soc > lim.battMinSoc;
  let online = 0;
  for (let i = 0; i < 2; i++) {
    const e = inp.engines[i];
    const on = usable && inp.genSw[i] && !inp.genFail[i] && isRunning(e.mode) && e.n1 >= lim.genOnlineN1;
    state.gen[i].online = on;
    if (on) online++;
  }
  let ess = 0;
  if (usable) {
    // Engine controllers draw current as soon as the engine leaves OFF or its starter is engaged,
    // so a start from OFF already counts 3 A per engine.
    for (let i = 0; i < 2; i++) if (inp.engines[i].mode !== 'OFF' || inp.starter[i]) ess += L.fadec;
    ess += L.stby;
    if (inp.avionics) {
      ess += L.cadVemd + L.pfd + L.radio + L.xpdr;
      if (inp.apOn) ess += L.ap;
    }
    for (let i = 0; i < 2; i++) if (inp.pumps[i]) ess += L.pump;
  }
  const capacity = online * lim.genCapacityA;
  const shed: MainConsumer[] = [];
  let main = 0;
  if (!inp.mainBusFail) {
    const loads = scratchLoads;
    for (let k = 0; k < shedOrder.length; k++) loads[k] = mainLoad(shedOrder[k], inp);
    for (const x of loads) main += x;
    // Without a generator the main bus is dropped whole, whatever the battery holds, and every
    // consumer that wanted current is listed.
    if (online === 0) {
      for (let k = 0; k < shedOrder.length; k++) if (loads[k] > 0) shed.push(shedOrder[k]);
      main = 0;
    } else {
      // Drops consumers one at a time until the rest fits. With 26.5 A essential and 78 A main
      // against 90 A, losing the 28 A search light leaves 76.5 A and the loop ends. Essential
      // loads are never shed.
      for (let k = 0; k < shedOrder.length && ess + main > capacity; k++) {
        if (loads[k] > 0) {
          shed.push(shedOrder[k]);
          main -= loads[k];
        }
      }
    }
  }
  // A consumer whose load is zero this tick (its switch off) is never listed as shed.
  const starterA = usable ? lim.starterA * ((inp.starter[0] ? 1 : 0) + (inp.starter[1] ? 1 : 0)) : 0;
  // Starter current joins only after shedding, so a start does not switch off main consumers; the
  // battery covers whatever exceeds generator capacity.
  const load = usable ? ess + main + starterA : 0;
  let battA = 0;
  if (usable) {
    // Negative means charging. The charge current tapers with state of charge and cannot exceed
    // the spare capacity: at 0.92 it is 14 × 0.13 = 1.82 A. The 1.05 keeps a small current of 0.7
    // A flowing at full charge.
    battA = capacity >= load ? -Math.min(lim.chargeA * Math.max(0, 1.05 - state.soc), capacity - load) : load - capacity;
    state.soc = Math.min(1, Math.max(0, state.soc - (battA * dt) / lim.battCapacityAs));
  }
  // Tested again with the charge just integrated, so the buses drop on the same tick in which the
  // battery reaches its minimum.
  const battLive = inp.bat && state.soc > lim.battMinSoc;
  state.bus.batt = battLive;
  state.bus.ess = battLive;
  state.bus.main = battLive && online > 0 && !inp.mainBusFail;
  for (let i = 0; i < 2; i++) state.gen[i].amps = state.gen[i].online ? Math.min(lim.genCapacityA, load / online) : 0;
  // The 4.8 is vBattFull minus vBattEmpty and has to follow them if they change. At 0.92 charge
  // and a 20.5 A drain this gives 21 + 4.416 - 0.246 = 25.17 V.
  state.voltage = online > 0 ? lim.vGen : battLive ? lim.vBattEmpty + 4.8 * state.soc - lim.battSagPerA * Math.max(0, battA) : 0;
  state.battA = battA;
  state.loadA = load;
  state.supplyA = Math.min(capacity, load);
  state.starterA = starterA;
  state.shed = shed;
  const essOn = state.bus.ess;
  const av = inp.avionics;
  const mainOn = state.bus.main;
  const p = state.powered;
  p.pfd = essOn && av;
  p.vemd = essOn && av;
  p.cad = essOn && av;
  p.radio = essOn && av;
  p.stby = essOn;
  p.nd = mainOn && av && !shed.includes('nd');
  p.ap = mainOn && av && !shed.includes('avionicsMain');
  state.on.nav = inp.nav && lit(state, shed, 'nav');
  state.on.strobe = inp.strobe && lit(state, shed, 'strobe');
  state.on.landing = inp.landing && lit(state, shed, 'landing');
  state.on.search = inp.search && lit(state, shed, 'search');
  state.on.panel = lit(state, shed, 'panel') ? Math.min(1, Math.max(0, inp.panelLevel)) : 0;
  return state;
}

/** Starter power: the essential bus live and either battery charge left or a generator online. */
export function startPowerOk(state: ElectricalState): boolean {
  // Between 2 % and 20 % charge the essential bus is live, yet a start still needs a generator
  // online.
  return state.bus.ess && (state.soc >= electricalLimits.startMinSoc || state.gen[0].online || state.gen[1].online);
}
