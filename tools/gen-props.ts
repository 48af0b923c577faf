// Writes the prop pack: a manifest, one GLB per prop (levels "_LOD0" and "_LOD1", glass parts,
// lamp emitters "light_<n>", the windsock's rig) and the two shared atlases, all from procedural
// geometry and colours painted by code. Deterministic: the same sources give the same bytes.
//   tsx tools/gen-props.ts [--out=<folder>]   (default: models/ beside package.json)
import { runModelTool, writeFilesUnder } from './genFiles.ts';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Document, NodeIO, VertexLayout, type Material as GMaterial, type Node as GNode } from '@gltf-transform/core';
import { encodePng } from './gen-heli.ts';
import { PROP_NAMES } from '../src/props/propPack.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Prefix of every key in the generated file map. Its last two parts repeat the manifest's schema
 * and revision strings, so a change to one needs the same change to the other.
 */
export const PROP_PACK_DIR = 'props/orva-props-1/r2';

export { PROP_NAMES };

// ---- Atlas: 4 × 4 swatches of 64 px ------------------------------------------------------------

const ATLAS_PX = 256;
/**
 * 256 / 64 gives four cells across and down. The 4s in swatchRect and paintAtlas rest on that
 * ratio.
 */
const CELL = 64;
type Rgb = [number, number, number];
/** Swatch name → cell index, albedo (sRGB), roughness, metalness. */
const SWATCHES: [string, Rgb, number, number][] = [
  ['galvanised', [150, 154, 156], 0.55, 1], ['dark_grey', [62, 66, 70], 0.6, 0.8], ['concrete', [168, 164, 154], 0.95, 0],
  ['wood', [128, 86, 52], 0.85, 0], ['green_paint', [46, 92, 60], 0.6, 0.3], ['sign_white', [236, 236, 230], 0.5, 0],
  ['sign_red', [196, 32, 36], 0.5, 0], ['sign_blue', [28, 76, 160], 0.5, 0], ['sign_yellow', [236, 190, 30], 0.5, 0],
  ['led_lens', [250, 246, 236], 0.2, 0], ['sodium_lens', [255, 196, 120], 0.2, 0], ['glass', [190, 210, 215], 0.1, 0],
  ['sock_orange', [255, 89, 11], 0.8, 0], ['sock_white', [255, 240, 223], 0.8, 0], ['black', [24, 24, 26], 0.7, 0],
  ['reflector', [240, 240, 240], 0.3, 0],
];
/**
 * A swatch's place in the table is its cell, so reordering the table moves colours in the atlas
 * and changes the UVs in step. The table must keep 16 entries, because paintAtlas looks one up for
 * every cell.
 */
const swatchIndex = new Map(SWATCHES.map(([n], i) => [n, i]));

/** Texture rectangle [u0, v0, u1, v1] of a swatch, inset half a texel-block from its edges. */
export function swatchRect(name: string): [number, number, number, number] {
  const i = swatchIndex.get(name);
  if (i === undefined) throw new Error(`gen-props: no swatch ${name}`);
  // Cells run left to right, then down: sign_red is entry 6, so cx = 2 and cy = 1, and its
  // rectangle is u 0.515625 to 0.734375, v 0.265625 to 0.484375.
  const cx = i % 4, cy = Math.floor(i / 4);
  // Four texels of margin, so that texture filtering at a face's edge does not pull in the
  // neighbouring swatch.
  const inset = 4 / ATLAS_PX;
  return [cx / 4 + inset, cy / 4 + inset, (cx + 1) / 4 - inset, (cy + 1) / 4 - inset];
}

/**
 * Paints one of the two atlases as RGBA rows. Both use the same cell layout, so one set of UVs
 * serves colour and surface values alike.
 */
