// The trains' pilot data compiled into the page: routes, consists and the model pack's asset table.
import data from '../../data/trains/trains-pilot-1.json';
import type { TrainAsset, TrainConsistRow, TrainRouteRow } from './runPlan.ts';

export interface TrainPilotData {
  schema: number;
  version: string;
  station: { name: string; osmNode: number; lat: number; lon: number };
  cycleS: number;
  consists: TrainConsistRow[];
  pack: { id: string; revision: string; dir: string; materials: { window: string; head: string; tail: string }; assets: Record<string, TrainAsset> };
  source: { attribution: string };
  routes: TrainRouteRow[];
}

type ShippedAsset = (typeof data.pack.assets)[keyof typeof data.pack.assets];

function pair<T>(v: readonly T[], what: string): [T, T] {
  if (v.length !== 2) throw new Error(`trains: ${what} is not a pair`);
  return [v[0]!, v[1]!];
}

// The file's pairs are plain lists to the compiler: each is checked and taken as the pair it is.
const asset = (a: ShippedAsset, name: string): TrainAsset => ({
  ...a,
  tris: pair(a.tris, `${name}.tris`),
  bodies: a.bodies.map((b) => ({ ...b, bogies: pair(b.bogies, `${name}.bogies`), pivotZ: pair(b.pivotZ, `${name}.pivotZ`) })),
});

export const TRAIN_PILOT: TrainPilotData = {
  ...data,
  pack: { ...data.pack, assets: Object.fromEntries(Object.entries(data.pack.assets).map(([name, a]) => [name, asset(a, name)])) },
};
