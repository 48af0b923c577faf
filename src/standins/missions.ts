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

export class MissionVehicles {
  constructor(readonly root: unknown) {
    standinNotice(NAME);
  }
}

export class BystanderCards {
  constructor(readonly root: unknown) {
    standinNotice(NAME);
  }
}

/** No pad audit yet: no elevated pads. */
export function elevatedPads(_world: unknown): { id: string; x: number; z: number; radius: number; top: number }[] {
  standinNotice(NAME);
  return [];
}
