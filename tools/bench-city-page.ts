// Page entry of the city benchmark's Chromium run.
import { cityBench } from './bench-city-core.ts';

Object.assign(globalThis, { __cityBench: cityBench });
