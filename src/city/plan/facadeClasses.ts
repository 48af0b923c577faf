// Facade classes: the kind of shell every solid of a town gets (monument, sacral, industrial,
// parking, hall, retail, office, residential, outbuilding), from its tags when they say enough,
// otherwise from its size and levels, the land use under it and shops or offices nearby. Later
// steps choose window programmes, materials and styles from the class.
import { minRectOfRing } from './roofs.ts';
import { pointInRing, ringAreaAbs, ringBounds, type Bounds, type Ring } from './rings.ts';
import type { BuildYield, Slicer } from './slicer.ts';
import type { FacadeClass, Solid, Tags } from './solidTypes.ts';

export const FACADE_CLASSES = ['monument', 'sacral', 'industrial', 'parking', 'hall', 'retail', 'office', 'residential', 'outbuilding'] as const;
export type FacadeClassName = (typeof FACADE_CLASSES)[number];

export const FC_THRESHOLDS = {
  smallArea: 400, smallLevels: 6, tallLevels: 8, bigArea: 1500, bigLevels: 3,
  retailLanduseArea: 2000, hallLong: 30, officeNear: 20, shopNear: 30, nameMinArea: 600,
} as const;
const T = FC_THRESHOLDS;

const set = (s: string): ReadonlySet<string> => new Set(s.split(' '));
const SACRAL = set('church cathedral chapel basilica mosque synagogue temple monastery shrine');
const PARKING = set('parking garage garages carport');
const INDUSTRIAL = set('industrial warehouse hangar factory manufacture storage_tank silo');
const RETAIL = set('retail mall supermarket commercial');
const RETAIL_SHOPS = set('mall department_store supermarket');
const HALL = set('train_station transportation sports_hall stadium grandstand pavilion greenhouse');
const OFFICE = set('office commercial');
const PUBLIC = set('public civic government school kindergarten university college hospital hotel theatre cinema museum library philharmonic courthouse townhall prison police fire_station clinic sanatorium castle palace fort');
const PUBLIC_AMENITIES = set('school kindergarten university college hospital townhall courthouse theatre cinema library arts_centre community_centre police fire_station clinic');
const INST_TOURISM = set('museum gallery');
const INST_AMENITIES = set('theatre cinema library townhall courthouse community_centre arts_centre conference_centre police fire_station post_office bank');
const INST_TYPES = set('public civic government museum theatre');
const RESIDENTIAL = set('apartments residential house detached semidetached_house terrace bungalow dormitory farm cabin');
const OUTBUILDING = set('shed outbuilding farm_auxiliary barn roof construction service hut stable sty');
export const LANDUSE_KINDS: ReadonlySet<string> = set('industrial residential commercial retail');

export interface ClassDecision { cls: FacadeClassName; rule: string; sparse?: true; variant?: 'masonry'; from?: 'heur' }
export interface Measures { area: number; levels: number; long: number }

export interface FacadeClassStats {
  byClass: Record<FacadeClassName, number>;
  bySource: { tag: number; heur: number };
  generic: Record<FacadeClassName, number>;
  rules: Record<string, number>;
}

export function isMonumentFeature(t: Tags): boolean {
  if (['monument', 'memorial', 'statue', 'wayside_cross', 'wayside_shrine'].includes(t.historic ?? '')) return true;
  if (t.tourism === 'artwork') return true;
  if (t.tourism === 'information' && (t.information === 'board' || t.information === 'map')) return true;
  return ['obelisk', 'cross', 'column', 'flagpole'].includes(t.man_made ?? '');
}

export const isTowerPart = (t: Tags): boolean => t['building:part'] === 'tower' || t['tower:type'] !== undefined || t.man_made === 'tower';

const NAME_WORDS = [
  'muzeum', 'muzeów', 'muzeom', 'teatr(?:u|ze|em|y|ów)?', 'filharmoni[airęą]', 'ratusz(?:a|u|em)?', 'sąd(?:u|zie|em|y|ów)?',
  'bibliotek[aiąę]', 'bibliotece', 'urząd', 'urzędu', 'urzędzie', 'pałac(?:u|em|yk)?', 'dwór', 'dworu', 'dworem', 'dworek', 'dworku',
  'museum', 'theatre', 'theater', 'town hall', 'court', 'library', 'palace',
];
const NAME_RE = new RegExp(`(?<!\\p{L})(?<!food )(?:${NAME_WORDS.join('|')})(?!\\p{L})`, 'iu');

