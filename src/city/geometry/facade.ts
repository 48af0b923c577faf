// The facade builder: one solid of the city plan as walls in horizontal tile bands on the 3 m
// storey and bay grid (plinth, ground floor, window storeys, plain top), door and shop bays in the
// shopfront sink, gable ends up to a pitched roof, the roof faces or the flat roof, parapets,
// chimneys, canopy supports and the underside of raised bodies.
import { ShapeUtils, Vector2 } from 'three';
import { tileUv } from '../textures/index.ts';
import { cityHypot } from '../plan/cityMath.ts';
import type { GroundPlanEntry, VisualEntrance } from '../plan/laterHooks.ts';
import { cleanRing, ringArea, type Ring } from '../plan/rings.ts';
import { roofFaces, roofHeightAt, splitByRoofPlanes } from '../plan/roofs.ts';
import { storeysOf } from '../plan/solids.ts';
import type { RoofFace, Solid } from '../plan/solidTypes.ts';
import { addBox, flatPolygon, gableStrip, GeometryAccumulator, wallQuadPart, type Rgb } from './accumulator.ts';
import type { StreetIndex } from './classStyleWalls.ts';
import { arcadeWallLayout, balconyWall, chimneyPlaces, classStyleOf, emitArcade, recessEntrance, splitWallAroundArches, varietyOf } from './laterHooks.ts';
import { accentEdges, accentRgb, varietyRoof, varietyWall } from './varietyWalls.ts';
import { canopyMaterials, hasCanopyEdge } from './canopyWalls.ts';
import { splitWallAtSpans, wallDepthSpans } from '../plan/windowMasks.ts';
import { shopBayCode, solidDepthCode, takesFamily, wallFaces } from './facadeCodes.ts';
import type { ArcadeLayout } from '../decor/arcades.ts';
import { breachOpening, openingTakesBay } from './breachCut.ts';
import {
  classWindowMode, coversDoor, DOOR_HALF_W, doorTiles, hexRgb, idHash32, linear, mixRgb, PARAPET_INSET_M, pickFacadeMaterial, pickRoofMaterial,
  PLINTH_H, S, scaleRgb, shopTiles, tileWindowMode, windowLikeTiles,
} from './materials.ts';

/**
 * Optional inputs, plus balconies, which is an output list the builder pushes candidates into.
 * Leaving entrances undefined is not the same as passing an empty list: only undefined asks
 * classStyleOf for portals.
 */
export interface FacadeOptions {
  supports?: { x: number; z: number; width: number; y0: number; y1: number }[];
  fronts?: unknown[];
  signs?: unknown[];
  index?: unknown;
  bldVar?: unknown;
  parapet?: number;
  entrances?: VisualEntrance[];
  balconies?: unknown[];
  lockerFacade?: unknown[];
  buildingWindows?: boolean;
  /** Face patches of the outer walls by edge: a patch with the ground module "arcade" turns that wall's ground storey into arches. */
  arcades?: ReadonlyMap<number, unknown>;
}

/**
 * What is needed to find and retile one shop bay later: first is the index of its first vertex in
 * the shop sink, edge and k are its wall and its bay counted from the wall's start. The pane is
 * centred on the bay, with a unit direction (dx, dz) along the wall and the wall's normal (nx,
 * nz).
 */
export interface ShopBay { first: number; tile: string; broken: string; fam: number; built: boolean; edge: number; k: number; pane: { x: number; z: number; nx: number; nz: number; dx: number; dz: number; width: number; y0: number; y1: number } }

const BROKEN_SHOP: Record<string, string> = { shopW: 'shopWb', shopW2: 'shopW2b', shopW3: 'shopW3b' };

/** Sets the depth code of both sinks for the solid and resets it afterwards, also on failure. */
export function buildFacade(
  acc: GeometryAccumulator, solid: Solid, random: () => number, _night: boolean, groundPlan: Map<number, GroundPlanEntry> | null,
  shopAcc: GeometryAccumulator | null, breach: unknown, bayIndex: ((edge: number, bay: number) => number | null) | null, options: FacadeOptions = {},
): void {
  try {
    buildSolidFacade(acc, solid, random, _night, groundPlan, shopAcc, breach, bayIndex, options);
  } finally {
    // The codes are state of sinks that outlive this call. famCode is already cleared after each
    // quad, so for it this matters when drawing throws between the two steps; dcode stays set for
    // the whole solid and is cleared only here.
    acc.dcode = acc.famCode = 0;
    if (shopAcc) shopAcc.dcode = shopAcc.famCode = 0;
  }
}

interface Span { t0: number; t1: number }

