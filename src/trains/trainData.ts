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

export const TRAIN_PILOT = data as unknown as TrainPilotData;
