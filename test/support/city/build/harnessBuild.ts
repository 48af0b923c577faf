// How the city harnesses run a town build: the loading screen's pacing, each slice in a task of its
// own, rather than one slice a display frame. The town built is the same either way (its parts are
// cut by work done, not by time waited); a test page only waits less for it.
import { nextTask } from '../../../../src/city/plan/slicer.ts';

export const HARNESS_BUILD = { budget: 14, frame: nextTask } as const;