/**
 * The gaps that the covered spans leave in a wall running from 0 to 1. An empty list gives the
 * whole wall, and gaps up to 1e-4 are dropped. Example: on a 9 m wall with shops in bays 0 and 2
 * and a door from 4.475 to 5.525 m, the result is 0.333 to 0.497 and 0.614 to 0.667.
 */
function freeSpans(covered: Span[]): Span[] {
  const sorted = covered.slice().sort((a, b) => a.t0 - b.t0);
  const out: Span[] = [];
  let at = 0;
  for (const c of sorted) {
    if (c.t0 - at > 1e-4) out.push({ t0: at, t1: c.t0 });
    // Spans may overlap, and one may end inside an earlier one, so the position must not move
    // back.
    at = Math.max(at, c.t1);
  }
  if (1 - at > 1e-4) out.push({ t0: at, t1: 1 });
  return out;
}

/**
 * Draws the walls edge by edge, then supports, roof, chimneys and underside. Without shopAcc the
 * ground plan's doors and shops are left out, since they have no sink to go to. The depth codes
 * set here stay on the sinks, and buildFacade is the wrapper that clears them.
 */
export function buildSolidFacade(
  acc: GeometryAccumulator, solid: Solid, random: () => number, _night: boolean, groundPlan: Map<number, GroundPlanEntry> | null,
  shopAcc: GeometryAccumulator | null, breach: unknown, bayIndex: ((edge: number, bay: number) => number | null) | null, options: FacadeOptions = {},
): void {
  // The roof's own ring is preferred, so that walls and roof faces meet at the same corners. Edge
  // numbers in the ground plan, the entrances and the arcades refer to this ring after cleaning
  // and reversal; changing either step would move doors to other walls.
  let ring: Ring = cleanRing(solid.roof?.ring ?? solid.footprint);
  if (ring.length < 3) return;
  // The wall normal is taken as (-dz, dx), which points outwards for one winding only. Holes get
  // the opposite winding, so that their walls face into the opening.
  if (ringArea(ring) > 0) ring = ring.slice().reverse();
  const holes: Ring[] = (solid.holes ?? [])
    .map((h) => cleanRing(h))
    .filter((h) => h.length >= 3)
    .map((h) => (ringArea(h) < 0 ? h.slice().reverse() : h));

  // The wall material draws from random before the roof material does; swapping the two would
  // change the look of buildings made from the same seed.
  const { mat, roof: roofMat } = canopyMaterials(solid, pickFacadeMaterial(solid, random), pickRoofMaterial(solid, random));
  const style = hasCanopyEdge(solid) ? null : classStyleOf(solid, mat, { portals: options.entrances === undefined, index: options.index as StreetIndex | null | undefined });
  const variety = varietyOf(solid, options.bldVar);
  // The variety's colour wins, then the style's, then the material's. baseWall is kept apart from
  // wall because accent edges recolour single walls, while supports and the underside use the base
  // colour.
  const wallRgb = varietyWall(variety, mat.facade.plain, style?.colour ?? null, style?.style.kind ?? null) ?? style?.colour ?? mat.color;
  const baseWall = linear(wallRgb);
  let wall = baseWall;
  const roofColour = linear(varietyRoof(variety, roofMat.own, options.bldVar) ?? roofMat.color);
  if (variety && variety.sheet !== null && solid.roof) roofMat.tile = variety.sheet ? 'roofMetal' : 'roofTile';
  const accents = accentEdges(variety, ring, groundPlan, options.bldVar);
  const plainTile = tileUv(mat.facade.plain);
  const H = solid.eave ?? solid.height;
  const base = solid.minHeight ?? 0;
  // The stated levels are capped by what fits under the eave, with at least one storey. At H = 10,
  // 3 levels give C = 9, and 5 levels are cut to floor(10 / 3) = 3 and also give C = 9. A body 2 m
  // high keeps one storey with C = 2.
  const storeys = Math.max(1, Math.min(solid.levels ?? 1, Math.floor(H / S)));
  const C = Math.min(H, storeys * S);
  const L = storeysOf(solid, H);
  const seedBase = idHash32(solid.id || 1) % 977;
  const m0 = style?.mode ?? classWindowMode(solid.fc?.cls);
  const isGlass = mat.facade.key === 'glass';
  // A plinth needs a body that stands on the ground, is at least one storey high and has windows,
  // without a ground tile of its own or glass walls. A class style can still switch it off.
  const plinthOn = base === 0 && mat.ground === null && !mat.windowless && !isGlass && H >= S && (!style || style.plinth);
  const plinthColour = linear(mixRgb(hexRgb(0x6e6a64), wallRgb, 0.35));
  const groundTileName = mat.ground ?? mat.win;

  // The direction of the longest outer wall is collected during the wall loop and turns the flat
  // roof's texture parallel to it, so the roof has to be drawn after the walls.
  let longest = 0;
  let angC = 1;
  let angS = 0;
  const rings: Ring[] = [ring, ...holes];
  if (acc.d) acc.dcode = solidDepthCode(solid);
  if (shopAcc?.d) shopAcc.dcode = solidDepthCode(solid);
  const faces = acc.ff || shopAcc?.ff ? wallFaces(solid, rings) : null;
  let w = 0;
  rings.forEach((r, ri) => {
    const outer = ri === 0;
    // w numbers the walls through all rings and advances in the loop header, so a skipped
    // zero-length edge still counts. wallFaces numbers its records the same way, and faces[w]
    // would be off by one otherwise.
    for (let e = 0; e < r.length; e++, w++) {
      const [x1, z1] = r[e]!;
      const [x2, z2] = r[(e + 1) % r.length]!;
      const dx = x2 - x1;
      const dz = z2 - z1;
      const M = cityHypot(dx, dz);
      if (M < 1e-6) continue;
      const nx = -dz / M;
      const nz = dx / M;
      wall = outer && accents?.has(e) ? linear(accentRgb(variety!)) : baseWall;
      if (outer && M > longest) {
        longest = M;
        angC = dx / M;
        angS = dz / M;
      }
      // The thousands hold the window mode and the rest, at most 99.6, varies by wall. With
      // seedBase 100, w 2 and mode 1 this is 174 / 10 + 1000 = 1017.4.
      const seed = ((seedBase + w * 37) % 997) / 10 + m0 * 1000;
      // The bay count is rounded, so the bays stretch or shrink to fit: 8 m gives 3 bays of 2.67
      // m. Using B as the texture repeat keeps windows whole at the corners, while windowless
      // walls repeat at true scale.
      const B = Math.max(1, Math.round(M / S));
      const windowless = mat.windowless;
      const G = windowless ? Math.min(S, C) : L ? L.ground : Math.min(S, C);
      const uRep = windowless ? M / S : B;
      let arcade: ArcadeLayout | null = null;
      const cut = breach ? breachOpening(breach, ri, e, x1, z1, x2, z2, M, B) : null;
      // Stretches with too little building behind them for rooms keep their windows out.
      const thin = base === 0 && !windowless ? wallDepthSpans(solid, ri, e).spans : [];
      // Draws one tile band over the wall fraction t0 to t1 and heights y0 to y1. It calls itself
      // for the parts left after cutting out the breach and then the thin stretches, so a caller
      // can pass a band without knowing about either. v defaults to height over 3 m, which keeps
      // the texture in step with the storeys.
      const band = (t0: number, t1: number, y0: number, y1: number, tile: string, colour: Rgb, rep: number, v0 = y0 / S, v1 = y1 / S, target = acc, seedOf = seed): void => {
        // Empty bands are expected here: a one-storey wall passes a window band from G to G, and a
        // wall that ends on the storey grid passes a plain top of no height.
        if (y1 - y0 < 1e-4 || t1 - t0 < 1e-6) return;
        if (cut && target === acc && y0 < cut.ceil - 1e-4 && t0 < cut.t1 && t1 > cut.t0) {
          // The breach opening: the band is drawn beside it up to its ceiling and whole above.
          const yc = Math.min(y1, cut.ceil);
          // v is interpolated at the cut so the texture runs on across it: a band from 0 to 9 m
          // with v 0 to 3 and a ceiling at 3 m gets vc = 1. The three parts no longer overlap the
          // opening, which ends the recursion.
          const vc = v0 + ((v1 - v0) * (yc - y0)) / (y1 - y0);
          band(t0, cut.t0, y0, yc, tile, colour, rep, v0, vc, target, seedOf);
          band(cut.t1, t1, y0, yc, tile, colour, rep, v0, vc, target, seedOf);
          band(t0, t1, yc, y1, tile, colour, rep, vc, v1, target, seedOf);
          return;
        }
        // Window tiles turn into the plain tile on thin stretches, except shop tiles that end by 3
        // m. mat.facade.plain has to stay out of windowLikeTiles, as a thin piece would otherwise
        // be split again without end.
        if (thin.length && windowLikeTiles.has(tile) && !(shopTiles.includes(tile) && y1 <= 3)) {
          const pieces = splitWallAtSpans(t0, t1, thin);
          if (pieces.some((p) => p.thin)) {
            for (const p of pieces) band(p.a, p.b, y0, y1, p.thin ? mat.facade.plain : tile, colour, rep, v0, v1, target, seedOf);
            return;
          }
        }
        const mode = tileWindowMode(tile);
        // A tile with a window mode of its own replaces the thousands and keeps the wall's part:
        // 1017.4 with mode 2 becomes 2017.4.
        const sd = mode !== undefined ? seedOf - m0 * 1000 + mode * 1000 : seedOf;
        // The family code is set for this quad alone and cleared right after, because gables and
        // entrances are drawn into the same sink without going through band.
        if (target.ff) target.famCode = takesFamily(tile) ? faces?.[w]?.code ?? 0 : 0;
        if (arcade && target === acc) splitWallAroundArches(wallQuadPart, arcade, target, x1, z1, x2, z2, t0, t1, y0, y1, nx, nz, t0 * rep, t1 * rep, colour, tileUv(tile), sd, v0, v1);
        else wallQuadPart(target, x1, z1, x2, z2, t0, t1, y0, y1, nx, nz, t0 * rep, t1 * rep, colour, tileUv(tile), sd, v0, v1);
        target.famCode = 0;
      };

      // Door and shop bays of the ground plan.
      const entry = outer && base === 0 && !windowless && shopAcc ? groundPlan?.get(e) ?? null : null;
      const bays: { t0: number; t1: number; tile: string; u0: number; u1: number; shop: boolean; k: number }[] = [];
      if (entry) {
        for (let k = 0; k < B; k++) {
          const isDoor = entry.doorBay === k;
          // Bays taken by the breach are dropped here, because the shop quads are not drawn
          // through band and would otherwise cover the opening.
          if ((!isDoor && !entry.shop) || openingTakesBay(cut, k)) continue;
          // A door with a known position can reach into a neighbouring bay. Only the door bay adds
          // the quad; the other bay adds nothing, and freeSpans later gives its remainder the
          // ground tile.
          if (coversDoor(entry, k, M, B)) {
            if (isDoor && entry.doorU !== null) {
              // Clamping keeps a door near a corner on the wall; its quad then gets narrower while
              // the u range stays the same.
              const t0 = Math.max(0, (entry.doorU - DOOR_HALF_W) / M);
              const t1 = Math.min(1, (entry.doorU + DOOR_HALF_W) / M);
              bays.push({ t0, t1, tile: 'doorW', u0: 0.325, u1: 0.675, shop: false, k });
            }
            continue;
          }
          // The tile comes from a hash of building, wall and bay instead of random, so it does not
          // depend on how many bays were handled before.
          const pick = idHash32(seedBase + w * 31 + k * 7) % 3;
          bays.push({ t0: k / B, t1: (k + 1) / B, tile: isDoor ? doorTiles[pick]! : shopTiles[pick]!, u0: 0, u1: 1, shop: !isDoor, k });
        }
      }
      // Overlays are given in metres along the wall. They draw nothing here and only keep the
      // ground band and plinth out of their stretch.
      const overlays: Span[] = (entry?.overlays ?? []).map(([a, b]) => ({ t0: a / M, t1: b / M }));
      // The layout needs the finished bays, overlays and breach as reserved stretches, given in
      // metres. It must also be set before the first band, since band reads this variable to split
      // walls around the arches.
      if (outer && options.arcades?.has(e)) {
        arcade = arcadeWallLayout({
          face: options.arcades.get(e), len: M, outer, base, canopyShell: !!(solid.canopy as { shell?: boolean } | null)?.shell, windowless, fam: 0, ground: G, eave: H,
          reserved: [...bays, ...overlays, ...(cut ? [cut] : [])].map((s) => [s.t0 * M, s.t1 * M] as [number, number]), key: `${solid.id}:${e}`,
        });
      }

      // Raised bodies get plain walls without windows, doors or plinth, starting at base.
      if (base > 0) {
        if (solid.stacked && !windowless) {
          const top = Math.max(base, C);
          band(0, 1, base, top, mat.facade.plain, wall, M / S);
          band(0, 1, top, H, mat.facade.plain, wall, M / S);
        } else band(0, 1, base, H, mat.facade.plain, wall, M / S);
      } else if (style) {
        for (const b of style.bands(M, B, H, w)) band(b.t0, b.t1, b.y0, b.y1, b.tile, wall, uRep, b.v0, b.v1);
      } else if (windowless) {
        band(0, 1, 0, H, mat.facade.plain, wall, M / S);
      } else {
        const covered = [...bays, ...overlays];
        const free = bays.length || overlays.length ? freeSpans(covered) : [{ t0: 0, t1: 1 }];
        const groundFrom = plinthOn ? PLINTH_H : 0;
        if (plinthOn) for (const s of freeSpans([...bays, ...overlays])) band(s.t0, s.t1, 0, PLINTH_H, 'plinth', plinthColour, M / S);
        // With a plinth this band starts at 0.6 m and v = 0.2 instead of 0, so the windows keep
        // their height in the storey and only the tile's foot is hidden.
        for (const s of free) band(s.t0, s.t1, groundFrom, G, groundTileName, wall, uRep);
        if (L) {
          // L replaces the 3 m grid with the solid's own storey heights. v runs from 1 to 1 + n
          // whatever the height: two storeys between 3.5 and 10.5 m stretch each tile to 3.5 m.
          band(0, 1, L.ground, L.top, mat.win, wall, B, 1, 1 + L.n);
          band(0, 1, L.top, H, mat.facade.plain, wall, M / S);
        } else {
          band(0, 1, G, Math.max(G, C), mat.win, wall, B);
          band(0, 1, Math.max(G, C), H, mat.facade.plain, wall, M / S);
        }
      }

      // Balcony candidates are limited to walls on the regular 3 m grid. Doors and shops go in as
      // separate lists of wall fractions, with entrances counted as doors and overlays and the
      // breach as shops.
      if (options.balconies && base === 0 && !style && !L && !windowless) {
        const cand = balconyWall({
          x1, z1, x2, z2, len: M, nx, nz, ring: ri, i: e, count: r.length, bays: B, fam: 0, seed32: idHash32(seedBase * 131 + w), seed, top: C, wallCol: wall,
          doors: [...bays.filter((b) => !b.shop), ...(options.entrances ?? []).filter((en) => en.edge === e && (en.ring ?? 0) === ri)].map((b) => [b.t0, b.t1]),
          shops: [...bays.filter((b) => b.shop), ...overlays, ...(cut ? [cut] : [])].map((b) => [b.t0, b.t1]),
        });
        if (cand) options.balconies.push(cand);
      }
      if (arcade) emitArcade(acc, arcade, [x1, z1], [x2, z2], [nx, nz], { wall, plinth: plinthColour, plinthH: plinthOn ? PLINTH_H : 0, seed, plain: mat.facade.plain });

      // Ground bays go to the shopfront sink, with a bay record per shop bay.
      if (shopAcc) {
        for (const b of bays) {
          // Read before the quad is added, so that the record points at the quad's own first
          // vertex.
          const first = shopAcc.vertexCount;
          const fam = b.shop ? shopBayCode(faces?.[w], b.tile, b.k) : 0;
          if (shopAcc.ff) shopAcc.famCode = fam;
          wallQuadPart(shopAcc, x1, z1, x2, z2, b.t0, b.t1, 0, G, nx, nz, b.u0, b.u1, wall, tileUv(b.tile), seed);
          shopAcc.famCode = 0;
          if (!b.shop) continue;
          const cx = x1 + dx * ((b.t0 + b.t1) / 2);
          const cz = z1 + dz * ((b.t0 + b.t1) / 2);
          const rec: ShopBay = {
            first, tile: b.tile, broken: BROKEN_SHOP[b.tile] ?? b.tile, fam, built: true, edge: e, k: b.k,
            pane: { x: cx, z: cz, nx, nz, dx: dx / M, dz: dz / M, width: Math.max(0.5, (b.t1 - b.t0) * M - 0.12), y0: 0.2, y1: Math.min(2.45, G) },
          };
          const list = (shopAcc.bays ??= []) as ShopBay[];
          // If bayIndex names a slot that is already filled, the new record takes that slot and
          // keeps the earlier pane, so the list neither grows nor changes order. Otherwise the
          // record is appended.
          const at = bayIndex?.(e, b.k) ?? null;
          if (at !== null && list[at]) list[at] = { ...rec, pane: list[at]!.pane };
          else list.push(rec);
        }
      }

      // Entrances of this edge: a quad just in front of the wall.
      for (const en of options.entrances ?? []) {
        if (en.edge !== e || (en.ring ?? 0) !== ri) continue;
        const recess = recessEntrance(arcade, en.t0, en.t1, en.height);
        // The 2.5 cm offset keeps the entrance from flickering against the wall in the same plane.
        // Behind an arcade the offset is negative and puts the door at the back of the recess.
        const off = recess ? -recess.back : 0.025;
        const ox = nx * off;
        const oz = nz * off;
        wallQuadPart(acc, x1 + ox, z1 + oz, x2 + ox, z2 + oz, recess?.t0 ?? en.t0, recess?.t1 ?? en.t1, 0, recess?.height ?? en.height, nx, nz, en.u0 ?? 0, en.u1 ?? 1, wall, tileUv(en.tile), seedBase / 10, 0, 1);
        // Tall civic doors get a slab from 2.35 to 2.5 m, at most 2.8 m wide. Centred 0.38 m out
        // with a half depth of 0.48 m, it reaches 0.86 m forward and 0.10 m into the wall, which
        // closes the joint.
        if (en.civic && en.height >= 2.5 && !recess) {
          const tm = (en.t0 + en.t1) / 2;
          const bx = x1 + dx * tm + nx * 0.38;
          const bz = z1 + dz * tm + nz * 0.38;
          addBox(acc, bx, bz, Math.min(en.width / 2, 1.4), 0.48, 0, 2.35, 2.5, plinthColour, tileUv('plinth'), tileUv('plinth'), dx / M, -dz / M);
        }
      }

      // Gable ends rise to a plane roof.
      if (outer && solid.roof?.planes) {
        // A wall can pass under several roof planes, so it is split where they change, and each
        // piece rises from H by r0 at one end and r1 at the other. u is measured from the wall's
        // start, so the texture runs on from piece to piece.
        for (const piece of splitByRoofPlanes(solid.roof, [x1, z1], [x2, z2])) {
          const ax = x1 + dx * piece.t0, az = z1 + dz * piece.t0;
          const bx = x1 + dx * piece.t1, bz = z1 + dz * piece.t1;
          gableStrip(acc, ax, az, bx, bz, H, piece.r0, piece.r1, nx, nz, (piece.t0 * M) / S, (piece.t1 * M) / S, wall, plainTile, seed);
        }
      }
    }
  });

  for (const sp of options.supports ?? []) addBox(acc, sp.x, sp.z, sp.width / 2, sp.width / 2, 0, sp.y0, sp.y1, baseWall, plainTile);

  // Roof.
  const roofTile = tileUv(roofMat.tile);
  if (solid.roof) {
    for (const f of roofFaces(solid.roof)) addRoofFace(acc, f, H, roofColour, roofTile);
  } else if (base >= 0) {
    // The coordinates are turned by the angle of the longest wall and divided by 3 m.
    flatPolygon(acc, ring, holes, H, (x, z) => [(x * angC + z * angS) / S, (-x * angS + z * angC) / S], roofColour, roofTile);
    if ((options.parapet ?? 0) > 0 && base === 0) addParapet(acc, ring, H, options.parapet!, wallRgb, plainTile);
  }

  // Chimneys of the building's variety, standing on the roof.
  if (variety && variety.chimneys > 0 && base === 0) {
    // The box starts 0.35 m below the roof point, so that it does not hover on the low side of a
    // slope.
    for (const c of chimneyPlaces(solid, variety, options.bldVar)) addBox(acc, c.x, c.z, 0.42, 0.3, c.ang, H + c.y0 - 0.35, H + c.y0 + c.top, linear(c.colour), tileUv('brick'), tileUv('brick'), Math.cos(c.ang), -Math.sin(c.ang));
  }

  // Underside of a raised body.
  if (base > 0) {
    const under = solid.roof ? roofColour : baseWall;
    const ut = solid.roof ? roofTile : plainTile;
    const start = acc.vertexCount;
    flatPolygon(acc, ring, holes, base, (x, z) => [x / S, z / S], under, ut);
    // flatPolygon makes faces that look up, so the normals are turned down here and two corners of
    // each triangle are swapped below. Both are needed: the normal affects lighting, the corner
    // order decides which side is culled.
    for (let k = start; k < acc.vertexCount; k++) acc.n[k * 3 + 1] = -1;
    const firstTri = acc.i.length - 3 * countTrisSince(acc, start);
    for (let k = firstTri; k < acc.i.length; k += 3) {
      const t = acc.i[k + 1]!;
      acc.i[k + 1] = acc.i[k + 2]!;
      acc.i[k + 2] = t;
    }
  }
}

