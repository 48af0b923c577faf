// `npm start`: the checks before the shell, then the shell in the same process (a second
// process would load the TypeScript loader and the shared modules again on every start).
import { prepareStart } from './prestart.ts';

await prepareStart();
await import('../shell/main.ts');
