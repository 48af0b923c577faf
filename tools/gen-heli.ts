// Writes the helicopter model, the primitive placeholder and the liveries with their textures
// painted by code. Deterministic: the same sources give the same bytes.
//   tsx tools/gen-heli.ts [--out=<folder>]   (default: models/ beside package.json)
import { runModelTool, writeFilesUnder } from './genFiles.ts';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.ts';
export { encodePng };
import { Document, NodeIO, type Material as GMaterial, type Node as GNode } from '@gltf-transform/core';
import { DoubleSide, type BufferGeometry, type Material, type Mesh, type MeshStandardMaterial, type Object3D } from 'three';
import { buildEc135, LIVERY_MATERIALS } from '../src/heli/ec135Build.ts';
import { liveryUvFrame } from '../src/heli/liveryFrame.ts';
import { placeholderHeli } from '../src/heli/placeholderHeli.ts';

/**
 * Resolved from this module's location, so the default output folder does not depend on the
 * working directory.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

// ---- glTF from a scene graph -----------------------------------------------------------------

function materialFor(doc: Document, cache: Map<Material, GMaterial>, m: Material): GMaterial {
  // Keyed by object identity: meshes sharing a material share one glTF material, while two
  // materials of the same name stay separate.
  let g = cache.get(m);
  if (g) return g;
  const s = m as MeshStandardMaterial;
  // Opacity counts only for transparent materials; others get alpha 1. Materials without roughness
  // or metalness fall back to 1 and 0, but a colour must be present.
  g = doc.createMaterial(m.name)
    .setBaseColorFactor([s.color.r, s.color.g, s.color.b, m.transparent ? m.opacity : 1])
    .setRoughnessFactor(s.roughness ?? 1)
    .setMetallicFactor(s.metalness ?? 0)
    .setDoubleSided(m.side === DoubleSide)
    .setAlphaMode(m.transparent ? 'BLEND' : 'OPAQUE');
  if (s.emissive) g.setEmissiveFactor([s.emissive.r, s.emissive.g, s.emissive.b]);
  cache.set(m, g);
  return g;
}

/** The scene's root as the writer reads it: its name and its children. */
type SceneRoot = Pick<Object3D, 'name' | 'children'>;

function toDocument(scene: SceneRoot): Document {
  const doc = new Document();
  // A GLB carries its geometry in a single buffer, so every accessor below is assigned to this
  // one.
  const buffer = doc.createBuffer('geometry');
  const gScene = doc.createScene(scene.name || 'Scene');
  const mats = new Map<Material, GMaterial>();

  const primitive = (geo: BufferGeometry, material: Material, stripUv: boolean) => {
    const pos = geo.getAttribute('position');
    const n = geo.getAttribute('normal');
    const uv = geo.getAttribute('uv');
    const prim = doc.createPrimitive()
      .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(new Float32Array(pos.array)).setBuffer(buffer))
      .setMaterial(materialFor(doc, mats, material));
    if (n) prim.setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(new Float32Array(n.array)).setBuffer(buffer));
    if (uv && !stripUv) prim.setAttribute('TEXCOORD_0', doc.createAccessor().setType('VEC2').setArray(new Float32Array(uv.array)).setBuffer(buffer));
    if (geo.index) {
      // 16-bit indices suffice up to 65535 vertices, where the highest index is 65534. From 65536
      // vertices on the indices need 32 bits.
      const arr = pos.count > 65535 ? new Uint32Array(geo.index.array) : new Uint16Array(geo.index.array);
      prim.setIndices(doc.createAccessor().setType('SCALAR').setArray(arr).setBuffer(buffer));
    }
    return prim;
  };

  // Walks the tree depth first and keeps each transform local, so the same nesting gives the same
  // world placement.
  const convert = (o: Object3D): GNode => {
    const g = doc.createNode(o.name)
      .setTranslation([o.position.x, o.position.y, o.position.z])
      .setRotation([o.quaternion.x, o.quaternion.y, o.quaternion.z, o.quaternion.w])
      .setScale([o.scale.x, o.scale.y, o.scale.z]);
    // Custom data travels as node extras, where the test finds the rotor size and the searchlight
    // ranges. Objects without any get no extras.
    if (Object.keys(o.userData).length) g.setExtras({ ...o.userData });
    const mesh = o as Mesh;
    if (mesh.isMesh) {
      // Expects one material per mesh, since each mesh becomes a single primitive.
      const material = mesh.material as Material;
      // Livery materials lose their texture coordinates, because a livery projects its own onto
      // them.
      const strip = (LIVERY_MATERIALS as readonly string[]).includes(material.name);
      g.setMesh(doc.createMesh(o.name).addPrimitive(primitive(mesh.geometry, material, strip)));
    }
    for (const c of o.children) g.addChild(convert(c));
    return g;
  };
  // Only the children become nodes. The root gives the scene its name, and its own transform is
  // not written.
  for (const c of scene.children) gScene.addChild(convert(c));
  doc.getRoot().setDefaultScene(gScene);
  return doc;
}

