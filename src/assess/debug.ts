// The `assess` group of the page's debug object: the current assessment session, its built
// debrief, the saved debriefs and the score preference, for automation runs and tests.

import type { AssessSession } from './session.ts';
import type { DebriefStore, DebriefSummary } from './store.ts';

export interface AssessDebug {
  readonly live: { set: string | null; kind: string; mode: string; ticks: number; closed: boolean; events: number } | null;
  readonly result: { set: string | null; score: unknown; domains: Record<string, number>; timeline: number } | null;
  list(): Promise<DebriefSummary[]>;
  /** Opens the saved-debriefs screen (absent where the page has no menu). */
  openList?(): Promise<void>;
  scoreShown(): boolean;
}

export function assessDebugGroup(o: { debriefs: Pick<DebriefStore, 'list'>; scoreShown: () => boolean; session: () => AssessSession | null; openList?: () => Promise<void> }): AssessDebug {
  return {
    ...(o.openList ? { openList: o.openList } : {}),
    get live() {
      const s = o.session();
      return s ? { set: s.setId, kind: s.kind, mode: s.mode, ticks: s.bus.tick, closed: s.closed, events: s.bus.log.events.length } : null;
    },
    get result() {
      const r = o.session()?.result;
      if (!r) return null;
      const domains: Record<string, number> = {};
      for (const f of r.findings) domains[f.domain] = (domains[f.domain] ?? 0) + 1;
      return { set: r.set, score: r.score, domains, timeline: r.timeline.length };
    },
    list: () => o.debriefs.list(),
    scoreShown: () => o.scoreShown(),
  };
}
