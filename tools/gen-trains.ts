// Writes the train model pack: an electric multiple unit of four cars, a locomotive and three
// goods wagons, each with its body and bogie nodes, two levels of detail marked in the mesh nodes'
// extras, and the window band, head lamp and tail lamp materials the trains layer lights at night.
// Deterministic: the same sources give the same bytes.
//   tsx tools/gen-trains.ts [--out=<folder>]   (default: models/ beside package.json)
import { runModelTool, writeFilesUnder } from './genFiles.ts';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Document, NodeIO, VertexLayout, type Material as GMaterial, type Node as GNode } from '@gltf-transform/core';
import { TRAIN_ASSETS } from './bake/trainRoutes.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const TRAIN_PACK_DIR = 'trains/orva-trains-1/r2';

/**
 * pos and nrm hold three numbers per vertex and must grow together; idx holds three vertex numbers
 * per triangle. That makes pos.length / 3 the number of the next vertex, which the builders below
 * rely on when they append.
 */
interface Geo {
  pos: number[];
  nrm: number[];
  idx: number[];
}
const newGeo = (): Geo => ({ pos: [], nrm: [], idx: [] });

/**
 * Corners must run counter-clockwise seen from the side n points to: the triangles are a-b-c and
 * a-c-d, and n is stored as given, not derived from the corners. Each call adds four vertices of
 * its own, so neighbouring faces share none and their edges stay hard.
 */
function quad(g: Geo, a: number[], b: number[], c: number[], d: number[], n: number[]): void {
  const base = g.pos.length / 3;
  g.pos.push(...a, ...b, ...c, ...d);
  for (let i = 0; i < 4; i++) g.nrm.push(...n);
  g.idx.push(base, base + 1, base + 2, base, base + 2, base + 3);
}

/**
 * Needs x0 < x1, y0 < y1 and z0 < z1, or the faces turn inside out against their normals. Adds 24
 * vertices and 12 triangles.
 */
function box(g: Geo, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): void {
  quad(g, [x0, y1, z0], [x0, y1, z1], [x1, y1, z1], [x1, y1, z0], [0, 1, 0]);
  quad(g, [x0, y0, z0], [x1, y0, z0], [x1, y0, z1], [x0, y0, z1], [0, -1, 0]);
  quad(g, [x1, y0, z0], [x1, y1, z0], [x1, y1, z1], [x1, y0, z1], [1, 0, 0]);
  quad(g, [x0, y0, z0], [x0, y0, z1], [x0, y1, z1], [x0, y1, z0], [-1, 0, 0]);
  quad(g, [x0, y0, z1], [x1, y0, z1], [x1, y1, z1], [x0, y1, z1], [0, 0, 1]);
  quad(g, [x0, y0, z0], [x0, y1, z0], [x1, y1, z0], [x1, y0, z0], [0, 0, -1]);
}

/** A body shell: the cross-section (x, y pairs, counter-clockwise) extruded along z in `segs` pieces, ends capped. */
function shell(g: Geo, profile: [number, number][], z0: number, z1: number, segs: number): void {
  const n = profile.length;
  for (let s = 0; s < segs; s++) {
    // The end of one piece and the start of the next come from the same expression, so their cuts
    // meet exactly and leave no crack.
    const za = z0 + ((z1 - z0) * s) / segs, zb = z0 + ((z1 - z0) * (s + 1)) / segs;
    for (let i = 0; i < n; i++) {
      const [ax, ay] = profile[i], [bx, by] = profile[(i + 1) % n];
      // A zero-length edge divides by 1 instead of 0, which gives a zero normal rather than NaN.
      const l = Math.hypot(bx - ax, by - ay) || 1;
      // For a counter-clockwise profile (dy, -dx) points outwards: the floor edge running towards
      // +x gets (0, -1, 0).
      quad(g, [ax, ay, za], [bx, by, za], [bx, by, zb], [ax, ay, zb], [(by - ay) / l, -(bx - ax) / l, 0]);
    }
  }
  for (const [z, nz] of [[z0, -1], [z1, 1]] as const) {
    // The caps get their own vertices, because those of the sides carry normals across z. The fan
    // starts at the first profile point, and its order is swapped at z0 so that this cap faces -z.
    const base = g.pos.length / 3;
    for (const [x, y] of profile) {
      g.pos.push(x, y, z);
      g.nrm.push(0, 0, nz);
    }
    for (let i = 1; i < n - 1; i++) g.idx.push(...(nz > 0 ? [base, base + i, base + i + 1] : [base, base + i + 1, base + i]));
  }
}

