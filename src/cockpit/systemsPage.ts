// The record the lower VEMD's SYS, ELEC and FUEL sub-pages draw: a copy of the systems' panel,
// electrical, hydraulic, fuel, engine-control, lights and radio state with the flight model's flows.

import { electricalLimits } from '../systems/electrical.ts';
import { fuelSystemLimits } from '../systems/fuelSupply.ts';
import { heliInstrumentParams } from '../sim/heliParams.ts';
import type { Panel } from '../systems/HeliSystems.ts';
import type { ElectricalState } from '../systems/electrical.ts';
import type { FuelTanks } from '../systems/fuelSupply.ts';
import type { HydraulicsState } from '../systems/hydraulics.ts';
import type { RadioState } from '../systems/radios.ts';
import type { CadItem } from '../systems/cad.ts';
import type { FliReading, Timers, FuelIndication, CautionItem } from '../sim/flightState.ts';
import { finiteOr, isNum } from './frame.ts';

/**
 * Makes a nested object type optional at every depth. Arrays are kept whole, so a present tuple
 * such as `gen` still has its own element type, while a plain object such as `bus` is loosened
 * again field by field.
 */
type Deep<T> = { [K in keyof T]?: T[K] extends readonly unknown[] ? T[K] : T[K] extends object ? Deep<T[K]> : T[K] };

/** The systems as the cockpit reads them; every part may be missing. */
export interface SystemsSource {
  panel?: Deep<Panel> | null;
  elec?: Deep<ElectricalState> | null;
  hyd?: Deep<HydraulicsState> | null;
  fuel?: Deep<FuelTanks> | null;
  fadec?: { msg?: readonly string[] } | null;
  lights?: { nav?: boolean; strobe?: boolean; landing?: boolean; search?: boolean } | null;
  radios?: Deep<RadioState> | null;
  cad?: readonly Partial<CadItem>[] | null;
  /**
   * When given, it replaces the estimate made from the `prime` switches. It is called once for
   * each record, and a throw is read as both pumps off.
   */
  pumpsOn?: () => readonly boolean[];
}

/** The flight-model state as the cockpit reads it. */
export interface FdmSource {
  time?: number;
  cautions?: readonly Partial<CautionItem>[] | null;
  engines?: readonly ({ mode?: string; n1?: number; tot?: number; tq?: number; ff?: number; fli?: FliReading } | null)[] | null;
  timers?: Partial<Timers> | null;
  rotorRpm?: number;
  fli?: Partial<FliReading> | null;
  fuel?: Partial<FuelIndication> | null;
  fuelKg?: number;
  engFail?: readonly boolean[];
  aux?: { ind?: { engFail?: readonly boolean[] } } | null;
}

/**
 * Pairs are indexed like the engines: slot 0 and slot 1 of `gen`, `supply`, `pump`, `flow` and
 * `eng` come from the same slots of the sources.
 */
export interface SysPageData {
  page: number;
  elec: {
    bat: boolean;
    gen: [boolean, boolean];
    genA: [number, number];
    genMax: number;
    v: number;
    battA: number;
    /**
     * The state's `soc` times 100, so 0.8 reads 80; it is not clamped here.
     */
    battPct: number;
    loadA: number;
    supplyA: number;
    ess: boolean;
    main: boolean;
    shed: string[];
  };
  hyd: { p: [number, number]; ok: [boolean, boolean] };
  fuel: {
    total: number;
    main: number;
    supply: [number, number];
    max: number;
    supplyMax: number;
    supplyLow: number;
    /**
     * Follows a LOW_FUEL entry in the `cad` list. It is not worked out from `supply` and
     * `supplyLow`, so the two can disagree for a moment.
     */
    low: boolean;
    pump: [boolean, boolean];
    /**
     * The panel switch together with a live `ess` bus, whereas `xferRunning` is the fuel system's
     * own flag. The switch can be on while nothing runs.
     */
    xfer: boolean;
    xferRunning: boolean;
    flow: [number, number];
    /**
     * In minutes; null when the flight model gives no figure and the flow is too small to divide
     * by.
     */
    endurance: number | null;
  };
  eng: { lever: string; mode: string; msg: string }[];
  lights: { nav: boolean; strobe: boolean; landing: boolean; search: boolean };
  radio: { sel: string; active: number; standby: number; xpdr: string; xpdrMode: string; ident: boolean };
}

