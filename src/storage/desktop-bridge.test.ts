/*
 * Covers both ends of the replay guard: the runtime record a recording keeps, and its comparison
 * with the runtime replaying it. The bridge is passed in, as a fake or null, so no global is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordingRuntime, recordingRuntime, type OrvaDesktop } from './desktop-bridge.ts';

/**
 * The cast holds because the functions under test read only `runtime` from the bridge.
 */
const desktop = (v8: string) => ({ isDesktop: true, runtime: { v8, chrome: '131.0', platform: 'linux', arch: 'x64' } }) as unknown as OrvaDesktop;

describe('recording runtime', () => {
  it('records the shell’s runtime record on the desktop and the browser’s identification otherwise', () => {
    expect(recordingRuntime(desktop('13.1.201.8'))).toEqual({ v8: '13.1.201.8', chrome: '131.0', platform: 'linux', arch: 'x64' });
    // Only the key is compared: the value depends on the `navigator` of the machine running the
    // test.
    expect(Object.keys(recordingRuntime(null))).toEqual(['browser']);
  });

  it.each([
    ['the same V8', { v8: '13.1.201.8' }, desktop('13.1.201.8'), null],
    ['a browser recording', { browser: 'Mozilla/5.0' }, desktop('13.1.201.8'), null],
    ['another V8', { v8: '12.0.1' }, desktop('13.1.201.8'), 'Flight runtime mismatch: recorded V8 12.0.1, installed 13.1.201.8'],
    ['a desktop recording in a browser', { v8: '12.0.1' }, null, 'Flight runtime mismatch: recorded V8 12.0.1, installed browser'],
  ])('replay of %s', (_n, recorded, bridge, message) => {
    const run = () => checkRecordingRuntime(recorded, bridge);
    if (message) expect(run).toThrow(message);
    else expect(run).not.toThrow();
  });
});
