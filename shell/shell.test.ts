/*
 * Calls launchSwitches on an empty HostSwitches and reads the result back through toArgs, to pin
 * when the parallel linking switch is added: without a GPU, but not in a capture run.
 */
import { describe, expect, it } from 'vitest';
import { HostSwitches } from './host/app.ts';
import { launchSwitches } from './shell.ts';

/**
 * Turns off the other conditions, so only the GPU and CAPTURE decide.
 */
const flight = { TRACES_FRAMES: false, FRAME_CAP: 'vsync', CRITIC: null, PROFILE: null, CAPTURE: null } as const;

describe('the launch switches', () => {
  it.each([
    ['without a GPU', false, ['--enable-angle-features=enableParallelCompileAndLink']],
    ['with a GPU', true, []],
  ])('let the renderer link programs in parallel %s', (_n, gpu, want) => {
    const cl = new HostSwitches();
    launchSwitches(flight, cl, gpu);
    expect(cl.toArgs().filter((a) => a.startsWith('--enable-angle-features'))).toEqual(want);
  });

  it('leave the renderer of a capture run as its earlier runs had it', () => {
    const cl = new HostSwitches();
    // An empty object suffices, since only its truthiness is read.
    launchSwitches({ ...flight, CAPTURE: {} as never }, cl, false);
    expect(cl.toArgs().filter((a) => a.startsWith('--enable-angle-features'))).toEqual([]);
  });
});
