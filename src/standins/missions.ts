// Stand-in of missions, hospitals and shifts: no logbook, no transfers, no scene dressing, recon
// orbit or scene radio. The weather station code is the mission's own.
import { standinNotice } from './notice.ts';
import type { IncidentScene } from '../mission/types.ts';

export { setWeatherStation, weatherStation } from '../mission/weatherReport.ts';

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

/**
 * The scene's companions before the hospital and scene issue lands: nothing stands around the
 * landing zones (so none is blocked), no recon orbit and no scene radio.
 */
export const sceneCompanions = {
  dressing(_scene: IncidentScene, _code: string, _index: number): { x: number; z: number; radius: number }[] {
    standinNotice(NAME);
    return [];
  },
  recon(_scene: IncidentScene): null {
    return null;
  },
  radio(_scene: IncidentScene, _blocked: ReadonlySet<string>, _code: string, _index: number): null {
    return null;
  },
};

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
