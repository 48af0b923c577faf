// Each browser test file waits for a free browser slot on the machine and the memory of one more
// browser before it starts, and gives the slot back as it ends. The machine's slots are one run's
// browser pool.
import { availableParallelism, totalmem } from 'node:os';
import { afterAll } from 'vitest';
import { releaseBrowserSlot, waitForBrowserSlot } from './testGate.ts';
import { testWorkers } from './testWorkers.ts';

const { browser } = testWorkers({ cores: availableParallelism(), memoryBytes: totalmem(), browserOverride: process.env.ORVA_BROWSER_WORKERS });
await waitForBrowserSlot({ slots: browser });
// The file's process can outlive its last test by a while; the slot is the next file's at once.
afterAll(() => releaseBrowserSlot());
