// Draws the visible bridges as one mesh (deck, structure and detail, each part's colour per
// vertex) in one group that the world frame keeps about the floating origin, rebuilt when the
// bridges layer moves its focus and the mesh would come out different: another set of bridges, a
// bridge coming into or out of the detail distance, or another deck or railing look. Otherwise the
// mesh stays where it is, about the focus it was built round. A rebuild puts the mesh together
// from each bridge's parts, kept about a grid point near the focus while it stays in the set.
import { BufferAttribute, BufferGeometry, Color, DoubleSide, Group, Mesh, MeshStandardMaterial, type Object3D } from 'three';
import type { RootHandle, WorldFrame } from '../world/WorldFrame.ts';
import type { BridgeDrawer, BridgeRows } from './BridgeLayer.ts';
import { buildBridgeGeometry, nearFocus, QuadSink, type DeckColourFn } from './bridgeMesh.ts';
import type { WorldBridge } from './geometry.ts';

type Part = 'deck' | 'structure' | 'detail';
const PARTS: readonly Part[] = ['deck', 'structure', 'detail'];
/** Spacing of the grid points the bridges' parts are kept about, m. */
const PIECE_GRID_M = 2048;
interface PiecePart {
  /** Positions about the bridge's anchor, their normals, the deck's colours and the indices. */
  pos: Float32Array;
  nor: Float32Array;
  col: Float32Array | null;
  idx: Uint32Array;
}
interface Piece {
  near: boolean;
  ax: number;
  az: number;
  /** The rebuild that last drew it. */
  gen: number;
  parts: Record<Part, PiecePart>;
}

/** Vertex normals as the library makes them: each triangle's (c − b) × (a − b) summed at its corners, then made unit. */
export function quadNormals(pos: Float32Array, idx: Uint32Array): Float32Array {
  const nor = new Float32Array(pos.length);
  for (let i = 0; i + 2 < idx.length; i += 3) {
    const a = idx[i] * 3, b = idx[i + 1] * 3, c = idx[i + 2] * 3;
    const bx = pos[b], by = pos[b + 1], bz = pos[b + 2];
    const cbx = pos[c] - bx, cby = pos[c + 1] - by, cbz = pos[c + 2] - bz;
    const abx = pos[a] - bx, aby = pos[a + 1] - by, abz = pos[a + 2] - bz;
    const nx = cby * abz - cbz * aby, ny = cbz * abx - cbx * abz, nz = cbx * aby - cby * abx;
    nor[a] += nx;
    nor[a + 1] += ny;
    nor[a + 2] += nz;
    nor[b] += nx;
    nor[b + 1] += ny;
    nor[b + 2] += nz;
    nor[c] += nx;
    nor[c + 1] += ny;
    nor[c + 2] += nz;
  }
  for (let i = 0; i < nor.length; i += 3) {
    const l = Math.sqrt(nor[i] * nor[i] + nor[i + 1] * nor[i + 1] + nor[i + 2] * nor[i + 2]) || 1;
    nor[i] /= l;
    nor[i + 1] /= l;
    nor[i + 2] /= l;
  }
  return nor;
}

const sameRgb = (a: readonly number[] | null, b: readonly number[] | null): boolean => (a === null || b === null ? a === b : a[0] === b[0] && a[1] === b[1] && a[2] === b[2]);

export class BridgeRenderer implements BridgeDrawer {
  /** Road class → deck colour; when set, the deck material turns white and takes vertex colours. */
  static deckOf: DeckColourFn | null = null;
  /** Linear RGB of the detail material, when set. */
  static railing: readonly [number, number, number] | null = null;

  readonly group = new Group();
  private readonly handle: RootHandle<Group>;
  /** One material for the three parts: they differ only in colour, which the vertices carry. */
  private readonly material = new MeshStandardMaterial({ color: 0xffffff, vertexColors: true, side: DoubleSide, roughness: 0.9, metalness: 0 });
  /** Linear colours of the structure and the detail (the decks' come with their vertices). */
  private readonly colours = { structure: new Color(0x9c9b92), detail: new Color(0xd6d8d5) };
  private readonly sinks = { deck: new QuadSink(), structure: new QuadSink(), detail: new QuadSink() };
  private meshes: Mesh[] = [];
  /** What the mesh was built from: the bridges, which of them draw their detail, and the looks. */
  private readonly built: { list: WorldBridge[]; near: boolean[]; deckOf: DeckColourFn | null; railing: readonly [number, number, number] | null; valid: boolean } = { list: [], near: [], deckOf: null, railing: null, valid: false };
  /** Builds again at every call, even when nothing drawn would change (for comparisons). */
  alwaysRebuild = false;
  /** Calls that built the mesh and calls that kept it. */
  readonly counts = { built: 0, kept: 0 };
  /** Bridges whose parts were built (again) for a rebuild put together from parts. */
  piecesMade = 0;

