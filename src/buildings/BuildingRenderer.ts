// Draws the store's building tiles: one mesh per built tile anchored at the tile origin in the
// building material, and the window-light points of far tiles at night. With render packets the
// meshes stay the store's objects (placed, shown and given their ring uniforms here) under a
// hidden parent, and the packets draw them a few multi-draws per family. WebGL2.
import { BufferAttribute, BufferGeometry, Group, InstancedBufferAttribute, InstancedMesh, Matrix4, Mesh, Points, Quaternion, Vector3, type Object3D, type Scene } from 'three';
import type { RootHandle, WorldFrame } from '../world/WorldFrame.ts';
import type { BuildingDrawer, BuildingStore, BuildingTile, SkirtBuffers } from './BuildingStore.ts';
import type { BuildingBuffers } from './emit.ts';
import { weatherGroundUniforms } from '../terrain/ground/weatherGroundUniforms.ts';
import { balconyGeometry } from './balconies.ts';
import { buildingProgramKey, facadeShading, frameUniforms, roofShading, makeBuildingMaterial, makeWindowLightMaterial, setRing, type BuildingMaterial, type WindowLightMaterial } from './material.ts';
import { BuildingPackets } from './packets.ts';
import { makeSkirtMaterial, type SkirtMaterial } from './skirtMaterial.ts';
import type { ProbeDescriptor } from '../gfx/stream/streamProbes.ts';
import { skipWhileHidden } from '../perf/hiddenHolder.ts';

/**
 * What one tile has in the scene. Any of the four objects may be null, and `handles` holds one
 * world root for each that exists. Props and skirts can go while the tile stays, so their handles
 * are found by object and taken out singly; the mesh and the lights live until `remove`.
 */
interface Drawn {
  mesh: Mesh<BufferGeometry, BuildingMaterial> | null;
  lights: Points<BufferGeometry, WindowLightMaterial> | null;
  skirt: Mesh<BufferGeometry, SkirtMaterial> | null;
  props: Mesh<BufferGeometry, BuildingMaterial> | null;
  handles: RootHandle[];
}

/**
 * The attributes wrap the given arrays without copying, so the buffers belong to the geometry from
 * here on. Normals and `aCol` are normalized integers, which the shader reads as fractions, while
 * `aFac` and `aWal` arrive as their plain numeric values. Passing the normalized flag for those
 * two would scale their codes down.
 */
function buildingGeometry(b: BuildingBuffers): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(b.position, 3));
  g.setAttribute('normal', new BufferAttribute(b.normal, 3, true));
  g.setAttribute('aCol', new BufferAttribute(b.aCol, 4, true));
  g.setAttribute('aFac', new BufferAttribute(b.aFac, 4));
  g.setAttribute('aWal', new BufferAttribute(b.aWal, 4));
  g.setIndex(new BufferAttribute(b.index, 1));
  g.computeBoundingSphere();
  return g;
}

export class BuildingRenderer implements BuildingDrawer {
  readonly group = new Group();
  /** The meshes the packets draw: hidden while the packets are on. */
  readonly meshes = new Group();
  readonly packets: BuildingPackets | null;
  private readonly world: WorldFrame;
  private readonly store: BuildingStore;
  private readonly drawn = new Map<BuildingTile, Drawn>();
  private meshesShown = 0;
  private lightsShown = 0;
  private skirtsShown = 0;
  private propsShown = 0;
  private shadows: boolean;
  private readonly unlisten: (() => void) | null;
  /** the 3D balconies: one instanced unit balcony per cell and floor, anchored at the focus */
  private balc: { mesh: InstancedMesh<BufferGeometry, BuildingMaterial>; rail: InstancedBufferAttribute; handle: RootHandle | null; cap: number } | null = null;