/** A rounded car cross-section: floor at y0, roof at y1, half width w, `k` points on each roof shoulder. */
function carProfile(w: number, y0: number, y1: number, k: number): [number, number][] {
  const pts: [number, number][] = [[-w, y0], [w, y0]];
  const r = 0.5;
  for (let i = 0; i <= k; i++) {
    const a = (i / k) * (Math.PI / 2);
    pts.push([w - r + Math.cos(a) * r, y1 - r + Math.sin(a) * r]);
  }
  for (let i = 0; i <= k; i++) {
    const a = Math.PI / 2 + (i / k) * (Math.PI / 2);
    pts.push([-w + r + Math.cos(a) * r, y1 - r + Math.sin(a) * r]);
  }
  return pts;
}

interface Part {
  geo: Geo;
  mat: 'body' | 'dark' | 'window' | 'head' | 'tail' | 'cargo';
}

/**
 * z is the body's centre along the train, and pivot the distance from there to each bogie, so a
 * pivot of 8.5 puts the bogies 17 apart. The bogies are named front first.
 */
interface BodySpec {
  node: string;
  z: number;
  length: number;
  pivot: number;
  bogies: [string, string];
  /** Level → parts of the body, in the body's own frame (+z forward). */
  parts: (lod: 0 | 1) => Part[];
}

function bogie(lod: 0 | 1): Geo {
  const g = newGeo();
  box(g, -1.1, 0.3, -1.3, 1.1, 0.8, 1.3);
  // The four wheels are plain boxes and exist only at level 0, so a bogie has 60 triangles there
  // and 12 at level 1.
  if (lod === 0) for (const z of [-1, 1]) for (const x of [-0.8, 0.8]) box(g, x - 0.08, 0, z - 0.45, x + 0.08, 0.9, z + 0.45);
  return g;
}

function emuCar(i: number): BodySpec {
  // Centres lie 25 apart and a car is 24.6 long, which leaves a gap of 0.4 between cars. Car 0 is
  // the front one, towards +z.
  const z = [37.5, 12.5, -12.5, -37.5][i];
  const L = 24.6;
  return {
    node: `car_${i}`, z, length: L, pivot: 8.5, bogies: [`car_${i}_bogie_f`, `car_${i}_bogie_r`],
    parts: (lod) => {
      const body = newGeo(), win = newGeo(), head = newGeo(), tail = newGeo();
      shell(body, carProfile(1.45, 1.1, 4.2, lod === 0 ? 6 : 2), -L / 2, L / 2, lod === 0 ? 24 : 9);
      for (const side of [-1, 1]) {
        // The glass lies 0.01 outside the 1.45 half width of the shell, so the two surfaces don't
        // flicker through each other.
        const x = side * 1.46;
        for (let k = 0; k < (lod === 0 ? 8 : 1); k++) {
          // Level 0 has eight panes of 2.2 at a pitch of 2.75, the first starting at -10.8 and the
          // last ending at 10.65. Level 1 replaces them with one band from -10.8 to 10.8.
          const za = lod === 0 ? -L / 2 + 1.5 + k * 2.75 : -L / 2 + 1.5, zb = lod === 0 ? za + 2.2 : L / 2 - 1.5;
          const c: number[][] = [[x, 2.3, za], [x, 3.3, za], [x, 3.3, zb], [x, 2.3, zb]];
          // The corners are listed for the +x side; reversing them turns the triangles to face -x.
          if (side < 0) c.reverse();
          quad(win, c[0], c[1], c[2], c[3], [side, 0, 0]);
        }
      }
      // Head lamps at the front of the first car and tail lamps at the back of the last; every
      // car carries both pairs, the layer lights only the ends of the consist.
      for (const x of [-0.9, 0.9]) {
        box(head, x - 0.15, 1.5, L / 2, x + 0.15, 1.75, L / 2 + 0.05);
        box(tail, x - 0.12, 1.5, -L / 2 - 0.05, x + 0.12, 1.7, -L / 2);
      }
      return [{ geo: body, mat: 'body' }, { geo: win, mat: 'window' }, { geo: head, mat: 'head' }, { geo: tail, mat: 'tail' }];
    },
  };
}