  constructor(
    private readonly world: WorldFrame,
    scene: Object3D,
    private readonly rows: BridgeRows,
  ) {
    this.group.name = 'bridges';
    scene.add(this.group);
    this.handle = world.addRoot(this.group);
  }

  /** Whether a build round the focus would make the mesh already drawn; records the new state when not. */
  private same(visible: readonly WorldBridge[], focus: { x: number; z: number }): boolean {
    const b = this.built;
    const deckOf = BridgeRenderer.deckOf, railing = BridgeRenderer.railing;
    const detailM = this.rows.detailM;
    let same = b.valid && !this.alwaysRebuild && b.list.length === visible.length && b.deckOf === deckOf && sameRgb(b.railing, railing);
    for (let i = 0; same && i < visible.length; i++) same = b.list[i] === visible[i] && b.near[i] === nearFocus(visible[i], focus, detailM);
    if (same) return true;
    b.list.length = b.near.length = 0;
    for (const r of visible) {
      b.list.push(r);
      b.near.push(nearFocus(r, focus, detailM));
    }
    b.deckOf = deckOf;
    b.railing = railing ? [railing[0], railing[1], railing[2]] : null;
    b.valid = true;
    return false;
  }

  rebuild(visible: readonly WorldBridge[], focus: { x: number; z: number }): void {
    if (this.same(visible, focus)) {
      this.counts.kept++;
      return;
    }
    this.counts.built++;
    for (const mesh of this.meshes) {
      this.group.remove(mesh);
      mesh.geometry.dispose();
    }
    this.meshes = [];
    if (BridgeRenderer.railing) this.colours.detail.setRGB(...BridgeRenderer.railing);
    // Built in one go the mesh stands about the focus; put together from parts, about the grid
    // point nearest the focus that the parts are kept about.
    const base = this.alwaysRebuild ? focus : this.pieceBase(focus);
    this.world.setBase(this.handle, base.x, 0, base.z);
    const g = this.alwaysRebuild ? this.buildWhole(visible, focus) : this.fromPieces(visible, focus, base);
    if (!g) return;
    const mesh = new Mesh(g, this.material);
    mesh.name = 'bridges-mesh';
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    this.group.add(mesh);
    this.meshes.push(mesh);
  }

