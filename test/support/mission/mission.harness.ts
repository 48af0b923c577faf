// The small world the mission tests fly in: a base at the origin, one hospital 5 km east, one
// scene 2 km north with two landing zones, and a flight record the tests move by hand.

import { mergeIncidentData, type WorldFrameLike } from '../../../src/mission/incidentScenes.ts';
import { MissionController, type MissionEvent, type MissionOptions } from '../../../src/mission/MissionController.ts';
import type { FlightEventLike, Hospital, MissionFlight, Pois, SceneCatalogue, SiteClearance } from '../../../src/mission/types.ts';

export const DT = 1 / 120;

/** One degree is 1000 m; north is −z. */
export const frame: WorldFrameLike = { latLonToWorld: (lat, lon) => ({ x: lon * 1000, z: -lat * 1000 }) };

export const hospital: Hospital = { x: 5000, z: 0, name: 'Szpital Wojewódzki', pad: { radius: 10, elevated: false, kind: 'ground' }, osm: 'way/1' };
export const otherHospital: Hospital = { x: -4000, z: 1000, name: 'Szpital Miejski', pad: { radius: 8, elevated: true, kind: 'roof', approachDeg: [90, 270] }, osm: 'way/2' };

export function pois(hospitals: Hospital[] = [hospital]): Pois {
  return { base: { id: 'test-base', x: 0, z: 0, pad: { radius: 12 } }, hospitals };
}

/** Scene 2 km north: LZ "lz-far" 120 m carry (B), "lz-near" 40 m carry (A); carry 1 m/s. */
export function sceneData(): SceneCatalogue {
  return mergeIncidentData({
    candidates: [{
      id: 'sc-1', type: 'field', difficulty: 2, patch: { lat: 2, lon: 0, radiusM: 80 }, slopeDeg: 2, carrySpeedMs: 1, hospital: 'way/1',
      lzs: [
        { id: 'lz-far', grade: 3, carryM: 120, slopeDeg: 3, patch: { lat: 2.1, lon: 0, radiusM: 15 } },
        { id: 'lz-near', grade: 2, carryM: 40, slopeDeg: 1, patch: { lat: 2, lon: 0.05, radiusM: 15 } },
      ],
    }],
    params: { maxSlopeDeg: 10 },
  }, frame, null, null);
}

export const openSite: SiteClearance = { radius: 10_000, isOpen: () => true, isFlat: () => true };

export function mission(o: Partial<MissionOptions> = {}): MissionController {
  return new MissionController({ world: openSite, pois: pois(), seed: 'T-1', scenes: sceneData(), ...o });
}

export function flight(x: number, z: number, o: Partial<MissionFlight> = {}): MissionFlight {
  return {
    engineOn: true, pos: { x, y: 0, z }, vel: { x: 0, y: 0, z: 0 }, rotorRpm: 395, onGround: true, attitude: { pitch: 0, roll: 0 }, events: [], ...o,
  };
}

export const fail = (code: string): FlightEventLike => ({ code, severity: 'fail', time: 0 });

/** Ticks `f` for up to `seconds` and returns the events in order, stopping at `until`. */
export function run(m: MissionController, f: MissionFlight, seconds: number, until?: MissionEvent): MissionEvent[] {
  const out: MissionEvent[] = [];
  const n = Math.round(seconds / DT);
  for (let i = 0; i < n; i++) {
    const ev = m.update(f, DT);
    if (ev) {
      out.push(ev);
      if (ev === until) break;
    }
  }
  return out;
}

/** The number of ticks until `m` raises `event` standing in `f`, or −1 within the limit. */
export function ticksUntil(m: MissionController, f: MissionFlight, event: MissionEvent, maxSeconds = 120): number {
  const n = Math.round(maxSeconds / DT);
  for (let i = 1; i <= n; i++) if (m.update(f, DT) === event) return i;
  return -1;
}
