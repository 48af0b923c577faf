// The catalogue checker: the hospital, pad, facility, capability, transfer and audit files of a
// data folder agree with each other and with the city tiles before they ship. Every key resolves,
// every transfer row passes the run-time rule, every claim names one of the eleven capabilities,
// every scene's hospital and the three scenario hospitals resolve to a real hospital with a pad,
// and every roof pad stands on a host building of the city tiles at its deck height.
// Run: npm run check:catalogues [-- --data=<dir>]  (exit code 1 and one line per problem).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tileBox, tileIdAt, tileIndexLat, tileIndexLon } from '../packages/sim/tileGrid.ts';
import { profileBox } from './bake/bake.ts';
import { CAPABILITY_IDS, transferRowProblem } from '../src/mission/hospitalCatalogue.ts';
import { FORBIDDEN_KEYS } from '../src/mission/keyMap.ts';
import { cityTileElements, cityTileIds } from './bake/city.ts';
import { catalogueProblems, parseMapKey } from './bake/hospitalCatalogue.ts';
import { DATA_DIR } from './bake/datafiles.ts';
import { openWorld, type RegionWorld } from './bake/world.ts';

/** The hospitals the medical scenarios name by map key, with what they must offer. */
export const SCENARIO_HOSPITALS: readonly { key: string; caps: string[]; roof?: true }[] = [
  { key: 'way/440208426', caps: ['pci'] },
  { key: 'relation/2524249', caps: ['pci', 'neurosurgery', 'thrombectomy'] },
  { key: 'way/103876722', caps: ['paedsIcu'], roof: true },
];

// Parsed files are checked field by field, so their members are read loosely.
type Json = Record<string, any>;

const CAPS: ReadonlySet<string> = new Set(CAPABILITY_IDS);
/**
 * Refuses null, a missing value and a numeric string such as "51.7" as well as NaN and the
 * infinities.
 */
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * Gives the map key under which the other files name the same object: type "way" and id 12 become
 * "way/12".
 */
const keyOf = (r: { type: string; id: number }) => `${r.type}/${r.id}`;

