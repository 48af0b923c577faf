// The helicopter systems, the assist laws and the autopilot: what the flight player, the
// cockpit, missions, the recorder and tools use.

export * from './electrical.ts';
export * from './fuelSupply.ts';
export * from './startSequencer.ts';
export * from './hydraulics.ts';
export * from './failures.ts';
export * from './cad.ts';
export * from './radios.ts';
export * from './directTo.ts';
export * from './autopilot.ts';
export * from './assistLaw.ts';
export * from './stabilityAssists.ts';
export * from './HeliSystems.ts';
export * from './systemsMessages.ts';
