// The air-data computer: airspeeds and altitudes as the pitot-static instruments would show them,
// from the flight's world velocity, the air mass and the altimeter setting (International
// Standard Atmosphere; subsonic compressible pitot relation for the calibrated airspeed).

import { DEFAULT_QNH_HPA, KT_PER_MS, finiteOr, isNum } from './frame.ts';

const R = 287.05; // J/(kg·K)
const G0 = 9.80665; // m/s²
const L = 0.0065; // K/m
const T0 = 288.15; // K
const P0 = DEFAULT_QNH_HPA; // hPa
const GAMMA = 1.4;
const A0 = Math.sqrt(GAMMA * R * T0); // sea-level speed of sound, m/s
const N = (R * L) / G0;

export interface AirData {
  iasMs: number;
  iasValid: boolean;
  tasMs: number;
  airFwdMs: number;
  airRightMs: number;
  gsMs: number;
  psHpa: number;
  oatC: number;
  qnhHpa: number;
  qnhSet: number;
  indAltM: number;
  pressAltM: number;
}

export interface AirDataFlight {
  vel?: { x?: number; y?: number; z?: number } | null;
  attitude?: { pitch?: number } | null;
  headingDeg?: number;
  amslM?: number;
}

export interface AirMass {
  wind?: readonly number[] | null;
  qnhHpa?: number | null;
  rho?: number | null;
  oatC?: number | null;
}

/** Static pressure, hPa, at an altitude above mean sea level for a QNH. */
export function pressureAtAltitude(altM: number, qnhHpa: number): number {
  return qnhHpa * Math.pow(Math.max(0.001, 1 - (L * altM) / T0), 1 / N);
}

/** Altitude, m, at which the ISA gives the pressure `psHpa` above the reference `refHpa`. */
export function altitudeForPressure(psHpa: number, refHpa: number): number {
  return (T0 / L) * (1 - Math.pow(Math.max(1e-6, psHpa / refHpa), N));
}

export function casFromTas(tasMs: number, tempK: number, psHpa: number): number {
  if (tasMs === 0) return 0;
  const mach = tasMs / Math.sqrt(GAMMA * R * tempK);
  const qc = psHpa * (Math.pow(1 + 0.2 * mach * mach, 3.5) - 1);
  return A0 * Math.sqrt(5 * (Math.pow(qc / P0 + 1, 2 / 7) - 1));
}

export function computeAirData(flight: AirDataFlight, air?: AirMass | null, qnhSet?: number | null): AirData {
  const v = flight.vel ?? {};
  const w = air?.wind ?? null;
  const vx = finiteOr(v.x) - finiteOr(w?.[0]);
  const vy = finiteOr(v.y) - finiteOr(w?.[1]);
  const vz = finiteOr(v.z) - finiteOr(w?.[2]);
  const h = (finiteOr(flight.headingDeg) * Math.PI) / 180;
  const th = finiteOr(flight.attitude?.pitch);
  const airFwdMs = (vx * Math.sin(h) - vz * Math.cos(h)) * Math.cos(th) + vy * Math.sin(th);
  const airRightMs = vx * Math.cos(h) + vz * Math.sin(h);
  const qnhHpa = isNum(air?.qnhHpa) ? air.qnhHpa : P0;
  const altM = finiteOr(flight.amslM);
  let tempK: number;
  let psHpa: number;
  if (isNum(air?.rho) && isNum(air?.oatC)) {
    tempK = air.oatC + 273.15;
    psHpa = (air.rho * R * tempK) / 100;
  } else {
    tempK = T0 - L * altM;
    psHpa = pressureAtAltitude(altM, qnhHpa);
  }
  let tasMs = Math.max(0, airFwdMs);
  let iasMs = casFromTas(tasMs, tempK, psHpa);
  const iasValid = iasMs * KT_PER_MS >= 20;
  if (!iasValid) {
    iasMs = 0;
    tasMs = 0;
  }
  const gv = flight.vel ?? {};
  const gsMs = Math.hypot(finiteOr(gv.x), finiteOr(gv.z));
  const set = isNum(qnhSet) ? qnhSet : qnhHpa;
  return {
    iasMs,
    iasValid,
    tasMs,
    airFwdMs,
    airRightMs,
    gsMs,
    psHpa,
    oatC: tempK - 273.15,
    qnhHpa,
    qnhSet: set,
    indAltM: altitudeForPressure(psHpa, set),
    pressAltM: altitudeForPressure(psHpa, P0),
  };
}
