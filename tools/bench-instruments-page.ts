// Page entry of the instruments benchmark's Chromium run.
import { pageBench } from './bench-instruments-core.ts';

Object.assign(globalThis, { __instrBench: pageBench });
