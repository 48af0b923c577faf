// Draws the store's building tiles: one mesh per built tile anchored at the tile origin, in the
// building material, and the window-light points of far tiles at night. WebGL2.
import { BufferAttribute, BufferGeometry, Group, Mesh, Points, type Object3D, type PointsMaterial, type Scene } from 'three';
import type { RootHandle, WorldFrame } from '../world/WorldFrame.ts';
import type { BuildingDrawer, BuildingStore, BuildingTile } from './BuildingStore.ts';
import type { BuildingBuffers } from './emit.ts';
import { BuildingMaterials, makeWindowLightMaterial, type BuildingMaterial } from './material.ts';

interface Drawn {
  mesh: Mesh | null;
  lights: Points | null;
  handle: RootHandle<Group>;
  root: Group;
  material: BuildingMaterial | null;
}

export class BuildingRenderer implements BuildingDrawer {
  readonly group = new Group();
  readonly materials: BuildingMaterials;
  private readonly world: WorldFrame;
  private readonly store: BuildingStore;
  private readonly drawn = new Map<BuildingTile, Drawn>();
  private readonly lightMaterial: PointsMaterial;
  private meshesShown = 0;
  private lightsShown = 0;

  constructor(o: { scene: Scene | Object3D; world: WorldFrame; store: BuildingStore }) {
    this.world = o.world;
    this.store = o.store;
    this.group.name = 'buildings';
    o.scene.add(this.group);
    this.materials = new BuildingMaterials(o.store.rows);
    this.lightMaterial = makeWindowLightMaterial(o.store.rows.lightPx);
  }

  add(tile: BuildingTile, b: BuildingBuffers, lights: Float32Array | null): void {
    this.remove(tile);
    const root = new Group();
    root.name = `bld-${tile.id}`;
    const origin = tile.origin ?? { x: 0, z: 0 };
    const handle = this.world.addRoot(root, { x: origin.x, y: 0, z: origin.z });
    let mesh: Mesh | null = null;
    let material: BuildingMaterial | null = null;
    if (b.count > 0) {
      const g = new BufferGeometry();
      g.setAttribute('position', new BufferAttribute(b.position, 3));
      g.setAttribute('normal', new BufferAttribute(b.normal, 3, true));
      g.setAttribute('aCol', new BufferAttribute(b.aCol, 4, true));
      g.setAttribute('aFac', new BufferAttribute(b.aFac, 4));
      g.setAttribute('aWal', new BufferAttribute(b.aWal, 4));
      g.setIndex(new BufferAttribute(b.index, 1));
      g.computeBoundingSphere();
      material = this.materials.forTile();
      mesh = new Mesh(g, material);
      mesh.name = `bld-mesh-${tile.id}`;
      const shadows = this.store.rows.shadows && tile.k === 1;
      mesh.castShadow = shadows;
      mesh.receiveShadow = shadows;
      mesh.matrixAutoUpdate = false;
      mesh.updateMatrix();
      root.add(mesh);
    }
    let pts: Points | null = null;
    if (lights && lights.length >= 4) {
      const n = lights.length / 4;
      const pos = new Float32Array(n * 3);
      for (let i = 0; i < n; i++) pos.set(lights.subarray(4 * i, 4 * i + 3), 3 * i);
      const g = new BufferGeometry();
      g.setAttribute('position', new BufferAttribute(pos, 3));
      g.computeBoundingSphere();
      pts = new Points(g, this.lightMaterial);
      pts.name = `bld-lights-${tile.id}`;
      pts.visible = false;
      root.add(pts);
    }
    root.visible = false;
    this.group.add(root);
    this.drawn.set(tile, { mesh, lights: pts, handle, root, material });
  }

  remove(tile: BuildingTile): void {
    const d = this.drawn.get(tile);
    if (!d) return;
    this.drawn.delete(tile);
    this.group.remove(d.root);
    this.world.removeRoot(d.handle);
    d.mesh?.geometry.dispose();
    d.lights?.geometry.dispose();
    d.material?.dispose();
  }

  frame(o: { tiles: Iterable<BuildingTile>; focus: { x: number; z: number }; night: number; bandM: number }): void {
    this.materials.setFrame(o.focus.x - this.world.origin.x, o.focus.z - this.world.origin.z, o.night);
    let meshes = 0, lights = 0;
    for (const [tile, d] of this.drawn) {
      d.root.visible = tile.shown;
      if (!tile.shown) continue;
      if (d.material) {
        d.material.setRing(tile.ring[0], tile.ring[1], o.bandM);
        meshes++;
      }
      if (d.lights) {
        d.lights.visible = o.night > 0.5;
        if (d.lights.visible) lights++;
      }
    }
    this.meshesShown = meshes;
    this.lightsShown = lights;
  }

  info(): Record<string, unknown> {
    return { meshes: this.drawn.size, shown: this.meshesShown, lights: this.lightsShown, programKey: this.materials.key };
  }
}
