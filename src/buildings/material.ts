// The one building material family: a patched diffuse material that reads the building vertex
// layout (colour with the seed byte, the facade channels), draws plain walls with a procedural
// window grid that lights up at night, roofs in their own colour, and keeps each level inside its
// ring by dithering pixels against screen-space noise instead of blending, so building meshes stay
// opaque. The same noise thins arriving tiles and splits a rebuilt tile's pixels between its old
// and new record. Every material of one kind shares one program (one cache key); a packet material
// reads the ring parameters of the item it draws from the packet's parameter texture.
import { AdditiveBlending, MeshLambertMaterial, ShaderMaterial, Vector2, Vector3, Vector4, type WebGLProgramParametersWithUniforms } from 'three';
import { withWindowMask } from '../med/cabin/WindowMask.ts';
import { withCloudShadow } from '../weather/visuals/cloudShadow.ts';
import type { RoofsConfig } from './roofs.ts';

/** The program key without roof or facade texture tables and window atlases. */
export const BUILDING_PROGRAM_KEY = 'orva-buildings-4:plain|plain';

/** The program key of the current tables: the window part joins when atlases are loaded. */
export const buildingProgramKey = (): string => {
  const w = windowShading.holder?.key ?? 'plain';
  const r = roofShading.holder?.key ?? 'plain';
  // The facade part is always present, the window part only when it is not "plain", so with
  // nothing loaded the result equals BUILDING_PROGRAM_KEY. With facade textures and a window atlas
  // it reads orva-buildings-4:plain|tex|atlas. The holders are read at each call, so the key
  // follows a load at once, but a material already compiled picks it up only after
  // refreshBuildingPrograms.
  return `orva-buildings-4:${r}|${facadeTexKey()}${w === 'plain' ? '' : `|${w}`}`;
};

/** The holder of the facade texture arrays, when one is open. */
export const facadeTex: { holder: { shaderKey: string } | null } = { holder: null };
/** The facade part of the building program key: "plain", "tex" or "tex-orm". */
export const facadeTexKey = (): string => facadeTex.holder?.shaderKey ?? 'plain';

/** Holder of a packet's parameter texture, filled in by the packet mesh. */
export interface ItemsHolder {
  /**
   * The holder itself is installed as the uBldItems uniform, so a texture assigned here later
   * reaches the shader without a new compile. Replacing the holder object instead would leave the
   * material reading the old one.
   */
  value: unknown;
}

/** The ring parameters one material (or one packet item) draws with. */
export interface RingUniforms {
  /**
   * Inner radius, outer radius, and a 0 to 1 strength for each of the two edges. Take two levels
   * that meet at 1000 m with a band of 200 and both strengths 1: at 900 m smoothstep gives 0.5,
   * the outer level drops the pixels whose noise is below 0.5 and the inner level drops the rest.
   * Because both use the same noise and the same curve, each pixel belongs to exactly one level,
   * with no hole and no overlap. Changing the formula at one edge alone would break this.
   */
  uRing: { value: Vector4 };
  /**
   * The width in metres over which an edge dissolves, measured inwards from its radius. It has to
   * stay above 0, since GLSL leaves smoothstep undefined when its two edges are equal.
   */
  uBand: { value: number };
  /**
   * The share of pixels drawn, from 0 for nothing to 1 for all. It multiplies the outer edge's
   * share, so a tile that is still arriving near its outer radius is thinned by both.
   */
  uArrival: { value: number };
  /**
   * The half-open window of noise values this record may draw, tested on the noise shifted by 0.37
   * so that it does not pick the same pixels as the arrival test. An old record with (0.4, 1) and
   * a new one with (0, 0.4) share out the pixels without overlap; (0, 1) keeps all of them.
   */
  uRebase: { value: Vector2 };
}

/** The uniforms every building material shares: written once a frame, uploaded once per program. */
export const frameUniforms = {
  uFocus: { value: new Vector2() },
  uNight: { value: 0 },
  uWinFade: { value: 2500 },
  /** the direction towards the sun in the world, for the window reveals */
  uSunW: { value: new Vector3(0.5, 0.57, 0.65).normalize() },
};

/** Written by the night controller each frame; `reset` puts the defaults back. */
export const nightWindowUniforms = {
  uPtsK: { value: 1 },
  /** Per facade kind (house, block, industrial, commercial, plain, church, glass, public): lit share, cool share, flat cells, church share. */
  uWinKind: { value: Array.from({ length: 8 }, () => new Vector4(1, 0.2, 1, 0)) },
  /** Church floodlights: intensity, fade metres, strength, 0. */
  uFlood: { value: new Vector4(0, 18, 0, 0) },
  uFloodCol: { value: new Vector3(1, 0.8, 0.55) },
  // The values are written into the existing vectors, because compiled materials hold these same
  // uniform objects. The method works through this, so it has to be called on the object and not
  // handed around as a bare function.
  reset(): void {
    this.uPtsK.value = 1;
    // With this row the shader lights windows whose hash reaches 1 - 0.45 · 1 = 0.55, which is
    // about 45 in 100, gives about a fifth of the flats cool light, and lets every cell count as a
    // flat of its own. A third component of 3 would make three neighbouring cells on a floor share
    // one choice of warm or cool.
    for (const v of this.uWinKind.value) v.set(1, 0.2, 1, 0);
    this.uFlood.value.set(0, 18, 0, 0);
  },
};

/** The most archetype rows the material carries, "none" included. */
export const SHADER_ARCHETYPE_ROWS = 12;

/**
 * The variety tables every building material shares: per archetype the window row (spacing,
 * storey, width share, lit share) and window shape (bottom and top share of the storey, glazing
 * kind, surround), and the flat-roof weathering. Zeros (no archetype) until variety loads.
 */
export const varietyShading = {
  uArchW: { value: Array.from({ length: SHADER_ARCHETYPE_ROWS }, () => new Vector4()) },
  uArchS: { value: Array.from({ length: SHADER_ARCHETYPE_ROWS }, () => new Vector4()) },
  uArchD: { value: Array.from({ length: SHADER_ARCHETYPE_ROWS }, () => new Vector4()) },
  uArchA: { value: Array.from({ length: SHADER_ARCHETYPE_ROWS }, () => new Vector4()) },
  /** accent colours of gable ends, sRGB 0-1 */
  uArchAcc: { value: Array.from({ length: 6 }, () => new Vector3(0.5, 0.3, 0.2)) },
  uRoofWear: { value: new Vector4(9, 3.2, 0.22, 0.18) },
  uRoofWearK: { value: new Vector4(0.35, 1, 0, 0) },
};

type Row = readonly number[];

/** Fills the variety tables; more rows than the material carries throws and changes nothing. */
export function varietyUniforms(t: { W: readonly Row[]; S: readonly Row[]; D?: readonly Row[]; A?: readonly Row[]; C?: readonly Row[] }, wear?: { patchM: number; pondM: number; dark: number; pond: number; amount: readonly number[] } | null): void {
  // Only W decides the row count. Rows of S, D and A past the limit are never reached by the loop,
  // so they cause no error.
  if (t.W.length > SHADER_ARCHETYPE_ROWS) throw new Error(`variety: ${t.W.length} archetypes over the shader's ${SHADER_ARCHETYPE_ROWS}`);
  const u = varietyShading;
  // The loop runs over all rows the shader has, not over those supplied, so loading a shorter
  // table clears what a longer one left behind. A zero row is a valid state: the shader asks for a
  // spacing above 0.5 and a storey above 1 before it uses an archetype's window grid, and
  // otherwise falls back to bays and storeys of 3 m.
  for (let i = 0; i < SHADER_ARCHETYPE_ROWS; i++) {
    const w = t.W[i] ?? [0, 0, 0, 0], sh = t.S[i] ?? [0, 0, 0, 0];
    // Spacing and storey are metres, the third value is the window's share of the spacing. Without
    // an archetype the shader uses a half width of 0.22, so a 3 m bay gets a window 1.32 m wide.
    u.uArchW.value[i].set(w[0], w[1], w[2], w[3]);
    u.uArchS.value[i].set(sh[0], sh[1], sh[2], sh[3]);
    const d = t.D?.[i] ?? [0, 0, 0, 0], a = t.A?.[i] ?? [0, 0, 0, 0];
    // In order: the height in metres of the lighter cornice under the eave, the parapet's height
    // above the eave, whose top 10 cm are drawn as coping when the style code has its 256 bit set,
    // then two switches tested against 0.5, for panel joints and for the string course over the
    // ground floor.
    u.uArchD.value[i].set(d[0], d[1], d[2], d[3]);
    // The third component is the height in metres of the darkened plinth; 0 draws none.
    u.uArchA.value[i].set(a[0], a[1], a[2], a[3]);
  }
  const acc = t.C ?? [];
  // Fewer than six colours are repeated in turn: with four, slots 4 and 5 take colours 0 and 1.
  // The shader picks a slot from the building's seed without knowing how many were supplied, so no
  // slot may be left stale. An empty list keeps the colours already there. Values come in as 0 to
  // 255 and stay sRGB; the shader makes them linear.
  if (acc.length > 0) u.uArchAcc.value.forEach((v, i) => v.set(acc[i % acc.length][0] / 255, acc[i % acc.length][1] / 255, acc[i % acc.length][2] / 255));
  if (wear) {
    u.uRoofWear.value.set(wear.patchM, wear.pondM, wear.dark, wear.pond);
    // The first two values bound the strength of the weathering, and each building gets its own
    // point between them from its seed. The 1 in the third place is the switch the shader tests,
    // so weathering stays off until a call brings wear, and a later call without it leaves the
    // earlier settings on.
    u.uRoofWearK.value.set(wear.amount[0] ?? 0.35, wear.amount[1] ?? 1, 1, 0);
  }
}

/**
 * The roof tables every building material shares: the live snow cover (written each frame) with
 * the cover at which roofs turn patchy and full and the per-building jitter, the slopes that hold
 * and shed snow (as the cosines of their angles) with the patch size, and the linear snow colour;
 * with roof textures loaded also the arrays and the class and layer tables.
 */
