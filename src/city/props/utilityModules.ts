// Small box-like outbuildings (sheds, garages, transformer huts) dressed as technical modules:
// panels, bands, glowing strips, a service display, grilles, kind plates, a door, pipes, kind
// extras and a roof unit, a few centimetres in front of the walls the facade builder made. All
// modules of a town are one mesh with one material and one painted 512 px atlas.
import {
  BufferAttribute, BufferGeometry, CanvasTexture, Color, Mesh, MeshStandardMaterial, LinearMipmapLinearFilter, LinearFilter, SRGBColorSpace, Vector3,
  type Texture,
} from 'three';
import { cityUniforms } from '../textures/uniforms.ts';
import { seededRandom } from '../plan/cityMath.ts';
import { minRectOfRing } from '../plan/roofs.ts';
import { distanceToRing, ringAreaAbs, type Ring } from '../plan/rings.ts';
import { fnv1a32 } from '../plan/shopInfo.ts';
import { checkpoint, drainGenerator, type BuildGen, type Slicer } from '../plan/slicer.ts';
import type { Solid } from '../plan/solidTypes.ts';

/**
 * Areas are in square metres and lengths in metres. `maxAreaPlain` is the tighter limit for blocks
 * known only as `building=yes`, and `minRectFill` is the share of the fitted rectangle the
 * footprint must cover.
 */
export const utilityKnobs = {
  enabled: true,
  buildingTags: ['garage', 'garages', 'shed', 'service', 'container', 'transformer_tower', 'transformer', 'hut', 'outbuilding', 'farm_auxiliary', 'storage'] as readonly string[],
  powerTags: ['substation', 'transformer', 'generator'] as readonly string[],
  maxArea: 90, maxAreaPlain: 45, minArea: 4, includePlain: true, maxHeight: 4.2, maxLevels: 1, minRectFill: 0.94, minSide: 1.6, glowStrip: 0.12,
};
export type UtilityKnobs = typeof utilityKnobs;

/**
 * The single list of kinds: the type, the zeroed counters and the painted plates all follow it. A
 * new kind also needs an entry in the plate texts and a `plate_` tile in the atlas.
 */
export const utilityKinds = ['generator', 'powerUnit', 'aggregate', 'batteryBank'] as const;
export type UtilityKind = (typeof utilityKinds)[number];

export const utilityPlateTexts: Record<UtilityKind, { title: string; code: string }> = {
  generator: { title: 'AGREGAT PRĄDOTWÓRCZY', code: 'KVR-G · 400 V' },
  powerUnit: { title: 'JEDNOSTKA ZASILANIA', code: 'KVR-P · 6 kV' },
  aggregate: { title: 'AGREGAT CHŁODZĄCY', code: 'KVR-A · KRIO' },
  batteryBank: { title: 'BANK AKUMULATORÓW', code: 'KVR-B · 48 V' },
};

type AtlasRect = readonly [number, number, number, number];
/**
 * Tiles as x, y, width and height in canvas pixels from the top left. The painter fills them and
 * `addUtilityModule` maps quads onto them, so moving a tile here moves both; they must not
 * overlap.
 */
export const utilityAtlasRects: Record<string, AtlasRect> = {
  panel: [0, 0, 128, 128], grille: [128, 0, 128, 128], stencil: [256, 0, 128, 128], hazard: [384, 0, 128, 128],
  fan: [0, 384, 128, 128], solid: [128, 384, 128, 128],
  plate_generator: [0, 128, 256, 128], plate_powerUnit: [256, 128, 256, 128], plate_aggregate: [0, 256, 256, 128], plate_batteryBank: [256, 256, 256, 128],
};

/** The city-fill switches of the page query: off for "0", "false" or "off"; `cityfill` turns all off. */
export function cityFillSwitches(query: { get(k: string): string | null } | null): { utility: boolean; doorclear: boolean } {
  // A missing parameter, like a missing query, reads as an empty string and therefore counts as
  // on.
  const off = (k: string): boolean => ['0', 'false', 'off'].includes(query?.get(k) ?? '');
  const all = !off('cityfill');
  return { utility: all && !off('utility'), doorclear: all && !off('doorclear') };
}

/**
 * Centre, unit vector along the long side and the two side lengths, with L never less than W.
 * `fill` is the footprint's share of the rectangle, and `dev` tells how far the worst corner lies
 * inside the rectangle's edge.
 */
export interface RectFit { L: number; W: number; cx: number; cz: number; ux: number; uz: number; fill: number; dev: number }

export function fitRectangle(footprint: readonly (readonly number[])[]): RectFit | null {
  const ring: Ring = footprint.map((p) => [p[0]!, p[1]!]);
  if (ring.length < 3) return null;
  const r = minRectOfRing(ring);
  // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
  if (!r || !(r.L > 0) || !(r.W > 0)) return null;
  // When the found rectangle is longer across its axis, the sides are swapped and the axis turned
  // by 90°: L 2 and W 6 on axis (1, 0) become L 6 and W 2 on (0, 1). Later code relies on L being
  // the long side.
  const along = r.L >= r.W;
  const L = along ? r.L : r.W;
  const W = along ? r.W : r.L;
  const ux = along ? r.ux : -r.uz;
  const uz = along ? r.uz : r.ux;
  let dev = 0;
  for (const p of ring) {
    const dx = p[0] - r.cx;
    const dz = p[1] - r.cz;
    // The corner in the rectangle's own frame, a along the long side and b across it; door sides
    // and module quads use the same frame.
    const a = dx * ux + dz * uz;
    const b = -dx * uz + dz * ux;
    // A corner on the outline gives 0 through whichever edge is nearer, so only corners set back
    // from both edges count. In a 6 by 4 rectangle, a corner 1 m from the end and 0.5 m from the
    // long side gives 0.5.
    dev = Math.max(dev, Math.min(L / 2 - Math.abs(a), W / 2 - Math.abs(b)));
  }
  return { L, W, cx: r.cx, cz: r.cz, ux, uz, fill: ringAreaAbs(ring) / (L * W), dev };
}

/**
 * The area decides which kinds are possible, and a hash of the reference picks one, so a building
 * keeps its kind however the town is ordered. An area of 6 allows two kinds, 20 allows all four
 * and 50 two again.
 */
