// Every material that draws the terrain: the ground of each leaf (its own, or one shared
// material reading the leaf table), the road ribbons, the surface overlay and the water overlay.
// Each is a lit material of the 3D library (water unlit, vertex-coloured) whose shader text is
// patched before compiling; each has a stable program key so programs can be compiled ahead of
// need and looked up again.

import {
  Color,
  DataTexture,
  DoubleSide,
  type Fog,
  MeshBasicMaterial,
  MeshLambertMaterial,
  NearestFilter,
  RedFormat,
  RGBAFormat,
  UnsignedByteType,
  Vector2,
  Vector3,
  Vector4,
  type Material,
  type Texture,
} from 'three';
import { srgbDecode } from '../../gfx/atmosphere/colour.ts';
import { spliceAfter, spliceBefore } from '../../gfx/atmosphere/shaderSplice.ts';
import type { GroundSharedTable } from './GroundSharedTable.ts';
import {
  CLOUD_SHADOW_MAIN_GLSL,
  GROUND_COLOR_GLSL,
  GROUND_FRAGMENT_PARS_GLSL,
  GROUND_FRAGMENT_START_GLSL,
  GROUND_NORMAL_GLSL,
  GROUND_VERTEX_MAIN_GLSL,
  GROUND_VERTEX_PARS_GLSL,
  RASTER_WATER_GLSL,
  RIBBON_PARS_GLSL,
  ribbonWidenMain,
  VERTEX_PARS_GLSL,
  WET_NEUTRAL_GLSL,
  WORLD_VARYINGS_GLSL,
  worldVaryingsMain,
} from './groundShaderText.ts';
import { GT_VERTEX_MAIN_GLSL, GT_VERTEX_PARS_GLSL } from './groundTexShaderText.ts';
import type { RoadDrawPlan, RoadLook } from '../overlays/roadLook.ts';
import { WaterSky } from '../water/waterSky.ts';
import { defaultWetLook, type WetLook } from '../wet/wetLook.ts';
import { WET_GLOSS_LIGHT_GLSL, WET_GLOSS_PARS_GLSL, wetGlossLighting, wetGlossUniforms } from '../wet/wetGlossText.ts';
import { EDGE_SHADE_GLSL, EDGE_SHADE_MAIN_GLSL, edgeShadeUniforms } from './edgeShade.ts';
import { WATER_FRAGMENT_MAIN_GLSL, WATER_FRAGMENT_PARS_GLSL, WATER_VERTEX_MAIN_GLSL, WATER_VERTEX_PARS_GLSL } from '../water/waterShaderText.ts';
import { ROAD_FRAGMENT_MAIN_GLSL, ROAD_FRAGMENT_PARS_GLSL, ROAD_NORMAL_GLSL, ROAD_VERTEX_MAIN_GLSL, ROAD_VERTEX_PARS_GLSL } from '../overlays/roadShaderText.ts';
import { cacheShaderPatch, patchText, type ShaderRequest } from './shaderSourceCache.ts';
import { dedupeUniformUploads } from './uniformDedupe.ts';
import { CLOUD_SHADOW_GLSL, weatherGroundUniforms } from './weatherGroundUniforms.ts';
import { withWindowMask } from '../../med/cabin/WindowMask.ts';
import { SURFACES } from '../surfaces/surfacesConfig.ts';
import { SURF_FRAGMENT_MAIN_GLSL, SURF_NORMAL_GLSL, SURF_VERTEX_MAIN_GLSL, SURF_VERTEX_PARS_GLSL, surfFragmentParsGlsl } from '../surfaces/surfShaderText.ts';

type Uniform<T = unknown> = { value: T };

export interface LeafUniforms {
  uClass: Uniform<Texture>;
  uClassN: Uniform<number>;
  uHasClass: Uniform<number>;
  uFade: Uniform<number>;
  uFadeIn: Uniform<number>;
  uLodK: Uniform<number>;
  uWaField: Uniform<Texture | null>;
  uWaFieldUV: Uniform<Vector4>;
  uWaLights: Uniform<Vector4[]>;
}

export interface BlankWaterUniforms {
  uWaField: Uniform<Texture | null>;
  uWaFieldUV: Uniform<Vector4>;
  uWaLights: Uniform<Vector4[]>;
}

/** The terrain rows the materials read. */
export interface MaterialRows {
  patch: { rapeShare: number; nearFadeStartM: number; nearFadeEndM: number };
  slope: { darkStart: number; darkEnd: number; darkMax: number };
}

export interface ExtraGroundPatch {
  key: string;
  patch(shader: ShaderRequest): void;
}

/** The installed ground texture set: its uniforms and switches, and the floating origin it follows. */
export interface GroundTexturePatch {
  readonly key: string;
  /** The set's uniforms, shared by every program it patches. */
  readonly uniforms?: Readonly<Record<string, Uniform>>;
  patch(shader: ShaderRequest): void;
  setOrigin(east: number, north: number): void;
}

