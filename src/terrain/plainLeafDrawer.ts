// The plainest drawing of terrain leaves: one flat-shaded mesh per leaf grid, coloured per vertex
// by the landcover class under it, with the library's stock material. It stays for a renderer the
// ground materials' patched shaders do not run on when no node materials stand in for them;
// everywhere else the ground leaf drawer draws the terrain.

import { BufferAttribute, BufferGeometry, Group, Mesh, MeshLambertMaterial, type Object3D } from 'three';
import type { LandcoverTile } from './formats/landcover.ts';
import type { LeafDrawer } from './LeafDrawer.ts';
import type { LeafGrid } from './leafMesh.ts';
import type { Leaf } from '../world/leafSelection.ts';
import { landcoverTileOf } from '../world/classPages.ts';
import { tileLat, tileLon, cellLat, cellLon, cellsPerSide } from '../world/lattice.ts';
import type { RootHandle, WorldFrame } from '../world/WorldFrame.ts';

/**
 * What one leaf keeps between calls: `root` turns null on release, and `grid` stays so that
 * restitched heights can be copied from it later.
 */
export interface PlainDrawing {
  mesh: Mesh;
  root: RootHandle<Mesh> | null;
  grid: LeafGrid | null;
}

/**
 * sRGB bytes, as in the class colour table; stands in for each class index the table has no entry
 * for.
 */
const FALLBACK_RGB: [number, number, number] = [140, 150, 110];

export class PlainLeafDrawer implements LeafDrawer<PlainDrawing> {
  readonly group = new Group();
  readonly leafGroup = new Group();
  /**
   * One material shared by every leaf mesh, so disposing of a drawing must leave it alone.
   */
  private readonly material = new MeshLambertMaterial({ name: 'terrain-plain-leaves', vertexColors: true, flatShading: true });
  /**
   * Linear RGB triples indexed by class × 3, filled for 0 to 255 so that `paint` needs no
   * missing-colour test.
   */
  private readonly colours: Float32Array;

  constructor(
    private readonly world: WorldFrame,
    scene: { add(o: Object3D): unknown } | null,
    classColors: readonly (readonly [number, number, number])[],
  ) {
    this.group.name = 'terrain';
    this.leafGroup.name = 'terrain-leaf-meshes';
    this.group.add(this.leafGroup);
    scene?.add(this.group);
    this.colours = new Float32Array(256 * 3);
    for (let i = 0; i < 256; i++) {
      const c = classColors[i] ?? FALLBACK_RGB;
      // sRGB → linear, the renderer's working space.
      for (let j = 0; j < 3; j++) {
        const s = c[j] / 255;
        // For example, byte 140 gives s ≈ 0.549, which is above the linear toe and becomes about
        // 0.26.
        this.colours[i * 3 + j] = s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }
    }
  }

  /**
   * Fills the buffers of `reuse` when they fit and replaces them otherwise; either way the mesh
   * comes back hidden, until `show` is called.
   */
  build(grid: LeafGrid, leaf: Leaf, landcover: LandcoverTile | null, reuse: PlainDrawing | null): PlainDrawing {
    const vc = grid.vertexCount;
    let geo: BufferGeometry;
    // The index is not rewritten on this path, so grids with equal vertex counts have to share one
    // triangle layout.
    if (reuse && (reuse.mesh.geometry.getAttribute('position') as BufferAttribute).count === vc) {
      geo = reuse.mesh.geometry;
      const pa = geo.getAttribute('position') as BufferAttribute;
      const na = geo.getAttribute('normal') as BufferAttribute;
      (pa.array as Float32Array).set(grid.pos);
      (na.array as Float32Array).set(grid.normal);
      pa.needsUpdate = true;
      na.needsUpdate = true;
      this.paint(geo.getAttribute('color') as BufferAttribute, grid, leaf, landcover);
      geo.computeBoundingSphere();
    } else {
      if (reuse) this.dispose(reuse);
      geo = new BufferGeometry();
      // Copies, so later changes to the grid arrays reach the mesh only through `restitched` or
      // another build.
      geo.setAttribute('position', new BufferAttribute(grid.pos.slice(), 3));
      geo.setAttribute('normal', new BufferAttribute(grid.normal.slice(), 3));
      const col = new BufferAttribute(new Float32Array(vc * 3), 3);
      geo.setAttribute('color', col);
      this.paint(col, grid, leaf, landcover);
      geo.setIndex(new BufferAttribute(grid.index.slice(), 1));
      geo.computeBoundingSphere();
    }
    // After the replacing path the geometry differs from the old mesh's, so a new mesh is made.
    const mesh = reuse?.mesh.geometry === geo ? reuse.mesh : new Mesh(geo, this.material);
    mesh.name = 'terrain-leaf';
    mesh.visible = false;
    mesh.matrixAutoUpdate = true;
    this.leafGroup.add(mesh);
    const root = this.world.addRoot(mesh, { x: grid.origin.x, y: 0, z: grid.origin.z });
    return { mesh, root, grid };
  }

