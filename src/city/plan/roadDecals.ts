// Road decals and technical inlays: with a ground texture set that carries a decal plan, small
// textured quads are scattered over the streets (wear decals, manholes) and set into roadways and
// sidewalks (cable runs, hatches, conduits, vents, trenches, tray covers). Every choice comes from
// a hash of the road's id, a running step and a salt, so the same streets give the same quads.

import { drainGenerator, type BuildGen, type Slicer } from './slicer.ts';

/**
 * A cell goes by its kind, or by its id when it has none; the wear decals also find it by shape.
 * Without a two-number sizeM it counts as 1 × 1 m.
 */
export interface DecalCell { id: string; kind?: string; shape?: string; sizeM?: [number, number]; halvicor?: boolean }
export interface DecalRoad { points: readonly (readonly number[])[]; width: number; id: number | string; kind?: string }
/**
 * cell is an index into the cells array passed in, so the quads are valid only with that same
 * array and order. x and z are the centre, and the unit vector (ux, uz) is the direction in which
 * w is measured. Only the inlays fill id, u0 and u1.
 */
export interface DecalQuad { cell: number; x: number; z: number; ux: number; uz: number; w: number; h: number; walk: boolean; id?: string; u0?: number; u1?: number }
export type District = 'centre' | 'oldtown' | 'suburban';

/**
 * quads caps the length of the result and ring is the radius in metres around the centre; Infinity
 * switches the distance test off.
 */
export const decalProfiles = { desktop: { quads: 6000, ring: Infinity }, mobile: { quads: 2500, ring: 250 } } as const;

/**
 * per is the mean number of metres between two decals of the kind. lateral is a share of the half
 * width on the road, a share of the sideways scatter on the sidewalk, or 'edge' for a fixed place
 * beside the kerb. along keeps the decal in line with the street instead of turning it at random.
 */
type Kind = { name: string; per: number; on: 'road' | 'walk'; lateral: number | 'edge'; along: boolean; scale: [number, number] };
const k = (name: string, per: number, on: 'road' | 'walk', lateral: number | 'edge', along: boolean, scale: [number, number]): Kind => ({ name, per, on, lateral, along, scale });
export const decalKinds: readonly Kind[] = [
  k('patch', 90, 'road', 0.4, true, [0.8, 1.1]), k('crack', 55, 'road', 0.7, false, [0.8, 1.4]), k('oil', 70, 'road', 0.55, false, [0.7, 1.3]),
  k('tyre', 220, 'road', 0.45, true, [0.9, 1.1]), k('scorch', 450, 'road', 0.6, false, [0.8, 1.2]), k('grate', 45, 'road', 'edge', true, [1, 1]),
  k('leaves', 38, 'walk', 0.8, true, [0.9, 1.4]), k('gum', 26, 'walk', 0.7, false, [0.8, 1.3]), k('telecom', 260, 'walk', 0.45, true, [1, 1]),
  k('valve', 300, 'road', 0.75, false, [1, 1]), k('oil_stain', 70, 'road', 0.55, false, [0.7, 1.3]), k('crack_branch', 55, 'road', 0.7, false, [0.8, 1.4]),
  k('tyre_skid', 220, 'road', 0.45, true, [0.9, 1.1]), k('scorch_mark', 450, 'road', 0.6, false, [0.8, 1.2]), k('gully_grating', 45, 'road', 'edge', true, [1, 1]),
  k('leaf_scatter', 38, 'walk', 0.8, true, [0.9, 1.4]),
];

/**
 * hatch, trench, vent and tray are mean counts per kilometre of road, while inlay is metres of
 * cable run per kilometre, both sidewalks together.
 */
export const inlayDensities: Readonly<Record<District, { inlay: number; hatch: number; trench: number; vent: number; tray: number }>> = {
  centre: { inlay: 120, hatch: 6, trench: 1.2, vent: 1, tray: 1 },
  oldtown: { inlay: 30, hatch: 3, trench: 0.4, vent: 0.5, tray: 0 },
  suburban: { inlay: 15, hatch: 1.2, trench: 0.4, vent: 0.3, tray: 0.3 },
};

/**
 * No road kind leads to 'oldtown'; that district comes only from the district option.
 */
