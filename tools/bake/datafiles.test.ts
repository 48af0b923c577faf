// The data files the start reads: reproduced by the tool, and in agreement with the baked city
// tiles and with each other.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeTile } from '../../packages/sim/tile8.ts';
import { tileBox, tileIdAt } from '../../packages/sim/tileGrid.ts';
import { RegionPolygon } from '../../src/load/RegionPolygon.ts';
import { profileBox } from './bake.ts';
import { cityTileElements, cityTileIds, cityTileText } from './city.ts';
import { buildDataFiles, DATA_DIR, loadRing, type DataFile } from './datafiles.ts';
import { openWorld, type RegionWorld } from './world.ts';
import { isHazardScene, mergeIncidentData, type SceneDataFile } from '../../src/mission/incidentScenes.ts';
import { shiftCatalogue } from '../../src/shift/shiftPlan.ts';
import { lowerWireSpans } from './detailTiles.ts';
import { makeGlowGrid, type GlowGridFile } from '../../src/night/glowGrid.ts';
import { toPlane } from './plane.ts';

/**
 * Coordinates and tags are optional because an element need not carry them, so the lookups below
 * go through `?.` and compare `undefined` when something is absent.
 */
interface Element {
  type: string;
  id: number;
  lat?: number;
  lon?: number;
  tags?: Record<string, string>;
}
interface Poi {
  type: string;
  id: number;
  name: string;
  lat: number;
  lon: number;
  tags: Record<string, string>;
}

let world: RegionWorld;
let files: DataFile[];
/**
 * Parses the text just built in memory, not the file on disk, so apart from the byte comparison
 * the tests judge the tool's present output. The type argument is an unchecked cast, and a path
 * that was not built throws on `.text`.
 */
const file = <T>(path: string): T => JSON.parse((files.find((f) => f.path === path) as DataFile).text) as T;

// The world and the files are built once and shared by all the tests. The last test builds again
// from the same world with another ring.
beforeAll(() => {
  world = openWorld();
  files = buildDataFiles(world);
});

