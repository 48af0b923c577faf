// Roof classes, material codes, texture metres and the roofing colour gamut, against the shipped
// roofs configuration.
import { describe, expect, it } from 'vitest';
import { BuildingClass as C, BuildingFlag, RoofKind, seededUnit, type OrientedBox } from './records.ts';
import { builtInRoofs as cfg, parseRoofsConfig, roofClassIndex, roofGamut, roofMaterialCode, roofUvMapper } from './roofs.ts';

const cls = (i: number) => (i < 0 ? 'none' : cfg.classes[i]);
/**
 * Takes half sizes, width first: box(4, 15) is a footprint 8 m wide and 30 m long, although the
 * record itself lists hl before hw.
 */
const box = (hw: number, hl: number): OrientedBox => ({ cx: 0, cy: 0, ux: 1, uy: 0, hl, hw });
/**
 * A null `vary` leaves a pitched roof's material to the seed draw. `cls` may be a name, because
 * roofClassIndex turns whatever isn't a number into a string.
 */
const rec = (c: number | string, roof: number, flags = 0, vary: { sheet: boolean } | null = null) => ({ cls: c as number, roof, flags, vary });

/** A seed whose sheet-metal draw (salt 53) falls below the shipped share. */
const sheetSeed = (() => {
  for (let s = 1; ; s++) if (seededUnit(s, 53) < cfg.assign.sheetShare) return s;
})();

describe('roof classes', () => {
  it.each<[string, ReturnType<typeof rec>, number, OrientedBox | null, string]>([
    ['a narrow long greenhouse is a polytunnel', rec(C.GREENHOUSE, RoofKind.GABLED), 240, box(4, 15), 'polytunnel-foil'],
    ['a wide greenhouse is glass', rec(C.GREENHOUSE, RoofKind.GABLED), 360, box(6, 15), 'greenhouse-glass'],
    ['a greenhouse without a box is never a polytunnel', rec(C.GREENHOUSE, RoofKind.FLAT), 240, null, 'greenhouse-glass'],
    ['a church takes copper', rec(C.CHURCH, RoofKind.GABLED), 400, null, 'church-copper'],
    ['a tower gets none', rec(C.TOWER, RoofKind.FLAT), 100, null, 'none'],
    ['a spire gets none', rec(C.HOUSE, RoofKind.SPIRE), 100, null, 'none'],
    ['a helipad roof gets none', rec(C.PUBLIC, RoofKind.FLAT, BuildingFlag.HELIPAD), 2000, null, 'none'],
    ['a flat yes roof of 599 m² is residential', rec(C.YES, RoofKind.FLAT), 599, null, 'flat-residential'],
    ['a flat yes roof of 600 m² is commercial', rec(C.YES, RoofKind.FLAT), 600, null, 'flat-commercial'],
    ['a flat public roof', rec(C.PUBLIC, RoofKind.FLAT), 50, null, 'flat-public'],
    ['a flat block by name', rec('block', RoofKind.FLAT), 5000, null, 'flat-residential'],
    ['a pitched farm is sheet whatever its variety says', rec(C.FARM, RoofKind.GABLED, 0, { sheet: false }), 200, null, 'pitched-sheet'],
    ['a pitched house whose variety says tile stays tile', rec(C.HOUSE, RoofKind.HIPPED, 0, { sheet: false }), 120, null, 'pitched-tile'],
    ['a pitched house whose variety says sheet', rec(C.HOUSE, RoofKind.HIPPED, 0, { sheet: true }), 120, null, 'pitched-sheet'],
  ])('%s', (_, r, area, b, want) => {
    // The seed passed here would draw sheet metal in every row. The tiled house therefore shows
    // that its variety record outranks the draw, and the farm, whose variety says tile, shows that
    // the sheet classes are asked before the variety record.
    expect(cls(roofClassIndex(cfg, r, area, sheetSeed, b))).toBe(want);
  });

  it('draws sheet metal for about the configured share of plain pitched roofs', () => {
    let sheet = 0;
    // No variety record is passed, so each seed reaches the salt 53 draw. One decimal in
    // toBeCloseTo lets the counted share miss the configured one by less than 0.05.
    for (let s = 0; s < 2000; s++) if (cls(roofClassIndex(cfg, rec(C.HOUSE, RoofKind.GABLED), 120, s)) === 'pitched-sheet') sheet++;
    expect(sheet / 2000).toBeCloseTo(cfg.assign.sheetShare, 1);
  });

  it('gives a greenhouse no class when its own class is missing from the list', () => {
    // The greenhouse's own class is looked up and not found; the function must then stop with −1
    // instead of going on to the flat roof rules. The spread copy keeps the shared configuration
    // intact.
    const c = { ...cfg, classes: cfg.classes.filter((n) => n !== 'greenhouse-glass') };
    expect(roofClassIndex(c, rec(C.GREENHOUSE, RoofKind.FLAT), 300, 1)).toBe(-1);
  });

  // Codes start at −2 so that −1 stays free for a roof without class. Class 7 with variant 15
  // gives −(2 + 112 + 15) = −129, and variant 17 wraps to 1, so class 3 gives −51.
  it.each<[number, number, number]>([[-1, 3, -1], [0, 0, -2], [7, 15, -129], [3, 17, -(2 + 48 + 1)]])('class %d variant %d has code %d', (c, v, code) => {
    expect(roofMaterialCode(c, v)).toBe(code);
  });
});