export const MAX_ROOF_LAYERS = 32;

/**
 * The uniforms and the holder live in one object, so the holder has to be taken out before the
 * rest is merged into a shader. A roof vertex names its texture as a negative third facade
 * channel: the shader takes -z - 2, divides by 16 for the class and uses the remainder, modulo the
 * class's layer count, as the variant. For z = -21 that is 19, so class 1 and variant 3, which in
 * a class of two layers picks the second. Values above -2 mean an untextured roof.
 */
export const roofShading = {
  /** roof albedo (tint mask in alpha) and occlusion-roughness-metal arrays */
  uRoofAlb: { value: null as unknown },
  uRoofOrm: { value: null as unknown },
  uRoofNrm: { value: null as unknown },
  /** per roof class: first layer, layer count */
  uRoofCls: { value: Array.from({ length: 8 }, () => new Vector2()) },
  /** per layer: 1 / texture metres, tint luminance, normal strength, albedo slot */
  uRoofL: { value: Array.from({ length: MAX_ROOF_LAYERS }, () => new Vector4(1 / 16, 0.2, 1, 0)) },
  /** the roof texture holder; its key decides the roof part of the program */
  holder: null as { readonly key: string } | null,
  uRoofSnow: { value: new Vector4(0, 0.12, 0.45, 0.1) },
  uRoofSnowK: { value: new Vector4(Math.cos((38 * Math.PI) / 180), Math.cos((55 * Math.PI) / 180), 1 / 3.5, 0) },
  uRoofSnowCol: { value: new Vector3(0.68, 0.7, 0.74) },
};

/**
 * The exact sRGB curve on a component from 0 to 1, for example 0.5 to about 0.214. It is applied
 * here because the shader mixes the snow colour in as it stands, whereas the wall, door and accent
 * colours are sent as sRGB and made linear there.
 */
const linearOf = (c: number): number => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

/**
 * Writes the snow section into the roof snow uniforms: the live cover (first component) stays as
 * the frame loop left it; a document without a snow section changes nothing.
 */
export function applyRoofSnow(config: { snow?: RoofsConfig['snow'] }, u: { uRoofSnow: { value: Vector4 }; uRoofSnowK: { value: Vector4 }; uRoofSnowCol: { value: Vector3 } } = roofShading): void {
  const s = config.snow;
  if (!s) return;
  const rad = Math.PI / 180;
  // Cover, patchy threshold, full threshold and jitter. With cover 0.3, thresholds 0.12 and 0.45
  // and a building whose jitter is nil, smoothstep gives about 0.57, and the shader then covers
  // the parts whose noise pattern lies below roughly 0.6, with soft borders. Jitter moves a
  // building's cover up or down by at most its own value, and the whole snow step is skipped while
  // the live cover is 0, so jitter alone never brings snow.
  u.uRoofSnow.value.set(u.uRoofSnow.value.x, s.patchyAt, s.freshAt, s.jitter);
  // The shader compares these with the upward part of the roof normal, which is the cosine of the
  // slope. Cosines fall as angles grow, so the holding angle must be smaller than the shedding one
  // to keep the smoothstep edges in order. With the defaults of 38 and 55 degrees, a 45 degree
  // roof has 0.707 and holds about 0.68 of its snow. The patch size is divided into 1 and so must
  // not be 0.
  u.uRoofSnowK.value.set(Math.cos(s.slopeHoldDeg * rad), Math.cos(s.slopeShedDeg * rad), 1 / s.patchM, 0);
  u.uRoofSnowCol.value.set(linearOf(s.albedoSrgb[0] / 255), linearOf(s.albedoSrgb[1] / 255), linearOf(s.albedoSrgb[2] / 255));
}

/**
 * The window atlas tables every building material shares: the emissive and day albedo arrays,
 * per atlas (emission scale, far factor, cell count, 0) and (coarsest sampled level, atlas size,
 * cells per side, 0); the holder that loaded the arrays decides the program's window key.
 */
export const windowShading = {
  uWinAtE: { value: null as unknown },
  uWinAtA: { value: null as unknown },
  uWinAt: { value: Array.from({ length: 5 }, () => new Vector4(17.36, 1, 64, 0)) },
  uWinAtK: { value: new Vector4(4, 1024, 8, 0) },
  holder: null as { readonly key: string } | null,
};

/** The window part of the building program key: "plain", "atlas" or "atlas-day". */
export const windowKey = (): string => windowShading.holder?.key ?? 'plain';

/**
 * Each slot gets a vector of its own. One vector shared by all slots would turn every slot into
 * the last colour written when the tables are filled.
 */
const colours = (n: number, c: [number, number, number]) => ({ value: Array.from({ length: n }, () => new Vector3(...c)) });

/**
 * The facade tables every building material shares, from the facades configuration: window
 * corners and shortest wall, door sizes by style, garage and barn doors, shop bays, and the door,
 * garage and fascia colours (sRGB 0-1).
 */
export const facadeShading = {
  uFw: { value: new Vector4(0.6, 1.8, 0.14, 0.06) },
  /** sill height, sill shadow per metre of downward shadow length, lintel height, floor line */
  uFw2: { value: new Vector4(0.07, 0.05, 0.14, 0.06) },
  /** ground occlusion at the floor and its height, reveal strength (the tier's switch), 0 */
  uFAo: { value: new Vector4(0.62, 2.2, 1, 0) },
  uFDoor: { value: [new Vector4(1.0, 2.1, 0.12, 0), new Vector4(1.6, 2.4, 0.3, 1.2), new Vector4(2.6, 2.7, 0.4, 2), new Vector4(2, 2.5, 0.2, 0)] },
  uFGar: { value: [new Vector4(2.5, 2.1, 3.1, 0.45), new Vector4(3.4, 3.2, 5, 0.18)] },
  uFShop: { value: new Vector4(3.2, 0.75, 0.9, 0) },
  uFDoorCol: colours(6, [0.36, 0.24, 0.16]),
  uFGarCol: colours(5, [0.77, 0.78, 0.77]),
  uFFascia: colours(6, [0.16, 0.26, 0.47]),
  /** balconies: slab thickness, depth (its shadow per metre of downward shadow length), railing height, width share of the cell */
  uFBal: { value: new Vector4(0.18, 1.2, 1.05, 0.9) },
  uFBalCol: colours(7, [0.89, 0.89, 0.86]),
  /** 3D balconies: ring radius and band (m) around the focus, their shadows on (1/0); zero without them */
  uFBalNear: { value: new Vector4(0, 0, 0, 0) },
  /** facade textures: groups (style, material, first entry, entries), entry pairs, layer rows (tile v, tint, continuation, mean) */
  uFacG: { value: Array.from({ length: 32 }, () => new Vector4(-1, -1, 0, 0)) },
  uFacE: { value: Array.from({ length: 32 }, () => new Vector4()) },
  uFacLy: { value: Array.from({ length: 32 }, () => new Vector4(3, 0, -1, 0)) },
  /** tile across (m), plinth band (m), fade start share, own-colour match distance */
  uFacK: { value: new Vector4(3, 0.6, 0.85, 0.28) },
  /** the tier's texture distance (m), 0 without facade textures */
  uFacTexM: { value: 0 },
  uFacTex: { value: null as unknown },
  uFacOrm: { value: null as unknown },
};

type Srgb = readonly number[];
/**
 * The fields without a question mark have no fallback and must be present. The fallbacks used in
 * facadeUniforms for the optional ones are the same numbers as the initial values of
 * facadeShading, so change both together.
 */
interface FacadeTableSource {
  walls: { cornerM: number; minWallM: number; revealM?: number; frameM?: number; sillM?: number; sillOutM?: number; lintelM?: number; floorLine?: number; groundAo?: { minK: number; heightM: number } };
  doors: { styles: Record<string, { size: readonly number[]; recessM: number; canopyM: number }>; srgb?: readonly Srgb[]; lampNight?: number };
  /**
   * The period is the distance between the centres of neighbouring doors, and the rib is the
   * height of one panel, whose lowest 14 percent is drawn darker.
   */
  garages: { garage: { size: readonly number[]; periodM: number; ribM: number }; barn: { size: readonly number[]; periodM: number; ribM: number }; srgb?: readonly Srgb[] };
  shops: { bayM: number; litShare?: number; fasciaSrgb?: readonly Srgb[] };
  tex?: { tileU?: number; bandM?: number; fadeK?: number; ownColour?: { matchSrgb?: number } } & Record<string, unknown>;
  balconies?: { slabM?: number; depthM?: number; railM?: number; widthK?: number; railSrgb?: readonly Srgb[] };
}

