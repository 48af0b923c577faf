// What the roofs configuration and building variety change in a building's mesh: roof material
// codes and texture metres, parapets and style codes, the colour clamp of own roof colours, and
// the page's loading of both documents.
import { describe, expect, it } from 'vitest';
import { facadeShading } from './material.ts';
import varietyDoc from '../../data/buildings/variety.json';
import roofsDoc from '../../data/buildings/roofs.json';
import facadesDoc from '../../data/buildings/facades.json';
import { BuildingVertexBuffer, buildingColours, emitBuilding } from './emit.ts';
import { BuildingClass as C, BuildingFlag, orientedBox, recordRings, rgb565Bytes, RoofKind, rgbTo565, type BuildingRecord } from './records.ts';
import { builtInRoofs, roofFix3, roofGamut } from './roofs.ts';
import { varietyArchetypes } from './variety.ts';
import { loadBuildingConfigs } from './configs.ts';

const V = varietyArchetypes(varietyDoc);
/**
 * Spreading o last lets a test override a default. With total 12 above the yRef of 100 that emit
 * passes, the flat roof lies at 112, the height the parapet test starts from.
 */
const block = (o: Partial<BuildingRecord> = {}): BuildingRecord => ({
  cls: C.APARTMENTS, roof: RoofKind.FLAT, flags: 0, levels: 4, total: 12, wall: 12, minH: 0, wallColour: 0, roofColour: 0, rings: [],
  rect: { x: 50, y: 50, hl: 15, hw: 6, ang: 0.3 }, ...o,
});
const at = { lat: 51.9, lon: 19.3 };
/**
 * Emits one record into a fresh buffer and reads the result back from the vertices. The sets
 * collapse repeated values, so an expectation such as [-1] says that all roof vertices share that
 * one code.
 */
const emit = (r: BuildingRecord, seed: number, o: Parameters<typeof emitBuilding>[6] = {}) => {
  const buf = new BuildingVertexBuffer(64);
  const tris = emitBuilding(buf, r, recordRings(r), { yRef: 100, y0: 99 }, (x, y) => [x, -y], seed, { box: orientedBox(r), ...o });
  const out = buf.out();
  const roofCodes = new Set<number>(), styles = new Set<number>();
  let top = -Infinity;
  for (let i = 0; i < out.count; i++) {
    // aFac holds four numbers per vertex. A negative third one marks a roof vertex and is itself
    // the roof code; otherwise the fourth is read as the wall's style code.
    const f3 = out.aFac[4 * i + 2];
    if (f3 < 0) roofCodes.add(f3);
    else styles.add(out.aFac[4 * i + 3]);
    top = Math.max(top, out.position[3 * i + 1]);
  }
  return { tris, roofCodes: [...roofCodes], styles: [...styles], top, out };
};

describe('roofs and variety in the mesh', () => {
  it('gives roofs their class code only with a roofs configuration', () => {
    expect(emit(block(), 5).roofCodes).toEqual([-1]);
    // Sixteen codes belong to a class and class k starts at −2 − 16k, so class 1 runs from −18
    // down to −33. The two bounds accept whichever code the seed picks inside the class.
    const [code] = emit(block(), 5, { roofs: builtInRoofs }).roofCodes;
    // flat-residential is class 1: codes −18 … −33
    expect(code).toBeLessThanOrEqual(-18);
    expect(code).toBeGreaterThanOrEqual(-33);
  });

  it('writes the archetype and the parapet into the style code and raises the walls by the parapet', () => {
    // The archetype and parapet depend on the seed, so the expected values are worked out from
    // what the emission chose and not written down as constants.
    for (let seed = 0; seed < 30; seed++) {
      const r = block();
      const plain = emit(r, seed);
      const v = emit(r, seed, { variety: V, ...at });
      // block() sets no vary, so this can be read only after emitting has put the choice on the
      // record.
      const vary = r.vary!;
      expect(vary).not.toBeNull();
      // The archetype counts in steps of 16 and a parapet adds 256: archetype 3 with a parapet
      // gives 1 + 48 + 256 = 305.
      const style = 1 + 16 * vary.arch + (vary.parapet > 0 ? 256 : 0);
      expect(v.styles).toEqual([style]);
      expect(v.top).toBeCloseTo(112 + vary.parapet, 5);
      // A parapet adds its inner face: two triangles per wall.
      expect(v.tris).toBe(plain.tris + (vary.parapet > 0 ? 8 : 0));
      // A new block is used here because r already carries the variety chosen above. With
      // parapetOk false, height and triangle count must equal the plain emission's for any seed.
      const refused = emit(block(), seed, { variety: V, ...at, parapetOk: false });
      expect(refused.top).toBe(112);
      expect(refused.tris).toBe(plain.tris);
    }
  });

  it('keeps an own wall colour and marks it, whatever the variety', () => {
    const r = block({ wallColour: rgbTo565(40, 200, 40) });
    const v = emit(r, 3, { variety: V, ...at });
    // Bit 8 marks the own colour. It lies below the archetype's steps of 16, so the two don't
    // disturb each other.
    expect(v.styles.every((s) => (s & 8) === 8)).toBe(true);
    // The colour comes back changed by its 5-6-5 bit storage: 40 rounds to 5 of 31 and returns as
    // 41, 200 rounds to 49 of 63 and returns as 198.
    expect(buildingColours(r, 3, r.vary ?? null).wall).toEqual([41, 198, 41]);
  });

  it('clamps an own roof colour into the roofing gamut while the switch is on', () => {
    // 0 means no colour of its own: the darkest word with one is a deep blue.
    const r = block({ roofColour: 1 });
    // Word 1 sets just the lowest of the five blue bits: 255 / 31 rounds to 8.
    expect(rgb565Bytes(1)).toEqual([0, 0, 8]);
    expect(buildingColours(r, 1).roof).toEqual([...roofGamut([0, 0, 8], builtInRoofs.colour)]);
    expect(Math.min(...buildingColours(r, 1).roof)).toBeGreaterThan(10);
    // The switch is module state shared with the other tests, so finally turns it back on even
    // when the expectation fails.
    roofFix3.on = false;
    try {
      expect(buildingColours(r, 1).roof).toEqual([0, 0, 8]);
    } finally {
      roofFix3.on = true;
    }
  });

  it('runs a pitched roof texture down the slope and never draws a helipad roof in a class', () => {
    const gabled = emit(block({ cls: C.HOUSE, roof: RoofKind.GABLED, total: 9, wall: 6, levels: 2 }), 2, { roofs: builtInRoofs });
    expect(gabled.roofCodes.length).toBe(1);
    // Class 3 starts at −2 − 48 = −50, so the code must belong to class 3 or a later one.
    expect(gabled.roofCodes[0]).toBeLessThanOrEqual(-2 - 3 * 16);
    expect(emit(block({ flags: BuildingFlag.HELIPAD }), 2, { roofs: builtInRoofs, variety: V, ...at }).roofCodes).toEqual([-1]);
  });
});

