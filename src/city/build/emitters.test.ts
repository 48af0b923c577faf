/*
 * Checks the registry through its two outputs: the state of the dark set and the sequence of maps
 * sent to the listener. Time is passed in as plain numbers, so expiry and the pulse run without a
 * real clock.
 */
import { describe, expect, it } from 'vitest';
import { EmitterRegistry, emitterQuarter } from './emitters.ts';

describe('the emitter registry', () => {
  const make = () => {
    const calls: Map<string, number>[] = [];
    // The registry may hand over its live map, which later calls change; the copy keeps each
    // notification as it was.
    const r = new EmitterRegistry((d) => calls.push(new Map(d)));
    r.register('sign:0', { x: 50, z: 50, kind: 'sign' });
    r.register('sign:1', { x: 950, z: 20, kind: 'sign' });
    r.register('holo:0', { x: 250, z: 250, kind: 'holo-emitter' });
    return { r, calls };
  };

  it('rounds quarters of negative coordinates down', () => {
    expect([emitterQuarter(-0.5, 0), emitterQuarter(199.9, -100.1)]).toEqual(['-1,0', '1,-2']);
  });

  it('darkens the point’s quarter, or with a radius every quarter of an entry within it', () => {
    const { r } = make();
    r.emp({ p: [10, 0, 10], r: 0 });
    expect([...r.dark.keys()]).toEqual(['0,0']);
    r.reset();
    // From (10, 10) the entries lie about 57, 940 and 339 m away, so a 1000 m radius reaches all
    // three quarters.
    r.emp({ p: [10, 0, 10], r: 1000 });
    expect([...r.dark.keys()].sort()).toEqual(['0,0', '2,2', '9,0']);
    expect(r.isOn('sign:1')).toBe(false);
  });

  it('extends a dark quarter to the later time, relights at once and expires in time', () => {
    const { r, calls } = make();
    r.emp({ quarter: '0,0', time: 30 }, 0);
    r.emp({ quarter: '0,0', time: 5 }, 10);
    expect(r.dark.get('0,0')).toBe(30);
    r.update(29);
    expect(r.isOn('sign:0')).toBe(false);
    r.update(30);
    expect(r.isOn('sign:0')).toBe(true);
    r.emp({ quarter: '0,0' }, 40);
    r.setQuarter('0,0', true);
    expect(r.isOn('sign:0')).toBe(true);
    // Two pulses of `emp`, the expiry at 30, the third `emp` and the relight make five;
    // `update(29)` changes nothing and stays silent.
    expect(calls.length).toBe(5);
  });

  it('flashes the hologram quarters five times in one second, then ends the pulse', () => {
    const { r, calls } = make();
    r.hordePulse(100);
    // The 0.05 s steps are finer than the 0.1 s phases, so none is skipped; rounding removes the
    // drift of the repeated addition.
    for (let t = 100; t <= 101.5; t += 0.05) r.update(+t.toFixed(2));
    const dark = calls.filter((d) => d.has('2,2')).length;
    expect(dark).toBe(5);
    expect(r.pulseAt).toBeNull();
    expect(calls.at(-1)!.size).toBe(0);
  });
});