/** True when a name says the building is an institution (a museum, a theatre, a court…). */
export const isInstitutionName = (name: string | undefined): boolean => name !== undefined && NAME_RE.test(name);

/** The building type of tags: `building`, else `building:part`, when either says more than "yes". */
export function buildingType(t: Tags): string | undefined {
  if (t.building !== undefined && t.building !== 'yes') return t.building;
  if (t['building:part'] !== undefined && t['building:part'] !== 'yes') return t['building:part'];
  return t.building;
}

function institutionRule(t: Tags, type: string | undefined): string | null {
  if (t.tourism !== undefined && INST_TOURISM.has(t.tourism)) return `tourism=${t.tourism}`;
  if (t.amenity !== undefined && INST_AMENITIES.has(t.amenity)) return `amenity=${t.amenity}`;
  if (type !== undefined && INST_TYPES.has(type)) return `building=${type}`;
  return null;
}

/** The class that tags alone decide, first rule that matches; null when they say too little. */
export function facadeClassFromTags(t: Tags, m: Measures): ClassDecision | null {
  const type = buildingType(t);
  const has = (s: ReadonlySet<string>): boolean => type !== undefined && s.has(type);
  const b = `building=${type}`;
  if (isMonumentFeature(t)) return { cls: 'monument', rule: 'monument' };
  if (has(SACRAL)) return { cls: 'sacral', rule: b };
  if (t.amenity === 'place_of_worship') return { cls: 'sacral', rule: 'amenity=place_of_worship' };
  if (t.religion !== undefined) return { cls: 'sacral', rule: 'religion' };
  if (has(PARKING)) return { cls: 'parking', rule: b };
  if (t.amenity === 'cinema' || type === 'cinema') return { cls: 'hall', rule: 'cinema auditorium', variant: 'masonry' };
  if (t.tourism === 'attraction' && m.long > T.hallLong && !has(RESIDENTIAL) && !(t.amenity !== undefined && INST_AMENITIES.has(t.amenity))) {
    return { cls: 'hall', rule: 'tourism=attraction+długi', variant: 'masonry' };
  }
  const inst = institutionRule(t, type);
  if (inst !== null) return { cls: 'office', rule: inst, sparse: true };
  if (type !== undefined && type !== 'yes' && !has(RESIDENTIAL) && !has(OUTBUILDING) && m.area >= T.nameMinArea && isInstitutionName(t.name)) {
    return { cls: 'office', rule: 'name', sparse: true, from: 'heur' };
  }
  if (has(INDUSTRIAL)) return { cls: 'industrial', rule: b };
  if (type === 'commercial' && t.office !== undefined) return { cls: 'office', rule: 'building=commercial+office' };
  if (has(RETAIL)) return { cls: 'retail', rule: b };
  if (has(HALL) && (type === 'greenhouse' || m.long > T.hallLong)) return { cls: 'hall', rule: b };
  if (has(OFFICE)) return { cls: 'office', rule: b };
  if (has(PUBLIC)) return { cls: 'office', rule: b, sparse: true };
  if (has(RESIDENTIAL)) return { cls: 'residential', rule: b };
  if (has(OUTBUILDING)) return { cls: 'outbuilding', rule: b };
  if (t.amenity === 'parking' && t.parking === 'multi-storey') return { cls: 'parking', rule: 'amenity=parking+multi-storey' };
  if (t.shop !== undefined && RETAIL_SHOPS.has(t.shop)) return { cls: 'retail', rule: `shop=${t.shop}` };
  if (t.amenity !== undefined && PUBLIC_AMENITIES.has(t.amenity)) return { cls: 'office', rule: `amenity=${t.amenity}`, sparse: true };
  if (t.tourism === 'hotel') return { cls: 'office', rule: `tourism=${t.tourism}`, sparse: true };
  if (t.office !== undefined) return { cls: 'office', rule: 'office' };
  return null;
}

export interface Neighbourhood { landuse: ReadonlySet<string>; officeNear: boolean; shopNear: boolean; tags?: Tags }

