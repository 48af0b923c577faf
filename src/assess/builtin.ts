// The catalogue of the assessment data the page is built with, validated once when this module
// loads. Null means assessment is off for the run: every consumer then offers no grading at all.

import { loadAssessData, type AssessCatalog } from './catalog.ts';

const files = import.meta.glob('../../data/assess/**/*.json', { eager: true, import: 'default' }) as Record<string, unknown>;

export const assessCatalog: AssessCatalog | null = loadAssessData(files).catalog;

/** The built-in catalogue, or undefined when the shipped data is invalid (assessment off). */
export function loadAssessCatalog(): Promise<AssessCatalog | undefined> {
  return Promise.resolve(assessCatalog ?? undefined);
}