/** Ground and overlay materials of another renderer, made in place of the patched ones. */
export interface TerrainMaterialOverride {
  ground(shared: Record<string, Uniform>, classTexture: Texture | null, cells: number, level: number, leaf: LeafUniforms | null): Material;
  overlays(shared: Record<string, Uniform>): { roads: Material; water: Material; surfaces: Material };
  /** The scene's fog node of that renderer. */
  fog?(fog: Fog): unknown;
}

export interface UrbanGround {
  baseSrgb?: readonly number[];
  grainSrgb?: readonly (readonly number[])[];
}

/** A landcover tile: cells row-major, w per row. */
export interface ClassTile {
  cells: Uint8Array;
  w: number;
  drawCells?: Uint8Array;
}

export interface TerrainMaterialsOptions {
  /** 16 RGB triples 0–255 per landcover class. */
  classColors: readonly (readonly number[])[];
  rows: MaterialRows;
  /** Six crop colours, sRGB 0–1. */
  crops: readonly (readonly number[])[];
  /** Full water path. */
  waterFull?: boolean;
  gs?: GroundSharedTable | null;
  /** The road look; without it road ribbons keep their plain class colours. */
  roadLook?: RoadLook | null;
  /** The water's sky (fed by the atmosphere); without it water sees a fixed daylight sky. */
  waterSky?: WaterSky | null;
  /** The wet look whose uniforms darken wet ground (the default one without a table when absent). */
  wet?: WetLook | null;
}

/**
 * Crop colours used until a field look table is given (sRGB 0–1): ripe cereal, young green,
 * bare soil, rape, dark green row crops, stubble.
 */
export const DEFAULT_CROPS_SRGB: readonly (readonly number[])[] = Object.freeze([
  [0.74, 0.66, 0.42],
  [0.45, 0.56, 0.27],
  [0.48, 0.4, 0.3],
  [0.86, 0.8, 0.2],
  [0.3, 0.42, 0.2],
  [0.7, 0.64, 0.5],
]);

const URBAN_GRAIN_LINEAR: readonly (readonly number[])[] = [
  [0.42, 0.2, 0.15],
  [0.4, 0.4, 0.41],
  [0.27, 0.32, 0.17],
  [0.55, 0.52, 0.48],
  [0.22, 0.22, 0.23],
];
const NO_SEASON_TINT = new Vector3(1, 1, 1);
const NO_SNOW_OVERRIDE = new Vector4(0, 0, 0, -1);
const SURF_LIT = new Vector4();
const NO_DETAIL = Array.from({ length: 72 }, () => new Vector2(-1, 1));
const NO_DETAIL_K = new Vector4(16, 32, 0, 0);

/** A uniform value of the ground texture set, when it has one by that name. */
function groundTexUniform(set: GroundTexturePatch | null, name: string): unknown {
  return (set as { uniforms?: Record<string, { value: unknown } | undefined> } | null)?.uniforms?.[name]?.value;
}

/**
 * Ground programs read the installed set's uniforms through these: a set installed later (a
 * replay's redraw) reaches programs whose key it leaves unchanged, and a withdrawn set leaves
 * its last values until the programs are rebuilt without it.
 */
const liveGroundTex = new Map<string, { readonly value: unknown }>();
function liveGroundTexUniform(name: string): { readonly value: unknown } {
  let u = liveGroundTex.get(name);
  if (!u) {
    let last: unknown = null;
    u = {
      get value(): unknown {
        const v = groundTexUniform(TerrainMaterials.groundTex, name);
        if (v !== undefined) last = v;
        return last;
      },
    };
    liveGroundTex.set(name, u);
  }
  return u;
}

/**
 * The ground texture uniforms the surface material reads, taken from the installed set each
 * frame (idle values without one, so the program keeps a single key).
 */
function surfaceTextureUniforms(): Record<string, { readonly value: unknown }> {
  const v4 = (n: number, x: number, y: number, z: number, w: number) => Array.from({ length: n }, () => new Vector4(x, y, z, w));
  const idle: Record<string, unknown> = {
    uGtAlb: null,
    uGtA: v4(72, 1, 0, 1, 1),
    uGtB: v4(72, 1, 0, 0, 0),
    uGtMean: Array.from({ length: 72 }, () => new Vector3(0.1, 0.1, 0.1)),
    uGtPh: Array.from({ length: 72 }, () => new Vector2()),
    uGtSurf: v4(32, 0, 0, -1, -1),
    uGtSnowK: new Vector4(),
    uGtK: new Vector4(0, 2500, 9000, 1),
    uGtLo: new Vector2(),
  };
  const out: Record<string, { readonly value: unknown }> = {};
  for (const [name, fallback] of Object.entries(idle)) {
    out[name] = {
      get value(): unknown {
        return groundTexUniform(TerrainMaterials.groundTex, name) ?? fallback;
      },
    };
  }
  return out;
}