function paintAtlas(orm: boolean): Uint8Array {
  const px = new Uint8Array(ATLAS_PX * ATLAS_PX * 4);
  for (let y = 0; y < ATLAS_PX; y++) {
    for (let x = 0; x < ATLAS_PX; x++) {
      const i = Math.floor(y / CELL) * 4 + Math.floor(x / CELL);
      const [, rgb, rough, metal] = SWATCHES[i];
      // A faint weave keeps the swatches from looking flat (integer arithmetic: the same bytes everywhere).
      const n = ((x * 7 + y * 13) % 9) - 4;
      const o = (y * ATLAS_PX + x) * 4;
      // Channels follow glTF: occlusion in red (255, none), roughness in green, metalness in blue;
      // galvanised gives 255, 140, 255. The weave of -4 to 4 goes into the colours only, and is
      // clamped because a byte array would wrap 259 round to 3.
      if (orm) px.set([255, Math.round(rough * 255), Math.round(metal * 255), 255], o);
      else px.set([rgb[0] + n, rgb[1] + n, rgb[2] + n].map((v) => Math.max(0, Math.min(255, v))).concat(255), o);
    }
  }
  return px;
}

// ---- Geometry builders --------------------------------------------------------------------------

interface Geo {
  pos: number[];
  nrm: number[];
  uv: number[];
  /**
   * Three vertex numbers per triangle. They are stored as 16-bit values in the GLB, so one Geo
   * must stay well under 65,535 vertices.
   */
  idx: number[];
}

const newGeo = (): Geo => ({ pos: [], nrm: [], uv: [], idx: [] });

/**
 * Adds two triangles, a-b-c and a-c-d. The corners must run counter-clockwise seen from the side n
 * points to; n is stored as given and not checked, so a wrong order leaves a face that is lit but
 * culled from the front.
 */
function quad(g: Geo, a: number[], b: number[], c: number[], d: number[], n: number[], uv: [number, number, number, number]): void {
  // Read before the corners are pushed, since it is the index the first new vertex will get.
  // Vertices are not shared between quads, which keeps the edges hard.
  const base = g.pos.length / 3;
  g.pos.push(...a, ...b, ...c, ...d);
  for (let i = 0; i < 4; i++) g.nrm.push(...n);
  g.uv.push(uv[0], uv[1], uv[2], uv[1], uv[2], uv[3], uv[0], uv[3]);
  g.idx.push(base, base + 1, base + 2, base, base + 2, base + 3);
}

/** An axis-aligned box from (x0, y0, z0) to (x1, y1, z1). */
function box(g: Geo, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, swatch: string): void {
  // Each pair must run from low to high: the corner orders and normals below are fixed for that
  // case, and a reversed pair turns faces inside out. Every face shows the whole swatch, whatever
  // its size.
  const r = swatchRect(swatch);
  quad(g, [x0, y1, z0], [x0, y1, z1], [x1, y1, z1], [x1, y1, z0], [0, 1, 0], r);
  quad(g, [x0, y0, z0], [x1, y0, z0], [x1, y0, z1], [x0, y0, z1], [0, -1, 0], r);
  quad(g, [x1, y0, z0], [x1, y1, z0], [x1, y1, z1], [x1, y0, z1], [1, 0, 0], r);
  quad(g, [x0, y0, z0], [x0, y0, z1], [x0, y1, z1], [x0, y1, z0], [-1, 0, 0], r);
  quad(g, [x0, y0, z1], [x1, y0, z1], [x1, y1, z1], [x0, y1, z1], [0, 0, 1], r);
  quad(g, [x0, y0, z0], [x0, y1, z0], [x1, y1, z0], [x1, y0, z0], [0, 0, -1], r);
}

