// Facade classes: the kind of shell every solid of a town gets (monument, sacral, industrial,
// parking, hall, retail, office, residential, outbuilding), from its tags when they say enough,
// otherwise from its size and levels, the land use under it and shops or offices nearby. Later
// steps choose window programmes, materials and styles from the class.
import { minRectOfRing } from './roofs.ts';
import { pointInRing, ringAreaAbs, ringBounds, type Bounds, type Ring } from './rings.ts';
import { withReserve, type BuildGen, type Slicer } from './slicer.ts';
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

const MONUMENT_HISTORIC = set('monument memorial statue wayside_cross wayside_shrine');
const MONUMENT_MAN_MADE = set('obelisk cross column flagpole');

export function isMonumentFeature(t: Tags): boolean {
  if (t.historic !== undefined && MONUMENT_HISTORIC.has(t.historic)) return true;
  if (t.tourism === 'artwork') return true;
  if (t.tourism === 'information' && (t.information === 'board' || t.information === 'map')) return true;
  return t.man_made !== undefined && MONUMENT_MAN_MADE.has(t.man_made);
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

/**
 * Memo of the "building=<type>" rule texts and of the counters' "<source>:<rule>" keys: a town has
 * few of them, and most of its buildings share one, so the texts are made once rather than per
 * building (bounded, for odd data with many distinct values).
 */
const memoLimit = 4096;
const typeRules = new Map<string | undefined, string>();
const ruleKeys = { tag: new Map<string, string>(), heur: new Map<string, string>() };
function typeRule(type: string | undefined): string {
  let r = typeRules.get(type);
  if (r === undefined) {
    r = `building=${type}`;
    if (typeRules.size < memoLimit) typeRules.set(type, r);
  }
  return r;
}
function ruleKey(src: 'tag' | 'heur', rule: string): string {
  const memo = ruleKeys[src];
  let k = memo.get(rule);
  if (k === undefined) {
    k = `${src}:${rule}`;
    if (memo.size < memoLimit) memo.set(rule, k);
  }
  return k;
}

const isType = (s: ReadonlySet<string>, type: string | undefined): boolean => type !== undefined && s.has(type);

/** The class that tags alone decide, first rule that matches; null when they say too little. */
export function facadeClassFromTags(t: Tags, m: Measures): ClassDecision | null {
  const type = buildingType(t);
  if (isMonumentFeature(t)) return { cls: 'monument', rule: 'monument' };
  if (isType(SACRAL, type)) return { cls: 'sacral', rule: typeRule(type) };
  if (t.amenity === 'place_of_worship') return { cls: 'sacral', rule: 'amenity=place_of_worship' };
  if (t.religion !== undefined) return { cls: 'sacral', rule: 'religion' };
  if (isType(PARKING, type)) return { cls: 'parking', rule: typeRule(type) };
  if (t.amenity === 'cinema' || type === 'cinema') return { cls: 'hall', rule: 'cinema auditorium', variant: 'masonry' };
  if (t.tourism === 'attraction' && m.long > T.hallLong && !isType(RESIDENTIAL, type) && !(t.amenity !== undefined && INST_AMENITIES.has(t.amenity))) {
    return { cls: 'hall', rule: 'tourism=attraction+długi', variant: 'masonry' };
  }
  const inst = institutionRule(t, type);
  if (inst !== null) return { cls: 'office', rule: inst, sparse: true };
  if (type !== undefined && type !== 'yes' && !isType(RESIDENTIAL, type) && !isType(OUTBUILDING, type) && m.area >= T.nameMinArea && isInstitutionName(t.name)) {
    return { cls: 'office', rule: 'name', sparse: true, from: 'heur' };
  }
  if (isType(INDUSTRIAL, type)) return { cls: 'industrial', rule: typeRule(type) };
  if (type === 'commercial' && t.office !== undefined) return { cls: 'office', rule: 'building=commercial+office' };
  if (isType(RETAIL, type)) return { cls: 'retail', rule: typeRule(type) };
  if (isType(HALL, type) && (type === 'greenhouse' || m.long > T.hallLong)) return { cls: 'hall', rule: typeRule(type) };
  if (isType(OFFICE, type)) return { cls: 'office', rule: typeRule(type) };
  if (isType(PUBLIC, type)) return { cls: 'office', rule: typeRule(type), sparse: true };
  if (isType(RESIDENTIAL, type)) return { cls: 'residential', rule: typeRule(type) };
  if (isType(OUTBUILDING, type)) return { cls: 'outbuilding', rule: typeRule(type) };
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

type MeasuredBody = { footprint?: Ring; holes?: Ring[]; levels?: number; height?: number };

/**
 * The measures of a body, its long side (the one costly figure, a minimum rectangle) taken only
 * when a rule asks for it: most buildings are decided by their type without it.
 */
class BodyMeasures implements Measures {
  readonly area: number;
  readonly levels: number;
  private longSide = -1;
  constructor(private readonly body: MeasuredBody) {
    let area = ringArea3(body.footprint);
    for (const h of body.holes ?? []) area -= ringArea3(h);
    this.area = area;
    this.levels = body.levels ?? (body.height ? Math.max(1, Math.round(body.height / 3.2)) : 3);
  }
  get long(): number {
    if (this.longSide < 0) {
      const fp = this.body.footprint;
      const rect = fp && fp.length >= 3 ? minRectOfRing(fp) : null;
      this.longSide = rect ? Math.max(rect.L, rect.W) : 0;
    }
    return this.longSide;
  }
}

/** Area (footprint less holes), levels (tagged, else from the height at 3.2 m) and the long side. */
export function footprintMeasures(b: MeasuredBody): Measures {
  const m = new BodyMeasures(b);
  return { area: m.area, levels: m.levels, long: m.long };
}

/**
 * The key of a grid cell. Far cells may share a key; every lookup tests the exact coordinates of
 * what it finds, so a shared key costs a test, never a wrong answer.
 */
const cellKey = (i: number, j: number): number => i * 0x200000 + j;

/** A bucket grid of points; `near` is a box test (bounds widened by a margin, inclusive). */
export class PointGrid {
  private readonly cells = new Map<number, [number, number][]>();
  private readonly all: [number, number][] = [];
  constructor(readonly cell = 50) {}
  add(x: number, z: number): void {
    const p: [number, number] = [x, z];
    this.all.push(p);
    const k = cellKey(Math.floor(x / this.cell), Math.floor(z / this.cell));
    const list = this.cells.get(k);
    if (list) list.push(p);
    else this.cells.set(k, [p]);
  }
  near(minX: number, maxX: number, minZ: number, maxZ: number, margin: number): boolean {
    const x0 = minX - margin, x1 = maxX + margin, z0 = minZ - margin, z1 = maxZ + margin;
    const i0 = Math.floor(x0 / this.cell), i1 = Math.floor(x1 / this.cell);
    const j0 = Math.floor(z0 / this.cell), j1 = Math.floor(z1 / this.cell);
    // A box over more cells than the grid holds (or without finite bounds) tests every point.
    if (!((i1 - i0 + 1) * (j1 - j0 + 1) <= this.cells.size)) {
      for (const [x, z] of this.all) if (x >= x0 && x <= x1 && z >= z0 && z <= z1) return true;
      return false;
    }
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const list = this.cells.get(cellKey(i, j));
        if (list) for (const [x, z] of list) if (x >= x0 && x <= x1 && z >= z0 && z <= z1) return true;
      }
    }
    return false;
  }
}