/** The road and rail records of an installed set's draw plan (none without a set). */
function planOf(set: GroundTexturePatch | null): RoadDrawPlan | null {
  return (set as { plan?: RoadDrawPlan } | null)?.plan ?? null;
}

const LOD_DEBUG_HEX = [0xe6194b, 0xf58231, 0xffe119, 0x3cb44b, 0x42d4f4, 0x4363d8, 0x911eb4];

function linearOf(srgb255: readonly number[]): Vector3 {
  return new Vector3(srgbDecode(srgb255[0] / 255), srgbDecode(srgb255[1] / 255), srgbDecode(srgb255[2] / 255));
}
function linearOf01(srgb: readonly number[]): Vector3 {
  return new Vector3(srgbDecode(srgb[0]), srgbDecode(srgb[1]), srgbDecode(srgb[2]));
}

let blankTex: DataTexture | null = null;
let blankRgbTex: DataTexture | null = null;
let blankWater: BlankWaterUniforms | null = null;
let blankLights: Vector4[] | null = null;

function tinyTexture(data: Uint8Array, format: typeof RedFormat | typeof RGBAFormat): DataTexture {
  const t = new DataTexture(data, 1, 1, format, UnsignedByteType);
  t.magFilter = NearestFilter;
  t.minFilter = NearestFilter;
  t.generateMipmaps = false;
  t.unpackAlignment = 1;
  t.needsUpdate = true;
  return t;
}

export type GroundMaterial = MeshLambertMaterial & { userData: { leaf?: LeafUniforms; orvaKey?: string } };

export class TerrainMaterials {
  // Settings made once by the main program before the terrain opens.
  static groundExtra: ExtraGroundPatch | null = null;
  static urbanGround: UrbanGround | null = null;
  static lawnCells: ((tile: ClassTile) => Uint8Array) | null = null;
  static roads2pass = false;
  /** The ground texture set the ground programs are built with (none: untextured ground). */
  static groundTex: GroundTexturePatch | null = null;
  /** The materials of a renderer the patched shaders do not run on (none: the patched ones). */
  static override: TerrainMaterialOverride | null = null;

  /** One red byte 255: every class read from it is above 15 (no class data). */
  static blank(): DataTexture {
    return (blankTex ??= tinyTexture(new Uint8Array([255]), RedFormat));
  }
  /** Opaque black. */
  static blankRgb(): DataTexture {
    return (blankRgbTex ??= tinyTexture(new Uint8Array([0, 0, 0, 255]), RGBAFormat));
  }
  static blankWaterUniforms(): BlankWaterUniforms {
    return (blankWater ??= { uWaField: { value: null }, uWaFieldUV: { value: new Vector4() }, uWaLights: { value: TerrainMaterials.blankLightPair() } });
  }
  private static blankLightPair(): Vector4[] {
    return (blankLights ??= [new Vector4(), new Vector4()]);
  }

  /** The lawn-rewritten cells when that hook is set (once per tile), else the raw cells. */
  static drawCellsOf(tile: ClassTile): Uint8Array {
    if (!TerrainMaterials.lawnCells) return tile.cells;
    return (tile.drawCells ??= TerrainMaterials.lawnCells(tile));
  }

  readonly shared: Record<string, Uniform>;
  readonly waterFull: boolean;
  readonly gs: GroundSharedTable | null;
  readonly wetKey = 'wetoff';
  get groundTexKey(): string {
    return TerrainMaterials.groundTex?.key ?? 'off';
  }
  private plainRoad: MeshLambertMaterial;
  private road: MeshLambertMaterial | null;
  readonly roadLook: RoadLook | null;
  private surface: MeshLambertMaterial;
  private water: MeshBasicMaterial;
  readonly waterSky: WaterSky;
  readonly wet: WetLook;
  private sharedGround: GroundMaterial | null = null;
  private packetGround: GroundMaterial | null = null;
  /** Every live ground material with its program key. */
  private readonly groundMats = new Map<GroundMaterial, () => string>();