  /** Class colour of the landcover cell under each vertex. */
  private paint(attr: BufferAttribute, grid: LeafGrid, leaf: Leaf, lc: LandcoverTile | null): void {
    const out = attr.array as Float32Array;
    const W = grid.W;
    const k = grid.k;
    const N = cellsPerSide[k];
    const s = grid.s;
    for (let v = 0; v < grid.vertexCount; v++) {
      let row: number;
      let col: number;
      // The first W × W vertices are the grid in row order; after them come four edge runs of W
      // vertices each.
      if (v < W * W) {
        row = Math.floor(v / W);
        col = v % W;
      } else {
        // Edge runs go first row, last row, first column, last column, and take the colour of the
        // grid vertex they repeat. With W = 3, v = 13 gives e = 1 and t = 1, so row 2, column 1.
        const e = Math.floor((v - W * W) / W);
        const t = (v - W * W) % W;
        row = e === 0 ? 0 : e === 1 ? W - 1 : t;
        col = e === 2 ? 0 : e === 3 ? W - 1 : t;
      }
      // Without landcover every vertex takes the colour of class 255.
      let cls = 255;
      if (lc) {
        // The vertex's place in whole-lattice cells, scaled to latitude units, because the
        // landcover tile may cover a different area than the leaf's source block.
        const latU = (leaf.src.by * N + grid.win.r0 + row * s) * cellLat[k];
        const lonU = (leaf.src.bx * N + grid.win.c0 + col * s) * cellLon[k];
        const L = landcoverTileOf(leaf.src);
        const fr = latU / tileLat[L.k] - L.by;
        const fc = lonU / tileLon[L.k] - L.bx;
        // A vertex on the tile's far edge has fr = 1, which would index row `lc.h`; the clamp puts
        // it in the last row.
        const r = Math.min(lc.h - 1, Math.max(0, Math.floor(fr * lc.h)));
        const c = Math.min(lc.w - 1, Math.max(0, Math.floor(fc * lc.w)));
        cls = lc.cells[r * lc.w + c];
      }
      out[v * 3] = this.colours[cls * 3];
      out[v * 3 + 1] = this.colours[cls * 3 + 1];
      out[v * 3 + 2] = this.colours[cls * 3 + 2];
    }
    attr.needsUpdate = true;
  }

  /**
   * Rewrites colours only; `grid` must have the vertex count the drawing was built with.
   */
  recolour(d: PlainDrawing, grid: LeafGrid, leaf: Leaf, landcover: LandcoverTile): void {
    this.paint(d.mesh.geometry.getAttribute('color') as BufferAttribute, grid, leaf, landcover);
  }

  /** Its geometry holds copies of the grid arrays: take the stitched heights and normals over. */
  restitched(d: PlainDrawing): void {
    const geo = d.mesh.geometry;
    const pa = geo.getAttribute('position') as BufferAttribute;
    const na = geo.getAttribute('normal') as BufferAttribute;
    const grid = d.grid;
    // A longer source would make `set` throw and a shorter one would leave old vertices at the
    // end, so a size mismatch is skipped.
    if (!grid || (pa.array as Float32Array).length !== grid.pos.length) return;
    (pa.array as Float32Array).set(grid.pos);
    (na.array as Float32Array).set(grid.normal);
    pa.needsUpdate = true;
    na.needsUpdate = true;
    // Frustum culling uses this sphere, so it has to follow the changed heights.
    geo.computeBoundingSphere();
  }

  show(d: PlainDrawing, visible: boolean): void {
    d.mesh.visible = visible;
  }

  /**
   * Takes the mesh out of the scene and the world but keeps its geometry, so the drawing can still
   * be passed to `build` as `reuse`.
   */
  release(d: PlainDrawing): void {
    d.mesh.visible = false;
    this.leafGroup.remove(d.mesh);
    this.world.removeRoot(d.root);
    d.root = null;
  }

  dispose(d: PlainDrawing): void {
    this.release(d);
    d.mesh.geometry.dispose();
  }

  meshOf(d: PlainDrawing): Object3D {
    return d.mesh;
  }
}