export function utilityKindFor(area: number, ref: string): UtilityKind {
  const list: UtilityKind[] = area < 14 ? ['powerUnit', 'aggregate'] : area < 32 ? ['generator', 'batteryBank', 'powerUnit', 'aggregate'] : ['batteryBank', 'generator'];
  return list[fnv1a32(`${ref}:utility`) % list.length]!;
}

const HOUSES = new Set(['house', 'residential', 'apartments', 'detached', 'semidetached_house', 'terrace', 'bungalow', 'dormitory', 'farm', 'cabin', 'dwelling_house']);
/**
 * The mere presence of one of these tags rules a building out, whatever its value, because it then
 * has a use or identity of its own.
 */
const FUNCTION_TAGS = ['amenity', 'shop', 'office', 'tourism', 'craft', 'healthcare', 'leisure', 'historic', 'religion', 'emergency', 'club', 'public_transport', 'railway', 'name', 'addr:housenumber'];
const CLASSES = new Set(['monument', 'sacral', 'office', 'retail', 'hall']);

/**
 * Either a reason for the rejection counters, or the rule that accepted the solid together with
 * its fit and area, so the planner need not compute them again.
 */
export type Candidate = { ok: false; reason: string } | { ok: true; rule: 'tag' | 'power' | 'plain'; fit: RectFit; area: number };

/**
 * The checks run in a fixed order and the first failure gives the reason, so moving one changes
 * the rejection counts. Tags come first and the rectangle fit last. Entrance and neighbour checks
 * apply only when the caller passes those sets.
 */
export function utilityCandidate(s: Solid, o: { doorBuildings?: ReadonlySet<Solid>; attached?: ReadonlySet<Solid>; knobs?: UtilityKnobs } = {}): Candidate {
  const k = o.knobs ?? utilityKnobs;
  const t = s.tags ?? {};
  const no = (reason: string): Candidate => ({ ok: false, reason });
  if (s.parent !== undefined || s.base || s.hasParts) return no('part');
  if ((s.holes ?? []).length > 0) return no('holes');
  if ((s.minHeight ?? 0) > 0.2 || s.canopy) return no('raised');
  if (s.fc && CLASSES.has(s.fc.cls)) return no('class');
  if (FUNCTION_TAGS.some((f) => t[f] !== undefined)) return no('function');
  const b = t.building ?? '';
  if (HOUSES.has(b)) return no('house');
  const power = (t.power !== undefined && k.powerTags.includes(t.power)) || t['generator:source'] !== undefined;
  const tagged = k.buildingTags.includes(b);
  // A plain block is `building=yes` with no power tag and no levels, roof levels or height given.
  const plain = b === 'yes' && !power && t['building:levels'] === undefined && t.height === undefined && t['roof:levels'] === undefined;
  // The first reason covers every `building=yes` not accepted as plain, including one with a
  // height tag or one met while plain blocks are switched off.
  if (!tagged && !power && !(plain && k.includePlain)) return no(b === 'yes' ? 'plain-has-levels' : 'type');
  const lv = Number(t['building:levels']);
  // A levels tag that is not a number is ignored here; the solid's own `levels` and height are
  // still tested below.
  if (t['building:levels'] !== undefined && Number.isFinite(lv) && lv > k.maxLevels) return no('levels');
  // The small tolerance lets a height equal to the limit pass despite rounding. A solid without a
  // level count is taken as having one.
  if (s.height > k.maxHeight + 1e-6 || (s.levels ?? 1) > k.maxLevels) return no('tall');
  if (o.doorBuildings?.has(s)) return no('door');
  if (o.attached?.has(s)) return no('attached');
  const area = ringAreaAbs(s.footprint);
  // The tighter area applies only when the plain rule alone lets the solid through.
  const limit = plain && !tagged && !power ? k.maxAreaPlain : k.maxArea;
  if (area < k.minArea) return no('tiny');
  if (area > limit) return no('big');
  if (s.footprint.length > 10) return no('complex');
  const fit = fitRectangle(s.footprint);
  if (!fit || fit.W < k.minSide) return no('thin');
  // `fill` catches footprints with a lot of missing area, `dev` a single deep notch that hardly
  // changes the area.
  if (fit.fill < k.minRectFill || fit.dev > 0.3) return no('notRect');
  if (fit.L > 24) return no('long');
  // A power tag takes precedence over the building tag when both are present.
  return { ok: true, rule: power ? 'power' : tagged ? 'tag' : 'plain', fit, area };
}

/**
 * The fitted rectangle plus all that drawing needs. `hash` drives the look, `H` is the height to
 * dress, and `skip` names the sides left undressed because a door is there.
 */
export interface UtilityItem extends RectFit {
  id: number; ref: string; rule: 'tag' | 'power' | 'plain'; variant: UtilityKind; area: number; hash: number; H: number; flatRoof: boolean; skip: string[];
}

/**
 * Names the sides on which doors lie, each at most once and in order of discovery. `+b` and `-b`
 * are the long sides, `+a` and `-a` the ends.
 */
export function moduleDoorSides(item: Pick<RectFit, 'L' | 'W' | 'cx' | 'cz' | 'ux' | 'uz'>, doors: readonly { x: number; z: number }[]): string[] {
  const out: string[] = [];
  const put = (s: string): void => {
    if (!out.includes(s)) out.push(s);
  };
  for (const d of doors) {
    const dx = d.x - item.cx;
    const dz = d.z - item.cz;
    const a = dx * item.ux + dz * item.uz;
    const b = -dx * item.uz + dz * item.ux;
    // A door belongs to a long side if it lies within 1 m of that wall's line and not more than
    // 0.6 m past its ends. A door near a corner can also pass the end test below and so block both
    // sides.
    if (Math.abs(a) <= item.L / 2 + 0.6 && Math.abs(Math.abs(b) - item.W / 2) < 1) put(b > 0 ? '+b' : '-b');
    if (Math.abs(b) <= item.W / 2 + 0.6 && Math.abs(Math.abs(a) - item.L / 2) < 1) put(a > 0 ? '+a' : '-a');
  }
  return out;
}

export interface UtilityStats {
  considered: number; selected: number; byRule: Record<string, number>; byVariant: Record<string, number>; byBuilding: Record<string, number>; rejected: Record<string, number>;
}

interface Box { minX: number; maxX: number; minZ: number; maxZ: number }
/**
 * The box around a ring, enlarged by g on all sides. A ring without points would give infinite
 * limits, which the planner avoids by keeping only rings of three or more.
 */