/** Fills the facade tables from the facades configuration. */
export function facadeUniforms(c: FacadeTableSource): void {
  const u = facadeShading;
  // The corner is the strip kept free of windows at both ends, and walls shorter than the minimum
  // get no cells. A 10 m wall with corners of 0.6 m and 3 m bays has floor(8.8 / 3) = 2 cells,
  // which are centred and so leave 2 m at each end.
  u.uFw.value.set(c.walls.cornerM, c.walls.minWallM, c.walls.revealM ?? 0.14, c.walls.frameM ?? 0.06);
  // The second value is multiplied by the length of the sun's downward shadow, which the shader
  // caps at 6 m per metre of depth, so the band under a sill grows as the sun climbs.
  u.uFw2.value.set(c.walls.sillM ?? 0.07, c.walls.sillOutM ?? 0.05, c.walls.lintelM ?? 0.14, c.walls.floorLine ?? 0.06);
  // The third component is carried over, since it is a switch for the reveals and not part of the
  // configuration; writing a constant here would undo the setting on each load.
  u.uFAo.value.set(c.walls.groundAo?.minK ?? 0.62, c.walls.groundAo?.heightM ?? 2.2, u.uFAo.value.z, 0);
  // The order is a contract with the wall code, whose two door-style bits index this table
  // directly. The shader also treats indices 2 and 3 as glazed doors that shine at night, so
  // public and commercial have to stay in the last two places. A style missing from the
  // configuration keeps its present row.
  (['house', 'block', 'public', 'commercial'] as const).forEach((k, i) => {
    const s = c.doors.styles[k];
    if (s) u.uFDoor.value[i].set(s.size[0], s.size[1], s.recessM, s.canopyM);
  });
  // Slot 1 is chosen when the wall code has its 32768 bit set, slot 0 otherwise. The doors are
  // laid out from the middle of the wall: two garages at a period of 3.1 m have their centres 1.55
  // m to either side. The shader also cuts the door height to 0.5 m under the eave.
  [c.garages.garage, c.garages.barn].forEach((g, i) => u.uFGar.value[i].set(g.size[0], g.size[1], g.periodM, g.ribM));
  // Bay width, share of lit bays, and the strength of the lamp under a door canopy, which comes
  // from the doors section and shares this vector. Shop bays are centred like window cells but on
  // their own pitch: a 12 m wall with corners of 0.6 m fits floor(10.8 / 3.2) = 3 bays and starts
  // them 1.2 m in.
  u.uFShop.value.set(c.shops.bayM, c.shops.litShare ?? 0.75, c.doors.lampNight ?? 0.9, 0);
  const fill = (dst: Vector3[], src: readonly Srgb[] | undefined) => {
    // The length test also protects the modulo: with an empty list i % 0 is NaN and the lookup
    // would throw. A missing or empty list leaves the colours as they are.
    if (src && src.length > 0) dst.forEach((v, i) => v.set(src[i % src.length][0] / 255, src[i % src.length][1] / 255, src[i % src.length][2] / 255));
  };
  // These three tables have 6, 5 and 6 slots, and the fragment shader repeats the numbers twice,
  // in its array declarations and in the factors 5.99 and 4.99 that turn a hash into an index. A
  // table of another length needs all of them changed.
  fill(u.uFDoorCol.value, c.doors.srgb);
  fill(u.uFGarCol.value, c.garages.srgb);
  fill(u.uFFascia.value, c.shops.fasciaSrgb);
  const t = c.tex;
  // The third value is a share of the texture distance: at 0.85 and a distance of 400 m, textures
  // blend into their mean colour from 340 to 400 m. The fourth is a distance between sRGB colours
  // on the 0 to 1 scale, beyond which a building with its own colour refuses a set that would
  // replace it.
  if (t) u.uFacK.value.set(t.tileU ?? 3, t.bandM ?? 0.6, t.fadeK ?? 0.85, t.ownColour?.matchSrgb ?? 0.28);
  const b = c.balconies;
  if (b) {
    // The railing height also decides how far up balconies go: a floor needs 0.2 m, the storeys
    // below it, the railing and another 0.4 m to fit under the eave. With 3 m storeys, a railing
    // of 1.05 m and an eave at 9 m, floor 2 needs 7.65 m and gets balconies, while floor 3 needs
    // 10.65 m and does not.
    u.uFBal.value.set(b.slabM ?? 0.18, b.depthM ?? 1.2, b.railM ?? 1.05, b.widthK ?? 0.9);
    // Seven slots, indexed in the shader by the seed byte modulo 7, so a building keeps one
    // railing colour on all its walls.
    fill(u.uFBalCol.value, b.railSrgb);
  }
}

export function ringUniforms(): RingUniforms {
  // These defaults draw every pixel: both edge strengths are 0, which makes the radii irrelevant,
  // the arrival is complete and the rebase window spans the whole noise range. Each call makes new
  // objects, because every material has a ring of its own, unlike the shared frame uniforms and
  // tables.
  return { uRing: { value: new Vector4(0, 1e9, 0, 0) }, uBand: { value: 200 }, uArrival: { value: 1 }, uRebase: { value: new Vector2(0, 1) } };
}

/** Sets a ring uniform set; true when anything changed. */
export function setRing(u: RingUniforms, ring: readonly number[], band: number, arrival: number, rebase0: number, rebase1: number): boolean {
  const r = u.uRing.value, b = u.uRebase.value;
  // An exact comparison works because the vectors keep the JavaScript numbers unrounded; the
  // reduction to 32 bits happens only at upload. Every field written below has to be compared
  // here, or a change in that field alone would be dropped.
  if (r.x === ring[0] && r.y === ring[1] && r.z === ring[2] && r.w === ring[3] && u.uBand.value === band && u.uArrival.value === arrival && b.x === rebase0 && b.y === rebase1) return false;
  r.set(ring[0], ring[1], ring[2], ring[3]);
  u.uBand.value = band;
  u.uArrival.value = arrival;
  b.set(rebase0, rebase1);
  return true;
}

// The item's two parameter vectors, at texels 2·item and 2·item + 1 read in rows of the
// texture's width; the item is the draw's entry in the packet's indirect table.
const ITEM_PARAMS_DECL = /* glsl */ `
#ifdef ORVA_BLD_ITEMS
uniform highp sampler2D uBldItems;
flat varying vec4 vItemA;
flat varying vec4 vItemB;
#endif
`;
/**
 * Column and row are worked out separately for each of the two texels, so an item may straddle two
 * rows: in a texture 8 wide, item 5 reads texels 10 and 11, at (2, 1) and (3, 1). The code needs
 * the batching functions, hence the second condition, and the braces keep its helper names out of
 * the surrounding main.
 */
const ITEM_PARAMS_FETCH = /* glsl */ `
#if defined(ORVA_BLD_ITEMS) && defined(USE_BATCHING)
  {
    int bldItem = int(getIndirectIndex(gl_DrawID));
    int bldW = textureSize(uBldItems, 0).x;
    int bldT = 2 * bldItem;
    vItemA = texelFetch(uBldItems, ivec2(bldT % bldW, bldT / bldW), 0);
    bldT += 1;
    vItemB = texelFetch(uBldItems, ivec2(bldT % bldW, bldT / bldW), 0);
  }
#endif
`;
/**
 * The defines let the dithering text below be the same for both kinds of material: the names stand
 * either for plain uniforms or for parts of the two item vectors. The second vector is packed as
 * arrival, rebase start, rebase end, band, and whoever fills the parameter texture must keep to
 * that order. The noise depends only on the pixel's position on screen and lies from 0 up to but
 * not including 1.
 */
const RING_PARAMS = /* glsl */ `
#ifdef ORVA_BLD_ITEMS
flat varying vec4 vItemA;
flat varying vec4 vItemB;
#define uRing vItemA
#define uArrival vItemB.x
#define uRebase vItemB.yz
#define uBand vItemB.w
#else
uniform vec4 uRing;
uniform float uArrival;
uniform vec2 uRebase;
uniform float uBand;
#endif
uniform vec2 uFocus;
uniform float uNight;
float bldIgn(vec2 p) { return fract(52.9829189 * fract(0.06711056 * p.x + 0.00583715 * p.y)); }
`;
// Inner edge (split), outer edge with the arrival share, and the rebase window, all on one noise.
const RING_DITHER = /* glsl */ `
  float bldD = distance(vScenePos.xz, uFocus);
  float bldN = bldIgn(gl_FragCoord.xy);
  if (bldN < uRing.z * (1.0 - smoothstep(uRing.x - uBand, uRing.x, bldD))) discard;
  if (bldN >= uArrival * (1.0 - uRing.w * smoothstep(uRing.y - uBand, uRing.y, bldD))) discard;
  float bldR = fract(bldN + 0.37);
  if (bldR < uRebase.x || bldR >= uRebase.y) discard;
`;

/**
 * The facade channels hold the position along the perimeter, the height, the eave (or the negative
 * roof code) and the style code. Of the style, the low three bits are the facade kind, the 8 bit
 * marks a building with its own colour, the next four bits are the archetype and the 256 bit is
 * the parapet: 37 is kind 5, archetype 2. The wall channel is flat because its packed codes would
 * turn into other codes if they were interpolated across a triangle.
 */
const VERTEX_HEAD = /* glsl */ `
attribute vec4 aCol;
attribute vec4 aFac;
varying vec4 vCol;
varying vec4 vFac;
varying vec3 vScenePos;
varying float vBldUp;
attribute vec4 aWal;
flat varying vec4 vWal;
` + ITEM_PARAMS_DECL;

/**
 * The shader's fourth wall channel packs the wall's plan: bits 0-1 the wall kind, 4 balconies, 8 a
 * plan exists, 16-32 the balcony period less 2, 64-256 its phase, 512 the stagger, 1024-4096 the
 * material, 8192-16384 the door style, 32768 the barn door. So 29 is a planned wall of kind 1 with
 * a balcony in every third cell. The third channel holds the entrance cell in its low byte, where
 * 255 means no door and 254 a door centred on a wall without cells.
 */
