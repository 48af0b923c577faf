// Landmark massing models made by code: boxes, gabled roofs and spires in plain colours under
// nodes "lod0", "lod1" and "lod2" (fewer, larger shapes at each coarser level), written as GLB
// files, or as a ".gltf" text with its buffer beside it. Deterministic: the same shapes give the
// same bytes. The towns' models are written into the built page under "landmarks/<model path>".
//   tsx tools/gen-landmarks.ts [--out <folder>]   (default: dist/ beside package.json)
import { runModelTool, writeFilesUnder } from './genFiles.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Document, NodeIO } from '@gltf-transform/core';
import { BoxGeometry } from 'three';
import { LANDMARK_REGISTRY } from '../src/city/landmarks/registryData.ts';
import { localFrame } from '../packages/sim/localFrame.ts';
import { LANDMARK_BUILDINGS } from './bake/city.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './bake/plane.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * A shape of a massing model: centre of its base box, size (metres) and colour (linear RGB 0..1).
 * A "gable" is a roof prism over the box with its ridge along x at the top; a "spire" a
 * four-sided pyramid over the box's base to the top; a "box" (the default) the box itself.
 * A "lathe" turns `profile` (radius as a share of half the box's width, height as a share of its
 * height, from the bottom up) round the box's vertical axis in `sides` facets.
 */
export interface MassBox {
  at: [number, number, number]; size: [number, number, number]; colour: [number, number, number]; shape?: 'box' | 'gable' | 'spire' | 'lathe';
  profile?: readonly (readonly [number, number])[]; sides?: number;
}

interface Mesh3 { pos: Float32Array<ArrayBuffer>; nrm: Float32Array<ArrayBuffer>; idx: Uint32Array<ArrayBuffer> }

/** Flat-shaded triangles (each three points, counter-clockwise seen from outside) as one mesh. */
function facets(tris: [number, number, number][][]): Mesh3 {
  const pos: number[] = [];
  const nrm: number[] = [];
  for (const [a, b, c] of tris) {
    const u = [b![0] - a![0], b![1] - a![1], b![2] - a![2]];
    const v = [c![0] - a![0], c![1] - a![1], c![2] - a![2]];
    const n = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
    const l = Math.hypot(n[0]!, n[1]!, n[2]!) || 1;
    for (const p of [a!, b!, c!]) {
      pos.push(...p);
      nrm.push(n[0]! / l, n[1]! / l, n[2]! / l);
    }
  }
  return { pos: new Float32Array(pos), nrm: new Float32Array(nrm), idx: Uint32Array.from({ length: pos.length / 3 }, (_, i) => i) };
}

/**
 * A lathe shape as a smooth surface: per step of the profile a band of quads whose normals lean
 * away from the axis by the step's slope (up for a cap drawn inwards, down for one drawn outwards).
 */
function latheMesh(b: MassBox): Mesh3 {
  const [cx, cy, cz] = b.at;
  const [rx, h, rz] = [b.size[0] / 2, b.size[1], b.size[2] / 2];
  const y0 = cy - h / 2;
  const n = b.sides ?? 24;
  const prof = b.profile ?? [[1, 0], [1, 1]];
  const pos: number[] = [];
  const nrm: number[] = [];
  const idx: number[] = [];
  for (let i = 1; i < prof.length; i++) {
    const [r0, v0] = prof[i - 1]!, [r1, v1] = prof[i]!;
    const [sy, sr] = [(v1 - v0) * h, -(r1 - r0) * rx];
    const l = Math.hypot(sy, sr) || 1;
    const base = pos.length / 3;
    for (let j = 0; j <= n; j++) {
      const a = (2 * Math.PI * j) / n;
      const [c, s] = [Math.cos(a), Math.sin(a)];
      for (const [r, v] of [[r0, v0], [r1, v1]] as const) {
        pos.push(cx + r * rx * c, y0 + v * h, cz + r * rz * s);
        nrm.push((sy * c) / l, sr / l, (sy * s) / l);
      }
    }
    // Seen from outside, (j, bottom) → (j, top) → (j + 1, bottom) turns clockwise for a wall.
    for (let j = 0; j < n; j++) {
      const [p0, p1, q0, q1] = [base + 2 * j, base + 2 * j + 1, base + 2 * j + 2, base + 2 * j + 3];
      idx.push(p0, p1, q0, p1, q1, q0);
    }
  }
  return { pos: new Float32Array(pos), nrm: new Float32Array(nrm), idx: Uint32Array.from(idx) };
}

