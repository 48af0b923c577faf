import { describe, expect, it } from 'vitest';
import { AddressPlates, listPlates, plateStreetLabel, type PlateInput } from './addressPlates.ts';

const plate = (street: string, number: string, x = 0): PlateInput => ({ street, number, x, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, y: 2 });

describe('address plates', () => {
  it('keys plates by street and number and drops new keys past 400', () => {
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
    layer.setRadius(5);
    layer.setRadius(5);
    layer.update(1, 0);
    expect(layer.visible).toBe(61);
    layer.update(2, 0);
    expect(layer.visible).toBe(61);
    layer.update(2, 0, true);
    expect(layer.visible).toBe(71);
  });
});