const FRAGMENT_HEAD = /* glsl */ `
uniform float uWinFade;
uniform vec4 uWinKind[8];
varying vec4 vCol;
varying vec4 vFac;
varying vec3 vScenePos;
varying float vBldUp;
flat varying vec4 vWal;
uniform vec4 uFw;
uniform vec4 uFw2;
uniform vec4 uFAo;
uniform vec3 uSunW;
uniform vec4 uFDoor[4];
uniform vec4 uFGar[2];
uniform vec4 uFShop;
uniform vec3 uFDoorCol[6];
uniform vec3 uFGarCol[5];
uniform vec3 uFFascia[6];
uniform vec4 uFBal;
uniform vec4 uFBalNear;
#ifdef ORVA_FACADE_TEX
uniform vec4 uFacG[32];
uniform vec4 uFacE[32];
uniform vec4 uFacLy[32];
uniform vec4 uFacK;
uniform float uFacTexM;
uniform mediump sampler2DArray uFacTex;
#ifdef ORVA_FACADE_TEX_ORM
uniform mediump sampler2DArray uFacOrm;
#endif
// The set layer of a wall: the first group of its kind and material, an entry by seed, a layer of
// the entry's run by seed; -1 without a group.
float facLayer(float style, float mat, float seed) {
  for (int i = 0; i < 32; i++) {
    vec4 g = uFacG[i];
    if (g.w < 0.5) break;
    if (abs(g.x - style) < 0.5 && abs(g.y - mat) < 0.5) {
      float e = g.z + min(g.w - 1.0, floor(fract(seed * 97.0) * g.w));
      vec4 r = uFacE[int(e / 2.0)];
      vec2 pr = mod(e, 2.0) < 0.5 ? r.xy : r.zw;
      return pr.x + min(pr.y - 1.0, floor(fract(seed * 193.0) * pr.y));
    }
  }
  return -1.0;
}
vec3 facSrgb(float p) {
  float b = floor(p / 65536.0), g = floor((p - 65536.0 * b) / 256.0);
  return vec3(p - 65536.0 * b - 256.0 * g, g, b) / 255.0;
}
// A building with its own colour keeps a colour-replacing set only when the set's mean is within
// uFacK.w of that colour (sRGB); otherwise it takes a tintable set of the same group, or none.
float facLayerOwn(float style, float mat, float seed, float layer, vec3 colour) {
  if (layer < 0.0) return layer;
  vec4 L = uFacLy[int(layer)];
  if (L.y > 0.0 || distance(colour, facSrgb(L.w)) <= uFacK.w) return layer;
  for (int i = 0; i < 32; i++) {
    vec4 g = uFacG[i];
    if (g.w < 0.5) break;
    if (abs(g.x - style) > 0.5 || abs(g.y - mat) > 0.5) continue;
    float n = 0.0;
    for (int k = 0; k < 64; k++) {
      if (float(k) >= g.w) break;
      float e = g.z + float(k);
      vec4 r = uFacE[int(e / 2.0)];
      vec2 pr = mod(e, 2.0) < 0.5 ? r.xy : r.zw;
      if (uFacLy[int(pr.x)].y > 0.0) n += 1.0;
    }
    if (n < 0.5) return -1.0;
    float want = min(n - 1.0, floor(fract(seed * 97.0) * n)), c = 0.0;
    for (int k = 0; k < 64; k++) {
      if (float(k) >= g.w) break;
      float e = g.z + float(k);
      vec4 r = uFacE[int(e / 2.0)];
      vec2 pr = mod(e, 2.0) < 0.5 ? r.xy : r.zw;
      if (uFacLy[int(pr.x)].y <= 0.0) continue;
      if (c == want) return pr.x + min(pr.y - 1.0, floor(fract(seed * 193.0) * pr.y));
      c += 1.0;
    }
    return -1.0;
  }
  return -1.0;
}
vec3 facMean(float p) { return pow(facSrgb(p), vec3(2.2)); }
// The set's colour at wall coordinate (u, v): a clamped set hands over to its continuation above
// its tile; tintable sets carry the wall colour at their neutral mean.
vec3 facSample(float layer, float u, float v, vec3 wall, vec2 du, vec2 dv) {
  vec4 L = uFacLy[int(layer)];
  if (L.z >= 0.0 && v > L.x - 0.02) { layer = L.z; L = uFacLy[int(layer)]; }
  else if (L.z >= 0.0) v = clamp(v, 0.02, L.x - 0.02);
  vec3 uv = vec3(u / uFacK.x, 1.0 - v / L.x, layer);
  vec2 gx = vec2(du.x / uFacK.x, -dv.x / L.x), gy = vec2(du.y / uFacK.x, -dv.y / L.x);
  vec3 c = textureGrad(uFacTex, uv, gx, gy).rgb;
#ifdef ORVA_FACADE_TEX_ORM
  c *= textureGrad(uFacOrm, uv, gx, gy).r;
#endif
  return L.y > 0.0 ? c * wall / L.y : c;
}
vec3 facFar(float layer, vec3 wall) {
  vec4 L = uFacLy[int(layer)];
  return L.y > 0.0 ? wall : facMean(L.w);
}
#endif
uniform vec3 uFBalCol[7];
uniform vec4 uArchW[${SHADER_ARCHETYPE_ROWS}];
uniform vec4 uArchS[${SHADER_ARCHETYPE_ROWS}];
uniform vec4 uArchD[${SHADER_ARCHETYPE_ROWS}];
uniform vec4 uArchA[${SHADER_ARCHETYPE_ROWS}];
uniform vec3 uArchAcc[6];
uniform vec4 uRoofWear;
uniform vec4 uRoofWearK;
uniform vec4 uRoofSnow;
uniform vec4 uRoofSnowK;
uniform vec3 uRoofSnowCol;
uniform vec4 uWinAt[5];
uniform vec4 uWinAtK;
uniform vec2 uRoofCls[8];
uniform vec4 uRoofL[${MAX_ROOF_LAYERS}];
#ifdef ORVA_ROOF
uniform mediump sampler2DArray uRoofAlb;
#endif
#ifdef ORVA_ROOF_ORM
uniform mediump sampler2DArray uRoofOrm;
#endif
#ifdef ORVA_ROOF_NRM
uniform mediump sampler2DArray uRoofNrm;
#endif
#ifdef ORVA_WIN_ATLAS
uniform mediump sampler2DArray uWinAtE;
#endif
#ifdef ORVA_WIN_ATLAS_DAY
uniform mediump sampler2DArray uWinAtA;
#endif
float bldHash(vec2 p) { return fract(sin(dot(p, vec2(12.9898, 78.233))) * 43758.5453); }
float bldNoise(vec2 p, float salt) {
  vec2 i = floor(p), f = fract(p);
  vec2 u = f * f * (3.0 - 2.0 * f);
  float a = bldHash(i + salt), b = bldHash(i + vec2(1.0, 0.0) + salt), c = bldHash(i + vec2(0.0, 1.0) + salt), d = bldHash(i + vec2(1.0) + salt);
  return mix(mix(a, b, u.x), mix(c, d, u.x), u.y);
}
vec3 bldLinear(vec3 c) { return pow(c, vec3(2.2)); }
// The share of the sun's light that reaches the back of an opening centred at c, half width hw and
// height h, set back by depth: its head and its sun-side jamb shade it.
float bldRecessLit(float u, float v, float c, float hw, float h, float depth, float shDown, float shSide) {
  float top = step(h - depth * shDown, v);
  float side = shSide >= 0.0 ? step(c + hw - depth * shSide, u) : step(u, c - hw - depth * shSide);
  return 1.0 - max(top, side);
}
// The share of [a, b] covered by a pixel of width w centred at x, and the same for the interval
// repeated with period 1 (a <= b <= a + 1), so that thin lines and bands stay anti-aliased.
float bldBox(float x, float a, float b, float w) {
  w = max(w, 1e-4);
  return clamp((min(x + 0.5 * w, b) - max(x - 0.5 * w, a)) / w, 0.0, 1.0);
}
float bldPulseI(float x, float a, float b) { return floor(x) * (b - a) + clamp(fract(x), a, b) - a; }
float bldPulse(float x, float a, float b, float w) {
  w = max(w, 1e-4);
  return clamp((bldPulseI(x + 0.5 * w, a, b) - bldPulseI(x - 0.5 * w, a, b)) / w, 0.0, 1.0);
}
` + RING_PARAMS;