describe('data files', () => {
  it('are what the tool writes, byte for byte', () => {
    // The comparison is by position, so this list follows the order in `buildDataFiles`, where the
    // hospital files are spread in between the fixed entries. A file added to the tool needs its
    // path here at the same place.
    expect(files.map((f) => f.path)).toEqual([
      'orva-base.json', 'free-spawns.json', 'world-pl.json', 'region/lodzkie.json', 'pois/lodzkie.json', 'pois/pl-pads.json',
      'pois/hospital-pad-transfers.json', 'med/hospitals/lodzkie-pads.json', 'med/hospitals/lodzkie-facilities.json', 'med/hospital-capabilities.json',
      'med/hospitals/pl-facilities.json', 'med/hospitals/pad-audit.json', 'med/destination-rules.json', 'scenes/lodzkie.json', 'scenes/lodzkie-water.json', 'scenes/lodzkie-bldg.json', 'city-api.json',
      'night/glow-grid.json', 'trains/trains-pilot-1.json',
    ]);
    // Any change to the tool or its inputs that alters a file makes this fail until the data
    // folder is written again. The trailing newline counts too, and the path as message names the
    // file that differs.
    for (const f of files) expect(readFileSync(join(DATA_DIR, f.path), 'utf8'), f.path).toBe(f.text);
  });

  it('name every hospital and helipad by its element in the city tiles', () => {
    const poi = file<{ hospitals: Poi[]; helipads: Poi[]; associations: { hospital: { id: number }; helipad: { id: number } }[] }>('pois/lodzkie.json');
    // Only the tile that covers the POI's own point is searched, so an element baked into a
    // neighbouring tile counts as missing. Type and id are matched together because map ids are
    // unique only within one element type.
    const inTileAt = (p: Poi) => {
      const [i, j] = tileIdAt(p.lat, p.lon).split('_').map(Number);
      return (cityTileElements(world, tileBox(i, j)) as Element[]).find((e) => e.type === p.type && e.id === p.id);
    };
    // The whole tag set must match: a tag present on just one side fails, and so does a missing
    // element, whose tags are `undefined`.
    for (const h of poi.hospitals) expect(inTileAt(h)?.tags, h.name).toEqual({ ...h.tags, amenity: 'hospital' });
    for (const p of poi.helipads) {
      const node = inTileAt(p);
      // Coordinates are compared without tolerance, so the POI file and the city tiles must round
      // a helipad's point alike.
      expect([node?.lat, node?.lon, node?.tags?.aeroway]).toEqual([p.lat, p.lon, 'helipad']);
    }
    const ids = (list: Poi[]) => new Set(list.map((x) => x.id));
    for (const a of poi.associations) {
      expect(ids(poi.hospitals).has(a.hospital.id)).toBe(true);
      expect(ids(poi.helipads).has(a.helipad.id)).toBe(true);
    }

    // The city tiles of the tiny profile, as the bake writes them: every hospital they hold is a POI.
    const tiny = cityTileIds(world, profileBox(world.region, 'tiny'));
    const held = new Map<number, Element>();
    for (const id of tiny) {
      // Unlike `inTileAt`, this goes through the written tile text and decodes it again, so the
      // encoding is tested as well. The map is keyed by id, which makes a hospital met in several
      // tiles count once.
      for (const e of decodeTile(JSON.parse(cityTileText(world, id))) as Element[]) if (e.tags?.amenity === 'hospital') held.set(e.id, e);
    }
    const inTiny = poi.hospitals.filter((h) => tiny.includes(tileIdAt(h.lat, h.lon)));
    // Naming one hospital that must be there keeps the loop below from passing on an empty list.
    expect(inTiny.map((h) => h.name)).toEqual(expect.arrayContaining(['Wojewódzki Specjalistyczny Szpital im. M. Kopernika w Łodzi']));
    for (const h of inTiny) expect(held.get(h.id)?.tags?.name).toBe(h.name);
    for (const e of held.values()) expect(ids(poi.hospitals).has(e.id)).toBe(true);
  });

  it('agree with each other: pads, bases, spawns and scenes', () => {
    const poi = file<{ helipads: Poi[] }>('pois/lodzkie.json');
    const pads = file<{ regions: Record<string, unknown>; pads: { id: string; osm: string | null; region: string; lat: number; lon: number; role: string }[] }>('pois/pl-pads.json');
    expect(new Set(pads.pads.map((p) => p.id)).size).toBe(pads.pads.length);
    for (const p of pads.pads) expect(pads.regions[p.region], p.id).toBeDefined();
    // Every regional helipad is a national pad at the same point, but the Kopernik pad, which keeps its published point.
    for (const h of poi.helipads) {
      const pad = pads.pads.find((p) => p.osm === `node/${h.id}`);
      expect(pad?.role).toBe('hospital');
      // Pad and helipad must agree to the last digit. A helipad without a national pad has already
      // failed on the role.
      if (pad?.id !== 'lodz-kopernik') expect([pad?.lat, pad?.lon]).toEqual([h.lat, h.lon]);
    }

    const base = file<{ selected: string; candidates: { id: string; lat: number; lon: number }[]; devBases: { id: string }[] }>('orva-base.json');
    const spawns = file<{ default: string; spawns: { id: string; base: string }[] }>('free-spawns.json');
    // A spawn may name a dev base as well as a candidate, so both lists count as known bases.
    const baseIds = [...base.candidates, ...base.devBases].map((b) => b.id);
    expect(baseIds).toContain(base.selected);
    for (const s of spawns.spawns) expect(baseIds).toContain(s.base);

    const region = new RegionPolygon(file('region/lodzkie.json'));
    const scenes = file<{ candidates: { id: string; type?: string; patch: { lat: number; lon: number } }[]; subsets: { epnk: string[] } }>('scenes/lodzkie.json');
    const byId = new Map(scenes.candidates.map((c) => [c.id, c]));
    expect(byId.size).toBe(scenes.candidates.length);
    // The loops over the candidates would pass on a short or empty list; this floor catches a
    // filter that has become too strict.
    expect(scenes.candidates.length).toBeGreaterThan(300);
    // Town outskirts scenes are made with an undefined type, which JSON drops, so they are read
    // back as 'none'. The set must match exactly: each kind has to occur at least once.
    expect(new Set(scenes.candidates.map((c) => c.type ?? 'none'))).toEqual(new Set(['field', 'road', 'forest-edge', 'park', 'none']));
    for (const c of scenes.candidates) expect(region.contains(c.patch.lat, c.patch.lon), c.id).toBe(true);
    for (const id of scenes.subsets.epnk) expect(byId.has(id)).toBe(true);
    // The onboarding shift flies from EPNK to these two, within its 40 km.
    const epnk = base.candidates.find((b) => b.id === 'epnk-trzcianna') as { lat: number; lon: number };
    for (const [id, type] of [['fd-0959', 'field'], ['rd-1467', 'road']]) {
      const c = byId.get(id);
      expect(c?.type).toBe(type);
      // Flat-ground distance in kilometres: 68.9 is about one degree of longitude near 51.8° north
      // (111.32 × cos 51.8° ≈ 68.8). A scene 0.1° north and 0.2° east of the base gives
      // hypot(11.06, 13.78) ≈ 17.7 km.
      const dKm = Math.hypot((c!.patch.lat - epnk.lat) * 110.574, (c!.patch.lon - epnk.lon) * 68.9);
      expect(dKm).toBeLessThan(40);
    }
  });

  it('count the distribution lines in the scenes\' wire distance, and keep safe scenes near every base of the region', () => {
    type Candidate = { id: string; type?: string; patch: { lat: number; lon: number; radiusM: number }; wireM?: number; vertM?: number; bldgM?: number };
    const scenes = file<SceneDataFile & { candidates: Candidate[]; subsets: { epnk: string[] } }>('scenes/lodzkie.json');
    // A medium- or low-voltage span within reach sets the wire distance as a high-voltage one does.
    const lower = lowerWireSpans(world);
    for (const c of scenes.candidates) {
      const [x, y] = toPlane(c.patch.lat, c.patch.lon);
      let d = Infinity;
      for (const [ax, ay, bx, by] of lower) {
        const dx = bx - ax, dy = by - ay;
        const l2 = dx * dx + dy * dy;
        // Projects the scene onto the span and clamps to its ends; a span of zero length takes t =
        // 0 instead of dividing by zero. For a span from (0, 0) to (100, 0) and a point at (130,
        // 40), t is 1.3, clamped to 1, and the distance is hypot(30, 40) = 50.
        const t = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / l2)) : 0;
        d = Math.min(d, Math.hypot(ax + dx * t - x, ay + dy * t - y));
      }
      // An upper bound only, since a high-voltage span may be nearer still. An absent `wireM`
      // counts as infinite and fails here.
      if (d <= 800) expect(c.wireM ?? Infinity, c.id).toBeLessThanOrEqual(Math.round(d));
    }

    // As the mission judges them, with the building tiles' distances.
    const bldg = file<{ bldgM: Record<string, number> }>('scenes/lodzkie-bldg.json').bldgM;
    const region = new RegionPolygon(file('region/lodzkie.json'));
    const base = file<{ candidates: { id: string; lat: number; lon: number }[]; devBases: { id: string; lat: number; lon: number }[] }>('orva-base.json');
    for (const b of [...base.candidates, ...base.devBases].filter((b) => region.contains(b.lat, b.lon))) {
      const k = 111_320 * Math.cos((b.lat * Math.PI) / 180);
      // Puts the base at the origin with x to the east and z to the south, so a scene 0.1° north
      // has z ≈ -11,057 and `Math.hypot(c.x, c.z)` is its distance from the base.
      const frame = { latLonToWorld: (lat: number, lon: number) => ({ x: (lon - b.lon) * k, z: (b.lat - lat) * 110_574 }) };
      const cat = mergeIncidentData(scenes, frame, bldg, null);
      const safe = cat.candidates.filter((c) => !isHazardScene(c));
      const near = safe.filter((c) => Math.hypot(c.x, c.z) < 15_000);
      // The nearest band of a call has safe scenes; a shift reaches safe fields and roads.
      expect([b.id, near.some((c) => c.type === 'field')]).toEqual([b.id, true]);
      const types = new Set(shiftCatalogue({ scenes: cat, base: { x: 0, z: 0 } }).scenes.map((s) => s.type));
      expect([b.id, types.has('field'), types.has('road')]).toEqual([b.id, true, true]);
      if (b.id !== 'epnk-trzcianna') continue;
      // The onboarding shift and the first call at EPNK fly only safe scenes.
      const safeIds = new Set(safe.map((c) => c.id));
      for (const id of ['fd-0959', 'rd-1467', ...scenes.subsets.epnk]) expect([id, safeIds.has(id)]).toEqual([id, true]);
    }
  });

  it('give building distances in whole metres within reach, to scene candidates only', () => {
    const scenes = file<{ candidates: { id: string; bldgM?: number }[] }>('scenes/lodzkie.json');
    const bldg = file<{ source: string; bldgM: Record<string, number> }>('scenes/lodzkie-bldg.json');
    const ids = new Set(scenes.candidates.map((c) => c.id));
    const entries = Object.entries(bldg.bldgM);
    expect(bldg.source).toBe('buildings-local1');
    expect(entries.length).toBeGreaterThan(0);
    // Zero is allowed, for a centre inside a footprint. Candidates with no building within reach
    // are left out of the table, so this checks the entries present and does not ask for one per
    // scene.
    for (const [id, m] of entries) expect([id, ids.has(id), Number.isInteger(m) && m >= 0 && m <= 800]).toEqual([id, true, true]);
  });

  it('give every scene the fields the mission reads: a hospital with a pad, and zones on open, flat ground', () => {
    type Lz = { id: string; grade: number; carryM: number; patch: { lat: number; lon: number; radiusM: number }; slopeDeg: number };
    type Candidate = { id: string; patch: { lat: number; lon: number }; slopeDeg: number; carrySpeedMs: number; hospital: string; lzs?: Lz[]; bldgM?: number; urbanM?: number };
    const scenes = file<{ candidates: Candidate[] }>('scenes/lodzkie.json');
    const poi = file<{ hospitals: Poi[]; associations: { hospital: { type: string; id: number } }[] }>('pois/lodzkie.json');
    // The same `type/id` key that `sceneHospitals` writes into each scene.
    const withPad = new Set(poi.associations.map((a) => `${a.hospital.type}/${a.hospital.id}`));
    const open = new Set([0, 1]);
    let zones = 0;
    for (const c of scenes.candidates) {
      expect(withPad.has(c.hospital), c.id).toBe(true);
      // Both distances are written from one value; where it is absent, both sides are `undefined`
      // and still agree.
      expect([c.slopeDeg, c.carrySpeedMs, c.urbanM]).toEqual([expect.any(Number), 1.2, c.bldgM]);
      const ids = new Set<string>();
      for (const lz of c.lzs ?? []) {
        zones++;
        ids.add(lz.id);
        expect(lz.id.startsWith(`${c.id}-lz`), lz.id).toBe(true);
        expect(lz.slopeDeg, lz.id).toBeLessThanOrEqual(6);
        // The tool adds 1 for each full 2° of slope and 1 for a carry over 120 m, starting from 1:
        // a 5° slope with a 130 m carry gives 1 + 2 + 1 = 4.
        expect(lz.grade >= 1 && lz.grade <= 5, lz.id).toBe(true);
        // The carry is the walk from the zone to the incident point.
        const walk = Math.hypot((lz.patch.lat - c.patch.lat) * 111_320, (lz.patch.lon - c.patch.lon) * 111_320 * Math.cos((c.patch.lat * Math.PI) / 180));
        // `carryM` is stored in whole metres and the zone's point to six decimals, so the
        // recomputed walk cannot match exactly.
        expect(Math.abs(walk - lz.carryM), lz.id).toBeLessThan(2);
        expect(open.has(world.landcover(lz.patch.lat, lz.patch.lon, 4)), lz.id).toBe(true);
      }
      // Equal counts mean no zone id repeats within the scene; a scene without zones has no list
      // and compares 0 with 0.
      expect(ids.size, c.id).toBe(c.lzs?.length ?? 0);
    }
    // Nearly every scene has zones; the rest fall back to the scene patch.
    expect(zones).toBeGreaterThan(scenes.candidates.length * 2);
  });

  it('give the town glow the whole baked region, from the density of its buildings', () => {
    const g = file<GlowGridFile>('night/glow-grid.json');
    const b = world.region.bounds;
    // Rows are 0.01° of latitude and columns 0.016° of longitude, counted from whole-number
    // offsets, so the products are the grid's edges in degrees.
    expect(g.by0 * 0.01 <= b.south && (g.by0 + g.rows) * 0.01 >= b.north).toBe(true);
    expect(g.bx0 * 0.016 <= b.west && (g.bx0 + g.cols) * 0.016 >= b.east).toBe(true);
    const grid = makeGlowGrid(g);
    const full = 0.08;
    // Warsaw lies east of where the grid once ended; the towns glow, the open country does not.
    for (const [place, lat, lon] of [['Warszawa', 52.2297, 21.0122], ['Łódź', 51.7592, 19.456], ['Skierniewice', 51.9547, 20.1583]] as const) {
      expect(grid.share(lat, lon), place).toBeGreaterThan(full);
    }
    expect(grid.share(51.5, 19.9)).toBe(0);
  });

  it('outline the mission region counter-clockwise and closed, and refuse an outline that loses a border town', () => {
    const ring = loadRing();
    const pts = ring.ring;
    expect(pts[0]).toEqual(pts[pts.length - 1]);
    let area2 = 0;
    // Shoelace sum over [lat, lon] points with longitude as x: twice the area, positive when
    // counter-clockwise. The square (0,0), (0,1), (1,1), (1,0), (0,0) adds 0 + 1 + 1 + 0 = 2. The
    // repeated last point supplies the closing edge.
    for (let i = 1; i < pts.length; i++) area2 += pts[i - 1][1] * pts[i][0] - pts[i][1] * pts[i - 1][0];
    expect(area2).toBeGreaterThan(0);
    // Pulling the north-west corner south leaves Kutno and Łanięta outside.
    const cut = { ...ring, ring: pts.map(([la, lo]) => [la > 52.2 && lo < 19.5 ? 52.2 : la, lo] as [number, number]) };
    // The outline's towns are checked before any file is made, and the first one outside throws,
    // so the name expected here depends on the order of the ring's `inside` list.
    expect(() => buildDataFiles(world, cut)).toThrow('Kutno lies outside the województwo łódzkie outline');
  });
});
