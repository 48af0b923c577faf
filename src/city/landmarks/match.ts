// Matching the landmark plan to a town: which model buildings, building parts and monuments each
// registered landmark replaces (by its suppression list, the elements' Wikidata tag or an alias),
// which city solids it claims, where it stands, and the planes that cut partly hidden solids.
import { distanceToRing, pointInRing } from '../plan/rings.ts';
import type { Solid } from '../plan/solidTypes.ts';
import type { ClipPlane } from './clip.ts';
import type { LandmarkDef, LandmarkRegistry } from './registry.ts';
import { drainGenerator, type BuildGen, type Slicer } from '../plan/slicer.ts';

type P = readonly number[];
/**
 * Rings hold [x, z] points, so p[1] is z throughout. A missing osmType is read as a way by
 * typedId.
 */
interface Element { id: number; osmType?: string; footprint?: readonly P[]; holes?: readonly (readonly P[])[]; tags: Readonly<Record<string, string | undefined>>; parent?: number }

export interface MatchModel {
  buildings: readonly Element[];
  parts: readonly Element[];
  monuments?: readonly Element[];
  /** Geographic to local metres, [x, z]. */
  project?: (lat: number, lon: number) => readonly [number, number] | number[];
}

export interface Box { minX: number; maxX: number; minZ: number; maxZ: number }

export interface LandmarkItem {
  q: string;
  def: LandmarkDef;
  /**
   * Bare numbers, which in OSM a way and a relation can share; typedIds keeps the two apart.
   */
  ids: Set<number>;
  typedIds: Set<string>;
  /**
   * Copied from the first primary element only, whereas box spans all of them.
   */
  ring: P[];
  holes: P[][];
  centre: { x: number; z: number };
  box: Box;
  /**
   * Metres from the middle of the box to the pivot; null when the centre is that middle itself.
   */
  pivotOffset: number | null;
  guardBoxes?: Box[];
  height: number;
  solids: Set<Solid>;
  clips: Map<Solid, ClipPlane>;
}

export interface LandmarkMatch { items: LandmarkItem[]; of(solid: Solid): LandmarkItem | null }

/** The share of a footprint's points a part needs inside a landmark's footprint to be claimed. */
export const PART_CLAIM_SHARE = 0.6;
/**
 * A part carrying one of these is never claimed by its position alone; a link by id, parent or
 * Wikidata tag still claims it.
 */
const OWN_USE_TAGS = ['amenity', 'shop', 'office', 'tourism', 'building:levels'];

export const typedId = (e: { id: number; osmType?: string }): string => `${e.osmType ?? 'way'}/${e.id}`;

/**
 * An empty input leaves the infinities in place, giving an inverted box; the caller passes at
 * least one ring of three or more points.
 */
function boundsOf(rings: readonly (readonly P[])[]): Box {
  const b = { minX: Infinity, maxX: -Infinity, minZ: Infinity, maxZ: -Infinity };
  for (const r of rings) for (const p of r) {
    b.minX = Math.min(b.minX, p[0]!);
    b.maxX = Math.max(b.maxX, p[0]!);
    b.minZ = Math.min(b.minZ, p[1]!);
    b.maxZ = Math.max(b.maxZ, p[1]!);
  }
  return b;
}

/** True when at least the claim share of a footprint's points lies in one of the landmark's footprints or within 1 m of its edge. */
export function mostlyInside(points: readonly P[], primaries: readonly Element[]): boolean {
  // Without this an empty footprint would pass, since 0 >= 0.6 * 0 holds.
  if (!points.length) return false;
  let n = 0;
  for (const p of points) {
    const [x, z] = [p[0]!, p[1]!];
    // The edge test comes first, so a point within 1 m of the outer ring counts even if it lies in
    // a hole. Further in, a hole excludes it.
    const hit = primaries.some((e) => {
      const ring = e.footprint!;
      if (distanceToRing(x, z, ring) <= 1) return true;
      return pointInRing(x, z, ring) && !(e.holes ?? []).some((h) => pointInRing(x, z, h));
    });
    if (hit) n++;
  }
  // Four points need three inside (2.4 rounded up), and five points also need three.
  return n >= PART_CLAIM_SHARE * points.length;
}

/** The landmark items of a town: per registry key with a model, what it replaces and claims. */
export function matchLandmarks(model: MatchModel, solids: readonly Solid[], plan: LandmarkRegistry | null): LandmarkMatch {
  return drainGenerator(matchLandmarksGen(model, solids, plan, null));
}