  constructor(o: TerrainMaterialsOptions) {
    this.waterFull = o.waterFull ?? false;
    this.waterSky = o.waterSky ?? (TerrainMaterials.fixedWaterSky ??= new WaterSky());
    this.wet = o.wet ?? defaultWetLook();
    this.gs = o.gs ?? null;
    const urban = TerrainMaterials.urbanGround;
    const classCol: Vector3[] = [];
    // The road look gives the ground under major roads (and other classes it names) its own colour.
    const lookCols = o.roadLook?.cfg.landcover ?? {};
    for (let i = 0; i < 16; i++) {
      const c = (i === 5 ? urban?.baseSrgb : undefined) ?? lookCols[String(i)] ?? o.classColors[i] ?? [128, 128, 128];
      classCol.push(linearOf(c));
    }
    const grain = urban?.grainSrgb && urban.grainSrgb.length >= 5 ? urban.grainSrgb.slice(0, 5).map(linearOf) : URBAN_GRAIN_LINEAR.map((c) => new Vector3(c[0], c[1], c[2]));
    const lod = LOD_DEBUG_HEX.map((h) => {
      const c = new Color().setHex(h);
      return new Vector3(c.r, c.g, c.b);
    });
    const r = o.rows;
    this.shared = dedupeUniformUploads({
      uClassCol: { value: classCol },
      uUrbanGrain: { value: grain },
      uMaskCol: { value: linearOf01([0.52, 0.55, 0.47]) },
      uLodCol: { value: lod },
      uLodDebug: { value: 0 },
      uRape: { value: r.patch.rapeShare },
      uPatchFade: { value: new Vector2(r.patch.nearFadeStartM, r.patch.nearFadeEndM) },
      uSlope: { value: new Vector3(r.slope.darkStart, r.slope.darkEnd, r.slope.darkMax) },
      uCropLin: { value: o.crops.slice(0, 6).map(linearOf01) },
      uOriginEN: { value: new Vector2(0, 0) },
      uUrbanPlate: { value: new Vector4(0, 0, 0, 0) },
      uUrbanOn: { value: 1 },
      uSurfMarkOff: { value: 0 },
      uT5On: { value: 1 },
      uSurfCandle: { value: new Vector4(0, -1, 0, 0) },
      uSurfCandleMap: { value: TerrainMaterials.blankRgb() },
      uMinPx: { value: 0.001 },
      uLift: { value: new Vector4(0, 0, 0, 0) },
      uWaterSky: { value: linearOf01([0.62, 0.7, 0.78]) },
      ...weatherGroundUniforms(),
    });
    this.plainRoad = this.makePlainRoad();
    this.roadLook = o.roadLook ?? null;
    this.road = this.roadLook ? this.makeRoad(this.roadLook) : null;
    this.roadLook?.setPlan(planOf(TerrainMaterials.groundTex));
    // Surfaces wet by their class's susceptibility in the wet table.
    if (this.wet.cfg) this.wet.setSurfaces(SURFACES.classes);
    this.surface = this.makeSurface();
    this.water = this.makeWater(TerrainMaterials.blankWaterUniforms());
  }

  private static fixedWaterSky: WaterSky | null = null;

  /** Per-leaf uniforms; without a class texture the blank one and no class. */
  leafUniforms(classTexture: Texture | null, cells: number, level: number): LeafUniforms {
    return {
      uClass: { value: classTexture ?? TerrainMaterials.blank() },
      uClassN: { value: classTexture ? cells : 1 },
      uHasClass: { value: classTexture ? 1 : 0 },
      uFade: { value: 1 },
      uFadeIn: { value: 1 },
      uLodK: { value: level },
      uWaField: { value: null },
      uWaFieldUV: { value: new Vector4() },
      uWaLights: { value: TerrainMaterials.blankLightPair() },
    };
  }

  /** An m×m texture of landcover codes from rows row0… and columns col0… of the tile. */
  makeClassTexture(tile: ClassTile | null, row0: number, col0: number, m: number, cells: Uint8Array | null = null): DataTexture {
    const data = new Uint8Array(m * m);
    if (cells) data.set(cells.subarray(0, m * m));
    else if (tile) {
      const src = TerrainMaterials.drawCellsOf(tile);
      for (let r = 0; r < m; r++) for (let c = 0; c < m; c++) data[r * m + c] = src[(row0 + r) * tile.w + col0 + c];
    }
    const t = new DataTexture(data, m, m, RedFormat, UnsignedByteType);
    t.magFilter = NearestFilter;
    t.minFilter = NearestFilter;
    t.generateMipmaps = false;
    t.unpackAlignment = 1;
    t.needsUpdate = true;
    return t;
  }

  groundKey(tableMode: boolean, shoreAtlas: boolean): string {
    const extra = TerrainMaterials.groundExtra;
    return (
      'orva-terrain-ground-3|wa' +
      String(this.waterFull) +
      '|' +
      this.wetKey +
      (extra ? '|' + extra.key : '') +
      (TerrainMaterials.groundTex ? '|' + this.groundTexKey : '') +
      (tableMode ? '|leaf-table' : '') +
      (tableMode && shoreAtlas ? '|shore-atlas' : '')
    );
  }