function shapeMesh(b: MassBox): Mesh3 {
  const [cx, cy, cz] = b.at;
  const [sx, sy, sz] = b.size;
  const [x0, x1, y0, y1, z0, z1] = [cx - sx / 2, cx + sx / 2, cy - sy / 2, cy + sy / 2, cz - sz / 2, cz + sz / 2];
  if (b.shape === 'gable') {
    const r0: [number, number, number] = [x0, y1, cz], r1: [number, number, number] = [x1, y1, cz];
    return facets([
      [[x0, y0, z1], [x1, y0, z1], r1], [[x0, y0, z1], r1, r0],
      [[x1, y0, z0], [x0, y0, z0], r0], [[x1, y0, z0], r0, r1],
      [[x0, y0, z0], [x0, y0, z1], r0], [[x1, y0, z1], [x1, y0, z0], r1],
    ]);
  }
  if (b.shape === 'spire') {
    const apex: [number, number, number] = [cx, y1, cz];
    return facets([
      [[x0, y0, z1], [x1, y0, z1], apex], [[x1, y0, z1], [x1, y0, z0], apex],
      [[x1, y0, z0], [x0, y0, z0], apex], [[x0, y0, z0], [x0, y0, z1], apex],
    ]);
  }
  if (b.shape === 'lathe') return latheMesh(b);
  const g = new BoxGeometry(sx, sy, sz).translate(cx, cy, cz);
  const out = { pos: new Float32Array(g.getAttribute('position').array), nrm: new Float32Array(g.getAttribute('normal').array), idx: new Uint32Array(g.index!.array) };
  g.dispose();
  return out;
}

function massingDocument(levels: readonly (readonly MassBox[])[], lodNodes: boolean, bufferUri?: string): Document {
  const doc = new Document();
  const buffer = doc.createBuffer('geometry');
  if (bufferUri) buffer.setURI(bufferUri);
  const scene = doc.createScene('landmark');
  levels.forEach((boxes, level) => {
    const parent = doc.createNode(lodNodes ? `lod${level}` : `part${level}`);
    scene.addChild(parent);
    boxes.forEach((b, k) => {
      const m = shapeMesh(b);
      const prim = doc.createPrimitive()
        .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(m.pos).setBuffer(buffer))
        .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(m.nrm).setBuffer(buffer))
        .setIndices(doc.createAccessor().setType('SCALAR').setArray(m.idx).setBuffer(buffer))
        .setMaterial(doc.createMaterial(`m${level}_${k}`).setBaseColorFactor([...b.colour, 1]).setRoughnessFactor(0.9).setMetallicFactor(0));
      parent.addChild(doc.createNode(`box${level}_${k}`).setMesh(doc.createMesh(`box${level}_${k}`).addPrimitive(prim)));
    });
  });
  return doc;
}

/** One GLB of a few coloured shapes per level; with `lodNodes` false the shapes stand under no lod node. */
export async function massingGlb(levels: readonly (readonly MassBox[])[], o: { lodNodes?: boolean } = {}): Promise<Uint8Array> {
  return new NodeIO().writeBinary(massingDocument(levels, o.lodNodes ?? true));
}

/** The same model as a ".gltf" text and its buffer file, named `bin` and referenced relatively. */
export async function massingGltf(levels: readonly (readonly MassBox[])[], bin: string): Promise<{ json: string; bin: Uint8Array }> {
  const { json, resources } = await new NodeIO().writeJSON(massingDocument(levels, true, bin));
  return { json: JSON.stringify(json), bin: resources[bin]! };
}

// ---- the towns' landmarks ----------------------------------------------------------------------