function wagon(name: string, length: number, pivot: number, kind: 'open' | 'tank' | 'flat' | 'loco'): BodySpec {
  return {
    node: name, z: 0, length, pivot, bogies: ['bogie_f', 'bogie_r'],
    parts: (lod) => {
      const frame = newGeo(), cargo = newGeo(), head = newGeo(), tail = newGeo(), win = newGeo();
      box(frame, -1.4, 0.9, -length / 2, 1.4, 1.3, length / 2);
      if (kind === 'open') {
        shell(cargo, [[-1.45, 1.3], [1.45, 1.3], [1.45, 3.2], [1.35, 3.2], [1.35, 1.4], [-1.35, 1.4], [-1.35, 3.2], [-1.45, 3.2]], -length / 2 + 0.2, length / 2 - 0.2, lod === 0 ? 49 : 10);
      } else if (kind === 'tank') {
        const n = lod === 0 ? 24 : 10;
        // A circle of radius 1.4 about y = 2.7, so its lowest point at level 0 is 1.3, the top of
        // the frame.
        shell(cargo, Array.from({ length: n }, (_, i) => [Math.cos((i / n) * Math.PI * 2) * 1.4, 2.7 + Math.sin((i / n) * Math.PI * 2) * 1.4] as [number, number]), -length / 2 + 0.6, length / 2 - 0.6, lod === 0 ? 19 : 8);
      } else if (kind === 'flat') {
        const planks = lod === 0 ? 84 : 15;
        // Each plank fills 0.8 of its pitch and the rest stays open as a gap. On the 20 long wagon
        // the pitch is 19 / 84, about 0.23, at level 0.
        for (let k = 0; k < planks; k++) box(cargo, -1.3, 1.3, -length / 2 + 0.5 + k * ((length - 1) / planks), 1.3, 1.55, -length / 2 + 0.5 + (k + 0.8) * ((length - 1) / planks));
      } else {
        shell(cargo, carProfile(1.45, 1.3, 4.3, lod === 0 ? 8 : 4), -length / 2 + 0.4, length / 2 - 0.4, lod === 0 ? 26 : 12);
        for (const side of [-1, 1]) quad(win, [side * 1.46, 2.8, length / 2 - 2.6], [side * 1.46, 2.8, length / 2 - 0.8], [side * 1.46, 3.6, length / 2 - 0.8], [side * 1.46, 3.6, length / 2 - 2.6], [side, 0, 0]);
        for (const x of [-0.9, 0.9]) {
          box(head, x - 0.15, 1.6, length / 2, x + 0.15, 1.85, length / 2 + 0.05);
          box(tail, x - 0.12, 1.6, -length / 2 - 0.05, x + 0.12, 1.8, -length / 2);
        }
      }
      // Parts that a kind leaves empty are still listed; trainDocument drops them when it builds
      // the mesh.
      return [{ geo: frame, mat: 'dark' }, { geo: cargo, mat: kind === 'loco' ? 'body' : 'cargo' }, { geo: win, mat: 'window' }, { geo: head, mat: 'head' }, { geo: tail, mat: 'tail' }];
    },
  };
}

/**
 * The keys must cover those of TRAIN_ASSETS, since generateTrainFiles passes these to
 * trainDocument, which looks its bodies up here.
 */
const MODELS: Record<string, BodySpec[]> = {
  emu: [0, 1, 2, 3].map(emuCar),
  locomotive: [wagon('locomotive', 19, 5.5, 'loco')],
  wagon_open: [wagon('wagon_open', 14, 4.5, 'open')],
  wagon_tank: [wagon('wagon_tank', 16, 5.5, 'tank')],
  wagon_flat: [wagon('wagon_flat', 20, 7, 'flat')],
};

