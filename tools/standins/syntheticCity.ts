// A deterministic made-up town in the Overpass JSON shape, for the loopback stand-ins, the codec
// round trips and the city benchmark when no bake is at hand. It has what real city data has:
// a street grid with shared junction nodes, buildings with parts, courtyard multipolygons split
// into several ways, building relations, fences with gates, parks, water, a railway, trees,
// shops, parcel lockers, bus stops, monuments, entrances, tags outside the tile whitelist and
// numeric tag values.
import type { RawOsmElement } from '../../packages/sim/osmElements.ts';
import type { TileBox } from '../../packages/sim/tileGrid.ts';
import { mulberry32 } from '../../packages/sim/seededRandom.ts';

export interface SyntheticCity {
  lat: number;
  lon: number;
  elements: RawOsmElement[];
}

const rng = mulberry32;

const BUILDING_KINDS = ['yes', 'yes', 'yes', 'apartments', 'apartments', 'house', 'commercial', 'retail', 'garage', 'industrial', 'school'];
const SHOPS = ['bakery', 'convenience', 'supermarket', 'kiosk', 'florist', 'pharmacy'];
const STREET_NAMES = ['Piotrkowska', 'Narutowicza', 'Kościuszki', 'Zachodnia', 'Traugutta', 'Więckowskiego', 'Moniuszki', 'Żeromskiego'];

