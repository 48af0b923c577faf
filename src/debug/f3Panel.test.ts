/*
 * Checks the panel's text as plain strings, without opening the panel or needing a document.
 * debugPanelText gets a hand-built input record, listGamepads a fake navigator, and
 * gamepadDumpText the list that comes out of it. Wording, double spaces and line order are
 * compared literally, so a change to the panel's layout has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { debugPanelText, gamepadDumpText, listGamepads } from './f3Panel.ts';

const base = { version: '0.0.36', commit: '7261b7e', gen: '…', stats: null, desktop: false, pads: [] };

describe('F3 panel text', () => {
  it('shows placeholders when the game is not there yet', () => {
    const lines = debugPanelText({ ...base, debug: undefined }).split('\n');
    // With no performance text its line is left out altogether, which is why the cache line
    // follows the frame line directly.
    expect(lines.slice(0, 8)).toEqual([
      'ORVA debug (F3) — 0.0.36 (7261b7e)',
      'frame: –',
      'tile disk cache: browser build (no desktop main process)',
      'desktop: no',
      '',
      'held keys: (game not ready)',
      'controls: —',
      '',
    ]);
    expect(lines.at(-1)).toBe('no gamepad connected — connect a pad and press any button');
  });

  it('shows the frame, performance, cache, keys and controls lines', () => {
    const debug = {
      // 16.66 is shown as 16.7, and 456,789 triangles are rounded to 457k.
      frameStats: () => ({ frameMs: 16.66, fps: 60, info: { calls: 120, triangles: 456789 } }),
      renderInfo: { geometries: 40, textures: 12 },
      perfText: () => 'CPU 3.00 ms: sim 1.00',
      inputs: { keys: ['KeyW', 'ShiftLeft'], controls: { cyclicX: 0.1, cyclicY: -0.25, collective: 0.5, pedals: 0 } },
    };
    // The extra 52,429 bytes lift the size just above 3.05 MB, so one decimal gives 3.1.
    const stats = { hits: 5, misses: 2, entries: 7, bytes: 3 * 1048576 + 52429, capBytes: 512 * 1048576, dir: '/u/tiles' };
    const text = debugPanelText({ ...base, gen: 'G1', stats, desktop: true, debug });
    expect(text).toContain('\nframe 16.7 ms (60 fps)  calls 120  tris 457k  geometries 40  textures 12\nCPU 3.00 ms: sim 1.00\n');
    expect(text).toContain('tile disk cache (gen G1): hits 5  misses 2  entries 7  3.1 / 512 MB\ndir: /u/tiles\ndesktop: yes');
    expect(text).toContain('held keys: KeyW ShiftLeft\ncontrols: cyclicX 0.100  cyclicY -0.250  collective 0.500  pedals 0.000');
    // The panel's call helper swallows the exception, so a throwing member reads like a missing
    // one.
    expect(debugPanelText({ ...base, debug: { inputs: { keys: [] }, frameStats: () => { throw new Error('x'); } } })).toContain('frame: –');
    expect(debugPanelText({ ...base, debug: { inputs: { keys: [] } } })).toContain('held keys: (none)\ncontrols: —');
  });

  it('reads the gamepads, skipping empty slots', () => {
    // Only values above 0.5 count as pressed, so button 0 at 0.2 is left out and buttons 1 and 2
    // are listed.
    const pad = { id: 'Pad X', index: 1, connected: true, mapping: '', buttons: [{ value: 0.2 }, { value: 0.9 }, { value: 1 }], axes: [0.12345, -1] };
    const list = listGamepads({ getGamepads: () => [null, pad as unknown as Gamepad] });
    expect(list).toEqual([{ id: 'Pad X', index: 1, connected: true, mapping: '(none)', buttons: [0.2, 0.9, 1], axes: [0.123, -1] }]);
    expect(gamepadDumpText(list)).toBe('[1] Pad X\n    mapping:(none)\n    ax0:0.123 ax1:-1\n    buttons pressed: 1,2');
    expect(gamepadDumpText([{ ...list[0], buttons: [0] }])).toContain('buttons pressed: -');
  });
});