const CENTRE_KINDS = new Set(['primary', 'secondary', 'tertiary', 'pedestrian', 'living_street', 'trunk']);
const SUBURBAN_KINDS = new Set(['motorway', 'residential', 'unclassified', 'service']);
/** The district of a road by its kind; kinds not listed count as centre. */
export const roadDistricts = (kind: string | undefined): District => (kind && SUBURBAN_KINDS.has(kind) && !CENTRE_KINDS.has(kind) ? 'suburban' : 'centre');

/** Mixes three integers into [0, 1). */
export function decalHash(a: number, b: number, c: number): number {
  // Math.imul multiplies in 32 bits, so large road ids wrap around instead of losing their low
  // digits. Changing any constant or shift here moves every decal in the city.
  let h = Math.imul(a | 0, 2654435761) ^ Math.imul(b | 0, 2246822507) ^ Math.imul(c | 0, 3266489909);
  h = Math.imul(h ^ (h >>> 16), 2146121005);
  h = Math.imul(h ^ (h >>> 15), 2221713035);
  // The unsigned shift makes the value 0 to 2^32 − 1, so the quotient never reaches 1.
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * A running 31-fold sum held to 32 bits: "ab" gives 97 · 31 + 98 = 3105. The result can be
 * negative, which decalHash accepts.
 */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * The sign and any fraction are dropped, so 12, −12 and "12" share one seed; an id that is not a
 * number gives 0.
 */
const roadSeed = (id: number | string): number => {
  const n = Number(id);
  return Number.isFinite(n) ? Math.abs(Math.trunc(n)) : 0;
};

/**
 * sides returns [left, right] as seen in the direction of the points and tells which sidewalks
 * exist; the default is both. Without isRoadway, a road 6 m wide or more counts as a roadway.
 */
export interface DecalOptions {
  profile?: string;
  center?: [number, number];
  sides?: (road: DecalRoad) => [boolean, boolean];
  isRoadway?: (road: DecalRoad) => boolean;
  manholes?: readonly { x: number; z: number; rot: number; r?: number }[];
}
/**
 * quads can only lower the profile's cap, never raise it. blocked is asked about the centre of a
 * quad, not its corners.
 */
export interface InlayOptions extends Omit<DecalOptions, 'manholes'> {
  district?: (road: DecalRoad) => District | undefined | null;
  blocked?: (x: number, z: number) => boolean;
  quads?: number;
  anchors?: readonly (readonly [number, number] | { x: number; z: number })[];
}

/**
 * Any name but 'mobile', including none, gives the desktop profile.
 */
const profileOf = (name: string | undefined) => (name === 'mobile' ? decalProfiles.mobile : decalProfiles.desktop);
const usable = (r: DecalRoad): boolean => Array.isArray(r?.points) && r.points.length >= 2 && Number.isFinite(r.width) && r.width >= 3;
const sizeOf = (c: DecalCell | undefined): [number, number] => (Array.isArray(c?.sizeM) && c!.sizeM.length === 2 ? c!.sizeM : [1, 1]);

/** Wear decals and manhole covers over the streets, within the profile's budget and ring. */
export function placeRoadDecals(roads: readonly DecalRoad[], cells: readonly DecalCell[], o: DecalOptions = {}): DecalQuad[] {
  return drainGenerator(placeRoadDecalsSteps(roads, cells, o, null));
}

/** `placeRoadDecals` giving way to the slicer between roads; the same quads. */
export function* placeRoadDecalsSteps(roads: readonly DecalRoad[], cells: readonly DecalCell[], o: DecalOptions, slicer: Slicer | null): BuildGen<DecalQuad[]> {
  const prof = profileOf(o.profile);
  const [cx, cz] = o.center ?? [0, 0];
  const sides = o.sides ?? (() => [true, true] as [boolean, boolean]);
  const isRoadway = o.isRoadway ?? ((r: DecalRoad) => r.width >= 6);
  // One name can lead to several cells, which then serve as variants. The set keeps a cell whose
  // shape equals its kind from being listed twice.
  const byName = new Map<string, number[]>();
  cells.forEach((c, i) => {
    const names = new Set<string>();
    if (c.shape) names.add(c.shape);
    names.add(c.kind ?? c.id);
    for (const n of names) byName.set(n, [...(byName.get(n) ?? []), i]);
  });
  const out: DecalQuad[] = [];
  const inRing = (x: number, z: number): boolean => Math.hypot(x - cx, z - cz) <= prof.ring;
  const full = (): boolean => out.length >= prof.quads;

  const holes = byName.get('manhole') ?? byName.get('manhole_cover') ?? [];
  // A round cover is preferred, since the quad is a square of twice the radius; otherwise the
  // first manhole cell serves.
  const hole = holes.find((i) => /round|manhole_cover/.test(cells[i]!.id)) ?? holes[0];
  if (hole !== undefined) {
    // Manholes come before the wear decals and so have first claim on the budget.
    for (const m of o.manholes ?? []) {
      if (full()) break;
      if (!inRing(m.x, m.z)) continue;
      const r = m.r ?? 0.4;
      out.push({ cell: hole, x: m.x, z: m.z, ux: Math.cos(m.rot), uz: Math.sin(m.rot), w: 2 * r, h: 2 * r, walk: false });
    }
  }
  if (full()) return out;
  const kinds = decalKinds.filter((kd) => byName.has(kd.name));
  let n = 0;
  for (const road of roads) {
    // The slicer is asked at every 16th road. Pausing cannot alter the result, because each draw
    // is a hash and not the next number of a running generator.
    if ((++n & 15) === 0 && slicer?.over) {
      slicer.where = 'miasto: dekale ulic';
      yield;
    }
    if (!usable(road)) continue;
    const roadway = isRoadway(road);
    // A road that is no roadway gets no sidewalks either, so it receives no decals at all.
    const [left, right] = roadway ? sides(road) : [false, false];
    const seed = roadSeed(road.id);
    const hw = road.width / 2;
    // Counts the steps over the whole road and does not restart at a bend; otherwise each segment
    // would repeat the draws of the one before.
    let u = 0;
    for (let j = 0; j + 1 < road.points.length; j++) {
      const a = road.points[j]!;
      const b = road.points[j + 1]!;
      const len = Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!);
      // Written as a negation so that a NaN length is skipped as well.
      if (!(len >= 0.5)) continue;
      const dx = (b[0]! - a[0]!) / len;
      const dz = (b[1]! - a[1]!) / len;
      // The normal points to the right of travel: heading east (1, 0) gives (0, 1), south.
      // Negative offsets are therefore on the left.
      const nx = -dz;
      const nz = dx;
      for (let pos = 0; pos < len; pos += 4) {
        // The last step of a segment may be short: 10 m splits into 4, 4 and 2.
        const i = Math.min(4, len - pos);
        for (const kd of kinds) {
          if (kd.on === 'road' && !roadway) continue;
          if (kd.on === 'walk' && !left && !right) continue;
          const v = kd.name.length * 131 + kd.name.charCodeAt(0);
          // The chance grows with the step's length to keep the density even: a crack with per =
          // 55 has 4 / 55 ≈ 0.07 in a full step and half that in a 2 m one.
          if (decalHash(seed, u, v) >= i / kd.per) continue;
          const along = pos + decalHash(seed, u, v + 7) * i;
          const scale = kd.scale[0] + (kd.scale[1] - kd.scale[0]) * decalHash(seed, u, v + 11);
          let off: number;
          let walk = false;
          if (kd.on === 'walk') {
            const side = left && (!right || decalHash(seed, u, v + 13) < 0.5) ? -1 : 1;
            // The centre lies 0.95 m beyond the road's edge with a scatter of ±0.6 m times
            // lateral, so leaves at 0.8 fall 0.47 to 1.43 m out.
            off = side * (hw + 0.95 + (decalHash(seed, u, v + 17) - 0.5) * 1.2 * (kd.lateral as number));
            walk = true;
          } else if (kd.lateral === 'edge') {
            const isLeft = decalHash(seed, u, v + 13) < 0.5;
            // A side without a sidewalk gets no edge decal; the draw is not moved to the other
            // side.
            if (isLeft ? !left : !right) continue;
            off = (isLeft ? -1 : 1) * (hw - 0.3);
          } else {
            // Spreads evenly about the centre line: a patch at 0.4 on an 8 m road stays within
            // ±1.6 m.
            off = (2 * decalHash(seed, u, v + 13) - 1) * kd.lateral * hw;
          }
          let ux = dx;
          let uz = dz;
          if (!kd.along) {
            const ang = decalHash(seed, u, v + 19) * Math.PI * 2;
            ux = Math.cos(ang);
            uz = Math.sin(ang);
          }
          const list = byName.get(kd.name)!;
          const cell = list[Math.min(list.length - 1, Math.floor(decalHash(seed + u, v, 23) * list.length))]!;
          const [sw, sh] = sizeOf(cells[cell]);
          const x = a[0]! + dx * along + nx * off;
          const z = a[1]! + dz * along + nz * off;
          // The ring is tested after the draws, so a smaller ring leaves out quads without
          // shifting the ones that remain.
          if (!inRing(x, z)) continue;
          out.push({ cell, x, z, ux, uz, w: sw * scale, h: sh * scale, walk });
          // Roads are served in the order given, so those after the budget runs out stay bare.
          if (full()) return out;
        }
        u++;
      }
    }
  }
  return out;
}