  private groundMaterial(leaf: LeafUniforms | null, samplers: Record<string, Uniform> | null, shoreAtlas: boolean): GroundMaterial {
    const m = new MeshLambertMaterial({ name: 'terrain-ground', color: 0xffffff, side: DoubleSide, polygonOffset: true, polygonOffsetFactor: 1, polygonOffsetUnits: 2 }) as GroundMaterial;
    const table = samplers !== null;
    // A table leaf without the shore atlas reads its water-bank field from its own texture.
    const leafField = table && !shoreAtlas && samplers.uWaField?.value != null;
    const key = () => this.groundKey(table, shoreAtlas) + (leafField ? '|leaf-field' : '');
    const shared = this.shared;
    m.onBeforeCompile = ((s: ShaderRequest) => {
      Object.assign(s.uniforms, shared, edgeShadeUniforms(), wetGlossUniforms(this.wet));
      const gt = TerrainMaterials.groundTex;
      gt?.patch(s);
      for (const name of Object.keys(gt?.uniforms ?? {})) liveGroundTexUniform(name);
      // Every compile carries all of them: a material switched back to a program it compiled
      // earlier keeps the uniforms of its latest compile, which may have been untextured.
      for (const [name, u] of liveGroundTex) s.uniforms[name] = u as { value: unknown };
      if (leaf) Object.assign(s.uniforms, leaf);
      if (samplers) Object.assign(s.uniforms, samplers);
      if (table) s.defines = { ...(s.defines ?? {}), ORVA_LEAF_TABLE: '' };
      if (table && shoreAtlas) s.defines = { ...(s.defines ?? {}), ORVA_SHORE_ATLAS: '' };
      if (leafField) s.defines = { ...(s.defines ?? {}), ORVA_WA_LEAF_FIELD: '' };
      if (this.waterFull) s.defines = { ...(s.defines ?? {}), ORVA_WATER_BANK: '' };
      // Table mode must be known to the vertex stage as well (the slot attribute).
      const head = table ? '#define ORVA_LEAF_TABLE\n' : '';
      s.vertexShader = patchText(s.vertexShader, (v) => {
        v = spliceAfter(v, '#include <common>', head + VERTEX_PARS_GLSL + GROUND_VERTEX_PARS_GLSL + GT_VERTEX_PARS_GLSL);
        return spliceAfter(v, '#include <project_vertex>', worldVaryingsMain('uvl') + GROUND_VERTEX_MAIN_GLSL + GT_VERTEX_MAIN_GLSL);
      });
      s.fragmentShader = patchText(s.fragmentShader, (f) => {
        // The film's gloss first, so that the ground's own normal step lands ahead of the film normal.
        f = wetGlossLighting(spliceAfter(f, '#include <common>', head + GROUND_FRAGMENT_PARS_GLSL + WET_GLOSS_LIGHT_GLSL + EDGE_SHADE_GLSL));
        f = spliceAfter(f, '#include <clipping_planes_fragment>', GROUND_FRAGMENT_START_GLSL);
        f = spliceAfter(f, '#include <color_fragment>', GROUND_COLOR_GLSL);
        f = spliceAfter(f, '#include <normal_fragment_maps>', GROUND_NORMAL_GLSL);
        f = spliceAfter(f, '#include <lights_fragment_end>', CLOUD_SHADOW_MAIN_GLSL + EDGE_SHADE_MAIN_GLSL);
        return spliceBefore(f, '#include <opaque_fragment>', RASTER_WATER_GLSL);
      });
      TerrainMaterials.groundExtra?.patch(s);
    });
    m.customProgramCacheKey = key;
    m.userData.orvaKey = key();
    if (leaf) m.userData.leaf = leaf;
    this.groundMats.set(m, key);
    m.addEventListener('dispose', () => this.groundMats.delete(m));
    return cacheShaderPatch(withWindowMask(m));
  }

  /** A ground material of one leaf; its uniforms are kept on the material's user data. */
  ground(classTexture: Texture | null, cells: number, level: number, uniforms: LeafUniforms | null = null): GroundMaterial {
    const o = TerrainMaterials.override;
    if (o) return o.ground(this.shared, classTexture, cells, level, uniforms) as GroundMaterial;
    return this.groundMaterial(uniforms ?? this.leafUniforms(classTexture, cells, level), null, false);
  }

  /** Samplers of a table-mode material. */
  tableSamplers(atlas: Texture | null, field: Texture | null): Record<string, Uniform> {
    const gs = this.gs!;
    const out: Record<string, Uniform> = {
      uClassAtlas: { value: atlas ?? gs.atlas },
      uLeafTab: { value: gs.table },
      uWaField: { value: field },
    };
    if (gs.shore) out.uShoreAtlas = { value: gs.shore };
    return out;
  }

  /** The one shared table-mode ground material (null without a leaf table). */
  groundShared(): GroundMaterial | null {
    if (!this.gs) return null;
    return (this.sharedGround ??= this.groundMaterial(null, this.tableSamplers(null, null), !!this.gs.shore));
  }

  /** The table-mode ground material of the render packets. */
  groundPacket(): GroundMaterial | null {
    if (!this.gs) return null;
    return (this.packetGround ??= this.groundMaterial(null, this.tableSamplers(null, null), !!this.gs.shore));
  }

  /** A table-mode material with its own class texture and water field. */
  groundTableInstance(atlas: Texture | null, field: Texture | null): GroundMaterial | null {
    if (!this.gs) return null;
    return this.groundMaterial(null, this.tableSamplers(atlas, field), !!this.gs.shore && !field);
  }

  private overlayFragmentPars(): string {
    return WORLD_VARYINGS_GLSL + CLOUD_SHADOW_GLSL;
  }

