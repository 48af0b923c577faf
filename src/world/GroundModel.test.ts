/*
 * Checks ground heights on a hillside simple enough to work out by hand, then the records and
 * texts that describe a strike. Each height case builds its own model, because pads and their
 * remembered levels live in it. The strike cases turn a point list with hits into a detail, or a
 * detail into Polish and English text.
 */
import { describe, expect, it } from 'vitest';
import { GroundModel, type ElevatedHost } from './GroundModel.ts';
import { strikeDetail, strikeDetailText, fuselageStrikeDetail } from './strikeDetail.ts';

// A hillside rising 0.1 m per metre eastwards, with no data west of x = −500.
const hill = { groundHeightAt: (x: number, _z: number) => (x < -500 ? null : 100 + 0.1 * x) };

/**
 * The hill reaches the 120 m base at x = 200, so the disc covers both cases: west of that line the
 * base wins, east of it the terrain does.
 */
function model(): GroundModel {
  const g = new GroundModel();
  g.terrain = hill;
  g.baseY = 120;
  g.city = { x: 0, z: 0, radius: 300 };
  return g;
}

/**
 * With the default samples the hill gives 150 m and 154 m; the roof is measured from the higher
 * one, so it lies at 154 + 20 = 174 m.
 */
const host = (osm: string, samples: [number, number][] = [[500, 0], [540, 0]]): ElevatedHost => ({
  osm,
  samples,
  roofM: 20,
  ring: [490, -20, 550, -20, 550, 20, 490, 20],
  bb: [490, -20, 550, 20],
});

describe('GroundModel heights', () => {
  it('is flat at the base height without terrain, with every pad standing on it', () => {
    const g = new GroundModel();
    g.baseY = 7;
    const pad = g.addPad({ id: 'p', x: 1000, z: 0, radius: 10, top: 0.5 });
    expect(g.terrainHeightAt(5000, 5000)).toBe(7);
    expect(g.terrainHeightStrict(5000, 5000)).toBe(7);
    expect(g.padTopY(pad)).toBe(7.5);
    expect(g.groundHeightAt(1000, 0)).toBe(7.5);
    expect(g.slopeAt(0, 0)).toBe(0);
  });

  it('raises the terrain to the city base inside the disc (rim included) and reports missing data only strictly', () => {
    const g = model();
    expect(g.terrainHeightAt(0, 0)).toBe(120);
    // Both rim points count as city, but the base is only a floor: 130 m stays as it is, while the
    // 70 m at x = −300 is lifted to 120.
    expect(g.terrainHeightAt(300, 0)).toBe(130);
    expect(g.terrainHeightAt(-300, 0)).toBe(120);
    expect(g.terrainHeightAt(1000, 0)).toBe(200);
    expect(g.terrainHeightAt(-1000, 0)).toBe(120);
    expect(g.terrainHeightStrict(-1000, 0)).toBeNull();
    expect(g.terrainHeightStrict(-200, 0)).toBe(120);
  });

  it('levels the ground to a hillside pad deck inside its disc, rim included, and not a centimetre beyond', () => {
    const g = model();
    const pad = g.addPad({ id: 'hill', x: 1000, z: 0, radius: 10, top: 0.4 });
    // Outside the city a deck also cuts into the slope: the terrain here is 200.9 m, yet the
    // centre's 200 + 0.4 is the answer.
    expect(g.groundHeightAt(1009, 0)).toBeCloseTo(200.4, 9);
    expect(g.groundHeightAt(1010, 0)).toBeCloseTo(200.4, 9);
    expect(g.groundHeightAt(1010.01, 0)).toBeCloseTo(201.001, 9);
    expect(g.padAt(1010, 0)).toBe(pad);
    expect(g.padAt(1012, 0)).toBeNull();
    expect(g.padAt(1012, 0, 2)).toBe(pad);
  });

  it('keeps the city base where a city pad deck lies below it', () => {
    const g = model();
    g.addPad({ id: 'city', x: -100, z: 0, radius: 10, top: -5 });
    expect(g.groundHeightAt(-100, 0)).toBe(120);
  });

  it('puts a roof pad on its host building and registers one pad per host', () => {
    const g = model();
    const pad = g.addPad({ id: 'roof', x: 520, z: 0, radius: 6, top: 0.5, elevated: host('w1') });
    expect(g.addPad({ id: 'roof2', x: 530, z: 0, radius: 6, top: 0.5, elevated: host('w1') })).toBe(pad);
    expect(g.pads).toHaveLength(1);
    expect(g.roofY(pad)).toBeCloseTo(174, 9);
    expect(g.groundHeightAt(520, 0)).toBeCloseTo(174.5, 9);
    // This point is off the 6 m deck but inside the outline, so the bare roof answers, without the
    // deck's 0.5 m.
    expect(g.groundHeightAt(545, 15)).toBeCloseTo(174, 9);
    expect(g.roofPadAt(545, 15)).toBe(pad);
    expect(g.roofPadAt(560, 15)).toBeNull();
  });

  it('recomputes a roof from approximate heights until its ground samples are resident', () => {
    const g = model();
    let resident = false;
    g.terrain = { groundHeightAt: (x) => (!resident && x > 600 ? null : 100 + 0.1 * x) };
    const pad = g.addPad({ id: 'r', x: 620, z: 0, radius: 5, top: 0, elevated: host('w2', [[610, 0], [650, 0]]) });
    // Both samples are null and fall back to the 120 m base. Such a roof is not remembered,
    // otherwise 140 m would outlive the arrival of the data.
    expect(g.roofY(pad)).toBe(120 + 20);
    resident = true;
    expect(g.roofY(pad)).toBeCloseTo(165 + 20, 9);
    g.terrain = { groundHeightAt: () => 0 };
    // 185 m was remembered for base 120, so the swapped terrain goes unnoticed. Changing the base
    // forces a new computation, with both samples now at 0.
    expect(g.roofY(pad)).toBeCloseTo(185, 9);
    g.baseY = 121;
    expect(g.roofY(pad)).toBe(20);
  });

  it('measures the slope in degrees', () => {
    const g = model();
    expect(g.slopeAt(2000, 0)).toBeCloseTo((Math.atan(0.1) * 180) / Math.PI, 9);
  });
});

