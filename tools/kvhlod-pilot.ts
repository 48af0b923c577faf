// A small synthetic city level-of-detail bake for the mid ring, made without the sibling game's
// bake: a few mid-ring tiles of box blocks, each with its manifest entry, meta, zlib'd KVHM mesh
// and KVHN lights, and a PNG whose upper half is the day facade and lower half the lit windows.
// The same arguments always give the same bytes.
//   npm run kvhlod:pilot -- <dir> [--lat 51.77] [--lon 19.46] [--tiles 2]
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { KV_CONTRACT, KV_VERSION, KVHM_HEADER, KVHM_STRIDE, KVHN_HEADER, KVHN_STRIDE, kvTileId } from '../src/buildings/kvhlod.ts';
import { toolArgs } from './args.ts';
import { encodePng } from './png.ts';

export interface KvhmInput {
  pos: readonly number[];
  /** octahedral normal bytes, 2 per vertex */
  oct: readonly number[];
  uv: readonly number[];
  index: readonly number[];
  /** position quantum, metres */
  step?: number;
  indexWidth?: 2 | 4;
}

/** A KVHM file (not compressed): positions quantised about the origin at `step` metres. */
export function encodeKvhm(m: KvhmInput): Uint8Array {
  const n = m.pos.length / 3, k = m.index.length, w = m.indexWidth ?? (n > 65535 ? 4 : 2), step = m.step ?? 0.05;
  const out = new Uint8Array(KVHM_HEADER + KVHM_STRIDE * n + w * k);
  const dv = new DataView(out.buffer);
  out.set([75, 86, 72, 77]);
  dv.setUint16(4, 1, true);
  dv.setUint16(6, KVHM_STRIDE, true);
  dv.setUint32(8, n, true);
  dv.setUint32(12, k, true);
  for (let i = 0; i < 3; i++) dv.setFloat32(28 + 4 * i, step, true);
  dv.setUint32(40, w, true);
  dv.setUint32(44, KVHM_HEADER, true);
  for (let i = 0; i < n; i++) {
    const at = KVHM_HEADER + KVHM_STRIDE * i;
    for (let c = 0; c < 3; c++) dv.setInt16(at + 2 * c, Math.round(m.pos[3 * i + c] / step), true);
    dv.setInt8(at + 6, m.oct[2 * i]);
    dv.setInt8(at + 7, m.oct[2 * i + 1]);
    dv.setUint16(at + 8, Math.round(m.uv[2 * i] * 65535), true);
    dv.setUint16(at + 10, Math.round(m.uv[2 * i + 1] * 65535), true);
  }
  const at = KVHM_HEADER + KVHM_STRIDE * n;
  for (let i = 0; i < k; i++) {
    if (w === 2) dv.setUint16(at + 2 * i, m.index[i], true);
    else dv.setUint32(at + 4 * i, m.index[i], true);
  }
  return out;
}

/** A KVHN file (not compressed): points quantised at `step` metres, warmth 0-1. */
export function encodeKvhn(xyz: readonly number[], warm: readonly number[], step = 0.05): Uint8Array {
  const n = warm.length;
  const out = new Uint8Array(KVHN_HEADER + KVHN_STRIDE * n);
  const dv = new DataView(out.buffer);
  out.set([75, 86, 72, 78]);
  dv.setUint32(8, n, true);
  dv.setFloat32(12, step, true);
  for (let i = 0; i < n; i++) {
    const at = KVHN_HEADER + KVHN_STRIDE * i;
    for (let c = 0; c < 3; c++) dv.setInt16(at + 2 * c, Math.round(xyz[3 * i + c] / step), true);
    out[at + 6] = Math.round(Math.min(1, Math.max(0, warm[i])) * 255);
  }
  return out;
}

/** An 8-bit RGBA PNG. */
export function encodeRgbaPng(width: number, height: number, rgba: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(encodePng(width, height, rgba));
}

const TEX = 64;
/** Day facade above (v < 0.5), the same windows lit below: 8 × 4 window cells per half. */
function facadePng(): Uint8Array<ArrayBuffer> {
  const px = new Uint8Array(TEX * TEX * 4);
  for (let y = 0; y < TEX; y++) {
    for (let x = 0; x < TEX; x++) {
      const lit = y >= TEX / 2, cy = y % (TEX / 2);
      const win = x % 8 >= 2 && x % 8 <= 5 && cy % 8 >= 2 && cy % 8 <= 5;
      // Every third window stays dark at night.
      const on = win && ((x >> 3) + (cy >> 3)) % 3 !== 0;
      const c = lit ? (on ? [255, 214, 150] : [0, 0, 0]) : win ? [70, 84, 96] : [176, 164, 148];
      px.set([c[0], c[1], c[2], 255], 4 * (y * TEX + x));
    }
  }
  return encodeRgbaPng(TEX, TEX, px);
}

/** Octahedral pairs of the five box normals (y up, z south). */
const OCT: Record<string, [number, number]> = { up: [0, 127], e: [127, 0], w: [-127, 0], s: [0, 0], n: [127, 127] };

