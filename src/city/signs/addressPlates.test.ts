/*
 * Checks house-number plates from the listing of distinct keys through to the quads and canvas
 * calls they end in. The first tests read only lists, labels and counts; the nested group stubs a
 * canvas so that mesh buffers and painting can be inspected too. Painting is compared as text,
 * through one log that the stub fills and that is emptied after each nested test. Buffers and
 * `visible` change only through `update`, so a test moves the point before reading them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Slicer } from '../plan/slicer.ts';
import { AddressPlates, listPlates, plateStreetLabel, type PlateInput } from './addressPlates.ts';

const plate = (street: string, number: string, x = 0): PlateInput => ({ street, number, x, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, y: 2 });

describe('address plates', () => {
  it('keys plates by street and number and drops new keys past 400', () => {
    // 'Polna|1' to 'Polna|400' fill the table, so 401 and the nameless street are dropped as new
    // keys, while the second 'Polna|1' still finds key 0.
    const plates = [...Array.from({ length: 401 }, (_, i) => plate('Polna', String(i + 1))), plate('Polna', '1'), plate('', '7'), plate('', '7')];
    const { items, keys } = listPlates(plates);
    expect(keys).toHaveLength(400);
    expect(keys[0]).toBe('Polna|1');
    expect(items.some((p) => p.number === '401')).toBe(false);
    expect(items.filter((p) => p.key === 0)).toHaveLength(2);
    expect(items.some((p) => p.street === '')).toBe(false);
  });

  it.each([['Aleja Kościuszki', 'Aleja Kościuszki'], ['plac Wolności', 'plac Wolności'], ['Os. Dąbrowa', 'Os. Dąbrowa'], ['Polna', 'ul. Polna']])('labels %s as %s', (s, want) => {
    expect(plateStreetLabel(s)).toBe(want);
  });

  it('refills the nearest 640 within the radius, only after moving 6 m or a new radius', () => {
    const layer = new AddressPlates(Array.from({ length: 700 }, (_, i) => plate('Polna', String(i % 50), i * 0.1)));
    expect(layer.total).toBe(700);
    expect(layer.visible).toBe(0);
    layer.update(0, 0);
    expect(layer.visible).toBe(640);
    // The first call forgets the last point, so the 1 m move below refills; the second, with an
    // equal radius, changes nothing.
    layer.setRadius(5);
    layer.setRadius(5);
    layer.update(1, 0);
    // The reach is inclusive: x from 0 to 6.0 in steps of 0.1 gives 61 plates.
    expect(layer.visible).toBe(61);
    layer.update(2, 0);
    expect(layer.visible).toBe(61);
    // Moving 1 m is under the 6 m threshold, so only `force` refills here: 0 to 7.0 gives 71.
    layer.update(2, 0, true);
    expect(layer.visible).toBe(71);
  });

  describe('on a page', () => {
    // A canvas whose context writes down every call and every property set, in order.
    let log: string[] = [];
    class RecordingCanvas {
      constructor(readonly width: number, readonly height: number) {}
      getContext() {
        return new Proxy({} as Record<string, unknown>, {
          // Width ignores the font, so a 16-letter street stays at 144, over the 106 allowed, and
          // its size shrinks until the floor of 11 ends the loop.
          get: (_t, k) => (k === 'measureText' ? (s: string) => ({ width: 9 * s.length }) : (...a: unknown[]) => void log.push(`${String(k)}(${a.join(',')})`)),
          set: (_t, k, v) => {
            log.push(`${String(k)}=${v}`);
            // A set trap that returns a falsy value throws in strict mode.
            return true;
          },
        });
      }
    }
    afterEach(() => {
      vi.unstubAllGlobals();
      log = [];
    });

    it('refills the mesh with the plates in reach nearest first, ties in list order, and empties it out of reach', () => {
      vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
      const layer = new AddressPlates([3, -1, 1, 5, -3].map((x) => plate('Polna', String(x + 10), x)));
      layer.setRadius(4);
      const g = layer.mesh!.geometry;
      // Fetched once, since refills overwrite these same buffers.
      const pos = g.getAttribute('position');
      const uv = g.getAttribute('uv');
      // Each quad: lower-left x, lower and upper y, its page cell's corners.
      const quads = () => Array.from({ length: layer.visible }, (_, q) => [pos.getX(4 * q), pos.getY(4 * q), pos.getY(4 * q + 2), pos.getX(4 * q + 1) - pos.getX(4 * q), uv.getX(4 * q), uv.getY(4 * q), uv.getX(4 * q + 2), uv.getY(4 * q + 2)]);
      const want = (x: number) => {
        const r = layer.items.find((p) => p.x === x)!.rect;
        return [x - 0.21, 2 - 0.13, 2 + 0.13, 0.42, r[0], r[1], r[2], r[3]].map((v) => expect.closeTo(v, 5));
      };
      layer.update(0, 0);
      // Squared distances are 9, 1, 1, 25, 9: 5 is out of reach, and both ties keep list order.
      expect(quads()).toEqual([-1, 1, 3, -3].map(want));
      expect(g.drawRange.count).toBe(24);
      layer.update(2, 0, true);
      expect(quads()).toEqual([3, 1, -1, 5].map(want));
      layer.update(100, 0);
      expect(layer.visible).toBe(0);
      expect(g.drawRange.count).toBe(0);
    });

    it('made and painted in steps, lists, places and draws the plates as made at once and marks the texture for upload', () => {
      vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
      // Past the 400 distinct plates, so some are dropped, and past a few of the checks in between.
      const plates = Array.from({ length: 1300 }, (_, i) => plate(i % 3 ? 'Polna' : 'Aleja Kościuszki', String((i % 450) + 1), i));
      const whole = new AddressPlates(plates);
      const atOnce = log;
      // A new array, not a cleared one, or `atOnce` would be emptied with it.
      log = [];
      const made = AddressPlates.make(plates, { deferPaint: true }, new Slicer({ budget: 0 }));
      let setupStops = 0;
      let m = made.next();
      for (; !m.done; m = made.next()) setupStops++;
      const layer = m.value;
      expect(setupStops).toBeGreaterThan(2);
      expect(layer.items).toEqual(whole.items);
      expect(log).toEqual([]);
      const version = layer.texture!.version;
      const g = layer.paintGen(new Slicer({ budget: 0 }));
      let stops = 0;
      for (let r = g.next(); !r.done; r = g.next()) stops++;
      expect(stops).toBeGreaterThan(1);
      // Guards against two empty logs comparing equal.
      expect(atOnce.length).toBeGreaterThan(400);
      expect(log).toEqual(atOnce);
      expect(layer.texture!.version).toBeGreaterThan(version);
    });
  });
});
