// The fuel supply: a main tank feeding two engine supply tanks through transfer pumps. The flight
// model owns and burns the total fuel mass; this model only splits that total between the tanks
// and says when an engine's tank runs dry.

export const fuelSystemLimits = Object.freeze({
  supplyCapKg: 40,
  xferKgS: 0.1,
  supplyLowKg: 12,
  starvedKg: 0.3,
  initialSupplyFrac: 1,
  leakKgS: 0.06,
  leakDetectS: 40,
});

export interface FuelTanks {
  main: number;
  supply: [number, number];
  totalKg: number;
  lastTotal: number;
  starved: [boolean, boolean];
  xferRunning: boolean;
}

export interface FuelSupplyInputs {
  /** the flight model's fuel mass, kg */
  totalKg: number;
  /** engine fuel flows, kg/h */
  flowKgH: [number, number];
  running: [boolean, boolean];
  xferOn: boolean;
  /** essential bus live */
  power: boolean;
  xferFail: boolean;
}

export function newFuelTanks(totalKg = 560): FuelTanks {
  const s: FuelTanks = { main: 0, supply: [0, 0], totalKg, lastTotal: totalKg, starved: [false, false], xferRunning: false };
  return resetFuelTanks(s, totalKg);
}

/** Refills the record in place to a new total (the aircraft was moved and its fuel reset). */
export function resetFuelTanks(state: FuelTanks, totalKg: number): FuelTanks {
  const total = Number.isFinite(totalKg) ? Math.max(0, totalKg) : 0;
  const each = Math.min(fuelSystemLimits.supplyCapKg, total / 2) * fuelSystemLimits.initialSupplyFrac;
  state.supply = [each, each];
  state.main = Math.max(0, total - 2 * each);
  state.totalKg = total;
  state.lastTotal = total;
  state.starved = [each < fuelSystemLimits.starvedKg, each < fuelSystemLimits.starvedKg];
  state.xferRunning = false;
  return state;
}

export function stepFuelSupply(state: FuelTanks, inp: FuelSupplyInputs, dt: number): FuelTanks {
  const lim = fuelSystemLimits;
  const total = Number.isFinite(inp.totalKg) ? Math.max(0, inp.totalKg) : state.lastTotal;
  const burn = Math.max(0, state.lastTotal - total);
  state.lastTotal = total;
  state.totalKg = total;
  const sup = state.supply;
  if (burn > 0) {
    const f0 = Math.max(0, inp.flowKgH[0] || 0);
    const f1 = Math.max(0, inp.flowKgH[1] || 0);
    const flow = f0 + f1;
    if (flow > 0.000001) {
      sup[0] -= (burn * f0) / flow;
      sup[1] -= (burn * f1) / flow;
    } else if (inp.running[0] && inp.running[1]) {
      sup[0] -= burn / 2;
      sup[1] -= burn / 2;
    } else if (inp.running[0]) {
      sup[0] -= burn;
    } else if (inp.running[1]) {
      sup[1] -= burn;
    }
    sup[0] = Math.max(0, sup[0]);
    sup[1] = Math.max(0, sup[1]);
  }
  state.xferRunning = false;
  if (inp.xferOn && inp.power && !inp.xferFail) {
    for (let i = 0; i < 2; i++) {
      const free = Math.max(0, total - sup[0] - sup[1]);
      const moved = Math.max(0, Math.min(lim.xferKgS * dt, lim.supplyCapKg - sup[i], free));
      if (moved > 0) {
        sup[i] += moved;
        state.xferRunning = true;
      }
    }
  }
  const held = sup[0] + sup[1];
  if (held > total) {
    const k = held > 0 ? total / held : 0;
    sup[0] *= k;
    sup[1] *= k;
  }
  state.main = Math.max(0, total - sup[0] - sup[1]);
  state.starved = [sup[0] < lim.starvedKg, sup[1] < lim.starvedKg];
  return state;
}