  private makePlainRoad(): MeshLambertMaterial {
    const m = new MeshLambertMaterial({ name: 'terrain-roads', vertexColors: true, side: DoubleSide, polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -4 });
    const shared = this.shared;
    m.onBeforeCompile = ((s: ShaderRequest) => {
      Object.assign(s.uniforms, shared);
      s.vertexShader = patchText(s.vertexShader, (v) => {
        v = spliceAfter(v, '#include <common>', VERTEX_PARS_GLSL + RIBBON_PARS_GLSL);
        v = spliceAfter(v, '#include <begin_vertex>', ribbonWidenMain('xy'));
        return spliceAfter(v, '#include <project_vertex>', worldVaryingsMain('vec2( 0.0 )'));
      });
      s.fragmentShader = patchText(s.fragmentShader, (f) => {
        f = spliceAfter(f, '#include <common>', this.overlayFragmentPars());
        return spliceAfter(f, '#include <lights_fragment_end>', CLOUD_SHADOW_MAIN_GLSL);
      });
    });
    m.customProgramCacheKey = () => 'orva-terrain-road-1';
    return cacheShaderPatch(withWindowMask(m));
  }

  /**
   * The road look's material: markings and class colours fading with distance, rails; wet roads
   * darken and gloss by their slot's susceptibility, and the layers' normal maps shade near roads.
   */
  private makeRoad(look: RoadLook): MeshLambertMaterial {
    // Flat and see-through: one pass draws both faces as the library's two would, with one program.
    const m = new MeshLambertMaterial({ name: 'terrain-surf', vertexColors: true, side: DoubleSide, forceSinglePass: true, transparent: true, polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -4 });
    const shared = this.shared;
    const key = 'orva-terrain-road-4|' + look.key + '|' + this.wetKey + '|off';
    const { uGtAlb, uGtA, uGtB, uGtMean, uGtK } = surfaceTextureUniforms();
    // Occlusion of the road layers where the installed set loaded its occlusion maps, and the
    // asphalt grain with the full detail maps.
    const has = (d: string) => !!TerrainMaterials.groundTex?.key.includes(d);
    const uRdAo = { get value(): number { return has('ORVA_GT_ORM') ? 1 : 0; } };
    const uRdDet = { get value(): number { return has('ORVA_GT_DETN') && !has('ORVA_GT_PROC') ? 1 : 0; } };
    const uRdDR = { get value(): number { const lit = groundTexUniform(TerrainMaterials.groundTex, 'uGtLit'); return uRdDet.value && lit instanceof Vector4 && lit.z > 0.5 && groundTexUniform(TerrainMaterials.groundTex, 'uGtDR') != null ? 1 : 0; } };
    const uRdNrm = { get value(): number { return has('ORVA_GT_NORMAL') && !has('ORVA_GT_PROC') && groundTexUniform(TerrainMaterials.groundTex, 'uGtNrm') != null ? 1 : 0; } };
    const live = (n: string, idle: unknown) => ({ get value(): unknown { return groundTexUniform(TerrainMaterials.groundTex, n) ?? idle; } });
    const noDetail = Array.from({ length: 72 }, () => new Vector2(-1, 1));
    const tex = { uGtAlb, uGtA, uGtB, uGtMean, uGtK, uGtOrm: live('uGtOrm', null), uRdAo, uGtDA: live('uGtDA', null), uGtD: live('uGtD', noDetail), uGtDetK: live('uGtDetK', new Vector4(16, 32, 1, 0)), uRdDet, uGtNrm: live('uGtNrm', null), uRdNrm, uGtDR: live('uGtDR', null), uRdDR };
    m.onBeforeCompile = ((s: ShaderRequest) => {
      Object.assign(s.uniforms, shared, look.uniforms, wetGlossUniforms(this.wet), tex);
      s.vertexShader = patchText(s.vertexShader, (v) => {
        v = spliceAfter(v, '#include <common>', VERTEX_PARS_GLSL + RIBBON_PARS_GLSL + ROAD_VERTEX_PARS_GLSL);
        v = spliceAfter(v, '#include <begin_vertex>', ribbonWidenMain('xy') + ROAD_VERTEX_MAIN_GLSL);
        return spliceAfter(v, '#include <project_vertex>', worldVaryingsMain('vec2( 0.0 )'));
      });
      s.fragmentShader = patchText(s.fragmentShader, (f) => {
        // The film's gloss first, so that the road's normal step lands ahead of the film normal.
        f = wetGlossLighting(spliceAfter(f, '#include <common>', this.overlayFragmentPars() + WET_NEUTRAL_GLSL + WET_GLOSS_LIGHT_GLSL + ROAD_FRAGMENT_PARS_GLSL));
        f = spliceAfter(f, '#include <color_fragment>', ROAD_FRAGMENT_MAIN_GLSL);
        f = spliceAfter(f, '#include <normal_fragment_maps>', ROAD_NORMAL_GLSL);
        return spliceAfter(f, '#include <lights_fragment_end>', CLOUD_SHADOW_MAIN_GLSL);
      });
    });
    m.customProgramCacheKey = () => key;
    return cacheShaderPatch(withWindowMask(m));
  }