interface ChurchRows { naveM: [number, number]; naveHeightM: number; naveRiseM: number; towerM: number; towerHeightM: [number, number][]; spireM: number }
const CHURCH = (JSON.parse(readFileSync(join(ROOT, 'tools', 'region', 'town-types.json'), 'utf8')) as { church: ChurchRows }).church;

type RGB = [number, number, number];
const box = (x0: number, x1: number, y0: number, y1: number, z0: number, z1: number, colour: RGB, shape?: MassBox['shape']): MassBox => ({
  at: [(x0 + x1) / 2, (y0 + y1) / 2, (z0 + z1) / 2], size: [x1 - x0, y1 - y0, z1 - z0], colour, ...(shape ? { shape } : {}),
});

/** The measures a church's massing starts from: nave length and width, tower side, ridge, eave, tower body top, the nave's west and east ends and where the tower meets the nave. */
function churchFrame(shape: ChurchRows & { towerTopM: number }) {
  const [nl, nw] = shape.naveM;
  const tw = shape.towerM;
  const top = shape.naveHeightM;
  const w0 = -nl / 2;
  return { nl, nw, tw, top, eave: top - shape.naveRiseM, body: shape.towerTopM - shape.spireM, w0, e: nl / 2, naveW: w0 + tw };
}

/**
 * A church over the footprints the bake writes for it: the nave east of a square west tower that
 * carries a spire, centred on the box of both footprints (x east, z south); `shape` holds the
 * sizes as the town types give them. `walls` and `roof` are its colours; the chancel at the east
 * end is lower and narrower.
 */
export function churchLevels(shape: ChurchRows & { towerTopM: number }, walls: RGB, roof: RGB): MassBox[][] {
  const { nl, nw, tw, top, eave, body, w0, e, naveW } = churchFrame(shape);
  const chancel = e - Math.max(7, 0.2 * (nl - tw));
  const [s, n] = [nw / 2, -nw / 2];
  const dark: RGB = [0.05, 0.06, 0.08];
  const stone: RGB = [0.72, 0.7, 0.64];
  const white: RGB = [0.92, 0.92, 0.88];
  const windows: MassBox[] = [];
  const count = Math.max(4, Math.round((chancel - naveW) / 5));
  const step = (chancel - naveW) / count;
  for (let k = 0; k < count; k++) {
    const x = naveW + step * (k + 0.5);
    const half = Math.min(0.8, step / 4);
    windows.push(box(x - half, x + half, 3, eave - 2, n - 0.15, n + 0.1, dark), box(x - half, x + half, 3, eave - 2, s - 0.1, s + 0.15, dark));
  }
  const inset = Math.min(2, nw / 7);
  const tower = box(w0, naveW, 0, body, -tw / 2, tw / 2, walls);
  const spire = box(w0, naveW, body, shape.towerTopM, -tw / 2, tw / 2, roof, 'spire');
  const clock = Math.min(0.9, tw / 8);
  const lod0 = [
    box(naveW, chancel, 0, eave, n, s, walls),
    box(naveW, chancel + 0.2, eave, top, n - 0.3, s + 0.3, roof, 'gable'),
    box(chancel, e, 0, eave - 2, n + inset, s - inset, walls),
    box(chancel, e, eave - 2, top - 3, n + inset - 0.3, s - inset + 0.3, roof, 'gable'),
    tower,
    box(w0 - 0.25, naveW + 0.25, body - 6, body - 4.5, -tw / 2 - 0.25, tw / 2 + 0.25, stone),
    box(w0 - 0.1, naveW + 0.1, body - 11, body - 9, -clock, clock, white),
    box(w0 + tw / 2 - clock, w0 + tw / 2 + clock, body - 11, body - 9, -tw / 2 - 0.1, tw / 2 + 0.1, white),
    box(w0 - 0.15, w0 + 0.1, 0, 4.5, -1.2, 1.2, dark),
    spire,
    ...windows,
  ];
  const lod1 = [box(naveW, e, 0, eave, n, s, walls), box(naveW, e, eave, top, n, s, roof, 'gable'), tower, spire];
  const lod2 = [box(naveW, e, 0, top - shape.naveRiseM / 2, n, s, walls), box(w0, naveW, 0, shape.towerTopM - shape.spireM / 2, -tw / 2, tw / 2, walls)];
  return [lod0, lod1, lod2];
}

