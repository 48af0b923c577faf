// A child process for the kill test: writes every store over and over until it is killed.
// Prints "<message> <generation>" once each write has been answered.
import { MessageRegistry } from '../host/bridge.ts';
import { installStoreHandlers } from './player-files.ts';

const [userData, startArg] = process.argv.slice(2);
const registry = new MessageRegistry();
installStoreHandlers(registry, userData!, { warn: () => {}, err: (l) => process.stderr.write(l + '\n') });
const writes = ['orva:write-input-config', 'orva:write-plans', 'orva:write-debriefs', 'orva:write-logbook'];
const pad = 'x'.repeat(150_000);
let gen = Number(startArg);
process.stdout.write('ready\n');
for (;;) {
  gen += 1;
  await Promise.all(
    writes.map(async (w) => {
      const ok = await registry.invoke(w, [JSON.stringify({ gen, pad })]);
      if (ok === true) process.stdout.write(`${w} ${gen}\n`);
    }),
  );
  const path = await registry.invoke('orva:save-med-record', ['med-kill.json', JSON.stringify({ gen, pad })]);
  if (path) process.stdout.write(`orva:save-med-record ${gen}\n`);
}