  /**
   * `batch` is settled here for the renderer's life: without it `packets` stays null and each
   * `packets?.` call below does nothing. With it, the packets are placed again at each recentre of
   * the world, and `unlisten` ends that subscription on disposal.
   */
  constructor(o: { scene: Scene | Object3D; world: WorldFrame; store: BuildingStore; batch?: boolean }) {
    this.world = o.world;
    this.store = o.store;
    this.group.name = 'buildings';
    o.scene.add(this.group);
    const rows = o.store.rows;
    this.shadows = rows.shadows;
    if (o.batch) {
      this.meshes.name = 'buildings-meshes';
      this.meshes.visible = false;
      skipWhileHidden(this.meshes);
      o.scene.add(this.meshes);
      this.packets = new BuildingPackets({ scene: o.scene, shadows: rows.shadows, lightPx: rows.lightPx, chunk: { vertices: rows.packetChunkVertices, indices: rows.packetChunkIndices } });
      const packets = this.packets;
      this.unlisten = o.world.onRecentre(() => packets.place());
    } else {
      this.packets = null;
      this.unlisten = null;
    }
  }

  /**
   * The stream probes of the unbatched drawables (none with packets, whose own probes serve): a near
   * mesh with the tier's shadows, a far mesh without, a ground skirt and the window light points.
   */
  plainProbes(): ProbeDescriptor[] {
    if (this.packets) return [];
    const rows = this.store.rows;
    return [
      { name: 'bld-near', material: makeBuildingMaterial(), castShadow: rows.shadows, receiveShadow: rows.shadows },
      { name: 'bld-far', material: makeBuildingMaterial() },
      { name: 'bld-skirt', material: makeSkirtMaterial() },
      { name: 'bld-lights', material: makeWindowLightMaterial({ px: rows.lightPx }), kind: 'points' },
    ];
  }

  /** The 3D balconies' probe while the tier draws them: one instanced mesh beside the packets or plain meshes. */
  balconyProbes(): ProbeDescriptor[] {
    // No probe unless the tier has balconies and a distance above 0 for them; a missing distance
    // counts as 0.
    const fr = this.store.facadeRows;
    if (!fr?.balconies || !((fr.balconyM ?? 0) > 0)) return [];
    const shadows = this.store.rows.shadows;
    return [{ name: 'bld-balconies', material: makeBuildingMaterial({ balconies: true }), kind: 'instanced', castShadow: shadows, receiveShadow: shadows }];
  }

  /**
   * Tile objects go under the hidden-able parent when packets exist, even while the packets are
   * switched off, so `setPackets` can swap the two ways of drawing with one visibility flag.
   */
  private get parent(): Group {
    return this.packets ? this.meshes : this.group;
  }

  add(tile: BuildingTile, b: BuildingBuffers, lights: Float32Array | null): void {
    // A tile added twice is replaced: the old record is freed first, with its skirt and props.
    // Those two must therefore be added again after this call, and `addSkirt` and `addProps` do
    // nothing for a tile without a record.
    this.remove(tile);
    const origin = tile.origin ?? { x: 0, z: 0 };
    const base = { x: origin.x, y: 0, z: origin.z };
    const d: Drawn = { mesh: null, lights: null, skirt: null, props: null, handles: [] };
    const name = `${tile.k}-${tile.by}_${tile.bx}`;
    if (b.count > 0) {
      const mesh = new Mesh(buildingGeometry(b), makeBuildingMaterial());
      mesh.name = `bld-k${name}`;
      // Only `k` 1 tiles take the tier's shadows; `frame` applies the same condition when the
      // setting changes.
      const shadows = this.store.rows.shadows && tile.k === 1;
      mesh.castShadow = shadows;
      mesh.receiveShadow = shadows;
      // Each new object starts hidden, because its ring uniforms are not set yet. The full loop in
      // `frame` is what first shows it.
      mesh.visible = false;
      this.parent.add(mesh);
      d.handles.push(this.world.addRoot(mesh, base));
      this.packets?.add(mesh, tile.k === 1 ? 'near' : 'far');
      d.mesh = mesh;
    }
    if (lights && lights.length >= 4) {
      // Four floats per light: x, y, z and the `aWarm` value. An array of 8 gives two points, with
      // 6 position floats and 2 warm values. The length has to be a multiple of 4, since a
      // fraction would reach the array sizes.
      const n = lights.length / 4;
      const pos = new Float32Array(n * 3);
      const warm = new Float32Array(n);
      for (let i = 0; i < n; i++) {
        pos[3 * i] = lights[4 * i];
        pos[3 * i + 1] = lights[4 * i + 1];
        pos[3 * i + 2] = lights[4 * i + 2];
        warm[i] = lights[4 * i + 3];
      }
      const g = new BufferGeometry();
      g.setAttribute('position', new BufferAttribute(pos, 3));
      g.setAttribute('aWarm', new BufferAttribute(warm, 1));
      g.computeBoundingSphere();
      const pts = new Points(g, makeWindowLightMaterial({ px: this.store.rows.lightPx }));
      pts.name = `bld-lights-${name}`;
      pts.renderOrder = 2;
      pts.visible = false;
      this.parent.add(pts);
      d.handles.push(this.world.addRoot(pts, base));
      this.packets?.add(pts, 'lights');
      d.lights = pts;
    }
    this.drawn.set(tile, d);
  }

