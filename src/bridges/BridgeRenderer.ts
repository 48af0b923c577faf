// Draws the visible bridges as one mesh (deck, structure and detail, each part's colour per
// vertex) in one group that the world frame keeps about the floating origin, rebuilt when the
// bridges layer moves its focus.
import { BufferAttribute, BufferGeometry, Color, DoubleSide, Group, Mesh, MeshStandardMaterial, type Object3D } from 'three';
import type { RootHandle, WorldFrame } from '../world/WorldFrame.ts';
import type { BridgeDrawer, BridgeRows } from './BridgeLayer.ts';
import { buildBridgeGeometry, QuadSink, type DeckColourFn } from './bridgeMesh.ts';
import type { WorldBridge } from './geometry.ts';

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

  constructor(
    private readonly world: WorldFrame,
    scene: Object3D,
    private readonly rows: BridgeRows,
  ) {
    this.group.name = 'bridges';
    scene.add(this.group);
    this.handle = world.addRoot(this.group);
  }

  rebuild(visible: readonly WorldBridge[], focus: { x: number; z: number }): void {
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