// Walls carry a window grid (channel 1 along the perimeter, channel 2 above the reference ground,
// channel 3 the eave): 3 m bays and storeys, or the archetype's row from the style code. Roofs
// (channel 3 negative) take their colour with a grain of 2 m cells and, on flat roofs, weathering.
const FRAGMENT_BODY = RING_DITHER + /* glsl */ `
vec3 bldBase = bldLinear(vCol.rgb);
float bldWin = 0.0;
float bldLit = 0.0;
// The share of windows lit at night.
const float bldLitShare = 0.45;
float bldSeed = vCol.a * 255.0;
vec3 bldShop = vec3(0.0);
vec3 bldEmit = vec3(0.0);
vec3 bldGlass = vec3(0.035, 0.045, 0.06);
vec2 bldRoofUv = vec2(0.0);
float bldRoofLayer = -1.0;
float bldSnowShare = 0.0;
// What reaches the wall of the sun's light and of the sky's: shadows cut the first, the ground
// and overhangs the second.
float bldDirect = 1.0;
float bldIndirect = 1.0;
// The wall's mean look far away, and how far the fragment has gone towards it.
vec3 bldFarCol = vec3(0.0);
float bldFarK = 0.0;
if (vFac.z < 0.0) {
  bool roofTex = false;
#ifdef ORVA_ROOF
  // The class's texture layers: the variant picks one; tintable texels take the roof's colour.
  float rc = -vFac.z - 2.0;
  if (rc >= 0.0) {
    float cls = min(7.0, floor(rc / 16.0 + 0.001));
    vec2 ce = uRoofCls[int(cls)];
    if (ce.y > 0.5) {
      int layer = int(ce.x + mod(rc - cls * 16.0, ce.y));
      vec4 L = uRoofL[layer];
      vec2 tuv = vFac.xy * L.x;
      bldRoofUv = tuv;
      bldRoofLayer = float(layer);
      vec4 ta = texture(uRoofAlb, vec3(tuv, L.w));
      float tint = min(2.5, dot(ta.rgb, vec3(0.2126, 0.7152, 0.0722)) / max(0.02, L.y));
      bldBase = mix(ta.rgb, bldBase * tint, ta.a);
#ifdef ORVA_ROOF_ORM
      bldBase *= mix(1.0, texture(uRoofOrm, vec3(tuv, float(layer))).r, 0.8);
#endif
      roofTex = true;
    }
  }
#endif
  vec2 gc = floor(vFac.xy / 2.0);
  if (!roofTex) bldBase *= 0.93 + 0.1 * bldHash(gc + bldSeed * 97.0);
  if (uRoofWearK.z > 0.5 && vBldUp > 0.97) {
    float amount = mix(uRoofWearK.x, uRoofWearK.y, fract(bldSeed * 23.37));
    float blot = smoothstep(0.45, 0.85, bldNoise(vFac.xy / uRoofWear.x, bldSeed * 17.0));
    float pond = smoothstep(0.62, 0.8, bldNoise(vFac.xy / uRoofWear.y + 7.1, bldSeed * 5.0));
    bldBase *= 1.0 - amount * (blot * uRoofWear.z + pond * uRoofWear.w);
  }
  // Snow: the building's own cover, held by gentle slopes and shed by steep ones, in patches
  // that close up as the cover grows.
  if (uRoofSnow.x > 0.0) {
    float cover = uRoofSnow.x + (fract(bldSeed * 13.7) - 0.5) * 2.0 * uRoofSnow.w;
    float k = smoothstep(uRoofSnow.y, uRoofSnow.z, cover);
    float hold = smoothstep(uRoofSnowK.y, uRoofSnowK.x, vBldUp);
    vec2 sp = vFac.xy * uRoofSnowK.z;
    float pattern = 0.65 * bldNoise(sp, bldSeed * 31.0) + 0.35 * bldNoise(sp * 3.1, bldSeed * 7.0);
    float t = 1.25 * k - 0.1;
    float share = hold * smoothstep(pattern - 0.12, pattern + 0.12, t);
    bldBase = mix(bldBase, uRoofSnowCol, share);
    bldSnowShare = share;
  }
}
if (vFac.z >= 0.0) {
  float bldStyle = floor(vFac.w + 0.5);
  int bldArch = int(mod(floor(bldStyle / 16.0), 16.0));
  if (bldArch >= ${SHADER_ARCHETYPE_ROWS}) bldArch = 0;
  vec4 archW = uArchW[bldArch];
  vec4 archS = uArchS[bldArch];
  bool archOn = bldArch > 0 && archW.x > 0.5 && archW.y > 1.0;
  vec2 bay = archOn ? archW.xy : vec2(3.0);
  // The wall's plan: its ends (decimetres), entrance cell and repeat, kind, door style.
  vec4 wc = floor(vWal + 0.5);
  bool planned = mod(floor(wc.w / 8.0), 2.0) > 0.5;
#ifdef ORVA_FACADE_TEX
  {
    // Facade sets near, their mean colours far (no pop at the texture distance); the plinth set
    // below the band unless the wall's own set continues from the ground.
    float fKind = mod(bldStyle, 8.0), fMat = mod(floor(wc.w / 1024.0), 8.0);
    vec2 fdu = vec2(dFdx(vFac.x), dFdy(vFac.x)), fdv = vec2(dFdx(vFac.y), dFdy(vFac.y));
    float kT = smoothstep(uFacTexM * uFacK.z, uFacTexM, length(cameraPosition - vScenePos));
    float fl0 = facLayer(fKind, fMat, vCol.a);
    if (mod(floor(bldStyle / 8.0), 2.0) > 0.5) fl0 = facLayerOwn(fKind, fMat, vCol.a, fl0, vCol.rgb);
    if (fl0 >= 0.0) bldBase = kT < 1.0 ? mix(facSample(fl0, vFac.x, max(vFac.y, 0.0), bldBase, fdu, fdv), facFar(fl0, bldBase), kT) : facFar(fl0, bldBase);
    if ((fl0 < 0.0 || uFacLy[int(max(fl0, 0.0))].z < 0.0) && vFac.y < uFacK.y + 0.1) {
      float pl = facLayer(fKind, 7.0, vCol.a);
      if (pl >= 0.0) {
        vec3 pc = kT < 1.0 ? mix(facSample(pl, vFac.x, max(vFac.y, 0.0), bldBase, fdu, fdv), facFar(pl, bldBase), kT) : facFar(pl, bldBase);
        bldBase = mix(pc, bldBase, smoothstep(uFacK.y - 0.02, uFacK.y + 0.02, vFac.y));
      }
    }
  }
#endif
  float wKind = planned ? mod(wc.w, 4.0) : 0.0;
  float u0 = wc.x / 10.0, wLen = (wc.y - wc.x) / 10.0;
  float nCells = planned ? (wLen < uFw.y ? 0.0 : max(0.0, floor((wLen - 2.0 * uFw.x) / bay.x))) : 1e6;
  float off = planned ? u0 + (wLen - nCells * bay.x) / 2.0 : 0.0;
  float col = floor((vFac.x - off) / bay.x);
  bool inCells = col >= 0.0 && col < nCells;
  float fv = (vFac.y - 0.2) / bay.y;
  float fl = floor(fv);
  vec2 f = vec2(fract((vFac.x - off) / bay.x), fract(fv));
  float doorCell = mod(wc.z, 256.0), rep = mod(floor(wc.z / 256.0), 64.0);
  bool doorWall = planned && (wKind == 1.0 || wKind == 3.0) && doorCell < 255.0;
  bool entrance = doorWall && doorCell < 254.0 && inCells && (col == doorCell || (rep > 0.0 && col >= doorCell && mod(col - doorCell, rep) < 0.5));
  float halfW = archOn ? 0.5 * archW.z : 0.22;
  vec2 sill = archOn ? archS.xy : vec2(0.32, 0.78);
  // Ribbon windows run along the whole storey; curtain walls glaze it all.
  if (archOn && archS.z > 0.5) halfW = archS.z > 1.5 ? 0.5 : max(halfW, 0.47);
  // The balcony rhythm: from the first floor up, every period-th cell (shifted a cell a floor when
  // staggered) whose railing stays clear of the eave; its window is a door down to the floor.
  bool balWall = planned && mod(floor(wc.w / 4.0), 2.0) > 0.5 && inCells && !entrance;
  float balPeriod = 2.0 + mod(floor(wc.w / 16.0), 4.0), balPhase = mod(floor(wc.w / 64.0), 8.0), balStag = mod(floor(wc.w / 512.0), 2.0);
  bool balHere = balWall && fl >= 1.0 && mod(col + balPhase + balStag * fl, balPeriod) < 0.5 && 0.2 + fl * bay.y + uFBal.z + 0.4 < vFac.z;
  if (balHere && !(archOn && archS.z > 0.5)) sill.x = 0.03;
  // The window's pixel coverage, so that its edges stay smooth as it shrinks.
  float fwU = max(fwidth(vFac.x), 1e-4), fwV = max(fwidth(vFac.y), 1e-4);
  float inside = (halfW >= 0.5 ? 1.0 : bldBox(f.x, 0.5 - halfW, 0.5 + halfW, fwU / bay.x)) * bldBox(f.y, sill.x, sill.y, fwV / bay.y);
  float span = step(1.0, vFac.y) * step(vFac.y, vFac.z - 0.4) * step(2.5, vFac.z);
  float kind = mod(bldStyle, 8.0);
  // The night controller's row of this facade kind: lit-window factor, cool share, cells per flat.
  vec4 bldW = uWinKind[int(kind + 0.5)];
  // Plain sheds and glasshouses have no window rows; nor has the ground floor of an entrance, a garage or a shop front.
  float has = (kind > 3.5 && kind < 4.5) || (kind > 5.5 && kind < 6.5) ? 0.0 : 1.0;
  if (!inCells || (fl < 0.5 && (entrance || wKind == 2.0 || wKind == 3.0))) has = 0.0;
  // A few cells are blind.
  if (bldHash(vec2(col, fl) + vCol.a * 251.0 + 0.37) < 0.06) has = 0.0;
  float bldNear = 1.0 - smoothstep(uWinFade * 0.8, uWinFade, bldD);
  bldWin = inside * span * has * bldNear;
  bldLit = step(1.0 - bldLitShare * bldW.x, bldHash(vec2(col, fl) + vCol.a * 31.0)) * bldWin;
  // Reveals: the glass sits uFw.z back in the wall. Looking in at an angle the opening shows a
  // jamb, the inner sill board or the soffit, lit by the sun across the wall; outside it a stone
  // sill with its shadow under the window and a lintel over it. Faded out once a pixel spans 3 to
  // 8 cm of wall, and never on ribbon or curtain glazing.
  // The wall's own frame and the sun across it: one metre of depth throws a shadow shDown metres
  // down the wall and shSide metres along it.
  vec3 wn = (vec4(normalize(vNormal), 0.0) * viewMatrix).xyz;
  wn = normalize(vec3(wn.x, 0.0, wn.z) + vec3(1e-5, 0.0, 0.0));
  vec3 wuDir = vec3(wn.z, 0.0, -wn.x);
  float sn = max(dot(uSunW, wn), 0.02), su = dot(uSunW, wuDir), sy = max(uSunW.y, 0.0);
  float shDown = min(sy / sn, 6.0), shSide = clamp(su / sn, -6.0, 6.0);
  float revK = uFAo.z * (1.0 - smoothstep(0.03, 0.08, max(fwU, fwV)));
  if (archOn && archS.z > 0.5) revK = 0.0;
  float wfs = 0.2 + fl * bay.y;
  float wy0 = wfs + sill.x * bay.y, wy1 = wfs + sill.y * bay.y, whw = halfW * bay.x;
  float wdu = vFac.x - (off + (col + 0.5) * bay.x);
  bool winCell = has * bldNear > 0.0 && wy0 >= 1.0 && wy1 <= vFac.z - 0.4 && vFac.z >= 2.5;
  if (revK > 0.0 && winCell && abs(wdu) < whw + 0.3 && vFac.y > wy0 - 0.4 && vFac.y < wy1 + 0.4) {
    vec3 toCam = isOrthographic ? normalize((vec4(0.0, 0.0, 1.0, 0.0) * viewMatrix).xyz) : normalize(cameraPosition - vScenePos);
    float cn = max(dot(toCam, wn), 0.08), cu = dot(toCam, wuDir), cy = toCam.y;
    float depth = uFw.z;
    vec3 rc = bldBase;
    float ra = 0.0;
    float glassK = 1.0;
    if (inside > 0.5) {
      // Where the ray from the camera meets the glass plane.
      float tu = -cu / cn * depth, tv = -cy / cn * depth;
      float gu = wdu + tu, gv = vFac.y + tv;
      float overS = max(abs(gu) - whw, 0.0), overB = max(wy0 - gv, 0.0), overT = max(gv - wy1, 0.0);
      float fS = overS / max(abs(tu), 1e-4), fV = max(overB, overT) / max(abs(tv), 1e-4);
      if (overS > 0.0 && fS >= fV) {
        float lit = clamp((gu < 0.0 ? su : -su) / sn, 0.0, 2.5);
        rc = bldBase * 0.93 * (0.55 + 0.18 * lit);
        ra = 1.0;
      } else if (overB > 0.0) {
        rc = bldLinear(vec3(0.62)) * (0.55 + 0.18 * clamp(sy / sn, 0.0, 2.5));
        ra = 1.0;
      } else if (overT > 0.0) {
        rc = bldBase * 0.8 * 0.55;
        ra = 1.0;
      } else if (abs(gu) > whw - uFw.w || gv < wy0 + uFw.w || gv > wy1 - uFw.w) {
        // The frame, in shade where the sun ray from it meets the wall before the opening.
        bool sunlit = abs(gu + shSide * depth) <= whw && gv + shDown * depth <= wy1;
        vec3 fc = fract(bldSeed * 0.37) < 0.7 ? vec3(0.72, 0.72, 0.70) : vec3(0.16, 0.10, 0.06);
        rc = bldLinear(fc) * (sunlit ? 1.0 : 0.6);
        ra = 1.0;
      }
      glassK = 1.0 - ra * revK;
    } else if (abs(wdu) <= whw + 0.05 && vFac.y < wy0 && vFac.y >= wy0 - uFw2.x) {
      rc = bldLinear(vec3(0.66));
      ra = 1.0;
    } else if (abs(wdu) <= whw + 0.05 && vFac.y < wy0 - uFw2.x && vFac.y >= wy0 - uFw2.x - uFw2.y * shDown) {
      rc = bldBase * 0.6;
      ra = 1.0;
    } else if (abs(wdu) <= whw + 0.08 && vFac.y > wy1 && vFac.y <= wy1 + uFw2.z) {
      rc = bldBase * 0.9;
      ra = 1.0;
    }
    bldBase = mix(bldBase, rc, ra * revK);
    bldWin *= glassK;
    bldLit *= glassK;
  }
  // The window's atlas: stairwells above the entrance of blocks, warm or cool homes, offices;
  // churches, glass and plain sheds keep the procedural light.
  // The cells of one flat share its light.
  bool bldCool = bldHash(vec2(floor(col / max(1.0, bldW.z)), fl) + bldSeed * 17.0) < bldW.y;
  int bldAt = kind < 1.5 ? (kind > 0.5 && entrance && fl > 0.5 ? 4 : (bldCool ? 1 : 0)) : (kind > 1.5 && kind < 3.5) || kind > 6.5 ? 2 : -1;
  float bldFar = bldAt >= 0 && uWinAt[bldAt].y > 0.0 ? uWinAt[bldAt].y : 1.0;
  bldEmit = vec3(1.0, 0.6, 0.25) * bldLit * 1.3 * bldFar;
#ifdef ORVA_WIN_ATLAS
  if (bldAt >= 0 && bldWin > 0.0) {
    // The window's own coordinate (0-1 across, 0 at the sill to 1 at the head) in a cell of the atlas.
    vec2 wq = vec2((f.x - (0.5 - halfW)) / max(1e-3, 2.0 * halfW), (f.y - sill.x) / max(1e-3, sill.y - sill.x));
    float n = uWinAtK.z;
    float cellPx = uWinAtK.y / n;
    vec2 wd = fwidth(wq) * cellPx;
    float lod = log2(max(1e-4, max(wd.x, wd.y)));
    float atW = 1.0 - smoothstep(uWinAtK.x - 0.5, uWinAtK.x, lod);
    if (atW > 0.0) {
      float level = clamp(lod, 0.0, uWinAtK.x);
      float cells = uWinAt[bldAt].z;
      float cell = floor(bldHash(vec2(col, fl) + bldSeed * 29.0) * cells);
      float inset = min(0.5 * exp2(level) / cellPx, 0.45);
      vec2 q = clamp(vec2(wq.x, 1.0 - wq.y), vec2(inset), vec2(1.0 - inset));
      vec2 auv = (vec2(mod(cell, n), floor(cell / n)) + q) / n;
      vec4 e = textureLod(uWinAtE, vec3(auv, float(bldAt)), level);
      bldEmit = mix(bldEmit, e.rgb * e.a * uWinAt[bldAt].x * step(0.5, bldLit), atW);
#ifdef ORVA_WIN_ATLAS_DAY
      vec3 day = textureLod(uWinAtA, vec3(auv, float(bldAt)), level).rgb;
      bldGlass = mix(bldGlass, day * 0.6, atW);
#endif
    }
  }
#endif
  vec3 bldWall0 = bldBase;
  if (bldArch > 0) {
    vec4 archD = uArchD[bldArch];
    vec4 archA = uArchA[bldArch];
    // Accent gable ends, a darker plinth band, a cornice under the eave and the parapet's coping.
    if (planned && wKind == 0.0 && mod(floor(wc.z / 16384.0), 2.0) > 0.5) bldBase = mix(bldBase, bldLinear(uArchAcc[int(fract(vCol.a * 3.17) * 5.99)]), 0.8);
    if (archA.z > 0.0 && vFac.y > -2.0 && vFac.y < archA.z) bldBase *= 0.55;
    bldWall0 = bldBase;
    if (archD.x > 0.0 && vFac.y > vFac.z - archD.x && vFac.y <= vFac.z) bldBase = bldBase * 1.14 + 0.02;
    if (archD.x > 0.0) bldDirect *= 1.0 - 0.75 * bldNear * bldBox(vFac.y, vFac.z - archD.x - min(0.35 * shDown, 1.5), vFac.z - archD.x, fwV);
    if (mod(floor(bldStyle / 256.0), 2.0) > 0.5 && archD.y > 0.0 && vFac.y > vFac.z + archD.y - 0.1) bldBase = bldLinear(vec3(0.42, 0.43, 0.44));
    // A surround lightens the wall in a band of its width around each window.
    if (archS.w > 0.0 && winCell && !(archS.z > 0.5)) {
      float sw = archS.w;
      float band = bldBox(wdu, -whw - sw, whw + sw, fwU) * bldBox(vFac.y, wy0 - sw, wy1 + sw, fwV);
      float hole = bldBox(wdu, -whw, whw, fwU) * bldBox(vFac.y, wy0, wy1, fwV);
      bldBase = mix(bldBase, bldBase * 1.16 + 0.02, 0.85 * max(band - hole, 0.0));
    }
    // Panel joints: a 5 cm line at every cell and floor boundary.
    if (archD.z > 0.5 && vFac.y > 0.0 && vFac.y < vFac.z) {
      float xu = (vFac.x - off) / bay.x + 0.01, xv = fv + 0.01;
      float joint = max(bldPulse(xu, 0.0, 0.05 / bay.x, fwU / bay.x), bldPulse(xv, 0.0, 0.05 / bay.y, fwV / bay.y));
      bldBase *= 1.0 - 0.28 * joint * bldNear;
    }
    // A string course over the ground floor, lighter, with its shadow under it.
    float sTop = 0.2 + bay.y;
    if (archD.w > 0.5 && vFac.z > sTop && vFac.y > sTop - 0.32 - 0.26 * shDown - 0.1 && vFac.y < sTop) {
      bldBase = mix(bldBase, bldBase * 1.15 + 0.02, bldBox(vFac.y, sTop - 0.32, sTop - 0.06, fwV));
      bldDirect *= 1.0 - 0.7 * bldBox(vFac.y, sTop - 0.32 - 0.26 * shDown, sTop - 0.32, fwV) * bldNear;
    }
  }
  vec3 glass = vec3(0.035, 0.045, 0.06);
  // The entrance: a door in its cell (or centred on a wall without cells), below 4.5 m.
  if (doorWall && vFac.y < 4.5 && (entrance || doorCell == 254.0)) {
    int ds = int(mod(floor(wc.w / 8192.0), 4.0));
    vec4 dr = uFDoor[ds];
    float dc = doorCell == 254.0 ? u0 + wLen / 2.0 : off + (col + 0.5) * bay.x;
    float dh = min(dr.y, vFac.z - 0.6);
    float inDoor = step(abs(vFac.x - dc), dr.x / 2.0) * step(0.0, vFac.y) * step(vFac.y, dh) * bldNear;
    vec3 dcol = ds >= 2 ? glass * 1.4 : bldLinear(uFDoorCol[int(bldHash(vec2(bldSeed * 41.0, 2.0)) * 5.99)]);
    bldBase = mix(bldBase, dcol, inDoor);
    bldDirect *= 1.0 - inDoor * (1.0 - bldRecessLit(vFac.x, vFac.y, dc, dr.x / 2.0, dh, dr.z, shDown, shSide));
    if (ds >= 2) bldShop += inDoor * vec3(1.0, 0.85, 0.65) * 0.6;
    // A canopy over the door, its shadow below and, at night, the lamp under it.
    if (dr.w > 0.0) {
      float cw = bldBox(vFac.x - dc, -dr.x / 2.0 - 0.4, dr.x / 2.0 + 0.4, fwU) * bldNear;
      float cb = dh + 0.15;
      bldBase = mix(bldBase, bldLinear(vec3(0.5)), cw * bldBox(vFac.y, cb, cb + 0.2, fwV));
      bldDirect *= 1.0 - cw * bldBox(vFac.y, cb - dr.w * shDown, cb, fwV);
      bldShop += cw * bldBox(vFac.y, cb - 0.1, cb, fwV) * uFShop.z * 2.0 * vec3(1.0, 0.8, 0.55);
    }
  }
  // Garage and barn doors, centred on the wall at their pitch.
  if (planned && wKind == 2.0) {
    vec4 g = wc.w >= 32768.0 ? uFGar[1] : uFGar[0];
    float bays = max(1.0, doorCell);
    float k = clamp(floor((vFac.x - (u0 + wLen / 2.0)) / g.z + bays / 2.0), 0.0, bays - 1.0);
    float gc = u0 + wLen / 2.0 + (k - (bays - 1.0) / 2.0) * g.z;
    float inGar = step(abs(vFac.x - gc), g.x / 2.0) * step(0.0, vFac.y) * step(vFac.y, min(g.y, vFac.z - 0.5)) * bldNear;
    vec3 gcol = bldLinear(uFGarCol[int(bldHash(vec2(bldSeed * 43.0, wc.w >= 32768.0 ? 3.0 : 1.0)) * 4.99)]);
    gcol *= 1.0 - 0.16 * step(fract(vFac.y / max(0.05, g.w)), 0.14);
    bldBase = mix(bldBase, gcol, inGar);
    bldDirect *= 1.0 - inGar * (1.0 - bldRecessLit(vFac.x, vFac.y, gc, g.x / 2.0, min(g.y, vFac.z - 0.5), 0.12, shDown, shSide));
  }
  // Balcony bands: a railing in front of the cells of the rhythm from the first floor up, and the
  // slab edge of the balcony above at the top of the storey.
  if (balWall) {
    float fs = 0.2 + fl * bay.y;
    bool here = balHere;
    bool above = fl + 1.0 >= 1.0 && mod(col + balPhase + balStag * (fl + 1.0), balPeriod) < 0.5 && fs + bay.y + uFBal.z + 0.4 < vFac.z;
    float across = step(abs(f.x - 0.5), 0.5 * uFBal.w);
    float rail = here ? across * step(fs, vFac.y) * step(vFac.y, fs + uFBal.z) : 0.0;
    float slab = above ? across * step(fs + bay.y - uFBal.x, vFac.y) * step(vFac.y, fs + bay.y) : 0.0;
    vec3 railCol = bldLinear(uFBalCol[int(mod(floor(bldSeed + 0.5), 7.0))]);
    // Inside the ring of the real balconies the painted band gives way to them.
    float painted = uFBalNear.x > 0.0 ? smoothstep(uFBalNear.x - uFBalNear.y, uFBalNear.x, bldD) : 1.0;
    // The slab above shades the storey under it (the shadow kept for balconies that cast none).
    float slabLow = fs + bay.y - uFBal.x;
    float shade = above ? across * bldNear * (uFBalNear.z > 0.5 ? painted : 1.0) : 0.0;
    bldDirect *= 1.0 - shade * bldBox(vFac.y, max(fs, slabLow - uFBal.y * shDown), slabLow, fwV);
    bldIndirect *= 1.0 - 0.25 * shade * bldBox(vFac.y, slabLow - 1.2, slabLow, fwV);
    rail *= painted;
    slab *= painted;
    bldBase = mix(bldBase, railCol, rail * bldNear);
    bldBase = mix(bldBase, vec3(0.25), slab * bldNear);
    bldWin *= 1.0 - rail;
    bldLit *= 1.0 - rail;
  }
  // Shop fronts: ground-floor glazing in bays under a fascia, lit at night.
  if (planned && wKind == 3.0 && fl < 0.5 && vFac.y >= 0.0) {
    float nb = max(1.0, floor((wLen - 2.0 * uFw.x) / uFShop.x));
    float so = u0 + (wLen - nb * uFShop.x) / 2.0;
    float bi = floor((vFac.x - so) / uFShop.x);
    float bf = fract((vFac.x - so) / uFShop.x);
    float inRun = step(0.0, bi) * step(bi, nb - 1.0);
    float h = vFac.y / bay.y;
    float pane = inRun * step(0.06, bf) * step(bf, 0.94) * step(0.08 / bay.y, h) * step(h, 0.8) * (entrance ? 0.0 : 1.0) * bldNear;
    float fascia = inRun * step(0.84, h) * step(h, 0.97) * bldNear;
    bldBase = mix(bldBase, glass * 1.3, pane);
    bldBase = mix(bldBase, bldLinear(uFFascia[int(bldHash(vec2(bldSeed * 47.0, 4.0)) * 5.99)]), fascia);
    float shopLit = pane * step(bldHash(vec2(bi, 11.0) + bldSeed * 53.0), uFShop.y);
    vec3 shopCol = vec3(1.0, 0.9, 0.75) * 1.6;
#ifdef ORVA_WIN_ATLAS
    // Shop bays show a cell of the shop atlas through the pane.
    if (pane > 0.0) {
      vec2 sq = vec2((bf - 0.06) / 0.88, (h - 0.08 / bay.y) / (0.8 - 0.08 / bay.y));
      float sn = uWinAtK.z, sPx = uWinAtK.y / sn;
      vec2 sd = fwidth(sq) * sPx;
      float sLod = log2(max(1e-4, max(sd.x, sd.y)));
      float sW = 1.0 - smoothstep(uWinAtK.x - 0.5, uWinAtK.x, sLod);
      float sLevel = clamp(sLod, 0.0, uWinAtK.x);
      float sCell = floor(bldHash(vec2(bi, 13.0) + bldSeed * 59.0) * uWinAt[3].z);
      float sInset = min(0.5 * exp2(sLevel) / sPx, 0.45);
      vec2 sUv = (vec2(mod(sCell, sn), floor(sCell / sn)) + clamp(vec2(sq.x, 1.0 - sq.y), vec2(sInset), vec2(1.0 - sInset))) / sn;
      vec4 se = textureLod(uWinAtE, vec3(sUv, 3.0), sLevel);
      shopCol = mix(shopCol, se.rgb * se.a * uWinAt[3].x, sW);
    }
#endif
    bldShop += shopLit * shopCol;
  }
  // A dark floor line at the foot of every storey of the window zone.
  if (vFac.y > 0.0 && vFac.y < vFac.z - 0.4) bldBase *= 1.0 - uFw2.w * bldPulse(fv, 0.0, 0.06, fwV / bay.y) * bldNear;
  // The ground darkens the sky's light at the foot of the wall.
  if (vFac.z > 0.5) bldIndirect *= mix(uFAo.x, 1.0, smoothstep(0.0, uFAo.y, vFac.y));
  // Far away, or once a cell shrinks to a few pixels, the window zone shows its mean: the wall
  // tinted by its share of glass and of balcony railings.
  bldFarK = clamp(max(2.0 * max(fwU / bay.x, fwV / bay.y) - 0.6, 1.0 - bldNear), 0.0, 1.0);
  if (bldFarK > 0.0 && span > 0.0 && inCells && !((kind > 3.5 && kind < 4.5) || (kind > 5.5 && kind < 6.5))) {
    vec2 sh = archOn ? archS.xy : vec2(0.32, 0.78);
    float share = 2.0 * halfW * (sh.y - sh.x) * 0.94;
    bldFarCol = mix(bldWall0, bldGlass, 0.7 * share);
    if (balWall) {
      float hide = uFBalNear.x > 0.0 ? smoothstep(uFBalNear.x - uFBalNear.y, uFBalNear.x, bldD) : 1.0;
      float balShare = uFBal.w * (uFBal.z + uFBal.x) / (bay.y * balPeriod) * hide;
      bldFarCol = mix(bldFarCol, bldLinear(uFBalCol[int(mod(floor(bldSeed + 0.5), 7.0))]), balShare);
    }
    bldDirect = mix(bldDirect, 1.0, bldFarK);
    // At night the window zone glows with its mean window light: the lit share of the near
    // windows over the share of glass, in the warm light, scaled like the atlas's windows.
    bldEmit = mix(bldEmit, vec3(1.0, 0.6, 0.25) * bldLitShare * bldW.x * share * 1.2 * bldFar, bldFarK);
  } else {
    bldFarK = 0.0;
  }
}
vec4 diffuseColor = vec4(mix(mix(bldBase, bldGlass, bldWin * 0.85), bldFarCol, bldFarK), opacity);
`;

