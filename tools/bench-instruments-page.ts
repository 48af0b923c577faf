// Page entry of the instruments benchmark's Chromium run.
import { pageBench } from './bench-instruments-core.ts';

(globalThis as unknown as { __instrBench: typeof pageBench }).__instrBench = pageBench;