/** One line per problem of the files in `files` (path below the data folder → parsed JSON). */
export function catalogueFileProblems(files: Readonly<Record<string, Json | undefined>>, world: RegionWorld | null): string[] {
  // Problems are collected rather than thrown, so one run reports faults from all the sections
  // below.
  const out: string[] = [];
  // A missing file costs one line here and goes on as an empty object, so the sections below still
  // run. References into it from other files then fail to resolve and add lines of their own.
  const need = (path: string): Json => {
    const f = files[path];
    if (!f) out.push(`${path}: missing`);
    return f ?? {};
  };
  // The path may carry a field name too, as it only serves as the start of the message. A record
  // that is missing is passed over.
  const refuseKeys = (path: string, rec: unknown) => {
    if (rec && typeof rec === 'object') for (const k of Object.keys(rec)) if (FORBIDDEN_KEYS.has(k)) out.push(`${path}: "${k}" cannot be a key`);
  };
  const poi = need('pois/lodzkie.json');
  const base = need('orva-base.json');
  const transfers = need('pois/hospital-pad-transfers.json');
  const regPads = need('med/hospitals/lodzkie-pads.json');
  const regFac = need('med/hospitals/lodzkie-facilities.json');
  const caps = need('med/hospital-capabilities.json');
  const national = need('pois/pl-pads.json');
  const natFac = need('med/hospitals/pl-facilities.json');
  const audit = need('med/hospitals/pad-audit.json');

  // Points of interest and their associations.
  const hospitals = new Map<string, Json>();
  // Maps, not plain objects, so a key taken from the data cannot touch a prototype.
  const helipads = new Map<string, Json>();
  for (const [list, into] of [['hospitals', hospitals], ['helipads', helipads]] as const) {
    for (const o of (poi[list] ?? []) as Json[]) {
      const k = keyOf(o as { type: string; id: number });
      if (!parseMapKey(k)) out.push(`pois/lodzkie.json: ${list} row "${k}" has no map key`);
      if (!finite(o.lat) || !finite(o.lon)) out.push(`pois/lodzkie.json: ${list} row "${k}" has no finite position`);
      // A row with a fault is still entered, so that references to it do not raise a second
      // problem.
      into.set(k, o);
    }
  }
  // Leads from a hospital to its helipad; a later association of the same hospital replaces the
  // earlier one. The scene, transfer and scenario checks below rely on it.
  const padOf = new Map<string, string>();
  for (const a of (poi.associations ?? []) as Json[]) {
    // An association without a hospital gives the key "undefined/undefined" instead of throwing,
    // and is then looked up like the others.
    const h = keyOf(a.hospital ?? {});
    const p = keyOf(a.helipad ?? {});
    if (!hospitals.has(h)) out.push(`pois/lodzkie.json: association hospital "${h}" resolves to nothing`);
    if (!helipads.has(p)) out.push(`pois/lodzkie.json: association helipad "${p}" resolves to nothing`);
    padOf.set(h, p);
  }
  refuseKeys('orva-base.json: hospitalDisplayNames', base.hospitalDisplayNames);
  for (const k of Object.keys(base.hospitalDisplayNames ?? {})) if (!hospitals.has(k)) out.push(`orva-base.json: display name of "${k}" resolves to no hospital`);

  // Ground transfers.
  refuseKeys('pois/hospital-pad-transfers.json', transfers.pads);
  for (const [k, row] of Object.entries((transfers.pads ?? {}) as Json)) {
    if (!helipads.has(k)) out.push(`pois/hospital-pad-transfers.json: pad "${k}" resolves to nothing`);
    // The rule is imported from the mission code rather than written again here, so a change to it
    // reaches this check as well. It returns the reason for a refusal, which ends the message.
    const problem = transferRowProblem(row);
    if (problem) out.push(`pois/hospital-pad-transfers.json: Invalid transfer data for pad "${k}": ${problem}`);
  }

  // Regional facilities, pads and claims.
  const campuses = new Map<string, Json>();
  // Facilities are looked up in two ways: regional pads name the campus, while claims name the map
  // key.
  const facilityKeys = new Set<string>();
  for (const f of (regFac.facilities ?? []) as Json[]) {
    if (FORBIDDEN_KEYS.has(f.campus)) out.push(`med/hospitals/lodzkie-facilities.json: "${f.campus}" cannot be a key`);
    if (!hospitals.has(f.osm)) out.push(`med/hospitals/lodzkie-facilities.json: facility "${f.osm}" resolves to no hospital`);
    if (!finite(f.lat) || !finite(f.lon)) out.push(`med/hospitals/lodzkie-facilities.json: facility "${f.osm}" has no finite position`);
    // Aliases need only have the form of a map key; they are not looked up among the hospitals.
    for (const a of f.aliases ?? []) if (!parseMapKey(a)) out.push(`med/hospitals/lodzkie-facilities.json: alias "${a}" of "${f.osm}" is no map key`);
    campuses.set(f.campus, f);
    facilityKeys.add(f.osm);
  }
  for (const p of (regPads.pads ?? []) as Json[]) {
    if (!helipads.has(p.osm)) out.push(`med/hospitals/lodzkie-pads.json: pad "${p.osm}" resolves to nothing`);
    // Null states that a pad belongs to no facility. A field left out is not null, so it is looked
    // up and reported.
    if (p.facility !== null && !campuses.has(p.facility)) out.push(`med/hospitals/lodzkie-pads.json: facility "${p.facility}" of pad "${p.osm}" resolves to nothing`);
    if (!finite(p.lat) || !finite(p.lon)) out.push(`med/hospitals/lodzkie-pads.json: pad "${p.osm}" has no finite position`);
  }
  if (caps.schema !== 2) out.push('med/hospital-capabilities.json: not schema 2');
  // Together with the next line this compares both ways: a known capability needs its two names
  // here, and the file may not name one that the program does not know.
  for (const id of CAPABILITY_IDS) if (!caps.capabilities?.[id]?.pl || !caps.capabilities?.[id]?.en) out.push(`med/hospital-capabilities.json: capability "${id}" has no Polish and English name`);
  for (const id of Object.keys(caps.capabilities ?? {})) if (!CAPS.has(id)) out.push(`med/hospital-capabilities.json: unknown capability "${id}"`);
  refuseKeys('med/hospital-capabilities.json: claims', caps.claims);
  // Serves the regional claims and the national facilities alike. Something other than a list gets
  // one line and ends the check, as there are no rows to go through.
  const claimProblems = (where: string, list: unknown) => {
    if (!Array.isArray(list)) return out.push(`${where}: claims are not a list`);
    for (const c of list as Json[]) {
      // The optional access keeps a null row from throwing; such a row gets three lines, for its
      // capability, its hours and its confidence.
      if (!CAPS.has(c?.cap)) out.push(`${where}: unknown capability "${c?.cap}"`);
      const h = c?.hours;
      // Null is a valid value, but a field left out is refused. For a range only the type of both
      // ends is checked: {from: "08:00", to: "16:00"} passes, {from: 8, to: 16} does not.
      if (!(h === null || h === '24/7' || (h && typeof h === 'object' && typeof h.from === 'string' && typeof h.to === 'string'))) out.push(`${where}: hours of "${c?.cap}" are not null, "24/7" or {from, to}`);
      if (c?.confidence !== 'high' && c?.confidence !== 'to-verify') out.push(`${where}: confidence of "${c?.cap}" is neither high nor to-verify`);
    }
  };
  // Claims must belong to a regional facility; being a known hospital among the points of interest
  // is not enough.
  for (const [k, list] of Object.entries((caps.claims ?? {}) as Json)) {
    if (!facilityKeys.has(k)) out.push(`med/hospital-capabilities.json: claims of "${k}" resolve to no facility`);
    claimProblems(`med/hospital-capabilities.json: "${k}"`, list);
  }

  // National pads and facilities.
  const natIds = new Set<string>();
  const padIds = new Map<string, Json>();
  for (const f of (natFac.facilities ?? []) as Json[]) {
    // Tested before the id is added below, so the second row with an id is the one reported.
    if (natIds.has(f.id) || FORBIDDEN_KEYS.has(f.id)) out.push(`med/hospitals/pl-facilities.json: facility id "${f.id}" is used twice or cannot be a key`);
    natIds.add(f.id);
    if (!finite(f.lat) || !finite(f.lon)) out.push(`med/hospitals/pl-facilities.json: facility "${f.id}" has no finite position`);
    // The map key is optional for a national facility, but one that is given must resolve.
    if (f.osm !== undefined && !hospitals.has(f.osm)) out.push(`med/hospitals/pl-facilities.json: facility "${f.id}" names "${f.osm}", which resolves to no hospital`);
    claimProblems(`med/hospitals/pl-facilities.json: "${f.id}"`, f.claims);
  }
  for (const p of (national.pads ?? []) as Json[]) {
    if (padIds.has(p.id) || FORBIDDEN_KEYS.has(p.id)) out.push(`pois/pl-pads.json: pad id "${p.id}" is used twice or cannot be a key`);
    // Kept for the pad audit further down, which may name only national pads.
    padIds.set(p.id, p);
    if (!national.regions?.[p.region]) out.push(`pois/pl-pads.json: pad "${p.id}" lies in unknown region "${p.region}"`);
    if (!finite(p.lat) || !finite(p.lon)) out.push(`pois/pl-pads.json: pad "${p.id}" has no finite position`);
    if (p.facility !== null && !natIds.has(p.facility)) out.push(`pois/pl-pads.json: facility "${p.facility}" of pad "${p.id}" resolves to nothing`);
    // Applies to pads with the hospital role and a map key in text form; other pads may name an
    // object that is not among the regional helipads.
    if (p.role === 'hospital' && typeof p.osm === 'string' && !helipads.has(p.osm)) out.push(`pois/pl-pads.json: pad "${p.id}" names "${p.osm}", which resolves to no helipad`);
    // The heights must be equal without tolerance: a deck at 12.5 m on a roof of 12 m is refused.
    if (p.kind === 'roof' && !(p.roof && p.roof.roofM === p.deckHeightM)) out.push(`pois/pl-pads.json: roof pad "${p.id}" has no host at its deck height`);
  }
  // Counts the regions without comparing their names; the pads' own region fields were checked
  // against them above.
  if (Object.keys(national.regions ?? {}).length !== 16) out.push('pois/pl-pads.json: the catalogue must name the 16 voivodeships');

  // The pad audit.
  refuseKeys('med/hospitals/pad-audit.json', audit.pads);
  // Holds just the audited roof pads that pass the check below. The regional pads, the scenario
  // hospitals and the city tile comparison all draw on it, so the audit has to be gone through
  // first.
  const roofPads: { id: string; osm: string; lat: number; lon: number; deck: number; host: string }[] = [];
  for (const [id, e] of Object.entries((audit.pads ?? {}) as Json)) {
    if (!padIds.has(id)) out.push(`med/hospitals/pad-audit.json: pad "${id}" is not a national pad`);
    if (!helipads.has(e.osm)) out.push(`med/hospitals/pad-audit.json: pad "${id}" names "${e.osm}", which resolves to no helipad`);
    for (const h of e.hospitals ?? []) if (!hospitals.has(h)) out.push(`med/hospitals/pad-audit.json: hospital "${h}" of pad "${id}" resolves to nothing`);
    if (e.kind === 'elevated') {
      // The outline needs three points, the fewest that enclose an area. An entry refused here
      // stays out of the list, so a regional roof pad with the same map key, if no other entry
      // covers it, is reported below as well.
      if (!(e.elevated && e.elevated.roofM === e.deckHeightM && Array.isArray(e.elevated.ring) && e.elevated.ring.length >= 3)) out.push(`med/hospitals/pad-audit.json: roof pad "${id}" has no host at its deck height`);
      else roofPads.push({ id, osm: e.osm, lat: e.lat, lon: e.lon, deck: e.deckHeightM, host: e.elevated.hostOsm });
    }
  }
  for (const p of (regPads.pads ?? []) as Json[]) {
    if (p.kind === 'roof' && !roofPads.some((r) => r.osm === p.osm)) out.push(`med/hospitals/lodzkie-pads.json: roof pad "${p.osm}" has no elevated entry in the pad audit`);
  }

  // Scenes and the scenario hospitals: real hospitals with a pad.
  const withPad = (k: string) => hospitals.has(k) && padOf.has(k);
  // Read without need(), so a data folder that has no scenes file is accepted; the same holds for
  // the transfers file below.
  for (const s of (files['scenes/lodzkie.json']?.candidates ?? []) as Json[]) {
    // A scene may leave its hospital out or set it to null.
    if (s.hospital !== undefined && s.hospital !== null && !withPad(String(s.hospital))) out.push(`scenes/lodzkie.json: scene "${s.id}" names hospital "${s.hospital}", which is no hospital with a pad`);
  }
  const transferConfig = files['med/transfers.json'];
  for (const [id, t] of Object.entries((transferConfig?.transfers ?? {}) as Json)) {
    // A destination is either one place or a list of options, and both end up in one list with the
    // origin: an origin and two options give three ends. The filter drops an origin or destination
    // that is not there.
    const ends = [t.origin, ...(t.destination?.options ?? [t.destination])].filter(Boolean) as Json[];
    // An end without a hospital field is not a hospital and is passed over.
    for (const e of ends) if (e.hospital && !withPad(e.hospital)) out.push(`med/transfers.json: transfer "${id}" names hospital "${e.hospital}", which is no hospital with a pad`);
  }
  for (const s of SCENARIO_HOSPITALS) {
    if (!withPad(s.key)) {
      out.push(`scenario hospital "${s.key}" resolves to no hospital with a pad`);
      // Without a pad the hospital gets this one line; its facility, capabilities and roof are not
      // looked at.
      continue;
    }
    const fac = (regFac.facilities ?? []).find((f: Json) => f.osm === s.key);
    // A claim marked absent does not count as offered. If a hospital claims "pci" and marks
    // "thrombectomy" absent, a scenario that needs both is told that it lacks "thrombectomy".
    const have = new Set(((caps.claims ?? {})[s.key] ?? []).filter((c: Json) => !c.absent).map((c: Json) => c.cap));
    for (const c of s.caps) if (!have.has(c)) out.push(`scenario hospital "${s.key}" lacks capability "${c}"`);
    if (!fac) out.push(`scenario hospital "${s.key}" is no facility`);
    // Goes from the hospital to its associated helipad and looks for that pad's map key among the
    // audited roof pads.
    if (s.roof && !roofPads.some((r) => r.osm === padOf.get(s.key))) out.push(`scenario hospital "${s.key}" has no roof pad`);
  }

  // Roof pads stand on their host building in the city tiles the region bakes, at the deck height.
  if (world) {
    // The set of tiles comes from the box of the region profile, so a helipad inside the world but
    // outside that box is still reported.
    const baked = new Set(cityTileIds(world, profileBox(world.region, 'region')));
    for (const [k, p] of helipads) if (!baked.has(tileIdAt(p.lat, p.lon))) out.push(`pois/lodzkie.json: helipad "${k}" lies in no city tile of the region bake`);
    for (const r of roofPads) {
      // The tile is that of the pad's own position, and the host is looked for in this tile alone.
      const box = tileBox(tileIndexLat(r.lat), tileIndexLon(r.lon));
      const els = cityTileElements(world, box) as Json[];
      const k = parseMapKey(r.host);
      // A host that is no valid map key gives no match and falls into the same message as a
      // building that is not there. Where one is found, its height tag is turned into a number:
      // "38" against a deck at 40 m is refused, and a missing tag becomes NaN, which equals no
      // deck height.
      const host = k && els.find((e) => e.type === k.type && e.id === k.id);
      if (!host) out.push(`roof pad "${r.id}": host "${r.host}" is not in city tile ${box.id}`);
      else if (Number(host.tags?.height) !== r.deck) out.push(`roof pad "${r.id}": host "${r.host}" is ${host.tags?.height} m high, not the deck's ${r.deck} m`);
    }
  }
  return out;
}