/**
 * Counts back from the end of the index list until a triangle starts with an older vertex. This
 * works only while the new triangles are the last ones added and use the new vertices.
 */
function countTrisSince(acc: GeometryAccumulator, firstVertex: number): number {
  let n = 0;
  for (let k = acc.i.length - 3; k >= 0; k -= 3) {
    if (acc.i[k]! < firstVertex) break;
    n++;
  }
  return n;
}

/** A roof face at H plus its plane, textured along its steepest rise and wound upwards. */
export function addRoofFace(acc: GeometryAccumulator, f: RoofFace, H: number, colour: Rgb, tile: readonly [number, number]): void {
  const { a, b, c } = f.plane;
  const g = Math.sqrt(a * a + b * b);
  const cs = g > 1e-9 ? a / g : 1;
  const sn = g > 1e-9 ? b / g : 0;
  // Metres along the slope per horizontal metre, which is also the length of the normal (-a, 1,
  // -b). For a = 0.75 and b = 0 it is 1.25, so 4 m in plan become 5 m of tile and the texture is
  // not stretched.
  const stretch = Math.sqrt(1 + a * a + b * b);
  const nl = stretch;
  const pts = f.poly.map((p) => new Vector2(p[0], p[1]));
  if (pts.length < 3) return;
  let tris: number[][];
  try {
    tris = ShapeUtils.triangulateShape(pts, []);
  } catch {
    // A face that cannot be triangulated is left out. No vertex has been added at this point, so
    // the accumulator holds no strays.
    return;
  }
  // The height above H is clamped at 0, so a face cannot dip below the top of the walls.
  const idx = pts.map((p) => acc.v(p.x, H + Math.max(0, a * p.x + b * p.y + c), p.y, -a / nl, 1 / nl, -b / nl, (-p.x * sn + p.y * cs) / S, ((p.x * cs + p.y * sn) * stretch) / S, colour, tile));
  for (const t of tris) acc.triUp(idx[t[0]!]!, idx[t[1]!]!, idx[t[2]!]!);
}

