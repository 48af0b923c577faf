// Stand-in of missions, hospitals and shifts: no logbook, no transfers, the weather station code
// is only kept.
import { standinNotice } from './notice.ts';

const NAME = 'missions';

export class LogbookStore {
  constructor(readonly o: { storage: Storage | undefined }) {
    standinNotice(NAME);
  }
}

/** No transfer planner yet: no transfer is ever found. */
export function planRegionalTransfers(): [] {
  standinNotice(NAME);
  return [];
}

let station = 'ORVA';

export function setWeatherStation(code: string): void {
  standinNotice(NAME);
  station = code || 'ORVA';
}

export function weatherStation(): string {
  return station;
}