  /** A tile's ground skirt, anchored at the tile origin, drawn after the opaque buildings. */
  addSkirt(tile: BuildingTile, s: SkirtBuffers): void {
    const d = this.drawn.get(tile);
    if (!d) return;
    this.dropSkirt(d);
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(s.position, 3));
    g.setAttribute('aAo', new BufferAttribute(s.ao, 1));
    g.setIndex(new BufferAttribute(s.index, 1));
    g.computeBoundingSphere();
    const m = makeSkirtMaterial();
    m.uniforms.uK.value = s.cfg.k;
    m.uniforms.uCurve.value = s.cfg.curve;
    // The second lift value is given per kilometre and goes to the shader per metre: a `liftPerKm`
    // of 2 becomes 0.002.
    (m.uniforms.uLift.value as { set(x: number, y: number): void }).set(s.cfg.liftM, s.cfg.liftPerKm / 1000);
    const mesh = new Mesh(g, m);
    mesh.name = `bld-skirt-${tile.by}_${tile.bx}`;
    // Skirts take order 1 and the light points order 2, after the building meshes, which keep the
    // default 0. Three.js sorts by this number within its opaque and its transparent list.
    mesh.renderOrder = 1;
    mesh.visible = false;
    this.parent.add(mesh);
    const origin = tile.origin ?? { x: 0, z: 0 };
    d.handles.push(this.world.addRoot(mesh, { x: origin.x, y: 0, z: origin.z }));
    this.packets?.add(mesh, 'skirt');
    d.skirt = mesh;
  }

  /** A tile's roof props: building boxes in the building material, anchored at the tile origin. */
  addProps(tile: BuildingTile, b: BuildingBuffers): void {
    const d = this.drawn.get(tile);
    if (!d || b.count === 0) return;
    this.removePropsOf(d);
    const mesh = new Mesh(buildingGeometry(b), makeBuildingMaterial());
    mesh.name = `bld-props-${tile.by}_${tile.bx}`;
    const shadows = this.store.rows.shadows;
    mesh.castShadow = shadows;
    mesh.receiveShadow = shadows;
    mesh.visible = false;
    this.parent.add(mesh);
    const origin = tile.origin ?? { x: 0, z: 0 };
    d.handles.push(this.world.addRoot(mesh, { x: origin.x, y: 0, z: origin.z }));
    this.packets?.add(mesh, 'near');
    d.props = mesh;
  }

  /**
   * Hands out the live array behind the mesh's `aWal` attribute, not a copy. A caller that writes
   * into it has to call `wallCodesChanged` afterwards, or the change stays on the CPU. Null when
   * the tile has no record, no mesh or another array type.
   */
  wallCodes(tile: BuildingTile): Uint16Array | null {
    const a = this.drawn.get(tile)?.mesh?.geometry.getAttribute('aWal');
    return a && a.array instanceof Uint16Array ? a.array : null;
  }

  wallCodesChanged(tile: BuildingTile): void {
    const m = this.drawn.get(tile)?.mesh;
    const a = m?.geometry.getAttribute('aWal') as BufferAttribute | undefined;
    if (!m || !a) return;
    // Two uploads are asked for: the mesh's own attribute, used when the meshes draw themselves,
    // and the packets' data for that mesh.
    a.needsUpdate = true;
    this.packets?.update(m, 'aWal');
  }

  /**
   * Hands the props mesh from one record to another without rebuilding it. The world root stays as
   * it was added, so the anchor is still the first tile's origin. If the target has no record the
   * props are freed, since no record would own them any more.
   */
  moveProps(from: BuildingTile, to: BuildingTile): void {
    const a = this.drawn.get(from), b = this.drawn.get(to);
    if (!a?.props) return;
    if (!b) {
      this.removePropsOf(a);
      return;
    }
    this.removePropsOf(b);
    const m = a.props;
    const h = a.handles.find((x) => x.obj === m);
    // Mesh and handle both leave the old record. If either stayed, removing the old tile would
    // free the props or their root while the new tile still shows them.
    a.props = null;
    if (h) {
      a.handles.splice(a.handles.indexOf(h), 1);
      b.handles.push(h);
    }
    b.props = m;
  }

  removeProps(tile: BuildingTile): void {
    const d = this.drawn.get(tile);
    if (d) this.removePropsOf(d);
  }

  private removePropsOf(d: Drawn): void {
    const m = d.props;
    if (!m) return;
    d.props = null;
    const h = d.handles.find((x) => x.obj === m);
    if (h) {
      this.world.removeRoot(h);
      // Taking the handle out of the list keeps the loop in `remove` from giving the same root
      // back a second time. `dropSkirt` does the same for the skirt.
      d.handles.splice(d.handles.indexOf(h), 1);
    }
    this.packets?.remove(m);
    m.removeFromParent();
    m.geometry.dispose();
    m.material.dispose();
  }

  private dropSkirt(d: Drawn): void {
    const m = d.skirt;
    if (!m) return;
    d.skirt = null;
    const h = d.handles.find((x) => x.obj === m);
    if (h) {
      this.world.removeRoot(h);
      d.handles.splice(d.handles.indexOf(h), 1);
    }
    this.packets?.remove(m);
    m.removeFromParent();
    m.geometry.dispose();
    m.material.dispose();
  }

  remove(tile: BuildingTile): void {
    const d = this.drawn.get(tile);
    if (!d) return;
    this.drawn.delete(tile);
    // Skirt and props go first and take their handles with them, so the loop below meets only the
    // roots of the mesh and the lights.
    this.dropSkirt(d);
    this.removePropsOf(d);
    for (const h of d.handles) this.world.removeRoot(h);
    for (const o of [d.mesh, d.lights]) {
      if (!o) continue;
      this.packets?.remove(o);
      o.removeFromParent();
      o.geometry.dispose();
      o.material.dispose();
    }
  }

  /**
   * Takes one of three paths. An unchanged pass only refreshes the shown skirts; a pass with a
   * `moved` list also sets the rings of those tiles; any other pass walks every record and decides
   * visibility anew. Only the full walk changes visibility or shadow flags, so a change of the
   * shadow setting rules out both short paths.
   */
  frame(o: { pass: number; focus: { x: number; z: number }; night: number; bandM: number; same?: boolean; moved?: readonly BuildingTile[] | null }): void {
    // The uniform holds the focus relative to the world's current origin, the frame the roots are
    // placed in: a focus at x 10500 with the origin at 10000 gives 500.
    frameUniforms.uFocus.value.set(o.focus.x - this.world.origin.x, o.focus.z - this.world.origin.z);
    frameUniforms.uNight.value = o.night;
    frameUniforms.uWinFade.value = this.store.rows.windowFadeM;
    // Roofs take the weather's snow cover while they have classes.
    roofShading.uRoofSnow.value.x = this.store.roofsConfig ? Math.max(0, weatherGroundUniforms().uWxGround.value.y) : 0;
    const shadows = this.store.rows.shadows;
    const shadowsChanged = shadows !== this.shadows;
    this.shadows = shadows;
    // The same pass as last frame: every mesh keeps its visibility and ring; only the shown
    // skirts follow the focus.
    const same = o.same === true && !shadowsChanged && o.pass === this.lastPass;
    // The pass after the one the meshes were set for, and only some rings, arrivals and rebase
    // windows moved: only those records' meshes and their packet items are set again.
    const moved = !same && o.moved && !shadowsChanged && o.pass === this.lastPass + 1 && !this.fullFrames ? o.moved : null;
    // Stored only after both tests above have compared it. If the last pass was 7, pass 8 with a
    // `moved` list takes the short path, while pass 9 needs the full walk, because the moves of
    // pass 8 were not seen.
    this.lastPass = o.pass;
    if (moved) {
      this.followSkirts();
      const rr = this.store.roofRows;
      const touched = this.touched;
      touched.length = 0;
      for (let i = 0; i < moved.length; i++) {
        const tile = moved[i];
        const d = this.drawn.get(tile);
        if (!d) continue;
        if (d.mesh) {
          // Hidden objects skip the ring uniforms but still join `touched`, so the packets look at
          // them too.
          if (d.mesh.visible) setRing(d.mesh.material.bu, tile.ring, o.bandM, tile.arrival, tile.rebase[0], tile.rebase[1]);
          touched.push(d.mesh);
        }
        if (d.props) {
          // The ring starts at 0 and ends at `propsM`, not at the tile's own ring. The band falls
          // back to the tiles' band when the tier sets none and is never below 1.
          if (d.props.visible) setRing(d.props.material.bu, [0, rr?.propsM ?? 0, 0, 1], Math.max(1, rr?.propsBandM ?? o.bandM), tile.propsArrival, 0, 1);
          touched.push(d.props);
        }
        if (d.lights) {
          if (d.lights.visible) setRing(d.lights.material.bu, tile.ring, o.bandM, tile.arrival, tile.rebase[0], tile.rebase[1]);
          touched.push(d.lights);
        }
      }
      this.movedFrames++;
      if (this.packets) {
        this.packets.setShadows(shadows);
        this.packets.frame(false, touched);
      }
      return;
    }
    if (same) {
      this.followSkirts();
      if (this.packets) {
        this.packets.setShadows(shadows);
        this.packets.frame(true);
      }
      return;
    }
    // Emptied here and refilled in the loop, so `followSkirts` can update the shown skirts on the
    // short paths without walking all the records.
    this.skirtsOn.length = 0;
    let meshes = 0, lights = 0, skirts = 0, props = 0;
    const rr = this.store.roofRows;
    for (const [tile, d] of this.drawn) {
      // A tile counts as shown only if its `pass` equals this one. A `shown` flag left from an
      // earlier pass is thus ignored without having to be cleared.
      const on = tile.pass === o.pass && tile.shown;
      if (d.mesh) {
        d.mesh.visible = on;
        if (shadowsChanged && tile.k === 1) {
          d.mesh.castShadow = shadows;
          d.mesh.receiveShadow = shadows;
        }
        if (on) {
          setRing(d.mesh.material.bu, tile.ring, o.bandM, tile.arrival, tile.rebase[0], tile.rebase[1]);
          meshes++;
        }
        // A block under the mid ring draws only the buildings the ring does not cover.
        if (tile.drawIdx !== undefined && d.mesh.geometry.drawRange.count !== tile.drawIdx) d.mesh.geometry.setDrawRange(0, tile.drawIdx);
      }
      if (d.props) {
        d.props.visible = on && tile.propsShown;
        if (shadowsChanged) {
          d.props.castShadow = shadows;
          d.props.receiveShadow = shadows;
        }
        if (d.props.visible) {
          // Props end at the tier's props distance, dithered out over its band, and fade in as they arrive.
          setRing(d.props.material.bu, [0, rr?.propsM ?? 0, 0, 1], Math.max(1, rr?.propsBandM ?? o.bandM), tile.propsArrival, 0, 1);
          props++;
        }
      }
      if (d.skirt) {
        d.skirt.visible = on && tile.skirtShown;
        if (d.skirt.visible) {
          skirts++;
          const u = d.skirt.material.uniforms;
          this.skirtsOn.push(u);
          (u.uFocus.value as { copy(v: unknown): void }).copy(frameUniforms.uFocus.value);
          (u.uRange.value as { set(x: number, y: number): void }).set(this.store.facadeRows?.skirtM ?? 0, 150);
        }
      }
      if (d.lights) {
        d.lights.visible = on && tile.lightsShown;
        if (d.lights.visible) {
          setRing(d.lights.material.bu, tile.ring, o.bandM, tile.arrival, tile.rebase[0], tile.rebase[1]);
          lights++;
        }
      }
    }
    // Kept from the last full walk. The short paths leave visibility alone, so `draws` and `info`
    // can go on using these counts.
    this.meshesShown = meshes;
    this.lightsShown = lights;
    this.skirtsShown = skirts;
    this.propsShown = props;
    if (this.packets) {
      this.packets.setShadows(shadows);
      this.packets.frame();
    }
  }

  /** Sets every mesh at every pass that is not skipped, even when only some moved (for comparisons). */
  fullFrames = false;
  /** Frames that set only the moved records' meshes. */
  movedFrames = 0;
  private readonly touched: Object3D[] = [];

  /** The shown skirts follow the focus. */
  private followSkirts(): void {
    const skirtM = this.store.facadeRows?.skirtM ?? 0;
    for (const u of this.skirtsOn) {
      (u.uFocus.value as { copy(v: unknown): void }).copy(frameUniforms.uFocus.value);
      (u.uRange.value as { set(x: number, y: number): void }).set(skirtM, 150);
    }
  }

  /** The pass the meshes were last set for, and the uniforms of the skirts it showed. */
  private lastPass = -1;
  private readonly skirtsOn: Record<string, { value: unknown }>[] = [];

  /** The 3D balconies around the focus (null hides them); the instanced mesh grows with the set. */
  balconies(b: Parameters<NonNullable<BuildingDrawer['balconies']>>[0]): void {
    if (!b || b.n === 0) {
      // An empty set only hides the mesh, so its buffers are there for the next set that fits.
      if (this.balc) this.balc.mesh.visible = false;
      return;
    }
    let B = this.balc;
    // The mesh is rebuilt only when the set outgrows it, with room for exactly the new count: a
    // capacity of 40 serves 30 balconies as it is, and 41 force a new mesh.
    if (!B || B.cap < b.n) {
      this.dropBalconies();
      const cap = Math.max(1, b.n);
      const geometry = balconyGeometry({ balconies: { slabM: facadeShading.uFBal.value.x, depthM: b.depthM, railM: facadeShading.uFBal.value.z, widthK: facadeShading.uFBal.value.w } } as never);
      const rail = new InstancedBufferAttribute(new Float32Array(cap * 3), 3);
      geometry.setAttribute('aRail', rail);
      const mesh = new InstancedMesh(geometry, makeBuildingMaterial({ balconies: true }), cap);
      mesh.name = 'bld-balconies';
      // The instance matrices are rewritten in place, so a bounding sphere computed for an earlier
      // set could cull balconies that are in view.
      mesh.frustumCulled = false;
      this.group.add(mesh);
      B = this.balc = { mesh, rail, handle: null, cap };
    }
    // The anchor follows the focus, so the old root is given back before the mesh is rooted at the
    // new one. The matrices below are relative to that same focus and must be written with it.
    if (B.handle) this.world.removeRoot(B.handle);
    B.handle = this.world.addRoot(B.mesh, { x: b.focus.x, y: 0, z: b.focus.z });
    const m = new Matrix4(), q = new Quaternion(), p = new Vector3(), sc = new Vector3(), up = new Vector3(0, 1, 0);
    const cols = facadeShading.uFBalCol.value;
    for (let k = 0; k < b.n; k++) {
      // Seven numbers per balcony: x, y, z, the facing direction's x and z, the width scale and
      // the colour index. Balcony 2 starts at 14. The angle turns local +z to the facing: a
      // direction of (1, 0) gives 90 degrees and points it along +x.
      const o = k * 7, L = b.list;
      q.setFromAxisAngle(up, Math.atan2(L[o + 3], L[o + 4]));
      p.set(L[o] - b.focus.x, L[o + 1], L[o + 2] - b.focus.z);
      sc.set(L[o + 5], 1, b.depthM);
      B.mesh.setMatrixAt(k, m.compose(p, q, sc));
      // Indices outside the palette are clamped: with 6 colours, 9 takes the last and -1 the
      // first.
      const c = cols[Math.max(0, Math.min(cols.length - 1, L[o + 6]))];
      B.rail.setXYZ(k, c.x, c.y, c.z);
    }
    // Draws only the written instances; matrices of a larger earlier set may remain beyond the
    // count.
    B.mesh.count = b.n;
    B.mesh.instanceMatrix.needsUpdate = true;
    B.rail.needsUpdate = true;
    B.mesh.castShadow = b.shadows;
    B.mesh.receiveShadow = b.shadows;
    setRing(B.mesh.material.bu, [0, b.ringM, 0, 1], Math.max(1, b.bandM), 1, 0, 1);
    B.mesh.visible = true;
  }

  private dropBalconies(): void {
    const B = this.balc;
    if (!B) return;
    if (B.handle) this.world.removeRoot(B.handle);
    B.mesh.removeFromParent();
    B.mesh.geometry.dispose();
    B.mesh.material.dispose();
    // Disposing the geometry and the material does not release the instance matrices; the
    // instanced mesh frees those through its own `dispose`.
    B.mesh.dispose();
    this.balc = null;
  }

  /** Draws through the packets (on) or the meshes themselves (off). */
  setPackets(on: boolean): Record<string, unknown> | null {
    if (!this.packets) return null;
    this.packets.setOn(on);
    // Meshes and packets are switched in opposite senses, or each building would be drawn twice.
    // The balconies sit under `group`, so this does not touch them.
    this.meshes.visible = !on;
    return this.packets.info();
  }

  /** Draw calls of the buildings this frame: the visible chunk meshes, else every shown mesh and light set. */
  draws(): number {
    return this.packets?.on ? this.packets.draws() : this.meshesShown + this.lightsShown + this.skirtsShown + this.propsShown;
  }

  dispose(): void {
    // Tiles go before the packets are disposed, because `remove` still takes each object out of
    // them.
    for (const t of [...this.drawn.keys()]) this.remove(t);
    this.dropBalconies();
    this.packets?.dispose();
    this.unlisten?.();
    this.group.removeFromParent();
    this.meshes.removeFromParent();
  }

  info(): Record<string, unknown> {
    // `meshes` counts tile records, so a tile whose buffers held no buildings still adds one;
    // `shown` counts the building meshes visible after the last full walk.
    return { meshes: this.drawn.size, shown: this.meshesShown, lights: this.lightsShown, skirts: this.skirtsShown, props: this.propsShown, balconies: this.balc?.mesh.visible ? this.balc.mesh.count : 0, draws: this.draws(), programKey: buildingProgramKey(), packets: this.packets?.info() ?? null };
  }
}