/** A low wall round a flat roof: outer face, inner face 0.3 m inside, and its top. */
export function addParapet(acc: GeometryAccumulator, ring: Ring, H: number, h: number, wallRgb: Rgb, tile: readonly [number, number]): void {
  const outerC = linear(wallRgb);
  const innerC = linear(scaleRgb(wallRgb, 0.82));
  for (let e = 0; e < ring.length; e++) {
    const [x1, z1] = ring[e]!;
    const [x2, z2] = ring[(e + 1) % ring.length]!;
    const M = cityHypot(x2 - x1, z2 - z1);
    if (M < 0.05) continue;
    const nx = -(z2 - z1) / M;
    const nz = (x2 - x1) / M;
    wallQuadPart(acc, x1, z1, x2, z2, 0, 1, H, H + h, nx, nz, 0, M / S, outerC, tile);
    const ix = -nx * PARAPET_INSET_M;
    const iz = -nz * PARAPET_INSET_M;
    // The end points are swapped and the normal negated, so that this face is visible from the
    // roof side.
    wallQuadPart(acc, x2 + ix, z2 + iz, x1 + ix, z1 + iz, 0, 1, H, H + h, -nx, -nz, 0, M / S, innerC, tile);
    const top: [number, number][] = [[x1, z1], [x2, z2], [x2 + ix, z2 + iz], [x1 + ix, z1 + iz]];
    flatPolygon(acc, top, [], H + h, (x, z) => [x / S, z / S], outerC, tile);
  }
}

