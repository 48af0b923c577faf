// Verification, benchmark and capture runs.
import { standin, unavailable, type ShellServices } from '../services.ts';
import { installBench } from '../bench/bench.ts';
import { runProfile } from '../bench/profile.ts';

export const captureServices: Pick<ShellServices, 'verifyData' | 'installBench' | 'runShots' | 'runCritic' | 'runProfile' | 'runTimed'> = {
  async verifyData() {
    standin('data verification');
    console.error('[orva] data verification is not available in this build');
    return 2;
  },
  installBench(app, state) {
    installBench(app, state);
  },
  async runShots(app) {
    standin('screenshot run');
    console.error('[shots] the screenshot run is not available in this build');
    await app.exit(2);
  },
  async runCritic(app) {
    standin('visual-critic run');
    console.error('[critic] the visual-critic run is not available in this build');
    await app.exit(2);
  },
  async runProfile(app, win, options, pageUrl, query) {
    await runProfile(app, win, options, pageUrl, query, { argv: app.options.argv.map(String) });
  },
  async runTimed(app) {
    standin('timed screenshot run');
    console.error('[orva] the timed screenshot run is not available in this build');
    await app.exit(2);
  },
};