/** The class of a building its tags do not decide, from its measures and neighbourhood. */
export function facadeClassHeuristic(m: Measures, n: Neighbourhood): ClassDecision {
  if (n.tags && m.area >= T.nameMinArea && isInstitutionName(n.tags.name)) return { cls: 'office', rule: 'name', sparse: true };
  if (n.landuse.has('retail') && m.area > T.retailLanduseArea) return { cls: 'retail', rule: 'landuse=retail>2000' };
  if (n.landuse.has('industrial')) return { cls: 'industrial', rule: 'landuse=industrial' };
  if (m.area <= T.smallArea && m.levels <= T.smallLevels) return { cls: 'residential', rule: 'małe≤400m²' };
  if (n.landuse.has('residential')) return { cls: 'residential', rule: 'landuse=residential' };
  if (m.levels > T.tallLevels && (n.landuse.has('commercial') || n.officeNear)) {
    return { cls: 'office', rule: n.landuse.has('commercial') ? 'wysoki+landuse=commercial' : 'wysoki+office' };
  }
  if (m.area > T.bigArea && m.levels <= T.bigLevels) {
    return n.shopNear ? { cls: 'retail', rule: 'duży niski+shop' } : { cls: 'industrial', rule: 'duży niski bez shop' };
  }
  return { cls: 'residential', rule: 'reszta' };
}

const ringArea3 = (r: readonly (readonly number[])[] | undefined): number => (r && r.length >= 3 ? ringAreaAbs(r) : 0);

/** Area (footprint less holes), levels (tagged, else from the height at 3.2 m) and the long side. */
export function footprintMeasures(b: { footprint?: Ring; holes?: Ring[]; levels?: number; height?: number }): Measures {
  let area = ringArea3(b.footprint);
  for (const h of b.holes ?? []) area -= ringArea3(h);
  const levels = b.levels ?? (b.height ? Math.max(1, Math.round(b.height / 3.2)) : 3);
  const rect = b.footprint && b.footprint.length >= 3 ? minRectOfRing(b.footprint) : null;
  return { area, levels, long: rect ? Math.max(rect.L, rect.W) : 0 };
}

/** A bucket grid of points; `near` is a box test (bounds widened by a margin, inclusive). */
export class PointGrid {
  private readonly cells = new Map<string, [number, number][]>();
  constructor(readonly cell = 50) {}
  add(x: number, z: number): void {
    const k = `${Math.floor(x / this.cell)},${Math.floor(z / this.cell)}`;
    const list = this.cells.get(k);
    if (list) list.push([x, z]);
    else this.cells.set(k, [[x, z]]);
  }
  near(minX: number, maxX: number, minZ: number, maxZ: number, margin: number): boolean {
    const x0 = minX - margin, x1 = maxX + margin, z0 = minZ - margin, z1 = maxZ + margin;
    for (let i = Math.floor(x0 / this.cell); i <= Math.floor(x1 / this.cell); i++) {
      for (let j = Math.floor(z0 / this.cell); j <= Math.floor(z1 / this.cell); j++) {
        for (const [x, z] of this.cells.get(`${i},${j}`) ?? []) if (x >= x0 && x <= x1 && z >= z0 && z <= z1) return true;
      }
    }
    return false;
  }
}

export interface FacadeClassModel {
  areas?: readonly { footprint: Ring; holes?: Ring[]; tags: Tags }[];
  pois?: readonly { x: number; z: number; tags: Tags }[];
  buildings: readonly { id: number; footprint: Ring; holes?: Ring[]; tags: Tags; levels?: number; height?: number }[];
  parts: readonly { id: number; tags: Tags }[];
}

const zeroCounts = (): Record<FacadeClassName, number> => Object.fromEntries(FACADE_CLASSES.map((c) => [c, 0])) as Record<FacadeClassName, number>;

const centroid = (ring: Ring): [number, number] => {
  let x = 0, z = 0;
  for (const p of ring) { x += p[0]; z += p[1]; }
  return [x / ring.length, z / ring.length];
};

