// The assessment's side of the medical mission runtime: the live feed of the scenario session
// onto the flight's assessment, the headless grading of a finished session when no live
// debrief exists (a flight that was not graded live), and the criteria sets of the scenarios.
import type { AssessCatalog } from '../../assess/catalog.ts';
import { medCriteriaSets } from '../../assess/medCriteria.ts';
import { evaluateMedRun, medAssessLog, type MedBusFeed, type MedSessionLike } from '../../assess/medFeed.ts';
import type { CriteriaSet, DebriefFinding } from './debriefCard.ts';
import type { MedAssessHooks } from './MedRuntime.ts';

/** What the feed needs of the flight's assessment host (src/loop/assessHost.ts). */
export interface MedFeedHost {
  attachMedical(session: MedSessionLike | null): MedBusFeed | null;
}

export function medAssessHooks(catalog: AssessCatalog | null): MedAssessHooks {
  return {
    feed(bus, session) {
      const host = bus as Partial<MedFeedHost> | null;
      const feed = typeof host?.attachMedical === 'function' ? host.attachMedical(session) : null;
      if (!feed) return null;
      return { push: (events) => feed.tick(events as readonly Record<string, unknown>[]), entryTicks: () => feed.ticks };
    },
    evaluate(session, samples, o) {
      const setId = o.criteria?.id;
      if (!catalog || !setId || !catalog.sets.has(setId)) return { findings: [], score: null };
      const log = medAssessLog(session, samples as { t: number; vitals: Record<string, unknown> }[], {
        capable: typeof o.capable === 'boolean' ? o.capable : undefined,
        capability: o.capability || undefined,
      });
      const r = evaluateMedRun(log, catalog, setId);
      return { findings: r.findings, score: r.score as Record<string, unknown> };
    },
    criteria(setId) {
      return medCriteriaSets.get(setId) ?? null;
    },
  };
}