/** A vertical tube (optionally tapered and capped) of `sides` sides centred on (cx, cz). */
function tube(g: Geo, cx: number, cz: number, y0: number, y1: number, r0: number, r1: number, sides: number, swatch: string, cap = true): void {
  const r = swatchRect(swatch);
  for (let i = 0; i < sides; i++) {
    // The normal is taken at the middle angle of the side, so each side is shaded flat. It stays
    // horizontal even when the tube tapers.
    const a0 = (i / sides) * Math.PI * 2, a1 = ((i + 1) / sides) * Math.PI * 2, am = (a0 + a1) / 2;
    const p = (a: number, rr: number, y: number) => [cx + Math.cos(a) * rr, y, cz + Math.sin(a) * rr];
    quad(g, p(a0, r0, y0), p(a0, r1, y1), p(a1, r1, y1), p(a1, r0, y0), [Math.cos(am), 0, Math.sin(am)], r);
    // Closes only the top, with one triangle per side; the bottom stays open. A capped tube
    // therefore costs three triangles per side, an uncapped one two.
    if (cap) {
      const base = g.pos.length / 3;
      g.pos.push(cx, y1, cz, ...p(a1, r1, y1), ...p(a0, r1, y1));
      g.nrm.push(0, 1, 0, 0, 1, 0, 0, 1, 0);
      g.uv.push(r[0], r[1], r[2], r[1], r[2], r[3]);
      g.idx.push(base, base + 1, base + 2);
    }
  }
}

/** A ring segment of the sock along +z: radius r0 at z0 to r1 at z1. */
function cone(g: Geo, z0: number, z1: number, r0: number, r1: number, sides: number, swatch: string): void {
  // Built like the tube but along z and open at both ends; the normals again ignore the taper.
  const r = swatchRect(swatch);
  for (let i = 0; i < sides; i++) {
    const a0 = (i / sides) * Math.PI * 2, a1 = ((i + 1) / sides) * Math.PI * 2, am = (a0 + a1) / 2;
    const p = (a: number, rr: number, z: number) => [Math.cos(a) * rr, Math.sin(a) * rr, z];
    quad(g, p(a0, r0, z0), p(a1, r0, z0), p(a1, r1, z1), p(a0, r1, z1), [Math.cos(am), Math.sin(am), 0], r);
  }
}

// ---- The props ---------------------------------------------------------------------------------

interface PropPart {
  /** Node name below the prop's root. */
  name: string;
  /**
   * May be empty: the node then carries no opaque primitive and, without glass, only groups and
   * places its children.
   */
  opaque: Geo;
  glass?: Geo;
  /**
   * Relative to the parent node, so moving a parent carries its children along.
   */
  translation?: [number, number, number];
  rotation?: [number, number, number, number];
  children?: PropPart[];
}

/**
 * The lights are positions below the prop's root, not tied to a level of detail, and propDocument
 * turns them all the same way.
 */
interface PropDef {
  parts: PropPart[];
  /** Emitters: position and whether they aim down (else along −z). */
  lights: [number, number, number][];
}

/** A level of detail: full sides at level 0, fewer at level 1. */
const sidesOf = (lod: number, full: number) => (lod === 0 ? full : Math.max(4, Math.round(full / 2)));

/**
 * The mast stands at the origin and the arm reaches along +x, with the head centred on its end.
 * The lens goes into its own geometry so that it gets the glass material.
 */
function lampPart(lod: number, headSwatch: string, lens: string, heightM: number, armM: number): { opaque: Geo; glass: Geo } {
  const g = newGeo(), glass = newGeo();
  tube(g, 0, 0, 0, heightM, 0.09, 0.055, sidesOf(lod, 8), 'galvanised');
  box(g, 0, heightM - 0.05, -0.035, armM, heightM + 0.03, 0.035, 'galvanised');
  box(g, armM - 0.28, heightM - 0.12, -0.13, armM + 0.28, heightM, 0.13, headSwatch);
  // Hangs 2 cm below the head and is a little smaller. For the 8 m lamp it spans y 7.86 to 7.88,
  // which is why that lamp's emitter sits at 7.85, just clear of it.
  box(glass, armM - 0.24, heightM - 0.14, -0.1, armM + 0.24, heightM - 0.12, 0.1, lens);
  return { opaque: g, glass };
}

