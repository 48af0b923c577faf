// Standard-atmosphere air data from the density (and, in full mode, the outside temperature)
// that the environment gives.

import { detPow } from '../../packages/sim/detmath.ts';

const T0 = 288.15;
const LAPSE = 0.0065;
const RHO0 = 1.225;
const R_AIR = 287.053;
const P0 = 101325;
const G0 = 9.80665;
/**
 * One less than PRESSURE_EXP, because density is pressure divided by a temperature that itself
 * falls with height.
 */
const DENSITY_EXP = 4.255877432444129;
const PRESSURE_EXP = G0 / (R_AIR * LAPSE);

export interface AtmosphereInput {
  rho?: number;
  oatC?: number;
}

export interface AtmoRecord {
  oatC: number;
  densityAltM: number;
  pressureAltM: number;
  delta: number;
  theta: number;
  sigma: number;
}

export interface IsaState extends AtmoRecord {
  pressurePa: number;
}

export function isaAtmosphere(env: AtmosphereInput = {}): IsaState {
  const rho = typeof env.rho === 'number' && Number.isFinite(env.rho) && env.rho > 0 ? env.rho : RHO0;
  // Inverts the standard density profile: 1.225 gives 0 m and thinner air a positive height. The
  // 0.001 floor limits only this altitude; pressure and sigma use the unfloored rho.
  const densityAltM = (T0 / LAPSE) * (1 - detPow(Math.max(rho, 0.001) / RHO0, 1 / DENSITY_EXP));
  // Without a given temperature, the standard one at the density altitude is used, so pressure
  // altitude then agrees with density altitude. At 1.225 that is 15 °C.
  const oatC = typeof env.oatC === 'number' && Number.isFinite(env.oatC) ? env.oatC : T0 - LAPSE * densityAltM - 273.15;
  const tK = oatC + 273.15;
  const pressurePa = rho * R_AIR * tK;
  const pressureAltM = (T0 / LAPSE) * (1 - detPow(Math.max(pressurePa, 1) / P0, 1 / PRESSURE_EXP));
  return { delta: pressurePa / P0, theta: tK / T0, sigma: rho / RHO0, oatC, pressurePa, densityAltM, pressureAltM };
}

/**
 * Copies field by field so that pressurePa does not end up in the record.
 */
export function atmoRecord(env: AtmosphereInput = {}): AtmoRecord {
  const a = isaAtmosphere(env);
  return { oatC: a.oatC, densityAltM: a.densityAltM, pressureAltM: a.pressureAltM, delta: a.delta, theta: a.theta, sigma: a.sigma };
}
