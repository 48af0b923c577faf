// The region's facade-set document: the facade sets of its town types (tenement quarter,
// panel-block estate, single-family suburb, market town, industrial), their type picks, budget
// takes and wall palettes, and the ground sets, kerb strip and street decal cells of its streets.
// Every set is painted by code at run time from the recipe written here, so the document lists
// the painted sizes instead of image files. `npm run docs:facade-sets` writes it; `--check`
// fails when the written file differs from what this tool makes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { labOf } from '../../src/city/textures/facadeSetPlan.ts';
import type { DecalCellDoc, GroundDoc } from '../../src/city/textures/areaSets.ts';
import type { SetRecipe } from '../../src/city/textures/setPaint.ts';

export const FACADE_SET_FILE = new URL('../../data/city/facade-sets/region.json', import.meta.url);
const REGION = new URL('../region/region.json', import.meta.url);

type Rgb = [number, number, number];
/** Painted side of a layer per profile. */
export const SET_PX = { desktop: 128, mobile: 64 } as const;
const LAYERS = 7;


interface TownType { name: string; sets: Record<string, { material: string; recipe: SetRecipe; satMax?: number; lum?: [number, number] }> }

// Town types of the region and the sets each brings; the picks below order them per building type.
const TOWN_TYPES: Record<string, TownType> = {
  tenementQuarter: {
    name: 'tenement quarter',
    sets: {
      'tenement-ochre': { material: 'plaster', recipe: { pattern: 'plaster', wall: [196, 160, 104], trim: [222, 204, 170], roof: [120, 72, 56], frame: [236, 232, 222], glass: [58, 70, 80], seed: 11, tint: 0.85 } },
      'tenement-brick': { material: 'brick', recipe: { pattern: 'brick', wall: [142, 70, 52], trim: [190, 170, 150], roof: [96, 66, 58], frame: [222, 216, 204], glass: [52, 64, 74], seed: 12, tint: 0.15 } },
    },
  },
  panelEstate: {
    name: 'panel-block estate',
    sets: {
      'panel-grey': { material: 'prefab', recipe: { pattern: 'panel', wall: [168, 166, 158], trim: [132, 130, 124], roof: [88, 88, 90], frame: [214, 214, 210], glass: [60, 72, 82], seed: 21, tint: 0.5 } },
      'panel-pastel': { material: 'plaster', lum: [0.45, 0.95], recipe: { pattern: 'render', wall: [222, 206, 160], trim: [236, 232, 222], roof: [92, 92, 94], frame: [240, 240, 236], glass: [62, 74, 84], seed: 22, tint: 0.9 } },
    },
  },
  suburb: {
    name: 'single-family suburb',
    sets: {
      'house-render': { material: 'plaster', recipe: { pattern: 'render', wall: [226, 220, 204], trim: [176, 164, 146], roof: [132, 60, 44], frame: [244, 244, 240], glass: [56, 66, 76], seed: 31, tint: 0.8 } },
    },
  },
  marketTown: {
    name: 'market town',
    sets: {
      'market-plaster': { material: 'plaster', recipe: { pattern: 'plaster', wall: [214, 196, 158], trim: [240, 234, 220], roof: [138, 66, 48], frame: [92, 70, 52], glass: [50, 60, 68], seed: 41, tint: 0.85 } },
    },
  },
  industrial: {
    name: 'industrial',
    sets: {
      'factory-brick': { material: 'brick', recipe: { pattern: 'brick', wall: [150, 66, 48], trim: [118, 58, 44], roof: [70, 70, 72], frame: [80, 86, 90], glass: [70, 84, 92], seed: 51, tint: 0.1 } },
      'hall-sheet': { material: 'glass_metal', satMax: 0.4, recipe: { pattern: 'sheet', wall: [150, 158, 164], trim: [112, 118, 124], roof: [120, 124, 128], frame: [90, 96, 100], glass: [80, 96, 108], seed: 52, tint: 0.7 } },
    },
  },
};

const PICKS: Record<string, string[]> = {
  tenement: ['tenement-ochre', 'tenement-brick', 'market-plaster'],
  panelBlock: ['panel-grey', 'panel-pastel'],
  modernResidential: ['panel-pastel', 'house-render'],
  detached: ['house-render'],
  pavilion: ['market-plaster', 'hall-sheet'],
  bigBox: ['hall-sheet'],
  public: ['market-plaster', 'tenement-ochre'],
  industrial: ['factory-brick', 'hall-sheet', 'tenement-brick'],
  hall: ['hall-sheet', 'factory-brick'],
  outbuilding: ['house-render', 'hall-sheet'],
};

// Wall colours of the region's facades per building type (sRGB), with their weights.
const PALETTES: Record<string, [Rgb, number][]> = {
  tenement: [[[204, 172, 120], 3], [[214, 204, 182], 2], [[176, 170, 160], 2], [[206, 150, 122], 1]],
  panelBlock: [[[196, 192, 180], 3], [[226, 212, 160], 2], [[176, 204, 178], 1], [[220, 184, 160], 1]],
  modernResidential: [[[230, 226, 214], 2], [[200, 190, 170], 1]],
  detached: [[[236, 232, 220], 3], [[222, 206, 176], 2], [[200, 200, 196], 1], [[230, 196, 168], 1]],
  pavilion: [[[220, 214, 196], 1], [[190, 190, 186], 1]],
  public: [[[222, 210, 180], 2], [[206, 206, 200], 1]],
};

