// Draws the visible bridges as one mesh (deck, structure and detail, each part's colour per
// vertex) in one group that the world frame keeps about the floating origin, rebuilt when the
// bridges layer moves its focus and the mesh would come out different: another set of bridges, a
// bridge coming into or out of the detail distance, or another deck or railing look. Otherwise the
// mesh stays where it is, about the focus it was built round.
import { BufferAttribute, BufferGeometry, Color, DoubleSide, Group, Mesh, MeshStandardMaterial, type Object3D } from 'three';
import type { RootHandle, WorldFrame } from '../world/WorldFrame.ts';
import type { BridgeDrawer, BridgeRows } from './BridgeLayer.ts';
import { buildBridgeGeometry, nearFocus, QuadSink, type DeckColourFn } from './bridgeMesh.ts';
import type { WorldBridge } from './geometry.ts';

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
    this.world.setBase(this.handle, focus.x, 0, focus.z);
    const deckOf = BridgeRenderer.deckOf;
    if (BridgeRenderer.railing) this.colours.detail.setRGB(...BridgeRenderer.railing);
    // Without a road look every deck vertex is the deck grey.
    const buckets = buildBridgeGeometry(visible, focus, this.rows.detailM, deckOf, this.sinks);
    const parts = (['deck', 'structure', 'detail'] as const).filter((key) => buckets[key].indices.length > 0);
    if (parts.length === 0) return;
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
      else {
        const c = this.colours[key];
        for (let i = v; i < v + n; i++) {
          col[i * 3] = c.r;
          col[i * 3 + 1] = c.g;
          col[i * 3 + 2] = c.b;
        }
      }
      for (let i = 0; i < b.indices.length; i++) idx[k++] = b.indices[i] + v;
      v += n;
    }
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(pos, 3));
    g.setAttribute('color', new BufferAttribute(col, 3));
    g.setIndex(new BufferAttribute(idx, 1));
    // The parts share no vertex, so each keeps the normals it had as a mesh of its own.
    g.computeVertexNormals();
    const mesh = new Mesh(g, this.material);
    mesh.name = 'bridges-mesh';
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    this.group.add(mesh);
    this.meshes.push(mesh);
  }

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
