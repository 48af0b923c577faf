/*
 * Checks how page-query keys become layer switches and how a near-layer driver passes the camera
 * position on to its layers. The fake town's layers write their calls into one shared log, so a
 * single comparison pins arguments, order and left-out calls together. Visibility is read apart
 * from the log, because hiding a layer adds no entry to it.
 */
import { describe, expect, it } from 'vitest';
import { cityLayerSwitches, NearLayers, STREET_SIGN_STEP_M, type NearLayersRecord } from './cityFrame.ts';

/** A record whose three layers log their calls. */
function fakeTown() {
  const log: string[] = [];
  const balconyMesh = { visible: true };
  const platesMesh = { visible: true };
  let signsOn = true;
  const record: NearLayersRecord = {
    balconyLayer: { mesh: balconyMesh, update: (p) => log.push(`balc ${p.x},${p.y},${p.z}`) },
    addressPlates: { mesh: platesMesh, setRadius: (r) => log.push(`radius ${r}`), update: (x, z) => log.push(`plates ${x},${z}`) },
    streetSigns: { update: (p: { x: number; z: number }) => log.push(`signs ${p.x},${p.z}`), setEnabled: (on: boolean) => (signsOn = on) },
    facadeDecor: { update: (time, c) => log.push(`decor ${time} ${c.x},${c.y},${c.z}`) },
  };
  // `setEnabled` reassigns the local flag, so the town hands out a getter; a plain boolean here
  // would keep the value from before the first update.
  return { record, log, balconyMesh, platesMesh, signsOn: () => signsOn };
}

describe('town near layers', () => {
  it.each([
    ['', { balconies: true, plates: true, streetSigns: true }],
    ['?balc=0', { balconies: false, plates: true, streetSigns: true }],
    ['?plates=0&streetsigns=0', { balconies: true, plates: false, streetSigns: false }],
    ['?plates=1&streetsigns=yes', { balconies: true, plates: true, streetSigns: true }],
  ])('query %s switches the layers', (search, want) => {
    expect(cityLayerSwitches(search)).toEqual(want);
  });

  it('refills every layer around the camera, the street signs once it moved their step', () => {
    const t = fakeTown();
    const d = new NearLayers(t.record, cityLayerSwitches(''));
    d.update(10, 30, 20, 80, 1);
    // The step counts from the last refill at x 10, not from the previous frame: 15.5 is 5.5 m
    // away and skips the signs, 16.5 is 6.5 m away and refills them.
    d.update(10 + STREET_SIGN_STEP_M - 0.5, 30, 20, 80, 1.5);
    d.update(10 + STREET_SIGN_STEP_M + 0.5, 30, 20, 40, 2);
    expect(t.log).toEqual([
      'decor 1 10,30,20', 'balc 10,30,20', 'radius 80', 'plates 10,20', 'signs 10,20',
      'decor 1.5 15.5,30,20', 'balc 15.5,30,20', 'radius 80', 'plates 15.5,20',
      'decor 2 16.5,30,20', 'balc 16.5,30,20', 'radius 40', 'plates 16.5,20', 'signs 16.5,20',
    ]);
  });

  it.each([
    ['?balc=0', 'balc', (t: ReturnType<typeof fakeTown>) => t.balconyMesh.visible],
    ['?plates=0', 'plates', (t: ReturnType<typeof fakeTown>) => t.platesMesh.visible],
    ['?streetsigns=0', 'signs', (t: ReturnType<typeof fakeTown>) => t.signsOn()],
  ])('%s hides its layer and never refills it', (search, prefix, shown) => {
    const t = fakeTown();
    const d = new NearLayers(t.record, cityLayerSwitches(search));
    d.update(0, 10, 0, 80);
    // About 70.7 m from the first position, past the 6 m step, so a sign layer left on would
    // refill here as well.
    d.update(50, 10, 50, 80);
    expect(shown(t)).toBe(false);
    expect(t.log.filter((l) => l.startsWith(prefix))).toEqual([]);
    // The remaining layers must still run; an empty log would pass the filter above without
    // proving anything.
    expect(t.log.length).toBeGreaterThan(0);
  });

  it('a town without its layers is left alone', () => {
    expect(() => new NearLayers({ balconyLayer: null, addressPlates: null, streetSigns: null }).update(0, 0, 0, 80)).not.toThrow();
  });
});