/** One tile of box blocks on a 4 × 4 grid over its bounds, heights from the tile's position. */
function tileMesh(w: number, d: number, salt: number): { mesh: KvhmInput; lights: { xyz: number[]; warm: number[] } } {
  const pos: number[] = [], oct: number[] = [], uv: number[] = [], index: number[] = [];
  const xyz: number[] = [], warm: number[] = [];
  const quad = (p: number[][], o: [number, number], uw: number, vh: number) => {
    const i0 = pos.length / 3;
    for (const q of p) pos.push(...q);
    for (let k = 0; k < 4; k++) oct.push(...o);
    uv.push(0, 0.5 * Math.min(1, vh), Math.min(1, uw), 0.5 * Math.min(1, vh), Math.min(1, uw), 0, 0, 0);
    index.push(i0, i0 + 1, i0 + 2, i0, i0 + 2, i0 + 3);
  };
  for (let j = 0; j < 4; j++) {
    for (let i = 0; i < 4; i++) {
      const x0 = (w / 4) * i + 20, z0 = (d / 4) * j + 20, x1 = x0 + w / 4 - 40, z1 = z0 + d / 4 - 40;
      const h = 12 + ((i * 7 + j * 5 + salt) % 5) * 6;
      const u = (x1 - x0) / 40, v = h / 24;
      quad([[x0, h, z1], [x1, h, z1], [x1, 0, z1], [x0, 0, z1]], OCT.s, u, v);
      quad([[x1, h, z0], [x0, h, z0], [x0, 0, z0], [x1, 0, z0]], OCT.n, u, v);
      quad([[x1, h, z1], [x1, h, z0], [x1, 0, z0], [x1, 0, z1]], OCT.e, u, v);
      quad([[x0, h, z0], [x0, h, z1], [x0, 0, z1], [x0, 0, z0]], OCT.w, u, v);
      const t = pos.length / 3;
      pos.push(x0, h, z0, x1, h, z0, x1, h, z1, x0, h, z1);
      for (let k = 0; k < 4; k++) oct.push(...OCT.up);
      uv.push(0.95, 0.45, 1, 0.45, 1, 0.5, 0.95, 0.5);
      index.push(t, t + 2, t + 1, t, t + 3, t + 2);
      // Lights along the south face, one per floor band.
      for (let f = 3; f < h; f += 6) {
        xyz.push((x0 + x1) / 2, f, z1 + 0.5);
        warm.push(((i + j + f) % 4) / 3);
      }
    }
  }
  return { mesh: { pos, oct, uv, index }, lights: { xyz, warm } };
}

const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

/** The pilot's files by path relative to the source's file root, `tiles` × `tiles` tiles from (lat, lon). */
export function kvHlodPilot(o: { lat?: number; lon?: number; tiles?: number } = {}): Map<string, Uint8Array<ArrayBuffer>> {
  const lat = o.lat ?? 51.77, lon = o.lon ?? 19.46, n = o.tiles ?? 2;
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  const png = facadePng();
  const tiles: Record<string, { key: string }> = {};
  const [iy0, ix0] = kvTileId(lat, lon).split('_').map(Number);
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const iy = iy0 + j, ix = ix0 + i, id = `${iy}_${ix}`;
      // The tile's north-west corner is its origin: x east, z south over the cell.
      const oLat = (iy + 1) / 200, oLon = ix / 125;
      const w = (1 / 125) * 111320 * Math.cos((oLat * Math.PI) / 180), d = (1 / 200) * 110574;
      const { mesh, lights } = tileMesh(w, d, iy * 31 + ix);
      const mid = new Uint8Array(deflateSync(encodeKvhm(mesh), { level: 9 }));
      const night = new Uint8Array(deflateSync(encodeKvhn(lights.xyz, lights.warm), { level: 9 }));
      const dir = `tiles/${id}`;
      const meta = {
        contract: KV_CONTRACT, version: KV_VERSION, tileId: id, origin: { lat: oLat, lon: oLon },
        bounds: [0, 0, Math.round(w * 100) / 100, Math.round(d * 100) / 100],
        files: { 'mid.bin': { sha256: sha(mid) }, 'mid.png': { sha256: sha(png) }, 'night.bin': { sha256: sha(night) } },
      };
      files.set(`${dir}/meta.json`, new TextEncoder().encode(JSON.stringify(meta, null, 1)));
      files.set(`${dir}/mid.bin`, mid);
      files.set(`${dir}/mid.png`, png);
      files.set(`${dir}/night.bin`, night);
      tiles[id] = { key: `${dir}/meta.json` };
    }
  }
  files.set('manifest.json', new TextEncoder().encode(JSON.stringify({ contract: KV_CONTRACT, version: KV_VERSION, note: 'synthetic pilot', tiles }, null, 1)));
  return files;
}

export function writeKvHlodPilot(dir: string, o: Parameters<typeof kvHlodPilot>[0] = {}): number {
  const files = kvHlodPilot(o);
  for (const [rel, bytes] of files) {
    const path = join(dir, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }
  return files.size;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const a = toolArgs('kvhlod:pilot', { usage: 'usage: npm run kvhlod:pilot -- <dir> [--lat <deg>] [--lon <deg>] [--tiles <n>]', values: ['lat', 'lon', 'tiles'], positionals: [1, 1] });
  const num = (k: string) => (a.values.has(k) ? Number(a.values.get(k)) : undefined);
  const n = writeKvHlodPilot(a.positionals[0], { lat: num('lat'), lon: num('lon'), tiles: num('tiles') });
  console.log(JSON.stringify({ files: n, dir: a.positionals[0] }));
}