/**
 * A church with two west towers over the same footprints as `churchLevels`: the towers flank the
 * west front across the nave's width, a lower gable wall between them; each carries a helmet.
 */
export function twinTowerChurchLevels(shape: ChurchRows & { towerTopM: number }, walls: RGB, roof: RGB): MassBox[][] {
  const { nl, nw, tw, top, eave, body, w0, e, naveW } = churchFrame(shape);
  const [s, n] = [nw / 2, -nw / 2];
  const side = Math.min(tw, nw / 2 - 1);
  const dark: RGB = [0.05, 0.06, 0.08];
  const stone: RGB = [0.8, 0.78, 0.72];
  const towers = [[n, n + side], [s - side, s]] as const;
  const windows: MassBox[] = [];
  const count = Math.max(4, Math.round((e - 2 - naveW) / 5));
  const step = (e - 2 - naveW) / count;
  for (let k = 0; k < count; k++) {
    const x = naveW + step * (k + 0.5);
    const half = Math.min(0.8, step / 4);
    windows.push(box(x - half, x + half, 3, eave - 2, n - 0.15, n + 0.1, dark), box(x - half, x + half, 3, eave - 2, s - 0.1, s + 0.15, dark));
  }
  const lod0 = [
    box(naveW, e, 0, eave, n, s, walls),
    box(naveW, e, eave, top, n, s, roof, 'gable'),
    box(w0 + 0.6, naveW, 0, eave + 3, n + side, s - side, walls),
    box(w0 + 0.6, naveW, eave + 3, top + 2, n + side, s - side, walls, 'gable'),
    box(w0 + 0.45, w0 + 0.6, 0, 5, -1.2, 1.2, dark),
    ...towers.flatMap(([a, b]) => [
      box(w0, naveW, 0, body, a, b, walls),
      box(w0 - 0.25, naveW + 0.25, eave - 1, eave, a - 0.25, b + 0.25, stone),
      box(w0 - 0.1, naveW + 0.1, body - 8, body - 3, (a + b) / 2 - 0.7, (a + b) / 2 + 0.7, dark),
      box(w0, naveW, body, shape.towerTopM, a, b, roof, 'spire'),
    ]),
    ...windows,
  ];
  const lod1 = [box(naveW, e, 0, eave, n, s, walls), box(naveW, e, eave, top, n, s, roof, 'gable'), ...towers.flatMap(([a, b]) => [box(w0, naveW, 0, body, a, b, walls), box(w0, naveW, body, shape.towerTopM, a, b, roof, 'spire')])];
  const lod2 = [box(naveW, e, 0, top - shape.naveRiseM / 2, n, s, walls), box(w0, naveW, 0, shape.towerTopM - shape.spireM / 2, n, s, walls)];
  return [lod0, lod1, lod2];
}

/** A box drawn over the bake's footprint boxes (metres east and north of the landmark's centre). */
const plan = (x0: number, y0: number, x1: number, y1: number, h0: number, h1: number, colour: RGB, shape?: MassBox['shape']): MassBox => box(x0, x1, h0, h1, -y1, -y0, colour, shape);