/**
 * These paths below the data folder are also the keys by which the checks find the parsed files,
 * so a path has to be spelled the same in both places.
 */
export const CATALOGUE_FILES = [
  'orva-base.json', 'pois/lodzkie.json', 'pois/hospital-pad-transfers.json', 'med/hospitals/lodzkie-pads.json', 'med/hospitals/lodzkie-facilities.json',
  'med/hospital-capabilities.json', 'pois/pl-pads.json', 'med/hospitals/pl-facilities.json', 'med/hospitals/pad-audit.json', 'med/destination-rules.json',
  'scenes/lodzkie.json', 'med/transfers.json',
];

export function readCatalogueFiles(dir: string): Record<string, Json | undefined> {
  const out: Record<string, Json | undefined> = {};
  for (const f of CATALOGUE_FILES) {
    const p = join(dir, f);
    // A file that does not exist becomes undefined, which need() turns into a problem line. One
    // that exists but is not valid JSON throws and ends the run.
    out[f] = existsSync(p) ? (JSON.parse(readFileSync(p, 'utf8')) as Json) : undefined;
  }
  return out;
}

/** Every problem of a data folder, the authored catalogue's own included. */
export function checkCatalogues(dir: string = DATA_DIR, world: RegionWorld = openWorld()): string[] {
  // The problems of the world's own catalogue come first and carry a prefix that sets them apart
  // from those of the files.
  return [...catalogueProblems(world.region.catalogue).map((p) => `hospital catalogue: ${p}`), ...catalogueFileProblems(readCatalogueFiles(dir), world)];
}

// Runs only when started as a program. The tests import this module, and without the condition the
// exit below would end their process.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Cuts off the seven characters of "--data="; the first such argument counts, and without one
  // the shipped data folder is checked.
  const dir = process.argv.slice(2).find((a) => a.startsWith('--data='))?.slice(7) ?? DATA_DIR;
  const problems = checkCatalogues(dir);
  // Problems go to the error stream, so the standard output holds just the JSON summary that the
  // test reads back.
  for (const p of problems) console.error(p);
  console.log(JSON.stringify({ data: dir, problems: problems.length }));
  process.exit(problems.length ? 1 : 0);
}