const grownBox = (ring: Ring, g: number): Box => {
  let minX = Infinity, maxX = -Infinity, minZ = Infinity, maxZ = -Infinity;
  for (const p of ring) {
    minX = Math.min(minX, p[0]);
    maxX = Math.max(maxX, p[0]);
    minZ = Math.min(minZ, p[1]);
    maxZ = Math.max(maxZ, p[1]);
  }
  return { minX: minX - g, maxX: maxX + g, minZ: minZ - g, maxZ: maxZ + g };
};

export function planUtilityModules(
  solids: readonly Solid[], o: { nodes?: readonly { x: number; z: number }[]; doors?: readonly { x: number; z: number }[]; knobs?: UtilityKnobs } = {},
): { items: UtilityItem[]; stats: UtilityStats } {
  // With no slicer there is nothing to wait for, so the generator is simply run to its end.
  return drainGenerator(planUtilityModulesGen(solids, o, null));
}

/** `planUtilityModules` giving way to the slicer inside each of its passes; the same plan. */
export function* planUtilityModulesGen(
  solids: readonly Solid[], o: { nodes?: readonly { x: number; z: number }[]; doors?: readonly { x: number; z: number }[]; knobs?: UtilityKnobs } = {},
  slicer: Slicer | null,
): BuildGen<{ items: UtilityItem[]; stats: UtilityStats }> {
  const label = 'moduły: plan';
  const knobs = o.knobs ?? utilityKnobs;
  const stats: UtilityStats = {
    considered: 0, selected: 0, byRule: { tag: 0, power: 0, plain: 0 }, byVariant: Object.fromEntries(utilityKinds.map((k) => [k, 0])), byBuilding: {}, rejected: {},
  };
  const items: UtilityItem[] = [];
  // Switched off, the plan is empty but its counters exist, so callers can read them as usual.
  if (!knobs.enabled) return { items, stats };
  // Solids with fewer than three corners are left out altogether and do not appear in
  // `considered`.
  const withRing = solids.filter((s) => s.footprint.length >= 3);
  const boxes = new Map<Solid, Box>();
  for (let n = 0; n < withRing.length; n++) {
    // The bit masks set how often a pass offers to pause: every 64 solids in this cheap one, every
    // 4 in the costly neighbour test.
    if ((n & 63) === 0) yield* checkpoint(slicer, label);
    // The margin of 0.7 exceeds the 0.6 m door distance, so the box test for nodes cannot throw
    // away a real hit.
    boxes.set(withRing[n]!, grownBox(withRing[n]!.footprint, 0.7));
  }
  // Solids are binned by 16 m cells of their grown boxes so neighbour tests stay local.
  const C = 16;
  // Keyed by column · 65536 + row (a town's rows stay far inside ±32768 cells), no string per lookup.
  const cells = new Map<number, Solid[]>();
  for (let n = 0; n < withRing.length; n++) {
    if ((n & 31) === 0) yield* checkpoint(slicer, label);
    const s = withRing[n]!;
    const b = boxes.get(s)!;
    for (let i = Math.floor(b.minX / C); i <= Math.floor(b.maxX / C); i++) {
      for (let j = Math.floor(b.minZ / C); j <= Math.floor(b.maxZ / C); j++) {
        const key = i * 65536 + j;
        const l = cells.get(key);
        if (l) l.push(s);
        else cells.set(key, [s]);
      }
    }
  }
  // Collects the solids binned in the cells a range touches. The set matters because a solid
  // spanning several cells would otherwise turn up more than once.
  const around = (x0: number, x1: number, z0: number, z1: number): Set<Solid> => {
    const out = new Set<Solid>();
    for (let i = Math.floor(x0 / C); i <= Math.floor(x1 / C); i++) for (let j = Math.floor(z0 / C); j <= Math.floor(z1 / C); j++) for (const s of cells.get(i * 65536 + j) ?? []) out.add(s);
    return out;
  };
  const doorBuildings = new Set<Solid>();
  const nodes = o.nodes ?? [];
  for (let k = 0; k < nodes.length; k++) {
    if ((k & 15) === 0) yield* checkpoint(slicer, label);
    const n = nodes[k]!;
    for (const s of around(n.x, n.x, n.z, n.z)) {
      const b = boxes.get(s)!;
      if (n.x < b.minX || n.x > b.maxX || n.z < b.minZ || n.z > b.maxZ) continue;
      // A node marks every building whose outline is within 0.6 m, not just the nearest, so a node
      // between two touching buildings rules out both.
      if (distanceToRing(n.x, n.z, s.footprint) <= 0.6) doorBuildings.add(s);
    }
  }
  const attached = new Set<Solid>();
  for (let n = 0; n < withRing.length; n++) {
    if ((n & 3) === 0) yield* checkpoint(slicer, label);
    const s = withRing[n]!;
    const b = boxes.get(s)!;
    for (const q of around(b.minX - 0.3, b.maxX + 0.3, b.minZ - 0.3, b.maxZ + 0.3)) {
      // A solid is not its own neighbour, and neither are solids with the same id or a parent and
      // its part.
      if (q === s || q.id === s.id || s.parent === q.id || q.parent === s.id) continue;
      const c = boxes.get(q)!;
      // Cheap box test first: only pairs whose boxes come close get the distance check against
      // each outline.
      if (b.maxX + 0.3 < c.minX || c.maxX + 0.3 < b.minX || b.maxZ + 0.3 < c.minZ || c.maxZ + 0.3 < b.minZ) continue;
      // Tests the corners of s against the outline of q and marks s alone; q is judged when its
      // own turn comes. One neighbour is enough, so the search then stops.
      if (s.footprint.some((p) => distanceToRing(p[0], p[1], q.footprint) <= 0.4)) {
        attached.add(s);
        break;
      }
    }
  }
  yield* checkpoint(slicer, label);
  // Sorting a copy by id makes the item order, and with it the order of vertices in the mesh,
  // independent of the input order as long as ids differ.
  const order = [...withRing].sort((a, b) => a.id - b.id);
  const doors = o.doors ?? [];
  for (let n = 0; n < order.length; n++) {
    if ((n & 15) === 0) yield* checkpoint(slicer, label);
    const s = order[n]!;
    // Every solid counted here ends up either selected or under exactly one reason, so the
    // counters add up.
    stats.considered++;
    const c = utilityCandidate(s, { doorBuildings, attached, knobs });
    if (!c.ok) {
      stats.rejected[c.reason] = (stats.rejected[c.reason] ?? 0) + 1;
      continue;
    }
    // This reference seeds both kind and look; a different format would restyle the whole town.
    const ref = `${s.osmType ?? 'way'}/${s.id}`;
    const variant = utilityKindFor(c.area, ref);
    // The eave is preferred, then the height, then 3 m. A zero counts as absent here.
    const h0 = s.eave || s.height || 3;
    // `H` is held between 2.4 m and the height limit, so the bands, display and panels always have
    // room: an eave of 2.0 gives 2.4, one of 2.5 stays.
    const item: UtilityItem = {
      id: s.id, ref, rule: c.rule, variant, area: c.area, hash: fnv1a32(`${ref}:look`), H: Math.min(knobs.maxHeight, Math.max(2.4, h0)), flatRoof: !s.roof,
      ...c.fit, skip: [],
    };
    // Filled in afterwards because the test needs the rectangle just copied into the item.
    item.skip = moduleDoorSides(item, doors);
    stats.selected++;
    stats.byRule[c.rule]!++;
    stats.byVariant[variant]!++;
    const tag = s.tags?.building ?? '?';
    stats.byBuilding[tag] = (stats.byBuilding[tag] ?? 0) + 1;
    items.push(item);
  }
  return { items, stats };
}

