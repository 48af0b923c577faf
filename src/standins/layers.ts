// Stand-in of the streamed world layers (near obstacles,
// trains, props, night lighting) and of the city renderer. Every layer opener rejects, so each
// opener of the world load logs its "unavailable" line and the flight goes on without that layer;
// the city renderer gives an empty group for the loaded city, so the area around the start is bare.
import { Group } from 'three';
import type { CityLoadResult } from '../city/cityLoader.ts';
import { standinNotice } from './notice.ts';

const NAME = 'layers';

function absent(what: string): Promise<never> {
  standinNotice(NAME);
  return Promise.reject(new Error(`${what} is not in this build`));
}

export const openNearObstacleLayer = (_o: unknown): Promise<unknown> => absent('the near-obstacle layer');
export const openTrainsLayer = (_o: unknown): Promise<unknown> => absent('the trains layer');
export const openPropsLayer = (_o: unknown): Promise<unknown> => absent('the props layer');
export const openNightLighting = (_o: unknown): Promise<unknown> => absent('night lighting');

export interface BuiltCity {
  group: Group;
  slices: number;
  dispose(): void;
}

/** An empty city group: there is no city renderer in this build. */
export async function buildCity(_data: CityLoadResult | null, o: { night: boolean; onProgress: (f: number) => void }): Promise<BuiltCity> {
  standinNotice('cityRenderer');
  o.onProgress(1);
  const group = new Group();
  group.name = 'city';
  group.userData.night = o.night;
  return { group, slices: 0, dispose: () => {} };
}
