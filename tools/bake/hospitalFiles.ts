// The hospital, pad, base and capability files of the data-file step, every one written from the
// hospital catalogue (tools/region/hospitals.json) under the map keys the city tiles give its
// hospitals, so the files and the tiles name each hospital, pad and host building alike.
import { detCos, PI } from '../../packages/sim/detmath.ts';
import { tileBox, tileIndexLat, tileIndexLon } from '../../packages/sim/tileGrid.ts';
import type { RegionPolygon } from '../../src/load/RegionPolygon.ts';
import { cityTileElements, padHostRing } from './city.ts';
import { airfieldWayId, CAPABILITY_IDS, type CatalogueHospital, facilityIdOf, padIdOf, parseMapKey, type PadHost } from './hospitalCatalogue.ts';
import { ORVA_BASES } from './orvaBases.ts';
import { type LatLon, M_PER_DEG_LAT } from './plane.ts';
import type { RegionDescription, RegionHospital, RegionWorld } from './world.ts';

/**
 * The id depends only on an airport's index in region.airports. poiFile and nationalPadsFile both
 * pass that index, so the two files agree as long as both walk the same unfiltered list.
 */
export { airfieldWayId };

/**
 * Copied into orva-base.json as it stands. baseFile does not look it up in ORVA_BASES, so the two
 * have to be kept in step by hand.
 */
const SELECTED_BASE = 'epnk-trzcianna';
/**
 * Used only inside notes and the source title; nothing here opens the file through this path.
 */
const CATALOGUE_FILE = 'tools/region/hospitals.json';
/**
 * Both the key of the sources table in capabilitiesFile and the source of each claim from
 * claimsOf. The two must stay equal for a claim to find its source.
 */
const SOURCE_ID = 'orva-catalogue';

/** Voivodeships by their TERYT code; the relation ids are given only where they are known. */
const VOIVODESHIPS: readonly [string, string, number | null][] = [
  ['PL-02', 'województwo dolnośląskie', null],
  ['PL-04', 'województwo kujawsko-pomorskie', null],
  ['PL-06', 'województwo lubelskie', null],
  ['PL-08', 'województwo lubuskie', null],
  ['PL-10', 'województwo łódzkie', 224458],
  ['PL-12', 'województwo małopolskie', null],
  ['PL-14', 'województwo mazowieckie', 130935],
  ['PL-16', 'województwo opolskie', null],
  ['PL-18', 'województwo podkarpackie', null],
  ['PL-20', 'województwo podlaskie', null],
  ['PL-22', 'województwo pomorskie', null],
  ['PL-24', 'województwo śląskie', null],
  ['PL-26', 'województwo świętokrzyskie', null],
  ['PL-28', 'województwo warmińsko-mazurskie', null],
  ['PL-30', 'województwo wielkopolskie', null],
  ['PL-32', 'województwo zachodniopomorskie', null],
];

/** Ground transfer minutes from an airfield's apron to a hospital by road, as published before. */
const AIRFIELD_TRANSFER_MIN: Readonly<Record<string, number>> = { EPLL: 10, EPBC: 15, EPWA: 15 };

/**
 * The air-ambulance (HEMS) bases outside the detailed region, from public knowledge; positions
 * are approximate (the airfield or site of each base, to within about 2 km).
 */
