// The cabin controls: cycles and clamps, labels from the manifest's definitions, refusals that
// leave the revision alone, press times of push controls and the lit lamp groups.
import { describe, expect, it } from 'vitest';
import { CabinState } from './CabinState.ts';

/**
 * The list has no entry for heat, backrest, oxygen valve or reading lights, so the rows using them
 * show that a press works without a definition. The valve then falls back to its bare position
 * number: it starts open, one press closes it, and the label is "0".
 */
const defs = [
  { action: 'cab_light_mode', kind: 'rotary', labels: ['OFF', 'DAY', 'NIGHT', 'NVG'] },
  { action: 'cab_light_work', kind: 'toggle', labels: ['OFF', 'ON'] },
  { action: 'cab_intercom_pilot', kind: 'push', labels: ['REST', 'PRESS'] },
  { action: 'cab_strap_chest', kind: 'toggle', labels: ['OPEN', 'CLOSED'] },
  { action: 'cab_latch_ventilator', kind: 'latch', labels: ['SECURE', 'RELEASE'] },
  { action: 'cab_o2_outlet_2', kind: 'push', labels: ['REST', 'PRESS'] },
];

describe('CabinState', () => {
  it.each([
    // [set-up presses, action, dir, label, what to read, expected]
    [[], 'cab_light_mode', 1, 'NIGHT', (s: CabinState) => s.light, 'night'],
    [[['cab_light_mode', 1], ['cab_light_mode', 1]], 'cab_light_mode', 1, 'OFF', (s: CabinState) => s.light, 'off'],
    [[['cab_light_mode', -1]], 'cab_light_mode', -1, 'NVG', (s: CabinState) => s.light, 'nvg'],
    [[['cab_heat', 1], ['cab_heat', 1]], 'cab_heat', 1, '100 %', (s: CabinState) => s.heat, 1],
    [[['cab_heat', -1], ['cab_heat', -1]], 'cab_heat', -1, '0 %', (s: CabinState) => s.tempC, 16],
    [[['cab_heat', 1]], 'cab_heat', 1, '100 %', (s: CabinState) => s.tempC, 26],
    [[], 'cab_stretcher_back_down', 1, '0°', (s: CabinState) => s.backDeg, 0],
    [[1, 2, 3, 4].map(() => ['cab_stretcher_back_up', 1]), 'cab_stretcher_back_up', 1, '60°', (s: CabinState) => s.backDeg, 60],
    [[], 'cab_strap_chest', -1, 'OPEN', (s: CabinState) => s.straps.chest, 'open'],
    [[], 'cab_latch_ventilator', 1, 'RELEASE', (s: CabinState) => s.index('cab_latch_ventilator'), 1],
    [[], 'cab_o2_outlet_2', 1, 'ON', (s: CabinState) => s.o2Outlets['2'], true],
    [[], 'cab_o2_valve', 1, '0', (s: CabinState) => s.index('cab_o2_valve'), 0],
  ] as const)('%j then %s %d → %s', (setup, action, dir, label, read, want) => {
    const s = new CabinState(defs);
    // Results of the set-up presses are dropped; the row checks just the last press. For the first
    // heat row, two presses go from 0.5 to 1 and the third stays at 1 yet still answers ok.
    for (const [a, d] of setup as unknown as [string, number][]) s.apply(a, d);
    expect(s.apply(action, dir)).toEqual({ ok: true, label });
    expect(read(s)).toBe(want);
  });

  it('refuses unknown controls without raising the revision', () => {
    const s = new CabinState(defs);
    // Each name fails differently: neck is not a known strap, usg fits the latch pattern but has
    // no definition, pilot is not a known belt, and the last fits nothing.
    for (const a of ['cab_strap_neck', 'cab_latch_usg', 'cab_belt_pilot', 'nothing']) expect(s.apply(a)).toEqual({ ok: false, reason: 'unknown' });
    expect(s.rev).toBe(0);
    // A latch that was never pressed has no stored entry and reads as position 0.
    expect(s.index('cab_latch_ventilator')).toBe(0);
  });

  it('stores the press time of push controls only, and the intercom changes nothing else', () => {
    const s = new CabinState(defs);
    // The revision and the press times are blanked because the press is expected to change them;
    // any other difference would show in the text.
    const before = JSON.stringify({ ...s, rev: 0, pressed: {} });
    expect(s.apply('cab_intercom_pilot', 1, 1234)).toEqual({ ok: true, label: 'PRESS' });
    expect(s.pressed).toEqual({ cab_intercom_pilot: 1234 });
    expect(JSON.stringify({ ...s, rev: 0, pressed: {} })).toBe(before);
    s.apply('cab_light_work', 1, 99);
    expect(s.pressed).toEqual({ cab_intercom_pilot: 1234 });
    // Two accepted presses, the intercom and the work lamp, give revision 2, although the second
    // left no press time.
    expect(s.rev).toBe(2);
  });

  it('lights the mode group, the work lamp and the reading group', () => {
    const s = new CabinState(defs);
    expect([...s.litGroups()]).toEqual(['day']);
    s.apply('cab_light_mode');
    s.apply('cab_reading_phys');
    s.apply('cab_reading_para');
    // Both reading lamps are on, yet they share one group name.
    expect(s.litGroups()).toEqual(new Set(['night', 'reading']));
    s.apply('cab_light_mode');
    s.apply('cab_light_mode');
    s.apply('cab_light_work');
    // Two more presses take the mode from night through nvg to off, which adds no group of its
    // own.
    expect(s.litGroups()).toEqual(new Set(['work', 'reading']));
  });
});
