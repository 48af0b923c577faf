// Page entry of the city benchmark's Chromium run.
import { cityBench } from './bench-city-core.ts';

(globalThis as unknown as { __cityBench: typeof cityBench }).__cityBench = cityBench;