const NATIONAL_BASES: readonly { id: string; name: string; region: string; at: LatLon; icao?: string }[] = [
  { id: 'lpr-bialystok', name: 'Baza HEMS Białystok (Krywlany)', region: 'PL-20', at: [53.1013, 23.1706] },
  { id: 'lpr-bydgoszcz', name: 'Baza HEMS Bydgoszcz (lotnisko)', region: 'PL-04', at: [53.0968, 17.9777], icao: 'EPBY' },
  { id: 'lpr-gdansk', name: 'Baza HEMS Gdańsk (Rębiechowo)', region: 'PL-22', at: [54.3776, 18.4662], icao: 'EPGD' },
  { id: 'lpr-gliwice', name: 'Baza HEMS Gliwice (lotnisko)', region: 'PL-24', at: [50.2694, 18.6728] },
  { id: 'lpr-gorzow', name: 'Baza HEMS Gorzów Wielkopolski', region: 'PL-08', at: [52.732, 15.244] },
  { id: 'lpr-kielce', name: 'Baza HEMS Kielce (Masłów)', region: 'PL-26', at: [50.8967, 20.7317] },
  { id: 'lpr-koszalin', name: 'Baza HEMS Koszalin', region: 'PL-32', at: [54.195, 16.175] },
  { id: 'lpr-krakow', name: 'Baza HEMS Kraków (Balice)', region: 'PL-12', at: [50.0777, 19.7848], icao: 'EPKK' },
  { id: 'lpr-lublin', name: 'Baza HEMS Lublin (Radawiec)', region: 'PL-06', at: [51.2219, 22.3947] },
  { id: 'lpr-olsztyn', name: 'Baza HEMS Olsztyn (Dajtki)', region: 'PL-28', at: [53.7731, 20.4156] },
  { id: 'lpr-opole', name: 'Baza HEMS Opole (Polska Nowa Wieś)', region: 'PL-16', at: [50.6333, 17.7811] },
  { id: 'lpr-ostrow', name: 'Baza HEMS Ostrów Wielkopolski (Michałków)', region: 'PL-30', at: [51.7006, 17.8467] },
  { id: 'lpr-perlejewo', name: 'Baza HEMS Perlejewo', region: 'PL-20', at: [52.558, 22.569] },
  { id: 'lpr-plock', name: 'Baza HEMS Płock (lotnisko)', region: 'PL-14', at: [52.5622, 19.7214] },
  { id: 'lpr-poznan', name: 'Baza HEMS Poznań (Ławica)', region: 'PL-30', at: [52.421, 16.8263], icao: 'EPPO' },
  { id: 'lpr-sanok', name: 'Baza HEMS Sanok', region: 'PL-18', at: [49.56, 22.195] },
  { id: 'lpr-suwalki', name: 'Baza HEMS Suwałki (lotnisko)', region: 'PL-20', at: [54.0728, 22.8992] },
  { id: 'lpr-szczecin', name: 'Baza HEMS Szczecin (Goleniów)', region: 'PL-32', at: [53.5847, 14.9022], icao: 'EPSC' },
  { id: 'lpr-wroclaw', name: 'Baza HEMS Wrocław (Strachowice)', region: 'PL-02', at: [51.1027, 16.8858], icao: 'EPWR' },
  { id: 'lpr-zielona-gora', name: 'Baza HEMS Zielona Góra (Przylep)', region: 'PL-08', at: [51.9789, 15.4642] },
];

/** The Polish and English names of the eleven capabilities. */
export const CAPABILITY_NAMES: Readonly<Record<(typeof CAPABILITY_IDS)[number], { pl: string; en: string }>> = {
  trauma: { pl: 'centrum urazowe', en: 'major trauma centre' },
  traumaPaeds: { pl: 'centrum urazowe dla dzieci', en: 'paediatric trauma centre' },
  pci: { pl: 'pracownia hemodynamiki (PCI)', en: 'cath lab (PCI)' },
  thrombectomy: { pl: 'trombektomia mechaniczna', en: 'mechanical thrombectomy' },
  handReplant: { pl: 'replantacja ręki', en: 'hand replantation' },
  neurosurgery: { pl: 'neurochirurgia', en: 'neurosurgery' },
  stroke: { pl: 'oddział udarowy', en: 'stroke unit' },
  burns: { pl: 'centrum leczenia oparzeń', en: 'burns centre' },
  paediatrics: { pl: 'pediatria', en: 'paediatrics' },
  paedsIcu: { pl: 'intensywna terapia dziecięca', en: 'paediatric intensive care' },
  sor: { pl: 'szpitalny oddział ratunkowy (SOR)', en: 'emergency department (SOR)' },
};