/** Łódź, Manufaktura: the mill block (x ±105, y −20..10, 24 m) and its two stair towers (32 m). */
function manufakturaLevels(): MassBox[][] {
  const brick: RGB = [0.5, 0.2, 0.12];
  const light: RGB = [0.62, 0.3, 0.2];
  const dark: RGB = [0.06, 0.06, 0.08];
  const roof: RGB = [0.22, 0.22, 0.23];
  const towerAt = [-60, 48];
  const bands: MassBox[] = [];
  for (let f = 0; f < 5; f++) {
    const y = 2.2 + f * 4.4;
    bands.push(plan(-103, -20.15, 103, -19.9, y, y + 2.2, dark), plan(-103, 9.9, 103, 10.15, y, y + 2.2, dark));
  }
  const pilasters: MassBox[] = [];
  for (let x = -100; x <= 100; x += 12.5) pilasters.push(plan(x - 0.6, -20.35, x + 0.6, -19.9, 0, 23, light));
  const towers = (crenels: boolean) => towerAt.flatMap((x) => [
    plan(x, 10, x + 12, 20, 0, crenels ? 29 : 32, brick),
    ...(crenels ? [[0, 0], [9.5, 0], [0, 7.5], [9.5, 7.5]].map(([dx, dy]) => plan(x + dx!, 10 + dy!, x + dx! + 2.5, 12.5 + dy!, 29, 32, light)) : []),
  ]);
  return [
    [plan(-105, -20, 105, 10, 0, 23, brick), plan(-105.3, -20.3, 105.3, 10.3, 23, 24, light), plan(-104, -19, 104, 9, 24, 24.2, roof), ...bands, ...pilasters, ...towers(true)],
    [plan(-105, -20, 105, 10, 0, 23, brick), plan(-105, -20, 105, 10, 23, 24, light), ...towers(false)],
    [plan(-105, -20, 105, 10, 0, 24, brick), ...towers(false)],
  ];
}

/** Łódź Fabryczna: the station hall (x ±70, y ±45), glazed walls under a ribbed roof up to 18 m. */
function fabrycznaLevels(): MassBox[][] {
  const wall: RGB = [0.78, 0.79, 0.8];
  const glass: RGB = [0.16, 0.24, 0.3];
  const roof: RGB = [0.62, 0.64, 0.66];
  const ribs: MassBox[] = [];
  for (let k = 0; k < 6; k++) {
    const y = -38.5 + k * 14;
    ribs.push(plan(-68, y, 68, y + 6, 12, 18, roof));
  }
  return [
    [plan(-70, -45, 70, 45, 0, 11, wall), plan(-70, -45, 70, 45, 11, 12, roof), plan(-60, -45.2, 60, -44.9, 1, 10, glass), plan(-60, 44.9, 60, 45.2, 1, 10, glass), plan(-70.2, -35, -69.9, 35, 1, 10, glass), plan(69.9, -35, 70.2, 35, 1, 10, glass), ...ribs],
    [plan(-70, -45, 70, 45, 0, 12, wall), plan(-68, -42, 68, 42, 12, 18, roof)],
    [plan(-70, -45, 70, 45, 0, 18, wall)],
  ];
}

/**
 * Warsaw, the Palace of Culture and Science: the wings (x ±85, y ±50, 30 m), the south front
 * (45 m) and the tower on its 40 m square, stepping in to its attic at 167 m under the spire (237 m).
 */
function palaceLevels(): MassBox[][] {
  const stone: RGB = [0.76, 0.7, 0.58];
  const shade: RGB = [0.62, 0.56, 0.46];
  const dark: RGB = [0.08, 0.08, 0.1];
  const roof: RGB = [0.4, 0.36, 0.3];
  const steps: [number, number, number][] = [[20, 0, 120], [16, 120, 145], [12.5, 145, 167], [8, 167, 185]];
  const wings = [
    plan(-85, -50, -20, 50, 0, 22, stone), plan(-75, -40, -20, 40, 22, 30, shade),
    plan(20, -50, 85, 50, 0, 22, stone), plan(20, -40, 75, 40, 22, 30, shade),
    plan(-20, -50, 20, -20, 0, 36, stone), plan(-14, -46, 14, -20, 36, 45, shade),
  ];
  const pinnacles = steps.slice(0, 3).flatMap(([h, , y1]) => [[-1, -1], [1, -1], [-1, 1], [1, 1]].map(([sx, sy]) => plan(sx! * h - 1.5, sy! * h - 1.5, sx! * h + 1.5, sy! * h + 1.5, y1, y1 + 8, shade)));
  const windows = steps.slice(0, 3).flatMap(([h, y0, y1]) => [
    plan(-h * 0.6, -h - 0.15, h * 0.6, -h + 0.1, y0 + 3, y1 - 3, dark), plan(-h * 0.6, h - 0.1, h * 0.6, h + 0.15, y0 + 3, y1 - 3, dark),
    plan(-h - 0.15, -h * 0.6, -h + 0.1, h * 0.6, y0 + 3, y1 - 3, dark), plan(h - 0.1, -h * 0.6, h + 0.15, h * 0.6, y0 + 3, y1 - 3, dark),
  ]);
  const spire = plan(-3.5, -3.5, 3.5, 3.5, 185, 237, roof, 'spire');
  return [
    [...wings, ...steps.map(([h, y0, y1]) => plan(-h, -h, h, h, y0, y1, stone)), plan(-8.5, -8.5, 8.5, 8.5, 160, 163, [0.92, 0.9, 0.84]), ...pinnacles, ...windows, spire],
    [plan(-85, -50, -20, 50, 0, 30, stone), plan(20, -50, 85, 50, 0, 30, stone), plan(-20, -50, 20, -20, 0, 45, stone), ...steps.map(([h, y0, y1]) => plan(-h, -h, h, h, y0, y1, stone)), spire],
    [plan(-85, -50, 85, 50, 0, 30, stone), plan(-20, -20, 20, 20, 0, 167, stone), spire],
  ];
}

