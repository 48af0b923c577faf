// The medical content packs: loader, index, lookups, effect and predicate checks.
export * from './types.ts';
export { checkEffect, mechanismTable, bodySites, type PatientEffect, type MechanismSpec, type ParamSpec } from './checkEffect.ts';
export { checkPredicate, predicateForm, patientVariables, predicateForms, comparisonOps, type Predicate } from './predicates.ts';
export { buildContentIndex, contentFileKind, packContentHash, UnreadableFile } from './buildContentIndex.ts';
export * from './lookups.ts';
export { loadContentIndex, contentRoots, contentRootsOf, engineLevel, sessionPins, type SessionPins } from './loadContentIndex.ts';
export { packFileTable } from './packFileTable.ts';
export * from './scenarioPure.ts';