// A textured roof's normal map in a tangent frame from the screen-space derivatives of the
// view position and the roof's texture coordinate; snow flattens it.
const ROOF_NORMAL = /* glsl */ `
#ifdef ORVA_ROOF_NRM
  if (bldRoofLayer >= 0.0 && bldSnowShare < 0.98) {
    vec3 rn = texture(uRoofNrm, vec3(bldRoofUv, bldRoofLayer)).xyz * 2.0 - 1.0;
    rn.xy *= uRoofL[int(bldRoofLayer)].z * (1.0 - bldSnowShare);
    rn = normalize(rn);
    vec3 q0 = dFdx(-vViewPosition), q1 = dFdy(-vViewPosition);
    vec2 st0 = dFdx(bldRoofUv), st1 = dFdy(bldRoofUv);
    vec3 q1p = cross(q1, normal), q0p = cross(normal, q0);
    vec3 T = q1p * st0.x + q0p * st1.x, B = q1p * st0.y + q0p * st1.y;
    float det = max(dot(T, T), dot(B, B));
    float sc = det == 0.0 ? 0.0 : inversesqrt(det);
    normal = normalize(T * (rn.x * sc) + B * (rn.y * sc) + normal * rn.z);
  }
#endif
`;

/**
 * The ring uniforms are exposed on the material so that setRing can change them from outside; they
 * are the same objects the compiled shader reads.
 */
