// Evaluated before the page's main program: city-tile requests must find the hook in place
// before the first one is made.
import { installTileFetchHook } from './cityTileFetch.ts';

installTileFetchHook();

export * from './dataAccess.ts';
export * from './cityTileFetch.ts';
export { netLedger, NetLedger } from './NetLedger.ts';
export { decodeWireTransport } from './wireTransport.ts';
export { appVersion, buildCommit } from './buildInfo.ts';