/** The mission rules of the destination choice, as the missions read them. */
const DESTINATION_RULES = {
  schema: 1,
  cruiseKmh: 220,
  maxArrivalDistanceM: 150000,
  approachMin: 2,
  unstableSbpBelow: 90,
  unstableShockIndexAtLeast: 1.05,
  dispatch: { declinedProbability: 0.08, padClosedProbability: 0.06 },
  secondaryTransportMin: 70,
};

/** The pad audit's deck and approach constants: deck lift and radius, approach slope 1:8 and surface start. */
const AUDIT_DECK = { liftM: 0.4, radiusM: 9 };
/**
 * Written once for the whole audit file rather than per pad; the bearings are what each pad
 * carries itself.
 */
const AUDIT_APPROACH = { slope: 0.125, rsM: 12.2, lenM: 500, stepDeg: 10 };
/**
 * No pad's approach sectors were surveyed: each pad gets the two bearings into and out of the
 * prevailing westerly wind of central Poland, without obstacle cuts.
 */
const DEFAULT_APPROACH_DEG: [number, number] = [270, 90];

/** Metres outside the host's outline at which its ground is sampled. */
const HOST_SAMPLE_M = 3;

/**
 * Six decimals of a degree are about 0.11 m of latitude, so 51.77654321 becomes 51.776543.
 * Rounding is done on output only; distances and outlines are worked out from the unrounded
 * positions.
 */
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
/**
 * Keeps the order latitude, longitude.
 */
const ll = (p: LatLon): [number, number] => [r6(p[0]), r6(p[1])];