const linearCache = new Map<string, [number, number, number]>();
/**
 * The colours repeat on many quads, so each hex string is converted once. The returned array is
 * the cached one and must only be read.
 */
const linearOf = (hex: string): [number, number, number] => {
  let rgb = linearCache.get(hex);
  if (!rgb) {
    const c = new Color(hex).convertSRGBToLinear();
    rgb = [c.r, c.g, c.b];
    linearCache.set(hex, rgb);
  }
  return rgb;
};

/** Quads with one normal, colour and glow each, mapped into the 512 px atlas. */
export class UtilityQuadBuilder {
  /**
   * The arrays grow in step: each vertex adds three numbers to position, normal and colour and two
   * to uv and glow. Adding to one alone would shift all later vertices.
   */
  readonly pos: number[] = [];
  readonly nrm: number[] = [];
  readonly col: number[] = [];
  readonly uv: number[] = [];
  readonly glow: number[] = [];
  readonly idx: number[] = [];

  /**
   * Takes four corners in order around the quad, starting at the tile's lower left. `glow` is the
   * strength and `phase` the offset of the pulse; `flip` turns the visible face away from the
   * normal.
   */
  quad(c: readonly (readonly [number, number, number])[], n: readonly [number, number, number], rect: AtlasRect, colour: string, glow = 0, phase = 0, flip = false): void {
    const [x, y, w, h] = rect;
    // Pulled in by half a texel so that filtering does not pick up the neighbouring tile: a tile
    // from 0 to 128 is read from 0.5 to 127.5.
    const u0 = x / 512 + 0.5 / 512;
    const u1 = (x + w) / 512 - 0.5 / 512;
    // Tiles are measured from the top of the canvas while v runs upwards, hence the subtraction
    // from 1.
    const v0 = 1 - (y + h) / 512 + 0.5 / 512;
    const v1 = 1 - y / 512 - 0.5 / 512;
    const uvs = [[u0, v0], [u1, v0], [u1, v1], [u0, v1]];
    const base = this.pos.length / 3;
    const rgb = linearOf(colour);
    for (let k = 0; k < 4; k++) {
      this.pos.push(...c[k]!);
      this.nrm.push(...n);
      this.col.push(...rgb);
      this.uv.push(uvs[k]![0]!, uvs[k]![1]!);
      this.glow.push(glow, phase);
    }
    // The cross product of two edges shows which way the corners wind. If it opposes the normal,
    // the triangles are reversed, so callers may list corners in either direction without the quad
    // being culled from its front.
    const e1 = [c[1]![0] - c[0]![0], c[1]![1] - c[0]![1], c[1]![2] - c[0]![2]];
    const e2 = [c[2]![0] - c[0]![0], c[2]![1] - c[0]![1], c[2]![2] - c[0]![2]];
    const cr = [e1[1]! * e2[2]! - e1[2]! * e2[1]!, e1[2]! * e2[0]! - e1[0]! * e2[2]!, e1[0]! * e2[1]! - e1[1]! * e2[0]!];
    const agrees = cr[0]! * n[0] + cr[1]! * n[1] + cr[2]! * n[2] >= 0;
    if (agrees !== flip) this.idx.push(base, base + 1, base + 2, base, base + 2, base + 3);
    else this.idx.push(base, base + 2, base + 1, base, base + 3, base + 2);
  }

  geometry(): BufferGeometry {
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(this.pos), 3));
    g.setAttribute('normal', new BufferAttribute(new Float32Array(this.nrm), 3));
    g.setAttribute('color', new BufferAttribute(new Float32Array(this.col), 3));
    g.setAttribute('uv', new BufferAttribute(new Float32Array(this.uv), 2));
    g.setAttribute('aGlow', new BufferAttribute(new Float32Array(this.glow), 2));
    const n = this.pos.length / 3;
    // 16-bit indices reach 65535, so a larger mesh needs 32-bit ones; otherwise high vertex
    // numbers would wrap round.
    g.setIndex(new BufferAttribute(n > 65535 ? new Uint32Array(this.idx) : new Uint16Array(this.idx), 1));
    g.computeBoundingSphere();
    g.computeBoundingBox();
    return g;
  }
}

type Side = '+a' | '-a' | '+b' | '-b';

