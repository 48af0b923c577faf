// The build's recorder pins: the program version, a digest of the flight simulation's source
// (the flight model, the player, the systems and the deterministic maths a tick runs through)
// and digests of the map data files a flight depends on. They are taken from the sources the
// page is built from, so any change of the flight code or of those files changes them.

import { version } from '../../package.json';
import { sha256Hex } from '../../packages/sim/sha256.ts';
import type { RecorderPins } from './recordingSession.ts';

const flightSources = import.meta.glob(
  ['../sim/*.ts', '!../sim/*.test.ts', '../systems/*.ts', '!../systems/*.test.ts', '../../packages/sim/detmath.ts'],
  { query: '?raw', import: 'default', eager: true },
) as Record<string, string>;

const dataFiles = import.meta.glob(['../../data/terrain-sources.json', '../../data/orva-pois.json', '../../data/scenes/lodzkie.json'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** One digest over the files in path order, each as its path and its text. */
export function sourceDigest(files: Record<string, string>): string {
  const names = Object.keys(files).sort();
  return sha256Hex(names.map((n) => `${n}\n${files[n]!.length}\n${files[n]}`).join('\n'));
}

function dataPinsOf(files: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const path of Object.keys(files).sort()) out[path.replace(/^.*\/data\//, '')] = sha256Hex(files[path]!);
  return out;
}

export const recorderPins: RecorderPins = Object.freeze({
  version,
  fdm: sourceDigest(flightSources),
  pins: dataPinsOf(dataFiles),
});
