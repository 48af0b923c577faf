// The mission rules of the destination choice, built in from "data/med/destination-rules.json",
// and the air minutes they give a leg.
import rulesFile from '../../data/med/destination-rules.json' with { type: 'json' };

export interface MissionRules {
  schema: 1;
  cruiseKmh: number;
  maxArrivalDistanceM: number;
  approachMin: number;
  unstableSbpBelow: number;
  unstableShockIndexAtLeast: number;
  dispatch: { declinedProbability: number; padClosedProbability: number };
  secondaryTransportMin: number;
}

export const missionRules: Readonly<MissionRules> = Object.freeze({ ...(rulesFile as MissionRules), dispatch: Object.freeze({ ...rulesFile.dispatch }) });

/** Minutes of a flight over a straight distance: at the cruise speed, plus the approach. */
export function airMinutes(distanceM: number, rules: Pick<MissionRules, 'cruiseKmh' | 'approachMin'> = missionRules): number {
  return (distanceM / 1000 / rules.cruiseKmh) * 60 + rules.approachMin;
}
