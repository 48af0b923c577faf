// The assessment subsystem's public members.
export * from './catalog.ts';
export * from './bus.ts';
export * from './rules.ts';
export * from './debrief.ts';
export * from './probe.ts';
export * from './session.ts';
export * from './store.ts';
export * from './flightInputs.ts';
export { assessCatalog, loadAssessCatalog } from './builtin.ts';
export * from './debug.ts';
export * from './flightAssessment.ts';
export * from './checkRide.ts';
export * from './medFeed.ts';
export * from './medCriteria.ts';