/** Sets `fc` on every solid (once per building, shared by its solids) and returns the counters. */
export function* assignFacadeClasses(model: FacadeClassModel, solids: readonly Solid[], slicer: Slicer | null): Generator<BuildYield, FacadeClassStats, unknown> {
  const stats: FacadeClassStats = { byClass: zeroCounts(), bySource: { tag: 0, heur: 0 }, generic: zeroCounts(), rules: {} };
  const landuse: { kind: string; ring: Ring; holes: Ring[]; b: Bounds }[] = [];
  let n = 0;
  const due = (): boolean => (++n & 511) === 0 && (slicer?.over ?? false);
  for (const a of model.areas ?? []) {
    if (due()) {
      slicer!.where = 'miasto: klasy elewacji';
      yield;
    }
    const kind = a.tags?.landuse;
    if (kind !== undefined && LANDUSE_KINDS.has(kind) && a.footprint.length >= 3) landuse.push({ kind, ring: a.footprint, holes: a.holes ?? [], b: ringBounds(a.footprint) });
  }
  const shops = new PointGrid();
  const offices = new PointGrid();
  for (const p of model.pois ?? []) {
    if (due()) {
      slicer!.where = 'miasto: klasy elewacji';
      yield;
    }
    if (p.tags.shop !== undefined) shops.add(p.x, p.z);
    if (p.tags.office !== undefined) offices.add(p.x, p.z);
  }
  for (const b of model.buildings) {
    if (due()) {
      slicer!.where = 'miasto: klasy elewacji';
      yield;
    }
    if (b.footprint.length < 1 || (b.tags.shop === undefined && b.tags.office === undefined)) continue;
    const [x, z] = centroid(b.footprint);
    if (b.tags.shop !== undefined) shops.add(x, z);
    if (b.tags.office !== undefined) offices.add(x, z);
  }
  const classify = (body: { footprint?: Ring; holes?: Ring[]; tags: Tags; levels?: number; height?: number }): FacadeClass => {
    const m = footprintMeasures(body);
    const byTag = facadeClassFromTags(body.tags, m);
    let d: ClassDecision;
    let src: 'tag' | 'heur';
    if (byTag) {
      d = byTag;
      src = byTag.from ?? 'tag';
    } else {
      const kinds = new Set<string>();
      let officeNear = false, shopNear = false;
      const ring = body.footprint;
      if (ring && ring.length >= 3) {
        const [cx, cz] = centroid(ring);
        for (const l of landuse) {
          if (cx < l.b.minX || cx > l.b.maxX || cz < l.b.minZ || cz > l.b.maxZ) continue;
          if (pointInRing(cx, cz, l.ring) && !l.holes.some((h) => pointInRing(cx, cz, h))) kinds.add(l.kind);
        }
        const bb = ringBounds(ring);
        officeNear = offices.near(bb.minX, bb.maxX, bb.minZ, bb.maxZ, T.officeNear);
        shopNear = shops.near(bb.minX, bb.maxX, bb.minZ, bb.maxZ, T.shopNear);
      }
      d = facadeClassHeuristic(m, { landuse: kinds, officeNear, shopNear, tags: body.tags });
      src = 'heur';
    }
    stats.byClass[d.cls]++;
    stats.bySource[src]++;
    if (src === 'heur') stats.generic[d.cls]++;
    const key = `${src}:${d.rule}`;
    stats.rules[key] = (stats.rules[key] ?? 0) + 1;
    const rec: FacadeClass = { cls: d.cls, src, rule: d.rule };
    if (d.sparse) rec.sparse = true;
    if (d.variant) rec.variant = d.variant;
    return rec;
  };
  const buildings = new Map<number, FacadeClassModel['buildings'][number]>();
  for (let i = 0; i < model.buildings.length; i++) {
    if ((i & 1023) === 0 && slicer?.over) {
      slicer.where = 'miasto: klasy elewacji';
      yield;
    }
    buildings.set(model.buildings[i]!.id, model.buildings[i]!);
  }
  const parts = new Map<number, Tags>();
  for (let i = 0; i < model.parts.length; i++) {
    if ((i & 1023) === 0 && slicer?.over) {
      slicer.where = 'miasto: klasy elewacji';
      yield;
    }
    parts.set(model.parts[i]!.id, model.parts[i]!.tags);
  }
  const byKey = new Map<number, FacadeClass>();
  for (const s of solids) {
    if (slicer?.over) {
      slicer.where = 'miasto: klasy elewacji';
      yield;
    }
    const key = s.seedId ?? s.id;
    let fc = byKey.get(key);
    if (!fc) {
      fc = classify(buildings.get(key) ?? s);
      byKey.set(key, fc);
    }
    if (s.parent !== undefined && !s.base) {
      const pt = parts.get(s.id) ?? s.tags;
      if (isMonumentFeature(pt)) s.fc = { cls: 'monument', src: 'tag', rule: 'monument' };
      else if (fc.cls === 'sacral' && isTowerPart(pt)) s.fc = { ...fc, tower: true };
      else s.fc = fc;
    } else s.fc = fc;
  }
  return stats;
}