/** One module in its item's rectangle frame. */
export function addUtilityModule(qb: UtilityQuadBuilder, it: UtilityItem): void {
  const R = utilityAtlasRects;
  // Seeded by the item, so a module looks the same in every build. The order of draws is part of
  // the look: one more or one fewer changes everything drawn after it.
  const rnd = seededRandom(it.hash);
  // Bits 8 to 15 of the hash as a value from 0 to 1. It shifts the pulse so that modules do not
  // all glow in step, and it uses up no random draw.
  const g = ((it.hash >>> 8) & 255) / 255;
  const { L, W, H } = it;
  // Turns module coordinates into world ones: a along the long side, b across it, measured from
  // the rectangle's centre.
  const world = (a: number, y: number, b: number): [number, number, number] => [it.cx + it.ux * a - it.uz * b, y, it.cz + it.uz * a + it.ux * b];
  // The same rotation without the centre, for directions.
  const dirOf = (a: number, b: number): [number, number, number] => [it.ux * a - it.uz * b, 0, it.uz * a + it.ux * b];
  /** A quad on a side: s0..s1 along it, y0..y1 high, `off` in front of the wall. */
  const side = (s: Side, s0: number, s1: number, y0: number, y1: number, off: number, rect: AtlasRect, colour: string, glow = 0, phase = 0, force = false): void => {
    // Returns after the caller has made its random draws, so a blocked side leaves the look of the
    // other sides unchanged.
    if (!force && it.skip.includes(s)) return;
    const onB = s[1] === 'b';
    const sign = s[0] === '+' ? 1 : -1;
    // The distance from the centre to the wall plus the offset. Details that overlap use different
    // offsets, since quads in the same plane would flicker.
    const d = (onB ? W / 2 : L / 2) + off;
    const at = (t: number, y: number): [number, number, number] => (onB ? world(t, y, sign * d) : world(sign * d, y, t));
    const n = onB ? dirOf(0, sign) : dirOf(sign, 0);
    qb.quad([at(s0, y0), at(s1, y0), at(s1, y1), at(s0, y1)], n, rect, colour, glow, phase);
  };
  // A box from its centre on the ground plan and its half sizes. It has four sides and a top but
  // no bottom, and unlike `side` it pays no attention to blocked sides.
  const box = (a: number, y0: number, y1: number, b: number, ha: number, hb: number, colour: string, glow = 0, phase = 0): void => {
    const p = (da: number, y: number, db: number): [number, number, number] => world(a + da, y, b + db);
    qb.quad([p(-ha, y0, hb), p(ha, y0, hb), p(ha, y1, hb), p(-ha, y1, hb)], dirOf(0, 1), R.solid!, colour, glow, phase);
    qb.quad([p(-ha, y0, -hb), p(ha, y0, -hb), p(ha, y1, -hb), p(-ha, y1, -hb)], dirOf(0, -1), R.solid!, colour, glow, phase);
    qb.quad([p(ha, y0, -hb), p(ha, y0, hb), p(ha, y1, hb), p(ha, y1, -hb)], dirOf(1, 0), R.solid!, colour, glow, phase);
    qb.quad([p(-ha, y0, -hb), p(-ha, y0, hb), p(-ha, y1, hb), p(-ha, y1, -hb)], dirOf(-1, 0), R.solid!, colour, glow, phase);
    qb.quad([p(-ha, y1, -hb), p(ha, y1, -hb), p(ha, y1, hb), p(-ha, y1, hb)], [0, 1, 0], R.solid!, colour, glow, phase);
  };
  const span = (s: Side): number => (s[1] === 'b' ? L : W);
  const sides: Side[] = ['+b', '-b', '+a', '-a'];
  // 1. Plinth and cap bands.
  for (const s of sides) {
    // Plinth and cap leave the strip from 0.3 to H - 0.5 free, and the panels fill exactly that.
    side(s, -span(s) / 2, span(s) / 2, 0, 0.3, 0.045, R.solid!, '#2b3338');
    side(s, -span(s) / 2, span(s) / 2, H - 0.5, H, 0.045, R.solid!, '#2b3338');
  }
  // 2. Panels.
  for (const s of sides) {
    // Panels are about 1.4 m wide and stretched to fill the wall: a length of 6 gives 4 panels of
    // 1.5 m. Long sides have at least two, ends at least one.
    const n = s[1] === 'b' ? Math.max(2, Math.round(L / 1.4)) : Math.max(1, Math.round(W / 1.4));
    const w = span(s) / n;
    for (let k = 0; k < n; k++) {
      const colour = rnd() < 0.5 ? '#9aa5a7' : '#8b9698';
      side(s, -span(s) / 2 + k * w, -span(s) / 2 + (k + 1) * w, 0.3, H - 0.5, 0.045, R.panel!, colour);
    }
  }
  // 3. Glow strips.
  for (const s of ['+b', '-b'] as const) {
    // The upper strip sits just under the cap band and glows fully, the lower one at 0.6. Both
    // share the phase, so a module pulses as one.
    side(s, -L / 2 + 0.3, L / 2 - 0.3, H - 0.66, H - 0.54, 0.057, R.solid!, '#6d8a9f', 1, g);
    side(s, -L / 2 + 0.5, L / 2 - 0.5, 0.31, 0.4, 0.057, R.solid!, '#6d8a9f', 0.6, g);
  }
  for (const s of ['+a', '-a'] as const) side(s, -W / 2 + 0.3, W / 2 - 0.3, H - 0.66, H - 0.54, 0.057, R.solid!, '#6d8a9f', 1, g);
  // 4. Service display on the front.
  const front: Side = rnd() < 0.5 ? '+b' : '-b';
  const backSide: Side = front === '+b' ? '-b' : '+b';
  // The display takes 34 % of the length, up to 2.6 m; a 6 m module gets 2.04 m.
  const O = Math.min(2.6, 0.34 * L);
  // Shifts the display off the middle by at most a quarter of the free length, which keeps it on
  // the wall: for L = 6 that is up to 0.59 m either way.
  const k = (rnd() - 0.5) * Math.max(0, L - O - 1.6) * 0.5;
  // Three layers, each further out: the frame at 0.055, the glowing field at 0.075 and the dark
  // bars at 0.085, which split the field into four.
  side(front, k - (O / 2 + 0.1), k + O / 2 + 0.1, 1, 1.75, 0.055, R.solid!, '#2b3338');
  side(front, k - O / 2, k + O / 2, 1.1, 1.65, 0.075, R.solid!, '#8aa6bf', 1, g);
  for (let j = 1; j <= 3; j++) {
    const c = k - O / 2 + (O * j) / 4;
    side(front, c - 0.02, c + 0.02, 1.1, 1.65, 0.085, R.solid!, '#2b3338');
  }
  // 5. Grilles.
  const count = L > 6 ? 2 : 1;
  // The first grille goes on the back and the second, on modules longer than 6 m, on the front. A
  // single one sits near the middle; two stand around a quarter of (L - 1.8) either side, which is
  // 1.55 m for L = 8.
  for (let j = 0; j < count; j++) {
    const c = ((j + 0.5) / count - 0.5) * (L - 1.8) + (rnd() - 0.5) * 0.4;
    const w = 0.9 + rnd() * 0.3;
    const s: Side = j % 2 === 0 ? backSide : front;
    // A front grille that would come within 0.2 m of the display is left out. Its draws are
    // already spent, so later details do not change.
    if (s === front && Math.abs(c - k) < O / 2 + w / 2 + 0.2) continue;
    side(s, c - w / 2, c + w / 2, 0.55, 1.35, 0.065, R.grille!, '#ffffff');
  }
  // 6. Back fittings.
  if (L >= 3) {
    // The plate measures 1.1 by 0.55 m, the 2:1 shape of its tile, so the lettering is not
    // stretched; the square sign beside it matches its tile too.
    side(backSide, -0.28 * L - 0.55, -0.28 * L + 0.55, 1.45, 2, 0.065, R[`plate_${it.variant}`]!, '#ffffff');
    side(backSide, -0.28 * L + 0.7, -0.28 * L + 1.15, 1.45, 1.9, 0.065, R.stencil!, '#ffffff');
  }
  // Only from 4.2 m on is there room for the tall leaf next to the plate: at that length the sign
  // ends at -0.03 and the leaf begins at 0.29. Shorter modules get a low warning strip instead.
  if (L >= 4.2) {
    side(backSide, 0.2 * L - 0.55, 0.2 * L + 0.55, 0.45, 2, 0.065, R.solid!, '#586268');
    side(backSide, 0.2 * L - 0.55, 0.2 * L + 0.55, 1.85, 2, 0.08, R.hazard!, '#ffffff');
  } else {
    side(backSide, -0.45, 0.45, 0.45, 0.62, 0.065, R.hazard!, '#ffffff');
  }
  // 7. Pipes and cable trays.
  const pb = W / 2 - 0.18;
  box(L / 2 - 0.14, 0, H + 0.15, rnd() < 0.5 ? pb : -pb, 0.05, 0.05, '#1b2125');
  box(-L / 2 + 0.14, 0, H - 0.4, rnd() < 0.5 ? -pb : pb, 0.05, 0.05, '#1b2125');
  // Both trays run above 2 m, where the plate and the tall leaf end.
  side(backSide, -L / 2 + 0.35, L / 2 - 0.35, 2.12, 2.2, 0.075, R.solid!, '#1b2125');
  side(backSide, -L / 2 + 0.35, L / 2 - 0.35, 2.24, 2.3, 0.075, R.solid!, '#2a3236');
  // 8. Kind extras.
  if (it.variant === 'generator') {
    // Stands 0.12 m beyond the `+a` end and rises 0.9 m above the roof edge, with a wider block on
    // top beginning exactly where it stops.
    box(L / 2 + 0.12, 0.3, H + 0.9, 0.45 * (W / 2), 0.1, 0.1, '#38424a');
    box(L / 2 + 0.12, H + 0.9, H + 1.05, 0.45 * (W / 2), 0.16, 0.16, '#1f262b');
    side('+a', -W / 2 + 0.4, W / 2 - 0.4, 0.31, 0.5, 0.07, R.hazard!, '#ffffff');
  } else if (it.variant === 'aggregate') {
    // The fans are 0.9 m wide, so narrow ends go without.
    if (W >= 1.8) for (const s of ['+a', '-a'] as const) side(s, -0.45, 0.45, 0.8, 1.7, 0.065, R.fan!, '#ffffff');
  } else if (it.variant === 'batteryBank') {
    // As many bars as fit at 0.55 m spacing, at least three: L = 6 gives 8. They are centred, and
    // each is 0.07 of a turn further in phase, which makes the pulse travel along the row.
    const n = Math.max(3, Math.floor((L - 1.2) / 0.55));
    for (let j = 0; j < n; j++) {
      const c = (j - (n - 1) / 2) * 0.55;
      side(front, c - 0.14, c + 0.14, 2.25, 2.55, 0.075, R.solid!, '#9fb4c6', 0.8, g + 0.07 * j);
    }
  } else {
    // The spacing shrinks with narrow modules. The middle post ends at H + 0.1, exactly where the
    // crosspiece begins, and the outer two stop 0.2 m lower.
    const hb = Math.min(0.5, 0.4 * (W / 2));
    for (const m of [-1, 0, 1]) box(L / 2 + 0.12, 1.2, m === 0 ? H + 0.1 : H - 0.1, m * hb, 0.07, 0.07, '#b9c4c9');
    box(L / 2 + 0.12, H + 0.1, H + 0.16, 0, 0.1, Math.min(0.8, 0.8 * (W / 2)), '#38424a');
  }
  // 9. Roof unit on a flat roof.
  if (it.flatRoof && L >= 3.2 && W >= 1.8) {
    // Starts at `H`, so it stands on the dressed height, and its width shrinks with the module.
    // The smaller glowing lid begins where the body ends.
    box(-0.4 * (L / 2), H, H + 0.55, 0, 0.5, Math.min(0.5, 0.6 * (W / 2)), '#2b3338');
    box(-0.4 * (L / 2), H + 0.55, H + 0.6, 0, 0.35, Math.min(0.35, 0.4 * (W / 2)), '#8aa6bf', 0.9, g);
    if (L > 5) box(0.35 * (L / 2), H, H + 0.8, 0.3 * (W / 2), 0.12, 0.12, '#38424a');
  }
}

