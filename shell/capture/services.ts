// Verification, benchmark and capture runs.
import { standin, type ShellServices } from '../services.ts';
import { runVerifyData } from './verify-data.ts';

export const captureServices: Pick<ShellServices, 'verifyData' | 'installBench' | 'runShots' | 'runCritic' | 'runProfile' | 'runTimed'> = {
  async verifyData(_app, state, buildRecord) {
    return runVerifyData({
      resourcesDir: state.resourcesDir,
      version: state.version,
      buildRecord,
      userData: state.userData,
      traceDir: state.TRACE_LOAD?.dir ?? null,
    });
  },
  installBench() {
    standin('benchmark handlers');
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
  async runProfile(app) {
    standin('performance-profile run');
    console.error('[orva] the performance-profile run is not available in this build');
    await app.exit(2);
  },
  async runTimed(app) {
    standin('timed screenshot run');
    console.error('[orva] the timed screenshot run is not available in this build');
    await app.exit(2);
  },
};