export type BuildingMaterial = MeshLambertMaterial & { readonly bu: RingUniforms };

/**
 * The set holds strong references and an entry leaves only through the material's dispose event,
 * so a material that is dropped without being disposed of stays in memory and keeps being
 * refreshed.
 */
const liveMaterials = new Set<MeshLambertMaterial>();

/** Has every live building material prepare its program again (after the tables' key changed). */
export function refreshBuildingPrograms(): void {
  // A changed key is not enough by itself: three asks for the key and runs onBeforeCompile again
  // only once the material's version has moved, which needsUpdate does. The window-light materials
  // are not in the set, as their text does not depend on the tables.
  for (const m of liveMaterials) m.needsUpdate = true;
}

/**
 * A building material: its own ring uniforms, the shared frame uniforms, one program per kind.
 * With an items holder it draws packet items and reads their ring parameters per item.
 */
export function makeBuildingMaterial(o: { items?: ItemsHolder | null; balconies?: boolean } = {}): BuildingMaterial {
  const m = new MeshLambertMaterial({ color: 0xffffff }) as MeshLambertMaterial & { bu: RingUniforms };
  const u = ringUniforms();
  const items = o.items ?? null;
  m.bu = u;
  m.name = items ? 'building-items' : 'building';
  if (items) m.defines = { ORVA_BLD_ITEMS: '' };
  // Instanced balconies: the railings (colour alpha 1) take the instance's railing colour.
  if (o.balconies) {
    m.name = 'building-balconies';
    // The spread keeps the items define set above, so that both options can be combined.
    m.defines = { ...(m.defines ?? {}), ORVA_BLD_BALCONY: '' };
  }
  // This runs when three prepares a program for the material, not at each frame. Anything that
  // depends on loaded tables is therefore read inside it rather than when the material is made.
  m.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms) => {
    const { holder: _roofHolder, ...roofU } = roofShading;
    const { holder: _winHolder, ...winU } = windowShading;
    // The uniform objects are shared by reference, so writing a value once reaches all building
    // materials, while u stays private to this one. Object.assign lets later sources win, so a
    // name used in two of these tables would silently hide the earlier one.
    Object.assign(shader.uniforms, u, frameUniforms, varietyShading, facadeShading, roofU, winU, { uWinKind: nightWindowUniforms.uWinKind });
    const win = windowKey();
    const roof = roofShading.holder?.key ?? 'plain';
    const fac = facadeTexKey();
    // The roof key is itself a comma-separated list of define names: ORVA_ROOF,ORVA_ROOF_ORM
    // becomes two lines. The facade and window keys are words instead, and the richer word also
    // sets the plain define, since the shader nests the occlusion and day lookups inside the basic
    // ones.
    const winDefines = (roof === 'plain' ? '' : roof.split(',').map((d) => `#define ${d}\n`).join('')) +
      (fac === 'plain' ? '' : '#define ORVA_FACADE_TEX\n' + (fac === 'tex-orm' ? '#define ORVA_FACADE_TEX_ORM\n' : '')) +
      (win === 'plain' ? '' : '#define ORVA_WIN_ATLAS\n' + (win === 'atlas-day' ? '#define ORVA_WIN_ATLAS_DAY\n' : ''));
    if (items) shader.uniforms.uBldItems = items;
    // The code goes in after begin_vertex because it needs transformed, which that chunk declares.
    // Batching comes first, then the instance, then the model matrix, the order three uses for the
    // vertex itself, so the ring distance is measured where the wall is drawn. On balconies the
    // colour's alpha is a mask for the railing and not a seed, so it is replaced by 0 after the
    // mix.
    shader.vertexShader = VERTEX_HEAD + (o.balconies ? 'attribute vec3 aRail;\n' : '') + shader.vertexShader.replace(
      '#include <begin_vertex>',
      `#include <begin_vertex>
  vCol = aCol;
  #ifdef ORVA_BLD_BALCONY
  vCol = vec4(mix(aCol.rgb, aRail, aCol.a), 0.0);
  #endif
  vFac = aFac;
  vWal = aWal;
  vBldUp = normalize(objectNormal).y;
  {
    vec4 bldP = vec4(transformed, 1.0);
    #ifdef USE_BATCHING
    bldP = batchingMatrix * bldP;
    #endif
    #ifdef USE_INSTANCING
    bldP = instanceMatrix * bldP;
    #endif
    vScenePos = (modelMatrix * bldP).xyz;
  }
${ITEM_PARAMS_FETCH}`,
    );
    // The defines come first because the head already tests them. Each replacement depends on the
    // exact text of three's Lambert shader, and replace does nothing when its target is absent;
    // should the diffuseColor line change, the inserted emissive line would name variables that do
    // not exist and the compile would fail. Emission is added before the lights are summed, while
    // the sun and sky shares are applied to the diffuse sums after them. The inserted text must
    // avoid a dollar sign followed by an ampersand, quote or dollar, which replace expands.
    shader.fragmentShader = winDefines + FRAGMENT_HEAD + shader.fragmentShader
      .replace('vec4 diffuseColor = vec4( diffuse, opacity );', FRAGMENT_BODY)
      .replace('#include <normal_fragment_maps>', '#include <normal_fragment_maps>\n' + ROOF_NORMAL)
      .replace('#include <emissivemap_fragment>', '#include <emissivemap_fragment>\n  totalEmissiveRadiance += (bldEmit + bldShop) * uNight;')
      .replace('#include <aomap_fragment>', '#include <aomap_fragment>\n  reflectedLight.directDiffuse *= bldDirect;\n  reflectedLight.indirectDiffuse *= bldIndirect;');
  };
  // Any option that changes the shader text has to show up here. Materials with equal keys and
  // settings share a program, so without the suffix a balcony material could be given the plain
  // one, which knows no railing colour. An items material with nothing loaded has the key
  // orva-buildings-4:plain|plain|items before the wrappers below are applied.
  m.customProgramCacheKey = () => buildingProgramKey() + (items ? '|items' : '') + (o.balconies ? '|balconies' : '');
  liveMaterials.add(m);
  m.addEventListener('dispose', () => liveMaterials.delete(m));
  // The wrappers come after both hooks are set. Assigning onBeforeCompile or the key function
  // afterwards would replace whatever a wrapper had put in their place.
  return withWindowMask(withCloudShadow(m)) as BuildingMaterial;
}