interface StationObject { name: string; type: string; cooling?: boolean; at?: [number, number]; row?: { from: [number, number]; to: [number, number]; count: number }; h: number }

/** The power station's chimneys and cooling towers as the tall-obstacle data place them: where (WGS84), how tall, and whether a cooling tower. */
export function stationStacks(): { at: [number, number]; h: number; cooling: boolean }[] {
  const objects = (JSON.parse(readFileSync(join(ROOT, 'tools', 'region', 'solid.json'), 'utf8')) as { objects: StationObject[] }).objects;
  return objects.filter((o) => o.name.startsWith(STATION_NAME)).flatMap((o) => {
    const r = o.row;
    const at: [number, number][] = r
      ? Array.from({ length: r.count }, (_, i) => [r.from[0] + ((r.to[0] - r.from[0]) * i) / Math.max(1, r.count - 1), r.from[1] + ((r.to[1] - r.from[1]) * i) / Math.max(1, r.count - 1)])
      : [o.at!];
    return at.map((p) => ({ at: p, h: o.h, cooling: o.cooling === true }));
  });
}

export const STATION_NAME = 'Elektrownia Bełchatów';

/**
 * The station's footprints and stacks in the town frame's metres (x east, z south) of the centre
 * of the footprints' box, as the city model places them, and that centre (WGS84).
 */
export function stationLayout(): { centre: [number, number]; parts: { x0: number; x1: number; z0: number; z1: number; h: number }[]; stacks: { x: number; z: number; h: number; cooling: boolean }[] } {
  const l = LANDMARK_BUILDINGS.find((b) => b.parts[0]!.tags.name === STATION_NAME)!;
  const ll = (x: number, y: number): [number, number] => [l.at[0] + y / M_PER_DEG_LAT, l.at[1] + x / M_PER_DEG_LON];
  const corners = l.parts.flatMap((p) => [ll(p.box[0], p.box[1]), ll(p.box[2], p.box[3])]);
  const centre: [number, number] = [(Math.min(...corners.map((c) => c[0])) + Math.max(...corners.map((c) => c[0]))) / 2, (Math.min(...corners.map((c) => c[1])) + Math.max(...corners.map((c) => c[1]))) / 2];
  const f = localFrame(centre[0], centre[1]);
  const parts = l.parts.map((p) => {
    const [x0, z1] = f.toLocal(...ll(p.box[0], p.box[1]));
    const [x1, z0] = f.toLocal(...ll(p.box[2], p.box[3]));
    return { x0, x1, z0, z1, h: Number(p.tags.height) };
  });
  const stacks = stationStacks().map((s) => {
    const [x, z] = f.toLocal(s.at[0], s.at[1]);
    return { x, z, h: s.h, cooling: s.cooling };
  });
  return { centre, parts, stacks };
}