const GROUND: GroundDoc & { decals: { cells: DecalCellDoc[] } } = {
  px: { desktop: 128, mobile: 64 },
  sets: [
    { id: 'asphalt-worn', classes: ['asphalt', 'asphaltRed'], pattern: 'asphalt', colour: [66, 66, 70], mU: 4, mV: 4, antiTile: true },
    { id: 'paving-concrete', classes: ['paving', 'plates', 'concrete', 'slab'], pattern: 'paving', colour: [176, 174, 168], mU: 2, mV: 2, antiTile: false },
    { id: 'sett-granite', classes: ['sett'], pattern: 'sett', colour: [150, 146, 138], mU: 2, mV: 2, antiTile: true },
    { id: 'cobble-field', classes: ['cobble'], pattern: 'cobble', colour: [168, 160, 146], mU: 2, mV: 2, antiTile: true },
    { id: 'grass-lawn', classes: ['grass', 'meadow', 'pitch'], pattern: 'grass', colour: [96, 132, 64], mU: 4, mV: 4, antiTile: true },
    { id: 'gravel-dirt', classes: ['ground', 'gravel', 'sand'], pattern: 'gravel', colour: [146, 136, 118], mU: 4, mV: 4, antiTile: true },
  ],
  curb: { bands: ['standard', 'dropped', 'worn', 'edging'], colour: [170, 168, 160], seed: 71 },
  decals: {
    cells: [
      { id: 'crack-a', kind: 'crack', sizeM: [1.6, 1.2], colour: [28, 28, 30] },
      { id: 'patch-a', kind: 'patch', sizeM: [1.8, 1.4], colour: [44, 44, 48] },
      { id: 'oil-a', kind: 'oil', sizeM: [1.0, 0.8], colour: [20, 20, 22] },
      { id: 'grate-a', kind: 'grate', sizeM: [0.6, 0.4], colour: [36, 36, 38] },
      { id: 'leaves-a', kind: 'leaves', sizeM: [1.2, 1.0], colour: [150, 98, 40] },
      { id: 'gum-a', kind: 'gum', sizeM: [0.8, 0.8], colour: [60, 60, 58] },
      { id: 'manhole-round', kind: 'manhole', sizeM: [0.8, 0.8], colour: [40, 40, 42] },
      { id: 'tyre-a', kind: 'tyre', sizeM: [2.4, 0.5], colour: [30, 30, 32] },
    ],
  },
};

const round = (v: number, d = 2): number => Math.round(v * 10 ** d) / 10 ** d;

/** The document, from the region description's id. */
export function facadeSetDocument(region: { id: string }): Record<string, unknown> {
  const sets: Record<string, unknown> = {};
  const townTypes: Record<string, { name: string; sets: string[] }> = {};
  const files = (px: number) => {
    const bytes = px * px * 4 * LAYERS;
    return { albedo: { bytes, gpu: Math.ceil((bytes * 4) / 3) }, aux: { bytes, gpu: Math.ceil((bytes * 4) / 3) } };
  };
  for (const [key, t] of Object.entries(TOWN_TYPES)) {
    townTypes[key] = { name: t.name, sets: Object.keys(t.sets) };
    for (const [id, s] of Object.entries(t.sets)) {
      sets[id] = {
        material: s.material,
        roles: ['wall', 'plinth', 'cornice', 'roofFlat', 'roofPitched', 'window', 'door'],
        tint: { satMax: s.satMax ?? 0.65, lum: s.lum ?? [0.25, 0.95] },
        avg: { wall: s.recipe.wall, roof: s.recipe.roof },
        openings: { window: { rect: [0.8, 0.6, 1.4, 1.5] }, door: { rect: [0.9, 0.6, 1.2, 2.4] } },
        files: { desktop: files(SET_PX.desktop), mobile: files(SET_PX.mobile) },
        paint: s.recipe,
      };
    }
  }
  const palette: Record<string, { lab: number[]; w: number; sd: number }[]> = {};
  for (const [type, list] of Object.entries(PALETTES)) palette[type] = list.map(([rgb, w]) => ({ lab: labOf(rgb).map((v) => round(v)), w, sd: 3 }));
  return {
    v: 1,
    note: 'Generated by tools/cityDocs/facadeSets.ts (npm run docs:facade-sets); do not edit.',
    area: region.id,
    townTypes,
    picks: PICKS,
    sets,
    budget: { mobile: { take: { tenement: 2, panelBlock: 1, modernResidential: 1, industrial: 1, hall: 1, pavilion: 1, public: 1 } } },
    palette,
    ground: GROUND,
  };
}

export const documentText = (doc: unknown): string => `${JSON.stringify(doc, null, 1)}\n`;

function main(): void {
  const region = JSON.parse(readFileSync(REGION, 'utf8')) as { id: string };
  const text = documentText(facadeSetDocument(region));
  const path = fileURLToPath(FACADE_SET_FILE);
  if (process.argv.includes('--check')) {
    let old = '';
    try {
      old = readFileSync(path, 'utf8');
    } catch {
      // A missing file differs.
    }
    if (old !== text) {
      console.error(`${path} differs from what tools/cityDocs/facadeSets.ts makes: run npm run docs:facade-sets`);
      process.exit(1);
    }
    console.log(`${path} is current`);
    return;
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  console.log(`wrote ${path} (${text.length} bytes)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