/**
 * The batching chunk has to come first in main, since it defines batchingMatrix, and the log-depth
 * chunk after gl_Position, which it reads. The scene position feeds the same ring test as the
 * walls, so a tile's lights come and go with its building pixels; the camera distance is passed on
 * separately for thinning and dimming.
 */
const LIGHT_VERTEX = /* glsl */ `
#include <common>
#include <batching_pars_vertex>
#include <logdepthbuf_pars_vertex>
attribute float aWarm;
uniform float uPx;
varying float vWarm;
varying vec3 vScenePos;
varying float vCamD;
${ITEM_PARAMS_DECL}
void main() {
  #include <batching_vertex>
  vec4 bldP = vec4(position, 1.0);
  #ifdef USE_BATCHING
  bldP = batchingMatrix * bldP;
  #endif
  vec4 bldW = modelMatrix * bldP;
  vScenePos = bldW.xyz;
  vWarm = aWarm;
  vec4 mvPosition = viewMatrix * bldW;
  vCamD = length(mvPosition.xyz);
  gl_Position = projectionMatrix * mvPosition;
  gl_PointSize = uPx;
  #include <logdepthbuf_vertex>
${ITEM_PARAMS_FETCH}
}
`;

/**
 * One number per point serves as its colour and its dice: from 0.8 up it is cool, and two
 * different multiples of it decide the thinning by distance and by hour. With a thinning distance
 * of 2500 m, a point 5000 m away survives if its value is under 0.5 to the power 1.3, about 0.41,
 * and the share never falls below 0.08. As the output is scaled by uNight and added to the
 * picture, the points add nothing by day.
 */
const LIGHT_FRAGMENT = /* glsl */ `
#include <common>
#include <logdepthbuf_pars_fragment>
uniform float uThinM;
uniform float uPtsK;
varying float vWarm;
varying vec3 vScenePos;
varying float vCamD;
${RING_PARAMS}
void main() {
  #include <logdepthbuf_fragment>
${RING_DITHER}
  // Fewer points with distance and late at night, each point keeping its own fate.
  float keep = clamp(pow(uThinM / max(vCamD, 1.0), 1.3), 0.08, 1.0);
  if (fract(vWarm * 7.13 + 0.37) > keep) discard;
  if (fract(vWarm * 3.71 + 0.11) > uPtsK) discard;
  float r = length(gl_PointCoord - vec2(0.5));
  float spot = 1.0 - smoothstep(0.15, 0.5, r);
  spot *= mix(1.0, 0.45, clamp(vCamD / 15000.0, 0.0, 1.0));
  vec3 col = vWarm >= 0.8 ? 0.85 * vec3(0.8, 0.86, 1.0) : 0.85 * vec3(1.0, 0.68, 0.36);
  gl_FragColor = vec4(col * spot * uNight, 1.0);
}
`;

export type WindowLightMaterial = ShaderMaterial & { readonly bu: RingUniforms };

/** The window-light points: soft warm or cool spots of a fixed pixel size, added over the town. */
export function makeWindowLightMaterial(o: { px?: number; items?: ItemsHolder | null } | number = {}): WindowLightMaterial {
  // A bare number is the short form for the pixel size alone, so items can only be passed with the
  // object form.
  const opts = typeof o === 'number' ? { px: o } : o;
  const u = ringUniforms();
  const items = opts.items ?? null;
  // The ring, frame and night uniforms are put in as the same objects, so they follow setRing and
  // the per-frame writes; only the pixel size and the thinning distance are made here. Being
  // transparent, the points are drawn after the opaque walls and are hidden by them through the
  // depth test. They write no depth, so one spot does not cut into another, and since the blending
  // adds, their order does not matter.
  const m = new ShaderMaterial({
    name: items ? 'bld-lights-items' : 'bld-lights',
    uniforms: { ...u, uFocus: frameUniforms.uFocus, uNight: frameUniforms.uNight, uPx: { value: opts.px ?? 3 }, uThinM: { value: 2500 }, uPtsK: nightWindowUniforms.uPtsK, ...(items ? { uBldItems: items } : {}) },
    defines: items ? { ORVA_BLD_ITEMS: '' } : {},
    vertexShader: LIGHT_VERTEX,
    fragmentShader: LIGHT_FRAGMENT,
    transparent: true,
    depthWrite: false,
    blending: AdditiveBlending,
  }) as ShaderMaterial & { bu: RingUniforms };
  m.bu = u;
  return m as WindowLightMaterial;
}
