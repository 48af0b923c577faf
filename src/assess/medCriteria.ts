// The medical criteria documents, one per scenario set, built in with the same content as the
// data files; the medical mission runtime reads the document its scenario names at the end.

import s1 from '../../data/assess/criteria/medical-s1.json' with { type: 'json' };
import m02 from '../../data/assess/criteria/medical-m02.json' with { type: 'json' };
import m03 from '../../data/assess/criteria/medical-m03.json' with { type: 'json' };
import m04 from '../../data/assess/criteria/medical-m04.json' with { type: 'json' };
import m06 from '../../data/assess/criteria/medical-m06.json' with { type: 'json' };
import m06w from '../../data/assess/criteria/medical-m06w.json' with { type: 'json' };
import m07 from '../../data/assess/criteria/medical-m07.json' with { type: 'json' };
import m08 from '../../data/assess/criteria/medical-m08.json' with { type: 'json' };
import type { Criterion } from '../med/runtime/debriefCard.ts';

export interface MedCriteriaDocument {
  schema: string;
  id: string;
  domain: 'medical';
  version: number;
  scenario: string;
  review: { status: string; note: string };
  criteria: Criterion[];
  caps: unknown[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isOptionalText = (v: unknown): v is string | undefined => v === undefined || isText(v);
const isTitleWhy = (v: unknown): v is { title?: string; why?: string } => isRecord(v) && isOptionalText(v.title) && isOptionalText(v.why);

/** A criterion with the texts, references and notes the debrief shows in the shapes it reads them. */
function isCriterion(v: unknown): v is Criterion {
  return (
    isRecord(v) &&
    isText(v.id) &&
    (v.text === undefined || (isRecord(v.text) && (v.text.pl === undefined || isTitleWhy(v.text.pl)) && (v.text.en === undefined || isTitleWhy(v.text.en)))) &&
    (v.refs === undefined || (Array.isArray(v.refs) && v.refs.every((r) => isRecord(r) && isText(r.label)))) &&
    (v.notes === undefined ||
      (isRecord(v.notes) && (v.notes.metButDied === undefined || (isRecord(v.notes.metButDied) && isOptionalText(v.notes.metButDied.pl) && isOptionalText(v.notes.metButDied.en)))))
  );
}

function isMedCriteriaDocument(v: unknown): v is MedCriteriaDocument {
  return (
    isRecord(v) &&
    isText(v.schema) &&
    isText(v.id) &&
    v.domain === 'medical' &&
    typeof v.version === 'number' &&
    isText(v.scenario) &&
    isRecord(v.review) &&
    isText(v.review.status) &&
    isText(v.review.note) &&
    Array.isArray(v.criteria) &&
    v.criteria.every(isCriterion) &&
    Array.isArray(v.caps)
  );
}

function medicalDocument(d: { id: string }): MedCriteriaDocument {
  if (isMedCriteriaDocument(d)) return d;
  throw new Error(`criteria document ${d.id} is not a medical criteria document`);
}

/** Set id → document, in the order the scenarios are offered. */
export const medCriteriaSets: ReadonlyMap<string, MedCriteriaDocument> = new Map(
  [s1, m02, m08, m03, m07, m04, m06, m06w].map((d) => [d.id, medicalDocument(d)]),
);
