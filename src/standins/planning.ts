// Stand-in of the flight map, which is not built yet.
import { standinNotice } from './notice.ts';

const NAME = 'planning';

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