/**
 * The radius of 0.035 sets how far forward the signs must stand: their faces and boards start at z
 * 0.04 or 0.05, so the post does not poke through.
 */
function signPost(g: Geo, lod: number, h: number, x = 0): void {
  tube(g, x, 0, 0, h, 0.035, 0.035, sidesOf(lod, 8), 'galvanised');
}

/**
 * Builds fresh geometry on every call. It is called once for the document and once for the
 * triangle count, so it must give the same result both times or the manifest would disagree with
 * the model.
 */
function propDef(name: (typeof PROP_NAMES)[number]): PropDef {
  // Makes both levels from one builder. The name ending matters: triangles() sorts geometry into
  // levels by it.
  const levels = (make: (lod: number) => { opaque: Geo; glass?: Geo }): PropPart[] => [0, 1].map((lod) => ({ name: `${name}_LOD${lod}`, ...make(lod) }));
  switch (name) {
    case 'lamp_led':
      return { parts: levels((l) => lampPart(l, 'dark_grey', 'led_lens', 8, 1.6)), lights: [[1.6, 7.85, 0]] };
    case 'lamp_sodium':
      return { parts: levels((l) => lampPart(l, 'galvanised', 'sodium_lens', 9, 1.8)), lights: [[1.8, 8.85, 0]] };
    case 'bus_shelter':
      return {
        parts: levels((l) => {
          const g = newGeo(), glass = newGeo();
          for (const x of [-1.9, 1.9]) for (const z of [-0.7, 0.7]) box(g, x - 0.04, 0, z - 0.04, x + 0.04, 2.4, z + 0.04, 'dark_grey');
          box(g, -2, 2.4, -0.8, 2, 2.5, 0.8, 'dark_grey');
          // The seat is left out at level 1, which takes the shelter from 84 triangles to 72.
          if (l === 0) box(g, -1.6, 0.45, -0.55, 1.6, 0.5, -0.25, 'wood');
          box(glass, -1.9, 0.1, -0.72, 1.9, 2.35, -0.7, 'glass');
          return { opaque: g, glass };
        }),
        lights: [],
      };
    case 'park_bench':
      return {
        parts: levels((l) => {
          const g = newGeo();
          box(g, -0.9, 0.42, -0.22, 0.9, 0.47, 0.22, 'wood');
          box(g, -0.9, 0.55, 0.2, 0.9, 0.85, 0.25, 'wood');
          // The legs are drawn at level 0 only; from afar the two boards carry the shape.
          if (l === 0) for (const x of [-0.8, 0.8]) box(g, x - 0.03, 0, -0.2, x + 0.03, 0.42, 0.22, 'black');
          return { opaque: g };
        }),
        lights: [],
      };
    case 'waste_bin':
      return { parts: levels((l) => { const g = newGeo(); tube(g, 0, 0, 0, 0.9, 0.25, 0.27, sidesOf(l, 12), 'green_paint'); return { opaque: g }; }), lights: [] };
    case 'bollard_concrete':
      return { parts: levels((l) => { const g = newGeo(); tube(g, 0, 0, 0, 0.8, 0.22, 0.2, sidesOf(l, 10), 'concrete'); return { opaque: g }; }), lights: [] };
    case 'bollard_metal':
      return {
        parts: levels((l) => {
          const g = newGeo();
          tube(g, 0, 0, 0, 0.95, 0.06, 0.06, sidesOf(l, 8), 'dark_grey');
          // The band's radius is 5 mm larger than the post's, so the two surfaces do not flicker
          // against each other. It needs no cap, as the post fills it.
          if (l === 0) tube(g, 0, 0, 0.75, 0.82, 0.065, 0.065, 8, 'reflector', false);
          return { opaque: g };
        }),
        lights: [],
      };
    case 'sign_round':
      return {
        parts: levels((l) => {
          const g = newGeo();
          signPost(g, l, 2.6);
          const n = sidesOf(l, 16), rr = swatchRect('sign_red');
          // A fan of triangles round the centre, facing +z. The vertices are pushed as centre, a1,
          // a0, so the indices swap the last two to make the winding counter-clockwise from the
          // front.
          for (let i = 0; i < n; i++) {
            const a0 = (i / n) * Math.PI * 2, a1 = ((i + 1) / n) * Math.PI * 2;
            const base = g.pos.length / 3;
            g.pos.push(0, 2.3, 0.05, Math.cos(a1) * 0.3, 2.3 + Math.sin(a1) * 0.3, 0.05, Math.cos(a0) * 0.3, 2.3 + Math.sin(a0) * 0.3, 0.05);
            g.nrm.push(0, 0, 1, 0, 0, 1, 0, 0, 1);
            g.uv.push(rr[0], rr[1], rr[2], rr[1], rr[2], rr[3]);
            g.idx.push(base, base + 2, base + 1);
          }
          return { opaque: g };
        }),
        lights: [],
      };
    case 'sign_triangle':
      return {
        parts: levels((l) => {
          const g = newGeo();
          signPost(g, l, 2.5);
          const r = swatchRect('sign_yellow');
          const base = g.pos.length / 3;
          g.pos.push(-0.35, 2.0, 0.05, 0.35, 2.0, 0.05, 0, 2.6, 0.05);
          g.nrm.push(0, 0, 1, 0, 0, 1, 0, 0, 1);
          g.uv.push(r[0], r[1], r[2], r[1], r[2], r[3]);
          g.idx.push(base, base + 1, base + 2);
          return { opaque: g };
        }),
        lights: [],
      };
    case 'sign_info':
      return { parts: levels((l) => { const g = newGeo(); signPost(g, l, 2.4); box(g, -0.4, 1.8, 0.04, 0.4, 2.4, 0.07, 'sign_blue'); return { opaque: g }; }), lights: [] };
    case 'guardrail':
      return {
        parts: levels((l) => {
          const g = newGeo();
          // The middle post is dropped at level 1: 48 triangles become 36.
          for (const x of l === 0 ? [-2, 0, 2] : [-2, 2]) box(g, x - 0.05, 0, -0.05, x + 0.05, 0.75, 0.05, 'galvanised');
          box(g, -2, 0.45, 0.05, 2, 0.75, 0.1, 'galvanised');
          return { opaque: g };
        }),
        lights: [],
      };
    case 'ambulance_bay_sign':
      return {
        parts: levels((l) => {
          const g = newGeo();
          signPost(g, l, 2.6, -0.5);
          signPost(g, l, 2.6, 0.5);
          box(g, -0.6, 1.9, 0.04, 0.6, 2.6, 0.07, 'sign_white');
          // Starts 1 mm in front of the board's face at z 0.07, so the two do not share a plane.
          if (l === 0) box(g, -0.12, 2.0, 0.071, 0.12, 2.5, 0.08, 'sign_red');
          return { opaque: g };
        }),
        lights: [],
      };
    case 'hospital_direction_sign':
      return {
        parts: levels((l) => {
          const g = newGeo();
          signPost(g, l, 2.8);
          box(g, -0.2, 2.2, 0.04, 1.0, 2.6, 0.07, 'sign_blue');
          return { opaque: g };
        }),
        lights: [],
      };
    case 'floodlight_mast':
      return {
        parts: levels((l) => {
          const g = newGeo(), glass = newGeo();
          tube(g, 0, 0, 0, 15, 0.25, 0.12, sidesOf(l, 10), 'galvanised');
          box(g, -1.1, 15, -0.3, 1.1, 15.6, 0.3, 'dark_grey');
          box(glass, -1.0, 15.1, 0.3, 1.0, 15.5, 0.32, 'led_lens');
          return { opaque: g, glass };
        }),
        lights: [[-0.6, 15.3, 0.35], [0.6, 15.3, 0.35]],
      };
    case 'windsock': {
      const parts: PropPart[] = [0, 1].map((lod) => {
        const g = newGeo();
        tube(g, 0, 0, 0, 5, 0.066, 0.042, sidesOf(lod, 8), 'galvanised');
        tube(g, 0, 0, 0, 0.13, 0.29, 0.24, sidesOf(lod, 12), 'concrete');
        return { name: `windsock_LOD${lod}`, opaque: g };
      });
      // A short ring with the radius of the sock's mouth, 0.3, at the sock's own origin.
      const frame = [0, 1].map((lod) => {
        const g = newGeo();
        cone(g, 0, 0.05, 0.3, 0.3, sidesOf(lod, 12), 'galvanised');
        return { name: `sock_frame_LOD${lod}`, opaque: g };
      });
      // The segments are siblings under the sock, not a chain, so each offset counts from the
      // mouth: 0, 0.48, 0.96, 1.44 and 1.92, with the tail ending at 2.4 m.
      const segs: PropPart[] = [0, 1, 2, 3, 4].map((i) => ({
        name: `sock_seg_${i}`,
        opaque: newGeo(),
        translation: [0, 0, i * 0.48] as [number, number, number],
        children: [0, 1].map((lod) => {
          const g = newGeo();
          // Each segment ends at the radius where the next begins, so there is no step: segment 3
          // goes from 0.21 to 0.18, and the tail closes to 0.15. Even segments are orange, odd
          // ones white.
          cone(g, 0, 0.48, 0.3 * (1 - 0.1 * i), 0.3 * (1 - 0.1 * (i + 1)), sidesOf(lod, 12), i % 2 === 0 ? 'sock_orange' : 'sock_white');
          return { name: `sock_seg_${i}_LOD${lod}`, opaque: g };
        }),
      }));
      // An empty node that only places the rig 4.6 m up, 0.4 m below the mast's top. Frame and
      // segments hang from it and move with it.
      parts.push({ name: 'sock', opaque: newGeo(), translation: [0, 4.6, 0], children: [...frame, ...segs] });
      return { parts, lights: [] };
    }
  }
}

