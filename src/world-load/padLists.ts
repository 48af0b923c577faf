// The pad lists from the points-of-interest file and the base file: helipads linked to hospitals,
// hospital-pad pairs and the POI list that near obstacles, tree trimming, the props' keep-clear
// test and the graphics tiers keep clear or dress. Built once, independent of the world load.
import type { Pad } from '../world/GroundModel.ts';

interface OsmRef {
  type: string;
  id: number | string;
}

interface PoiPoint extends OsmRef {
  lat?: number;
  lon?: number;
  approachDeg?: number;
  tags?: Record<string, string>;
}

export interface PoiFile {
  hospitals?: PoiPoint[];
  helipads?: PoiPoint[];
  airfields?: PoiPoint[];
  associations?: { hospital: OsmRef; helipad: OsmRef }[];
}

export interface BaseFile {
  candidates?: { id: string; lat?: number; lon?: number }[];
  devBases?: { id: string; lat?: number; lon?: number }[];
}

export interface PoiEntry {
  x: number;
  z: number;
  kind: 'poi' | 'pad' | 'airfield' | 'site';
  role?: 'hospital' | 'helipad' | 'base' | 'plan';
  id?: string;
  approachDeg?: number;
  deck?: Pad;
  y?: number;
}

export interface PadLists {
  associatedHelipads: { x: number; z: number }[];
  hospitalPads: { pad: { x: number; z: number }; hospital: { x: number; z: number } | null }[];
  poi: PoiEntry[];
}

export function emptyPadLists(): PadLists {
  return { associatedHelipads: [], hospitalPads: [], poi: [] };
}

const key = (r: OsmRef) => `${r.type}/${r.id}`;
const finite = (p: { lat?: number; lon?: number }): p is { lat: number; lon: number } => Number.isFinite(p.lat) && Number.isFinite(p.lon);

/** Fills the lists from the two files; points without a finite position are dropped. */
export function padListFromPoi(
  [poi, base]: [PoiFile, BaseFile],
  toWorld: (lat: number, lon: number) => { x: number; z: number },
  elevated: readonly Pad[] = [],
): PadLists {
  const out = emptyPadLists();
  const at = (p: PoiPoint) => (finite(p) ? toWorld(p.lat, p.lon) : null);
  const hospitals = new Map((poi.hospitals ?? []).map((h) => [key(h), h]));
  const helipads = new Map((poi.helipads ?? []).map((h) => [key(h), h]));
  const linked = new Set<string>();
  for (const a of poi.associations ?? []) {
    const pad = helipads.get(key(a.helipad));
    const padAt = pad ? at(pad) : null;
    if (!pad || !padAt) continue;
    linked.add(key(pad));
    out.associatedHelipads.push(padAt);
    const hospital = hospitals.get(key(a.hospital));
    out.hospitalPads.push({ pad: padAt, hospital: hospital ? at(hospital) : null });
  }
  for (const h of poi.hospitals ?? []) {
    const w = at(h);
    if (w) out.poi.push({ ...w, kind: 'poi' });
  }
  for (const h of poi.helipads ?? []) {
    const w = at(h);
    if (!w) continue;
    const deck = elevated.find((e) => e.elevated && String(e.elevated.osm) === key(h));
    const approachDeg = Number.isFinite(h.approachDeg) ? h.approachDeg : (deck?.approachDeg as number | undefined);
    const entry: PoiEntry = { ...w, kind: 'pad', role: linked.has(key(h)) ? 'hospital' : 'helipad', id: `helipad-${h.id}` };
    if (approachDeg !== undefined) entry.approachDeg = approachDeg;
    if (deck) entry.deck = deck;
    out.poi.push(entry);
  }
  for (const a of poi.airfields ?? []) {
    const w = at(a);
    if (w) out.poi.push({ ...w, kind: 'airfield' });
  }
  for (const b of [...(base.candidates ?? []), ...(base.devBases ?? [])]) {
    if (finite(b)) out.poi.push({ ...toWorld(b.lat, b.lon), kind: 'pad', role: 'base', id: b.id });
  }
  return out;
}

/**
 * The site list: the POI list (mission sites and plan pads join it once those parts exist), with
 * `y` from the ground model on every pad whose strict terrain height is known.
 */
export function padSites(lists: PadLists, strictHeight: (x: number, z: number) => number | null, groundAt: (x: number, z: number) => number): PoiEntry[] {
  return lists.poi.map((e) => {
    const copy = { ...e };
    if (copy.kind === 'pad' && strictHeight(copy.x, copy.z) !== null) copy.y = groundAt(copy.x, copy.z);
    return copy;
  });
}

/** Loads both files; a failure of either logs "[gfx] pad list:" and leaves the lists empty. */
export async function padListReady(
  fetchJson: (url: string) => Promise<unknown>,
  toWorld: (lat: number, lon: number) => { x: number; z: number },
  elevated: readonly Pad[],
  warn: (...a: unknown[]) => void,
): Promise<PadLists> {
  try {
    const files = (await Promise.all([fetchJson('data/pois/lodzkie.json'), fetchJson('data/orva-base.json')])) as [PoiFile, BaseFile];
    return padListFromPoi(files, toWorld, elevated);
  } catch (e) {
    warn('[gfx] pad list:', e instanceof Error ? e.message : String(e));
    return emptyPadLists();
  }
}
