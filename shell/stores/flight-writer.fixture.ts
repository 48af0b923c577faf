// A child process for the kill test: snapshots and saves recordings over and over until it is
// killed. Prints "ready" once it has started.
import { FlightSessions, saveFlight } from './flight-spool.ts';

const [dir] = process.argv.slice(2);
const sessions = new FlightSessions(dir!);
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);
/** A recorder chunk: its length after the 4-byte length field, then the bytes. */
const chunk = (n: number, seed: number) => {
  const c = new Uint8Array(4 + n);
  new DataView(c.buffer).setUint32(0, n, true);
  c.set(bytes(n, seed), 4);
  return c;
};
const id = await sessions.start('page');
process.stdout.write('ready\n');
for (let gen = 0; ; gen++) {
  await sessions.append('page', id, chunk(200_000, gen));
  await sessions.snapshot('page', id, chunk(5000, gen));
  const whole = new Uint8Array(300_000);
  whole.set([0x4f, 0x46, 0x52, 0x31]);
  whole.set(bytes(299_996, gen), 4);
  await saveFlight(dir!, whole);
}