// ---- glTF ----------------------------------------------------------------------------------------

function propDocument(name: (typeof PROP_NAMES)[number]): Document {
  const doc = new Document();
  const buffer = doc.createBuffer('geometry');
  const scene = doc.createScene('Scene');
  const root = doc.createNode(name);
  scene.addChild(root);
  // glTF multiplies these factors by the texture, so 1 lets the atlas values through unchanged. No
  // texture is linked in the GLB; the atlases are separate files of the pack.
  const opaqueMat = doc.createMaterial('props_atlas').setRoughnessFactor(1).setMetallicFactor(1);
  const glassMat = doc.createMaterial('props_glass').setRoughnessFactor(1).setMetallicFactor(0).setAlphaMode('BLEND').setBaseColorFactor([1, 1, 1, 0.5]);
  const prim = (g: Geo, mat: GMaterial) =>
    doc.createPrimitive()
      .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(new Float32Array(g.pos)).setBuffer(buffer))
      .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(new Float32Array(g.nrm)).setBuffer(buffer))
      .setAttribute('TEXCOORD_0', doc.createAccessor().setType('VEC2').setArray(new Float32Array(g.uv)).setBuffer(buffer))
      .setIndices(doc.createAccessor().setType('SCALAR').setArray(new Uint16Array(g.idx)).setBuffer(buffer))
      .setMaterial(mat);
  // Adds a part and then its children, so the node tree mirrors the PropPart tree.
  const add = (parent: GNode, part: PropPart) => {
    const node = doc.createNode(part.name);
    if (part.translation) node.setTranslation(part.translation);
    if (part.rotation) node.setRotation(part.rotation);
    // Grouping parts get no mesh, since glTF does not allow an accessor without elements.
    if (part.opaque.idx.length || part.glass?.idx.length) {
      const mesh = doc.createMesh(part.name);
      if (part.opaque.idx.length) mesh.addPrimitive(prim(part.opaque, opaqueMat));
      if (part.glass?.idx.length) mesh.addPrimitive(prim(part.glass, glassMat));
      node.setMesh(mesh);
    }
    parent.addChild(node);
    for (const c of part.children ?? []) add(node, c);
  };
  const def = propDef(name);
  for (const p of def.parts) add(root, p);
  // Emitters aim down: −z of the node turned onto −y (a quarter turn back about +x).
  def.lights.forEach((at, i) => root.addChild(doc.createNode(`light_${i}`).setTranslation(at).setRotation([-Math.SQRT1_2, 0, 0, Math.SQRT1_2])));
  return doc;
}

