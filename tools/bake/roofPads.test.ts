// Roof pads stand on buildings: every elevated pad of the points-of-interest files is on the roof
// of a building of the baked city tiles whose height is the pad's deck height, on flat ground.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeTile } from '../../packages/sim/tile8.ts';
import { tileIdAt } from '../../packages/sim/tileGrid.ts';
import { profileBox } from './bake.ts';
import { cityTileIds, cityTileText } from './city.ts';
import { DATA_DIR } from './datafiles.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import { loadRegion, openWorld, REGION_FILE, type RegionWorld } from './world.ts';

interface Element {
  type: string;
  id: number;
  lat?: number;
  lon?: number;
  nodes?: number[];
  tags?: Record<string, string>;
}
interface NationalPad {
  id: string;
  osm: string | null;
  lat: number;
  lon: number;
  kind: string;
  radiusM: number;
  deckHeightM: number;
  roof?: { hostOsm: string; roofM: number; ring: [number, number][]; groundSamples: [number, number][] };
}
interface Poi {
  type: string;
  id: number;
  lat: number;
  lon: number;
  tags: Record<string, string>;
}

const json = <T>(path: string): T => JSON.parse(readFileSync(join(DATA_DIR, path), 'utf8')) as T;

/** Ray casting in metres around the point; the ring is closed. */
function inside(ring: [number, number][], lat: number, lon: number): boolean {
  let hit = false;
  for (let a = 0, b = ring.length - 1; a < ring.length; b = a++) {
    const [ya, xa] = [(ring[a][0] - lat) * M_PER_DEG_LAT, (ring[a][1] - lon) * M_PER_DEG_LON];
    const [yb, xb] = [(ring[b][0] - lat) * M_PER_DEG_LAT, (ring[b][1] - lon) * M_PER_DEG_LON];
    if (ya > 0 !== yb > 0 && 0 < ((xb - xa) * (0 - ya)) / (yb - ya) + xa) hit = !hit;
  }
  return hit;
}

let world: RegionWorld;
let regionTiles: Set<string>;
const tiles = new Map<string, Element[]>();
/** The elements of a city tile as the city model reads them: encoded, sent and decoded. */
function tileAt(lat: number, lon: number): Element[] {
  const id = tileIdAt(lat, lon);
  if (!tiles.has(id)) tiles.set(id, decodeTile(JSON.parse(cityTileText(world, id))) as Element[]);
  return tiles.get(id) as Element[];
}

function buildingsUnder(lat: number, lon: number, radiusM: number): { way: Element; ring: [number, number][] }[] {
  const els = tileAt(lat, lon);
  const nodes = new Map(els.filter((e) => e.type === 'node').map((e) => [e.id, [e.lat, e.lon] as [number, number]]));
  const out: { way: Element; ring: [number, number][] }[] = [];
  for (const e of els) {
    if (e.type !== 'way' || !e.tags?.building || !e.nodes) continue;
    const ring = e.nodes.map((n) => nodes.get(n) as [number, number]);
    // The whole deck must be on the roof: its centre and eight points of its rim.
    const rim = Array.from({ length: 8 }, (_, k) => [lat + (radiusM * Math.cos((k * Math.PI) / 4)) / M_PER_DEG_LAT, lon + (radiusM * Math.sin((k * Math.PI) / 4)) / M_PER_DEG_LON]);
    if (inside(ring, lat, lon) && rim.every(([la, lo]) => inside(ring, la, lo))) out.push({ way: e, ring });
  }
  return out;
}

beforeAll(() => {
  world = openWorld();
  regionTiles = new Set(cityTileIds(world, profileBox(world.region, 'region')));
});

