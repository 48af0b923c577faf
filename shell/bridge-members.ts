// The members of the page bridge `orvaDesktop`, in their order, and the named message each one
// sends to the shell. Request members return a promise of the handler's answer; subscription
// members add a listener for an event that the shell pushes.

export type BridgeMember =
  | { path: string[]; kind: 'request'; message: string }
  | { path: string[]; kind: 'subscribe'; event: string };

/**
 * The dots in the path give the nesting on the bridge: `bench.info` becomes ['bench', 'info'], and
 * `getTileStats` stays a single step at the top level.
 */
const req = (path: string, message: string): BridgeMember => ({ path: path.split('.'), kind: 'request', message });
/**
 * Splits the path the same way, but carries an event name that the shell pushes instead of a
 * message that the page sends.
 */
const sub = (path: string, event: string): BridgeMember => ({ path: path.split('.'), kind: 'subscribe', event });

/**
 * Event names live in one exported object so that the pushing side can use the same constants as
 * the table below.
 */
export const BRIDGE_EVENTS = {
  tileStats: 'orva:tile-stats',
  windowBlur: 'orva:window-blur',
} as const;

/**
 * Each message string must equal the name its handler is registered under, as nothing here checks
 * it. The four `perfProfile` rows, for example, have to match `PROFILE_CHANNELS` of the profile
 * run. A new member needs a row here and a handler in the shell.
 */
export const BRIDGE_MEMBERS: readonly BridgeMember[] = [
  req('bench.info', 'orva:bench-info'),
  req('bench.sample', 'orva:bench-sample'),
  req('bench.save', 'orva:bench-save'),
  req('bench.copy', 'orva:bench-copy'),
  req('trace.save', 'orva:trace-save'),
  req('perfGate.save', 'orva:perfgate-save'),
  req('perfGate.done', 'orva:perfgate-done'),
  req('perfProfile.cpuStart', 'orva:profile-cpu-start'),
  req('perfProfile.cpuStop', 'orva:profile-cpu-stop'),
  req('perfProfile.save', 'orva:profile-save'),
  req('perfProfile.next', 'orva:profile-next'),
  req('flights.start', 'orva:flight-start'),
  req('flights.append', 'orva:flight-append'),
  req('flights.snapshot', 'orva:flight-snapshot'),
  req('flights.close', 'orva:flight-close'),
  req('flights.save', 'orva:flight-save'),
  req('flights.decode', 'orva:flight-decode'),
  req('flights.openFolder', 'orva:flight-open-folder'),
  req('getTileStats', 'orva:get-tile-stats'),
  sub('onTileStats', BRIDGE_EVENTS.tileStats),
  sub('onWindowBlur', BRIDGE_EVENTS.windowBlur),
  req('fetchWeather', 'orva:fetch-weather'),
  req('packs.list', 'orva:packs-list'),
  req('packs.install', 'orva:packs-install'),
  req('packs.uninstall', 'orva:packs-uninstall'),
  req('packs.verify', 'orva:packs-verify'),
  req('readInputConfig', 'orva:read-input-config'),
  req('writeInputConfig', 'orva:write-input-config'),
  req('readPlans', 'orva:read-plans'),
  req('writePlans', 'orva:write-plans'),
  req('readDebriefs', 'orva:read-debriefs'),
  req('writeDebriefs', 'orva:write-debriefs'),
  req('readLogbook', 'orva:read-logbook'),
  req('writeLogbook', 'orva:write-logbook'),
  req('logError', 'orva:log-error'),
  req('saveMedRecord', 'orva:save-med-record'),
];