async function glb(scene: SceneRoot): Promise<Uint8Array> {
  return new NodeIO().writeBinary(toDocument(scene));
}

// ---- Livery painting ------------------------------------------------------------------------

const TEX_PX = 512;
type Rgb = [number, number, number];
const WHITE: Rgb = [240, 242, 244];
const RED: Rgb = [200, 28, 32];
const YELLOW: Rgb = [240, 196, 40];
const GREY: Rgb = [120, 126, 134];

// 5 × 7 block letters for the side lettering.
const GLYPHS: Record<string, string[]> = {
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
};

/**
 * The scheme in the body frame: white upper fuselage, red from the belly up to a yellow cheat
 * line, grey roof and belly, "LPR" on both sides. Texture row r holds v = (r + 0.5) / size.
 */
export function paintLprAlbedo(size = TEX_PX): Uint8Array {
  const px = new Uint8Array(size * size * 4);
  const F = liveryUvFrame;
  // Does no bounds check: an x past the row's end would land in the next row, so callers keep both
  // coordinates in range.
  const set = (x: number, y: number, c: Rgb): void => {
    const i = (y * size + x) * 4;
    px[i] = c[0]; px[i + 1] = c[1]; px[i + 2] = c[2]; px[i + 3] = 255;
  };
  for (let row = 0; row < size; row++) {
    const v = (row + 0.5) / size;
    for (let col = 0; col < size; col++) {
      let c: Rgb = WHITE;
      // The order of the tests matters. The left band lies above the right one in v, so a left row
      // would also pass the right band's test.
      const side = v >= F.bands.left.v0 ? F.bands.left : v >= F.bands.right.v0 ? F.bands.right : null;
      if (side) {
        // Turns the position within the band into metres above the frame's lower edge, so the
        // stripe sits equally high on both sides. At 1.25 m the row is yellow, from 1.32 m on
        // white.
        const h = ((v - side.v0) / (side.v1 - side.v0)) * (F.yMaxM - F.yMinM);
        c = h < 1.2 ? RED : h < 1.32 ? YELLOW : WHITE;
      } else if (v < F.bands.belly.v1) c = RED;
      else c = GREY;
      set(col, row, c);
    }
  }
  // Lettering: "LPR" on the cabin sides, readable from outside on each side.
  for (const band of [F.bands.left, F.bands.right]) {
    const left = band === F.bands.left;
    // Samples along each edge of a glyph cell: 4 at 512 pixels, so they lie 2.5 cm apart. Below
    // 110 pixels this is 0 and no lettering is drawn.
    const cell = Math.floor(size / 110);
    const text = 'LPR';
    const zStart = -1.5;
    const yTop = 2.05;
    // Each letter takes five cells and a gap, without a gap after the last: 17 cells, or 1.7 m.
    // The text thus spans z from -1.5 to 0.2.
    const widthM = (text.length * 6 - 1) * 0.1;
    for (let k = 0; k < text.length; k++) {
      // Every character of the text needs an entry in GLYPHS, or the lookup below throws.
      const g = GLYPHS[text[k]];
      for (let gy = 0; gy < 7; gy++) {
        for (let gx = 0; gx < 5; gx++) {
          if (g[gy][gx] !== '1') continue;
          for (let dy = 0; dy < cell; dy++) {
            for (let dx = 0; dx < cell; dx++) {
              // Glyph cells are 0.1 m. Seen from the left (+x) side the text runs from nose to tail.
              const along = (k * 6 + gx) * 0.1 + (dx / cell) * 0.1;
              // The first column of "L" starts at z = 0.2 on the left and at -1.5 on the right, so
              // each side reads left to right for someone facing it.
              const zM = left ? zStart + widthM - along : zStart + along;
              const yM = yTop - gy * 0.1 - (dy / cell) * 0.1;
              const s = (zM - F.zMinM) / (F.zMaxM - F.zMinM);
              // Mirroring u on the left makes it grow in reading direction in both bands.
              const u = left ? 1 - s : s;
              const t = (yM - F.yMinM) / (F.yMaxM - F.yMinM);
              // The inverse of the height calculation in the fill loop above.
              const v = band.v0 + (band.v1 - band.v0) * t;
              // At u = 1 the product equals the size, one past the last column, so it is clamped
              // to size - 1.
              const x = Math.min(size - 1, Math.max(0, Math.floor(u * size)));
              const y = Math.min(size - 1, Math.max(0, Math.floor(v * size)));
              set(x, y, RED);
            }
          }
        }
      }
    }
  }
  return px;
}

