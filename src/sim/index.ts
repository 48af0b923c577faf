// The flight model's public face: what the player, instruments, systems, recorder and tools use.

export { FlightModel, makeFullFlightModel, type DynamicsDiag, type DynamicsResult } from './FlightModel.ts';
export * from './heliParams.ts';
export * from './flightState.ts';
export * from './controls.ts';
export * from './environment.ts';
export * from './atmosphere.ts';
export * from './vecmath.ts';
export { mainRotorForces, stepFlapping, hubMoment, fullFlappingTerms, normalizedInflowCurve, type RotorDiag } from './mainRotor.ts';
export * from './tailFan.ts';
export * from './fuselage.ts';
export * from './groundContact.ts';
export * from './engines.ts';
export * from './indications.ts';
export * from './hazards.ts';