/**
 * Builds a new record on each call and writes nothing back to either source. The pairs and the
 * `shed` list are new arrays, so a page can hold the record without sharing them with the live
 * state. Missing parts become empty objects first, which lets the later reads fall through to off,
 * OFF or the number fallback.
 */
export function systemsPageData(sys: SystemsSource, fdm: FdmSource): SysPageData {
  const e = sys.elec ?? {};
  const p = sys.panel ?? {};
  const f = sys.fuel ?? {};
  const h = sys.hyd ?? {};
  const r = sys.radios ?? {};
  let pumps: readonly boolean[] = [false, false];
  // The source's own answer wins; otherwise a pump needs both its `prime` switch and the `ess`
  // bus. With `prime` [true, false] the result is [true, false] while `ess` is live and [false,
  // false] once it drops.
  try {
    if (typeof sys.pumpsOn === 'function') pumps = sys.pumpsOn();
    else pumps = [!!p.prime?.[0] && !!e.bus?.ess, !!p.prime?.[1] && !!e.bus?.ess];
  } catch {
    pumps = [false, false];
  }
  const flow: [number, number] = [finiteOr(fdm.engines?.[0]?.ff), finiteOr(fdm.engines?.[1]?.ff)];
  const total = finiteOr(f.totalKg);
  // The flight model's total is preferred even when it is 0; the sum of both engines only stands
  // in when that total is no number.
  const totalFlow = isNum(fdm.fuel?.totalKgH) ? fdm.fuel.totalKgH : flow[0] + flow[1];
  // A given endurance is used as it is. Otherwise 300 kg at 150 kg/h gives 300 / 150 * 60 = 120
  // minutes. A flow of 20 or less yields null, which also keeps a zero flow out of the division.
  const endurance = isNum(fdm.fuel?.enduranceMin) ? fdm.fuel.enduranceMin : totalFlow > 20 ? (total / totalFlow) * 60 : null;
  // Every value but 'com2', a missing one included, selects com1, so the lookup below can only use
  // one of these two keys.
  const sel = r.selected === 'com2' ? 'com2' : 'com1';
  const com = r[sel] ?? {};
  // The two light sources are not merged: once `sys.lights` exists, a field missing from it reads
  // as off even if `e.on` has it lit.
  const lights = sys.lights ?? e.on ?? {};
  return {
    page: finiteOr(p.vempPage),
    elec: {
      bat: !!e.bus?.batt,
      gen: [!!e.gen?.[0]?.online, !!e.gen?.[1]?.online],
      genA: [finiteOr(e.gen?.[0]?.amps), finiteOr(e.gen?.[1]?.amps)],
      genMax: electricalLimits.genCapacityA,
      v: finiteOr(e.voltage),
      battA: finiteOr(e.battA),
      battPct: finiteOr(e.soc) * 100,
      loadA: finiteOr(e.loadA),
      supplyA: finiteOr(e.supplyA),
      ess: !!e.bus?.ess,
      main: !!e.bus?.main,
      shed: Array.isArray(e.shed) ? e.shed.map(String) : [],
    },
    hyd: { p: [finiteOr(h.p?.[0]), finiteOr(h.p?.[1])], ok: [!!h.ok?.[0], !!h.ok?.[1]] },
    fuel: {
      total,
      main: finiteOr(f.main),
      supply: [finiteOr(f.supply?.[0]), finiteOr(f.supply?.[1])],
      max: heliInstrumentParams.maxFuelKg,
      supplyMax: fuelSystemLimits.supplyCapKg,
      supplyLow: fuelSystemLimits.supplyLowKg,
      low: (sys.cad ?? []).some((c) => c?.code === 'LOW_FUEL'),
      pump: [!!pumps[0], !!pumps[1]],
      xfer: !!p.xfer && !!e.bus?.ess,
      xferRunning: !!f.xferRunning,
      flow,
      endurance,
    },
    eng: [0, 1].map((i) => ({
      lever: String(p.lever?.[i] ?? 'OFF'),
      mode: String(fdm.engines?.[i]?.mode ?? 'OFF'),
      msg: String(sys.fadec?.msg?.[i] ?? ''),
    })),
    lights: { nav: !!lights.nav, strobe: !!lights.strobe, landing: !!lights.landing, search: !!lights.search },
    radio: {
      sel,
      active: finiteOr(com.active),
      standby: finiteOr(com.standby),
      xpdr: String(r.xpdr?.code ?? '----'),
      xpdrMode: String(r.xpdr?.mode ?? 'OFF'),
      ident: finiteOr(r.xpdr?.identT) > 0,
    },
  };
}
