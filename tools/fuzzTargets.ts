// The inputs and verdicts of the decoder fuzzing: version-8 city tiles (and Overpass answers)
// decoded and built into a city model as the page does, landcover, terrain heights, the vector
// layers (ODT1 detail tiles among them) and the recording container. Every input is made from (seed, index) alone, so a fault
// found in a long run is reproduced by its index. A decoder may refuse an input only with its
// own errors; any other error, or a result that holds what the decoder should have refused, is a
// fault. The command is tools/fuzz.ts; the tests run a fixed sample through `runSample`.
import { brotliCompressSync, deflateSync } from 'node:zlib';

import { extractCityModel } from '../packages/sim/cityModel.ts';
import type { OsmElement } from '../packages/sim/osmElements.ts';
import { encodeTile, mergeElements, TILE_MARGIN_DEG, tileElements } from '../packages/sim/tile8.ts';
import { tileBox, tileCover, type TileBox } from '../packages/sim/tileGrid.ts';
import { decompress } from '../shell/stores/flight-codec.ts';
import { decodeContainerLocally } from '../src/storage/flight-container.ts';
import { CODEC_BROTLI, CODEC_ZLIB, flightBlock } from '../src/storage/flightBlocks.ts';
import { inflateZlib } from '../src/storage/inflate-limited.ts';
import { decoderTable, encodeLandcoverTile, encodeOvecTile, encodeTerrainTile, encodeVecTile, MAX_TERRAIN_DM, MIN_TERRAIN_DM, terrainNoData } from '../src/terrain/formats/index.ts';
import { overpassAnswer, syntheticCity } from './standins/syntheticCity.ts';
import { decodeOdt1, encodeOdt1 } from '../src/obstacles/near/odt1.ts';
import { mulberry32 } from '../packages/sim/seededRandom.ts';

export const DECODERS = ['tile8', 'landcover', 'terrain', 'vector', 'container'] as const;
export type DecoderName = (typeof DECODERS)[number];

export type Outcome = 'ok' | 'refused' | 'fault';

export interface InputResult {
  index: number;
  outcome: Outcome;
  /** For a fault: the error's name and message, or what the result held that it should not. */
  fault?: string;
  ms: number;
}

export interface FuzzCounts {
  decoder: DecoderName;
  seed: number;
  from: number;
  count: number;
  ok: number;
  refused: number;
  faults: number;
  hangs: number;
  /** Inputs that took longer than 1 s, hangs included. */
  over1s: number;
  maxMs: number;
  /** Fault texts (numbers and long quotes cut) with their counts. */
  faultKinds: Record<string, number>;
  /** The first few fault indices, to reproduce with --from. */
  firstFaults: number[];
}

// ---------------------------------------------------------------------------------------------
// Seeded choices.

type Rng = () => number;


const inputRng = (seed: number, index: number): Rng => mulberry32(Math.imul(seed, 0x9e3779b1) ^ Math.imul(index + 1, 0x85ebca6b));
const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
const below = (r: Rng, n: number): number => Math.floor(r() * n);

const INTERESTING_NUMBERS = [0, -1, 1, 2, 7, 8, 15, 16, 255, 256, 65535, 65536, -32768, 32767, 2 ** 31, -(2 ** 31), 2 ** 53, -(2 ** 53), 1e300, -1e300, 0.5, -0.5, 1e-9, 5.16e9, -5.16e9, 1.8e10];

function randomValue(r: Rng): unknown {
  switch (below(r, 9)) {
    case 0: return null;
    case 1: return r() < 0.5;
    case 2: return pick(r, INTERESTING_NUMBERS);
    case 3: return Math.round((r() - 0.5) * 2 ** below(r, 40));
    case 4: return pick(r, ['', 'yes', '12 m', '3,5', 'no', 'roof', 'multipolygon', 'outer', 'x'.repeat(300)]);
    case 5: return [];
    case 6: return {};
    case 7: return [pick(r, INTERESTING_NUMBERS), pick(r, INTERESTING_NUMBERS)];
    default: return { yes: pick(r, INTERESTING_NUMBERS) };
  }
}

// ---------------------------------------------------------------------------------------------
// Structural mutation of a parsed JSON document.

type Json = unknown;