describe('loading the building documents', () => {
  // Stands in for fetching JSON: an Error among the overrides is thrown as a failed load, and
  // other documents are cloned so that a parser changing its input can't affect the imported
  // originals.
  const files = (over: Record<string, unknown> = {}) => async (url: string) => {
    const all: Record<string, unknown> = { 'data/buildings/roofs.json': roofsDoc, 'data/buildings/facades.json': facadesDoc, 'data/buildings/variety.json': varietyDoc, ...over };
    if (!(url in all)) throw new Error(`${url}: HTTP 404`);
    if (all[url] instanceof Error) throw all[url];
    return structuredClone(all[url]);
  };
  const params = (q: Record<string, string>) => ({ get: (k: string) => q[k] ?? null });

  // The columns are the query, replaced documents, which of roofs, facades and variety are
  // expected, and the log lines. Variety falls with facades, yet a broken facades file logs one
  // line, and a bad document never rejects the whole load.
  it.each<[string, Record<string, string>, Record<string, unknown>, [boolean, boolean, boolean], string[]]>([
    ['all three', {}, {}, [true, true, true], []],
    ['roofs=0', { roofs: '0' }, {}, [false, true, true], []],
    ['bldVar=0', { bldVar: '0' }, {}, [true, true, false], []],
    ['facades=0, which also leaves variety out', { facades: '0' }, {}, [true, false, false], []],
    ['a missing roofs file', {}, { 'data/buildings/roofs.json': new Error('data/buildings/roofs.json: HTTP 404') }, [false, true, true], ['[roofs] unavailable: data/buildings/roofs.json: HTTP 404']],
    ['a roofs file without classes', {}, { 'data/buildings/roofs.json': { ...roofsDoc, classes: 3 } }, [false, true, true], ['[roofs] unavailable: roofs: classes is not a list of names']],
    ['a facades file without walls', {}, { 'data/buildings/facades.json': { ...facadesDoc, walls: null } }, [true, false, false], ['[facades] unavailable: facades: walls is missing']],
    ['thirteen archetypes', {}, { 'data/buildings/variety.json': { ...varietyDoc, order: [...varietyDoc.order, 'a', 'b', 'c'] } }, [true, true, false], ["[variety] unavailable: variety: 13 archetypes over the shader's 12"]],
  ])('%s', async (_, q, over, want, logs) => {
    const log: string[] = [];
    const c = await loadBuildingConfigs({ params: params(q), fetchJson: files(over), log: (...a) => log.push(a.join(' ')) });
    expect([c.roofs !== null, c.facades !== null, c.variety !== null]).toEqual(want);
    expect(log).toEqual(logs);
  });

  it('matches every facade set to every building colour with gfxfix2 off, and by the document otherwise', async () => {
    // Both rounds write the same shared uniform, so the second also shows that the 9 left by the
    // first is replaced.
    for (const [q, w] of [[{ gfxfix2: 'off' }, 9], [{}, facadesDoc.tex.ownColour.matchSrgb]] as const) {
      await loadBuildingConfigs({ params: params(q), fetchJson: files(), log: () => {} });
      expect(facadeShading.uFacK.value.w).toBe(w);
    }
  });
});