/** A town on a `spacingM` street grid covering the square of half-size `radiusM` around the centre. */
export function syntheticCity(lat: number, lon: number, radiusM: number, seed = 1, spacingM = 110): SyntheticCity {
  const rand = rng(seed);
  const mLat = 111320;
  const mLon = 111320 * Math.cos((lat * Math.PI) / 180);
  const elements: RawOsmElement[] = [];
  let nodeId = 1_000_000_000;
  let wayId = 100_000_000;
  let relId = 10_000_000;
  const node = (x: number, z: number, tags?: Record<string, unknown>): number => {
    const id = nodeId++;
    elements.push({ type: 'node', id, lat: lat - z / mLat, lon: lon + x / mLon, ...(tags ? { tags } : {}) });
    return id;
  };
  const way = (nodes: number[], tags?: Record<string, unknown>): number => {
    const id = wayId++;
    elements.push({ type: 'way', id, nodes, ...(tags ? { tags } : {}) });
    return id;
  };
  const rel = (members: { type: string; ref: number; role: string }[], tags: Record<string, unknown>): number => {
    const id = relId++;
    elements.push({ type: 'relation', id, members, tags });
    return id;
  };
  const rect = (x0: number, z0: number, x1: number, z1: number): number[] => {
    const a = node(x0, z0);
    return [a, node(x1, z0), node(x1, z1), node(x0, z1), a];
  };

  const n = Math.ceil(radiusM / spacingM);
  const junction = new Map<string, number>();
  for (let i = -n; i <= n; i++) {
    for (let j = -n; j <= n; j++) {
      const signals = (i * 7 + j * 3) % 11 === 0;
      junction.set(`${i},${j}`, node(i * spacingM, j * spacingM, signals ? { highway: 'traffic_signals' } : undefined));
    }
  }
  for (let j = -n; j <= n; j++) {
    const ids: number[] = [];
    for (let i = -n; i <= n; i++) ids.push(junction.get(`${i},${j}`) as number);
    const kind = j % 5 === 0 ? 'primary' : j % 2 === 0 ? 'residential' : 'tertiary';
    way(ids, { highway: kind, name: STREET_NAMES[(j + 100) % STREET_NAMES.length], lanes: 2, maxspeed: '50', surface: 'asphalt', source: 'survey' });
  }
  for (let i = -n; i <= n; i++) {
    const ids: number[] = [];
    for (let j = -n; j <= n; j++) ids.push(junction.get(`${i},${j}`) as number);
    way(ids, { highway: i % 4 === 0 ? 'secondary' : 'residential', name: `ulica ${i + 100}`, sidewalk: 'both' });
  }

  const rail = [];
  for (let i = -n; i <= n; i++) rail.push(node(i * spacingM + spacingM / 2, -n * spacingM + spacingM * 0.5 + i * 3));
  way(rail, { railway: 'rail', gauge: 1435, electrified: 'contact_line' });

  for (let i = -n; i < n; i++) {
    for (let j = -n; j < n; j++) {
      const bx = i * spacingM + 12;
      const bz = j * spacingM + 12;
      const size = spacingM - 24;
      const block = (i * 31 + j * 17 + 1000) % 19;
      if (block === 0) {
        // A park with trees and a bench.
        way(rect(bx, bz, bx + size, bz + size), { leisure: 'park', name: `Park ${i}_${j}` });
        for (let k = 0; k < 8; k++) node(bx + rand() * size, bz + rand() * size, { natural: 'tree', leaf_type: k % 2 ? 'broadleaved' : 'needleleaved', height: `${8 + k} m` });
        node(bx + size / 2, bz + size / 2, { amenity: 'bench' });
        node(bx + size / 3, bz + size / 3, { historic: 'memorial', name: `Pomnik ${i}`, inscription: 'Pamięci', height: 4 });
        continue;
      }
      if (block === 7) {
        way(rect(bx, bz, bx + size, bz + size), { natural: 'water', water: 'pond' });
        continue;
      }
      if (block === 3) {
        // A courtyard block: outer ring split into two ways, one inner ring, parts under a relation.
        const a = node(bx, bz);
        const b = node(bx + size, bz);
        const c = node(bx + size, bz + size);
        const d = node(bx, bz + size);
        const w1 = way([a, b, c]);
        const w2 = way([a, d, c]);
        const inner = way(rect(bx + 20, bz + 20, bx + size - 20, bz + size - 20));
        rel(
          [{ type: 'way', ref: w1, role: 'outer' }, { type: 'way', ref: w2, role: 'outer' }, { type: 'way', ref: inner, role: 'inner' }],
          { type: 'multipolygon', building: 'apartments', 'building:levels': 5, 'roof:shape': 'flat', name: `Kamienica ${i}_${j}` },
        );
        continue;
      }
      if (block === 5) {
        // An outline with a tall part and a low wing, tied by a building relation.
        const outline = way(rect(bx, bz, bx + size, bz + size), { building: 'office', height: 20, name: `Biurowiec ${i}` });
        const tall = way(rect(bx, bz, bx + size / 2, bz + size), { 'building:part': 'yes', 'building:levels': 12 });
        const low = way(rect(bx + size / 2, bz, bx + size, bz + size), { 'building:part': 'yes', 'building:levels': 2, min_height: 0 });
        rel([{ type: 'way', ref: outline, role: 'outline' }, { type: 'way', ref: tall, role: 'part' }, { type: 'way', ref: low, role: 'part' }], { type: 'building' });
        continue;
      }
      // An ordinary block: four buildings, one with an entrance, a fence with a gate, a shop.
      const half = size / 2;
      for (let q = 0; q < 4; q++) {
        const x0 = bx + (q % 2) * half + 2 + rand() * 3;
        const z0 = bz + Math.floor(q / 2) * half + 2 + rand() * 3;
        const w = half - 6 - rand() * 8;
        const h = half - 6 - rand() * 8;
        const kind = BUILDING_KINDS[Math.floor(rand() * BUILDING_KINDS.length)];
        const tags: Record<string, unknown> = { building: kind, 'addr:street': STREET_NAMES[(j + 100) % STREET_NAMES.length], 'addr:housenumber': `${q + 1}`, fixme: 'check' };
        if (rand() < 0.3) tags['building:levels'] = 1 + Math.floor(rand() * 8);
        if (rand() < 0.1) tags.height = `${(10 + rand() * 20).toFixed(1)} m`;
        if (rand() < 0.2) tags['roof:shape'] = 'gabled';
        const a = node(x0, z0);
        const b = node(x0 + w, z0);
        const door = node(x0 + w, z0 + h / 2, { entrance: 'main', door: 'hinged' });
        const c = node(x0 + w, z0 + h);
        const d = node(x0, z0 + h);
        way([a, b, door, c, d, a], tags);
      }
      const f = [node(bx - 4, bz - 4), node(bx + half, bz - 4), node(bx + size + 4, bz - 4)];
      const gate = node(bx + half + 3, bz - 4, { barrier: 'gate', width: '3 m', access: 'private' });
      way([f[0], f[1], gate, f[2]], { barrier: 'fence', material: 'metal' });
      if (block % 3 === 1) node(bx + 3, bz + half, { shop: SHOPS[block % SHOPS.length], name: `Sklep ${i}_${j}`, brand: block % 2 ? 'Żabka' : undefined, opening_hours: '24/7' });
      if (block % 5 === 2) node(bx + half, bz + 3, { amenity: 'parcel_locker', name: `Paczkomat ${i}${j}`, brand: 'InPost' });
      if (block % 4 === 0) node(bx - 6, bz + half, { highway: 'bus_stop', name: `Przystanek ${j}`, public_transport: 'platform', bus: 'yes' });
    }
  }
  return { lat, lon, elements };
}