describe('roof pads', () => {
  it('every elevated pad of the catalogues stands on a baked building whose roof is its deck', () => {
    const national = json<{ pads: NationalPad[] }>('pois/pl-pads.json').pads;
    const poi = json<{ helipads: Poi[]; associations: { helipad: { id: number }; roof: boolean }[] }>('pois/lodzkie.json');
    const roofIds = new Set(poi.associations.filter((a) => a.roof).map((a) => a.helipad.id));
    const elevated = national.filter((p) => p.kind === 'roof' || p.roof);
    // The region holds the two Warsaw roof pads; every roof helipad of the POI file is one of the catalogue's.
    expect(elevated.map((p) => p.id)).toEqual(expect.arrayContaining(['warszawa-banacha', 'warszawa-dzieciecy']));
    const roofHelipads = poi.helipads.filter((h) => h.tags.location === 'roof' || roofIds.has(h.id));
    expect(roofHelipads.map((h) => `node/${h.id}`).sort()).toEqual(elevated.map((p) => p.osm).sort());
    for (const pad of elevated) {
      expect(regionTiles.has(tileIdAt(pad.lat, pad.lon)), `${pad.id}: its city tile is baked`).toBe(true);
      const under = buildingsUnder(pad.lat, pad.lon, pad.radiusM);
      expect(under, pad.id).toHaveLength(1);
      const { way, ring } = under[0];
      const heightM = Number(way.tags?.height);
      expect(Number.isFinite(heightM), `${pad.id}: building height`).toBe(true);
      // Deck heights of a few metres up to a tall hospital block; the deck is the roof.
      expect(heightM).toBeGreaterThanOrEqual(6);
      expect(heightM).toBeLessThanOrEqual(80);
      expect(Math.abs(pad.deckHeightM - heightM), pad.id).toBeLessThanOrEqual(0.5);
      expect(way.tags?.['roof:shape']).toBe('flat');
      // The catalogue's elevated geometry names that building and its outline.
      expect(pad.roof?.hostOsm).toBe(`way/${way.id}`);
      expect(pad.roof?.roofM).toBe(heightM);
      for (const [a, b] of (pad.roof?.ring ?? []).map((p, k) => [p, ring[k]])) {
        expect(Math.abs(a[0] - b[0]) * M_PER_DEG_LAT + Math.abs(a[1] - b[1]) * M_PER_DEG_LON).toBeLessThan(0.5);
      }
      // The ground around the host is flat, so the roof is at the same height above every sample.
      const samples = (pad.roof?.groundSamples ?? []).map(([la, lo]) => world.heightM(la, lo));
      expect(samples.length).toBeGreaterThanOrEqual(4);
      expect(Math.max(...samples) - Math.min(...samples), pad.id).toBeLessThan(0.2);
      for (const [la, lo] of pad.roof?.groundSamples ?? []) expect(inside(ring, la, lo)).toBe(false);
    }
  });

  it('keep the street grid and its buildings off the pads and the hosts', () => {
    for (const h of world.region.hospitals) {
      if (!h.pad) continue;
      const onPad = buildingsUnder(h.pad[0], h.pad[1], 9);
      if (h.padKind === 'roof') expect(onPad.map((b) => b.way.tags?.building), h.id).toEqual(['hospital']);
      else expect(onPad, h.id).toEqual([]);
      // No street of the grid (ways 2e10 to 3e10) comes nearer than the host's half size or a ground pad's apron.
      const els = tileAt(h.pad[0], h.pad[1]);
      const at = new Map(els.filter((e) => e.type === 'node').map((e) => [e.id, [(e.lon as number) * M_PER_DEG_LON, (e.lat as number) * M_PER_DEG_LAT]]));
      const [px, py] = [h.pad[1] * M_PER_DEG_LON, h.pad[0] * M_PER_DEG_LAT];
      const [hx, hy] = h.padHost ? [h.padHost.widthM / 2, h.padHost.depthM / 2] : [16, 16];
      for (const e of els) {
        if (e.type !== 'way' || !e.tags?.highway || e.id < 2e10 || e.id >= 3e10) continue;
        const [a, b] = (e.nodes ?? []).map((n) => at.get(n) as number[]);
        const crosses = Math.max(a[0], b[0]) > px - hx && Math.min(a[0], b[0]) < px + hx && Math.max(a[1], b[1]) > py - hy && Math.min(a[1], b[1]) < py + hy;
        expect(crosses, `${h.id}: street ${e.id}`).toBe(false);
      }
    }
  });

  it('refuses a roof pad without its host building', () => {
    const catalogue = JSON.parse(readFileSync(new URL('../region/hospitals.json', REGION_FILE), 'utf8')) as { hospitals: { id: string; pad: { host?: unknown } | null }[] };
    delete catalogue.hospitals.find((x) => x.id === 'warszawa-banacha')?.pad?.host;
    const dir = mkdtempSync(join(tmpdir(), 'orva-region-'));
    writeFileSync(join(dir, 'region.json'), readFileSync(REGION_FILE));
    writeFileSync(join(dir, 'hospitals.json'), JSON.stringify(catalogue));
    expect(() => loadRegion(join(dir, 'region.json'))).toThrow('hospitals "warszawa-banacha": a roof pad needs its host building');
  });
});
