// Draws the visible bridges as three meshes (deck, structure, detail) in one group that the
// world frame keeps about the floating origin, rebuilt when the bridges layer moves its focus.
import { BufferAttribute, BufferGeometry, DoubleSide, Group, Mesh, MeshStandardMaterial, type Object3D } from 'three';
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
  private readonly materials: { deck: MeshStandardMaterial; structure: MeshStandardMaterial; detail: MeshStandardMaterial };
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
    const m = (color: number) => new MeshStandardMaterial({ color, side: DoubleSide, roughness: 0.9, metalness: 0 });
    this.materials = { deck: m(0x373a3d), structure: m(0x9c9b92), detail: m(0xd6d8d5) };
  }

  rebuild(visible: readonly WorldBridge[], focus: { x: number; z: number }): void {
    for (const mesh of this.meshes) {
      this.group.remove(mesh);
      mesh.geometry.dispose();
    }
    this.meshes = [];
    this.world.setBase(this.handle, focus.x, 0, focus.z);
    const deckOf = BridgeRenderer.deckOf;
    this.materials.deck.vertexColors = !!deckOf;
    this.materials.deck.color.set(deckOf ? 0xffffff : 0x373a3d);
    if (BridgeRenderer.railing) this.materials.detail.color.setRGB(...BridgeRenderer.railing);
    const buckets = buildBridgeGeometry(visible, focus, this.rows.detailM, deckOf, this.sinks);
    for (const key of ['deck', 'structure', 'detail'] as const) {
      const b = buckets[key];
      if (b.indices.length === 0) continue;
      const g = new BufferGeometry();
      g.setAttribute('position', new BufferAttribute(b.positions, 3));
      if (key === 'deck') g.setAttribute('color', new BufferAttribute(b.colours, 3));
      const n = b.positions.length / 3;
      g.setIndex(new BufferAttribute(n <= 65535 ? Uint16Array.from(b.indices) : b.indices, 1));
      g.computeVertexNormals();
      const mesh = new Mesh(g, this.materials[key]);
      mesh.name = `bridges-${key}`;
      mesh.castShadow = true;
      mesh.receiveShadow = true;
      this.group.add(mesh);
      this.meshes.push(mesh);
    }
  }

  drawCalls(): number {
    return this.meshes.length;
  }

  dispose(): void {
    for (const mesh of this.meshes) mesh.geometry.dispose();
    for (const m of Object.values(this.materials)) m.dispose();
    this.group.removeFromParent();
    this.world.removeRoot(this.handle);
  }
}
