/*
 * Checks the joystick preset against made-up device snapshots: a lone stick, a stick beside a
 * throttle and pedals, and a single device named like a throttle. The snapshots are filled with
 * zeros, because names, hats and array lengths steer the result, not axis or button values.
 */
import { describe, expect, it } from 'vitest';
import { classifyHotas, hotasPreset } from './hotasPreset.ts';

/**
 * `hats` holds the hat numbers themselves, so [9] leads to bindings such as hat9:left even on a
 * device with six axes.
 */
const snap = (key: string, name: string, axes: number, buttons: number, hats: number[] = []) => ({
  key, id: name, name, axes: new Array(axes).fill(0), hats, buttons: new Array(buttons).fill(0),
});

describe('HOTAS preset', () => {
  it('binds a 6-axis stick alone with twist pedals and throttle collective', () => {
    const [stick] = hotasPreset([snap('s', 'T.16000M', 6, 16)]);
    expect(stick.axes.cyclicX).toMatchObject({ index: 0, dz: 0.05 });
    expect(stick.axes.cyclicY).toMatchObject({ index: 1, dz: 0.05 });
    expect(stick.axes.pedals).toMatchObject({ index: 5, mode: 'absolute', dz: 0.03 });
    expect(stick.axes.collective).toMatchObject({ index: 3, mode: 'absolute', invert: true, dz: 0.05 });
    expect(stick.axes.collective!.index).not.toBe(stick.axes.pedals!.index);
    expect(stick.buttons).toMatchObject({ cp_radio_ptt: 0, cp_trim_release: 1, camera: 2, cp_ap_disc: 3 });
    expect(stick.preset).toBe('thrustmaster-generic');
  });

  it('leaves the stick only its cyclic, hat and buttons beside a throttle and pedals', () => {
    const devices = [
      snap('p', 'T-Rudder', 3, 0), snap('t', 'TWCS Throttle', 8, 14), snap('s', 'T.16000M', 6, 16, [9]),
    ];
    const { stick, throttle, pedals } = classifyHotas(devices);
    // The devices are passed pedals first, so this shows that roles do not follow list order; the
    // profiles still come out as stick, throttle, pedals.
    expect([stick?.key, throttle?.key, pedals?.key]).toEqual(['s', 't', 'p']);
    const [s, t, p] = hotasPreset(devices);
    expect(Object.keys(s.axes)).toEqual(['cyclicX', 'cyclicY']);
    expect(s.buttons.cp_trim_hat_left).toBe('hat9:left');
    expect(t.axes.collective).toMatchObject({ index: 2, mode: 'absolute', invert: true });
    expect(t.buttons).toMatchObject({ sas: 0, searchlight: 1 });
    expect(p.axes.pedals).toMatchObject({ index: 0, mode: 'absolute' });
  });

  it('takes the one device as stick when it is named a throttle', () => {
    expect(classifyHotas([snap('x', 'Throttle quadrant', 4, 2)]).stick?.key).toBe('x');
  });
});