/** Paints the atlas; null where no page canvas can be made or painting fails. */
export function paintUtilityAtlas(): HTMLCanvasElement | null {
  return drainGenerator(paintUtilityAtlasGen(null));
}

/** `paintUtilityAtlas` giving way to the slicer between its tiles; the same canvas. */
export function* paintUtilityAtlasGen(slicer: Slicer | null): BuildGen<HTMLCanvasElement | null> {
  // Where there is no page, as in plain tests, null is the normal answer; the modules are then
  // drawn with their vertex colours alone.
  if (typeof document === 'undefined') return null;
  const label = 'moduły: atlas';
  try {
    const cv = document.createElement('canvas');
    cv.width = cv.height = 512;
    const x = cv.getContext('2d');
    if (!x) return null;
    const R = utilityAtlasRects;
    // Lets each tile be painted from its own (0, 0). Restoring afterwards also removes any clip or
    // style it set, so tiles do not influence each other.
    const at = (r: AtlasRect, f: (w: number, h: number) => void): void => {
      x.save();
      x.translate(r[0], r[1]);
      f(r[2], r[3]);
      x.restore();
    };
    // A pause leaves the canvas partly painted, but it is handed out only at the end, so nobody
    // sees an unfinished one.
    yield* checkpoint(slicer, label);
    at(R.panel!, (w, h) => {
      x.fillStyle = '#c3cacb';
      x.fillRect(0, 0, w, h);
      x.fillStyle = 'rgba(255,255,255,.10)';
      for (let y = 4; y < h; y += 6) x.fillRect(0, y, w, 1);
      x.strokeStyle = '#566064';
      x.lineWidth = 3;
      x.strokeRect(1.5, 1.5, w - 3, h - 3);
      x.fillStyle = '#6d777a';
      for (const [cx, cy] of [[12, 12], [w - 12, 12], [12, h - 12], [w - 12, h - 12]] as const) {
        x.beginPath();
        x.arc(cx, cy, 3, 0, Math.PI * 2);
        x.fill();
      }
      x.strokeStyle = 'rgba(40,48,52,.45)';
      x.lineWidth = 1;
      x.strokeRect(20, 20, w - 40, h - 40);
    });
    yield* checkpoint(slicer, label);
    at(R.grille!, (w, h) => {
      x.fillStyle = '#2c3438';
      x.fillRect(0, 0, w, h);
      // Each 12 px step has a 6 px light slat and a 3 px shadow. The condition stops short of the
      // frame, which leaves nine slats on a 128 px tile.
      for (let y = 10; y + 9 <= h - 8; y += 12) {
        x.fillStyle = '#7d878a';
        x.fillRect(8, y, w - 16, 6);
        x.fillStyle = '#10161a';
        x.fillRect(8, y + 6, w - 16, 3);
      }
      x.strokeStyle = '#8a9497';
      x.lineWidth = 4;
      x.strokeRect(4, 4, w - 8, h - 8);
    });
    yield* checkpoint(slicer, label);
    at(R.stencil!, (w, h) => {
      x.fillStyle = '#b9c1c2';
      x.fillRect(0, 0, w, h);
      x.beginPath();
      x.moveTo(w / 2, 10);
      x.lineTo(w - 10, h - 14);
      x.lineTo(10, h - 14);
      x.closePath();
      x.fillStyle = '#f0c419';
      x.fill();
      x.strokeStyle = '#171a1c';
      x.lineWidth = 6;
      x.stroke();
      x.beginPath();
      // Corners as fractions of the tile, so the sign scales with its size.
      const bolt = [[0.55, 0.32], [0.4, 0.62], [0.5, 0.62], [0.44, 0.84], [0.62, 0.54], [0.52, 0.54]] as const;
      bolt.forEach(([px, py], i) => (i ? x.lineTo(px * w, py * h) : x.moveTo(px * w, py * h)));
      x.closePath();
      x.fillStyle = '#171a1c';
      x.fill();
    });
    yield* checkpoint(slicer, label);
    at(R.hazard!, (w, h) => {
      x.fillStyle = '#f0c419';
      x.fillRect(0, 0, w, h);
      // The slanted stripes reach past the tile, and without this clip they would paint over its
      // neighbours.
      x.beginPath();
      x.rect(0, 0, w, h);
      x.clip();
      x.fillStyle = '#171a1c';
      // Each stripe moves left by the tile's height on its way down, so the loop has to go past
      // the right edge: the one starting at 224 ends at 96 and covers the lower right corner.
      for (let s = -h; s < w + h; s += 32) {
        x.beginPath();
        x.moveTo(s, 0);
        x.lineTo(s + 16, 0);
        x.lineTo(s + 16 - h, h);
        x.lineTo(s - h, h);
        x.closePath();
        x.fill();
      }
    });
    yield* checkpoint(slicer, label);
    at(R.fan!, (w, h) => {
      x.fillStyle = '#20282c';
      x.fillRect(0, 0, w, h);
      x.strokeStyle = '#8a9497';
      x.lineWidth = 3;
      for (const r of [56, 40, 24, 8]) {
        x.beginPath();
        x.arc(w / 2, h / 2, r, 0, Math.PI * 2);
        x.stroke();
      }
      for (let k = 0; k < 8; k++) {
        const a = (k / 8) * Math.PI * 2;
        x.beginPath();
        x.moveTo(w / 2, h / 2);
        x.lineTo(w / 2 + 58 * Math.cos(a), h / 2 + 58 * Math.sin(a));
        x.stroke();
      }
    });
    yield* checkpoint(slicer, label);
    // Pure white, so a quad using this tile shows exactly its vertex colour.
    at(R.solid!, (w, h) => {
      x.fillStyle = '#ffffff';
      x.fillRect(0, 0, w, h);
    });
    for (const kind of utilityKinds) {
      yield* checkpoint(slicer, label);
      // The tile name is built from the kind just as in `addUtilityModule`; the two must stay the
      // same.
      at(R[`plate_${kind}`]!, (w, h) => {
        x.fillStyle = '#dae7d5';
        x.fillRect(0, 0, w, h);
        x.fillStyle = '#244c4c';
        x.fillRect(0, 0, w, 14);
        x.textAlign = 'center';
        const lines: [string, string, number][] = [
          ['Halvicor', 'bold 34px sans-serif', 56], ['RELAY · PUNKT SERWISOWY', '20px sans-serif', 80],
          [utilityPlateTexts[kind].title, 'bold 21px sans-serif', 104], [utilityPlateTexts[kind].code, '16px sans-serif', 122],
        ];
        for (const [text, font, y] of lines) {
          // The font is set before each line because the lines differ in size and weight.
          x.font = font;
          x.fillText(text, w / 2, y);
        }
      });
    }
    return cv;
  } catch {
    return null;
  }
}