/** `matchLandmarks` giving way to the slicer between runs of elements and solids; the same match. */
export function* matchLandmarksGen(model: MatchModel, solids: readonly Solid[], plan: LandmarkRegistry | null, slicer: Slicer | null): BuildGen<LandmarkMatch> {
  let n = 0;
  // One counter runs through all the loops below, so the slicer is asked only at every 1024th
  // step, however short the single lists are. Without a slicer it never yields.
  const give = (): boolean => {
    if ((++n & 1023) !== 0 || !slicer?.over) return false;
    slicer.where = 'miasto: zabytki';
    return true;
  };
  const items: LandmarkItem[] = [];
  const none: LandmarkMatch = { items, of: () => null };
  if (!plan) return none;
  const defs = plan.landmarks;
  // The own-property check matters because the key may come from a free-text tag: "constructor"
  // would otherwise find an inherited member.
  const hasModel = (key: string | undefined): key is string => !!key && Object.hasOwn(defs, key) && defs[key]!.model != null;
  const suppressed = new Map<string, string>();
  // If two landmarks with models list the same element, the later one in the registry takes it.
  for (const [key, def] of Object.entries(defs)) if (def.model != null) for (const id of def.suppressOsmExtrusion ?? []) suppressed.set(id, key);
  const groups = new Map<string, { buildings: Element[]; parts: Element[]; monuments: Element[] }>();
  const buildingKey = new Map<number, string>();
  const typedOfBuilding = new Map<number, string>();
  // Filled from every building before any match, as the clip lookup below needs the typed id of
  // parents that matched nothing too.
  for (const b of model.buildings) {
    if (give()) yield;
    typedOfBuilding.set(b.id, typedId(b));
  }
  const kinds = [['buildings', model.buildings], ['parts', model.parts], ['monuments', model.monuments ?? []]] as const;
  for (const [kind, list] of kinds) {
    for (const e of list) {
      if (give()) yield;
      if ((e.footprint?.length ?? 0) < 3) continue;
      const t = typedId(e);
      // Suppression list first, then the Wikidata tag, then the alias. The alias is read only when
      // the tag is absent, so a tag without a model leaves the element unmatched.
      const key = suppressed.get(t) ?? e.tags.wikidata ?? plan.osmAliases?.[t];
      if (!hasModel(key)) continue;
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { buildings: [], parts: [], monuments: [] }));
      g[kind].push(e);
      if (kind === 'buildings') buildingKey.set(e.id, key);
    }
  }
  const project = model.project;
  for (const [key, g] of groups) {
    const def = defs[key]!;
    // Only one kind defines the outline: buildings if there are any, else parts, else monuments.
    // Parts matched beside a building therefore do not widen the box.
    const primaries = g.buildings.length ? g.buildings : g.parts.length ? g.parts : g.monuments;
    const all = [...g.buildings, ...g.parts, ...g.monuments];
    const ids = new Set(all.map((e) => e.id));
    const typedIds = new Set(all.map(typedId));
    // The order decides conflicts. A suppression entry settles the matter for its landmark alone,
    // then the solid's own id, then its parent building's key. Only a part with a parent, no base
    // and no use of its own reaches the footprint test.
    const claims = (s: Solid): boolean => {
      const t = typedId(s);
      if (suppressed.has(t)) return suppressed.get(t) === key;
      if (typedIds.has(t)) return true;
      if (s.parent !== undefined && buildingKey.has(s.parent)) return buildingKey.get(s.parent) === key;
      if ((s.parent !== undefined && ids.has(s.parent)) || s.tags.wikidata === key) return true;
      if (s.parent === undefined || s.base) return false;
      if (OWN_USE_TAGS.some((k) => s.tags[k] !== undefined)) return false;
      return mostlyInside(s.footprint, primaries);
    };
    const claimed = new Set<Solid>();
    for (const s of solids) {
      if (give()) yield;
      if (claims(s)) claimed.add(s);
    }
    // A group that claims no solid is dropped unless it holds monuments, which are not solids and
    // so can be replaced with an empty claim.
    if (!claimed.size && !g.monuments.length) continue;
    const box = boundsOf(primaries.map((e) => e.footprint!));
    const mid = { x: (box.minX + box.maxX) / 2, z: (box.minZ + box.maxZ) / 2 };
    const pivot = def.pivot && project ? project(def.pivot.lat, def.pivot.lon) : null;
    const centre = pivot ? { x: pivot[0]!, z: pivot[1]! } : mid;
    const clips = new Map<Solid, ClipPlane>();
    if (def.suppressOsmClip && project) {
      for (const s of claimed) {
        // A plane listed for the solid itself wins over one listed for its parent building.
        const own = def.suppressOsmClip[typedId(s)];
        const parentTyped = s.parent !== undefined ? typedOfBuilding.get(s.parent) ?? `way/${s.parent}` : null;
        const c = own ?? (parentTyped ? def.suppressOsmClip[parentTyped] : undefined);
        if (!c) continue;
        const [x, z] = project(c.origin.lat, c.origin.lon) as number[];
        // The azimuth becomes a normal in the x, z plane: 0 degrees gives (0, -1) and 90 degrees
        // gives (1, 0).
        const a = (c.normalAzimuthDeg * Math.PI) / 180;
        clips.set(s, { x: x!, z: z!, nx: Math.sin(a), nz: -Math.cos(a) });
      }
    }
    let height = 0;
    // Stays 0 for an item made of monuments only.
    for (const s of claimed) height = Math.max(height, s.top ?? s.height ?? 0);
    items.push({
      q: key, def, ids, typedIds, ring: primaries[0]!.footprint!.slice(), holes: (primaries[0]!.holes ?? []).map((h) => h.slice()),
      centre, box, pivotOffset: pivot ? Math.hypot(centre.x - mid.x, centre.z - mid.z) : null,
      ...(def.lodMetric === 'aabb' ? { guardBoxes: primaries.map((e) => boundsOf([e.footprint!])) } : {}),
      height, solids: claimed, clips,
    });
  }
  // Footprint claims are tested per landmark, so two items can hold the same solid; the first in
  // match order answers.
  return { items, of: (s) => items.find((it) => it.solids.has(s)) ?? null };
}