  /** The road material: the road look's while it is on, else the plain one. */
  roadMat(): MeshLambertMaterial {
    const o = TerrainMaterials.override;
    if (o) return o.overlays(this.shared).roads as MeshLambertMaterial;
    return this.road && this.roadLook?.on ? this.road : this.plainRoad;
  }

  /**
   * The surface material's own uniforms, read each frame from the installed ground texture set
   * (none installed: surfaces draw nothing).
   */
  private readonly surfU = {
    ...surfaceTextureUniforms(),
    uSurfOn: {
      get value(): number {
        return TerrainMaterials.groundTex ? 1 : 0;
      },
    },
    uSurfGreenFull: {
      get value(): number {
        return TerrainMaterials.groundTex?.key.includes('ORVA_URBAN_GREEN_FULL') ? 1 : 0;
      },
    },
    uUrbanSeason: {
      get value(): Vector3 {
        const v = groundTexUniform(TerrainMaterials.groundTex, 'uUrbanSeason');
        return v instanceof Vector3 ? v : NO_SEASON_TINT;
      },
    },
    uGtOrm: {
      get value(): unknown {
        return groundTexUniform(TerrainMaterials.groundTex, 'uGtOrm') ?? null;
      },
    },
    uGtNrm: {
      get value(): unknown {
        return groundTexUniform(TerrainMaterials.groundTex, 'uGtNrm') ?? null;
      },
    },
    uGtDA: {
      get value(): unknown {
        return groundTexUniform(TerrainMaterials.groundTex, 'uGtDA') ?? null;
      },
    },
    uGtDR: {
      get value(): unknown {
        return groundTexUniform(TerrainMaterials.groundTex, 'uGtDR') ?? null;
      },
    },
    uGtD: {
      get value(): unknown {
        return groundTexUniform(TerrainMaterials.groundTex, 'uGtD') ?? NO_DETAIL;
      },
    },
    uGtDetK: {
      get value(): unknown {
        return groundTexUniform(TerrainMaterials.groundTex, 'uGtDetK') ?? NO_DETAIL_K;
      },
    },
    uSurfLit: {
      get value(): Vector4 {
        const gt = TerrainMaterials.groundTex;
        const lit = groundTexUniform(gt, 'uGtLit');
        const on = (name: string) => groundTexUniform(gt, name) != null;
        const key = gt?.key ?? '';
        SURF_LIT.x = on('uGtOrm') && lit instanceof Vector4 && lit.x > 0.5 ? 1 : 0;
        SURF_LIT.y = on('uGtDA') && key.includes('ORVA_GT_DET') ? 1 : 0;
        SURF_LIT.z = SURF_LIT.y && on('uGtDR') && lit instanceof Vector4 && lit.z > 0.5 ? 1 : 0;
        SURF_LIT.w = on('uGtNrm') && key.includes('ORVA_GT_NORMAL') ? 1 : 0;
        return SURF_LIT;
      },
    },
    uSurfSnow: {
      get value(): Vector4 {
        const v = groundTexUniform(TerrainMaterials.groundTex, 'uGtMarginK');
        return v instanceof Vector4 ? v : NO_SNOW_OVERRIDE;
      },
    },
  };

  private makeSurface(): MeshLambertMaterial {
    // Flat and see-through: one pass draws both faces as the library's two would, with one program.
    const m = new MeshLambertMaterial({ name: 'terrain-overlay', color: 0xffffff, transparent: true, depthWrite: false, side: DoubleSide, forceSinglePass: true, polygonOffset: true, polygonOffsetFactor: -1, polygonOffsetUnits: -1 });
    const key = 'orva-terrain-surf-8|wet';
    const shared = this.shared;
    const own = this.surfU;
    const wet = wetGlossUniforms(this.wet);
    m.onBeforeCompile = ((s: ShaderRequest) => {
      Object.assign(s.uniforms, shared, own, wet);
      s.vertexShader = patchText(s.vertexShader, (v) => {
        v = spliceAfter(v, '#include <common>', VERTEX_PARS_GLSL + SURF_VERTEX_PARS_GLSL + 'uniform vec4 uLift;');
        v = spliceAfter(v, '#include <begin_vertex>', SURF_VERTEX_MAIN_GLSL + '{ vec4 orvaSw = orvaModel( vec4( transformed, 1.0 ) ); transformed.y += uLift.z + uLift.w * distance( cameraPosition, orvaSw.xyz ); }');
        return spliceAfter(v, '#include <project_vertex>', worldVaryingsMain('vec2( 0.0 )'));
      });
      // Surfaces draw only with the ground textures (uSurfOn); the colour step discards the rest.
      s.fragmentShader = patchText(s.fragmentShader, (f) =>
        spliceAfter(wetGlossLighting(spliceAfter(spliceAfter(f, '#include <common>', this.overlayFragmentPars() + WET_GLOSS_PARS_GLSL + surfFragmentParsGlsl(SURFACES)), '#include <color_fragment>', SURF_FRAGMENT_MAIN_GLSL)), '#include <normal_fragment_maps>', SURF_NORMAL_GLSL),
      );
    });
    m.customProgramCacheKey = () => key;
    return cacheShaderPatch(withWindowMask(m));
  }