/**
 * Every material made below refers to this one vector, so changing it recolours all the glowing
 * parts.
 */
export const utilityFieldColour = new Vector3(0.06, 0.32, 1);

export function utilityModuleMaterial(atlas: Texture | null): MeshStandardMaterial {
  const m = new MeshStandardMaterial({ map: atlas, vertexColors: true, roughness: 0.58, metalness: 0.4 });
  m.name = 'utility-modules';
  m.onBeforeCompile = (shader) => {
    // The shared uniform objects are passed by reference, so one update of the city's time, night
    // and glow reaches this material without further work.
    shader.uniforms.kvTime = cityUniforms.kvTime;
    shader.uniforms.kvNight = cityUniforms.kvNight;
    shader.uniforms.kvGlow = cityUniforms.kvGlow;
    shader.uniforms.uUtilField = { value: utilityFieldColour };
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nattribute vec2 aGlow;\nvarying vec2 vGlow;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvGlow = aGlow;');
    // Glow is added as emitted light, scaled by the vertex's strength. The pulse varies it by 20 %
    // and the phase counts in full turns. With `kvGlow` at 0 the last factor is 0.55 by day and
    // 1.45 at full night, so strips stay faintly lit in daylight.
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nuniform float kvTime;\nuniform float kvNight;\nuniform float kvGlow;\nuniform vec3 uUtilField;\nvarying vec2 vGlow;')
      .replace(
        '#include <emissivemap_fragment>',
        '#include <emissivemap_fragment>\ntotalEmissiveRadiance += uUtilField * vGlow.x * (1.0 + 0.2 * sin(4.8 * kvTime + 6.2831853 * vGlow.y)) * (0.55 + 0.9 * kvNight + 0.3 * kvGlow);',
      );
  };
  return m;
}