/** Where the glass of a facade window tile lies across its 3 m bay, metres (tiles not listed are glass all across). */
const WINDOW_GLASS_M: Record<string, readonly [number, number]> = {
  plasterW: [0.8, 2.2], bonioW: [0.8, 2.2], brickW: [0.8, 2.2], prefabW: [0.8, 2.2], woodW: [0.9, 2.1],
  plasterW2: [0.9, 2.1], bonioW2: [0.85, 2.15], bonioW3: [0.9, 2.1], brickW2: [0.85, 2.15], woodW2: [0.95, 2.05],
  plasterW3: [0.45, 2.55], woodW3: [0.45, 2.55], prefabW3: [0.25, 2.75], prefabBlueW: [0.8, 2.2], prefabGreenW: [0.8, 2.2], prefabPeachW: [0.8, 2.2],
};

/**
 * x and z are the centre of the glass, dx and dz a unit vector along the wall, and width is in
 * metres along it.
 */
export interface GlazingObstacle { kind: 'window' | 'glass'; x: number; z: number; dx: number; dz: number; width: number; y0: number; y1: number }

/**
 * The vertical window and glass quads of the solid's facade, as the builder makes it with this
 * ground plan, whose lowest point is below 3.01 m: the entrance planner keeps doors off them.
 */