describe('roof texture metres', () => {
  it('runs a flat roof along and across its box, turned for some seeds', () => {
    // The long axis points along y, so the step from (10, 5) to (10, 6) is 1 m along the box and 0
    // m across it.
    const b: OrientedBox = { cx: 10, cy: 5, ux: 0, uy: 1, hl: 8, hw: 4 };
    const seeds = [0, 1, 2, 3, 4, 5, 6, 7].map((s) => ({ s, turned: seededUnit(s, 79) < cfg.uv.quarterTurnShare }));
    const plain = seeds.find((x) => !x.turned)!, turned = seeds.find((x) => x.turned)!;
    const step = (s: number) => {
      const m = roofUvMapper(cfg, b, s);
      const [u0, v0] = m(10, 5);
      const [u1, v1] = m(10, 6);
      return [u1 - u0, v1 - v0];
    };
    expect(step(plain.s).map((d) => Math.round(d * 1e6) / 1e6)).toEqual([1, 0]);
    expect(step(turned.s).map((d) => Math.round(d * 1e6) / 1e6)).toEqual([0, 1]);
  });

  it('runs a pitched roof along the eave and down the slope in true slope length', () => {
    // Rises 1 m per metre northwards: downhill is south, along the eave is east–west.
    const m = roofUvMapper(cfg, box(4, 8), 9);
    // With A = 0 and B = 1 the gradient is 1 and the stretch √(1 + 1²). One metre south moves v by
    // 1.414, while one metre east moves u by 1 and leaves v alone.
    const plane: [number, number, number] = [0, 1, 0];
    const [u0, v0] = m(0, 0, plane);
    const [u1, v1] = m(1, 0, plane);
    const [u2, v2] = m(0, -1, plane);
    expect(Math.abs(u1 - u0)).toBeCloseTo(1, 9);
    expect(v1 - v0).toBeCloseTo(0, 9);
    expect(u2 - u0).toBeCloseTo(0, 9);
    expect(v2 - v0).toBeCloseTo(Math.SQRT2, 9);
  });
});

describe('roofing gamut', () => {
  it.each<[number[], number[]]>([
    [[0, 0, 0], [41, 41, 41]],
    [[255, 0, 0], [199, 56, 56]],
    [[139, 0, 0], [108, 31, 31]],
    [[255, 255, 255], [209, 209, 209]],
    [[42, 42, 42], [42, 42, 42]],
  ])('%j becomes %j', (rgb, out) => {
    // Pure red has lightness 0.5, inside the range, so just its saturation is cut: 199 + 56 is
    // still 255. In the dark red, 108 + 31 keeps the sum of 139 the same way. Black is lifted to
    // 41, and 42 already lies inside.
    expect([...roofGamut(rgb, cfg.colour)]).toEqual(out);
  });

  it('returns the same triple inside the gamut or without one', () => {
    const c = [42, 42, 42];
    expect(roofGamut(c, cfg.colour)).toBe(c);
    const w = [255, 255, 255];
    expect(roofGamut(w, null)).toBe(w);
  });
});

describe('roofs document', () => {
  const mutate = (f: (d: Record<string, any>) => void) => {
    const d = structuredClone(cfg) as unknown as Record<string, any>;
    f(d);
    return d;
  };
  // The shipped list already fills all eight places, so one more name trips the limit. The share
  // given as the text '0.3' is refused, not converted.
  it.each<[string, unknown, string]>([
    ['not an object', [], 'roofs: not an object'],
    ['no classes', mutate((d) => delete d.classes), 'roofs: classes is not a list of names'],
    ['nine classes', mutate((d) => d.classes.push('thatch')), 'roofs: 9 classes over 8'],
    ['a text share', mutate((d) => (d.assign.sheetShare = '0.3')), 'roofs: assign.sheetShare is not a number'],
    ['no keep-out', mutate((d) => delete d.keepOut), 'roofs: keepOut is missing'],
    ['a prop that is a number', mutate((d) => (d.props.vent = 3)), 'roofs: props.vent is not an object'],
  ])('refuses %s', (_, doc, msg) => {
    expect(() => parseRoofsConfig(doc)).toThrow(msg);
  });
});

describe('roof snow uniforms', () => {
  it('takes the snow section in degrees and sRGB, keeping the live cover', async () => {
    const { Vector3, Vector4 } = await import('three');
    const { applyRoofSnow } = await import('./material.ts');
    // The 0.7 in x is the live cover; it has to survive the call that fills the other three
    // components.
    const u = { uRoofSnow: { value: new Vector4(0.7, 0, 0, 0) }, uRoofSnowK: { value: new Vector4() }, uRoofSnowCol: { value: new Vector3() } };
    applyRoofSnow(cfg, u);
    expect(u.uRoofSnow.value.toArray()).toEqual([0.7, 0.12, 0.45, 0.1]);
    u.uRoofSnowK.value.toArray().forEach((v, i) => expect(v).toBeCloseTo([0.788, 0.574, 1 / 3.5, 0][i], 3));
    u.uRoofSnowCol.value.toArray().forEach((v, i) => expect(v).toBeCloseTo([0.672, 0.701, 0.745][i], 3));
    applyRoofSnow({}, u);
    expect(u.uRoofSnow.value.y).toBe(0.12);
  });
});
