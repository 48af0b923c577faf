// Replays a flight recording (OFR1, OFR2, or an OFRB/OFRC container) through the flight
// player and checks every hash on the way. Prints {"ok":true,"ticks":N,"hash":"…"}, or the
// failure's message and exits 1. A flight with a patient aboard replays its patient channel on
// the shipped medical content (and the pack folder given with --pack).
//
//   npx tsx tools/sim-replay.ts a.ofr

import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
// In Node the shell's own container decoder undoes OFRB and OFRC (Brotli and zlib, with the
// format's limits); the page's decoder is for the browser.
import { decompress } from '../shell/stores/flight-codec.ts';
import { parseFlightFile } from '../src/recorder/flightFile.ts';
import { FlightReplay } from '../src/recorder/FlightReplay.ts';
import { sessionRestorer } from '../src/med/MedSession.ts';
import { toolArgs, type ToolArgsSpec } from './args.ts';
import { medContentIndex } from './med-run.ts';
import { WEATHER_MODEL } from '../src/weather/weatherModel.ts';

/** `pack`: one more content pack folder the recording's patient came from. */
export async function replayFile(bytes: Uint8Array, o: { pack?: string } = {}): Promise<{ ok: true; ticks: number; hash: string }> {
  const plain = await decompress(bytes);
  const flight = parseFlightFile(plain);
  // the medical content is loaded only for a flight with a patient channel
  const med = flight.header.schema === 5 ? sessionRestorer({ index: medContentIndex(o.pack) }) : undefined;
  const replay = new FlightReplay(flight, { runtime: { v8: process.versions.v8 }, med, weatherModel: WEATHER_MODEL });
  if (replay.runtimeNote) process.stderr.write(`${replay.runtimeNote}\n`);
  return { ok: true, ...replay.run() };
}

const ARGS: ToolArgsSpec = { usage: 'usage: npm run sim-replay -- <file.ofr> [--pack <dir>]', values: ['pack'], positionals: [1, 1] };

async function main(argv: string[]): Promise<number> {
  const args = toolArgs('sim-replay', ARGS, argv);
  const file = args.positionals[0];
  // Stand-in notices go to the error stream: the output is the one result line.
  console.log = (...a: unknown[]) => void process.stderr.write(a.join(' ') + '\n');
  try {
    const result = await replayFile(new Uint8Array(readFileSync(file)), { pack: args.values.get('pack') });
    process.stdout.write(JSON.stringify(result) + '\n');
    return 0;
  } catch (err) {
    process.stdout.write(`${(err as Error).message}\n`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