/** A random place in the document: its container and key (walks down a few levels). */
function randomSlot(r: Rng, doc: Json): { holder: Record<string, Json> | Json[]; key: string | number } | null {
  let holder: Json = doc;
  let slot: { holder: Record<string, Json> | Json[]; key: string | number } | null = null;
  for (let depth = 0; depth < 8; depth++) {
    if (!holder || typeof holder !== 'object') break;
    const keys: (string | number)[] = Array.isArray(holder) ? holder.map((_, i) => i) : Object.keys(holder);
    if (keys.length === 0) break;
    const key = pick(r, keys);
    slot = { holder: holder as Record<string, Json>, key };
    const next = (holder as Record<string | number, Json>)[key];
    if (!next || typeof next !== 'object' || r() < 0.15) break;
    holder = next;
  }
  return slot;
}

function mutateNumber(r: Rng, v: number): number {
  switch (below(r, 5)) {
    case 0: return v * pick(r, [10, 100, 1000, 1e5, 1e7, -1, 0.5]);
    // Shifts within the tile's margin (0.3°) as well as far beyond it.
    case 1: return v + pick(r, [1, -1, 3e6, -3e6, 1e7, -1e7, 4.3e9, 2 ** 26]);
    case 2: return pick(r, INTERESTING_NUMBERS);
    case 3: return v + (r() - 0.5) * 1e3;
    default: return -v;
  }
}

function mutateDoc(r: Rng, doc: Json): void {
  const slot = randomSlot(r, doc);
  if (!slot) return;
  const { holder, key } = slot;
  const cur = (holder as Record<string | number, Json>)[key];
  const op = below(r, 6);
  if (op === 0 && typeof cur === 'number') (holder as Record<string | number, Json>)[key] = mutateNumber(r, cur);
  else if (op === 1 && !Array.isArray(holder)) delete (holder as Record<string, Json>)[key as string];
  else if (op === 2 && Array.isArray(holder)) holder.splice(below(r, holder.length + 1), 0, structuredClone(cur));
  else if (op === 3 && Array.isArray(cur) && cur.length > 0) {
    // Deep copies of a record many times over: lists far longer than any real tile's.
    const times = pick(r, [2, 10, 100]);
    const item = cur[below(r, cur.length)];
    for (let k = 0; k < times; k++) cur.push(structuredClone(item));
  } else (holder as Record<string | number, Json>)[key] = randomValue(r);
}

// ---------------------------------------------------------------------------------------------
// Byte mutation.

function mutateBytes(r: Rng, src: Uint8Array, protectHead = 0): Uint8Array {
  let b: Uint8Array = src.slice();
  const rounds = 1 + below(r, 4);
  for (let k = 0; k < rounds; k++) {
    const at = b.length === 0 ? 0 : protectHead + below(r, Math.max(1, b.length - protectHead));
    switch (below(r, 7)) {
      case 0: if (at < b.length) b[at] ^= 1 << below(r, 8); break;
      case 1: if (at < b.length) b[at] = pick(r, [0, 1, 0x7f, 0x80, 0xfe, 0xff, 16, 200]); break;
      case 2: {
        const v = pick(r, INTERESTING_NUMBERS) >>> 0;
        for (let q = 0; q < 4 && at + q < b.length; q++) b[at + q] = (v >>> (8 * q)) & 0xff;
        break;
      }
      case 3: b = b.slice(0, at); break;
      case 4: {
        const extra = new Uint8Array(1 + below(r, 32)).map(() => below(r, 256));
        const out = new Uint8Array(b.length + extra.length);
        out.set(b.subarray(0, at), 0);
        out.set(extra, at);
        out.set(b.subarray(at), at + extra.length);
        b = out;
        break;
      }
      case 5: {
        const n = 1 + below(r, 64);
        b = Uint8Array.from([...b.subarray(0, at), ...b.subarray(Math.min(b.length, at + n))]);
        break;
      }
      default: {
        // A run of one value, as a damaged or hostile plane would hold.
        const v = below(r, 256);
        b.fill(v, at, Math.min(b.length, at + 1 + below(r, 4096)));
      }
    }
  }
  return b;
}

// ---------------------------------------------------------------------------------------------
// Targets.

