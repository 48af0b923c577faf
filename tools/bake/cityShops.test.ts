/*
 * Bakes the city tiles within 800 m of central Łódź, parses them into one city model and runs the
 * renderer's own sign placement on it. The region world is opened once, and the single test then
 * follows the data from raw elements through points of interest, roads and buildings to the
 * finished signs and plates. The later checks depend on the earlier stages, so a fault in the bake
 * can show up as missing signs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseCityModel } from '../../packages/sim/cityModel.ts';
import type { OsmElement } from '../../packages/sim/osmElements.ts';
import { tileBox, tileCover } from '../../packages/sim/tileGrid.ts';
import { StreetSegmentGrid } from '../../src/city/plan/grids.ts';
import { buildSolids } from '../../src/city/plan/solids.ts';
import { placeStorefrontSigns } from '../../src/city/plan/storefrontSigns.ts';
import { cityTileElements } from './city.ts';
import { openWorld, type RegionWorld } from './world.ts';

const BASE = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'data', 'orva-base.json'), 'utf8')) as { candidates: { id: string; lat: number; lon: number }[]; devBases: { id: string; lat: number; lon: number }[] };
/**
 * The `!` only silences the type checker: if the id is in neither list, the test fails on reading
 * `CENTRE.lat`.
 */
const CENTRE = [...BASE.candidates, ...BASE.devBases].find((c) => c.id === 'lodz-centrum')!;

let world: RegionWorld;
beforeAll(() => {
  world = openWorld();
});

describe('the shops of the baked city tiles', () => {
  it('gives central Łódź addressed tenements and ground-floor shops that get signs on their street walls', () => {
    const merged = new Map<string, OsmElement>();
    for (const t of tileCover(CENTRE.lat, CENTRE.lon, 800)) {
      const [i, j] = t.id.split('_').map(Number);
      for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e as OsmElement);
    }
    const m = parseCityModel({ elements: [...merged.values()] }, CENTRE.lat, CENTRE.lon, { bldgHeight: true });
    // A shop tag wins over an amenity tag, so 'convenience' comes from the former and 'bank' or
    // 'pharmacy' from the latter.
    const kinds = new Set(m.pois.map((p) => p.tags.shop ?? p.tags.amenity));
    for (const k of ['convenience', 'bank', 'pharmacy', 'post_office', 'cafe']) expect(kinds).toContain(k);
    expect(m.pois.some((p) => p.tags.brand === 'Żabka')).toBe(true);
    const streets = new Set(m.roads.map((r) => r.tags.name));
    const addressed = m.buildings.filter((b) => b.tags['addr:street']);
    expect(addressed.length).toBeGreaterThan(20);
    // An address must name a street that exists as a road in the same model, not merely look like
    // one.
    for (const b of addressed) expect(streets.has(b.tags['addr:street'])).toBe(true);
    expect(m.roads.some((r) => r.tags.oneway === 'yes') && m.roads.some((r) => r.tags.maxspeed === '50')).toBe(true);

    const solids = buildSolids(m as never);
    // The callback supplies each solid's outline: its roof ring when there is one, otherwise the
    // footprint.
    const plan = placeStorefrontSigns(m.buildings as never, solids, (s) => s.roof?.ring ?? s.footprint, new StreetSegmentGrid(m.roads as never), { pois: m.pois as never });
    expect(plan.stats.poi).toBeGreaterThan(20);
    expect(plan.stats.poiBezBudynku).toBe(0);
    expect(plan.signs.some((s) => s.info.bg === '#00903b')).toBe(true);
    expect(plan.plates.length).toBeGreaterThan(20);
  });
});