/** The drawn profile of a cooling tower (radius share of the base's, height share), as the obstacle layer turns it. */
const COOLING_PROFILE: [number, number][] = Array.from({ length: 9 }, (_, i) => {
  const t = i / 8;
  return [1 - 0.45 * Math.sin(Math.min(1, t / 0.75) * Math.PI * 0.5) + 0.12 * Math.max(0, (t - 0.75) / 0.25), t];
});
/** The model's stacks stand this much wider than the obstacle layer's, so that near the station they cover them. */
export const STACK_COVER = 1.06;

/**
 * Rogowiec, the Bełchatów power station: the boiler houses of units 1 to 12 in a row over the
 * turbine hall, the boiler house of unit 14, and the two 300 m chimneys and seven cooling towers
 * at the tall obstacles' places, a little wider than the obstacle layer draws them.
 */
function belchatowLevels(): MassBox[][] {
  const { parts, stacks } = stationLayout();
  const [row, hall, u14] = parts as [typeof parts[0], typeof parts[0], typeof parts[0]];
  const cladding: RGB = [0.6, 0.64, 0.68];
  const link: RGB = [0.46, 0.48, 0.5];
  const dark: RGB = [0.08, 0.09, 0.1];
  const hallWall: RGB = [0.7, 0.69, 0.66];
  const roof: RGB = [0.32, 0.33, 0.35];
  const concrete: RGB = [0.76, 0.74, 0.7];
  const soot: RGB = [0.14, 0.13, 0.13];
  const pbox = (p: typeof row, h0: number, h1: number, colour: RGB, inset = 0): MassBox => box(p.x0 + inset, p.x1 - inset, h0, h1, p.z0 + inset, p.z1 - inset, colour);
  const stackShapes = (sides: number, detail: boolean): MassBox[] => stacks.flatMap((s) => {
    if (s.cooling) {
      const r = STACK_COVER * 0.33 * s.h;
      const inner = r * COOLING_PROFILE[7]![0];
      return [
        { at: [s.x, s.h / 2, s.z], size: [2 * r, s.h, 2 * r], colour: concrete, shape: 'lathe', profile: COOLING_PROFILE, sides },
        ...(detail ? [{ at: [s.x, 0.875 * s.h, s.z], size: [2 * inner, 0, 2 * inner], colour: soot, shape: 'lathe', profile: [[1, 0], [0, 0]], sides } satisfies MassBox] : []),
      ];
    }
    const r = STACK_COVER * Math.max(1.2, Math.min(9, 0.05 * s.h));
    return [
      { at: [s.x, s.h / 2, s.z], size: [2 * r, s.h, 2 * r], colour: concrete, shape: 'lathe', profile: [[1, 0], [0.6, 1], [0, 1]], sides },
      ...(detail ? [{ at: [s.x, s.h - 5, s.z], size: [2 * r * 0.64, 10, 2 * r * 0.64], colour: soot, shape: 'lathe', profile: [[1, 0], [0.95, 1], [0, 1]], sides } satisfies MassBox] : []),
    ];
  });
  // Twelve boiler houses along the row, each with its window strips, lower links between them.
  const boilers: MassBox[] = [];
  const bay = (row.x1 - row.x0) / 12;
  for (let k = 0; k < 12; k++) {
    const a = row.x0 + k * bay, b = a + bay;
    const w = 0.72 * bay;
    const m = (a + b) / 2;
    boilers.push(box(m - w / 2, m + w / 2, 0, row.h, row.z0, row.z1, cladding));
    boilers.push(box(a, m - w / 2, 0, 0.7 * row.h, row.z0 + 6, row.z1 - 6, link), box(m + w / 2, b, 0, 0.7 * row.h, row.z0 + 6, row.z1 - 6, link));
    for (const y of [20, 45, 70]) boilers.push(box(m - w / 2 + 3, m + w / 2 - 3, y, y + 4, row.z1 - 0.1, row.z1 + 0.15, dark));
  }
  return [
    [...boilers, pbox(hall, 0, hall.h - 1, hallWall), pbox(hall, hall.h - 1, hall.h, roof, 0.5), pbox(u14, 0, u14.h - 4, cladding), pbox(u14, u14.h - 4, u14.h, link), ...stackShapes(24, true)],
    [pbox(row, 0, row.h, cladding), pbox(hall, 0, hall.h, hallWall), pbox(u14, 0, u14.h, cladding), ...stackShapes(16, false)],
    [pbox(row, 0, row.h, cladding), pbox(hall, 0, hall.h, hallWall), pbox(u14, 0, u14.h, cladding), ...stackShapes(12, false)],
  ];
}