interface Target {
  /** Runs one input; resolves to a fault text when the result holds what should be refused. */
  run(fuzzSeed: number, index: number): Promise<string | null> | string | null;
  /** Whether the error is one of the decoder's own. */
  allowed(e: unknown): boolean;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// City tiles: three tiles of a made-up town with every element kind, as the service sends them.
const CITY_LAT = 51.7592;
const CITY_LON = 19.456;
let cityTiles: { box: TileBox; doc: Json; overpass: Json }[] | null = null;

function cityTileSeeds(): { box: TileBox; doc: Json; overpass: Json }[] {
  if (cityTiles) return cityTiles;
  const city = syntheticCity(CITY_LAT, CITY_LON, 500, 3);
  cityTiles = tileCover(CITY_LAT, CITY_LON, 150).slice(0, 3).map((t) => {
    const box = tileBox(...(t.id.split('_').map(Number) as [number, number]));
    const answer = overpassAnswer(city, box);
    const text = encodeTile(answer.elements, '2026-01-01T00:00:00Z', { country: 'Polska', region: 'łódzkie', city: 'Łódź' });
    return { box, doc: JSON.parse(text) as Json, overpass: JSON.parse(JSON.stringify(answer)) as Json };
  });
  return cityTiles;
}

function heldBadValue(elements: readonly OsmElement[], box: TileBox): string | null {
  for (const e of elements) {
    for (const v of Object.values(e.tags ?? {})) if (typeof v !== 'string') return 'accepted a tag value that is not text';
    if (e.type !== 'node') continue;
    if (!(e.lat >= box.s - TILE_MARGIN_DEG && e.lat <= box.n + TILE_MARGIN_DEG && e.lon >= box.w - TILE_MARGIN_DEG && e.lon <= box.e + TILE_MARGIN_DEG)) {
      return 'accepted a coordinate far outside the tile';
    }
  }
  return null;
}

const tile8Target: Target = {
  run(fuzzSeed, index) {
    const seeds = cityTileSeeds();
    const r = inputRng(fuzzSeed, index);
    const seed = pick(r, seeds);
    // Every fourth input is an Overpass answer, which the loader normalises through the codec.
    const doc = structuredClone(index % 4 === 3 ? seed.overpass : seed.doc);
    const rounds = 1 + below(r, 4);
    for (let k = 0; k < rounds; k++) mutateDoc(r, doc);
    const elements = tileElements(doc, { normalize: true, box: seed.box });
    const merged = mergeElements(new Map(), elements);
    const bad = heldBadValue(elements, seed.box);
    extractCityModel({ elements: [...merged.values()] }, (seed.box.s + seed.box.n) / 2, (seed.box.w + seed.box.e) / 2, { bldgHeight: true });
    return bad;
  },
  allowed: (e) => e instanceof Error && e.constructor === Error && (/^decodeTile: /.test(e.message) || e.message === 'kafel: brak `elements` (v7) i nie v8'),
};

// Landcover: a KLC1 tile of every class and its no-data value, and an OL2 tile of every code.
let landcoverTiles: { format: 'KLC1' | 'OL2'; bytes: Uint8Array }[] | null = null;

function landcoverSeeds(): { format: 'KLC1' | 'OL2'; bytes: Uint8Array }[] {
  if (landcoverTiles) return landcoverTiles;
  const cells = new Uint8Array(128 * 128).map((_, i) => (i % 97 === 0 ? 255 : (i >> 7) % 16));
  const klc = encodeLandcoverTile({ k: 4, nodata: 255, cells });
  const ol2 = new Uint8Array(8 + 2 * 128 * 128);
  ol2.set([0x4f, 0x4c, 1, 4, 128, 0], 0);
  for (let i = 0; i < 128 * 128; i++) ol2[8 + i] = i % 17;
  landcoverTiles = [{ format: 'KLC1', bytes: klc }, { format: 'OL2', bytes: ol2 }];
  return landcoverTiles;
}

const LANDCOVER_MESSAGES = [/^not an KLC1 landcover tile$/, /^KLC1: /, /^not an olc v1 tile$/, /^olc v1: /];

const landcoverTarget: Target = {
  run(fuzzSeed, index) {
    const r = inputRng(fuzzSeed, index);
    const seed = pick(r, landcoverSeeds());
    const bytes = mutateBytes(r, seed.bytes, r() < 0.7 ? 4 : 0);
    const t = (decoderTable[seed.format] as (b: Uint8Array) => { nodata: number; cells: Uint8Array })(bytes);
    for (const c of t.cells) if (c >= 16 && c !== t.nodata) return 'accepted a class outside the table';
    return null;
  },
  allowed: (e) => e instanceof Error && LANDCOVER_MESSAGES.some((m) => m.test(e.message)),
};

// Terrain heights: both variants, with holes, at the level sizes (129 and 65 samples a side).
let terrainTiles: Uint8Array[] | null = null;

function terrainSeeds(): Uint8Array[] {
  const tile = (k: number, medStep?: number) => {
    const side = k === 0 ? 129 : 65;
    const unit = medStep ?? 1;
    const dm = Array.from({ length: side * side }, (_, i) => (i % 211 === 5 ? terrainNoData : unit * (1800 + ((i * 37) % 900) - (i % side) * 3)));
    return encodeTerrainTile({ w: side, h: side, k, by: 10, bx: 20, dm, ...(medStep ? { medStep } : {}) });
  };
  terrainTiles ??= [tile(0), tile(3), tile(2, 1), tile(4, 5)];
  return terrainTiles;
}

const TERRAIN_MESSAGES = [/^not a zSchema 2 terrain tile$/, /^bad terrain tile length$/, /^zSchema 2: /];

const terrainTarget: Target = {
  run(fuzzSeed, index) {
    const r = inputRng(fuzzSeed, index);
    const bytes = mutateBytes(r, pick(r, terrainSeeds()), r() < 0.5 ? 1 : 0);
    const t = (decoderTable.zSchema2 as (b: Uint8Array) => { dm: Int32Array })(bytes);
    for (const d of t.dm) if (d !== terrainNoData && (d < MIN_TERRAIN_DM || d > MAX_TERRAIN_DM)) return 'accepted a height outside -500 … 9000 m';
    return null;
  },
  allowed: (e) => e instanceof Error && TERRAIN_MESSAGES.some((m) => m.test(e.message)),
};

// Vector layers: a vec2 tile with an appendix and an ovec v1 tile with third values.
let vectorTiles: { format: string; bytes: Uint8Array; decode?: (b: Uint8Array) => unknown }[] | null = null;

function vectorSeeds(): { format: string; bytes: Uint8Array; decode?: (b: Uint8Array) => unknown }[] {
  if (vectorTiles) return vectorTiles;
  const line: [number, number][] = [[0.1, 0.2], [0.5, 0.5], [0.9, 0.7]];
  const vec = encodeVecTile(4, [
    { kind: 0, cls: 3, id: 17, parts: [line], metadata: { tunnel: 'yes' } },
    { kind: 1, cls: 20, parts: [[[0.2, 0.2], [0.4, 0.2], [0.4, 0.4], [0.2, 0.2]]] },
  ]);
  const ovec = encodeOvecTile(4, [
    { kind: 0, cls: 2, width: 6, osm: 99, parts: [line] },
    { kind: 1, cls: 5, flags: 4, level: -1, parts: [[[0.1, 0.1, 3], [0.3, 0.1, 4], [0.3, 0.3, 5]]] },
  ]);
  // The detail layer's ODT1 tiles are read by the near obstacles and the details with their own decoder.
  const odt1 = encodeOdt1({
    k: 1, by: -3, bx: 2100, features: [
      { kind: 0, cls: 1, flags: 6, osm: 2 ** 52 + 5, h: 0, s: 0, a: 0, parts: [line.map(([x, y]) => [x * 1000, y * 1000] as [number, number])] },
      { kind: 2, cls: 10, flags: 0, osm: 7, h: 450, s: 90, a: 210, parts: [[[12.3, 45.6]]] },
    ],
  });
  vectorTiles = [
    { format: 'vec2', bytes: vec }, { format: 'osurf1', bytes: ovec }, { format: 'landvec1', bytes: ovec }, { format: 'treevec1', bytes: ovec },
    { format: 'odt1', bytes: odt1, decode: decodeOdt1 },
  ];
  return vectorTiles;
}

const VECTOR_MESSAGES = [/^not a vec schema 2 tile$/, /^vec2: /, /^not an ovec v1 tile$/, /^ovec v1: /, /^not an ODT1 tile$/, /^ODT1 /];

const vectorTarget: Target = {
  run(fuzzSeed, index) {
    const r = inputRng(fuzzSeed, index);
    const seed = pick(r, vectorSeeds());
    (seed.decode ?? (decoderTable[seed.format] as (b: Uint8Array) => unknown))(mutateBytes(r, seed.bytes, r() < 0.5 ? 2 : 0));
    return null;
  },
  allowed: (e) => e instanceof Error && e.constructor === Error && VECTOR_MESSAGES.some((m) => m.test(e.message)),
};

// Recording containers: OFRC files of Brotli and zlib blocks, and an OFRB file, read by the shell
// and by the page (its zlib path; its Brotli decoder does not run in Node).
let containerSeeds: { bytes: Uint8Array; page: boolean }[] | null = null;

function recordingBytes(n: number): Uint8Array {
  const out = new Uint8Array(n).map((_, i) => (i * 31 + (i >> 5)) & 0xff);
  out.set([0x4f, 0x46, 0x52, 0x32], 0);
  return out;
}

function containerSeedList(): { bytes: Uint8Array; page: boolean }[] {
  if (containerSeeds) return containerSeeds;
  const join = (parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };
  const magic = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  const a = recordingBytes(3000);
  const b = recordingBytes(1200);
  const brotliBlocks = join([magic('OFRC'), flightBlock(brotliCompressSync(a), a.length, CODEC_BROTLI), flightBlock(brotliCompressSync(b), b.length, CODEC_BROTLI)]);
  const zlibBlocks = join([magic('OFRC'), flightBlock(deflateSync(a), a.length, CODEC_ZLIB), flightBlock(deflateSync(b), b.length, CODEC_ZLIB)]);
  const whole = join([magic('OFRB'), brotliCompressSync(a)]);
  containerSeeds = [{ bytes: brotliBlocks, page: false }, { bytes: zlibBlocks, page: false }, { bytes: zlibBlocks, page: true }, { bytes: whole, page: false }];
  return containerSeeds;
}

const CONTAINER_MESSAGES = new Set(['Truncated compressed flight block', 'Invalid compressed flight block', 'Unknown flight compression', 'Flight decompression limit', 'Invalid flight recording']);

const containerTarget: Target = {
  async run(fuzzSeed, index) {
    const r = inputRng(fuzzSeed, index);
    const seed = pick(r, containerSeedList());
    const bytes = mutateBytes(r, seed.bytes, r() < 0.7 ? 4 : 0);
    if (seed.page) await decodeContainerLocally(bytes, { zlib: inflateZlib, brotli: async () => { throw new Error('no Brotli here'); } });
    else await decompress(bytes);
    return null;
  },
  allowed: (e) => e instanceof Error && e.constructor === Error && CONTAINER_MESSAGES.has(e.message),
};

const TARGETS: Record<DecoderName, Target> = { tile8: tile8Target, landcover: landcoverTarget, terrain: terrainTarget, vector: vectorTarget, container: containerTarget };

/** Runs one input of a decoder's sample. */
export async function runInput(decoder: DecoderName, seed: number, index: number): Promise<InputResult> {
  const target = TARGETS[decoder];
  const t0 = performance.now();
  let outcome: Outcome = 'ok';
  let fault: string | undefined;
  try {
    const bad = await target.run(seed, index);
    if (bad) {
      outcome = 'fault';
      fault = bad;
    }
  } catch (e) {
    if (target.allowed(e)) outcome = 'refused';
    else {
      outcome = 'fault';
      fault = `${e instanceof Error ? e.name : typeof e}: ${messageOf(e)}`;
    }
  }
  return { index, outcome, ...(fault ? { fault } : {}), ms: performance.now() - t0 };
}

/** A fault text with its numbers and quoted values cut, so that kinds can be counted. */
export function faultKind(text: string): string {
  return text.replace(/'[^']*'|"[^"]*"/g, '…').replace(/-?\d+(\.\d+)?(e[+-]?\d+)?/gi, 'N').slice(0, 160);
}

export function emptyCounts(decoder: DecoderName, seed: number, from: number): FuzzCounts {
  return { decoder, seed, from, count: 0, ok: 0, refused: 0, faults: 0, hangs: 0, over1s: 0, maxMs: 0, faultKinds: {}, firstFaults: [] };
}

export function addResult(c: FuzzCounts, r: InputResult): void {
  c.count++;
  if (r.outcome === 'fault') c.faults++;
  else c[r.outcome]++;
  if (r.ms > 1000) c.over1s++;
  c.maxMs = Math.max(c.maxMs, Math.round(r.ms));
  if (r.outcome === 'fault') {
    const k = faultKind(r.fault ?? '');
    c.faultKinds[k] = (c.faultKinds[k] ?? 0) + 1;
    if (c.firstFaults.length < 10) c.firstFaults.push(r.index);
  }
}

/** A whole sample in this thread (the tests' way: no child process, no clock in the verdict). */
export async function runSample(decoder: DecoderName, options: { seed?: number; from?: number; count: number }): Promise<FuzzCounts> {
  const seed = options.seed ?? 1;
  const from = options.from ?? 0;
  const counts = emptyCounts(decoder, seed, from);
  for (let i = from; i < from + options.count; i++) addResult(counts, await runInput(decoder, seed, i));
  return counts;
}
