// Stand-in of flight planning: no plan store and no share-code decoder, so a plan start always
// opens the planning screen with no plan.
import { standinNotice } from './notice.ts';
import type { BaseCandidate, BaseData } from '../start/startArea.ts';
import type { Area } from '../params/startKeys.ts';

const NAME = 'planning';

export class PlanStore {
  constructor(readonly o: { storage: Storage | undefined }) {
    standinNotice(NAME);
  }

  last(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
}

/** No decoder yet: every share code counts as not decoding to a plan. */
export function decodeShareCode(_code: string): undefined {
  standinNotice(NAME);
  return undefined;
}

export function planStart(_plan: unknown): undefined {
  return undefined;
}

/** Never reached while no plan decodes; keeps the start area on the default base. */
export function startAreaFor(point: { lat: number; lon: number }, _baseData: BaseData): { base: BaseCandidate | undefined; area: Area } {
  standinNotice(NAME);
  return { base: undefined, area: { lat: point.lat, lon: point.lon, radiusM: 2500 } };
}

/** No 2D map yet: it never opens. */
export class FlightMap {
  readonly open = false;

  constructor(readonly o: { lang: string; legacy: boolean; storage: unknown; chooseLandingZone?: (id: string) => boolean }) {
    standinNotice(NAME);
  }

  toggle(_open?: boolean): boolean {
    return false;
  }
}