interface LanduseArea { kind: string; ring: Ring; holes: Ring[]; b: Bounds }

/**
 * Land-use areas bucketed by the cells their bounds cover, so a building's centroid is tested
 * against the few areas around it rather than every area of the town. Areas wider than
 * `wideCells` cells (or with bounds that are not finite) sit in one list that every query scans.
 */
export class LanduseGrid {
  private readonly cells = new Map<number, LanduseArea[]>();
  private readonly wide: LanduseArea[] = [];
  constructor(readonly cell = 100, readonly wideCells = 1024) {}
  add(a: LanduseArea): void {
    const { minX, maxX, minZ, maxZ } = a.b;
    const i0 = Math.floor(minX / this.cell), i1 = Math.floor(maxX / this.cell);
    const j0 = Math.floor(minZ / this.cell), j1 = Math.floor(maxZ / this.cell);
    const n = (i1 - i0 + 1) * (j1 - j0 + 1);
    if (!(n <= this.wideCells)) {
      this.wide.push(a);
      return;
    }
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const k = cellKey(i, j);
        const list = this.cells.get(k);
        if (list) list.push(a);
        else this.cells.set(k, [a]);
      }
    }
  }
  /** Adds to `into` the kind of every area whose ring (less its holes) holds the point. */
  kindsAt(x: number, z: number, into: Set<string>): void {
    const list = Number.isFinite(x) && Number.isFinite(z) ? this.cells.get(cellKey(Math.floor(x / this.cell), Math.floor(z / this.cell))) : undefined;
    if (list) for (const l of list) LanduseGrid.test(l, x, z, into);
    for (const l of this.wide) LanduseGrid.test(l, x, z, into);
  }
  private static test(l: LanduseArea, x: number, z: number, into: Set<string>): void {
    if (into.has(l.kind) || x < l.b.minX || x > l.b.maxX || z < l.b.minZ || z > l.b.maxZ) return;
    if (!pointInRing(x, z, l.ring)) return;
    for (const h of l.holes) if (pointInRing(x, z, h)) return;
    into.add(l.kind);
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

/**
 * Milliseconds of each step kept back while the classes are assigned: every building makes a few
 * small records, and a young-generation collection landing in the last unit of a step would carry
 * it past the budget.
 */
export const facadeClassReserveMs = 4;

/** Sets `fc` on every solid (once per building, shared by its solids) and returns the counters. */
export function assignFacadeClasses(model: FacadeClassModel, solids: readonly Solid[], slicer: Slicer | null): BuildGen<FacadeClassStats> {
  return withReserve(slicer, facadeClassReserveMs, assignFacadeClassSteps(model, solids, slicer));
}

function* assignFacadeClassSteps(model: FacadeClassModel, solids: readonly Solid[], slicer: Slicer | null): BuildGen<FacadeClassStats> {
  const stats: FacadeClassStats = { byClass: zeroCounts(), bySource: { tag: 0, heur: 0 }, generic: zeroCounts(), rules: {} };
  const landuse = new LanduseGrid();
  let n = 0;
  const due = (): boolean => (++n & 511) === 0 && (slicer?.over ?? false);
  for (const a of model.areas ?? []) {
    if (due()) {
      slicer!.where = 'miasto: klasy elewacji';
      yield;
    }
    const kind = a.tags?.landuse;
    if (kind !== undefined && LANDUSE_KINDS.has(kind) && a.footprint.length >= 3) landuse.add({ kind, ring: a.footprint, holes: a.holes ?? [], b: ringBounds(a.footprint) });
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
    const m = new BodyMeasures(body);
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
        landuse.kindsAt(cx, cz, kinds);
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
    const key = ruleKey(src, d.rule);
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
