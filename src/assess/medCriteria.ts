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
export const medCriteriaSets: ReadonlyMap<string, MedCriteriaDocument> = new Map(
  [s1, m02, m08, m03, m07, m04, m06, m06w].map((d) => [d.id, d as unknown as MedCriteriaDocument]),
);