type UtilityMesh = { mesh: Mesh | null; stats: UtilityStats & { triangles: number; drawCalls: number; selectedIds?: number } };

export function buildUtilityModuleMesh(plan: { items: readonly UtilityItem[]; stats: UtilityStats }, o: { map?: Texture | null } = {}): UtilityMesh {
  return drainGenerator(buildUtilityModuleMeshGen(plan, o, null));
}

/** `buildUtilityModuleMesh` giving way to the slicer between modules; the same mesh. */
export function* buildUtilityModuleMeshGen(
  plan: { items: readonly UtilityItem[]; stats: UtilityStats }, o: { map?: Texture | null }, slicer: Slicer | null,
): BuildGen<UtilityMesh> {
  // No items means no mesh, geometry or material, but still the plan's counters with zero
  // triangles and draw calls.
  if (plan.items.length === 0) return { mesh: null, stats: { ...plan.stats, triangles: 0, drawCalls: 0 } };
  const qb = new UtilityQuadBuilder();
  for (const it of plan.items) {
    // The pause comes between modules, never inside one, so the builder always holds whole modules
    // when control is given away.
    yield* checkpoint(slicer, 'moduły: siatka');
    addUtilityModule(qb, it);
  }
  yield* checkpoint(slicer, 'moduły: bufor');
  const geo = qb.geometry();
  const mesh = new Mesh(geo, utilityModuleMaterial(o.map ?? null));
  mesh.name = 'utility-modules';
  mesh.castShadow = false;
  mesh.receiveShadow = true;
  mesh.frustumCulled = true;
  // The vertices are already in world coordinates, so the matrix is set once and stays. Code that
  // moves the mesh later must call `updateMatrix` itself.
  mesh.matrixAutoUpdate = false;
  mesh.updateMatrix();
  mesh.userData.utility = true;
  // Records the atlas on the mesh that uses it, so it can be found from there; without an atlas
  // the entry is absent.
  if (o.map) mesh.userData.ownTextures = [o.map];
  return { mesh, stats: { ...plan.stats, triangles: qb.idx.length / 3, drawCalls: 1, selectedIds: plan.items.length } };
}

/** The atlas texture of the painted canvas, or null where none can be painted. */
export function utilityAtlasTexture(): Texture | null {
  return drainGenerator(utilityAtlasTextureGen(null));
}

function* utilityAtlasTextureGen(slicer: Slicer | null): BuildGen<Texture | null> {
  const cv = yield* paintUtilityAtlasGen(slicer);
  // Passes the missing canvas on as null, which the material accepts as having no map.
  if (!cv) return null;
  const t = new CanvasTexture(cv);
  // The canvas holds display colours; this tag has them decoded to linear before lighting.
  t.colorSpace = SRGBColorSpace;
  t.anisotropy = 4;
  t.generateMipmaps = true;
  t.minFilter = LinearMipmapLinearFilter;
  t.magFilter = LinearFilter;
  return t;
}

/**
 * What remains of a layer once built: counters, a short description of each module and the mesh,
 * which is null when nothing was selected.
 */
export interface UtilityRecord {
  stats: ReturnType<typeof buildUtilityModuleMesh>['stats'];
  items: Pick<UtilityItem, 'ref' | 'rule' | 'variant' | 'cx' | 'cz' | 'ux' | 'uz' | 'L' | 'W' | 'H' | 'skip'>[];
  mesh: Mesh | null;
}

/** The town's utility layer: planned over the solids with the entrance nodes and doors; null when switched off. */
export function buildUtilityLayer(
  solids: readonly Solid[], o: { on: boolean; nodes?: readonly { x: number; z: number }[]; doors?: readonly { x: number; z: number }[] },
): UtilityRecord | null {
  return drainGenerator(buildUtilityLayerGen(solids, o, null));
}

/** `buildUtilityLayer` in slicer steps: the plan, the atlas and the mesh give way inside; the same layer. */
export function* buildUtilityLayerGen(
  solids: readonly Solid[], o: { on: boolean; nodes?: readonly { x: number; z: number }[]; doors?: readonly { x: number; z: number }[] }, slicer: Slicer | null,
): BuildGen<UtilityRecord | null> {
  // Null means switched off. A town that merely has no fitting buildings returns a record with a
  // null mesh instead.
  if (!o.on) return null;
  // The three stages run in this order because each needs the one before: the plan decides whether
  // an atlas is wanted, and the mesh takes both.
  const plan = yield* planUtilityModulesGen(solids, { nodes: o.nodes ?? [], doors: o.doors ?? [] }, slicer);
  // Painting is skipped for an empty plan, as no mesh would use the texture.
  const map = plan.items.length ? yield* utilityAtlasTextureGen(slicer) : null;
  const built = yield* buildUtilityModuleMeshGen(plan, { map }, slicer);
  // Copies only the fields of the record, leaving out the hash and the fit details; the `skip`
  // arrays are shared with the plan, not copied.
  const items = plan.items.map(({ ref, rule, variant, cx, cz, ux, uz, L, W, H, skip }) => ({ ref, rule, variant, cx, cz, ux, uz, L, W, H, skip }));
  return { stats: built.stats, items, mesh: built.mesh };
}

/** The city-fill switches of the page this runs in (all on outside a page). */
export const pageFillSwitches = (): ReturnType<typeof cityFillSwitches> =>
  cityFillSwitches(typeof location !== 'undefined' && typeof location.search === 'string' ? new URLSearchParams(location.search) : null);