  /** The mesh of the whole set built round the focus in one go. */
  private buildWhole(visible: readonly WorldBridge[], focus: { x: number; z: number }): BufferGeometry | null {
    // Without a road look every deck vertex is the deck grey.
    const buckets = buildBridgeGeometry(visible, focus, this.rows.detailM, BridgeRenderer.deckOf, this.sinks);
    const parts = PARTS.filter((key) => buckets[key].indices.length > 0);
    if (parts.length === 0) return null;
    let verts = 0, idxs = 0;
    for (const key of parts) {
      verts += buckets[key].positions.length / 3;
      idxs += buckets[key].indices.length;
    }
    const pos = new Float32Array(verts * 3), col = new Float32Array(verts * 3);
    const idx = verts <= 65535 ? new Uint16Array(idxs) : new Uint32Array(idxs);
    let v = 0, k = 0;
    for (const key of parts) {
      const b = buckets[key];
      const n = b.positions.length / 3;
      pos.set(b.positions, v * 3);
      if (key === 'deck') col.set(b.colours.subarray(0, n * 3), v * 3);
      else this.fill(col, v, n, key);
      for (let i = 0; i < b.indices.length; i++) idx[k++] = b.indices[i] + v;
      v += n;
    }
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(pos, 3));
    g.setAttribute('color', new BufferAttribute(col, 3));
    g.setIndex(new BufferAttribute(idx, 1));
    // The parts share no vertex, so each keeps the normals it had as a mesh of its own.
    g.computeVertexNormals();
    return g;
  }

  private fill(col: Float32Array, v: number, n: number, key: 'structure' | 'detail'): void {
    const c = this.colours[key];
    for (let i = v; i < v + n; i++) {
      col[i * 3] = c.r;
      col[i * 3 + 1] = c.g;
      col[i * 3 + 2] = c.b;
    }
  }

  /**
   * Each bridge's parts, about a grid point near the focus, with their normals, kept while it stays in the
   * set on the same side of the detail distance; the drawn set between two rebuilds mostly
   * differs by a few bridges at its edges.
   */
  private readonly pieces = new Map<WorldBridge, Piece>();
  private piecesLook: DeckColourFn | null = null;
  private pieceGen = 0;
  private readonly pieceSinks = { deck: new QuadSink(), structure: new QuadSink(), detail: new QuadSink() };

  private piece(b: WorldBridge, near: boolean): Piece {
    const had = this.pieces.get(b);
    if (had && had.near === near) return had;
    const anchor = { x: this.base.x, z: this.base.z };
    const out = buildBridgeGeometry([b], anchor, this.rows.detailM, this.piecesLook, this.pieceSinks, () => near);
    const part = (key: Part): PiecePart => {
      const o = out[key];
      const pos = o.positions.slice();
      return { pos, nor: quadNormals(pos, o.indices), col: key === 'deck' ? o.colours.slice() : null, idx: o.indices.slice() };
    };
    this.piecesMade++;
    const p: Piece = { near, ax: anchor.x, az: anchor.z, gen: 0, parts: { deck: part('deck'), structure: part('structure'), detail: part('detail') } };
    this.pieces.set(b, p);
    return p;
  }

  /** The grid point the parts are kept about, nearest the focus (kept for this rebuild). */
  private pieceBase(focus: { x: number; z: number }): { x: number; z: number } {
    this.base.x = Math.round(focus.x / PIECE_GRID_M) * PIECE_GRID_M;
    this.base.z = Math.round(focus.z / PIECE_GRID_M) * PIECE_GRID_M;
    return this.base;
  }
  private readonly base = { x: 0, z: 0 };

  /**
   * The mesh put together from the bridges' kept parts about `base`: a part kept about the same
   * grid point is copied as it is, one kept about another is moved.
   */
  private fromPieces(visible: readonly WorldBridge[], focus: { x: number; z: number }, base: { x: number; z: number }): BufferGeometry | null {
    if (this.piecesLook !== BridgeRenderer.deckOf) {
      this.pieces.clear();
      this.piecesLook = BridgeRenderer.deckOf;
    }
    const gen = ++this.pieceGen;
    const list = this.pieceList;
    list.length = 0;
    for (const b of visible) {
      if (b.kind === 'ramp' || b.points.length < 2) continue;
      const p = this.piece(b, nearFocus(b, focus, this.rows.detailM));
      p.gen = gen;
      list.push(p);
    }
    for (const [b, p] of this.pieces) if (p.gen !== gen) this.pieces.delete(b);
    let verts = 0, idxs = 0;
    for (const p of list) {
      for (const key of PARTS) {
        verts += p.parts[key].pos.length / 3;
        idxs += p.parts[key].idx.length;
      }
    }
    if (idxs === 0) return null;
    const pos = new Float32Array(verts * 3), nor = new Float32Array(verts * 3), col = new Float32Array(verts * 3);
    const idx = verts <= 65535 ? new Uint16Array(idxs) : new Uint32Array(idxs);
    let v = 0, k = 0;
    for (const key of PARTS) {
      const v0 = v;
      for (const p of list) {
        const q = p.parts[key];
        const n = q.pos.length / 3;
        if (n === 0) continue;
        const dx = p.ax - base.x, dz = p.az - base.z;
        const src = q.pos;
        if (dx === 0 && dz === 0) pos.set(src, v * 3);
        else {
          for (let i = 0, o = v * 3; i < src.length; i += 3, o += 3) {
            pos[o] = src[i] + dx;
            pos[o + 1] = src[i + 1];
            pos[o + 2] = src[i + 2] + dz;
          }
        }
        nor.set(q.nor, v * 3);
        if (q.col) col.set(q.col, v * 3);
        for (let i = 0; i < q.idx.length; i++) idx[k++] = q.idx[i] + v;
        v += n;
      }
      if (key !== 'deck') this.fill(col, v0, v - v0, key);
    }
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(pos, 3));
    g.setAttribute('normal', new BufferAttribute(nor, 3));
    g.setAttribute('color', new BufferAttribute(col, 3));
    g.setIndex(new BufferAttribute(idx, 1));
    return g;
  }
  private readonly pieceList: Piece[] = [];

  drawCalls(): number {
    return this.meshes.length;
  }

  dispose(): void {
    for (const mesh of this.meshes) mesh.geometry.dispose();
    this.material.dispose();
    this.group.removeFromParent();
    this.world.removeRoot(this.handle);
  }
}