function trainDocument(asset: string): Document {
  const doc = new Document();
  const buffer = doc.createBuffer('geometry');
  const scene = doc.createScene('Scene');
  const root = doc.createNode(asset);
  scene.addChild(root);
  // glTF reads base colour factors as linear values, not sRGB, so picked screen colours need
  // converting first.
  const colours: Record<Part['mat'], [number, number, number, number]> = {
    body: asset === 'emu' ? [0.86, 0.86, 0.84, 1] : [0.62, 0.12, 0.1, 1], dark: [0.12, 0.12, 0.13, 1], window: [0.08, 0.1, 0.12, 1],
    head: [0.9, 0.9, 0.85, 1], tail: [0.5, 0.04, 0.03, 1], cargo: asset === 'wagon_tank' ? [0.15, 0.15, 0.16, 1] : [0.36, 0.27, 0.2, 1],
  };
  const names: Record<Part['mat'], string> = { body: 'mat_body', dark: 'mat_frame', window: 'mat_window_band', head: 'mat_lamp_head', tail: 'mat_lamp_tail', cargo: 'mat_cargo' };
  const mats = new Map<Part['mat'], GMaterial>();
  // Materials are made on first use and then shared by the whole document, so a wagon without
  // lamps or glass carries no material for them.
  const mat = (m: Part['mat']) => {
    let g = mats.get(m);
    if (!g) {
      g = doc.createMaterial(names[m]).setBaseColorFactor(colours[m]).setRoughnessFactor(m === 'window' ? 0.2 : 0.7).setMetallicFactor(0.1);
      if (m === 'window') g.setEmissiveFactor([1, 0.86, 0.62]);
      if (m === 'head') g.setEmissiveFactor([1, 0.95, 0.85]);
      if (m === 'tail') g.setEmissiveFactor([1, 0.08, 0.04]);
      mats.set(m, g);
    }
    return g;
  };
  const mesh = (name: string, parts: { geo: Geo; mat: Part['mat'] }[]) => {
    const m = doc.createMesh(name);
    for (const p of parts) {
      // A glTF accessor can't be empty, so a part without triangles gets no primitive.
      if (!p.geo.idx.length) continue;
      // Indices are stored in 16 bits, so a part must stay below 65535 vertices. The largest here
      // is the locomotive's shell at level 0: 26 × 20 × 4 + 2 × 20 = 2120.
      m.addPrimitive(
        doc.createPrimitive()
          .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(new Float32Array(p.geo.pos)).setBuffer(buffer))
          .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(new Float32Array(p.geo.nrm)).setBuffer(buffer))
          .setIndices(doc.createAccessor().setType('SCALAR').setArray(new Uint16Array(p.geo.idx)).setBuffer(buffer))
          .setMaterial(mat(p.mat)),
      );
    }
    return m;
  };
  for (const b of MODELS[asset]) {
    const body: GNode = doc.createNode(b.node).setTranslation([0, 0, b.z]);
    root.addChild(body);
    // Both levels hang at the same place under the body's node, told apart by extras.lod; a viewer
    // that ignores it draws both.
    for (const lod of [0, 1] as const) body.addChild(doc.createNode(`${b.node}_LOD${lod}`).setMesh(mesh(`${b.node}_LOD${lod}`, b.parts(lod))).setExtras({ lod }));
    b.bogies.forEach((name, i) => {
      // Bogies are siblings of the body, not children, so their offset includes the body's z: car
      // 0 has them at 37.5 + 8.5 = 46 and at 29.
      const node = doc.createNode(name).setTranslation([0, 0, b.z + (i === 0 ? b.pivot : -b.pivot)]);
      for (const lod of [0, 1] as const) node.addChild(doc.createNode(`${name}_LOD${lod}`).setMesh(mesh(`${name}_LOD${lod}`, [{ geo: bogie(lod), mat: 'dark' }])).setExtras({ lod }));
      root.addChild(node);
    });
  }
  return doc;
}

/** Triangles of an asset per level. */
export function trainTris(asset: string): [number, number] {
  const t: [number, number] = [0, 0];
  for (const b of MODELS[asset]) for (const lod of [0, 1] as const) {
    // Builds the same geometry as the document and counts both bogies. wagon_flat at level 0: 12
    // for the frame, 84 × 12 for the planks and 2 × 60 for the bogies make 1140.
    t[lod] += b.parts(lod).reduce((a, p) => a + p.geo.idx.length / 3, 0) + 2 * (bogie(lod).idx.length / 3);
  }
  return t;
}

export async function generateTrainFiles(): Promise<Record<string, Uint8Array>> {
  const io = new NodeIO().setVertexLayout(VertexLayout.SEPARATE);
  const files: Record<string, Uint8Array> = {};
  for (const [asset, a] of Object.entries(TRAIN_ASSETS)) files[`${TRAIN_PACK_DIR}/${a.file}`] = await io.writeBinary(trainDocument(asset));
  return files;
}

/**
 * All models are built in memory before the first write, so a failure while generating leaves the
 * folder untouched.
 */
export async function writeTrainFiles(outDir: string): Promise<string[]> {
  return writeFilesUnder(outDir, Object.entries(await generateTrainFiles()));
}

runModelTool(import.meta.url, 'gen-trains', join(ROOT, 'models'), writeTrainFiles);