/** The church on a town's square, its tower as the bake draws it for the town's population. */
const squareChurch = (population: number): ChurchRows & { towerTopM: number } => ({
  ...CHURCH, towerTopM: (CHURCH.towerHeightM.find(([p]) => population >= p) ?? CHURCH.towerHeightM[CHURCH.towerHeightM.length - 1]!)[1],
});

/** The shapes of each registered landmark, by registry key. */
export const LANDMARK_DESIGNS: Record<string, () => MassBox[][]> = {
  // Łódź: the church on Plac Wolności, in yellow brick under a dark green copper roof.
  'ldz-kosciol-zeslania-ducha-swietego': () => churchLevels(squareChurch(768_755), [0.62, 0.5, 0.3], [0.12, 0.25, 0.2]),
  // Łódź: the cathedral on Piotrkowska, red brick under a dark copper roof, its tower 104 m high
  // (drawn west, turned to the east front by the registry's anchor).
  'ldz-archikatedra-sw-stanislawa-kostki': () => churchLevels({ naveM: [76, 26], naveHeightM: 32, naveRiseM: 10, towerM: 14, towerHeightM: [], spireM: 40, towerTopM: 104 }, [0.45, 0.16, 0.09], [0.1, 0.2, 0.17]),
  // Skierniewice: the parish church of St James, in red brick under a dark red tile roof.
  'ski-kosciol-sw-jakuba': () => churchLevels(squareChurch(49_042), [0.5, 0.18, 0.1], [0.28, 0.08, 0.06]),
  // Łowicz: the cathedral on the Old Market, a pale baroque front between two towers under dark
  // copper helmets, over the church the bake puts on the town's square.
  'low-katedra-wniebowziecia-nmp': () => twinTowerChurchLevels(squareChurch(29_809), [0.86, 0.82, 0.7], [0.16, 0.26, 0.22]),
  // Łódź: the Manufaktura mill and the Fabryczna station hall, over the bake's own footprints.
  'ldz-manufaktura': manufakturaLevels,
  'ldz-dworzec-lodz-fabryczna': fabrycznaLevels,
  // Warsaw: the Palace of Culture and Science, over the bake's own footprints.
  'waw-palac-kultury-i-nauki': palaceLevels,
  // Rogowiec: the Bełchatów power station, over the bake's own footprints and the tall obstacles' stacks.
  'bel-elektrownia-belchatow': belchatowLevels,
};

/** Every registered model's files, as paths under the page (beginning "landmarks/") and bytes. */
export async function generateLandmarkFiles(): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  for (const [key, def] of Object.entries(LANDMARK_REGISTRY.landmarks)) {
    if (typeof def.model !== 'string') continue;
    const design = LANDMARK_DESIGNS[key];
    if (!design) throw new Error(`no design for the landmark ${key}`);
    const path = `landmarks/${def.model}`;
    if (path.endsWith('.gltf')) {
      const bin = `${key}.bin`;
      const g = await massingGltf(design(), bin);
      files[path] = new TextEncoder().encode(g.json);
      files[`${path.slice(0, path.lastIndexOf('/') + 1)}${bin}`] = g.bin;
    } else {
      files[path] = await massingGlb(design());
    }
  }
  return files;
}

/** Writes the landmark models into a page folder; returns the paths written. */
export async function writeLandmarkFiles(outDir: string): Promise<string[]> {
  return writeFilesUnder(outDir, Object.entries(await generateLandmarkFiles()));
}

runModelTool(import.meta.url, 'gen-landmarks', join(ROOT, 'dist'), writeLandmarkFiles);