/**
 * What an Overpass server answers for a box: every way with a node in the box, every tagged node
 * in it, every relation with a selected member, then (the ">" recursion) their nodes and member
 * ways with nodes. Ways and relations that cross tile edges therefore appear in every tile they
 * touch, as they do in real answers.
 */
export function overpassAnswer(city: SyntheticCity, box: Pick<TileBox, 's' | 'n' | 'w' | 'e'>): { elements: RawOsmElement[]; osm3s: { timestamp_osm_base: string } } {
  const nodes = new Map<number, RawOsmElement>();
  const ways = new Map<number, RawOsmElement>();
  const rels: RawOsmElement[] = [];
  for (const e of city.elements) {
    if (e.type === 'node') nodes.set(e.id as number, e);
    else if (e.type === 'way') ways.set(e.id as number, e);
    else rels.push(e);
  }
  const inBox = (n: RawOsmElement): boolean => (n.lat as number) >= box.s && (n.lat as number) <= box.n && (n.lon as number) >= box.w && (n.lon as number) <= box.e;
  const outNodes = new Set<number>();
  const outWays = new Set<number>();
  const outRels: RawOsmElement[] = [];
  for (const [id, n] of nodes) if (n.tags && inBox(n)) outNodes.add(id);
  for (const [id, w] of ways) if ((w.nodes as number[]).some((r) => inBox(nodes.get(r) as RawOsmElement))) outWays.add(id);
  for (const r of rels) {
    const members = r.members as { type: string; ref: number }[];
    if (members.some((m) => (m.type === 'way' && outWays.has(m.ref)) || (m.type === 'node' && outNodes.has(m.ref)))) outRels.push(r);
  }
  const extraWays = new Set<number>();
  for (const r of outRels) for (const m of r.members as { type: string; ref: number }[]) if (m.type === 'way' && !outWays.has(m.ref)) extraWays.add(m.ref);
  const skeletonNodes = new Set<number>();
  for (const id of [...outWays, ...extraWays]) for (const ref of (ways.get(id) as RawOsmElement).nodes as number[]) if (!outNodes.has(ref)) skeletonNodes.add(ref);
  const skel = (e: RawOsmElement): RawOsmElement => {
    const { tags: _t, ...rest } = e;
    return rest;
  };
  const elements: RawOsmElement[] = [
    ...[...outNodes].map((id) => nodes.get(id) as RawOsmElement),
    ...[...outWays].map((id) => ways.get(id) as RawOsmElement),
    ...outRels,
    ...[...extraWays].map((id) => skel(ways.get(id) as RawOsmElement)),
    ...[...skeletonNodes].sort((a, b) => a - b).map((id) => skel(nodes.get(id) as RawOsmElement)),
  ];
  return { elements, osm3s: { timestamp_osm_base: '2026-01-01T00:00:00Z' } };
}
