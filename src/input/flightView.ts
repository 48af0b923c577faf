// What the collective and pedal logic reads of the flight model. The flight model satisfies these
// shapes; nothing here imports it, so the input layer builds and tests on its own.

/** Engine mode texts as the flight view lists them. */
export type EngineModeText = 'OFF' | 'START' | 'LIGHTOFF' | 'IDLE' | 'FLIGHT' | string;

/** The flight view the tick passes as `view`. */
export interface CollectiveFlightView {
  engines?: readonly EngineModeText[] | null;
  /** Rotor speed in percent of nominal. */
  nrPct?: number | null;
  onGround?: boolean;
  mode?: 'full' | 'simplified' | string;
  /** Power demand in percent of the power available; the tick writes it after each step. */
  powerLimitPct?: number | null;
}

/** The helicopter flight model's fields read for the power percentage and the tail thrust. */
export interface PowerModel {
  mode?: string;
  fdmState?: {
    engines?: readonly { mode: EngineModeText }[];
    /** Main rotor speed, rpm. */
    rotorRpm?: number;
    aux?: {
      /** Commanded power, W. */
      powerCmd?: number;
      /** Tail-rotor thrust, N. */
      tailThrust?: number;
    };
  } | null;
  core?: {
    params?: {
      full?: { engine?: unknown };
      environment?: { rho0?: number };
      mainRotor?: { nominalRpm?: number };
      tailFan?: { maxThrust?: number };
    };
  } | null;
}

/** Air at the aircraft as the flight environment carries it. */
export interface PowerEnvironment {
  /** Density, kg/m³. */
  rho?: number | null;
  oatC?: number | null;
}

/**
 * The flight model's power figures, passed in by the caller (the flight simulation exports them):
 * ISA state, the active power rating, the engine power limit and the simplified model's rating.
 */
export interface FlightPowerFigures {
  isaAtmosphere(input: { rho?: number | null; oatC?: number | null }): unknown;
  activeRatingFull(params: any, state: any): unknown;
  limitedEnginePowerW(engineParams: any, isa: any, rating: any, command: number): number;
  ratedPowerW(params: any, state: any): number;
}