/**
 * Adds up the index counts of all parts by level, glass and nested parts included; the waste bin
 * gives [36, 18] and the windsock [204, 102].
 */
function triangles(name: (typeof PROP_NAMES)[number]): [number, number] {
  const t = [0, 0];
  const walk = (p: PropPart) => {
    // Nodes such as "sock" and "sock_seg_0" have no level ending and are passed over; their
    // geometry is empty, and their children are still walked.
    const m = /_LOD([01])$/.exec(p.name);
    if (m) t[Number(m[1])] += (p.opaque.idx.length + (p.glass?.idx.length ?? 0)) / 3;
    for (const c of p.children ?? []) walk(c);
  };
  for (const p of propDef(name).parts) walk(p);
  return [t[0], t[1]];
}

export async function generatePropFiles(): Promise<Record<string, Uint8Array>> {
  // One buffer view per attribute: the page's reader takes no interleaved views.
  const io = new NodeIO().setVertexLayout(VertexLayout.SEPARATE);
  const files: Record<string, Uint8Array> = {};
  const assets: Record<string, unknown> = {};
  // Files and manifest entries are added in the order of PROP_NAMES, which keeps the key order,
  // and so the manifest's bytes, the same on every run.
  for (const name of PROP_NAMES) {
    files[`${PROP_PACK_DIR}/props/${name}.glb`] = await io.writeBinary(propDocument(name));
    // Gives the place of the lens colour in the atlas for the props that have a lens; for the
    // others it stays an empty object.
    const swatches: Record<string, number[]> = {};
    if (name === 'lamp_led' || name === 'floodlight_mast') swatches.led_lens = swatchRect('led_lens');
    if (name === 'lamp_sodium') swatches.sodium_lens = swatchRect('sodium_lens');
    assets[name] = { file: `props/${name}.glb`, tris: triangles(name), swatches };
  }
  const manifest = {
    schema: 'orva-props-1',
    revision: 'r2',
    atlas: { albedo: 'atlas_albedo.png', orm: 'atlas_orm.png', px: ATLAS_PX },
    order: [...PROP_NAMES],
    assets,
    licence: 'Generated by tools/gen-props.ts; part of this program.',
  };
  // Holds no time or machine detail, so that repeated runs give equal bytes.
  files[`${PROP_PACK_DIR}/manifest.json`] = new TextEncoder().encode(JSON.stringify(manifest, null, 1) + '\n');
  files[`${PROP_PACK_DIR}/atlas_albedo.png`] = encodePng(ATLAS_PX, ATLAS_PX, paintAtlas(false));
  files[`${PROP_PACK_DIR}/atlas_orm.png`] = encodePng(ATLAS_PX, ATLAS_PX, paintAtlas(true));
  return files;
}

/**
 * The keys already begin with PROP_PACK_DIR, so outDir is the folder above the pack, not the
 * pack's own.
 */
export async function writePropFiles(outDir: string): Promise<string[]> {
  return writeFilesUnder(outDir, Object.entries(await generatePropFiles()));
}

runModelTool(import.meta.url, 'gen-props', join(ROOT, 'models'), writePropFiles);
