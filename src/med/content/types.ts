// The shapes of the medical content records as the index files them. Only the members that a
// part of the system reads are typed; the authors' members (review blocks, notes, tests, refs)
// travel along untyped and count for the pack hash all the same.

import type { PatientEffect } from './checkEffect.ts';
import type { Predicate } from './predicates.ts';

export const contentKinds = ['conditions', 'interventions', 'equipment', 'drugs', 'protocols', 'hints', 'refs', 'scenarios'] as const;
export type ContentKind = (typeof contentKinds)[number];

/** What the loader adds to every record it files. */
export interface Filed {
  /** The id of the pack that loaded the record. */
  readonly pack: string;
  /** The record's file, relative to its pack folder. */
  readonly file: string;
  readonly [member: string]: unknown;
}

export interface PackRecord {
  readonly id: string;
  readonly version: string;
  readonly schema?: number;
  readonly engine?: { readonly id: string; readonly min: string };
  readonly requires?: readonly string[];
  readonly languages?: readonly string[];
  readonly title?: string;
  readonly licence?: string;
  readonly disclaimer?: string;
  readonly flags?: Readonly<Record<string, boolean>>;
  readonly overrides?: readonly string[];
  readonly [member: string]: unknown;
}

export interface PackEntry {
  readonly id: string;
  readonly version: string;
  /** `packContentHash` of the pack's folder: 16 hex digits. */
  readonly hash: string;
  readonly engine: { readonly id: string; readonly min: string } | undefined;
  readonly languages: readonly string[];
  /** The whole pack record. */
  readonly meta: PackRecord;
}

export interface Pin {
  readonly id: string;
  readonly version: string;
  readonly hash: string;
}

export type BodyRegion = 'x' | 'a' | 'b' | 'c' | 'd' | 'e' | 'usg';

export interface FindingRecord {
  readonly id: string;
  readonly region: BodyRegion;
  readonly text: string;
  readonly when: Predicate;
}

export interface ConditionRecord extends Filed {
  readonly id: string;
  readonly label: string;
  readonly effects: readonly PatientEffect[];
  readonly findings?: readonly FindingRecord[];
  readonly refs?: readonly string[];
}

export interface DrugPdTerm {
  readonly target: 'bleed' | 'analgesia' | 'sedation' | 'hr' | 'svr' | 'contractility' | 'resp' | 'shunt';
  readonly emax: number;
  readonly ec50: number;
}

export interface DrugRecord extends Filed {
  readonly id: string;
  readonly inn: string;
  readonly class?: string;
  readonly routes?: readonly string[];
  readonly pk: { readonly halfLifeS: number };
  readonly pd: readonly DrugPdTerm[];
  readonly doses: readonly { readonly id: string; readonly label: string; readonly amount: number }[];
}

export interface AlarmLimit {
  readonly param: string;
  readonly lo?: number;
  readonly hi?: number;
  readonly priority: 'high' | 'medium' | 'low';
}

export interface EquipmentRecord extends Filed {
  readonly id: string;
  readonly label: string;
  readonly flag?: string;
  readonly channels?: readonly string[];
  readonly settings?: { readonly nibpIntervalS?: number };
  readonly alarms?: readonly AlarmLimit[];
  readonly supplyL?: number;
}

export type InterventionGroup = 'x' | 'a' | 'b' | 'c' | 'd' | 'e' | 'drug' | 'device' | 'comms' | 'assess';

/** The order of the station's groups of action buttons. */
export const interventionGroups: readonly InterventionGroup[] = ['x', 'a', 'b', 'c', 'd', 'e', 'drug', 'device', 'comms', 'assess'];

export interface InterventionNeeds {
  readonly flag?: string;
  readonly equipment?: readonly string[];
  readonly access?: boolean;
  readonly gcsMax?: number;
  readonly ventilated?: boolean;
  readonly device?: string;
  readonly after?: string;
  readonly inFlight?: boolean;
  readonly onGround?: boolean;
  readonly drugs?: readonly string[];
}

export interface RiskRecord {
  readonly id: string;
  readonly p: number;
  readonly inFlightMul?: number;
  readonly fails?: boolean;
  readonly delayS?: number;
  readonly event: string;
  readonly effects?: readonly PatientEffect[];
  readonly showWhen?: Predicate;
  readonly note?: string;
}

export interface InterventionRecord extends Filed {
  readonly id: string;
  readonly group: InterventionGroup;
  readonly label: string;
  readonly role: 'any' | 'physician';
  readonly needs: InterventionNeeds;
  readonly durationS: number;
  readonly inFlight: 'ok' | 'hard' | 'no';
  readonly repeatable: boolean;
  readonly interruptible?: boolean;
  readonly cooldownS?: number;
  readonly effects: readonly PatientEffect[];
  readonly drug?: { readonly id: string; readonly dose: string; readonly route?: string };
  readonly device?: { readonly attach?: string; readonly nibpNow?: boolean };
  readonly reveals?: BodyRegion;
  readonly findings?: readonly FindingRecord[];
  readonly risks?: readonly RiskRecord[];
  readonly wrong?: { readonly when: Predicate; readonly event: string; readonly effects?: readonly PatientEffect[]; readonly note?: string };
  readonly wrongAt?: 'start';
  readonly handover?: { readonly time?: boolean; readonly gcsUnassessable?: string; readonly note?: string };
  readonly refs?: readonly string[];
}

export interface RefRecord extends Filed {
  readonly id: string;
  readonly text: string;
  readonly url?: string;
  readonly doi?: string;
}

export interface ProtocolStep {
  readonly id: string;
  /** The id of the protocol that holds the step. */
  readonly protocol: string;
  readonly when?: Predicate;
  readonly done?: Predicate;
  readonly reopenOn?: readonly string[];
  readonly [member: string]: unknown;
}

export interface ProtocolRecord extends Filed {
  readonly id: string;
  readonly steps?: readonly Record<string, unknown>[];
}

export interface HintRecord extends Filed {
  readonly step?: string;
  readonly level?: 'prompt' | 'protocol';
  readonly text?: string;
  readonly highlight?: readonly string[];
}

/** A scenario record; its members are read by the medical session (typed there). */
export interface ScenarioRecord extends Filed {
  readonly id: string;
  readonly protocols?: readonly string[];
  readonly interventions?: readonly string[];
}

/** A mentor script, filed under its `scenario`. */
export interface MentorScript extends Filed {
  readonly scenario: string;
}

export interface ContentIndex {
  readonly packs: readonly PackEntry[];
  /** Language code → text key → text. */
  readonly strings: Readonly<Record<string, Readonly<Record<string, string>>>>;
  readonly flags: Readonly<Record<string, boolean>>;
  readonly errors: readonly string[];
  readonly protocolSteps: Readonly<Record<string, ProtocolStep>>;
  readonly hints: readonly HintRecord[];
  readonly mentor: Readonly<Record<string, MentorScript>>;
  readonly conditions: Readonly<Record<string, ConditionRecord>>;
  readonly interventions: Readonly<Record<string, InterventionRecord>>;
  readonly equipment: Readonly<Record<string, EquipmentRecord>>;
  readonly drugs: Readonly<Record<string, DrugRecord>>;
  readonly protocols: Readonly<Record<string, ProtocolRecord>>;
  readonly refs: Readonly<Record<string, RefRecord>>;
  readonly scenarios: Readonly<Record<string, ScenarioRecord>>;
}

/** One pack folder as the loader takes it: relative path → parsed file, in path order. */
export interface ContentRoot {
  readonly root: string;
  readonly files: Readonly<Record<string, unknown>>;
}