/**
 * Measures a polyline by distance from its start. cuts holds the distances of the inner points,
 * where a straight quad has to end.
 */
interface Walker { length: number; at(s: number): { x: number; z: number; dx: number; dz: number; seg: number } ; cuts: number[] }

function walker(points: readonly (readonly number[])[]): Walker {
  const cum = [0];
  for (let j = 1; j < points.length; j++) cum.push(cum[j - 1]! + Math.hypot(points[j]![0]! - points[j - 1]![0]!, points[j]![1]! - points[j - 1]![1]!));
  const length = cum[cum.length - 1]!;
  return {
    length,
    cuts: cum.slice(1, -1),
    // A distance exactly on a point belongs to the segment after it: with points at 0, 10 and 30
    // m, at(10) has the direction of the second. Segments of zero length are passed over, and
    // distances beyond either end are held to the end point.
    at(s: number) {
      let j = 0;
      while (j < points.length - 2 && (cum[j + 1]! <= s || cum[j + 1] === cum[j])) j++;
      const seg = cum[j + 1]! - cum[j]!;
      const a = points[j]!;
      const b = points[j + 1]!;
      const dx = seg > 0 ? (b[0]! - a[0]!) / seg : 1;
      const dz = seg > 0 ? (b[1]! - a[1]!) / seg : 0;
      const t = Math.max(0, Math.min(seg, s - cum[j]!));
      return { x: a[0]! + dx * t, z: a[1]! + dz * t, dx, dz, seg: j };
    },
  };
}

