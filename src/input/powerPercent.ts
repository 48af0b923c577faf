// The power demand in percent of the power available, which drives the keyboard collective's
// detent and the simplified collective cap, and the pedal position matching the tail thrust.
import type { FlightPowerFigures, PowerEnvironment, PowerModel } from './flightView.ts';

/** Upper bound of the reported demand: beyond it the figure says nothing more. */
const MAX_PERCENT = 150;

export function powerPercent(model: PowerModel | null | undefined, environment: PowerEnvironment | null | undefined, figures: FlightPowerFigures): number {
  const state = model?.fdmState;
  const params = model?.core?.params;
  // The kinematic developer model has neither state nor parameters of a helicopter.
  if (!model || !state || !params || (model.mode !== 'full' && model.mode !== 'simplified')) return 0;
  if (!(state.engines ?? []).some((e) => e?.mode === 'FLIGHT')) return 0;
  let available: number;
  if (model.mode === 'full') {
    const rho = environment?.rho ?? params.environment?.rho0;
    const isa = figures.isaAtmosphere({ rho, oatC: environment?.oatC ?? undefined });
    const rating = figures.activeRatingFull(params, state);
    const nominal = params.mainRotor?.nominalRpm ?? 0;
    const command = nominal > 0 ? (state.rotorRpm ?? 0) / nominal : 0;
    available = figures.limitedEnginePowerW(params.full?.engine, isa, rating, command);
  } else {
    available = figures.ratedPowerW(params, state);
  }
  if (!(available > 0) || !Number.isFinite(available)) return 0;
  const pct = ((state.aux?.powerCmd ?? 0) / available) * 100;
  if (!Number.isFinite(pct)) return 0;
  return Math.min(MAX_PERCENT, pct);
}

/** The same figure under the name the tick uses for the flight's `powerLimitPct`. */
export const powerLimitOf = powerPercent;

/** Tail-rotor thrust over its maximum, −1..1; 0 when the model has no such state. */
export function tailThrustRatio(model: PowerModel | null | undefined): number {
  const thrust = model?.fdmState?.aux?.tailThrust;
  const max = model?.core?.params?.tailFan?.maxThrust;
  if (typeof thrust !== 'number' || typeof max !== 'number' || !(max > 0) || !Number.isFinite(thrust)) return 0;
  const r = thrust / max;
  return r < -1 ? -1 : r > 1 ? 1 : r;
}