/** Ambient occlusion, roughness and metalness in the red, green and blue channels. */
export function paintLprOrm(size = 64): Uint8Array {
  // Every texel is alike: no occlusion, roughness 110/255 ≈ 0.43 and metalness 30/255 ≈ 0.12. A
  // small texture therefore loses nothing.
  const px = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    px[i * 4] = 255;
    px[i * 4 + 1] = 110;
    px[i * 4 + 2] = 30;
    px[i * 4 + 3] = 255;
  }
  return px;
}

// ---- Output ---------------------------------------------------------------------------------

export interface GeneratedFiles {
  [relativePath: string]: Uint8Array;
}

export async function generateHeliFiles(): Promise<GeneratedFiles> {
  const json = (v: unknown): Uint8Array => Buffer.from(JSON.stringify(v, null, 2) + '\n');
  const placeholder = placeholderHeli().group;
  // The sizes given to encodePng must match the painters' defaults, 512 and 64. Each livery id is
  // also its folder name, and the texture names in livery.json refer to files beside it.
  return {
    'heli-ec135-r1.glb': await glb(buildEc135()),
    'heli-placeholder.glb': await glb(wrapScene(placeholder)),
    'liveries/index.json': json({
      default: 'lpr',
      liveries: [
        { id: 'fictional', name: 'Fictional' },
        { id: 'lpr', name: 'LPR' },
      ],
    }),
    'liveries/fictional/livery.json': json({
      id: 'fictional', label: 'Fictional', projection: 'none', materials: {},
      note: 'The model’s own white and red materials.',
    }),
    'liveries/lpr/livery.json': json({
      id: 'lpr', label: 'LPR', projection: 'atlas-v1',
      materials: { body: { albedo: 'albedo.png', orm: 'orm.png' } },
      note: 'Red belly, yellow cheat line, white upper body; painted in the body-frame band layout.',
    }),
    'liveries/lpr/albedo.png': encodePng(TEX_PX, TEX_PX, paintLprAlbedo()),
    'liveries/lpr/orm.png': encodePng(64, 64, paintLprOrm()),
  };
}

/**
 * The writer skips the root it is given, so the placeholder group is passed as a child to keep its
 * own name, transform and data.
 */
function wrapScene(root: Object3D): SceneRoot {
  return { name: 'Scene', children: [root] };
}

/**
 * All files are generated in memory before the first is written, so a failure while generating
 * leaves the folder as it was.
 */
export async function writeHeliFiles(outDir: string): Promise<string[]> {
  return writeFilesUnder(outDir, Object.entries(await generateHeliFiles()));
}

runModelTool(import.meta.url, 'gen-heli', join(ROOT, 'models'), writeHeliFiles);
