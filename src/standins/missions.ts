// Stand-in of missions, hospitals and shifts. The
// weather station code, the scene's companions and its vehicles are the mission's own.
import { standinNotice } from './notice.ts';

export { setWeatherStation, weatherStation } from '../mission/weatherReport.ts';

const NAME = 'missions';

// The logbook is built: src/logbook/.
export { LogbookStore } from '../logbook/LogbookStore.ts';

export { sceneCompanions } from '../mission/sceneCompanions.ts';

export { BystanderCards, MissionVehicles } from '../render/sceneVehicles.ts';