/**
 * Each entry is a cell name with its x and z offset in metres from the anchor; the offsets are not
 * rotated.
 */
const ANCHOR_KIT: readonly [string, number, number][] = [
  ['st.kvgrid', 0, 0], ['st.kv.plate.round', 1.3, 0.4], ['st.kv.plate.text', -1.2, 0.6], ['st.kv.plate.anchor', 0.2, -1.2], ['st.kv.cap', -0.6, -0.9],
];

/** Technical inlays of roadways and their sidewalks; nothing when the plan has no "st." cell. */
export function placeTechnicalInlays(roads: readonly DecalRoad[], cells: readonly DecalCell[], o: InlayOptions = {}): DecalQuad[] {
  // When several cells share a name the last one wins, so inlays have no variants as the wear
  // decals do.
  const idx = new Map<string, number>();
  cells.forEach((c, i) => idx.set(c.kind ?? c.id, i));
  if (![...idx.keys()].some((n) => n.startsWith('st.'))) return [];
  const prof = profileOf(o.profile);
  const budget = Math.min(o.quads ?? Infinity, prof.quads);
  const [cx, cz] = o.center ?? [0, 0];
  const sides = o.sides ?? (() => [true, true] as [boolean, boolean]);
  const isRoadway = o.isRoadway ?? ((r: DecalRoad) => r.width >= 6);
  const anchors = o.anchors ?? [];
  const out: DecalQuad[] = [];
  // Thrown by place to leave all the nested loops at once when the budget is used up; the quads
  // gathered so far are still returned.
  class Full extends Error {}
  const place = (name: string, x: number, z: number, ux: number, uz: number, w: number | null, walk: boolean, u?: [number, number], h?: number): void => {
    const cell = idx.get(name);
    if (cell === undefined) return;
    const c = cells[cell]!;
    // Such cells appear only when the caller passes at least one anchor.
    if (c.halvicor && anchors.length === 0) return;
    if (Math.hypot(x - cx, z - cz) > prof.ring || o.blocked?.(x, z)) return;
    const [sw, sh] = sizeOf(c);
    const q: DecalQuad = { cell, x, z, ux, uz, w: w ?? sw, h: h ?? sh, walk, id: c.id, u0: u?.[0] ?? 0, u1: u?.[1] ?? 1 };
    out.push(q);
    if (out.length >= budget) throw new Full();
  };
  try {
    // place checks the budget after adding, so a budget of zero would still let one quad through
    // without this test.
    if (budget <= 0) return out;
    for (const road of roads) {
      if (!usable(road) || !isRoadway(road)) continue;
      const path = walker(road.points);
      const length = path.length;
      if (!(length >= 8)) continue;
      // A missing answer from district falls back to the road's kind, and a name absent from the
      // table falls back to centre.
      const D = inlayDensities[(o.district?.(road) ?? roadDistricts(road.kind)) as District] ?? inlayDensities.centre;
      const [left, right] = sides(road);
      const seed = roadSeed(road.id);
      const hw = road.width / 2;
      const hsh = (s: number, salt: number): number => decalHash(seed, s, salt);
      // Lays a run from s0 to s1 as straight quads, cut every maxPiece metres and at each bend.
      // With pieces of 12 m and a bend at 20, a run from 5 to 30 is cut at 17, 20 and 29. Returns
      // whether a piece was long enough to try, even if place then dropped it.
      const strip = (name: string, s0: number, s1: number, maxPiece: number, lateral: (dx: number, dz: number) => [number, number], walk: boolean): boolean => {
        const cw = sizeOf(cells[idx.get(name) ?? -1]).at(0)!;
        const cuts = [s0];
        for (let s = s0 + maxPiece; s < s1; s += maxPiece) cuts.push(s);
        for (const c of path.cuts) if (c > s0 && c < s1) cuts.push(c);
        cuts.sort((a, b) => a - b);
        cuts.push(s1);
        let acc = 0;
        let any = false;
        for (let p = 0; p + 1 < cuts.length; p++) {
          const a = path.at(cuts[p]!);
          const b = path.at(cuts[p + 1]!);
          // The offset comes from the start of the piece and serves both ends, since at a bend the
          // end point already has the direction of the next segment.
          const [ox, oz] = lateral(a.dx, a.dz);
          const ax = a.x + ox, az = a.z + oz, bx = b.x + ox, bz = b.z + oz;
          const len = Math.hypot(bx - ax, bz - az);
          if (len < 0.2) continue;
          // u0 and u1 carry on from piece to piece, counted in cell widths, so the texture runs
          // through the cuts: on a 2 m cell a 12 m piece spans 0 to 6 and the next begins at 6.
          place(name, (ax + bx) / 2, (az + bz) / 2, (bx - ax) / len, (bz - az) / len, len, walk, [acc / cw, (acc + len) / cw]);
          acc += len;
          any = true;
        }
        return any;
      };
      // Cable runs in the sidewalks.
      if ((left || right) && D.inlay > 0) {
        // A run averages 23 m (6 plus half of 34), so this chance per 60 m window yields the
        // wanted metres per kilometre. In the centre 0.12 · 60 / 23 ≈ 0.31, halved to 0.16 for
        // each of two sidewalks.
        const chance = Math.min(1, (D.inlay / 1000) * (60 / 23) / (left && right ? 2 : 1));
        for (let kk = 0; 60 * kk < length; kk++) {
          for (const side of [-1, 1]) {
            if (side < 0 ? !left : !right) continue;
            const a = textHash('inlay') + side * 977;
            if (decalHash(seed, kk, a) >= chance) continue;
            const runLen = 6 + decalHash(seed, kk, a + 3) * 34;
            // The start is drawn so that the whole run fits its 60 m window, which keeps
            // neighbouring runs on one side from overlapping; the road's end may still shorten it.
            const start = 60 * kk + decalHash(seed, kk, a + 5) * Math.max(0, 60 - runLen);
            const end = Math.min(length, start + runLen);
            if (end - start < 3) continue;
            const g = decalHash(seed, kk, a + 7);
            const name = g < 0.45 ? 'st.inlay.power' : g < 0.9 ? 'st.inlay.data' : 'st.inlay.dead';
            const off = side * (hw + 0.45);
            if (strip(name, start, end, 12, (dx, dz) => [-dz * off, dx * off], true)) {
              const p = path.at(start);
              const nodeW = idx.has('st.node') ? sizeOf(cells[idx.get('st.node')!])[0] : 0.4;
              place('st.node', p.x - p.dz * off, p.z + p.dx * off, p.dx, p.dz, nodeW, true);
            }
          }
        }
      }
      // The id's text goes into the salt, so roads whose ids are not numbers still draw
      // differently here despite sharing seed 0.
      const v = textHash(String(road.id));
      const T = textHash('trench');
      const Y = textHash('tray');
      for (let s = 0; s < length; s += 4) {
        const i = Math.min(4, length - s);
        const c = path.at(s + i / 2);
        const nx = -c.dz;
        const nz = c.dx;
        const walkSide = (salt: number): number => (left && (!right || hsh(s, salt) < 0.5) ? -1 : 1);
        const items: [string, 'road' | 'walk', number][] = [
          ['st.hatch.round', 'road', D.hatch * 0.4], ['st.hatch.junction', 'walk', D.hatch * 0.3], ['st.conduit', 'walk', D.hatch * 0.3], ['st.vent', 'walk', D.vent],
        ];
        for (const [name, on, density] of items) {
          if (on === 'walk' && !left && !right) continue;
          // Density is per kilometre: round hatches in the centre have 6 · 0.4 = 2.4, which makes
          // 0.0096 for a full 4 m step.
          if (hsh(s, v) >= (i / 1000) * density) continue;
          let off: number;
          if (on === 'walk') off = walkSide(v + 13) * (hw + 0.95 + (hsh(s, v + 17) - 0.5) * 0.9);
          else off = (2 * hsh(s, v + 13) - 1) * 0.5 * hw;
          let ux = c.dx;
          let uz = c.dz;
          if (name === 'st.hatch.round') {
            const ang = hsh(s, v + 19) * Math.PI * 2;
            ux = Math.cos(ang);
            uz = Math.sin(ang);
          }
          place(name, c.x + nx * off, c.z + nz * off, ux, uz, null, on === 'walk');
        }
        if (hsh(s, T) < (i / 1000) * D.trench) {
          // Between 3 and 8 m long, so a trench can reach past its own step; strip then bends it
          // with the road.
          const len = 3 + 5 * hsh(s, T + 5);
          const lat = (2 * hsh(s, T + 7) - 1) * 0.4 * hw;
          strip('st.trench', s, Math.min(length, s + len), 2, (dx, dz) => [-dz * lat, dx * lat], false);
        }
        if ((left || right) && hsh(s, Y) < (i / 1000) * D.tray) {
          const off = walkSide(Y + 13) * (hw + 1.4);
          // Passing the normal as the direction lays the cover's width across the street.
          place('st.tray.cover', c.x + nx * off, c.z + nz * off, nx, nz, null, true);
        }
      }
    }
    // Anchors come after the roads and get only what is left of the budget. Their index seeds the
    // rotation, so reordering them turns the pieces.
    anchors.forEach((an, e) => {
      const [ax, az] = Array.isArray(an) ? (an as readonly [number, number]) : [(an as { x: number }).x, (an as { z: number }).z];
      for (const [id, dx, dz] of ANCHOR_KIT) {
        const ang = decalHash(e, textHash(id), 3) * Math.PI * 2;
        place(id, ax + dx, az + dz, Math.cos(ang), Math.sin(ang), null, false);
      }
    });
  } catch (e) {
    // Only the budget signal is swallowed; an error from a callback such as blocked or sides still
    // reaches the caller.
    if (!(e instanceof Full)) throw e;
  }
  return out;
}