  surfaceMat(): MeshLambertMaterial {
    const o = TerrainMaterials.override;
    if (o) return o.overlays(this.shared).surfaces as MeshLambertMaterial;
    return this.surface;
  }

  private makeWater(field: BlankWaterUniforms): MeshBasicMaterial {
    const m = new MeshBasicMaterial({ name: 'terrain-water', vertexColors: true, side: DoubleSide, polygonOffset: true, polygonOffsetFactor: -1, polygonOffsetUnits: -2 });
    const key = 'orva-terrain-water-2|' + String(this.waterFull) + '|off';
    const shared = this.shared;
    const sky = this.waterSky.uniforms;
    const full = this.waterFull;
    m.onBeforeCompile = ((s: ShaderRequest) => {
      Object.assign(s.uniforms, shared, field, sky);
      if (full) s.defines = { ...(s.defines ?? {}), ORVA_WATER_FULL: '' };
      s.vertexShader = patchText(s.vertexShader, (v) => {
        v = spliceAfter(v, '#include <common>', VERTEX_PARS_GLSL + RIBBON_PARS_GLSL + WATER_VERTEX_PARS_GLSL + 'vec3 objectNormal = vec3( 0.0, 1.0, 0.0 );');
        v = spliceAfter(v, '#include <begin_vertex>', ribbonWidenMain('zw'));
        return spliceAfter(v, '#include <project_vertex>', worldVaryingsMain('vec2( 0.0 )') + WATER_VERTEX_MAIN_GLSL);
      });
      s.fragmentShader = patchText(s.fragmentShader, (f) => {
        f = spliceAfter(f, '#include <common>', this.overlayFragmentPars() + WATER_FRAGMENT_PARS_GLSL);
        return spliceBefore(f, '#include <opaque_fragment>', WATER_FRAGMENT_MAIN_GLSL);
      });
    });
    m.customProgramCacheKey = () => key;
    return cacheShaderPatch(withWindowMask(m));
  }

  /** A water overlay material using the leaf's shore field uniforms (the blank ones without). */
  waterMaterial(field: BlankWaterUniforms | null = null): MeshBasicMaterial {
    const o = TerrainMaterials.override;
    if (o) return o.overlays(this.shared).water as MeshBasicMaterial;
    if (!field) return this.water;
    return this.makeWater(field);
  }

  /** The ribbons' least half width per metre of view distance and the road and water lifts. */
  setOverlayView(minPxPerM: number, roadLiftM: number, roadLiftPerM: number, waterLiftM: number, waterLiftPerM: number): void {
    this.shared.uMinPx.value = minPxPerM;
    (this.shared.uLift.value as Vector4).set(roadLiftM, roadLiftPerM, waterLiftM, waterLiftPerM);
  }

  /** The city plate of the urban green mask (centre east, centre north, radius, fade); null clears it. */
  setUrbanPlate(plate: readonly [number, number, number, number] | null): void {
    const v = this.shared.uUrbanPlate.value as Vector4;
    if (plate) v.set(plate[0], plate[1], plate[2], plate[3]);
    else v.set(0, 0, 0, 0);
  }

  /** Moves the east/north origin of the world (after a recentre). */
  setOriginEN(east: number, north: number): void {
    (this.shared.uOriginEN.value as Vector2).set(east, north);
    TerrainMaterials.groundTex?.setOrigin(east, north);
  }

  /**
   * Installs (or withdraws) the ground texture set; the ground programs pick it up when they are
   * next compiled (their key changes with it).
   */
  setGroundTexture(set: GroundTexturePatch | null): void {
    TerrainMaterials.groundTex = set;
    this.roadLook?.setPlan(planOf(set));
    const o = this.shared.uOriginEN.value as Vector2;
    set?.setOrigin(o.x, o.y);
    this.refreshGroundPrograms();
  }

  /**
   * Rebuilds the programs of every live ground material whose key has changed (a tier switch
   * that turns a ground texture switch on or off, a set installed or withdrawn); the others keep
   * theirs. Returns how many materials took a new key.
   */
  refreshGroundPrograms(): number {
    let n = 0;
    for (const [m, key] of this.groundMats) {
      const k = key();
      if (k === m.userData.orvaKey) continue;
      m.userData.orvaKey = k;
      m.needsUpdate = true;
      n++;
    }
    return n;
  }

  dispose(): void {
    const all: Material[] = [this.plainRoad, this.surface, this.water];
    if (this.road) all.push(this.road);
    if (this.sharedGround) all.push(this.sharedGround);
    if (this.packetGround) all.push(this.packetGround);
    for (const m of all) m.dispose();
  }
}