const glazingScratch = [new GeometryAccumulator(), new GeometryAccumulator()] as const;
/**
 * Filled on first use and then kept, since the atlas cells do not depend on the building.
 */
let windowTiles: Map<number, Map<number, string>> | null = null;

/** The window-like tiles by the corner of their atlas cell (u, then v). */
function windowTileNames(): Map<number, Map<number, string>> {
  if (windowTiles) return windowTiles;
  windowTiles = new Map();
  for (const name of windowLikeTiles) {
    const [u, v] = tileUv(name);
    // Lookup is by exact number, so it finds a tile only if the sink holds the very values tileUv
    // returned, unrounded.
    const byV = windowTiles.get(u) ?? windowTiles.set(u, new Map()).get(u)!;
    byV.set(v, name);
  }
  return windowTiles;
}

/**
 * Runs the real builder and reads its quads back, so the obstacles follow any change to the wall
 * layout. The constant random makes repeated calls agree. Results hold plain numbers and stay
 * valid after the shared scratch is reused.
 */
export function groundGlazingObstacles(solid: Solid, groundPlan: Map<number, GroundPlanEntry> | null, index: unknown, o: { buildingWindows?: boolean } = {}): GlazingObstacle[] {
  // The walls are drawn into two scratch accumulators kept between buildings, read and emptied.
  const a = glazingScratch[0];
  const shop = glazingScratch[1];
  a.reset();
  shop.reset();
  // The empty entrance list matters: no entrance quads are drawn and no portals are asked for, as
  // entrances are what the caller is still placing.
  buildFacade(a, solid, () => 0.5, false, groundPlan, shop, null, null, { entrances: [], index, buildingWindows: o.buildingWindows });
  const out: GlazingObstacle[] = [];
  const tileNameOf = windowTileNames();
  for (const sink of glazingScratch) {
    const I = sink.i;
    const P = sink.p;
    for (let k = 0; k + 5 < I.length; k += 6) {
      const q0 = I[k]!, q1 = I[k + 1]!, q2 = I[k + 2]!, q3 = I[k + 5]!;
      // A quad of four distinct corners, drawn as the triangles 0-1-2 and 0-2-3.
      if (I[k + 3] !== q0 || I[k + 4] !== q2 || q0 === q1 || q0 === q2 || q0 === q3 || q1 === q2 || q1 === q3 || q2 === q3) continue;
      if (Math.abs(sink.n[q0 * 3 + 1]!) > 0.01) continue;
      const name = tileNameOf.get(sink.t[q0 * 3]!)?.get(sink.t[q0 * 3 + 1]!);
      if (!name) continue;
      const y0 = Math.min(P[q0 * 3 + 1]!, P[q1 * 3 + 1]!, P[q2 * 3 + 1]!, P[q3 * 3 + 1]!);
      // The margin above 3 m lets in a band that starts exactly on the first storey line; one that
      // starts at 3.5 m is skipped.
      if (y0 >= 3.01) continue;
      const y1 = Math.max(P[q0 * 3 + 1]!, P[q1 * 3 + 1]!, P[q2 * 3 + 1]!, P[q3 * 3 + 1]!);
      const ax = P[q0 * 3]!, az = P[q0 * 3 + 2]!, bx = P[q1 * 3]!, bz = P[q1 * 3 + 2]!;
      const width = cityHypot(bx - ax, bz - az);
      if (width < 1e-6) continue;
      const dx = (bx - ax) / width, dz = (bz - az) / width;
      const kind = shopTiles.includes(name) ? 'glass' : 'window';
      const span = WINDOW_GLASS_M[name];
      const ua = sink.uv[q0 * 2]!, ub = sink.uv[q1 * 2]!;
      // Shop tiles have no listed glass span, so the whole quad counts. The same holds when u does
      // not increase from the first corner to the second.
      if (!span || !(ub > ua)) {
        out.push({ kind, x: (ax + bx) / 2, z: (az + bz) / 2, dx, dz, width, y0, y1 });
        continue;
      }
      // A band of repeated window tiles: one obstacle per painted window, the wall between them free.
      const m = width / (ub - ua);
      // k steps through the tile repeats, and windows cut by the quad's ends are clipped. On a 12
      // m wall with u 0 to 4, m is 3; for plasterW, window 0 covers u 0.267 to 0.733, so its
      // centre is at 1.5 m and its width is 1.4 m.
      for (let k = Math.floor(ua); k < ub; k++) {
        const g0 = Math.max(ua, k + span[0] / S), g1 = Math.min(ub, k + span[1] / S);
        if (g1 <= g0) continue;
        const c = ((g0 + g1) / 2 - ua) * m;
        out.push({ kind, x: ax + dx * c, z: az + dz * c, dx, dz, width: (g1 - g0) * m, y0, y1 });
      }
    }
  }
  return out;
}

