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

export interface MedCriteriaDocument {
  schema: string;
  id: string;
  domain: 'medical';
  version: number;
  scenario: string;
  review: { status: string; note: string };
  criteria: unknown[];
  caps: unknown[];
}

/** Set id → document, in the order the scenarios are offered. */
const isMedical = <T extends { domain: string }>(d: T): d is T & { domain: 'medical' } => d.domain === 'medical';

function medicalDocument<T extends { id: string; domain: string }>(d: T): T & { domain: 'medical' } {
  if (isMedical(d)) return d;
  throw new Error(`criteria document ${d.id} is not a medical one`);
}

export const medCriteriaSets: ReadonlyMap<string, MedCriteriaDocument> = new Map(
  [s1, m02, m08, m03, m07, m04, m06, m06w].map((d) => [d.id, medicalDocument(d)]),
);
