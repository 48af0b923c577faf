// The shell process: `npm start` runs this.
import { startShell } from './shell.ts';

startShell(process.argv.slice(2)).catch((e: unknown) => {
  console.error('[orva] ' + (e instanceof Error ? e.message : String(e)));
  process.exit(2);
});
