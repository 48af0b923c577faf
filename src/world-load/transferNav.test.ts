import { describe, expect, it } from 'vitest';
import { TransferLegs } from './transferNav.ts';

// The origin 3 km north of the staging pad, the destination 4 km east of the origin.
const origin = { x: 0, z: -3000, radius: 12, name: 'Lądowisko – Pabianickie Centrum Medyczne' };
const destination = { x: 4000, z: -3000, radius: 9, name: 'ICZMP' };
const at = (x: number, z: number, onGround: boolean, time: number) => ({ pos: { x, z }, onGround, time });

describe('a transfer flown without a patient', () => {
  it('leads to the origin pad, to the destination once it stood on the origin pad, and back to the origin on a new flight', () => {
    const legs = new TransferLegs(origin, destination, 3);
    const steps: [ReturnType<typeof at>, string, number, number][] = [
      // at the staging pad: the origin, the whole route left
      [at(0, 0, true, 0), 'PCM', 7000, 2],
      // over the origin without landing: still the origin
      [at(0, -3000, false, 60), 'PCM', 4000, 2],
      // on the ground just outside the pad and its margin
      [at(16, -3000, true, 90), 'PCM', 4016, 2],
      // set down on the origin pad: the destination
      [at(14, -3000, true, 120), 'ICZMP', 3986, 1],
      [at(2000, -3000, false, 200), 'ICZMP', 2000, 1],
      // the flight starts over at the staging pad
      [at(0, 0, true, 0), 'PCM', 7000, 2],
    ];
    for (const [f, next, routeM, legsLeft] of steps) {
      const nav = legs.nav(f);
      expect([nav.next.label, Math.round(nav.routeM), nav.legsLeft, nav.dest.label]).toEqual([next, routeM, legsLeft, 'ICZMP']);
    }
  });
});
