// Stand-in of the streamed world layers (trains, props, night lighting). Every
// layer opener rejects, so each opener of the world load logs its "unavailable" line and the
// flight goes on without that layer.
import { standinNotice } from './notice.ts';

const NAME = 'layers';

function absent(what: string): Promise<never> {
  standinNotice(NAME);
  return Promise.reject(new Error(`${what} is not in this build`));
}

export const openTrainsLayer = (_o: unknown): Promise<unknown> => absent('the trains layer');
export const openPropsLayer = (_o: unknown): Promise<unknown> => absent('the props layer');
export const openNightLighting = (_o: unknown): Promise<unknown> => absent('night lighting');

// The city renderer is built: the world load reaches it through this module as before.
export { buildCity, type BuiltCity } from '../city/build/simCity.ts';
