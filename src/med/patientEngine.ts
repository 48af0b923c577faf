// The patient engine "stylised": one object over a pharm table that creates, steps, changes,
// measures and draws for any number of plain `PatientState` records. It holds nothing else, so
// the same build given the same state and the same calls gives bit-identical states.

import { mechanismTable, type MechanismSpec, type PatientEffect } from './content/checkEffect.ts';
import { applyEffect } from './patientEffects.ts';
import { engineOutputs, measurePatient, type PatientOutputs } from './patientMeasure.ts';
import {
  ENGINE_HZ,
  ENGINE_ID,
  ENGINE_VERSION,
  newPatientState,
  patientRand,
  type PatientState,
  type PharmTable,
  type StepEnv,
} from './patientState.ts';
import { settlePatient, stepPatient } from './patientStep.ts';

export interface EngineCapabilities {
  engine: string;
  version: string;
  hz: number;
  mechanisms: Readonly<Record<string, MechanismSpec>>;
  outputs: readonly string[];
}

export interface PatientEngine {
  readonly id: string;
  capabilities(): EngineCapabilities;
  create(effects?: readonly unknown[], seed?: number): PatientState;
  step(state: PatientState, n?: number, env?: StepEnv): PatientState;
  apply(state: PatientState, effect: PatientEffect | unknown): PatientState;
  measure(state: PatientState): PatientOutputs;
  rand(state: PatientState): number;
}

export function createPatientEngine(o: { pharm?: PharmTable } = {}): PatientEngine {
  const pharm: PharmTable = o.pharm ?? {};
  return {
    id: ENGINE_ID,
    capabilities: () => ({ engine: ENGINE_ID, version: ENGINE_VERSION, hz: ENGINE_HZ, mechanisms: mechanismTable, outputs: engineOutputs }),
    create(effects = [], seed = 1) {
      const s = newPatientState(seed);
      for (const e of effects) applyEffect(s, e);
      settlePatient(s, pharm);
      // an arrest present from the start is no new arrest
      if (s.resus) s.resus.lastRhythm = s.rhythm;
      return s;
    },
    step(state, n = 1, env = {}) {
      for (let i = 0; i < n; i++) stepPatient(state, env, pharm);
      return state;
    },
    apply: (state, effect) => applyEffect(state, effect),
    measure: (state) => measurePatient(state, pharm),
    rand: (state) => patientRand(state),
  };
}
