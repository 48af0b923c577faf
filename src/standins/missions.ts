// Stand-in of missions, hospitals and shifts: no logbook yet. The
// weather station code, the scene's companions and its vehicles are the mission's own.
import { standinNotice } from './notice.ts';

export { setWeatherStation, weatherStation } from '../mission/weatherReport.ts';

const NAME = 'missions';

export class LogbookStore {
  constructor(readonly o: { storage: Storage | undefined }) {
    standinNotice(NAME);
  }

  /** No logbook yet: the check-ride result is only logged, and the answer says it was not kept. */
  addCheckRide(entry: { card: string; rating?: string; at?: string | null; site: string }): Promise<boolean> {
    console.info('[standin] logbook addCheckRide', JSON.stringify(entry));
    return Promise.resolve(false);
  }
}

export { sceneCompanions } from '../mission/sceneCompanions.ts';

export { BystanderCards, MissionVehicles } from '../render/sceneVehicles.ts';