describe('strike details', () => {
  const rotor = Array.from({ length: 8 }, (_, i) => [10 + 5 * Math.cos((i * Math.PI) / 4), 50, 20 + 5 * Math.sin((i * Math.PI) / 4)] as [number, number, number]);
  const pts = [...rotor, [10, 50, 30], [10, 50, 31], { x: 10, y: 49, z: 31.7 }];

  it('takes the first rotor hit with its top, place and distance from the hub', () => {
    const probe = { pts, hits: [{ i: 9, kind: 'tree', id: 't1', top: 1 }, { i: 3, kind: 'building', id: 'b7', top: 12.34, x: 17.5, z: 20.2 }] };
    // The tree is listed first, but its index 9 lies beyond the eight rotor points 0–7. The hit is
    // √(7.5² + 0.2²) ≈ 7.5 m from the hub at (10, 20), reported as 8.
    expect(strikeDetail(probe, 'ROTOR_STRIKE')).toEqual({ code: 'ROTOR_STRIKE', kind: 'building', id: 'b7', topM: 12.3, x: 18, z: 20, hubM: 8 });
    expect(strikeDetail(probe, 'TAIL_STRIKE')).toEqual({ code: 'TAIL_STRIKE', kind: 'tree', id: 't1', topM: 1 });
    expect(strikeDetail({ pts, hits: [{ i: 9 }] }, 'ROTOR_STRIKE')).toBeNull();
    expect(strikeDetail({ pts, hits: [{ i: 9 }] }, 'TAIL_STRIKE')).toEqual({ code: 'TAIL_STRIKE', kind: 'obstacle', id: null });
    expect(strikeDetail(probe, 'HARD_LANDING')).toBeNull();
    expect(strikeDetail({ pts, hits: [] }, 'ROTOR_STRIKE')).toBeNull();
  });

  // Each row holds a detail, its Polish text and its English text. A kind without a translation,
  // such as crane, is printed as it stands, and absent measurements leave no gap.
  it.each([
    [{ code: 'TAIL_STRIKE', kind: 'tree', id: null }, 'drzewo', 'tree'],
    [{ code: 'ROTOR_STRIKE', kind: 'building', id: 'b', topM: 12.3, hubM: 9 }, 'budynek (wierzch 12.3 m, 9 m od piasty)', 'building (top 12.3 m, 9 m from the hub)'],
    [{ code: 'ROTOR_STRIKE', kind: 'crane', id: null, topM: 12 }, 'crane (wierzch 12 m)', 'crane (top 12 m)'],
    [fuselageStrikeDetail({ code: 'FUSELAGE_CONTACT', kind: 'pole', height: 8.5, point: 'skid' }), 'słup linii (wys. 8.5 m, płoza)', 'pole (8.5 m tall, skid)'],
    [fuselageStrikeDetail({ code: 'FUSELAGE_CONTACT', point: 'nose' }), 'obstacle (kadłub)', 'obstacle (fuselage)'],
  ])('prints %o as "%s" / "%s"', (detail, pl, en) => {
    expect(strikeDetailText(detail, 'pl')).toBe(pl);
    expect(strikeDetailText(detail, 'en')).toBe(en);
  });

  it('prints nothing for no detail and Polish by default', () => {
    expect(strikeDetailText(null)).toBe('');
    expect(strikeDetailText({ code: 'X', kind: 'wire-mv', id: null })).toBe('przewód SN');
  });
});