function distanceM(a: LatLon, b: LatLon): number {
  // Flat-earth distance: a degree of longitude shrinks with the cosine of the mean latitude, so at
  // 60° it counts 111320 × 0.5 = 55,660 m. This is good enough for the short way from a hospital
  // to its pad, but not for distances across the country.
  const kx = 111320 * detCos((((a[0] + b[0]) / 2) * PI) / 180);
  const dx = (b[1] - a[1]) * kx;
  const dy = (b[0] - a[0]) * M_PER_DEG_LAT;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Which voivodeship an airfield of the detailed region lies in: łódzkie or, east of it, mazowieckie. */
function voivodeshipOf(mission: RegionPolygon, at: LatLon, what: string): string {
  // The outline is asked first, so a point inside it is PL-10 even when it lies east of 19.9°.
  if (mission.contains(at[0], at[1])) return 'PL-10';
  // Reached only for points outside the outline. One at longitude 20.8 becomes PL-14, while one at
  // 18.0, or at exactly 19.9, falls through to the error and stops the step instead of getting a
  // wrong region.
  if (at[1] > 19.9) return 'PL-14';
  throw new Error(`datafiles: no voivodeship for ${what} at ${at[0]}, ${at[1]}`);
}

/**
 * Position is optional because in map data only nodes carry their own coordinates; ways and
 * relations get theirs through their members. Callers that read lat and lon therefore do so for
 * pad nodes only.
 */
type TileElement = { type: string; id: number; lat?: number; lon?: number; tags: Record<string, string> };

/** The city-tile element with a map key, from the tile the point lies in; throws when it is missing. */
function tileElement(world: RegionWorld, at: LatLon, key: string): TileElement {
  // A key that cannot be parsed ends in the same error as an element that is not found, because e
  // is then falsy too.
  const k = parseMapKey(key);
  // The tile is chosen from the point, not from the key. A correct key with a point just across a
  // tile edge therefore fails, so the caller must pass the position under which the element was
  // placed.
  const box = tileBox(tileIndexLat(at[0]), tileIndexLon(at[1]));
  // Type and id are compared together, since map ids are unique only within a type: a way and a
  // relation may share a number.
  const e = k && cityTileElements(world, box).find((x) => x.type === k.type && x.id === k.id);
  if (!e) throw new Error(`datafiles: ${key} is not in city tile ${box.id}`);
  return e as TileElement;
}

/**
 * Falls back only when displayName is null or undefined; an empty string would be kept.
 */
const displayNameOf = (h: CatalogueHospital) => h.displayName ?? h.name;

/** The claims of a catalogue row as the capability files carry them. */
function claimsOf(h: CatalogueHospital, retrieved: string, confidence: string) {
  // The date and confidence belong to the catalogue as a whole, so each claim of a file repeats
  // the same two values. The absent mark is copied along, so a row here does not by itself mean
  // that the hospital has the capability.
  return h.capabilities.map((c) => ({ cap: c.cap, hours: c.hours, source: SOURCE_ID, retrieved, confidence, absent: c.absent, where: c.where }));
}

/**
 * The elevated geometry of a roof pad as the pad audit carries it: the host building of the city
 * tiles, its roof height above the ground, its outline and ground points just outside it.
 */
function roofRecord(pad: LatLon, host: PadHost, hostKey: string) {
  // The outline comes from the function exported by the city tile code, so a change to how it lays
  // out a host reaches this record as well.
  const ring = padHostRing(pad, host);
  // The margin is added twice because each dimension has two sides: a host of 20 × 12 m is sampled
  // on a 26 × 18 m outline. The spread makes a copy, which leaves the catalogue's host unchanged.
  const out = { ...host, widthM: host.widthM + 2 * HOST_SAMPLE_M, depthM: host.depthM + 2 * HOST_SAMPLE_M };
  const corners = padHostRing(pad, out);
  const samples: LatLon[] = [];
  // Each corner is followed by the midpoint of the edge to the next corner, so four corners give
  // eight samples. The modulo joins the last corner back to the first; without it the last edge
  // would have no next point.
  corners.forEach((c, k) => {
    const n = corners[(k + 1) % corners.length];
    samples.push(c, [(c[0] + n[0]) / 2, (c[1] + n[1]) / 2]);
  });
  // The height is taken from the host's catalogue entry, not measured from the samples. Both host
  // fields carry the same map key.
  return { host: hostKey, hostOsm: hostKey, roofM: host.heightM, ring: ring.map(ll), groundSamples: samples.map(ll) };
}

/**
 * The name is null, not missing, when the tile element has no name tag, so the field stays in the
 * written JSON.
 */
interface PoiRecord {
  type: string;
  id: number;
  name: string | null;
  lat: number;
  lon: number;
  tags: Record<string, string>;
}

/**
 * Associations refer to hospitals and helipads by type and id, not by position in the lists, so
 * reordering a list does not break them. The counts are the lengths of the four lists.
 */
export interface PoiFile {
  schema: 1;
  note: string;
  source: string;
  counts: Record<string, number>;
  hospitals: PoiRecord[];
  helipads: PoiRecord[];
  associations: { hospital: { type: string; id: number }; helipad: { type: string; id: number }; dist_m: number; roof: boolean }[];
  airfields: { type: string; id: number; name: string; lat: number; lon: number; icao: string }[];
}

function baseFile(region: RegionDescription) {
  // An unknown airport code throws, so a misspelt code in the base list stops the step before any
  // file content is returned.
  const airport = (icao: string) => {
    const a = region.airports.find((x) => x.id === icao);
    if (!a) throw new Error(`datafiles: no airport ${icao}`);
    return a;
  };
  const record = (b: (typeof ORVA_BASES)[number]) => {
    // The airport's reference point wins whenever an airport is named. A base without one must
    // bring its own position, which the cast takes for granted.
    const at = b.airport ? airport(b.airport).at : (b.at as LatLon);
    // The airport code stands in when a base has no icao of its own. The fictional field is
    // undefined for bases at an airport, and JSON output leaves undefined fields out, so it
    // appears only as true.
    return { id: b.id, icao: b.icao ?? b.airport, name: b.name, lat: r6(at[0]), lon: r6(at[1]), fictional: b.airport ? undefined : true };
  };
  // Bases are split by their list value and keep their order in ORVA_BASES. Display names are
  // keyed by the hospital's map key, so hospitals sharing a key would leave only the last name.
  return {
    schema: 1,
    note: 'Generated from the region description and its hospital catalogue by tools/bake/datafiles.ts. Bases at an airport of the region stand on its reference point; the fictional bases are placed by hand.',
    selected: SELECTED_BASE,
    defaultAreaRadiusM: 2500,
    padRadiusM: 12,
    padElevationM: 0.3,
    candidates: ORVA_BASES.filter((b) => b.list === 'candidates').map(record),
    devBases: ORVA_BASES.filter((b) => b.list === 'devBases').map(record),
    hospitalDisplayNames: Object.fromEntries(region.hospitals.map((h) => [h.keys.hospital, displayNameOf(h.entry)])),
  };
}

/** Hospitals and helipads exactly as the city tiles carry them (keys, names and tags). */
function poiFile(world: RegionWorld): PoiFile {
  const region = world.region;
  const hospitals: PoiRecord[] = [];
  const helipads: PoiRecord[] = [];
  const associations: PoiFile['associations'] = [];
  for (const h of region.hospitals) {
    // Throws when the hospital is not in its tile, so the file cannot list a hospital that the
    // tiles lack.
    const el = tileElement(world, h.at, h.keys.hospital);
    // The position comes from the region, since the element may be a way or relation without
    // coordinates; name and tags come from the tile.
    hospitals.push({ type: el.type, id: el.id, name: el.tags.name ?? null, lat: r6(h.at[0]), lon: r6(h.at[1]), tags: el.tags });
    // The hospital has already been added at this point, so one without a pad is still listed and
    // lacks only the helipad and the association.
    if (!h.pad || !h.keys.pad) continue;
    const node = tileElement(world, h.pad, h.keys.pad);
    // Here the tile's own node gives the position, so the helipad lies exactly where the tile has
    // it, to six decimals.
    helipads.push({ type: 'node', id: node.id, name: node.tags.name ?? null, lat: r6(node.lat as number), lon: r6(node.lon as number), tags: node.tags });
    // The distance is straight-line, from the unrounded positions, and is rounded to whole metres
    // at the end.
    associations.push({ hospital: { type: el.type, id: el.id }, helipad: { type: 'node', id: node.id }, dist_m: Math.round(distanceM(h.at, h.pad)), roof: h.padKind === 'roof' });
  }
  const airfields = region.airports.map((a, i) => ({ type: 'way', id: airfieldWayId(i), name: a.name, lat: r6(a.at[0]), lon: r6(a.at[1]), icao: a.id }));
  // Counts are taken after the loop. With 30 hospitals of which 28 have pads, it gives 30
  // hospitals, 28 helipads and 28 associations.
  return {
    schema: 1,
    note: `Generated from the hospital catalogue (${CATALOGUE_FILE}) by tools/bake/datafiles.ts: the hospitals and helipads of the detailed region under the keys of the baked city tiles; positions placed from public knowledge, each with its accuracy in the catalogue. Airfields have no element in the city tiles.`,
    source: 'orva-bake city tiles',
    counts: { hospitals: hospitals.length, helipads: helipads.length, associations: associations.length, airfields: airfields.length },
    hospitals,
    helipads,
    associations,
    airfields,
  };
}

/**
 * Shared by the pad files so that they cover the same pads in the same order. The type guard
 * narrows only pad, not keys.pad, which is why callers still cast the key.
 */
const withPads = (region: RegionDescription) => region.hospitals.filter((h): h is RegionHospital & { pad: LatLon } => h.pad !== null && h.keys.pad !== null);

function transfersFile(region: RegionDescription) {
  const pads: Record<string, unknown> = {};
  for (const h of withPads(region)) {
    // Relies on the catalogue entry having a pad whenever the region's hospital has one; withPads
    // checks the latter only.
    const p = h.entry.pad!;
    const rooftop = p.kind === 'roof';
    // rooftop needs both a roof pad and a transfer on foot. A roof pad whose patients go by
    // ambulance is written with rooftop false.
    pads[h.keys.pad as string] = { transfer: p.transfer, rooftop: rooftop && p.transfer === 'walk', source: region.catalogue.source };
  }
  return {
    schema: 1,
    note: `Generated from the hospital catalogue (${CATALOGUE_FILE}): how a patient goes from each pad to the emergency department, on foot (a roof pad: by the lift) or by ambulance. Not surveyed.`,
    pads,
  };
}

function regionalPadsFile(region: RegionDescription) {
  return {
    schema: 1,
    note: `Generated from the hospital catalogue (${CATALOGUE_FILE}): the pads of the detailed region's hospitals. accuracyM is how far the pad is believed to lie from its true site.`,
    pads: withPads(region).map((h) => {
      // Position and details come straight from the catalogue entry. The facility id is built by
      // the same function as campus in regionalFacilitiesFile, and that is what links the two
      // files.
      const p = h.entry.pad!;
      return {
        osm: h.keys.pad, lat: r6(p.at[0]), lon: r6(p.at[1]), facility: facilityIdOf(h.entry), kind: p.kind, deckHeightM: p.deckHeightM, nightOps: p.nightOps,
        groundTransferMin: p.groundTransferMin, source: region.catalogue.source, lighting: p.lighting, accuracyM: p.accuracyM,
      };
    }),
  };
}

/**
 * Aliases list the outline ways first and then the host building, so a lookup by any of these map
 * keys can lead to the hospital. A hospital that is not a relation and has no host gets an empty
 * list.
 */
function regionalFacilitiesFile(world: RegionWorld) {
  const region = world.region;
  return {
    schema: 1,
    note: `Generated from the hospital catalogue (${CATALOGUE_FILE}): the hospitals of the detailed region as facilities, under the map keys of the city tiles. accuracyM is how far the hospital is believed to lie from its true site.`,
    facilities: region.hospitals.map((h) => ({
      osm: h.keys.hospital,
      campus: facilityIdOf(h.entry),
      displayName: displayNameOf(h.entry),
      lat: r6(h.at[0]),
      lon: r6(h.at[1]),
      aliases: [...outlineAlias(world, h), ...(h.keys.host ? [h.keys.host] : [])],
      sor: h.entry.sor,
      source: region.catalogue.source,
      accuracyM: h.entry.atAccuracyM,
    })),
  };
}

/** The outline way of a hospital mapped as a relation, which is an alias of it. */
function outlineAlias(world: RegionWorld, h: RegionHospital): string[] {
  // Hospitals mapped as a node or way have no separate outline, and a key that cannot be parsed
  // also ends here, through the optional chaining.
  if (parseMapKey(h.keys.hospital)?.type !== 'relation') return [];
  const rel = tileElement(world, h.at, h.keys.hospital) as TileElement & { members?: { type: string; ref: number }[] };
  // Only way members count; nodes and nested relations are dropped. A member way with ref 123
  // becomes "way/123", the same form as the other map keys.
  return (rel.members ?? []).filter((m) => m.type === 'way').map((m) => `way/${m.ref}`);
}

/**
 * Claims are keyed by map key and cover the detailed region only; the other hospitals carry theirs
 * in the file of nationalFacilitiesFile. A hospital without capabilities still gets an entry, with
 * an empty list.
 */
function capabilitiesFile(region: RegionDescription) {
  const cat = region.catalogue;
  return {
    schema: 2,
    note: {
      pl: 'Zdolności szpitali opisane offline z wiedzy publicznej; każde zgłoszenie wymaga weryfikacji na listach samych szpitali.',
      en: 'Hospital capabilities authored offline from public knowledge; every claim is to be verified against the hospitals’ own lists.',
    },
    sources: { [SOURCE_ID]: { title: `ORVA hospital catalogue (${CATALOGUE_FILE}), ${cat.source}`, url: null, retrieved: cat.retrieved } },
    capabilities: Object.fromEntries(CAPABILITY_IDS.map((id) => [id, CAPABILITY_NAMES[id]])),
    claims: Object.fromEntries(region.hospitals.map((h) => [h.keys.hospital, claimsOf(h.entry, cat.retrieved, cat.confidence)])),
  };
}

/**
 * Builds one list in four passes: the region's airfields, its hospital pads, the bases elsewhere,
 * then the pads of hospitals elsewhere. The first two passes have map keys; the last two write osm
 * as null, so their entries can be found by id only.
 */
function nationalPadsFile(world: RegionWorld, mission: RegionPolygon) {
  const region = world.region;
  const pads: Record<string, unknown>[] = [];
  region.airports.forEach((a, i) => {
    // An airfield is a base when some base of the region names it, which sets both role and the
    // base flag.
    const base = region.bases.some((b) => b.airport === a.id);
    // The id is the lower-case code, so EPLL becomes epll. Its transfer time is 10 minutes from
    // the table; an airfield without a row there gets 15.
    pads.push({
      id: a.id.toLowerCase(), osm: `way/${airfieldWayId(i)}`, aliases: [], name: a.name, region: voivodeshipOf(mission, a.at, a.id),
      lat: r6(a.at[0]), lon: r6(a.at[1]), role: base ? 'base' : 'airfield', facility: null, kind: 'ground', radiusM: 12, playable: true,
      deckHeightM: 0, nightOps: true, lit: true, groundTransferMin: AIRFIELD_TRANSFER_MIN[a.id] ?? 15, base, icao: a.id,
    });
  });
  for (const h of withPads(region)) {
    const node = tileElement(world, h.pad, h.keys.pad as string);
    const p = h.entry.pad!;
    // The hospital's key is the alias, which ties the pad to its hospital. Lighting is not taken
    // from the catalogue's own lighting field: lit simply follows nightOps. The roof record is
    // added only when both the host and its key are known.
    pads.push({
      id: padIdOf(h.entry), osm: h.keys.pad, aliases: [h.keys.hospital], name: node.tags.name ?? null, region: h.entry.region,
      lat: r6(node.lat as number), lon: r6(node.lon as number), role: 'hospital', facility: facilityIdOf(h.entry), kind: p.kind, radiusM: 9, playable: true,
      deckHeightM: p.deckHeightM, nightOps: p.nightOps, lit: p.nightOps, groundTransferMin: p.groundTransferMin, base: false, accuracyM: p.accuracyM,
      ...(p.host && h.keys.host ? { roof: roofRecord(h.pad, p.host, h.keys.host) } : {}),
    });
  }
  for (const b of NATIONAL_BASES) {
    // These positions are written unrounded, as the table has at most four decimals. The accuracy
    // of 2000 m restates the table's own limit of about 2 km and must change with it.
    pads.push({
      id: b.id, osm: null, aliases: [], name: b.name, region: b.region, lat: b.at[0], lon: b.at[1], role: 'base', facility: null, kind: 'ground',
      radiusM: 12, playable: true, deckHeightM: 0, nightOps: true, lit: true, groundTransferMin: 10, base: true, icao: b.icao, accuracyM: 2000,
    });
  }
  for (const h of region.catalogue.national) {
    const p = h.pad;
    // Hospitals outside the region may have no pad; they are left out here but still appear in
    // nationalFacilitiesFile.
    if (!p) continue;
    pads.push({
      id: padIdOf(h), osm: null, aliases: [], name: `${h.name} – lądowisko`, region: h.region, lat: p.at[0], lon: p.at[1], role: 'hospital', facility: facilityIdOf(h),
      kind: p.kind, radiusM: 9, playable: true, deckHeightM: p.deckHeightM, nightOps: p.nightOps, lit: p.nightOps, groundTransferMin: p.groundTransferMin, base: false, accuracyM: p.accuracyM,
    });
  }
  return {
    schema: 1,
    note: `Generated by tools/bake/datafiles.ts: the airfields of the detailed region, the pads of the hospital catalogue (${CATALOGUE_FILE}; keys of the baked city tiles in the detailed region), and the HEMS bases elsewhere in Poland from public knowledge. accuracyM is how far each pad is believed to lie from its true site; outside the detailed region the pad kinds are not known and are given as ground.`,
    regions: Object.fromEntries(VOIVODESHIPS.map(([id, name, osm]) => [id, { name, osm }])),
    pads,
  };
}

function nationalFacilitiesFile(region: RegionDescription) {
  const cat = region.catalogue;
  // One row shape serves both groups, so they cannot drift apart. displayName may be the shorter
  // or preferred form, while identity keeps the catalogue's own name. Hospitals outside the region
  // pass undefined as osm, which JSON output drops.
  const row = (h: CatalogueHospital, osm: string | undefined, aliases: string[]) => ({
    id: facilityIdOf(h),
    displayName: displayNameOf(h),
    lat: r6(h.at[0]),
    lon: r6(h.at[1]),
    region: h.region,
    aliases,
    claims: claimsOf(h, cat.retrieved, cat.confidence),
    identity: { name: h.name, city: h.city, source: cat.source, accuracyM: h.atAccuracyM },
    osm,
  });
  return {
    schema: 1,
    note: `Generated from the hospital catalogue (${CATALOGUE_FILE}): every hospital of the catalogue as a facility with its capability claims; the detailed region's under the map keys of the city tiles.`,
    facilities: [
      ...region.hospitals.map((h) => row(h.entry, h.keys.hospital, h.keys.pad ? [h.keys.pad] : [])),
      ...cat.national.map((h) => row(h, undefined, [])),
    ],
  };
}

/** Deck and approach data of every pad of the catalogue in the detailed region; roof pads with their host. */
function padAuditFile(region: RegionDescription) {
  const pads: Record<string, unknown> = {};
  for (const h of withPads(region)) {
    const p = h.entry.pad!;
    // Needs the kind, the host and the host's key together. A roof pad lacking either of the last
    // two is written as ground, without the elevated block, but keeps its deck height.
    const roof = p.kind === 'roof' && p.host && h.keys.host;
    // Keyed by the same pad id that nationalPadsFile writes, so the audit can be joined to that
    // list. The two nulls of approachCutM stand beside the two bearings, one for each.
    pads[padIdOf(h.entry)] = {
      kind: roof ? 'elevated' : 'ground',
      osm: h.keys.pad,
      lat: r6(p.at[0]),
      lon: r6(p.at[1]),
      hospitals: [h.keys.hospital],
      deckHeightM: p.deckHeightM,
      ...(roof ? { elevated: roofRecord(h.pad, p.host!, h.keys.host!) } : {}),
      approachDeg: DEFAULT_APPROACH_DEG,
      approachCutM: [null, null],
    };
  }
  return {
    schema: 1,
    note: `Generated from the hospital catalogue (${CATALOGUE_FILE}): deck and approach data of every pad. No approach was surveyed: each pad has the two bearings into and out of the prevailing westerly wind and no obstacle cut. A roof pad is elevated on its host building of the city tiles (roofM above the highest ground sample).`,
    deck: AUDIT_DECK,
    approach: AUDIT_APPROACH,
    pads,
  };
}

/** Every hospital, pad, base and capability file, in the order the data-file step writes them. */
export function hospitalDataFiles(world: RegionWorld, mission: RegionPolygon): { base: [string, unknown]; poi: [string, unknown]; rest: [string, unknown][] } {
  const region = world.region;
  // Nothing is written here: each entry pairs a relative path with its content. All contents are
  // built before the return, so an error in one of them, such as a missing tile element, yields no
  // files at all.
  return {
    base: ['orva-base.json', baseFile(region)],
    poi: ['pois/lodzkie.json', poiFile(world)],
    rest: [
      ['pois/pl-pads.json', nationalPadsFile(world, mission)],
      ['pois/hospital-pad-transfers.json', transfersFile(region)],
      ['med/hospitals/lodzkie-pads.json', regionalPadsFile(region)],
      ['med/hospitals/lodzkie-facilities.json', regionalFacilitiesFile(world)],
      ['med/hospital-capabilities.json', capabilitiesFile(region)],
      ['med/hospitals/pl-facilities.json', nationalFacilitiesFile(region)],
      ['med/hospitals/pad-audit.json', padAuditFile(region)],
      ['med/destination-rules.json', DESTINATION_RULES],
    ],
  };
}
