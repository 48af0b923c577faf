// The boot's entry points of the page and route benchmarks: they read the stored progress from the
// tab's session storage, rewrite the live query into this page load's run and put the run's own
// address in the address bar (without a reload), so a reload re-enters the same run.
import { buildCommit } from '../../net/buildInfo.ts';
import type { PageQuery } from '../../params/PageQuery.ts';
import { benchmarkSession as sessionOf, type BenchmarkSession } from './benchmarkRun.ts';
import { prepareRoute as prepare, type KeyStore, type RouteRecord } from './routeScenario.ts';

function sessionStore(): KeyStore | null {
  try {
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

const replaceAddress = (search: string) => history.replaceState(history.state, '', search);
const uuid = () => crypto.randomUUID();

/** The page benchmark's session for `?bench=1`; none otherwise. */
export function benchmarkSession(q: PageQuery): BenchmarkSession | undefined {
  return sessionOf(q, { store: sessionStore(), uuid, replaceAddress }) ?? undefined;
}

/** The route benchmark's record for `?bench=pl-route`; none otherwise. */
export async function prepareRoute(q: PageQuery, build: { version: string; commit: string }): Promise<RouteRecord | undefined> {
  if (q.get('bench') !== 'pl-route') return undefined;
  return prepare(q, { version: build.version, commit: build.commit || buildCommit }, { store: sessionStore(), uuid, replaceAddress });
}
